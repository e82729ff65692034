import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { QuorPage, openPage } from '@quorvex/ui';
import { BrandColors } from '../../brand.ts';
import { useApiQuery } from '../../data/use-api-query.ts';
import type { DayRoute } from '../../models/driver.ts';
import { dayParam } from '../../services/api/driver-api.ts';
import { PullToRefresh } from '../../widgets/pull-to-refresh.tsx';
import { openRouteDateDialog } from '../routes/route-date-dialog.tsx';
import { _statusColour } from './driver-board.ts';
import { GoneState, isGone } from '../../widgets/gone-state.tsx';
import { DRIVER_BOARD_ADDRESS, DRIVER_DAY_ROUTES, recordAddress } from '../page-addresses.ts';

const DAY_MS = 86_400_000;

/** The same time of day on the calendar day `days` away (a local day, whatever the clock change). */
export function shiftDay(day: Date, days: number): Date {
  const next = new Date(day);
  next.setDate(next.getDate() + days);
  return next;
}

/** "{done}/{total} stops · {km} km", with "—" for a distance the server could not give. */
function dayRouteLine(route: DayRoute): string {
  return `${route.stopsDone}/${route.stopsTotal} stops · ${route.distanceKm ?? '—'} km`;
}

export interface DriverRef {
  id: string;
  /** The name as the opener knows it; "" when opened at an address (the page reads it). */
  name: string;
}

/** One driver's route plans for one day, with a day picker and previous/next-day buttons. */
function DriverDayRoutesScreen({ driver }: { driver: DriverRef }) {
  const [day, setDay] = useState(() => new Date());
  const routes = useApiQuery((api) => api.fetchDriverRoutesForDay(driver.id, day), {
    key: [driver.id, dayParam(day)],
  });
  // Opened at its address the page knows only the id: the driver's record gives the title.
  const record = useApiQuery((api) => api.fetchDriver(driver.id), {
    key: [driver.id],
    enabled: driver.name === '',
  });
  const title = driver.name || record.data?.name || 'Driver';

  const _pickDay = async () => {
    const now = Date.now();
    const picked = await openRouteDateDialog({
      initial: day,
      earliest: new Date(now - 365 * DAY_MS),
      latest: new Date(now + 365 * DAY_MS),
    });
    if (picked) setDay(picked);
  };

  const list = routes.data ?? [];
  let body;
  if (routes.loading && routes.data === undefined) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', height: 160 }}>
        <CircularProgress aria-label="Loading routes" />
      </Box>
    );
  } else if (list.length === 0) {
    body = (
      <Typography sx={{ color: 'text.secondary', textAlign: 'center', py: 6 }}>
        No routes for that day.
      </Typography>
    );
  } else {
    body = list.map((route, index) => (
      <Card key={route.id || index} sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {route.name}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {dayRouteLine(route)}
          </Typography>
        </Box>
        <Typography variant="caption" sx={{ color: _statusColour(route.status), fontWeight: 700 }}>
          {route.status}
        </Typography>
      </Card>
    ));
  }

  if (isGone(routes.statusCode) || isGone(record.statusCode)) {
    return (
      <QuorPage title={title}>
        <GoneState title={routes.error || record.error || 'Driver not found'} />
      </QuorPage>
    );
  }

  return (
    <QuorPage title={title}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, pt: 1.5 }}>
        <Button variant="outlined" startIcon={<CalendarMonthOutlinedIcon />} onClick={() => void _pickDay()}>
          {`Day: ${dayParam(day)}`}
        </Button>
        <Box sx={{ flex: 1 }} />
        <IconButton aria-label="Previous day" onClick={() => setDay((d) => shiftDay(d, -1))}>
          <ChevronLeftIcon />
        </IconButton>
        <IconButton aria-label="Next day" onClick={() => setDay((d) => shiftDay(d, 1))}>
          <ChevronRightIcon />
        </IconButton>
      </Box>
      {routes.error !== null && (
        <Typography role="alert" variant="body2" sx={{ color: BrandColors.red, px: 2, pt: 1 }}>
          {routes.error}
        </Typography>
      )}
      <PullToRefresh onRefresh={routes.reload} label="Routes of the day">
        <Stack spacing={1} sx={{ p: 1.5 }}>
          {body}
        </Stack>
      </PullToRefresh>
    </QuorPage>
  );
}

/** The day-routes page of a driver (opened from the board). */
const _DriverDayRoutesScreen = DriverDayRoutesScreen;

/** Opens a driver's day routes, today first, at its address over the drivers board. */
export function openDriverDayRoutes(driver: DriverRef): Promise<unknown> {
  return openPage(() => <_DriverDayRoutesScreen driver={driver} />, {
    address: `${recordAddress(DRIVER_BOARD_ADDRESS, driver.id)}/${DRIVER_DAY_ROUTES}`,
  });
}
