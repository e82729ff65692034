/*
 * Drives one long browser journey over a vehicle's service history: a dispatcher adds entries,
 * edits one, attaches two files and removes one, then a viewer opens the same history and finds no
 * buttons that change it. The steps build on each other, so they cannot be reordered: counts are
 * relative to the number of entries read at the start, and later steps find an entry by what an
 * earlier one typed. The locator helpers take the page as an argument and so serve both accounts.
 * Where the screen alone would not prove what was stored, the fleet API is asked.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { test, expect, signIn, snap, watchConsole, type Fleet } from './support/fleet-fixture.ts';

interface ApiAttachment {
  id: string;
  kind: string;
  filename: string;
}
interface ApiEntry {
  id: string;
  type: string;
  record: string;
  start_at: string | null;
  end_at: string | null;
  attachments: ApiAttachment[];
}

const DISPATCHER = 'dispatcher@demo.example.com';
const VIEWER = 'viewer@demo.example.com';
/** Seeded five days past its service date. */
const OVERDUE_UID = 'RL-TRK-002';
/**
 * Resolved from this module's own location, so the files are found whatever directory the run
 * starts in.
 */
const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');

/**
 * Asks the server directly, so a check sees what was stored and not what the page still holds.
 * Each call fetches anew.
 */
const historyOf = (fleet: Fleet) =>
  fleet.apiGet<ApiEntry[]>(DISPATCHER, `/api/m/service-history/${OVERDUE_UID}`);
/** The flash banner: a status for success and information, an alert for errors. */
const banner = (page: Page, text: string) =>
  page.getByRole('status').or(page.getByRole('alert')).filter({ hasText: text });
const sheet = (page: Page) => page.getByRole('region', { name: 'Service history' });
/** The entries only, not the attachment chips listed inside them. */
const rows = (page: Page) =>
  sheet(page).getByRole('list', { name: 'Service entries' }).locator(':scope > [role=listitem]');
/**
 * `exact` compares an element's whole text, so '612400 km' is not found inside a longer text.
 */
const row = (page: Page, title: string) => rows(page).filter({ has: page.getByText(title, { exact: true }) });

/**
 * The button on the dashboard carries the vehicle's name, which is looked up by uid first; the
 * seed may rename the vehicle without breaking this path.
 */
async function openHistory(page: Page, fleet: Fleet, email: string) {
  const trackers = await fleet.apiGet<{ uid: string; name: string }[]>(email, '/api/m/trackers');
  const truck = trackers.find((t) => t.uid === OVERDUE_UID)!;
  await signIn(page, fleet, email);
  await page.getByRole('tabpanel', { name: 'Dashboard' }).getByRole('button', { name: truck.name }).click();
  const card = page.getByRole('region', { name: 'Service' });
  await expect(card).toContainText('Service overdue');
  // The card's first button is the one that leads to the history; a button placed ahead of it
  // would break this step.
  await card.getByRole('button').first().click();
  await expect(sheet(page)).toBeVisible();
}

/** Picks a UTC day of the shown month, then the full hour, through the two picker dialogs. */
async function pickDateTime(page: Page, field: Locator, day: RegExp, hour: string) {
  await field.getByRole('button', { name: /^Pick/ }).click();
  const dateDialog = page.getByRole('dialog').filter({ hasText: 'UTC date' });
  await dateDialog.getByRole('button', { name: day }).click();
  await dateDialog.getByRole('button', { name: 'OK' }).click();
  const timeDialog = page.getByRole('dialog').filter({ hasText: 'UTC time' });
  await timeDialog.getByRole('combobox', { name: 'Hour' }).click();
  // The options are sought on the whole page, so it does not matter whether the select draws its
  // list inside the dialog.
  await page.getByRole('option', { name: hour, exact: true }).click();
  await timeDialog.getByRole('combobox', { name: 'Minute' }).click();
  await page.getByRole('option', { name: '00', exact: true }).click();
  await timeDialog.getByRole('button', { name: 'OK' }).click();
  // Waits until the dialog is gone, so that it cannot cover what the caller clicks next or be
  // taken for the second field's dialog.
  await expect(timeDialog).toBeHidden();
}

async function attach(page: Page, entry: Locator, choice: string, file: string) {
  await entry.getByRole('button', { name: 'Attach photo or file' }).click();
  // Listens before the click that opens the chooser; a wait started afterwards could miss the
  // event and time out.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: choice }).click();
  // The upload's own answer first: on a busy machine it can outlast the banner of the one before.
  const uploaded = page.waitForResponse(
    (r) => r.request().method() === 'POST' && /\/attachments$/.test(new URL(r.url()).pathname),
  );
  // Setting the file starts the upload, so the response is already being waited for. The pattern
  // is tied to the end of the path: a POST to a longer path below /attachments would not count.
  await (await chooser).setFiles(path.join(fixtures, file));
  expect((await uploaded).status()).toBe(201);
  await expect(banner(page, 'Attached 1 file(s)')).toBeVisible();
}

test.describe('service history', () => {
  test('a dispatcher logs a reading and a service, turns it into an inspection, attaches a photo and a PDF and removes one; a viewer only reads', async ({
    page,
    browser,
    fleet,
  }, info) => {
    // Watches the dispatcher's page from before its first navigation; the list is compared with an
    // empty one at the very end.
    const errors = watchConsole(page);
    // With 4 seeded entries, say, the list must reach 5 and then 6, so the seed can grow without a
    // change here.
    const seeded = (await historyOf(fleet)).length;
    await openHistory(page, fleet, DISPATCHER);
    await expect(rows(page)).toHaveCount(seeded);
    await snap(page, 'service-history');

    // A reading: the record is the reading in km.
    await sheet(page).getByRole('button', { name: 'Add entry' }).click();
    // The form is reached as the parent of its heading, so wrapping the heading in another element
    // would put the fields out of reach. Locators are resolved on each use, which lets `form`
    // serve the second entry too.
    const form = page.getByRole('heading', { name: 'Add service entry' }).locator('..');
    await form.getByRole('combobox', { name: 'Type' }).click();
    await page.getByRole('option', { name: 'Odometer reading' }).click();
    await form.getByRole('textbox', { name: 'Odometer (km)' }).fill('612400');
    await form.getByRole('button', { name: 'Add entry' }).click();
    await expect(banner(page, 'Added')).toBeVisible();
    await expect(rows(page)).toHaveCount(seeded + 1);
    await expect(row(page, '612400 km')).toBeVisible();

    // A service from 08:00 on the 1st to 17:00 the same day, UTC.
    await sheet(page).getByRole('button', { name: 'Add entry' }).click();
    await form.getByRole('combobox', { name: 'Type' }).click();
    await page.getByRole('option', { name: 'Service (start + end)' }).click();
    // Submitted without a start on purpose. The form must refuse and stay open with the type kept,
    // since the steps below go on without choosing it again.
    await form.getByRole('button', { name: 'Add entry' }).click();
    await expect(banner(page, 'Pick a start date/time')).toBeVisible();
    // The space before and the comma after keep the pattern off ' 21st,' and ' 31st,'. The month
    // is whichever one the picker shows, so the checks below accept any month and year.
    await pickDateTime(page, form.getByRole('group', { name: 'Start (UTC)' }), / 1st, /, '08');
    await pickDateTime(page, form.getByRole('group', { name: 'End (UTC)' }), / 1st, /, '17');
    await expect(form.getByRole('group', { name: 'End (UTC)' })).toContainText(/1 \w{3} \d{4} 17:00 UTC/);
    await snap(page, 'service-form');
    await form.getByRole('button', { name: 'Add entry' }).click();
    // The reading raised the same text, so it is the count below that proves the second entry.
    await expect(banner(page, 'Added')).toBeVisible();
    await expect(rows(page)).toHaveCount(seeded + 2);
    // No record was typed for the service, so it is found by type and start. Once it becomes an
    // inspection this locator no longer fits, and `inspection` takes over.
    const service = rows(page)
      .filter({ hasText: 'SERVICE' })
      .filter({ hasText: /Start 1 \w{3} \d{4} 08:00 UTC/ });
    await expect(service).toHaveCount(1);

    // Into an inspection: the record is required, and the service's times go with it.
    await service.getByRole('button', { name: 'Edit' }).click();
    const edit = page.getByRole('heading', { name: 'Edit service entry' }).locator('..');
    await edit.getByRole('combobox', { name: 'Type' }).click();
    await page.getByRole('option', { name: 'Inspection' }).click();
    await edit.getByRole('textbox', { name: 'Reading / record' }).fill('Brake inspection passed');
    await edit.getByRole('button', { name: 'Save changes' }).click();
    await expect(banner(page, 'Updated')).toBeVisible();
    const inspection = row(page, 'Brake inspection passed');
    await expect(inspection).toContainText('INSPECTION');
    const stored = (await historyOf(fleet)).find((e) => e.record === 'Brake inspection passed')!;
    expect(stored.type).toBe('inspection');
    // Compares the time of day only, because the month depends on the picker.
    expect(stored.start_at).toMatch(/T08:00:00/);

    // A photo (shown as a thumbnail) and a PDF, then the PDF goes again.
    await attach(page, inspection, 'Photo from gallery', 'brake-pads.png');
    const thumbnail = inspection.getByRole('listitem').locator('img');
    await expect(thumbnail).toBeVisible();
    // An image element can be visible although its file failed to load; a natural width above 0
    // means the picture was decoded. Polled, because loading goes on after the element appears.
    await expect
      .poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await attach(page, inspection, 'PDF or other file', 'workshop-invoice.pdf');
    await expect(inspection.getByRole('list', { name: 'Attachments' }).getByRole('listitem')).toHaveCount(2);
    await snap(page, 'service-attachments');
    await inspection.getByRole('button', { name: 'Remove workshop-invoice.pdf' }).click();
    // Searched inside the dialog, as the attachments' own buttons also begin with 'Remove'.
    await page.getByRole('dialog').getByRole('button', { name: 'Remove' }).click();
    await expect(banner(page, 'Removed')).toBeVisible();
    await expect(inspection.getByRole('list', { name: 'Attachments' }).getByRole('listitem')).toHaveCount(1);
    // Proves that the server dropped the right file: the image must be what is left, not merely
    // one item fewer.
    const attachments = (await historyOf(fleet)).find((e) => e.id === stored.id)!.attachments;
    expect(attachments.map((a) => a.kind)).toEqual(['image']);

    // The viewer sees the same log, attachments included, with no way to change it.
    const { viewport, deviceScaleFactor, hasTouch, isMobile } = info.project.use;
    const viewer = await (
      await browser.newContext({ viewport, deviceScaleFactor, hasTouch, isMobile })
    ).newPage();
    await openHistory(viewer, fleet, VIEWER);
    await expect(rows(viewer)).toHaveCount(seeded + 2);
    await expect(row(viewer, 'Brake inspection passed').locator('img')).toBeVisible();
    // A count of 0 also holds while a page is still loading, so the rows and the picture above
    // must be seen first. The pattern covers the buttons that name a file.
    for (const name of ['Add entry', 'Attach photo or file', 'Edit', 'Delete', /^Remove/]) {
      await expect(sheet(viewer).getByRole('button', { name })).toHaveCount(0);
    }
    await snap(viewer, 'service-history-viewer');
    expect(errors).toEqual([]);
  });
});
