/*
 * Drives NotificationPoller with fake timers against an in-memory inbox and checks what it shows,
 * what it marks read and how often it reads. setUp joins the three parts: marking a notification
 * removes it from the inbox, so the next read no longer lists it, unless a test replaces the mark
 * with a failing one. The display records its calls in order and can be made unready. Polls are
 * started without being awaited, so a test has to advance the fake timers, if only by 0 ms, before
 * it looks at the results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { notificationFromJson, type AppNotification } from '../models/driver.ts';
import { apiFail, apiOk } from './api/api-response.ts';
import { NotificationPoller, type NotificationDisplay } from './notification-poller.ts';

/** A server holding unread notifications, and a display that may refuse to show. */
function setUp(inbox: unknown[]) {
  // A copy, because marking splices entries out and the caller's array should stay as it was.
  const unread = [...inbox];
  const marked: string[] = [];
  const api = {
    fetchNotifications: vi.fn(async () => apiOk(unread.map(notificationFromJson))),
    markNotificationRead: vi.fn(async (id: string) => {
      marked.push(id);
      // As the server does: a read one is no longer listed.
      const at = unread.findIndex((n) => String((n as { id?: unknown }).id) === id);
      if (at >= 0) unread.splice(at, 1);
      return apiOk(undefined);
    }),
  };
  const shown: string[] = [];
  let ready = true;
  const display: NotificationDisplay = {
    ready: () => ready,
    // The comma expression records the call and then answers true, which the poller takes as
    // "shown" and follows with the mark.
    showRedirect: (n: AppNotification) => (shown.push(`dialog:${n.title ?? 'Route push'}`), true),
    showInfo: (text: string) => (shown.push(`info:${text}`), true),
  };
  const poller = new NotificationPoller(api, 30_000);
  return { api, poller, display, shown, marked, setReady: (r: boolean) => (ready = r), unread };
}

beforeEach(() => {
  // Must run before start(), or the poller would take the real setInterval and advancing the time
  // would not reach it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * One poll interval, equal to the 30,000 ms given in setUp. The async form also lets the promises
 * of the poll settle.
 */
const tick = () => vi.advanceTimersByTimeAsync(30_000);

describe('the notification poller', () => {
  it('shows each kind its own way, skips one without an id, and marks under the id as text', async () => {
    const t = setUp([
      { id: 42, kind: 'eircode_push', title: 'Go', data: { eircode: 'D02 X285' } },
      { id: 'r', kind: 'route_push' },
      { id: 'i', kind: 'stop_done', title: 'Stop done' },
      { id: 'u', kind: 'stop_done' },
      { kind: 'eircode_push', title: 'No id' },
    ]);
    t.poller.start(t.display);
    // Advancing by 0 ms fires no interval; it lets the poll that start() launched run through its
    // awaits.
    await vi.advanceTimersByTimeAsync(0);
    // The two fallback texts come from different places: "Route push" from the display in setUp,
    // "Update" from the poller, which passes plain text to showInfo.
    expect(t.shown).toEqual(['dialog:Go', 'dialog:Route push', 'info:Stop done', 'info:Update']);
    expect(t.marked).toEqual(['42', 'r', 'i', 'u']);
    t.poller.stop();
  });

  it('shows a notification the server lists again (its mark failed) only once', async () => {
    const t = setUp([{ id: 7, kind: 'info', title: 'Hello' }]);
    // Replaces the mock that removes entries, so all three polls list id 7 again.
    t.api.markNotificationRead.mockResolvedValue(apiFail('Network unavailable', 599));
    t.poller.start(t.display);
    await vi.advanceTimersByTimeAsync(0);
    await tick();
    await tick();
    expect(t.shown).toEqual(['info:Hello']);
    // The seen check comes before both showing and marking, so a failed mark is not repeated by
    // the later polls either.
    expect(t.api.markNotificationRead).toHaveBeenCalledTimes(1);
    t.poller.stop();
  });

  it('leaves one that could not be shown unread, and shows and marks it at the next poll', async () => {
    const t = setUp([{ id: 1, kind: 'eircode_push', title: 'Redirect', data: { eircode: 'D02 X285' } }]);
    // With the display unready the poller takes the id back out of its seen set; otherwise the
    // next poll would skip it.
    t.setReady(false);
    t.poller.start(t.display);
    await vi.advanceTimersByTimeAsync(0);
    expect([t.shown, t.marked]).toEqual([[], []]);
    t.setReady(true);
    await tick();
    expect([t.shown, t.marked]).toEqual([['dialog:Redirect'], ['1']]);
  });

  it('polls at once when the app comes back, not before it has started', async () => {
    const t = setUp([{ id: 1, kind: 'info', title: 'Back' }]);
    t.poller.pollNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.api.fetchNotifications).not.toHaveBeenCalled();
    t.poller.start(t.display);
    // Overlaps the poll of start(), which has not been answered yet, so two reads are counted
    // without any interval passing.
    t.poller.pollNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.api.fetchNotifications).toHaveBeenCalledTimes(2);
    t.poller.stop();
  });

  it('keeps one timer when started again, and after a stop shows what is still unread again', async () => {
    const t = setUp([{ id: 5, kind: 'info', title: 'Again' }]);
    t.api.markNotificationRead.mockResolvedValue(apiFail('Network unavailable', 599));
    t.poller.start(t.display);
    t.poller.start(t.display);
    await vi.advanceTimersByTimeAsync(0);
    await tick();
    // Two at start, one per 30 s after: a second timer would make it three.
    expect(t.api.fetchNotifications).toHaveBeenCalledTimes(3);
    // Clears the timer and the seen set, so the tick below reads nothing and the next start shows
    // id 5 a second time.
    t.poller.stop();
    await tick();
    expect(t.api.fetchNotifications).toHaveBeenCalledTimes(3);
    t.poller.start(t.display);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.shown).toEqual(['info:Again', 'info:Again']);
    t.poller.stop();
  });

  it('shows nothing from a poll that answers after the session ended', async () => {
    const t = setUp([{ id: 9, kind: 'info', title: 'Late' }]);
    // The placeholder is replaced when fetchNotifications is called. That happens synchronously
    // inside start(), so the real resolver is in place before answer() runs.
    let answer: () => void = () => {};
    t.api.fetchNotifications.mockImplementationOnce(
      () =>
        new Promise(
          (resolve) =>
            (answer = () => resolve(apiOk([notificationFromJson({ id: 9, kind: 'info', title: 'Late' })]))),
        ),
    );
    t.poller.start(t.display);
    // Raises the session count from 0 to 1. The poll in flight remembers 0, sees the difference
    // once it is answered and returns before its loop.
    t.poller.stop();
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.shown).toEqual([]);
  });

  it('does nothing more on a failed read', async () => {
    const t = setUp([]);
    t.api.fetchNotifications.mockResolvedValue(apiFail('HTTP 500', 500));
    t.poller.start(t.display);
    await vi.advanceTimersByTimeAsync(0);
    expect([t.shown, t.marked]).toEqual([[], []]);
    t.poller.stop();
  });
});
