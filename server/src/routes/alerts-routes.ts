import type { FastifyInstance } from 'fastify';
import { acknowledgeAlert, listAlerts } from '../fleet/alert-store.ts';
import { memberOf } from '../plugins/auth-plugin.ts';
import { acknowledgeAlertSchema, listAlertsSchema } from './alerts-schema.ts';

export async function alertsRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/m/alerts', { schema: listAlertsSchema }, async (request) =>
    listAlerts(app.db, memberOf(request).orgId),
  );

  app.post<{ Params: { id: string } }>(
    '/api/m/alerts/:id/acknowledge',
    { schema: acknowledgeAlertSchema },
    async (request, reply) => {
      if (!acknowledgeAlert(app.db, memberOf(request).orgId, Number(request.params.id))) {
        return reply.code(404).send({ error: 'Alert not found' });
      }
      return { ok: true };
    },
  );
}
