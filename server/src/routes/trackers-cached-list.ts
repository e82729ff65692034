import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CachedList } from '../fleet/fleet-lists.ts';

/** Whether an `If-None-Match` list (or `*`) names the tag; weak comparison, as a GET allows. */
function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === bare;
  });
}

/** Whether an `Accept-Encoding` admits gzip (by name or `*`, with a weight above zero). */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name.trim() !== 'gzip' && name.trim() !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/**
 * Sends a cached list with its tag, or 304 without a body when the client already holds this
 * version. The list is gzip (never brotli, even where a browser prefers it) because its gzip is
 * spliced from pieces compressed once, where brotli would compress the whole list per version.
 * The tag is exposed to other origins, since the app runs on its own (Capacitor) origin.
 */
export function sendCachedList(request: FastifyRequest, reply: FastifyReply, list: CachedList) {
  const vary = reply.getHeader('vary');
  reply
    .header('etag', list.etag)
    .header('cache-control', 'private, no-cache')
    .header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding')
    .header('access-control-expose-headers', 'ETag');
  if (matches(request.headers['if-none-match'], list.etag)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  if (acceptsGzip(request.headers['accept-encoding']))
    return reply.header('content-encoding', 'gzip').send(list.gzip());
  return reply.send(list.plain());
}

/** Route options of a cached list: it encodes itself. */
export const cachedListRoute = { compress: false } as const;
