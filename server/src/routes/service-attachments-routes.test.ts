/*
 * Drives the attachment routes through app.inject, with multipart bodies built by hand: upload,
 * open download, removal, role and organisation checks, and the size limits. The helper start
 * builds an app, signs in the owner and adds one entry, filling the shared app, owner and entryId
 * that upload reads when called. The first suite runs start before each test with default
 * settings, while the limits suite calls it inside the test with small limits. Refusal cases check
 * the status and the error text, then look into the storage folder, because a refused upload must
 * leave no file behind.
 */
import type { FastifyInstance } from 'fastify';
import { readdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppSettings } from '../settings.ts';
import { bearer, buildTestApp, testPhoto, tokenFor } from '../test-app.ts';

let app: FastifyInstance;
let owner: Record<string, string>;
let entryId: string;

const JPEG = testPhoto('jpeg', 32);
/**
 * latin1 turns each \x escape into exactly one byte; the default UTF-8 would write two bytes for
 * \xe2 and its neighbours.
 */
const PDF = Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n1 0 obj\n<<>>\nendobj\n', 'latin1');
const PNG = testPhoto('png');
const HEIC = testPhoto('heic');

interface Part {
  name: string;
  bytes: Buffer;
  /**
   * Falls back to 'file' in form, the field the route reads; one refusal case sets 'photo' to send
   * a part that does not count.
   */
  field?: string;
}

/** A multipart/form-data body as a phone's upload builds it. */
function form(parts: Part[]) {
  // The header carries the boundary as it stands, while each delimiter in the body puts two dashes
  // before it and the closing one adds two more at the end.
  const boundary = '----roveline-test-boundary';
  // The bytes stay Buffers between the text pieces, since joining them into a string would damage
  // binary content. Each part declares application/octet-stream, so the kinds the tests expect
  // cannot come from the declared type.
  const chunks = parts.flatMap(({ name, bytes, field = 'file' }) => [
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    bytes,
    Buffer.from('\r\n'),
  ]);
  return {
    payload: Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * Default arguments are evaluated at each call, so owner and entryId are the values the latest
 * start has set.
 */
const upload = (parts: Part[], headers = owner, id = entryId) => {
  const body = form(parts);
  return app.inject({
    method: 'POST',
    url: `/api/m/service-history/${id}/attachments`,
    headers: { ...headers, ...body.headers },
    payload: body.payload,
  });
};

/**
 * Reads the folder itself instead of asking the API, so a file left behind without a row would
 * show up too.
 */
const storedFiles = () => readdirSync(app.files.path);

async function start(settings: Partial<AppSettings> = {}) {
  app = await buildTestApp(settings);
  owner = bearer(await tokenFor(app, 'owner@demo.example.com'));
  const created = await app.inject({
    method: 'POST',
    url: '/api/m/service-history/RL-VAN-002',
    headers: owner,
    payload: { type: 'mot', record: 'Pass' },
  });
  entryId = created.json().id;
}

afterEach(() => app.close());

describe('service attachments', () => {
  beforeEach(() => start());

  it('stores a photo and a PDF (201), served without a token under a random name', async () => {
    const res = await upload([
      { name: 'dash photo.jpg', bytes: JPEG },
      { name: 'invoice.PDF', bytes: PDF },
    ]);
    expect(res.statusCode).toBe(201);
    const attachments = res.json().attachments as Record<string, string>[];
    expect(attachments.map((a) => [a.kind, a.filename])).toEqual([
      ['image', 'dash photo.jpg'],
      ['pdf', 'invoice.PDF'],
    ]);
    // The stored name keeps nothing of the sent one but its kind: invoice.PDF has to end in
    // lower-case .pdf after 32 hex digits.
    for (const a of attachments)
      expect(a.url).toMatch(/^\/api\/m\/service-attachments\/[0-9a-f]{32}\.(jpg|pdf)$/);

    // No headers are passed, so the URL alone must be enough. Promise.all keeps the input order,
    // which makes the first answer the photo.
    const [photo, pdf] = await Promise.all(attachments.map((a) => app.inject({ url: a.url })));
    expect(photo.statusCode).toBe(200);
    expect(photo.rawPayload.equals(JPEG)).toBe(true);
    expect(photo.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'x-content-type-options': 'nosniff',
      'content-disposition': expect.stringMatching(/^inline; filename="dash photo.jpg"/),
    });
    expect(pdf.headers).toMatchObject({
      'content-type': 'application/pdf',
      'content-disposition': expect.stringMatching(/^attachment; /),
    });
    const listed = (await app.inject({ url: '/api/m/service-history/RL-VAN-002', headers: owner })).json();
    expect(listed.find((e: { id: string }) => e.id === entryId).attachments).toHaveLength(2);
  });

  // The 415 rows fail on the file's extension or content, the 400 rows on the name itself or on
  // the missing field. The oversized name is 250 letters plus .jpg, 254 characters in all.
  it.each([
    {
      name: 'a text file named .jpg',
      parts: [{ name: 'photo.jpg', bytes: Buffer.from('hello') }],
      status: 415,
    },
    { name: 'a PNG named .pdf', parts: [{ name: 'scan.pdf', bytes: PNG }], status: 415 },
    { name: 'an extension not taken', parts: [{ name: 'run.exe', bytes: JPEG }], status: 415 },
    { name: 'a path-like name', parts: [{ name: '../../etc/passwd.jpg', bytes: JPEG }], status: 400 },
    { name: 'a Windows path', parts: [{ name: 'C:\\photos\\a.jpg', bytes: JPEG }], status: 400 },
    { name: 'an oversized name', parts: [{ name: `${'a'.repeat(250)}.jpg`, bytes: JPEG }], status: 400 },
    { name: 'no file part', parts: [{ name: 'a.jpg', bytes: JPEG, field: 'photo' }], status: 400 },
    {
      name: 'one bad file among good ones (nothing is kept)',
      parts: [
        { name: 'a.jpg', bytes: JPEG },
        { name: 'b.png', bytes: JPEG },
      ],
      status: 415,
    },
  ])('refuses $name and writes nothing', async ({ parts, status }) => {
    const res = await upload(parts);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toMatch(/\S/);
    // In the last row a.jpg is valid and comes before the bad b.png, so an empty folder proves
    // that files already accepted are dropped as well.
    expect(storedFiles()).toEqual([]);
  });

  it('takes HEIC photos, checked by their container', async () => {
    expect((await upload([{ name: 'IMG_0001.HEIC', bytes: HEIC }])).statusCode).toBe(201);
  });

  it.each([
    { role: 'viewer', status: 403 },
    { role: 'driver', status: 403 },
    { role: 'dispatcher', status: 201 },
  ])('lets the $role upload: $status', async ({ role, status }) => {
    const headers = bearer(await tokenFor(app, `${role}@demo.example.com`));
    expect((await upload([{ name: 'a.png', bytes: PNG }], headers)).statusCode).toBe(status);
  });

  it('answers 404 to another organisation, for the upload and the removal', async () => {
    // This caller is an owner and passes the role check, so the 404 comes from looking the entry
    // up within the caller's organisation.
    const other = bearer(await tokenFor(app, 'owner@other.example.com'));
    expect((await upload([{ name: 'a.png', bytes: PNG }], other)).statusCode).toBe(404);
    // The real owner uploads first so that the attachment exists; the 404 on its removal is then
    // due to the organisation and not to an unknown id.
    const [attachment] = (await upload([{ name: 'a.png', bytes: PNG }])).json().attachments;
    const url = `/api/m/service-history/${entryId}/attachments/${attachment.id}`;
    expect((await app.inject({ method: 'DELETE', url, headers: other })).statusCode).toBe(404);
  });

  it('removes an attachment and its file; deleting the entry removes the rest', async () => {
    const [first, second] = (
      await upload([
        { name: 'a.png', bytes: PNG },
        { name: 'b.pdf', bytes: PDF },
      ])
    ).json().attachments;
    const del = await app.inject({
      method: 'DELETE',
      url: `/api/m/service-history/${entryId}/attachments/${first.id}`,
      headers: owner,
    });
    expect(del.statusCode).toBe(200);
    expect((await app.inject({ url: first.url })).statusCode).toBe(404);
    // Two files were stored, so one left means that only the removed attachment's file went.
    expect(storedFiles()).toHaveLength(1);
    // This deletes the entry and never names the second attachment, whose row and file must go
    // with it.
    await app.inject({ method: 'DELETE', url: `/api/m/service-history/${entryId}`, headers: owner });
    expect((await app.inject({ url: second.url })).statusCode).toBe(404);
    expect(storedFiles()).toEqual([]);
  });

  // The three names miss in different ways: a path out of the folder, a name of the wrong shape,
  // and a well-shaped name that belongs to no attachment.
  it.each(['../roveline.db', 'abc.jpg', `${'0'.repeat(32)}.jpg`])('serves nothing under %s', async (name) => {
    // Encoding turns the slash into %2F, so '../roveline.db' stays one path segment and reaches
    // the :name parameter.
    expect(
      (await app.inject({ url: `/api/m/service-attachments/${encodeURIComponent(name)}` })).statusCode,
    ).toBe(404);
  });
});

describe('service attachment limits', () => {
  // Sizes are padding in bytes. One padding of 2048 exceeds 1024; three of 900 make 2700, over the
  // 2500 for a request though 900 alone is under 1024; four small files exceed the count of 3.
  it.each([
    { name: 'a file over the per-file limit', sizes: [2048], error: /at most 1024 bytes/ },
    { name: 'files over the per-request limit together', sizes: [900, 900, 900], error: /together/ },
    { name: 'more files than one upload takes', sizes: [10, 10, 10, 10], error: /at most 3 files/ },
  ])('refuses $name with 413', async ({ sizes, error }) => {
    // The limits are read when the routes are registered, so they have to be passed while the app
    // is being built.
    await start({
      attachmentFileLimitBytes: 1024,
      attachmentRequestLimitBytes: 2500,
      attachmentFilesPerRequest: 3,
    });
    // The zeros follow the JPEG bytes, so the file still begins as a photo and is refused for its
    // size, not its type.
    const parts = sizes.map((size, i) => ({
      name: `p${i}.jpg`,
      bytes: Buffer.concat([JPEG, Buffer.alloc(size)]),
    }));
    const res = await upload(parts);
    expect(res.statusCode).toBe(413);
    expect(res.json().error).toMatch(error);
    expect(storedFiles()).toEqual([]);
  });
});
