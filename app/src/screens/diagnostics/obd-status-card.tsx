/*
 * Presents the session's connection state and turns it into a set of buttons. It holds no state:
 * the session decides what is shown and enabled, the save permission removes the parts that write
 * to a vehicle, and each press calls a function from the actions object. A press changes the card
 * only through the session, once the screen above renders again.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import BatteryChargingFullIcon from '@mui/icons-material/BatteryChargingFull';
import BluetoothConnectedIcon from '@mui/icons-material/BluetoothConnected';
import BluetoothDisabledIcon from '@mui/icons-material/BluetoothDisabled';
import BluetoothSearchingIcon from '@mui/icons-material/BluetoothSearching';
import CleaningServicesOutlinedIcon from '@mui/icons-material/CleaningServicesOutlined';
import CloudUploadOutlinedIcon from '@mui/icons-material/CloudUploadOutlined';
import LinkIcon from '@mui/icons-material/Link';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import type { Elm327Session } from '../../services/elm327/elm327-session.ts';
import { BrandColors, BrandFonts } from '../../brand.ts';

/**
 * One shared element for the scan and read buttons; it inherits its color, so it follows the
 * button's text, including when disabled.
 */
const spinner = <CircularProgress size={16} color="inherit" />;

/** What the status card's buttons do; the screen supplies them. */
export interface ObdActions {
  scan: () => void;
  readCodes: () => void;
  /**
   * Settles the vehicle before reading the car, so cancelling the picker means no read takes
   * place.
   */
  readEv: () => void;
  /**
   * Offered only while there are codes to save. It uses the session's vehicle when there is one
   * and asks only when there is none.
   */
  saveCodes: () => void;
  /**
   * Asks for the vehicle each time, even when one is already selected, and does nothing if the
   * session has no adapter id.
   */
  bind: () => void;
  /**
   * Opens a confirmation first, so a press alone sends nothing to the car.
   */
  clearCodes: () => void;
  /**
   * Stays enabled while the session is busy, so a long or stuck read can still be abandoned.
   */
  disconnect: () => void;
  /**
   * Picks from the whole fleet; cancelling the picker keeps the current vehicle.
   */
  changeVehicle: () => void;
}

/**
 * Keyed by the session's vehicleSource, so a new source there needs an entry here. A vehicle found
 * through its VIN reads as its name followed by " · matched by VIN".
 */
const SOURCES = { vin: 'matched by VIN', opened: 'from its page', chosen: 'chosen' } as const;

/**
 * The connection at a glance and the buttons for what can be done now. Saving buttons show only
 * for the roles the server lets save; a viewer reads codes and live values.
 */
export function ObdStatusCard({
  session,
  actions,
  maySave,
}: {
  session: Elm327Session;
  actions: ObdActions;
  /**
   * Hides the vehicle row and the buttons that save to the server, and shows a note about the role
   * in their place. It affects display only; the server applies its own rule.
   */
  maySave: boolean;
}) {
  const { connected, busy, vehicle, vehicleSource, vin } = session;
  // The order matters: a current connection wins over linkLost. With connected false, linkLost
  // true gives "Disconnected", a link that went away, and false gives "Not connected".
  const title = connected ? 'Connected' : session.linkLost ? 'Disconnected' : 'Not connected';
  // The adapter label and the error are shown whatever the connection state, so the reason for a
  // failed attempt stays readable, whereas the VIN appears only while connected. Once connected,
  // the busy spinner sits on "Read codes" whichever operation is running, and the other buttons
  // that use the adapter are just disabled.
  return (
    <Card component="section" aria-label="Adapter status">
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {connected ? (
            <BluetoothConnectedIcon sx={{ color: BrandColors.secondary }} />
          ) : (
            <BluetoothSearchingIcon sx={{ color: BrandColors.hint }} />
          )}
          <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        </Box>
        {session.adapterLabel !== null && (
          <Typography variant="body2" sx={{ color: BrandColors.hint, mt: 0.5 }}>
            {session.adapterLabel}
          </Typography>
        )}
        {connected && vin !== null && (
          <Typography
            variant="caption"
            component="p"
            sx={{ fontFamily: BrandFonts.mono, color: BrandColors.hint }}
          >
            {`VIN ${vin}`}
          </Typography>
        )}
        {session.error !== null && (
          <Typography variant="body2" role="alert" sx={{ color: BrandColors.lightRed, mt: 0.5 }}>
            {session.error}
          </Typography>
        )}
        {connected && maySave && (
          <Box
            aria-label="Vehicle"
            role="group"
            sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}
          >
            <Typography variant="body2" noWrap sx={{ flex: 1, minWidth: 0 }}>
              {vehicle ? `${vehicle.emoji} ${vehicle.name}` : 'No vehicle chosen'}
              {vehicle && vehicleSource && (
                <Typography component="span" variant="caption" sx={{ color: BrandColors.hint }}>
                  {` · ${SOURCES[vehicleSource]}`}
                </Typography>
              )}
            </Typography>
            <Button size="small" onClick={actions.changeVehicle} sx={{ textTransform: 'none' }}>
              {vehicle ? 'Change' : 'Choose'}
            </Button>
          </Box>
        )}
        {connected && !maySave && (
          <Typography variant="caption" component="p" sx={{ color: BrandColors.hint, mt: 1 }}>
            Your role reads codes and live values here; saving them to a vehicle is for the other roles.
          </Typography>
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
          {!connected && (
            <Action
              label={busy ? 'Scanning…' : 'Scan for adapter'}
              icon={busy ? spinner : <SearchIcon />}
              disabled={busy}
              onClick={actions.scan}
            />
          )}
          {connected && (
            <>
              <Action
                label="Read codes"
                icon={busy ? spinner : <RefreshIcon />}
                disabled={busy}
                onClick={actions.readCodes}
              />
              {maySave && (
                <Action
                  label="Read EV battery"
                  icon={<BatteryChargingFullIcon sx={{ color: BrandColors.secondary }} />}
                  disabled={busy}
                  onClick={actions.readEv}
                />
              )}
              {maySave && session.codes.length > 0 && (
                <Action
                  label="Save to vehicle"
                  icon={<CloudUploadOutlinedIcon />}
                  disabled={busy}
                  onClick={actions.saveCodes}
                />
              )}
              {maySave && (
                <Action
                  label="Bind dongle to vehicle"
                  icon={<LinkIcon />}
                  disabled={busy}
                  onClick={actions.bind}
                />
              )}
              <Action
                label="Clear codes"
                icon={<CleaningServicesOutlinedIcon />}
                disabled={busy}
                onClick={actions.clearCodes}
              />
              <Action label="Disconnect" icon={<BluetoothDisabledIcon />} onClick={actions.disconnect} />
            </>
          )}
        </Box>
      </CardContent>
    </Card>
  );
}

/**
 * Gives the card's row of buttons one look. Leaving disabled out keeps the button enabled, which
 * "Disconnect" relies on.
 */
function Action(props: { label: string; icon: ReactNode; disabled?: boolean; onClick: () => void }) {
  return (
    <Button
      variant="outlined"
      size="small"
      startIcon={props.icon}
      disabled={props.disabled}
      onClick={props.onClick}
      sx={{ textTransform: 'none' }}
    >
      {props.label}
    </Button>
  );
}
