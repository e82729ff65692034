/*
 * Lists a member's unread notifications and marks one as read, taking the user id from the
 * request's member rather than from a parameter.
 */
import type { FastifyInstance } from 'fastify';
import { markNotificationRead, unreadNotifications } from '../fleet/notification-store.ts';
import { memberOf } from '../plugins/auth-plugin.ts';
import { notificationsSchema, readNotificationSchema } from './drivers-schema.ts';

export async function notificationsRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/m/notifications', { schema: notificationsSchema }, async (request) =>
    unreadNotifications(app.db, memberOf(request).userId),
  );

  // Only the member's own: another member's id is answered as unknown.
  app.post<{ Params: { id: string } }>(
    '/api/m/notifications/:id/read',
    { schema: readNotificationSchema },
    async (request, reply) => {
      // The user id goes to the store along with the notification id, and a false result becomes
      // the 404.
      if (!markNotificationRead(app.db, memberOf(request).userId, Number(request.params.id)))
        return reply.code(404).send({ error: 'Notification not found' });
      return { ok: true };
    },
  );
}
