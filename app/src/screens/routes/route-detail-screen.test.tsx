/*
 * Drives the route detail screen through a fake server: who may optimise, starting and completing
 * a route, marking stops, editing notes, and what happens when the server refuses. Simple cases
 * use fixed answers; the workflow cases use a small stateful server whose plan changes with each
 * accepted patch, so the screen's reload shows the result. Most checks compare the requests sent
 * with the messages shown, since both the wording and the exact body matter. The text built after
 * optimising is tested on its own at the end.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { RouteDetailScreen, optimisedText } from './route-detail-screen.tsx';
import { renderFleet } from '../../testing/fleet-test-scope.tsx';

/**
 * Names count from 1 while stop paths count from 0, so "Stop 2" is patched at index 1. No status
 * is set, and the screen offers such stops the same actions as pending ones.
 */
const stops = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ name: `Stop ${i + 1}`, lat: 53, lng: -6 }));

/**
 * Later entries win in both spreads: the plan can replace the default name or status, and extra
 * routes can replace the default GET. The stateful tests rely on the second and pass an empty
 * plan.
 */
const showRoute = (role: string, plan: object, routes = {}) =>
  renderFleet(<RouteDetailScreen id="r1" />, {
    role,
    routes: {
      'GET /api/m/routes/r1': {
        status: 200,
        json: { id: 'r1', name: 'Morning', status: 'in_progress', ...plan },
      },
      ...routes,
    },
  });

describe('RouteDetailScreen', () => {
  // The cases sit on both sides of the two conditions: three stops are enough and two are not, and
  // a driver does not get the action even with five.
  it.each([
    { role: 'owner', count: 3, shown: true },
    { role: 'dispatcher', count: 5, shown: true },
    { role: 'owner', count: 2, shown: false },
    { role: 'driver', count: 5, shown: false },
  ])('a $role with $count stops sees the optimise action: $shown', async ({ role, count, shown }) => {
    showRoute(role, { stops: stops(count) });
    // Waits for the loaded plan first; otherwise a missing button could just mean that the screen
    // was still loading.
    await screen.findByRole('heading', { name: 'Morning' });
    const action = screen.queryByRole('button', { name: 'Optimise stop order (Google Directions)' });
    expect(action !== null).toBe(shown);
  });

  it('fails a stop with an empty reason by sending only the status and the order, then reloads', async () => {
    const { fetch } = showRoute(
      'driver',
      { stops: stops(2) },
      { 'PATCH /api/m/routes/r1/stops/1': { status: 200 } },
    );
    const card = await screen.findByRole('article', { name: 'Stop 2' });
    fireEvent.click(within(card).getByRole('button', { name: 'Failed' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Mark failed' }));
    expect(await screen.findByText('Stop marked failed')).toBeTruthy();
    const patch = fetch.requests.find((r) => r.method === 'PATCH')!;
    // The empty reason is left out of the body instead of being sent as an empty string. This plan
    // has no order_version, so none is sent either; the workflow tests below show it included.
    expect(patch.body).toEqual({ status: 'failed' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // One GET for the first load and one for the reload after the change.
    await waitFor(() => expect(fetch.requests.filter((r) => r.method === 'GET')).toHaveLength(2));
  });

  it('keeps the plan and reports the server’s text when optimising fails', async () => {
    showRoute(
      'owner',
      { stops: stops(3) },
      {
        'POST /api/m/routes/r1/optimize': {
          status: 409,
          json: { error: 'A route that is completed cannot be re-ordered.' },
        },
      },
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Optimise stop order (Google Directions)' }));
    expect(
      await screen.findByText('Optimise failed: A route that is completed cannot be re-ordered.'),
    ).toBeTruthy();
    // The refused request leaves all three stop cards in place.
    expect(screen.getAllByRole('article')).toHaveLength(3);
  });
});

/** A small fleet server holding one plan: route and stop changes apply to it as the real one does. */
function workedRoute(plan: { status: string; stops: object[]; order_version?: number }) {
  // The one mutable plan that the handlers read and change. The default order_version of 1 comes
  // before the spread, so a test can set its own. The stops array is the caller's own, not a copy.
  const held = { id: 'r1', name: 'Morning', order_version: 1, ...plan };
  // The last path segment is the stop's index: a path ending in "stops/1" gives 1.
  const stopPatch = (path: string) => Number(path.split('/').pop());
  return {
    held,
    routes: {
      'GET /api/m/routes/r1': () => ({ status: 200, json: held }),
      'PATCH /api/m/routes/r1': ({ body }: { body: unknown }) => {
        const wanted = (body as { status: string }).status;
        // Repeating a status is refused, so a second start request would come back as an error
        // instead of passing unnoticed.
        if (held.status === wanted)
          return { status: 409, json: { error: `The route is already ${wanted}.` } };
        held.status = wanted;
        return { status: 200, json: held };
      },
    },
    // Handles one stop index; a test spreads the result next to the route handlers.
    stopRoute: (index: number) => ({
      [`PATCH /api/m/routes/r1/stops/${index}`]: ({ body, path }: { body: unknown; path: string }) => {
        const change = body as { status?: string; order_version?: number };
        // A patch naming another order is refused before anything changes. One without a version
        // is accepted.
        if (change.order_version !== undefined && change.order_version !== held.order_version)
          return { status: 409, json: { error: 'The stop order changed — reloaded' } };
        // Changes the held stop in place, so the next GET returns it. Just the status is applied;
        // a reason or notes in the body would be dropped.
        Object.assign(held.stops[stopPatch(path)], change.status ? { status: change.status } : {});
        return { status: 200, json: held };
      },
    }),
  };
}

/**
 * Path and body of the patches in the order sent, so a comparison covers count, order and content
 * at once.
 */
const patches = (fetch: { requests: { method: string; path: string; body: unknown }[] }) =>
  fetch.requests.filter((r) => r.method === 'PATCH').map((r) => [r.path, r.body]);

describe('the route workflow', () => {
  it('sends one start for a double tap, and puts "Mark complete" elsewhere', async () => {
    const server = workedRoute({ status: 'planned', stops: stops(2) });
    const { fetch } = showRoute('driver', {}, server.routes);
    const start = await screen.findByRole('button', { name: 'Start route' });
    fireEvent.click(start);
    // The second click comes before the first answer has been awaited, as in a real double tap.
    fireEvent.click(start);
    expect(await screen.findByText('Route started')).toBeTruthy();
    const complete = await screen.findByRole('button', { name: 'Mark complete' });
    // The second tap's place now holds no button: "Mark complete" sits under the stops.
    expect(start.isConnected).toBe(false);
    // The result describes the argument relative to the button: preceding means that the last
    // stop's card comes earlier in the document.
    expect(complete.compareDocumentPosition(screen.getByRole('article', { name: 'Stop 2' }))).toBe(
      Node.DOCUMENT_POSITION_PRECEDING,
    );
    // Two taps, one request.
    expect(patches(fetch)).toEqual([['/api/m/routes/r1', { status: 'in_progress' }]]);
  });

  it.each([
    {
      name: 'two pending stops: it asks, naming them, and Keep working sends nothing',
      stops: ['pending', 'pending'],
      answer: 'Keep working',
      asked: '2 stops are still pending.',
      sent: 0,
    },
    {
      name: 'one pending stop: it asks, and Mark complete sends',
      stops: ['completed', 'pending'],
      answer: 'Mark complete',
      asked: '1 stop is still pending.',
      sent: 1,
    },
    {
      name: 'no pending stop: it completes at once',
      stops: ['completed', 'failed'],
      answer: null,
      asked: null,
      sent: 1,
    },
  ])('Mark complete with $name', async ({ stops: statuses, answer, asked, sent }) => {
    // Each case lists its stop statuses. A failed stop counts as dealt with, so completed plus
    // failed raises no question.
    const server = workedRoute({
      status: 'in_progress',
      stops: statuses.map((status, i) => ({ name: `S${i}`, status })),
    });
    const { fetch } = showRoute('driver', {}, server.routes);
    fireEvent.click(await screen.findByRole('button', { name: 'Mark complete' }));
    if (asked) {
      const dialog = await screen.findByRole('dialog');
      expect(dialog.textContent).toContain(asked);
      // Looked up inside the dialog because its confirming button has the same name as the button
      // on the screen.
      fireEvent.click(within(dialog).getByRole('button', { name: answer! }));
    }
    await waitFor(() => expect(patches(fetch)).toHaveLength(sent));
    // The message is expected just in the cases that send the change.
    if (sent) expect(await screen.findByText('Route completed')).toBeTruthy();
  });

  it('offers to start a planned route when a stop is marked done, then marks it', async () => {
    const server = workedRoute({ status: 'planned', stops: stops(2) });
    // The start and the stop change go to different paths, so both handler sets are needed.
    const { fetch } = showRoute('driver', {}, { ...server.routes, ...server.stopRoute(0) });
    const card = await screen.findByRole('article', { name: 'Stop 1' });
    fireEvent.click(within(card).getByRole('button', { name: 'Done' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Start Morning now?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Start route' }));
    expect(await screen.findByText('Stop completed')).toBeTruthy();
    // The order is the point: the route starts first and the stop is marked after it, both from
    // one confirmed dialog. The stop patch carries the order version that the screen was showing.
    expect(patches(fetch)).toEqual([
      ['/api/m/routes/r1', { status: 'in_progress' }],
      ['/api/m/routes/r1/stops/0', { status: 'completed', order_version: 1 }],
    ]);
  });

  it('reloads, and marks nothing, when the server says the stop order changed', async () => {
    const server = workedRoute({ status: 'in_progress', stops: stops(3) });
    const { fetch } = showRoute('driver', {}, { ...server.routes, ...server.stopRoute(1) });
    const card = await screen.findByRole('article', { name: 'Stop 2' });
    // A dispatcher re-orders meanwhile: the server counts one more order than this screen shows.
    server.held.order_version = 2;
    // Swapping the first two stops makes index 1 mean "Stop 1" on the server, while the screen
    // still shows "Stop 2" there. Without the version check the tap would complete the wrong stop.
    server.held.stops = [server.held.stops[1], server.held.stops[0], server.held.stops[2]];
    fireEvent.click(within(card).getByRole('button', { name: 'Done' }));
    expect(await screen.findByText('The stop order changed — reloaded')).toBeTruthy();
    // The refusal itself triggers the second GET, which brings in the new order.
    await waitFor(() => expect(fetch.requests.filter((r) => r.method === 'GET')).toHaveLength(2));
    // Checked on the server's own plan: no stop received a status.
    expect(server.held.stops.every((s) => (s as { status?: string }).status === undefined)).toBe(true);
  });

  it('sets a stop marked by mistake back to pending', async () => {
    const server = workedRoute({
      status: 'in_progress',
      stops: [{ name: 'A', status: 'completed' }, { name: 'B' }],
    });
    const { fetch } = showRoute('driver', {}, { ...server.routes, ...server.stopRoute(0) });
    const card = await screen.findByRole('article', { name: 'A' });
    fireEvent.click(within(card).getByRole('button', { name: 'Set back to pending' }));
    expect(await screen.findByText('Stop set back to pending')).toBeTruthy();
    // Undoing sends "pending" as an ordinary status change, with the same order version as the
    // other marks.
    expect(patches(fetch)).toEqual([['/api/m/routes/r1/stops/0', { status: 'pending', order_version: 1 }]]);
  });

  it('shows a completed route read-only', async () => {
    showRoute('driver', {
      status: 'completed',
      stops: [
        { name: 'A', status: 'completed', notes: 'Ring side door' },
        { name: 'B', status: 'failed', failure_reason: 'Shut' },
      ],
    });
    // The failure reason and the notes remain readable even though nothing can be changed.
    const card = await screen.findByRole('article', { name: 'B' });
    expect(within(card).getByText('Failed: Shut')).toBeTruthy();
    expect(screen.getByText('Ring side door')).toBeTruthy();
    // Names each action that could alter the route or its stops; a new action on this screen
    // belongs in this list too.
    for (const name of [
      'Done',
      'Failed',
      'Set back to pending',
      'Edit notes',
      'Upload proof of delivery',
      'Mark complete',
    ])
      expect(screen.queryByRole('button', { name })).toBeNull();
  });

  it('keeps the typed notes when saving fails, and counts towards the limit', async () => {
    showRoute(
      'driver',
      { stops: [{ name: 'A', notes: 'Ring side door' }] },
      { 'PATCH /api/m/routes/r1/stops/0': { status: 503, json: { error: 'Database busy' } } },
    );
    const card = await screen.findByRole('article', { name: 'A' });
    fireEvent.click(within(card).getByRole('button', { name: 'Edit notes' }));
    const field = await screen.findByRole('textbox', { name: 'Notes for this stop' });
    fireEvent.change(field, { target: { value: 'Ring side door, then wait' } });
    // The typed text is 25 characters long, and the counter follows the field instead of the saved
    // notes.
    expect(screen.getByText('25/2000')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Save failed: Database busy')).toBeTruthy();
    // The editor stays open after the failure with the text as typed, so a retry needs no
    // retyping.
    expect((screen.getByRole('textbox', { name: 'Notes for this stop' }) as HTMLTextAreaElement).value).toBe(
      'Ring side door, then wait',
    );
    // One character over the limit of 2000 is enough to show the message and block saving. The
    // field still accepts the text instead of cutting it short.
    fireEvent.change(field, { target: { value: 'x'.repeat(2001) } });
    expect(screen.getByText('At most 2000 characters')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('optimisedText', () => {
  // Each total falls back to a question mark separately. Kilometres show one decimal, so 24.66
  // reads 24.7 and 3 reads 3.0.
  it.each([
    {
      name: 'both totals',
      result: { total_km: 24.66, total_min: 30 },
      text: 'Optimised — 24.7 km, 30 min total',
    },
    { name: 'no minutes', result: { total_km: 3 }, text: 'Optimised — 3.0 km, ? min total' },
    { name: 'nothing', result: {}, text: 'Optimised — ? km, ? min total' },
  ])('$name', ({ result, text }) => {
    expect(optimisedText(result)).toBe(text);
  });
});
