import type { Page } from '@playwright/test';
import { test, expect, signIn, snap, watchConsole, type Fleet } from './support/fleet-fixture.ts';

interface ApiTracker {
  id: string;
  uid: string;
  name: string;
}
interface ApiCode {
  code: string;
  cleared: boolean;
}

const OWNER = 'owner@demo.example.com';
const DISPATCHER = 'dispatcher@demo.example.com';
/** The simulated adapter holds these stored codes and this pending one, as a car might. */
const STORED = ['P0133', 'P0420'];
const SIMULATOR_ID = 'SIM:EL:M3:27:00:01';

const banner = (page: Page, text: string) =>
  page.getByRole('status').or(page.getByRole('alert')).filter({ hasText: text });
const trackerNamed = async (fleet: Fleet, uid: string) =>
  (await fleet.apiGet<ApiTracker[]>(OWNER, '/api/m/trackers')).find((t) => t.uid === uid)!;

async function openScanner(page: Page) {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'OBD-II scanner' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'OBD-II scanner' })).toBeVisible();
}

/** Scans, then connects to the simulated adapter, which every development server offers. */
async function connectSimulator(page: Page) {
  await expect(page.getByText('No ELM327 adapter visible')).toBeVisible();
  await page.getByRole('button', { name: 'Scan for adapter' }).click();
  const bluetooth = page.getByRole('region', { name: 'BLUETOOTH' });
  await expect(bluetooth).toContainText(SIMULATOR_ID);
  await snap(page, 'obd-candidates');
  // The scan runs its full 10 s; the adapter's buttons wait for it.
  await expect(page.getByRole('button', { name: 'Scan for adapter' })).toBeEnabled({ timeout: 15_000 });
  await bluetooth.getByRole('button', { name: 'OBDII Simulator' }).click();
  const status = page.getByRole('region', { name: 'Adapter status' });
  await expect(status).toContainText('Connected');
  await expect(page.getByText('No active DTCs')).toBeVisible();
  return status;
}

async function openDetail(page: Page, name: string) {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tabpanel', { name: 'Dashboard' }).getByRole('button', { name }).click();
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
}

async function pick(page: Page, title: string, name: string) {
  const dialog = page.getByRole('dialog').filter({ hasText: title });
  await dialog.getByRole('button', { name: new RegExp(` ${name}`) }).click();
  await expect(dialog).toBeHidden();
}

test.describe('OBD-II scanner', () => {
  test('reads stored and pending codes once each, saves them to a vehicle whose card lists them, and the owner marks one cleared', async ({
    page,
    fleet,
  }) => {
    const errors = watchConsole(page);
    const truck = await trackerNamed(fleet, 'RL-VAN-002');
    const before = await fleet.apiGet<ApiCode[]>(OWNER, `/api/m/diagnostics/${truck.uid}`);
    await signIn(page, fleet, OWNER);
    await openScanner(page);
    await snap(page, 'obd-empty');
    const status = await connectSimulator(page);

    await status.getByRole('button', { name: 'Read codes' }).click();
    const codes = page.getByRole('list', { name: 'Codes' }).getByRole('listitem');
    // P0133 is both stored and pending: listed once.
    await expect(codes).toHaveText(STORED);
    await snap(page, 'obd-codes');
    await status.getByRole('button', { name: 'Save to vehicle' }).click();
    await pick(page, 'Which vehicle?', truck.name);
    await expect(banner(page, `2 code(s) saved to ${truck.name}`)).toBeVisible();
    const saved = await fleet.apiGet<ApiCode[]>(OWNER, `/api/m/diagnostics/${truck.uid}`);
    expect(saved.length).toBe(before.length + STORED.length);

    await openDetail(page, truck.name);
    const card = page.getByRole('region', { name: 'Diagnostics (OBD-II)' });
    const rows = card.getByRole('list', { name: 'Trouble codes' }).getByRole('listitem');
    await expect(rows).toHaveCount(Math.min(saved.length, 20));
    for (const code of STORED)
      await expect(card.getByRole('button', { name: new RegExp(`^${code}`) })).toBeVisible();
    await card.getByRole('button', { name: 'Mark P0420 cleared' }).first().click();
    await expect(banner(page, 'Cleared')).toBeVisible();
    await expect(card.getByRole('button', { name: 'Mark P0420 cleared' })).toHaveCount(
      saved.filter((c) => c.code === 'P0420' && !c.cleared).length - 1,
    );
    const after = await fleet.apiGet<ApiCode[]>(OWNER, `/api/m/diagnostics/${truck.uid}`);
    expect(after.filter((c) => c.cleared).length).toBe(saved.filter((c) => c.cleared).length + 1);
    await card.scrollIntoViewIfNeeded();
    await snap(page, 'obd-diagnostics-card');
    expect(errors).toEqual([]);
  });

  test('reads the EV battery into the electric vehicle, and binds the dongle to one vehicle only', async ({
    page,
    fleet,
  }) => {
    const errors = watchConsole(page);
    const ev = await trackerNamed(fleet, 'RL-EV-001');
    const [first, second] = [
      await trackerNamed(fleet, 'RL-TRK-001'),
      await trackerNamed(fleet, 'RL-TRK-002'),
    ];
    await signIn(page, fleet, OWNER);
    await openScanner(page);
    const status = await connectSimulator(page);

    // Two vehicles are electrified (a hybrid and the EV), so the app asks which.
    await status.getByRole('button', { name: 'Read EV battery' }).click();
    await pick(page, 'Push EV reading to which vehicle?', ev.name);
    await expect(banner(page, 'EV snapshot saved (SOC 78 %)')).toBeVisible();

    await status.getByRole('button', { name: 'Bind dongle to vehicle' }).click();
    await pick(page, 'Bind to which vehicle?', first.name);
    await expect(banner(page, `Dongle ${SIMULATOR_ID} bound to ${first.name}`)).toBeVisible();
    await status.getByRole('button', { name: 'Bind dongle to vehicle' }).click();
    await pick(page, 'Bind to which vehicle?', second.name);
    await expect(banner(page, `That dongle is already bound to ${first.name}`)).toBeVisible();
    await snap(page, 'obd-bind-conflict');

    await openDetail(page, ev.name);
    const card = page.getByRole('region', { name: 'Battery & charging' });
    // The adapter reports the charge in 1/255 steps: 78.4 % comes back as 200/255.
    const meter = card.getByRole('meter', { name: 'State of charge' });
    expect(Number(await meter.getAttribute('aria-valuenow'))).toBeCloseTo(78.4, 0);
    await expect(card).toContainText('State of charge78 %');
    await card.scrollIntoViewIfNeeded();
    await snap(page, 'obd-ev-card');
    // The refused second binding is the one failed request, and the browser logs it.
    expect(errors.filter((e) => !/status of 409/.test(e))).toEqual([]);
  });

  test('a hardware id added to a vehicle carries its fixes until it is removed', async ({ page, fleet }) => {
    const errors = watchConsole(page);
    const van = await trackerNamed(fleet, 'RL-VAN-002');
    const imei = '358234051234567';
    await signIn(page, fleet, DISPATCHER);
    await page.getByRole('tabpanel', { name: 'Dashboard' }).getByRole('button', { name: van.name }).click();
    const card = page.getByRole('region', { name: 'Hardware IDs' });
    await expect(card).toContainText('No hardware IDs yet.');
    await card.getByRole('textbox', { name: 'New hardware ID' }).fill(`  ${imei} `);
    await card.getByRole('button', { name: 'Add hardware ID' }).click();
    await expect(banner(page, 'Hardware ID added')).toBeVisible();
    await expect(card.getByRole('listitem')).toHaveText([`IMEI${imei}`]);

    // A device reporting under the identifier moves the van on its page.
    const fix = await fleet.ingest({ hardware_id: imei, lat: 53.27194, lng: -9.04889, speed_kmh: 42 });
    expect(fix.status).toBe(201);
    await expect(page.getByRole('region', { name: 'Last 24 hours' })).toContainText('53.27194, -9.04889');
    await card.scrollIntoViewIfNeeded();
    await snap(page, 'obd-hardware-ids');

    await card.getByRole('button', { name: `Remove ${imei}` }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Remove' }).click();
    await expect(banner(page, 'Removed')).toBeVisible();
    await expect(card).toContainText('No hardware IDs yet.');
    expect((await fleet.ingest({ hardware_id: imei, lat: 53.3, lng: -9.0 })).status).toBe(404);
    expect(errors).toEqual([]);
  });
});
