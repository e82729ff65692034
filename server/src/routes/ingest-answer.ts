import type { FastifyInstance } from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';
import { bearerToken } from '../auth/session-store.ts';
import { findDeviceKey, type KnownKey } from '../fleet/device-keys.ts';
import { BUSY_TEXT } from '../plugins/ingest-gate.ts';
import type { IngestFix, IngestOutcome } from '../fleet/ingest-fix.ts';

/** Where devices post their fixes. */
export const INGEST_PATH = '/api/ingest/positions';

/** An ingest answer, whichever road the request came by. */
export interface FixesAnswer {
  status: number;
  payload: unknown;
  retryAfterSeconds?: number;
}

/** The device key of a request: the `X-Device-Key` header, a bearer token, or the `key` of its query. */
export function deviceOf(
  app: FastifyInstance,
  headers: IncomingHttpHeaders,
  query?: unknown,
): KnownKey | null {
  const header = headers['x-device-key'];
  const queryKey = (query as { key?: unknown } | undefined)?.key;
  const key =
    (typeof header === 'string' && header) ||
    bearerToken(headers.authorization) ||
    (typeof queryKey === 'string' ? queryKey : '');
  return findDeviceKey(app.db, key);
}

/** One fix's result in a batch's answer. */
export const itemResult = (outcome: IngestOutcome) =>
  outcome.ok
    ? { status: outcome.status, position: outcome.position }
    : { status: outcome.status, error: outcome.error };

/**
 * One fix, answered 201 once committed (200 for a repeat of a stored fix), or a list, answered 200
 * with one result per fix. A busy server or a key over its rate answers 429 with `Retry-After`
 * rather than make it wait.
 */
export async function answerFixes(
  app: FastifyInstance,
  device: KnownKey,
  body: IngestFix | IngestFix[],
): Promise<FixesAnswer> {
  const fixes = Array.isArray(body) ? body : [body];
  const allowance = app.ingestLimiter.take(device.id, fixes.length);
  if (!allowance.ok)
    return {
      status: 429,
      retryAfterSeconds: allowance.retryAfterSeconds,
      payload: { error: 'This device key is sending too fast; slow down.' },
    };
  const pending = app.ingestQueue.submit(
    fixes.map((fix) => ({ orgId: device.orgId, fix, keyId: device.id })),
  );
  if (!pending) return { status: 429, retryAfterSeconds: 1, payload: { error: BUSY_TEXT } };
  const outcomes = await pending;
  if (Array.isArray(body)) return { status: 200, payload: { results: outcomes.map(itemResult) } };
  const outcome = outcomes[0];
  if (!outcome.ok) return { status: outcome.status, payload: { error: outcome.error } };
  return { status: outcome.status, payload: outcome.position };
}
