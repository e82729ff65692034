/*
 * Issues, lists and revokes device keys, all three behind the same permission. The organisation
 * comes from the signed-in member, so a caller reaches only the keys of their own organisation.
 */
import type { FastifyInstance } from 'fastify';
import { createDeviceKey, listDeviceKeys, revokeDeviceKey } from '../fleet/device-keys.ts';
import { memberOf, requireRole } from '../plugins/auth-plugin.ts';
import {
  createDeviceKeySchema,
  deleteDeviceKeySchema,
  listDeviceKeysSchema,
  type CreateDeviceKeyBody,
} from './device-keys-schema.ts';

/** Owners and admins connect devices: a key is shown once when issued and only its hash is kept. */
export async function deviceKeysRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: CreateDeviceKeyBody }>(
    '/api/m/device-keys',
    { schema: createDeviceKeySchema, preHandler: requireRole('deviceKeys.manage') },
    async (request, reply) => {
      const member = memberOf(request);
      const label = request.body.label.trim();
      if (label === '') return reply.code(400).send({ error: 'label must not be blank' });
      const { key, record } = createDeviceKey(app.db, member.orgId, label);
      // The key is added to the record for this answer alone; the listing does not contain it, so
      // a caller who loses it must issue another.
      return reply.code(201).send({ ...record, key });
    },
  );

  app.get(
    '/api/m/device-keys',
    { schema: listDeviceKeysSchema, preHandler: requireRole('deviceKeys.manage') },
    async (request) => listDeviceKeys(app.db, memberOf(request).orgId),
  );

  app.delete<{ Params: { id: string } }>(
    '/api/m/device-keys/:id',
    { schema: deleteDeviceKeySchema, preHandler: requireRole('deviceKeys.manage') },
    async (request, reply) => {
      const member = memberOf(request);
      // The store reports whether it revoked anything. An unknown id, another organisation's key
      // and a key already revoked all end in the same 404.
      if (!revokeDeviceKey(app.db, member.orgId, Number(request.params.id)))
        return reply.code(404).send({ error: 'Device key not found' });
      return { ok: true };
    },
  );
}
