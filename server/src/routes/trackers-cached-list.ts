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

/**
 * Sends a cached list with its tag, or 304 without a body when the client already holds this
 * version. The tag is exposed to other origins, since the app runs on its own (Capacitor) origin.
 */
export function sendCachedList(request: FastifyRequest, reply: FastifyReply, list: CachedList) {
  reply
    .header('etag', list.etag)
    .header('cache-control', 'private, no-cache')
    .header('access-control-expose-headers', 'ETag');
  if (matches(request.headers['if-none-match'], list.etag)) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(list.body);
}
