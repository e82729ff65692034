import { useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import AltRouteOutlinedIcon from '@mui/icons-material/AltRouteOutlined';
import EditCalendarOutlinedIcon from '@mui/icons-material/EditCalendarOutlined';
import TodayOutlinedIcon from '@mui/icons-material/TodayOutlined';
import { format } from 'date-fns';
import { QuorEmptyState, QuorErrorView, QuorPage, QuorStatusChip, openPage } from '@quorvex/ui';
import { useApiQuery } from '../../data/use-api-query.ts';
import { dayKey } from '../../services/api/route-api.ts';
import { BrandColors } from '../../brand.ts';
import type { RoutePlan } from '../../models/route-plan.ts';
import { RouteCalendar } from '../../widgets/route-calendar.tsx';
import { DriverStatsCard } from '../../widgets/driver-stats-card.tsx';
import { PullToRefresh } from '../../widgets/pull-to-refresh.tsx';
import { BarAction } from '../fleet/bar-action.tsx';
import { _statusColor } from './route-colors.ts';
import { ROUTES_CHANGED, openRouteDetail } from './route-detail-screen.tsx';

const DAY_MS = 86_400_000;
const PICK_SPAN_MS = 365 * DAY_MS;

/**
 * Opens the day's route plans as a page over the current screen: today's, or those of the day of
 * route `dayOf` (the list under a route reopened after a reload, so Back lands on that route's day).
 */
export function openRoutes(dayOf?: string): Promise<unknown> {
  return openPage(() => <RoutesScreen dayOf={dayOf} />);
}

/** "{n} stops", or "1 stop". */
const stopsLabel = (count: number): string => `${count} stop${count === 1 ? '' : 's'}`;

/** The route plans of one chosen day, with the month calendar and the driver's hours above them. */
export function RoutesScreen({ dayOf }: { dayOf?: string }) {
  const [today] = useState(() => new Date());
  const [picked, setDay] = useState<Date | null>(null);
  // The day of route `dayOf` is read from its record; one gone, unreadable or without a date shows today.
  const origin = useApiQuery((api) => api.fetchRoute(dayOf ?? ''), {
    key: [dayOf],
    enabled: dayOf !== undefined,
  });
  const originDay =
    dayOf === undefined || origin.error !== null
      ? today
      : origin.data === undefined
        ? null
        : (origin.data.scheduledFor ?? today);
  const day = picked ?? originDay;
  // The previous day's list stays on screen while the new one loads.
  const [shown, setShown] = useState<readonly RoutePlan[] | null>(null);
  const routes = useApiQuery((api) => api.fetchRoutes(day ?? today), {
    key: [day === null ? null : dayKey(day)],
    enabled: day !== null,
    changes: [ROUTES_CHANGED],
  });
  if (routes.data && routes.data !== shown) setShown(routes.data);
  const plans = routes.data ?? shown;

  const _pickDate = async () => {
    const now = Date.now();
    const picked = await openRouteDateDialog({
      initial: day ?? today,
      earliest: new Date(now - PICK_SPAN_MS),
      latest: new Date(now + PICK_SPAN_MS),
    });
    if (picked) setDay(picked);
  };

  // Back from a route, the list shows what became of it, also what others changed meanwhile.
  const openPlan = async (plan: RoutePlan) => {
    await openRouteDetail(plan.id);
    void routes.reload();
  };

  let body;
  if (routes.error !== null) {
    body = <QuorErrorView message={routes.error || 'Failed to load'} onRetry={() => void routes.reload()} />;
  } else if (plans === null) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
        <CircularProgress aria-label="Loading routes" sx={{ color: BrandColors.secondary }} />
      </Box>
    );
  } else {
    body = (
      <PullToRefresh onRefresh={routes.reload} label="Routes">
        {/* A gap rather than margins: the calendar's own margins take it to the screen's edges. */}
        <Stack spacing={1} useFlexGap sx={{ p: 2 }}>
          {/* The calendar stays on a day without routes: it is how another day is picked. */}
          <RouteCalendar selected={day ?? today} onPick={setDay} />
          {plans.length === 0 ? (
            <QuorEmptyState
              icon={<AltRouteOutlinedIcon />}
              title="Nothing scheduled"
              message="No routes for this day. Pick another day from the calendar."
            />
          ) : (
            <>
              <DriverStatsCard />
              {plans.map((plan) => _routeCard(plan, () => void openPlan(plan)))}
            </>
          )}
        </Stack>
      </PullToRefresh>
    );
  }

  return (
    <QuorPage
      title={day === null ? 'Routes' : `Routes · ${format(day, 'EEE d MMM')}`}
      actions={
        <>
          <BarAction label="Pick date" icon={<EditCalendarOutlinedIcon />} onClick={() => void _pickDate()} />
          <BarAction label="Today" icon={<TodayOutlinedIcon />} onClick={() => setDay(new Date())} />
        </>
      }
    >
      {body}
    </QuorPage>
  );
}

/** One plan: name and status, start time, number of stops; opens the plan's detail. */
function _routeCard(plan: RoutePlan, onOpen: () => void) {
  const color = _statusColor(plan.status);
  return (
    <Card key={plan.id}>
      <CardActionArea onClick={onOpen} sx={{ p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography component="h2" sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>
            {plan.name}
          </Typography>
          <QuorStatusChip label={plan.status.toUpperCase()} color={color} />
        </Box>
        {plan.scheduledFor && (
          <Typography variant="body2" sx={{ color: BrandColors.hint, mt: 0.5 }}>
            {format(plan.scheduledFor, 'HH:mm')}
          </Typography>
        )}
        <Typography variant="body2" sx={{ color: BrandColors.hint }}>
          {stopsLabel(plan.stopsCount)}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

// The dialog's calendar is loaded only when someone asks for it.
const openRouteDateDialog: typeof import('./route-date-dialog.tsx').openRouteDateDialog = async (props) =>
  (await import('./route-date-dialog.tsx')).openRouteDateDialog(props);
