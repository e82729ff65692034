/*
 * Exercises the read and command hooks through small components rendered by `renderFleet`, with a
 * table of fake routes standing in for the fleet server. Routes answer at once or through a
 * promise the test holds, which lets a test put a reload, a key change, an unmount or a second tap
 * between a request and its answer. Assertions look at what the user would see and at the list of
 * recorded requests, since several rules are about requests that must not be sent. The last block
 * checks the wording of failure messages.
 */
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderFleet } from '../testing/fleet-test-scope.tsx';
import type { FakeAnswer } from '../testing/fake-fetch.ts';
import { failureText } from '../services/api/api-response.ts';
import { useApiMutation, useApiQuery } from './use-api-query.ts';

/** An answer the test releases when it chooses. */
function held() {
  // The Promise executor runs synchronously, so `release` is already assigned when `held` returns;
  // the `!` tells the compiler what it cannot work out itself.
  let release!: (answer: FakeAnswer) => void;
  const answer = new Promise<FakeAnswer>((resolve) => (release = resolve));
  return { answer, release };
}

/**
 * Ids follow position, starting at "1": `geofences('Depot', 'Yard')` gives Depot id "1" and Yard
 * id "2", and the delete tests aim at those ids.
 */
const geofences = (...names: string[]) => ({
  status: 200,
  json: names.map((name, i) => ({
    id: String(i + 1),
    name,
    colour: 0xff00ff00,
    lat: 53,
    lng: -6,
    radius_m: 100,
  })),
});

/**
 * Loading state, names and error are rendered independently rather than as alternatives, so a test
 * can see old names and a new error side by side. The query listens for "geofences", the change
 * name `DeleteButton` announces.
 */
function GeofenceNames({ id }: { id?: string }) {
  const query = useApiQuery((api) => api.fetchGeofences(), { key: [id], changes: ['geofences'] });
  return (
    <div>
      <span>{query.loading ? 'loading' : 'idle'}</span>
      {query.data && <span>{`names: ${query.data.map((g) => g.name).join(', ')}`}</span>}
      {query.error !== null && <span>{`error: ${query.error}`}</span>}
      <button onClick={() => void query.reload()}>Retry</button>
    </div>
  );
}

/**
 * The label follows `busy`, so looking the button up by the exact name "Delete" also tells that no
 * command is running. The outcome text comes from the promise `run` returns, not from hook state.
 */
function DeleteButton({ id }: { id: string }) {
  const [said, setSaid] = useState('');
  const remove = useApiMutation((api, geofenceId: string) => api.deleteGeofence(geofenceId), {
    changes: ['geofences'],
  });
  return (
    <div>
      <button
        onClick={() =>
          void remove
            .run(id)
            .then((result) => setSaid(result.ok ? 'Deleted' : failureText('Delete failed', result)))
        }
      >
        {remove.busy ? 'Deleting' : 'Delete'}
      </button>
      <span>{said}</span>
    </div>
  );
}

describe('useApiQuery', () => {
  // One test below fakes the interval functions; restoring them here keeps that from leaking into
  // later tests, even when it fails halfway.
  afterEach(() => vi.useRealTimers());

  it('loads, shows the server’s reason when the read fails, and keeps the list over a failed reload', async () => {
    // One answer is consumed per read: the mount, the first Retry, the second Retry. An additional
    // read would find the array empty and get undefined.
    const answers: FakeAnswer[] = [
      { status: 500, json: { error: 'database is locked' } },
      geofences('Depot'),
      { status: 503, json: { error: 'maintenance' } },
    ];
    renderFleet(<GeofenceNames />, { routes: { 'GET /api/m/geofences': () => answers.shift()! } });
    // The hook's held key starts as '' while the current key is serialised JSON, so the query
    // counts as loading from its first render, before any answer.
    expect(screen.getByText('loading')).toBeTruthy();
    await screen.findByText('error: database is locked');
    expect(screen.getByText('idle')).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('names: Depot');
    expect(screen.queryByText(/^error/)).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('error: maintenance');
    // A failed answer for an unchanged key replaces the error and status but carries the previous
    // data over.
    expect(screen.getByText('names: Depot')).toBeTruthy();
  });

  // The mount's read takes ticket 1 and Retry takes ticket 2. When ticket 1 is answered last, the
  // counter stands at 2, so its answer is discarded.
  it('applies only the latest read when answers arrive out of order', async () => {
    const first = held();
    const second = held();
    const pending = [first, second];
    renderFleet(<GeofenceNames />, {
      routes: {
        'GET /api/m/geofences': () => (pending.length > 0 ? pending.shift()!.answer : geofences('x')),
      },
    });
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    second.release(geofences('Fresh'));
    await screen.findByText('names: Fresh');
    // The async `act` lets the late answer travel through the hook before the assertions run;
    // without it they could pass merely because nothing had arrived yet.
    await act(async () => first.release(geofences('Stale')));
    expect(screen.getByText('names: Fresh')).toBeTruthy();
    expect(screen.getByText('idle')).toBeTruthy();
  });

  it('forgets the answer of the previous key, and drops the previous key’s late answer', async () => {
    const late = held();
    function Switch() {
      const [id, setId] = useState('a');
      return (
        <>
          <GeofenceNames id={id} />
          <button onClick={() => setId('b')}>Show b</button>
        </>
      );
    }
    const view = renderFleet(<Switch />, { routes: { 'GET /api/m/geofences': () => late.answer } });
    // Swapped before the key changes, so the read for b is answered at once while the one for a is
    // still held.
    view.routes['GET /api/m/geofences'] = geofences('For b');
    await userEvent.click(screen.getByRole('button', { name: 'Show b' }));
    await screen.findByText('names: For b');
    await act(async () => late.release(geofences('For a')));
    expect(screen.getByText('names: For b')).toBeTruthy();
  });

  it('sends nothing for a reload asked for after the screen has gone', async () => {
    // As a list does when the page it opened closes: by then the list itself may have gone.
    const pageClosed = held();
    // The pending `then` keeps a reference to `query.reload` from a render of the list, so it can
    // still be called after the unmount.
    function List() {
      const query = useApiQuery((api) => api.fetchGeofences());
      const open = () => void pageClosed.answer.then(() => query.reload());
      return <button onClick={open}>{query.data ? 'Open' : 'loading'}</button>;
    }
    const view = renderFleet(<List />, { routes: { 'GET /api/m/geofences': geofences('x') } });
    await userEvent.click(await screen.findByRole('button', { name: 'Open' }));
    view.unmount();
    await act(async () => pageClosed.release({ status: 200 }));
    // The single request is the read made on mount; the late `reload` returns before reaching the
    // API because the mounted flag is down.
    expect(view.fetch.requests.filter((r) => r.path === '/api/m/geofences')).toHaveLength(1);
  });

  it('reads again on its clock only while the app is in the foreground, and at once on coming back', async () => {
    // Only the clock's ticks are the test's to give; everything else runs on real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let reads = 0;
    function Board() {
      const query = useApiQuery((api) => api.fetchGeofences(), { refreshEvery: 10_000 });
      return <span>{query.data ? `names: ${query.data.map((g) => g.name).join(', ')}` : 'loading'}</span>;
    }
    const view = renderFleet(<Board />, {
      routes: { 'GET /api/m/geofences': () => geofences(`read ${++reads}`) },
    });
    await screen.findByText('names: read 1');
    // Exactly one interval elapses, so one tick asks for one read.
    act(() => vi.advanceTimersByTime(10_000));
    await screen.findByText('names: read 2');

    view.lifecycle.background();
    // Six intervals pass in the background. The timer keeps ticking, but each tick checks
    // `isForeground()` and skips the read.
    act(() => vi.advanceTimersByTime(60_000));
    // `setTimeout` is not faked, so this is a real 50 ms wait: time for an unwanted read to show
    // up in the count before it is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(reads).toBe(2);

    // No clock time is advanced here, so read 3 can come only from the resume listener.
    act(() => view.lifecycle.resume());
    await screen.findByText('names: read 3');
    view.unmount();
    act(() => vi.advanceTimersByTime(60_000));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(reads).toBe(3);
  });

  it('reads once for a burst of key changes when asked to wait for typing to pause', async () => {
    function Lookup() {
      const [code, setCode] = useState('');
      const query = useApiQuery((api) => api.lookupEircode(code), {
        key: [code],
        enabled: code !== '',
        pauseMs: 300,
      });
      return (
        <>
          <input aria-label="Eircode" value={code} onChange={(e) => setCode(e.target.value)} />
          <span>
            {query.loading ? 'looking up' : query.data ? `area: ${String(query.data.area)}` : 'none'}
          </span>
        </>
      );
    }
    const view = renderFleet(<Lookup />, {
      routes: { 'GET /api/m/eircode/D02X285': { status: 200, json: { area: 'Dublin 2' } } },
    });
    // Typed in one go: each key changes the key before the pause is over.
    const field = screen.getByRole('textbox', { name: 'Eircode' });
    // `fireEvent` is synchronous, so the seven values "D", "D0" up to "D02X285" follow each other
    // well inside the 300 ms pause. Each new key clears the previous timer, leaving one lookup for
    // the full code.
    for (let n = 1; n <= 'D02X285'.length; n++)
      fireEvent.change(field, { target: { value: 'D02X285'.slice(0, n) } });
    // The pause already counts as loading: the held key no longer matches the typed one, although
    // no request has gone out.
    expect(screen.getByText('looking up')).toBeTruthy();
    await screen.findByText('area: Dublin 2');
    const lookups = view.fetch.requests.filter((r) => r.path.startsWith('/api/m/eircode/'));
    expect(lookups.map((r) => r.path)).toEqual(['/api/m/eircode/D02X285']);
  });

  it('holds the read while disabled', async () => {
    function Held() {
      const query = useApiQuery((api) => api.fetchGeofences(), { enabled: false });
      return <span>{query.loading ? 'loading' : `data: ${String(query.data)}`}</span>;
    }
    const view = renderFleet(<Held />, { routes: { 'GET /api/m/geofences': geofences('x') } });
    // An empty async `act` flushes effects and pending promises, giving a read that should be held
    // the chance to reveal itself.
    await act(async () => {});
    expect(screen.getByText('data: undefined')).toBeTruthy();
    expect(view.fetch.requests.filter((r) => r.path === '/api/m/geofences')).toHaveLength(0);
  });
});

describe('useApiMutation', () => {
  it('reloads the queries of its change after a success, even when its own sheet has gone', async () => {
    const remove = held();
    function Screen() {
      const [sheet, setSheet] = useState(true);
      return (
        <>
          <GeofenceNames />
          {sheet && <DeleteButton id="1" />}
          <button onClick={() => setSheet(false)}>Close</button>
        </>
      );
    }
    const view = renderFleet(<Screen />, {
      routes: {
        'GET /api/m/geofences': geofences('Depot', 'Yard'),
        'DELETE /api/m/geofences/1': () => remove.answer,
      },
    });
    await screen.findByText('names: Depot, Yard');
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    // The list must change before the delete is answered, because the success triggers the reload
    // that picks up this new answer.
    view.routes['GET /api/m/geofences'] = geofences('Yard');
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    // The pattern matches both "Delete" and "Deleting", so the sheet is gone whichever label it
    // last had.
    expect(screen.queryByRole('button', { name: /Delet/ })).toBeNull();
    await act(async () => remove.release({ status: 200, json: {} }));
    await screen.findByText('names: Yard');
  });

  it('sends once for a double tap, returns the server’s reason, and reloads nothing on failure', async () => {
    const remove = held();
    const view = renderFleet(
      <>
        <GeofenceNames />
        <DeleteButton id="1" />
      </>,
      {
        routes: {
          'GET /api/m/geofences': geofences('Depot'),
          'DELETE /api/m/geofences/1': () => remove.answer,
        },
      },
    );
    await screen.findByText('names: Depot');
    const button = screen.getByRole('button', { name: 'Delete' });
    await userEvent.click(button);
    // `button` is the same DOM element although its label now reads "Deleting". The second tap has
    // the same input "1", so it receives the running promise instead of sending again.
    await userEvent.click(button);
    expect(screen.getByRole('button', { name: 'Deleting' })).toBeTruthy();
    await act(async () =>
      remove.release({ status: 409, json: { error: 'an alert rule uses this geofence' } }),
    );
    await screen.findByText('Delete failed: an alert rule uses this geofence');
    expect(screen.getByRole('button', { name: 'Delete' })).toBeTruthy();
    const paths = view.fetch.requests.map((r) => `${r.method} ${r.path}`);
    expect(paths.filter((p) => p === 'DELETE /api/m/geofences/1')).toHaveLength(1);
    // The one read is the mount's; a failed command announces no change, so the list is not asked
    // for again.
    expect(paths.filter((p) => p === 'GET /api/m/geofences')).toHaveLength(1);
  });
  it('sends another row’s command after the running one, answering each with its own result', async () => {
    const first = held();
    const said: string[] = [];
    function Rows() {
      const remove = useApiMutation((api, id: string) => api.deleteGeofence(id));
      const tap = (id: string) =>
        void remove.run(id).then((result) => said.push(`${id}: ${result.ok ? 'deleted' : result.error}`));
      return ['1', '2'].map((id) => <button key={id} onClick={() => tap(id)}>{`Delete ${id}`}</button>);
    }
    const view = renderFleet(<Rows />, {
      routes: {
        'DELETE /api/m/geofences/1': () => first.answer,
        'DELETE /api/m/geofences/2': { status: 409, json: { error: 'an alert rule uses this geofence' } },
      },
    });
    await userEvent.click(screen.getByRole('button', { name: 'Delete 1' }));
    await userEvent.click(screen.getByRole('button', { name: 'Delete 2' }));
    // Both taps on row 2 wait behind row 1. Once that settles, the first of them sends its delete,
    // and the other then finds the same input running and shares its result: two requests, three
    // answers.
    await userEvent.click(screen.getByRole('button', { name: 'Delete 2' }));
    const deletes = () => view.fetch.requests.filter((r) => r.method === 'DELETE').map((r) => r.path);
    expect(deletes()).toEqual(['/api/m/geofences/1']);
    await act(async () => first.release({ status: 200, json: {} }));
    await vi.waitFor(() => expect(said).toHaveLength(3));
    expect(deletes()).toEqual(['/api/m/geofences/1', '/api/m/geofences/2']);
    expect(said).toEqual([
      '1: deleted',
      '2: an alert rule uses this geofence',
      '2: an alert rule uses this geofence',
    ]);
  });
});

describe('useApiMutation with overlap "latest"', () => {
  it('sends a burst in order, only its first and last calls, and answers every caller with the last', async () => {
    const first = held();
    const bodies: unknown[] = [];
    const said: string[] = [];
    function Choices() {
      const save = useApiMutation((api, units: string) => api.updateProfile({ preferences: { units } }), {
        overlap: 'latest',
      });
      const pick = (units: string) =>
        void save
          .run(units)
          .then((result) => said.push(`${units} → ${result.ok ? result.data?.email : 'failed'}`));
      return (
        <>
          {['metric', 'imperial', 'nautical'].map((units) => (
            <button key={units} onClick={() => pick(units)}>
              {units}
            </button>
          ))}
          <span>{save.busy ? 'saving' : 'saved'}</span>
        </>
      );
    }
    renderFleet(<Choices />, {
      routes: {
        'PUT /api/m/profile': (request) => {
          // Recording the body first makes the number in the email equal the request's position,
          // so each caller's text shows which request answered it.
          bodies.push(request.body);
          const answer = { status: 200, json: { email: `${bodies.length}@example.com` } };
          return bodies.length === 1 ? first.answer.then(() => answer) : answer;
        },
      },
    });
    for (const units of ['metric', 'imperial', 'nautical'])
      await userEvent.click(screen.getByRole('button', { name: units }));
    expect(bodies).toHaveLength(1);
    // The released value is ignored by the route; it only lets the first save's prepared answer
    // through.
    await act(async () => first.release({ status: 200 }));
    await screen.findByText('saved');
    // Imperial took the single waiting slot and nautical replaced it there before the first save
    // was answered, so imperial is never sent.
    expect(bodies).toEqual([{ preferences: { units: 'metric' } }, { preferences: { units: 'nautical' } }]);
    // Sorted because the order in which callers are told is not what matters here. Even the metric
    // caller gets answer 2, since the burst shares one promise that settles after its last save.
    expect(said.sort()).toEqual([
      'imperial → 2@example.com',
      'metric → 2@example.com',
      'nautical → 2@example.com',
    ]);
  });
});

describe('failureText', () => {
  it.each([
    { error: 'odometer_km must be at least 0', text: 'Update failed: odometer_km must be at least 0' },
    { error: undefined, text: 'Update failed' },
    { error: '  ', text: 'Update failed' },
  ])('reads "$text" for $error', ({ error, text }) => {
    // A missing or blank reason leaves the bare prefix, without a dangling colon.
    expect(failureText('Update failed', { error })).toBe(text);
  });
});
