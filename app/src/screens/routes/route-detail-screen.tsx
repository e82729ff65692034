import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import AutoAwesomeOutlinedIcon from '@mui/icons-material/AutoAwesomeOutlined';
import CheckIcon from '@mui/icons-material/Check';
import NavigationOutlinedIcon from '@mui/icons-material/NavigationOutlined';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { format } from 'date-fns';
import { QuorErrorView, QuorFlash, QuorPage, QuorStatusChip, openPage } from '@quorvex/ui';
import { useApi, useAuth, usePlatform, usePreferences } from '../../app-scope.tsx';
import { formatDistance, type UnitSystem } from '../../models/preferences.ts';
import { BrandColors } from '../../brand.ts';
import type { RoutePlan } from '../../models/route-plan.ts';
import { BarAction } from '../fleet/bar-action.tsx';
import { _statusColor } from './route-colors.ts';
import { readStop, routeChainUrl, stopDirectionsUrl, type RouteStop } from './route-stop.ts';
import { _StopCard } from './route-stop-card.tsx';
import { openPickSourceSheet, PHOTO_SOURCES } from '../../widgets/pick-source-sheet.tsx';
import { openStopFailDialog, openStopNotesDialog } from './route-stop-dialogs.tsx';
import { useMounted } from '../../widgets/use-mounted.ts';
import { failureText, type ApiResult } from '../../services/api/api-response.ts';

/** Opens one route plan's stop-by-stop page over the current screen. */
export function openRouteDetail(id: string): Promise<unknown> {
  return openPage(() => <RouteDetailScreen id={id} />);
}

/** "Optimised — 12.3 km, 41 min total" in the member's units, with "?" for a figure the server left out. */
export function optimisedText(result: unknown, units: UnitSystem = 'metric'): string {
  const obj = typeof result === 'object' && result !== null ? (result as Record<string, unknown>) : {};
  const distance =
    typeof obj.total_km === 'number'
      ? formatDistance(obj.total_km, units)
      : `? ${units === 'imperial' ? 'mi' : 'km'}`;
  const min = obj.total_min === undefined || obj.total_min === null ? '?' : String(obj.total_min);
  return `Optimised — ${distance}, ${min} min total`;
}

/**
 * One route plan, worked stop by stop. Every change goes to the server at once and the plan is
 * reloaded after each success; nothing is kept here but what the last load returned.
 */
export function RouteDetailScreen({ id }: { id: string }) {
  const api = useApi();
  const auth = useAuth();
  const { units } = usePreferences();
  const { urlLauncher, mediaPicker } = usePlatform();
  const [plan, setPlan] = useState<RoutePlan | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [upload, setUpload] = useState<{ index: number; progress: number } | null>(null);
  const mounted = useMounted();

  const fetchPlan = useCallback(
    () =>
      api.fetchRoute(id).then((res) => {
        if (!mounted.current) return;
        if (res.ok && res.data) setPlan(res.data);
        else setError(res.error || 'Failed to load');
      }),
    [api, id, mounted],
  );
  useEffect(() => void fetchPlan(), [fetchPlan]);
  const _load = () => {
    setError(null);
    return fetchPlan();
  };

  if (error !== null) {
    return (
      <QuorPage title="Route">
        <QuorErrorView message={error} onRetry={() => void _load()} />
      </QuorPage>
    );
  }
  if (plan === null) {
    return (
      <QuorPage title="">
        <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
          <CircularProgress aria-label="Loading route" sx={{ color: BrandColors.secondary }} />
        </Box>
      </QuorPage>
    );
  }

  const stops = plan.stops.map(readStop);
  const open = (url: string | null) => url !== null && void urlLauncher.openExternal(url);

  // A command's outcome: the flash, then a reload on success.
  const after = async (result: ApiResult, success: () => void, failure: string) => {
    if (!mounted.current) return;
    if (!result.ok) return QuorFlash.error(failureText(failure, result));
    success();
    await _load();
  };

  const setStatus = async (status: 'in_progress' | 'completed') => {
    const ok = await api.updateRoute(id, { status });
    await after(
      ok,
      () => QuorFlash.success(status === 'in_progress' ? 'Route started' : 'Route completed'),
      'Failed',
    );
  };
  const _start = () => setStatus('in_progress');
  const _complete = () => setStatus('completed');

  const _optimize = async () => {
    QuorFlash.info('Optimising via Google Directions…');
    const res = await api.optimizeRoute(id);
    if (!mounted.current) return;
    if (!res.ok) return QuorFlash.error(`Optimise failed: ${res.error ?? ''}`);
    QuorFlash.success(optimisedText(res.data, units));
    await _load();
  };

  const _navigateChain = () => open(routeChainUrl(stops));

  const _markStop = async (index: number) => {
    const ok = await api.updateStop(id, index, { status: 'completed' });
    await after(ok, () => QuorFlash.success('Stop completed'), 'Update failed');
  };

  const _failStop = async (index: number) => {
    const reason = await openStopFailDialog();
    if (reason === undefined || !mounted.current) return;
    const notes = reason.trim();
    const ok = await api.updateStop(
      id,
      index,
      notes === '' ? { status: 'failed' } : { status: 'failed', notes },
    );
    await after(ok, () => QuorFlash.info('Stop marked failed'), 'Update failed');
  };

  const _editStopNotes = async (index: number, stop: RouteStop) => {
    const text = await openStopNotesDialog(stop.notes);
    if (text === undefined || !mounted.current) return;
    const ok = await api.updateStop(id, index, { notes: text.trim() });
    await after(ok, () => QuorFlash.success('Notes saved'), 'Save failed');
  };

  const _uploadProof = async (index: number) => {
    const source = await openPickSourceSheet(PHOTO_SOURCES, 'Proof photo from');
    if (source === undefined || !mounted.current) return;
    const [photo] = await mediaPicker.pick(source, { single: true });
    if (!photo || !mounted.current) return;
    QuorFlash.info('Uploading proof…');
    setUpload({ index, progress: 0 });
    const res = await api.uploadStopProof(id, index, photo, (progress) => {
      if (mounted.current) setUpload({ index, progress });
    });
    if (!mounted.current) return;
    setUpload(null);
    if (!res.ok) return QuorFlash.error(failureText('Upload failed', res));
    QuorFlash.success('Proof uploaded');
    await _load();
  };

  const canOptimise = auth.user?.may('routes.optimise') === true && plan.stops.length >= 3;
  return (
    <QuorPage
      title={plan.name}
      actions={
        <>
          {canOptimise && (
            <BarAction
              label="Optimise stop order (Google Directions)"
              icon={<AutoAwesomeOutlinedIcon />}
              onClick={() => void _optimize()}
            />
          )}
          <BarAction
            label="Navigate full route in Google Maps"
            icon={<NavigationOutlinedIcon />}
            onClick={_navigateChain}
            disabled={plan.stops.length === 0}
          />
        </>
      }
    >
      <Stack spacing={1.5} sx={{ p: 2 }}>
        <HeaderCard plan={plan} onStart={() => void _start()} onComplete={() => void _complete()} />
        <Typography sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 1, color: BrandColors.hint }}>
          STOPS
        </Typography>
        {stops.map((stop, index) => (
          <_StopCard
            key={index}
            stop={stop}
            index={index}
            baseUrl={api.baseUrl}
            uploadProgress={upload?.index === index ? upload.progress : null}
            onCall={() => open(`tel:${stop.phone}`)}
            onNavigate={() => open(stopDirectionsUrl(stop))}
            onDone={() => void _markStop(index)}
            onFail={() => void _failStop(index)}
            onProof={() => void _uploadProof(index)}
            onNotes={() => void _editStopNotes(index, stop)}
          />
        ))}
      </Stack>
    </QuorPage>
  );
}

function HeaderCard(props: { plan: RoutePlan; onStart: () => void; onComplete: () => void }) {
  const { plan, onStart, onComplete } = props;
  return (
    <Card sx={{ p: 2 }}>
      <Stack spacing={1} sx={{ alignItems: 'flex-start' }}>
        {plan.scheduledFor && (
          <Typography variant="body2">{`Scheduled: ${format(plan.scheduledFor, 'EEE d MMM, HH:mm')}`}</Typography>
        )}
        <QuorStatusChip label={plan.status.toUpperCase()} color={_statusColor(plan.status)} />
        {plan.notes !== '' && (
          <Typography variant="body2" sx={{ color: BrandColors.hint }}>
            {plan.notes}
          </Typography>
        )}
        {plan.status === 'planned' && (
          <Button variant="contained" startIcon={<PlayArrowIcon />} onClick={onStart}>
            Start route
          </Button>
        )}
        {plan.status === 'in_progress' && (
          <Button variant="contained" startIcon={<CheckIcon />} onClick={onComplete}>
            Mark complete
          </Button>
        )}
      </Stack>
    </Card>
  );
}
