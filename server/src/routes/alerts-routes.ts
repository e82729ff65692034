/*
 * Lists an organisation's alerts and acknowledges one by id. An acknowledgement is stored first
 * and then emitted to the organisation's room, so connected apps see the stored state.
 */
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
      const { orgId } = memberOf(request);
      const alert = acknowledgeAlert(app.db, orgId, Number(request.params.id));
      // Covers another organisation's alert as well as an unknown id; nothing is emitted then.
      if (!alert) return reply.code(404).send({ error: 'Alert not found' });
      // Every other open app replaces its copy, so badges drop everywhere without a refresh.
      app.realtime.emitAlert(orgId, alert);
      return { ok: true };
    },
  );
}
