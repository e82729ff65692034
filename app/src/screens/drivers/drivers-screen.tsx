/*
 * Shows the organisation's drivers as a list of cards, read again on a timer, after a change
 * announced as `DRIVERS_CHANGED`, and by hand through the button or a pull. The rows of the latest
 * good read are filtered here by the search text and handed one by one to a card. A failed read
 * puts its message above the list without taking the rows away. A tap on a card opens the driver's
 * day, while its buttons lead to the map, the Eircode push and the driver's details.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import MapOutlinedIcon from '@mui/icons-material/MapOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SendIcon from '@mui/icons-material/Send';
import { QuorPage, QuorSearchField, openPage, openSheet } from '@quorvex/ui';
import { usePlatform } from '../../app-scope.tsx';
import { BrandColors } from '../../brand.ts';
import { useApiQuery } from '../../data/use-api-query.ts';
import type { LiveDriver } from '../../models/driver.ts';
import { mapsPointUrl } from '../../models/maps-url.ts';
import { PullToRefresh } from '../../widgets/pull-to-refresh.tsx';
import { useNow } from '../../widgets/use-now.ts';
import { openDriverDayRoutes } from './driver-day-routes-screen.tsx';
import { openDriverDetail } from './driver-detail-screen.tsx';
import { DRIVERS_CHANGED } from './driver-edit-sheet.tsx';
import { PushSheet } from './driver-push-sheet.tsx';
import { _ago, _filtered, _statusColour, displayName, stoppedValue, vehicleLine } from './driver-board.ts';

const REFRESH_MS = 10_000;

/** The dispatcher's live board of the organisation's drivers, refreshed every 10 s while in sight. */
export function DriversScreen() {
  // A board in the background spends nothing; coming back shows the drivers as they are now.
  const drivers = useApiQuery((api) => api.fetchDriversLive(), {
    refreshEvery: REFRESH_MS,
    changes: [DRIVERS_CHANGED],
  });
  const [search, setSearch] = useState('');
  const { reload } = drivers;

  const rows = drivers.data ?? [];
  // The filter runs on each render over the newest rows, so a refresh arriving in the middle of a
  // search does not bring back the drivers filtered out.
  const shown = _filtered(rows, search);
  // True only until the first answer of either kind. If the first read fails, the spinner gives
  // way to the list area, so pulling to refresh is possible under the error message.
  const firstLoad = drivers.data === undefined && drivers.error === null;

  // A row without a driver id is keyed by its place in the filtered list, `row-2` for the third,
  // so that key marks a position and not a driver. `minHeight: 0` lets the list area become
  // smaller than its content inside the flex column.
  return (
    <QuorPage
      title="Drivers — live"
      actions={
        <Tooltip title="Refresh">
          <IconButton color="inherit" aria-label="Refresh" onClick={() => void reload()}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <QuorSearchField
          hint="Search by driver, vehicle, email…"
          onChanged={setSearch}
          padding="12px 12px 4px"
        />
        {drivers.error !== null && (
          <Typography role="alert" variant="body2" sx={{ color: BrandColors.red, px: 2, py: 0.5 }}>
            {drivers.error}
          </Typography>
        )}
        <Box sx={{ flex: 1, minHeight: 0 }}>
          {firstLoad ? (
            <Box sx={{ display: 'grid', placeItems: 'center', height: 200 }}>
              <CircularProgress aria-label="Loading drivers" />
            </Box>
          ) : (
            <PullToRefresh onRefresh={reload} label="Drivers">
              <Stack spacing={1} sx={{ p: 1.5, pb: 4 }}>
                {shown.length === 0 ? (
                  <Typography sx={{ color: 'text.secondary', textAlign: 'center', py: 6 }}>
                    No drivers match.
                  </Typography>
                ) : (
                  shown.map((row, index) => (
                    <DriverBoardCard key={row.driverId ?? `row-${index}`} row={row} />
                  ))
                )}
              </Stack>
            </PullToRefresh>
          )}
        </Box>
      </Box>
    </QuorPage>
  );
}

/**
 * One `label: value` piece of the card's line of facts, such as `Speed: 42 km/h`. The label is
 * also the React key, so labels must differ among siblings.
 */
function _meta(label: string, value: string, { highlight = false } = {}) {
  return (
    <Typography
      key={label}
      component="span"
      sx={{
        fontSize: 11,
        color: highlight ? BrandColors.amber : BrandColors.hint,
        fontWeight: highlight ? 700 : 400,
      }}
    >
      {`${label}: ${value}`}
    </Typography>
  );
}

/** One driver on the board; its ages move with the clock, also while the server does not answer. */
function DriverBoardCard({ row }: { row: LiveDriver }) {
  const { urlLauncher } = usePlatform();
  // One clock reading serves both the "Last seen" age and the stopped time, so the two agree
  // within a render.
  const now = useNow();
  // `highlight` is used twice: for the amber left edge of the card and for the bold amber
  // "Stopped" value.
  const stopped = stoppedValue(row.lastMovedAt, now);
  // The pill appends two hex digits to this colour for its background, so it has to be in the
  // `#rrggbb` form. `26` is 38 of 255, an opacity of about 15 %.
  const colour = _statusColour(row.todayRouteStatus);
  // Makes a click handler for either page, since both openers take the same id and name. A row
  // without an id opens nothing, which is why its card keeps the default cursor.
  const open = (opener: typeof openDriverDetail) => () => {
    if (row.driverId !== null) void opener({ id: row.driverId, name: displayName(row) });
  };
  // The coordinates are compared with null and not tested for truth, so a latitude or longitude of
  // 0 still opens the map. If either is missing, nothing opens.
  const _openMaps = () => {
    if (row.lastLat !== null && row.lastLng !== null)
      void urlLauncher.openExternal(mapsPointUrl(row.lastLat, row.lastLng));
  };
  // The card's own tap opens the day; its buttons keep theirs.
  const button = (run: () => void) => (event: React.MouseEvent) => {
    // A click bubbles up to the card, so without this a press on Details would open the day's
    // routes as well.
    event.stopPropagation();
    run();
  };
  // The parts depend on different fields: the status pill needs a route id, the route line only a
  // route name, so a card can show the line without the pill. A speed of null reads as a dash,
  // while 0 is shown as `0 km/h`.
  return (
    <Card
      onClick={open(openDriverDayRoutes)}
      // A group, not a button: the card holds buttons of its own.
      role="group"
      aria-label={row.name ?? row.email}
      sx={{
        cursor: row.driverId === null ? 'default' : 'pointer',
        p: 1.5,
        // A driver standing too long is seen before the card is read.
        borderLeft: `3px solid ${stopped.highlight ? BrandColors.amber : 'transparent'}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box
          aria-label={row.online ? 'Online' : 'Offline'}
          role="img"
          sx={{
            width: 10,
            height: 10,
            flexShrink: 0,
            borderRadius: '50%',
            bgcolor: row.online ? BrandColors.secondary : BrandColors.hint,
            boxShadow: row.online ? `0 0 6px ${BrandColors.secondary}59` : 'none',
          }}
        />
        <Typography noWrap sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>
          {row.name ?? '—'}
        </Typography>
        {row.todayRouteId !== null && (
          <Box
            component="span"
            sx={{
              px: 1,
              py: 0.25,
              borderRadius: 999,
              fontSize: 11,
              fontWeight: 700,
              color: colour,
              bgcolor: `${colour}26`,
              whiteSpace: 'nowrap',
            }}
          >
            {row.todayRouteStatus}
          </Box>
        )}
      </Box>
      <Typography variant="body2" noWrap sx={{ mt: 0.5 }}>
        {vehicleLine(row)}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1.5, rowGap: 0.25, mt: 0.5 }}>
        {_meta('Last seen', _ago(row.lastAt, now))}
        {_meta('Speed', row.lastSpeedKmh === null ? '—' : `${row.lastSpeedKmh} km/h`)}
        {_meta('Stopped', stopped.text, { highlight: stopped.highlight })}
      </Box>
      {row.todayRouteName !== null && (
        <Typography variant="body2" noWrap sx={{ mt: 0.5, color: 'text.secondary' }}>
          {`Today's route: ${row.todayRouteName}`}
        </Typography>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5, ml: -1 }}>
        {row.lastLat !== null && (
          <Button size="small" startIcon={<MapOutlinedIcon />} onClick={button(_openMaps)}>
            Maps
          </Button>
        )}
        {row.driverId !== null && (
          <Button size="small" startIcon={<SendIcon />} onClick={button(() => void _showPushSheet(row))}>
            Eircode
          </Button>
        )}
        <Button size="small" startIcon={<PersonOutlineIcon />} onClick={button(open(openDriverDetail))}>
          Details
        </Button>
        <Box sx={{ flex: 1 }} />
        <ChevronRightIcon sx={{ color: 'text.secondary' }} />
      </Box>
    </Card>
  );
}

/**
 * The sheet gets `close` as its `onDone` and calls it only after a successful push, so a refused
 * one stays open. It keeps the row as it was when the button was pressed; later refreshes of the
 * board do not reach it.
 */
function _showPushSheet(row: LiveDriver): Promise<unknown> {
  return openSheet((close) => <PushSheet row={row} onDone={close} />);
}

/** Opens the board as a page of its own. */
export function openDrivers(): Promise<unknown> {
  return openPage(() => <DriversScreen />);
}
