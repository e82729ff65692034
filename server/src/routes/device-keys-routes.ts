import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Member } from '../auth/session-store.ts';
import { createDeviceKey, listDeviceKeys, revokeDeviceKey } from '../fleet/device-keys.ts';
import { memberOf } from '../plugins/auth-plugin.ts';
import {
  createDeviceKeySchema,
  deleteDeviceKeySchema,
  listDeviceKeysSchema,
  type CreateDeviceKeyBody,
} from './device-keys-schema.ts';

const KEY_MANAGERS = ['owner', 'admin'];

/** The member when they may manage device keys; otherwise the 403 is sent and null returned. */
function manager(request: FastifyRequest, reply: FastifyReply): Member | null {
  const member = memberOf(request);
  if (KEY_MANAGERS.includes(member.role)) return member;
  void reply.code(403).send({ error: 'Only owners and admins may manage device keys.' });
  return null;
}

/** Owners and admins connect devices: a key is shown once when issued and only its hash is kept. */
export async function deviceKeysRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: CreateDeviceKeyBody }>(
    '/api/m/device-keys',
    { schema: createDeviceKeySchema },
    async (request, reply) => {
      const member = manager(request, reply);
      if (!member) return reply;
      const label = request.body.label.trim();
      if (label === '') return reply.code(400).send({ error: 'label must not be blank' });
      const { key, record } = createDeviceKey(app.db, member.orgId, label);
      return reply.code(201).send({ ...record, key });
    },
  );

  app.get('/api/m/device-keys', { schema: listDeviceKeysSchema }, async (request, reply) => {
    const member = manager(request, reply);
    if (!member) return reply;
    return listDeviceKeys(app.db, member.orgId);
  });

  app.delete<{ Params: { id: string } }>(
    '/api/m/device-keys/:id',
    { schema: deleteDeviceKeySchema },
    async (request, reply) => {
      const member = manager(request, reply);
      if (!member) return reply;
      if (!revokeDeviceKey(app.db, member.orgId, Number(request.params.id)))
        return reply.code(404).send({ error: 'Device key not found' });
      return { ok: true };
    },
  );
}
