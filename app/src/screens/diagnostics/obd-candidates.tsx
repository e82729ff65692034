/*
 * Renders the list of adapters a user can tap to connect, grouped by transport. All state comes
 * from the session passed in: the lists, the flags for which transports exist and the connecting
 * flag are read on each render, and taps go back as session calls whose promises are not awaited.
 * Nothing is kept here, so the outcome of a tap shows only when the session changes and the parent
 * renders again.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import UsbIcon from '@mui/icons-material/Usb';
import type { Elm327Session } from '../../services/elm327/elm327-session.ts';
import { BrandColors, BrandFonts } from '../../brand.ts';
import { _usbSubtitle } from './obd-adapters.ts';
import { ObdWifiAdapter } from './obd-wifi-adapter.tsx';

/**
 * The adapters the scanner can connect to: attached USB devices, then those a scan found, then a
 * Wi-Fi adapter by its address where the platform has TCP.
 */
export function ObdCandidates({ session }: { session: Elm327Session }) {
  // The connecting flag belongs to the session, not to one adapter, so a single attempt disables
  // the USB and Bluetooth cards together and turns each of them into a spinner.
  const { usbCandidates: usb, bleCandidates: ble, connecting } = session;
  // Two USB adapters that report no serial and share their ids have the same subtitle, so the
  // index is added to keep their React keys distinct. The title falls back to "USB ELM327" for a
  // missing name and also for a blank one, because trimming "  " leaves an empty string, which ||
  // rejects.
  return (
    <>
      {usb.length > 0 && (
        <CandidateGroup heading="USB">
          {usb.map((device, index) => (
            <CandidateCard
              key={`${_usbSubtitle(device)}-${index}`}
              icon={<UsbIcon />}
              title={device.productName?.trim() || 'USB ELM327'}
              subtitle={_usbSubtitle(device)}
              connecting={connecting}
              onTap={() => void session.connectUsb(device)}
            />
          ))}
        </CandidateGroup>
      )}
      {session.canRequestUsb && (
        // The browser lists only the serial ports the user has picked for this page.
        <Button
          variant="text"
          startIcon={<UsbIcon />}
          onClick={() => void session.requestUsbPort()}
          sx={{ alignSelf: 'flex-start', textTransform: 'none' }}
        >
          Choose a USB adapter
        </Button>
      )}
      {ble.length > 0 && (
        <CandidateGroup heading="BLUETOOTH">
          {ble.map((result) => (
            <CandidateCard
              key={result.deviceId}
              icon={<BluetoothIcon />}
              title={result.name}
              subtitle={result.deviceId}
              end={`${result.rssi} dBm`}
              connecting={connecting}
              onTap={() => void session.connectBle(result)}
            />
          ))}
        </CandidateGroup>
      )}
      {session.canUseWifi && (
        <CandidateGroup heading="WI-FI">
          <ObdWifiAdapter session={session} />
        </CandidateGroup>
      )}
    </>
  );
}

/**
 * The heading is both the visible title and the section's accessible name, so changing the text
 * changes what assistive tools announce too.
 */
function CandidateGroup({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={heading}>
      <Typography
        variant="caption"
        component="h2"
        sx={{ color: BrandColors.hint, letterSpacing: 1, mb: 0.5 }}
      >
        {heading}
      </Typography>
      <Stack spacing={1}>{children}</Stack>
    </Box>
  );
}

interface CandidateCardProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  /**
   * Optional text at the right edge, used for signal strength such as "-60 dBm"; USB cards leave
   * it out and show nothing there.
   */
  end?: string;
  connecting: boolean;
  onTap: () => void;
}

/**
 * The spinner takes the place of the end text while connecting, and the whole card stops accepting
 * taps, so a second connection cannot be started from another card meanwhile.
 */
function CandidateCard({ icon, title, subtitle, end, connecting, onTap }: CandidateCardProps) {
  return (
    <Card>
      <CardActionArea disabled={connecting} onClick={onTap} aria-label={title}>
        <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.5 }}>
          <Box sx={{ color: BrandColors.secondary, display: 'flex' }}>{icon}</Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 600 }}>
              {title}
            </Typography>
            <Typography
              variant="caption"
              noWrap
              component="p"
              sx={{ fontFamily: BrandFonts.mono, color: BrandColors.hint }}
            >
              {subtitle}
            </Typography>
          </Box>
          {connecting ? (
            <CircularProgress size={18} sx={{ color: BrandColors.secondary }} />
          ) : end !== undefined ? (
            <Typography sx={{ color: BrandColors.hint, fontSize: 11 }}>{end}</Typography>
          ) : null}
        </CardContent>
      </CardActionArea>
    </Card>
  );
}
