import type { FastifyInstance } from 'fastify';
import { deflateSync } from 'node:zlib';
import { buildApp, type BuildAppOptions } from './app.ts';

/** A fresh app on its own `:memory:` database, with the development identity provider on. */
export function buildTestApp(options: BuildAppOptions = {}): Promise<FastifyInstance> {
  return buildApp({ dataDir: ':memory:', devIdentity: true, ...options });
}

/** Signs in through the real exchange and returns the bearer token. */
export async function tokenFor(app: FastifyInstance, email: string): Promise<string> {
  if (!app.devIdentity) throw new Error('tokenFor needs the development identity provider');
  const response = await app.inject({
    method: 'POST',
    url: '/api/auth/google-mobile-token',
    // A listening server with the development provider on answers only to its own names.
    headers: { host: app.origins.hostNames()[0] ?? 'localhost:80' },
    payload: { id_token: await app.devIdentity.issue(email), platform: 'mobile' },
  });
  if (response.statusCode !== 200) throw new Error(`sign-in failed: ${response.body}`);
  return response.json().api_token as string;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** The id of the organisation a seeded user belongs to. */
export function orgIdOf(app: FastifyInstance, email: string): number {
  return (app.db.prepare('SELECT org_id FROM users WHERE email = ?').get(email) as { org_id: number }).org_id;
}

/** Bearer headers for the demo organisation's roles by name, and `other` for the second organisation's owner. */
export async function headersByRole(app: FastifyInstance): Promise<Record<string, Record<string, string>>> {
  const headers: Record<string, Record<string, string>> = {};
  for (const role of ['owner', 'admin', 'dispatcher', 'driver', 'viewer'])
    headers[role] = bearer(await tokenFor(app, `${role}@demo.example.com`));
  headers.other = bearer(await tokenFor(app, 'owner@other.example.com'));
  return headers;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A real, decodable grey PNG of the given size, for upload tests. */
export function testPng(width = 2, height = 2): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 0, 0, 0, 0], 8); // 8-bit greyscale, no interlace
  const rows = Buffer.alloc((width + 1) * height, 0x80);
  for (let y = 0; y < height; y++) rows[y * (width + 1)] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A multipart/form-data body as a phone's upload builds it. */
export function multipartBody(parts: { field: string; name: string; bytes: Buffer }[]) {
  const boundary = '----roveline-test-boundary';
  const chunks = parts.flatMap(({ field, name, bytes }) => [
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

const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};
const box = (type: string, ...content: Buffer[]) => {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), ...content]);
  return Buffer.concat([u32(body.length + 4), body]);
};

/**
 * The smallest files of each photo kind whose headers decode to a size (2×3 pixels), padded with zeros
 * to `bytes` when given: what an upload's checks read, without real pixels.
 */
export function testPhoto(kind: 'jpeg' | 'png' | 'webp' | 'heic', bytes = 0): Buffer {
  let head: Buffer;
  if (kind === 'png') head = testPng(2, 3);
  else if (kind === 'jpeg')
    head = Buffer.from([
      0xff, 0xd8, 0xff, 0xc0, 0, 0x11, 8, 0, 3, 0, 2, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1,
    ]);
  else if (kind === 'webp') {
    const chunk = Buffer.from([0x56, 0x50, 0x38, 0x58, 10, 0, 0, 0, 0, 0, 0, 0, 1, 0, 0, 2, 0, 0]);
    head = Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WEBP'), chunk]);
  } else {
    const ispe = box('ispe', u32(0), u32(2), u32(3));
    const meta = box('meta', u32(0), box('iprp', box('ipco', ispe)));
    head = Buffer.concat([box('ftyp', Buffer.from('heic'), u32(0), Buffer.from('mif1heic')), meta]);
  }
  return bytes > head.length ? Buffer.concat([head, Buffer.alloc(bytes - head.length)]) : head;
}
