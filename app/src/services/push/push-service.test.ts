/*
 * Drives the push service through a fake messaging port and a registrar stub, so no device or
 * server takes part. Each test builds its own service, starts it and lets the asynchronous start
 * finish, because the service subscribes only after its token registration has resolved. The tests
 * then feed token refreshes or messages into the fake and read what came out: registrations,
 * snacks, log lines and redirects. The fake's log also takes the stub's unregister entry, which
 * puts cancellations and withdrawal in one sequence.
 */
import { describe, expect, it } from 'vitest';
import { FakeMessaging } from '../../platform/fake-messaging.ts';
import { PushService, type PushSnack } from './push-service.ts';

function make() {
  const messaging = new FakeMessaging();
  const calls: string[] = [];
  const snacks: PushSnack[] = [];
  const lines: string[] = [];
  let redirects = 0;
  const push = new PushService({
    api: { baseUrl: 'http://fleet.test', token: 'session-token' },
    messaging,
    showSnack: (snack) => (snacks.push(snack), true),
    onRedirect: () => redirects++,
    registrar: (_base, auth) => ({
      // The entry is built after awaiting the auth header, so it shows the token and the header
      // together as the server would get them.
      register: async (token) => (calls.push(`register ${token} ${await auth()}`), true),
      unregister: async () => {
        messaging.log.push('unregister');
        return true;
      },
    }),
    log: (line) => lines.push(line),
  });
  return { push, messaging, calls, snacks, lines, redirects: () => redirects };
}
/**
 * A zero timer fires after the pending promise callbacks, which lets the chain of awaits behind
 * `start` run through.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PushService', () => {
  it('registers the token once however often it starts, logging only its prefix', async () => {
    const { push, calls, lines } = make();
    push.start();
    // `started` is set before the first await, so this second call returns at once.
    push.start();
    await settle();
    expect(calls).toEqual(['register fake-token-0123456789 Bearer session-token']);
    // The log keeps 12 characters, and "fake-token-0" is exactly 12 long.
    expect(lines).toContain('[Push] register fcm token=fake-token-0… → true');
    expect(lines.join('\n')).not.toContain('0123456789');
  });

  it('cancels all three subscriptions before unregistering, and a later refresh registers nothing', async () => {
    const { push, messaging, calls } = make();
    push.start();
    await settle();
    messaging.log.length = 0;
    await push.stopped();
    expect(messaging.log).toEqual(['cancel', 'cancel', 'cancel', 'unregister']);
    messaging.refreshes.add('new-token');
    await settle();
    expect(calls).toHaveLength(1);
  });

  it('registers a refreshed token', async () => {
    const { push, messaging, calls } = make();
    push.start();
    await settle();
    messaging.refreshes.add('refreshed-token');
    await settle();
    expect(calls.at(-1)).toBe('register refreshed-token Bearer session-token');
  });

  it.each<
    [
      string,
      { notification?: { title?: string; body?: string }; data: Record<string, string> },
      PushSnack | null,
    ]
  >([
    [
      'a notification without data',
      { notification: { title: 'Speeding: Van 2', body: '92 km/h' }, data: {} },
      { title: 'Speeding: Van 2', body: '92 km/h', withOpen: false },
    ],
    [
      'data only',
      { data: { title: 'Low battery', body: '12 %' } },
      { title: 'Low battery', body: '12 %', withOpen: true },
    ],
    ['no title at all', { notification: { body: 'x' }, data: { kind: 'speed' } }, null],
  ])('shows %s as its snack', async (_name, message, snack) => {
    const { push, messaging, snacks, lines } = make();
    push.start();
    await settle();
    messaging.messages.add({ messageId: 'm1', ...message });
    expect(snacks).toEqual(snack ? [snack] : []);
    // The line is logged before the title check, so the message without a title leaves one too.
    expect(lines.some((line) => line.startsWith('[Push] foreground:'))).toBe(true);
  });

  it('hands a redirect to the poller instead of showing it a second time', async () => {
    const { push, messaging, snacks, redirects } = make();
    push.start();
    await settle();
    messaging.messages.add({
      messageId: 'm2',
      notification: { title: 'Go', body: 'D02X285' },
      data: { type: 'eircode_push' },
    });
    // This message has a title, so without the early return for redirects it would give a snack.
    expect(snacks).toEqual([]);
    expect(redirects()).toBe(1);
  });
});
