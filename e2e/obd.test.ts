/*
 * Drives the OBD-II scanner page against a simulated adapter and checks what reaches the screen,
 * the API and the vehicle pages. Except for the last test, which adds a hardware ID on a vehicle
 * page, each test signs in, opens the scanner, connects, and then works mostly inside the status
 * region that connectSimulator returns. A test that needs a car other than the default one calls
 * simulate before signing in. The expected codes, VIN and adapter ID must stay equal to what the
 * simulator answers.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  openFromProfile,
  signIn,
  snap,
  watchConsole,
  type Fleet,
} from './support/fleet-fixture.ts';

interface ApiTracker {
  id: string;
  uid: string;
  name: string;
}
/**
 * The first test compares how many of these rows exist before and after a save.
 */
interface ApiCode {
  code: string;
  cleared: boolean;
}

const OWNER = 'owner@demo.example.com';
const DISPATCHER = 'dispatcher@demo.example.com';
const VIEWER = 'viewer@demo.example.com';
/** The simulated CAN car: four codes in the engine unit (a multi-frame answer), one in the gearbox. */
const CAN_CODES = ['P0133', 'P0420', 'P0171', 'P0300', 'P0700'];
/**
 * The simulated car reports this VIN, and the demo vehicle RL-CAR-001 is matched by it, so that
 * vehicle is preselected unless the user chooses another or comes from a vehicle page.
 */
const CAN_VIN = 'WVWZZZ1KZ6W612345';
/**
 * Shown in the scan results, and also the ID that gets bound to a vehicle, so it appears in the
 * binding message.
 */
const SIMULATOR_ID = 'SIM:EL:M3:27:00:01';

/**
 * Accepts both roles, so callers need not know whether a message is announced as a status or an
 * alert. The text may be part of the message, but it must match one element only, because
 * visibility checks reject several matches.
 */
const banner = (page: Page, text: string) =>
  page.getByRole('status').or(page.getByRole('alert')).filter({ hasText: text });
/**
 * Looks up by uid, not by display name. The uid must exist in the owner's fleet: a miss gives
 * undefined, which fails only when a property is read.
 */
const trackerNamed = async (fleet: Fleet, uid: string) =>
  (await fleet.apiGet<ApiTracker[]>(OWNER, '/api/m/trackers')).find((t) => t.uid === uid)!;

/** The simulated car the next page load offers (the app reads the setting at start). */
const simulate = (page: Page, profile: string) =>
  page.addInitScript((name) => localStorage.setItem('roveline.obd_simulator', name), profile);

async function openScanner(page: Page) {
  await openFromProfile(page, 'OBD-II scanner');
  await expect(page.getByRole('heading', { level: 1, name: 'OBD-II scanner' })).toBeVisible();
}

/** Scans, then connects to the simulated adapter, which every development server offers. */
async function connectSimulator(page: Page) {
  await page.getByRole('button', { name: 'Scan for adapter' }).click();
  const bluetooth = page.getByRole('region', { name: 'BLUETOOTH' });
  // The scan takes a moment, so this waits for the adapter to be listed before its button is
  // clicked.
  await expect(bluetooth).toContainText(SIMULATOR_ID);
  await bluetooth.getByRole('button', { name: 'OBDII Simulator' }).click();
  const status = page.getByRole('region', { name: 'Adapter status' });
  // The match is case-sensitive, so "Disconnected" does not pass for "Connected".
  await expect(status).toContainText('Connected');
  // A locator is looked up afresh at each use, so the returned region stays usable after the page
  // redraws it.
  return status;
}

/**
 * Works only from a scanner that was opened through the Profile tab, since Back must lead to a
 * page with the main navigation.
 */
async function openDetail(page: Page, name: string) {
  await page.getByRole('button', { name: 'Back' }).click();
  // The scanner opened from the Profile tab; the vehicle is on the Dashboard.
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Dashboard' }).click();
  await page.getByRole('tabpanel', { name: 'Dashboard' }).getByRole('button', { name }).click();
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
}

/**
 * Chooses a vehicle in the dialog whose text contains the title.
 */
async function pick(page: Page, title: string, name: string) {
  const dialog = page.getByRole('dialog').filter({ hasText: title });
  // The leading space means something must stand before the name in the button's label. The name
  // goes into the pattern unescaped, so it must hold no characters special to regular expressions.
  await dialog.getByRole('button', { name: new RegExp(` ${name}`) }).click();
  // Waits for the dialog to go, so that it cannot cover the next click.
  await expect(dialog).toBeHidden();
}

/**
 * Comparing this locator with an array checks the number of chips, their order and their whole
 * text, so an extra or repeated code fails.
 */
const codeChips = (page: Page) => page.getByRole('list', { name: 'Codes' }).getByRole('listitem');

test.describe('OBD-II scanner', () => {
  test('a CAN car with two units shows exactly its codes, its VIN picks the vehicle, and the saved codes reach its card', async ({
    page,
    fleet,
  }) => {
    const errors = watchConsole(page);
    const car = await trackerNamed(fleet, 'RL-CAR-001');
    // The vehicle may already have codes, so the save is measured against this count.
    const before = await fleet.apiGet<ApiCode[]>(OWNER, `/api/m/diagnostics/${car.uid}`);
    await signIn(page, fleet, OWNER);
    await openScanner(page);
    await expect(page.getByText('No ELM327 adapter visible')).toBeVisible();
    await snap(page, 'obd-empty');
    const status = await connectSimulator(page);
    await expect(status).toContainText(`VIN ${CAN_VIN}`);
    await expect(status.getByRole('group', { name: 'Vehicle' })).toContainText(
      `${car.name} · matched by VIN`,
    );
    await expect(page.getByText('No active DTCs')).toBeVisible();

    await status.getByRole('button', { name: 'Read codes' }).click();
    // Engine and gearbox both answer; P0133 is stored and pending, and listed once.
    await expect(codeChips(page)).toHaveText(CAN_CODES);
    await snap(page, 'obd-codes');
    await status.getByRole('button', { name: 'Save to vehicle' }).click();
    await expect(banner(page, `${CAN_CODES.length} code(s) saved to ${car.name}`)).toBeVisible();
    const saved = await fleet.apiGet<ApiCode[]>(OWNER, `/api/m/diagnostics/${car.uid}`);
    // Each code must add one row: with two rows before, five saved codes must give seven.
    expect(saved.length).toBe(before.length + CAN_CODES.length);

    await openDetail(page, car.name);
    const card = page.getByRole('region', { name: 'Diagnostics (OBD-II)' });
    // The anchor picks the code's own button, since "Mark P0420 cleared" also contains the code
    // but does not start with it.
    for (const code of CAN_CODES)
      await expect(card.getByRole('button', { name: new RegExp(`^${code}`) })).toBeVisible();
    await card.getByRole('button', { name: 'Mark P0420 cleared' }).click();
    await expect(banner(page, 'Cleared')).toBeVisible();
    await expect(card.getByRole('button', { name: 'Mark P0420 cleared' })).toHaveCount(0);
    await card.scrollIntoViewIfNeeded();
    await snap(page, 'obd-diagnostics-card');
    expect(errors).toEqual([]);
  });

  test('reads the EV battery into the vehicle chosen over the VIN match, and binds the dongle to one vehicle only', async ({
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
    const vehicle = status.getByRole('group', { name: 'Vehicle' });
    // Waits for the automatic match first, so that the choice below replaces a match already made.
    await expect(vehicle).toContainText('matched by VIN');
    await vehicle.getByRole('button', { name: 'Change' }).click();
    await pick(page, 'Which vehicle?', ev.name);
    await expect(vehicle).toContainText(`${ev.name} · chosen`);

    await status.getByRole('button', { name: 'Read EV battery' }).click();
    await expect(banner(page, 'EV snapshot saved (SOC 78 %)')).toBeVisible();

    await status.getByRole('button', { name: 'Bind dongle to vehicle' }).click();
    await pick(page, 'Bind to which vehicle?', first.name);
    await expect(banner(page, `Dongle ${SIMULATOR_ID} bound to ${first.name}`)).toBeVisible();
    // The same dongle is offered to a second vehicle. The server must refuse, and the message must
    // name the vehicle that holds it.
    await status.getByRole('button', { name: 'Bind dongle to vehicle' }).click();
    await pick(page, 'Bind to which vehicle?', second.name);
    await expect(banner(page, `That dongle is already bound to ${first.name}`)).toBeVisible();
    await snap(page, 'obd-bind-conflict');

    await openDetail(page, ev.name);
    const card = page.getByRole('region', { name: 'Battery & charging' });
    // The adapter reports the charge in 1/255 steps: 78.4 % comes back as 200/255.
    const meter = card.getByRole('meter', { name: 'State of charge' });
    // With zero digits the allowed difference is below 0.5. 200/255 is about 78.43, only 0.03 away
    // from 78.4.
    expect(Number(await meter.getAttribute('aria-valuenow'))).toBeCloseTo(78.4, 0);
    // Label and value are separate elements, and their text is joined without a space.
    await expect(card).toContainText('State of charge78 %');
    await card.scrollIntoViewIfNeeded();
    await snap(page, 'obd-ev-card');
    // The refused second binding is the one failed request, and the browser logs it.
    expect(errors.filter((e) => !/status of 409/.test(e))).toEqual([]);
  });

  test("with the ignition off the adapter's failure shows with its hint, never as a clean car", async ({
    page,
    fleet,
  }) => {
    await simulate(page, 'ignition-off');
    await signIn(page, fleet, OWNER);
    await openScanner(page);
    const status = await connectSimulator(page);
    await status.getByRole('button', { name: 'Read codes' }).click();
    // Anchored at the start only, so the hint may be followed by more text.
    await expect(status.getByRole('alert')).toHaveText(
      /^Read failed: UNABLE TO CONNECT — the car does not answer\. Is the ignition on\?/,
    );
    // The first test sees this text right after connecting. Here it must be gone, because a failed
    // read says nothing about the car's faults.
    await expect(page.getByText('No active DTCs')).toBeHidden();
    await snap(page, 'obd-ignition-off');
  });

  test('a car that refuses to clear keeps its codes and says why', async ({ page, fleet }) => {
    await simulate(page, 'refuses-clear');
    await signIn(page, fleet, OWNER);
    await openScanner(page);
    const status = await connectSimulator(page);
    await status.getByRole('button', { name: 'Read codes' }).click();
    await expect(codeChips(page)).toHaveText(CAN_CODES);
    await status.getByRole('button', { name: 'Clear codes' }).click();
    // Scoped to the dialog because button names match by substring, and "Clear" would also find
    // "Clear codes".
    await page.getByRole('dialog').getByRole('button', { name: 'Clear' }).click();
    // The message keeps the raw answer: 7F marks a refusal, 04 is the clear request and 22 is the
    // reason given in words.
    await expect(
      banner(page, 'Clear failed: 7F 04 22 — the car refused to clear the codes: conditions not correct'),
    ).toBeVisible();
    // Checked after the failure message, because before the car has answered the chips would be
    // there anyway.
    await expect(codeChips(page)).toHaveText(CAN_CODES);
    await snap(page, 'obd-clear-refused');
  });

  test('a link that drops mid-command returns the screen to "Disconnected" within 2 s', async ({
    page,
    fleet,
  }) => {
    await simulate(page, 'drops-link');
    await signIn(page, fleet, OWNER);
    await openScanner(page);
    const status = await connectSimulator(page);
    // The clock starts before the click, so the limit also covers the click itself; the timeout
    // below counts only from its own check.
    const started = Date.now();
    await status.getByRole('button', { name: 'Read codes' }).click();
    await expect(status).toContainText('Disconnected', { timeout: 2_000 });
    expect(Date.now() - started).toBeLessThan(2_000);
    await expect(status.getByRole('alert')).toHaveText('The Bluetooth link to the adapter dropped.');
    await expect(status.getByRole('button', { name: 'Scan for adapter' })).toBeVisible();
    await snap(page, 'obd-link-dropped');
  });

  test('the live-data panel shows changing values with their units', async ({ page, fleet }) => {
    await signIn(page, fleet, OWNER);
    await openScanner(page);
    await connectSimulator(page);
    const panel = page.getByRole('region', { name: 'Live data' });
    await panel.getByRole('button', { name: 'Show' }).click();
    const values = panel.getByRole('list', { name: 'Live values' }).getByRole('listitem');
    // Fixes the order, the units and the number format, for example "Control module voltage14.1 V"
    // with one decimal. Only the coolant temperature may be negative.
    await expect(values).toHaveText([
      /^Engine speed\d+ rpm$/,
      /^Vehicle speed\d+ km\/h$/,
      /^Coolant temperature-?\d+ °C$/,
      /^Fuel level\d+ %$/,
      /^Control module voltage\d+\.\d V$/,
    ]);
    const rpm = await values.first().textContent();
    // Looks up the first row again until its text differs from the reading taken above; a frozen
    // panel fails after 5 s.
    await expect(values.first()).not.toHaveText(rpm!, { timeout: 5_000 });
    await panel.scrollIntoViewIfNeeded();
    await snap(page, 'obd-live-data');
  });

  test("opened from a vehicle's card, the scanner saves to that vehicle; a K-line car reads in the older format", async ({
    page,
    fleet,
  }) => {
    await simulate(page, 'kline');
    const van = await trackerNamed(fleet, 'RL-VAN-002');
    await signIn(page, fleet, OWNER);
    await page.getByRole('tabpanel', { name: 'Dashboard' }).getByRole('button', { name: van.name }).click();
    await page
      .getByRole('region', { name: 'Diagnostics (OBD-II)' })
      .getByRole('button', { name: 'Open OBD-II scanner' })
      .click();
    const status = await connectSimulator(page);
    // The vehicle page the scanner was opened from decides the target here, not a VIN match.
    await expect(status.getByRole('group', { name: 'Vehicle' })).toContainText(`${van.name} · from its page`);
    await status.getByRole('button', { name: 'Read codes' }).click();
    await expect(codeChips(page)).toHaveText(['P0133', 'P0420']);
    await status.getByRole('button', { name: 'Save to vehicle' }).click();
    await expect(banner(page, `2 code(s) saved to ${van.name}`)).toBeVisible();
    await snap(page, 'obd-from-vehicle');
    // Back on the van's page, its card has read the saved codes again.
    await page
      .getByRole('banner')
      .filter({ hasText: 'OBD-II scanner' })
      .getByRole('button', { name: 'Back' })
      .click();
    const card = page.getByRole('region', { name: 'Diagnostics (OBD-II)' });
    // The card may list a code more than once, and first() keeps that from failing the check.
    for (const code of ['P0133', 'P0420'])
      await expect(card.getByRole('button', { name: new RegExp(`^${code}`) }).first()).toBeVisible();
  });

  test("codes and an EV reading saved from a vehicle's scanner show on its page on return, without a pull", async ({
    page,
    fleet,
  }) => {
    const ev = await trackerNamed(fleet, 'RL-EV-001');
    await signIn(page, fleet, OWNER);
    await page.getByRole('tabpanel', { name: 'Dashboard' }).getByRole('button', { name: ev.name }).click();
    const battery = page.getByRole('region', { name: 'Battery & charging' });
    const diagnostics = page.getByRole('region', { name: 'Diagnostics (OBD-II)' });
    const before = await battery
      .getByRole('meter', { name: 'State of charge' })
      .getAttribute('aria-valuenow');
    // If the charge already rounded to 78, the check after returning would prove nothing.
    expect(Math.round(Number(before))).not.toBe(78);
    await diagnostics.getByRole('button', { name: 'Open OBD-II scanner' }).click();
    const status = await connectSimulator(page);
    // The simulated car's VIN names another vehicle; the reading goes to this one.
    const vehicle = status.getByRole('group', { name: 'Vehicle' });
    await vehicle.getByRole('button', { name: 'Change' }).click();
    await pick(page, 'Which vehicle?', ev.name);
    await expect(vehicle).toContainText(`${ev.name} · chosen`);
    await status.getByRole('button', { name: 'Read codes' }).click();
    await expect(codeChips(page)).toHaveCount(CAN_CODES.length);
    await status.getByRole('button', { name: 'Save to vehicle' }).click();
    await expect(banner(page, `${CAN_CODES.length} code(s) saved to ${ev.name}`)).toBeVisible();
    await status.getByRole('button', { name: 'Read EV battery' }).click();
    // Waiting for this message makes sure the reading is stored before Back is pressed.
    await expect(banner(page, 'EV snapshot saved (SOC 78 %)')).toBeVisible();

    await page
      .getByRole('banner')
      .filter({ hasText: 'OBD-II scanner' })
      .getByRole('button', { name: 'Back' })
      .click();
    // Nothing reloads the page between Back and this check, so the card must have fetched the new
    // reading itself.
    await expect(battery).toContainText('State of charge78 %');
    for (const code of CAN_CODES)
      await expect(diagnostics.getByRole('button', { name: new RegExp(`^${code}`) }).first()).toBeVisible();
    await diagnostics.scrollIntoViewIfNeeded();
    await snap(page, 'obd-return-to-vehicle');
  });

  test('a viewer reads codes but sees no saving buttons', async ({ page, fleet }) => {
    await signIn(page, fleet, VIEWER);
    await openScanner(page);
    const status = await connectSimulator(page);
    await status.getByRole('button', { name: 'Read codes' }).click();
    await expect(codeChips(page)).toHaveText(CAN_CODES);
    // The codes are already on screen, so a missing button is due to the role and not to a read
    // still running.
    for (const name of ['Save to vehicle', 'Bind dongle to vehicle', 'Read EV battery'])
      await expect(status.getByRole('button', { name })).toHaveCount(0);
    await expect(status).toContainText('saving them to a vehicle is for the other roles');
    await snap(page, 'obd-viewer');
  });

  test('a hardware id added to a vehicle carries its fixes until it is removed', async ({ page, fleet }) => {
    const errors = watchConsole(page);
    const van = await trackerNamed(fleet, 'RL-VAN-002');
    const imei = '358234051234567';
    await signIn(page, fleet, DISPATCHER);
    await page.getByRole('tabpanel', { name: 'Dashboard' }).getByRole('button', { name: van.name }).click();
    const card = page.getByRole('region', { name: 'Hardware IDs' });
    await expect(card).toContainText('No hardware IDs yet.');
    // The blanks around the digits are deliberate: the entry must come back without them.
    await card.getByRole('textbox', { name: 'New hardware ID' }).fill(`  ${imei} `);
    await card.getByRole('button', { name: 'Add hardware ID' }).click();
    await expect(banner(page, 'Hardware ID added')).toBeVisible();
    await expect(card.getByRole('listitem')).toHaveText([`IMEI${imei}`]);

    // A device reporting under the identifier moves the van on its page.
    const fix = await fleet.ingest({ hardware_id: imei, lat: 53.27194, lng: -9.04889, speed_kmh: 42 });
    expect(fix.status).toBe(201);
    // The page is not reloaded after the fix is sent, so the position has to arrive while it is
    // open.
    await expect(page.getByRole('region', { name: 'Last 24 hours' })).toContainText('53.27194, -9.04889');
    await card.scrollIntoViewIfNeeded();
    await snap(page, 'obd-hardware-ids');

    await card.getByRole('button', { name: `Remove ${imei}` }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Remove' }).click();
    await expect(banner(page, 'Removed')).toBeVisible();
    await expect(card).toContainText('No hardware IDs yet.');
    // Once removed, the same identifier belongs to no vehicle, and its fix is answered with 404
    // instead of 201.
    expect((await fleet.ingest({ hardware_id: imei, lat: 53.3, lng: -9.0 })).status).toBe(404);
    expect(errors).toEqual([]);
  });
});
