import type { FastifyInstance } from 'fastify';
import { removePushDevice, savePushDevice } from '../fleet/push-device-store.ts';
import { memberOf } from '../plugins/auth-plugin.ts';
import { registerDeviceSchema, type RegisterDeviceBody } from './devices-schema.ts';

/**
 * The messaging token of the session's phone, so that alerts and redirects can be pushed to it. The
 * registration is the session's: signing out, or a session that ends otherwise, drops it.
 */
export async function devicesRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: RegisterDeviceBody }>(
    '/api/devices',
    { schema: registerDeviceSchema },
    async (request, reply) => {
      const member = memberOf(request);
      const token = request.body.token.trim();
      if (token === '') return reply.code(400).send({ error: 'token must not be blank', field: 'token' });
      savePushDevice(app.db, {
        sessionId: member.sessionId,
        userId: member.userId,
        orgId: member.orgId,
        kind: request.body.kind,
        token,
        platform: request.body.platform,
      });
      return reply.code(201).send({ ok: true, road: app.push.road });
    },
  );

  app.delete('/api/devices', async (request, reply) => {
    removePushDevice(app.db, memberOf(request).sessionId);
    return reply.code(204).send();
  });
}
