import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertUsers } from '../auth/user-store.ts';
import { recordDriverChange } from '../fleet/driver-store.ts';
import { storeFix } from '../fleet/position-store.ts';
import { insertRoute } from '../fleet/route-store.ts';
import { localDate } from '../local-time.ts';
import { bearer, buildTestApp, headersByRole, orgIdOf, tokenFor } from '../test-app.ts';
import { trackFixes } from '../test-tracks.ts';

let app: FastifyInstance;
let as: Record<string, Record<string, string>>;
let driverId: string;

const MIN = 60_000;

const userId = (email: string) =>
  (app.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;

beforeAll(async () => {
  app = await buildTestApp();
  as = await headersByRole(app);
  driverId = String(userId('driver@demo.example.com'));
});
afterAll(() => app.close());

const inject = (role: string, method: 'GET' | 'POST' | 'PATCH', url: string, payload?: object) =>
  app.inject({ method, url, headers: as[role], ...(payload && { payload }) });

async function newTracker(role = 'owner', body: object = {}) {
  const made = await inject(role, 'POST', '/api/m/trackers', { name: `Van ${Math.random()}`, ...body });
  expect(made.statusCode, made.body).toBe(201);
  return made.json() as { id: string; uid: string };
}

async function boardRow(id = driverId) {
  const board = await inject('dispatcher', 'GET', '/api/m/drivers/live');
  expect(board.statusCode).toBe(200);
  return (board.json().drivers as Record<string, unknown>[]).find((d) => d.driver_id === id)!;
}

describe('the live drivers board', () => {
  it('lists every driver, and only drivers, with their vehicle and today’s route', async () => {
    const board = (await inject('viewer', 'GET', '/api/m/drivers/live')).json();
    expect(board.drivers.map((d: { email: string }) => d.email)).toEqual(['driver@demo.example.com']);
    const row = board.drivers[0];
    expect(row).toMatchObject({ driver_id: driverId, name: 'Seán Doyle', tracker_uid: 'RL-TRK-001' });
    expect(row.tracker_name).toEqual(expect.any(String));
    expect(Date.parse(row.last_at)).toBeGreaterThan(0);
  });

  // Its own organisation so that the demo driver's vehicle stays as seeded.
  it.each([
    { ageS: 30, online: true },
    { ageS: 599, online: true },
    { ageS: 600, online: false },
  ])('a fix $ageS s old shows the driver online: $online', async ({ ageS, online }) => {
    const orgId = orgIdOf(app, 'owner@empty.example.com');
    const [id] = insertUsers(app.db, orgId, [
      { email: `d${ageS}@empty.example.com`, name: 'Test', role: 'driver' },
    ]);
    const owner = bearer(await tokenFor(app, 'owner@empty.example.com'));
    const made = await app.inject({
      method: 'POST',
      url: '/api/m/trackers',
      headers: owner,
      payload: { name: `Van ${ageS}`, driver_id: String(id) },
    });
    // Set exactly: the board reads its clock after this, so the age it sees is ageS and a few ms.
    app.db
      .prepare('UPDATE trackers SET last_ts = ? WHERE id = ?')
      .run(Date.now() - ageS * 1000, made.json().id);
    const board = (await app.inject({ url: '/api/m/drivers/live', headers: owner })).json();
    const row = board.drivers.find((d: { driver_id: string }) => d.driver_id === String(id));
    expect(row.online).toBe(online);
  });

  it('tells when the vehicle last moved: standing since it arrived, or moving now', async () => {
    const orgId = orgIdOf(app, 'owner@empty.example.com');
    const [id] = insertUsers(app.db, orgId, [
      { email: 'mover@empty.example.com', name: 'Mover', role: 'driver' },
    ]);
    const owner = bearer(await tokenFor(app, 'owner@empty.example.com'));
    const made = await app.inject({
      method: 'POST',
      url: '/api/m/trackers',
      headers: owner,
      payload: { name: 'Mover van', driver_id: String(id) },
    });
    const start = Date.now() - 40 * MIN;
    // 20 min driving east, then 20 min standing with a wandering receiver.
    for (const fix of trackFixes(
      [
        { drive: 20, kmh: 50 },
        { stand: 20, noiseM: 15 },
      ],
      { start, seed: 3 },
    ))
      storeFix(app.db, { ...fix, trackerId: Number(made.json().id), heading: 0, battery: null });
    const row = (await app.inject({ url: '/api/m/drivers/live', headers: owner }))
      .json()
      .drivers.find((d: { driver_id: string }) => d.driver_id === String(id));
    const movedAgoMin = (Date.now() - Date.parse(row.last_moved_at)) / MIN;
    expect(movedAgoMin).toBeGreaterThan(19);
    expect(movedAgoMin).toBeLessThan(21);
  });

  it('shows a vehicle reporting at driving speed as moving now', async () => {
    const row = await boardRow();
    // The seeded truck's latest fix is two minutes old and at speed.
    expect(Date.now() - Date.parse(row.last_moved_at as string)).toBeLessThan(5_000);
  });

  it('shows the route the driver is on today', async () => {
    const today = localDate(Date.now(), app.settings.timeZone);
    const orgId = orgIdOf(app, 'owner@demo.example.com');
    const route = insertRoute(
      app.db,
      orgId,
      { name: 'Board route', day: today, driver_id: driverId, status: 'in_progress' },
      [{ name: 'A', lat: 53.3, lng: -6.2 }],
    );
    expect(await boardRow()).toMatchObject({
      today_route_id: String(route),
      today_route_name: 'Board route',
      today_route_status: 'in_progress',
    });
  });
});

describe('a driver’s record', () => {
  it('reads the member with the vehicles they drive; another organisation’s member is 404', async () => {
    const driver = (await inject('viewer', 'GET', `/api/m/drivers/${driverId}`)).json();
    expect(driver).toMatchObject({ name: 'Seán Doyle', role: 'driver', license_expiry: '', notes: '' });
    expect(driver.trackers.map((t: { uid: string }) => t.uid)).toContain('RL-TRK-001');
    const stranger = userId('owner@other.example.com');
    expect((await inject('owner', 'GET', `/api/m/drivers/${stranger}`)).statusCode).toBe(404);
  });

  it('stores what an owner or admin edits, trimmed, and refuses a day not on the calendar', async () => {
    const saved = await inject('admin', 'PATCH', `/api/m/drivers/${driverId}`, {
      phone: ' +353 1 555 0100 ',
      license_number: 'IE-1234',
      license_expiry: '2027-05-01',
      notes: 'Knows the Cork run',
    });
    expect(saved.statusCode, saved.body).toBe(200);
    expect((await inject('viewer', 'GET', `/api/m/drivers/${driverId}`)).json()).toMatchObject({
      phone: '+353 1 555 0100',
      license_number: 'IE-1234',
      license_expiry: '2027-05-01',
    });
    const bad = await inject('admin', 'PATCH', `/api/m/drivers/${driverId}`, {
      license_expiry: '2027-02-30',
    });
    expect([bad.statusCode, bad.json().field]).toEqual([400, 'license_expiry']);
    expect(bad.json().error).toMatch(/February 2027 has days 1 to 28/);
  });

  it.each([
    { caller: 'admin', target: 'dispatcher', role: 'driver', status: 200 },
    { caller: 'admin', target: 'dispatcher', role: 'owner', status: 403 },
    { caller: 'admin', target: 'owner', role: 'admin', status: 403 },
    // The only owner cannot step down before naming another.
    { caller: 'owner', target: 'owner', role: 'admin', status: 403 },
  ])('$caller making the $target $role: $status', async ({ caller, target, role, status }) => {
    const id = userId(`${target}@demo.example.com`);
    const answer = await inject(caller, 'PATCH', `/api/m/drivers/${id}`, { role });
    expect(answer.statusCode, answer.body).toBe(status);
    if (status === 200) await inject('owner', 'PATCH', `/api/m/drivers/${id}`, { role: target });
  });

  it('lists a day’s routes of the driver with their progress', async () => {
    const orgId = orgIdOf(app, 'owner@demo.example.com');
    insertRoute(app.db, orgId, { name: 'Far day', day: '2031-07-09', driver_id: driverId }, [
      { name: 'A', lat: 53.3, lng: -6.2 },
      { name: 'B', lat: 53.4, lng: -6.2 },
    ]);
    insertRoute(app.db, orgId, { name: 'Someone else', day: '2031-07-09', driver_id: null }, []);
    const answer = (
      await inject('dispatcher', 'GET', `/api/m/drivers/${driverId}/routes?day=2031-07-09`)
    ).json();
    expect(answer.routes).toEqual([
      expect.objectContaining({ name: 'Far day', stops_done: 0, stops_total: 2, distance_km: 11.1 }),
    ]);
    const bad = await inject('dispatcher', 'GET', `/api/m/drivers/${driverId}/routes?day=2031-13-01`);
    expect(bad.statusCode).toBe(400);
  });
});

describe('a vehicle’s driver', () => {
  it('is assigned, swapped and removed by a dispatcher, each change kept with who made it', async () => {
    const { id, uid } = await newTracker();
    const dispatcherId = String(userId('dispatcher@demo.example.com'));
    for (const next of [driverId, dispatcherId, null]) {
      const answer = await inject('dispatcher', 'PATCH', `/api/m/trackers/${id}`, { driver_id: next });
      expect(answer.statusCode, answer.body).toBe(200);
      expect(answer.json().driver_id).toBe(next);
    }
    // The same driver again is no change.
    await inject('dispatcher', 'PATCH', `/api/m/trackers/${id}`, { driver_id: null });
    const history = (await inject('viewer', 'GET', `/api/m/trackers/${uid}/driver-history`)).json();
    expect(
      history.map((h: { from_driver_name: string; to_driver_name: string }) => [
        h.from_driver_name,
        h.to_driver_name,
      ]),
    ).toEqual([
      ['Niamh Kelly', ''],
      ['Seán Doyle', 'Niamh Kelly'],
      ['', 'Seán Doyle'],
    ]);
    expect(history[0]).toMatchObject({ changed_by_name: 'Niamh Kelly' });
    expect(Date.parse(history[0].changed_at)).toBeGreaterThan(Date.now() - MIN);
  });

  it.each([
    {
      what: 'a member of another organisation',
      driver: () => String(userId('owner@other.example.com')),
    },
    { what: 'no member at all', driver: () => '999999' },
    { what: 'not an id', driver: () => 'seán' },
  ])('refuses $what as the driver', async ({ driver }) => {
    const { id } = await newTracker();
    const answer = await inject('owner', 'PATCH', `/api/m/trackers/${id}`, { driver_id: driver() });
    expect([answer.statusCode, answer.json().field]).toEqual([400, 'driver_id']);
    expect(answer.json().error).toMatch(/is not a member of this organisation/);
  });

  it('lets a dispatcher change only the driver of a tracker', async () => {
    const { id } = await newTracker();
    const answer = await inject('dispatcher', 'PATCH', `/api/m/trackers/${id}`, {
      driver_id: driverId,
      name: 'X',
    });
    expect(answer.statusCode).toBe(403);
  });
});

describe('Eircode pushes and notifications', () => {
  it('queues the push for the driver alone, who reads it and marks it read once', async () => {
    const pushed = await inject('dispatcher', 'POST', `/api/m/drivers/${driverId}/push-eircode`, {
      eircode: ' d02x285 ',
      label: 'Urgent drop',
    });
    expect(pushed.statusCode, pushed.body).toBe(200);
    expect(pushed.json()).toMatchObject({ eircode: 'D02 X285' });
    expect((await inject('dispatcher', 'GET', '/api/m/notifications')).json()).toEqual([]);
    const inbox = (await inject('driver', 'GET', '/api/m/notifications')).json();
    const note = inbox.at(-1);
    expect(note).toMatchObject({
      kind: 'eircode_push',
      title: 'Urgent drop',
      data: { eircode: 'D02 X285', sent_by: 'Niamh Kelly' },
    });
    expect(note.body).toContain('D02 X285');
    // Someone else's id is unknown to them; the driver's own is marked and then gone from the list.
    expect((await inject('dispatcher', 'POST', `/api/m/notifications/${note.id}/read`)).statusCode).toBe(404);
    expect((await inject('driver', 'POST', `/api/m/notifications/${note.id}/read`)).statusCode).toBe(200);
    const after = (await inject('driver', 'GET', '/api/m/notifications')).json();
    expect(after.map((n: { id: string }) => n.id)).not.toContain(note.id);
  });

  it.each([
    { eircode: 'D0 2X 285', status: 200 },
    { eircode: '', status: 400 },
    { eircode: 'D02', status: 400 },
    // Well formed, but no routing area is known by that key.
    { eircode: 'Y99 X285', status: 400 },
  ])('"$eircode": $status', async ({ eircode, status }) => {
    const answer = await inject('admin', 'POST', `/api/m/drivers/${driverId}/push-eircode`, { eircode });
    expect(answer.statusCode, answer.body).toBe(status);
    if (status === 400) expect(answer.json()).toMatchObject({ field: 'eircode', error: expect.any(String) });
  });

  it('without a label is titled as a dispatcher redirect', async () => {
    await inject('owner', 'POST', `/api/m/drivers/${driverId}/push-eircode`, { eircode: 'T12 X285' });
    const inbox = (await inject('driver', 'GET', '/api/m/notifications')).json();
    expect(inbox.at(-1).title).toBe('Dispatcher redirect');
  });
});

describe('driving hours over a change of vehicle', () => {
  it('count the fixes of each vehicle the driver held while they held it, and no others', async () => {
    const orgId = orgIdOf(app, 'owner@other.example.com');
    const [id] = insertUsers(app.db, orgId, [
      { email: 'swapper@other.example.com', name: 'Swapper', role: 'driver' },
    ]);
    const owner = bearer(await tokenFor(app, 'owner@other.example.com'));
    const make = async (name: string) =>
      (await app.inject({ method: 'POST', url: '/api/m/trackers', headers: owner, payload: { name } })).json()
        .id as string;
    const [first, second] = [await make('First van'), await make('Second van')];
    const now = Date.now();
    const driver = String(id);
    // First van from 4 h ago to 2 h ago, then the second van; someone else takes the first.
    const changes = [
      { tracker: first, from: null, to: driver, at: now - 240 * MIN },
      { tracker: first, from: driver, to: null, at: now - 120 * MIN },
      { tracker: second, from: null, to: driver, at: now - 120 * MIN },
    ];
    for (const c of changes)
      recordDriverChange(app.db, {
        tracker_id: Number(c.tracker),
        from_driver_id: c.from,
        from_driver_name: '',
        to_driver_id: c.to,
        to_driver_name: '',
        changed_by: null,
        changed_by_name: '',
        changed_at: c.at,
      });
    app.db.prepare('UPDATE trackers SET driver_id = ? WHERE id = ?').run(driver, Number(second));
    const drive = (tracker: string, startMin: number) => {
      for (const fix of trackFixes([{ drive: 60, kmh: 60 }], { start: now - startMin * MIN, seed: startMin }))
        storeFix(app.db, { ...fix, trackerId: Number(tracker), heading: 0, battery: null });
    };
    drive(first, 210); // the driver's hour in the first van
    drive(second, 100); // the driver's hour in the second van
    drive(first, 90); // another driver's hour in the first van
    const stats = (
      await app.inject({
        url: '/api/m/driver-stats',
        headers: bearer(await tokenFor(app, 'swapper@other.example.com')),
      })
    ).json();
    expect(stats.today.drive_min).toBeGreaterThanOrEqual(115);
    expect(stats.today.drive_min).toBeLessThanOrEqual(125);
  });
});

describe('the organisation’s members', () => {
  it('lists members for every role, and the team with e-mail and block flag for owners and admins only', async () => {
    const members = (await inject('viewer', 'GET', '/api/m/org/members')).json();
    expect(members).toHaveLength(5);
    expect(members[0]).toEqual({
      id: expect.any(String),
      name: expect.any(String),
      picture: '',
      role: expect.any(String),
    });
    const team = (await inject('admin', 'GET', '/api/m/org/users')).json();
    expect(team.find((u: { email: string }) => u.email === 'viewer@demo.example.com')).toMatchObject({
      role: 'viewer',
      blocked: false,
    });
    expect((await inject('dispatcher', 'GET', '/api/m/org/users')).statusCode).toBe(403);
  });
});
