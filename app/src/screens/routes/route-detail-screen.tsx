/*
 * Shows one route plan and lets the member start, complete, optimise and navigate it, and work
 * through its stops. The query supplies the plan, and each write goes through the one shared
 * mutation, which announces ROUTES_CHANGED, the change the query listens for, so the statuses on
 * screen come from the server and not from local edits. A stop is named to the server by its index
 * together with the plan's orderVersion, because an index means something only within one order.
 * Results become flashes, through report for everything but optimising, and report also reads the
 * plan again on a 409.
 */
import { useState } from 'react';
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
import {
  QuorErrorView,
  QuorFlash,
  QuorPage,
  QuorStatusChip,
  openPage,
  openQuorConfirmDialog,
} from '@quorvex/ui';
import { useApi, useAuth, usePlatform, usePreferences } from '../../app-scope.tsx';
import { formatDistance, type UnitSystem } from '../../models/preferences.ts';
import { BrandColors } from '../../brand.ts';
import { useApiMutation, useApiQuery } from '../../data/use-api-query.ts';
import type { RoutePlan, RouteStop } from '../../models/route-plan.ts';
import type { ApiService } from '../../services/api/api-service.ts';
import { failureText, type ApiResult } from '../../services/api/api-response.ts';
import { STALE_ORDER, type StopChanges } from '../../services/api/route-api.ts';
import { BarAction } from '../fleet/bar-action.tsx';
import { _statusColor } from './route-colors.ts';
import { routeChainUrl, stopActions, stopDirectionsUrl } from './route-stop.ts';
import { _StopCard } from './route-stop-card.tsx';
import { openPickSourceSheet, PHOTO_SOURCES, pickForUpload } from '../../widgets/pick-source-sheet.tsx';
import { PROOF_PHOTO_LIMITS } from '../../platform/media-picker.ts';
import { openStopFailDialog, openStopNotesDialog } from './route-stop-dialogs.tsx';
import { GoneState, isGone } from '../../widgets/gone-state.tsx';
import { ROUTE_LIST_ADDRESS, recordAddress } from '../page-addresses.ts';

/** The change a route or stop command announces: the routes list and the open route read again. */
export const ROUTES_CHANGED = 'routes';

/** Opens one route plan's stop-by-stop page over the current screen. */
export function openRouteDetail(id: string): Promise<unknown> {
  return openPage(() => <RouteDetailScreen id={id} />, { address: recordAddress(ROUTE_LIST_ADDRESS, id) });
}

/** "Optimised — 12.3 km, 41 min total" in the member's units, with "?" for a figure the server left out. */
export function optimisedText(result: unknown, units: UnitSystem = 'metric'): string {
  // Anything that is not an object becomes an empty one, so an unexpected answer gives question
  // marks instead of throwing: null with imperial units reads "Optimised — ? mi, ? min total".
  const obj = typeof result === 'object' && result !== null ? (result as Record<string, unknown>) : {};
  // Only a real number is formatted. A distance sent as text, such as "12.3", falls back to "?"
  // followed by the member's unit.
  const distance =
    typeof obj.total_km === 'number'
      ? formatDistance(obj.total_km, units)
      : `? ${units === 'imperial' ? 'mi' : 'km'}`;
  // Tested against undefined and null and not for truthiness, so a total of 0 still reads "0 min".
  const min = obj.total_min === undefined || obj.total_min === null ? '?' : String(obj.total_min);
  return `Optimised — ${distance}, ${min} min total`;
}

/** "2 stops are", "1 stop is": how many stops a question is about. */
const stopsAre = (n: number) => (n === 1 ? '1 stop is' : `${n} stops are`);

/**
 * A call the shared mutation can run. It resolves to a plain ApiResult, so a call whose answer
 * carries a payload uses that payload inside its own function and passes on just ok, error and
 * statusCode, as _optimize does.
 */
type Command = (api: ApiService) => Promise<ApiResult>;

/**
 * One route plan, worked stop by stop. Every change goes to the server at once and the plan is read
 * again after each; while a change or that read runs, every action waits, so a second tap never lands
 * on a button that has changed meaning. Stop changes carry the order the screen shows, and one the
 * server refuses as stale reloads the plan.
 */
export function RouteDetailScreen({ id }: { id: string }) {
  const api = useApi();
  const auth = useAuth();
  const { units } = usePreferences();
  const { urlLauncher, mediaPicker } = usePlatform();
  // The id is part of the key, so another id reads another plan. Listing ROUTES_CHANGED is what
  // brings the plan up to date after a command; without it the cards would keep their old
  // statuses.
  const route = useApiQuery((api) => api.fetchRoute(id), { key: [id], changes: [ROUTES_CHANGED] });
  // One mutation serves all commands, so its busy flag covers the whole page: marking one stop
  // also holds back the buttons of the others.
  const command = useApiMutation((api, send: Command) => send(api), { changes: [ROUTES_CHANGED] });
  // The index ties the progress to a single card; the other cards get null and draw no bar. Null
  // here means that no photo is going up.
  const [upload, setUpload] = useState<{ index: number; progress: number } | null>(null);
  const plan = route.data;

  // The error page is for a first read that failed. When a plan is already held, a failed re-read
  // falls through and the stops stay on screen. A plan that is gone offers no retry, while other
  // failures do.
  if (route.error !== null && plan === undefined) {
    return (
      <QuorPage title="Route">
        {isGone(route.statusCode) ? (
          <GoneState title={route.error || 'Route not found'} />
        ) : (
          <QuorErrorView message={route.error || 'Failed to load'} onRetry={() => void route.reload()} />
        )}
      </QuorPage>
    );
  }
  if (plan === undefined) {
    return (
      <QuorPage title="">
        <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
          <CircularProgress aria-label="Loading route" sx={{ color: BrandColors.secondary }} />
        </Box>
      </QuorPage>
    );
  }

  // route.loading keeps the buttons off after a command has been answered but before the new
  // statuses have arrived, and upload does so from the first progress value until the result is
  // in.
  const busy = command.busy || route.loading || upload !== null;
  const stops = plan.stops;
  // A null URL opens nothing. routeChainUrl gives null when no stop has a target, and the navigate
  // button is still enabled then, since it is disabled only for a route without stops.
  const open = (url: string | null) => url !== null && void urlLauncher.openExternal(url);

  // A command's outcome: the flash; a refusal because the plan moved on reads it again.
  const report = (result: ApiResult, success: () => void, failure: string) => {
    if (result.ok) return success();
    // The stale-order text is a full message by itself and is shown as it is; other errors get the
    // command's own failure line through failureText.
    if (result.error === STALE_ORDER) QuorFlash.error(STALE_ORDER);
    else QuorFlash.error(failureText(failure, result));
    // Tests the status code and not the text, so a 409 with a different message also reads the
    // plan again.
    if (result.statusCode === 409) void route.reload();
  };
  // Runs a command and reports it, then hands the result back so that a caller can go on only if
  // it worked, as startedFirst does.
  const send = async (call: Command, success: () => void, failure: string) => {
    const result = await command.run(call);
    report(result, success, failure);
    return result;
  };
  // Sends the change without reporting it, because a dialog has to see the result before a flash
  // is shown. The orderVersion is the one of the render in which the button was tapped. If the
  // plan is read again while a dialog is open, the change still names the order the driver was
  // looking at, so index 2 cannot quietly come to mean a different stop.
  const changeStop = (stop: RouteStop, changes: StopChanges) =>
    command.run((api) =>
      api.updateStop(id, { index: stop.index, ...changes, orderVersion: plan.orderVersion }),
    );

  const _start = () =>
    send(
      (api) => api.updateRoute(id, { status: 'in_progress' }),
      () => QuorFlash.success('Route started'),
      'Failed',
    );

  const _complete = async () => {
    // Failed stops count as dealt with. With one pending, one completed and one failed stop the
    // count is 1 and the question begins "1 stop is still pending"; with a count of 0 the route is
    // completed without asking.
    const pending = stops.filter((s) => s.status === 'pending').length;
    if (pending > 0) {
      const sure = await openQuorConfirmDialog({
        title: 'Complete the route?',
        message: `${stopsAre(pending)} still pending. A completed route's stops can no longer be changed.`,
        confirmLabel: 'Mark complete',
        cancelLabel: 'Keep working',
      });
      if (!sure) return;
    }
    await send(
      (api) => api.updateRoute(id, { status: 'completed' }),
      () => QuorFlash.success('Route completed'),
      'Failed',
    );
  };

  // Stops are marked on a route in progress: on a planned one, offer to start it first.
  const startedFirst = async () => {
    // Any status other than planned passes without a question. This function does not itself turn
    // away a completed route; that is left to the buttons stopActions offers.
    if (plan.status !== 'planned') return true;
    const sure = await openQuorConfirmDialog({
      title: 'Start the route?',
      message: `Stops are marked once the route is under way. Start ${plan.name} now?`,
      confirmLabel: 'Start route',
      destructive: false,
    });
    // The route is started only after a yes, and the caller goes on only if the server accepted
    // it. A failed start has already been flashed by send, so callers just return.
    return sure === true && (await _start()).ok;
  };

  const _markStop = async (stop: RouteStop) => {
    if (!(await startedFirst())) return;
    report(
      await changeStop(stop, { status: 'completed' }),
      () => QuorFlash.success('Stop completed'),
      'Update failed',
    );
  };

  // A dialog's save: the dialog keeps its text when the save fails, but a refusal because the plan
  // moved on cannot be mended by typing again, so it closes the dialog and reloads the plan.
  const throughDialog = async (
    openIt: (save: (text: string) => Promise<ApiResult>) => Promise<boolean>,
    stop: RouteStop,
    toChanges: (text: string) => StopChanges,
    success: () => void,
    failure: string,
  ) => {
    // Holds a 409 back from the dialog until it has closed. Other failures go straight to the
    // dialog, which shows them beside the text that was typed.
    let refused: ApiResult | null = null;
    const saved = await openIt(async (text) => {
      const result = await changeStop(stop, toChanges(text));
      if (result.statusCode !== 409) return result;
      refused = result;
      // Reports success to the dialog, as that is the one result of a save that closes it. The
      // server has saved nothing at this point.
      return { ok: true, statusCode: 200 };
    });
    // refused has to be tested first: after a 409 the dialog also resolves to true, and checking
    // saved first would announce a success. Cancelling leaves both unset, so nothing is flashed.
    if (refused) report(refused, () => undefined, failure);
    else if (saved) success();
  };

  const _failStop = async (stop: RouteStop) => {
    if (!(await startedFirst())) return;
    // The dialog trims its text, so a reason of blanks arrives as '' and failureReason is then
    // left out of the change altogether.
    await throughDialog(
      openStopFailDialog,
      stop,
      (reason) => (reason === '' ? { status: 'failed' } : { status: 'failed', failureReason: reason }),
      () => QuorFlash.info('Stop marked failed'),
      'Update failed',
    );
  };

  const _setPending = async (stop: RouteStop) =>
    report(
      await changeStop(stop, { status: 'pending' }),
      () => QuorFlash.info('Stop set back to pending'),
      'Update failed',
    );

  // Cleared notes are sent as '', unlike an empty failure reason, so that emptying the field
  // reaches the server. Notes can be edited on a planned route without starting it, which is why
  // startedFirst is not called.
  const _editStopNotes = (stop: RouteStop) =>
    throughDialog(
      (save) => openStopNotesDialog(stop.notes, save),
      stop,
      (notes) => ({ notes }),
      () => QuorFlash.success('Notes saved'),
      'Save failed',
    );

  const _optimize = async () => {
    QuorFlash.info('Optimising via Google Directions…');
    // The success flash is raised inside the call because the new totals are in answer.data, which
    // is not part of the result passed on.
    const res = await command.run(async (api) => {
      const answer = await api.optimizeRoute(id);
      if (answer.ok) QuorFlash.success(optimisedText(answer.data, units));
      return { ok: answer.ok, error: answer.error, statusCode: answer.statusCode };
    });
    if (!res.ok) QuorFlash.error(failureText('Optimise failed', res));
  };

  const _uploadProof = async (stop: RouteStop) => {
    const source = await openPickSourceSheet(PHOTO_SOURCES, 'Proof photo from');
    // Closing the sheet gives undefined and ends here; picking no photo ends at the next check.
    // Neither has touched upload yet, so the buttons are not left disabled.
    if (source === undefined) return;
    const [photo] = await pickForUpload(mediaPicker, source, { single: true, limits: PROOF_PHOTO_LIMITS });
    if (!photo) return;
    QuorFlash.info('Uploading proof…');
    setUpload({ index: stop.index, progress: 0 });
    const res = await command.run(async (api) => {
      const answer = await api.uploadStopProof(id, {
        index: stop.index,
        photo,
        orderVersion: plan.orderVersion,
        onProgress: (progress) => setUpload({ index: stop.index, progress }),
      });
      return { ok: answer.ok, error: answer.error, statusCode: answer.statusCode };
    });
    // Runs for an accepted and a refused photo alike. While upload is set, busy stays true for the
    // whole page.
    setUpload(null);
    report(res, () => QuorFlash.success('Proof uploaded'), 'Upload failed');
  };

  // With nobody signed in, may is not called and the comparison with true gives false, so the
  // button is hidden.
  const canOptimise = auth.user?.may('routes.optimise') === true && stops.length >= 3;
  // Visited means no longer pending, so failed stops count: two completed and one failed out of
  // five read "3 OF 5 VISITED".
  const done = stops.filter((s) => s.status !== 'pending').length;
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
              disabled={busy}
            />
          )}
          <BarAction
            label="Navigate full route in Google Maps"
            icon={<NavigationOutlinedIcon />}
            onClick={() => open(routeChainUrl(stops))}
            disabled={stops.length === 0}
          />
        </>
      }
    >
      <Stack spacing={1.5} sx={{ p: 2 }}>
        <HeaderCard plan={plan} busy={busy} onStart={() => void _start()} />
        <Typography sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 1, color: BrandColors.hint }}>
          {plan.status === 'planned' ? 'STOPS' : `STOPS · ${done} OF ${stops.length} VISITED`}
        </Typography>
        {stops.map((stop) => (
          <_StopCard
            key={stop.index}
            stop={stop}
            actions={stopActions(stop.status, plan.status)}
            busy={busy}
            baseUrl={api.baseUrl}
            uploadProgress={upload?.index === stop.index ? upload.progress : null}
            onCall={() => open(`tel:${stop.phone}`)}
            onNavigate={() => open(stopDirectionsUrl(stop))}
            onDone={() => void _markStop(stop)}
            onFail={() => void _failStop(stop)}
            onUndo={() => void _setPending(stop)}
            onProof={() => void _uploadProof(stop)}
            onNotes={() => void _editStopNotes(stop)}
          />
        ))}
        {/* Kept away from "Start route", so that a second tap on it never completes the route. */}
        {plan.status === 'in_progress' && (
          <Button
            variant="contained"
            color="success"
            startIcon={<CheckIcon />}
            onClick={() => void _complete()}
            disabled={busy}
            sx={{ alignSelf: 'stretch', mt: 1 }}
          >
            Mark complete
          </Button>
        )}
      </Stack>
    </QuorPage>
  );
}

/**
 * Draws the plan's date, status and notes, leaving out a missing date or empty notes. A planned
 * route gets the start button and a completed one the closing sentence; other statuses get
 * neither. The button needs busy because the plan still says planned until it has been read again,
 * and a second tap would send the start twice.
 */
function HeaderCard(props: { plan: RoutePlan; busy: boolean; onStart: () => void }) {
  const { plan, busy, onStart } = props;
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
          <Button variant="contained" startIcon={<PlayArrowIcon />} onClick={onStart} disabled={busy}>
            Start route
          </Button>
        )}
        {plan.status === 'completed' && (
          <Typography variant="body2" sx={{ color: BrandColors.hint }}>
            This route is completed; its stops can no longer be changed.
          </Typography>
        )}
      </Stack>
    </Card>
  );
}
