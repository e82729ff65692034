// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startContractServer, testPhoto, type ContractServer } from '../../testing/contract-server.ts';
import type { ApiService } from './api-service.ts';

// The service log, diagnostics and identifier calls against the real fleet server, multipart included.
const UID = 'RL-VAN-002';
const JPEG = new Uint8Array(testPhoto('jpeg', 32));
/**
 * Just enough of a PDF to be recognised by its opening bytes; it has no pages.
 */
const PDF = new TextEncoder().encode('%PDF-1.4\n1 0 obj\n<<>>\nendobj\n');

let server: ContractServer;
let dispatcher: ApiService;
let owner: ApiService;

beforeAll(async () => {
  server = await startContractServer();
  dispatcher = (await server.signedIn('dispatcher@demo.example.com')).api;
  owner = (await server.signedIn('owner@demo.example.com')).api;
});
afterAll(() => server.close());

/**
 * Asks the server anew at each call, so the checks see what was stored and not what was sent.
 */
const entries = async () => (await dispatcher.fetchServiceHistory(UID)).data!;

describe('service history against the fleet server', () => {
  it('adds a reading, edits a repair into an inspection clearing its dates, and deletes it', async () => {
    expect(
      (
        await dispatcher.addServiceHistory(UID, {
          type: 'odometer',
          record: '',
          note: '',
          odometerKm: 88_800,
        })
      ).ok,
    ).toBe(true);
    const van = (await dispatcher.fetchTrackers()).data!.find((t) => t.uid === UID)!;
    // An odometer entry does more than join the log: the vehicle's current reading has to follow
    // it.
    expect(van.currentOdometer).toBe(88_800);

    // `Date.UTC` counts months from 0, so 2 is March. Building the date in UTC makes the expected
    // text below the same in any time zone.
    const start = new Date(Date.UTC(2026, 2, 5, 14, 7));
    expect(
      (
        await dispatcher.addServiceHistory(UID, {
          type: 'repair',
          record: 'Clutch',
          note: '',
          start,
          end: start,
        })
      ).ok,
    ).toBe(true);
    const repair = (await entries()).find((e) => e.record === 'Clutch')!;
    expect(repair.startAt).toBe('2026-03-05T14:07:00.000Z');

    const id = String(repair.id);
    // The dates are removed by the two `clear` flags, whereas the odometer is passed as null. All
    // three must read back as null.
    const changed = await dispatcher.updateServiceHistory(id, {
      type: 'inspection',
      record: 'Clutch checked',
      note: '',
      odometerKm: null,
      clearStart: true,
      clearEnd: true,
    });
    expect(changed.ok).toBe(true);
    expect((await entries()).find((e) => e.id === id)).toMatchObject({
      type: 'inspection',
      startAt: null,
      endAt: null,
      odometerKm: null,
    });
    expect((await dispatcher.deleteServiceHistory(id)).ok).toBe(true);
    // The second delete of the same id must fail, which also proves that the first one really
    // removed the entry.
    expect((await dispatcher.deleteServiceHistory(id)).ok).toBe(false);
  });

  it('uploads a photo and a PDF; the thumbnail URL loads without the token; one is removed', async () => {
    // The result is not checked here; had the entry not been added, the next line would find
    // nothing and `entry.id` would throw.
    await dispatcher.addServiceHistory(UID, { type: 'mot', record: 'NCT pass', note: '' });
    const entry = (await entries()).find((e) => e.record === 'NCT pass')!;
    const res = await dispatcher.uploadServiceAttachments(String(entry.id), {
      files: [
        { name: 'dash.jpg', data: new Blob([JPEG]) },
        { name: 'cert.pdf', data: new Blob([PDF]) },
      ],
    });
    expect(res.ok).toBe(true);
    // The answer lists the attachments in the order the files were sent: the photo first, then the
    // PDF.
    const [photo, pdf] = res.data!;
    expect([photo.kind, pdf.kind]).toEqual(['image', 'pdf']);

    // A plain `fetch` carries no Authorization header, so this loads the picture the way an image
    // element would.
    const thumbnail = await fetch(dispatcher.absoluteUrl(String(photo.url)));
    expect(thumbnail.status).toBe(200);
    // Compared byte for byte: the server must hand back the photo as uploaded, neither resized nor
    // encoded again.
    expect(new Uint8Array(await thumbnail.arrayBuffer())).toEqual(JPEG);

    expect((await dispatcher.deleteServiceAttachment(String(entry.id), String(pdf.id))).ok).toBe(true);
    const after = (await entries()).find((e) => e.id === entry.id)!;
    expect(after.attachments.map((a) => a.filename)).toEqual(['dash.jpg']);
  });

  it('fails an upload of a text file named .jpg with the server text', async () => {
    // Any entry will do, but there has to be one; the NCT entry that the test before leaves in the
    // log is enough.
    const entry = (await entries())[0];
    const res = await dispatcher.uploadServiceAttachments(String(entry.id), {
      files: [{ name: 'note.jpg', data: new Blob(['just text']) }],
    });
    // With several files in one upload the user has to know which was refused, so the message must
    // name it.
    expect(res).toMatchObject({ ok: false, statusCode: 415, error: expect.stringMatching(/note\.jpg/) });
  });
});

describe('diagnostics, EV snapshots, identifiers and binding against the fleet server', () => {
  it('pushes codes, reads them with titles and marks one cleared as the owner', async () => {
    expect((await dispatcher.pushDiagnostics(UID, ['P0133', 'P0420'])).ok).toBe(true);
    const listed = (await dispatcher.fetchDiagnostics(UID)).data!;
    const p0420 = listed.find((d) => d.code === 'P0420')!;
    // Only the codes were pushed; the severity and title are added on the way back.
    expect(p0420).toMatchObject({ severity: 'warning', cleared: false, title: expect.any(String) });
    // The dispatcher tries first, while the code is still open. The owner's success on the same id
    // then shows that the refusal was about the role.
    expect((await dispatcher.clearDiagnostic(UID, String(p0420.id))).ok).toBe(false);
    expect((await owner.clearDiagnostic(UID, String(p0420.id))).ok).toBe(true);
    expect((await owner.fetchDiagnostics(UID)).data!.find((d) => d.id === p0420.id)!.cleared).toBe(true);
  });

  it('pushes an EV snapshot and reads it as latest', async () => {
    expect((await dispatcher.pushEvSnapshot('RL-EV-001', { soc_pct: 47.1, aux_battery_v: 12.588 })).ok).toBe(
      true,
    );
    const res = await dispatcher.fetchEvSnapshot('RL-EV-001');
    // Both values must come back unrounded, down to the third decimal of 12.588.
    expect(res.data!.latest).toMatchObject({ soc_pct: 47.1, aux_battery_v: 12.588 });
  });

  it('adds, lists and removes a hardware id; a duplicate is refused', async () => {
    expect(
      (await dispatcher.addDeviceIdentifier({ trackerUid: UID, identifier: '358234051234567', type: 'imei' }))
        .ok,
    ).toBe(true);
    // Sent for a different tracker on purpose: a hardware id may belong to only one tracker in the
    // fleet, not merely appear once per tracker.
    expect(
      (
        await dispatcher.addDeviceIdentifier({
          trackerUid: 'RL-TRK-001',
          identifier: '358234051234567',
          type: 'imei',
        })
      ).ok,
    ).toBe(false);
    const [id] = (await dispatcher.fetchDeviceIdentifiers(UID)).data!;
    expect(id).toMatchObject({ type: 'imei', identifier: '358234051234567' });
    expect((await dispatcher.deleteDeviceIdentifier(String(id.id))).ok).toBe(true);
    // Holds only because this vehicle starts without identifiers; seeding one for it would break
    // this line and the destructuring above.
    expect((await dispatcher.fetchDeviceIdentifiers(UID)).data).toEqual([]);
  });

  it('binds a dongle; binding it to a second vehicle keeps the 409 reply with tracker_name', async () => {
    // Takes whichever two vehicles the server lists first, so the fleet needs at least two.
    const [first, second] = (await dispatcher.fetchTrackers()).data!;
    const bound = await dispatcher.bindObd2Identity(first.id, {
      identifier: 'AA:BB:CC:DD:EE:FF',
      kind: 'mac',
      dongleName: 'OBDII (BLE)',
    });
    expect(bound).toMatchObject({ ok: true, statusCode: 200, data: { tracker_name: first.name } });
    const taken = await dispatcher.bindObd2Identity(second.id, {
      identifier: 'AA:BB:CC:DD:EE:FF',
      kind: 'mac',
    });
    // The reply's data is kept although the call failed, and it names the vehicle that already
    // holds the dongle, the first one, not the one being bound.
    expect(taken).toMatchObject({ ok: false, statusCode: 409, data: { tracker_name: first.name } });
  });
});
