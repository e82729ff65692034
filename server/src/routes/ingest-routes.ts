import type { FastifyInstance } from 'fastify';
import { bearerToken } from '../auth/session-store.ts';
import { orgOfDeviceKey } from '../fleet/device-keys.ts';
import type { IngestFix } from '../fleet/ingest-fix.ts';
import { ingestSchema } from './ingest-schema.ts';

/** Devices post fixes with their organisation's device key, not a member's session. */
export async function ingestRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: IngestFix }>(
    '/api/ingest/positions',
    { schema: ingestSchema, config: { open: true } },
    async (request, reply) => {
      const header = request.headers['x-device-key'];
      const key = (typeof header === 'string' && header) || bearerToken(request.headers.authorization);
      const orgId = orgOfDeviceKey(app.db, key);
      if (orgId === null) return reply.code(401).send({ error: 'A valid device key is required.' });
      const outcome = app.ingestFix(orgId, request.body);
      if (!outcome.ok) return reply.code(outcome.status).send({ error: outcome.error });
      return reply.code(201).send(outcome.position);
    },
  );
}
