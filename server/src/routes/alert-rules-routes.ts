/*
 * Lists, creates and deletes the alert rules of the signed-in member's organisation. The
 * organisation comes from the session and not from the request, so another organisation's rule id
 * or tracker uid counts as not found. Creating checks the cap, the threshold and the tracker in
 * that order and writes only when all three pass. Both writes then invalidate the organisation in
 * the rule engine, so that the change applies from the next fix on.
 */
import type { FastifyInstance } from 'fastify';
import {
  alertRuleJson,
  countAlertRules,
  deleteAlertRule,
  findAlertRule,
  insertAlertRule,
  listAlertRules,
  type RuleKind,
} from '../fleet/alert-rule-store.ts';
import { findTrackerByUid } from '../fleet/tracker-store.ts';
import { memberOf, requireRole } from '../plugins/auth-plugin.ts';
import { capReached } from './org-caps.ts';
import {
  createAlertRuleSchema,
  deleteAlertRuleSchema,
  listAlertRulesSchema,
  type CreateAlertRuleBody,
} from './alert-rules-schema.ts';

// The kinds whose threshold the engine reads, with the range that makes sense for it. The others keep
// whatever threshold the form sent (it sends one for every kind) and never read it.
const thresholds: Partial<Record<RuleKind, { max: number; text: string }>> = {
  speed: { max: 2000, text: 'a speed rule needs a threshold above 0 and at most 2000 km/h' },
  low_battery: { max: 100, text: 'a low battery rule needs a threshold above 0 and at most 100 %' },
  idle: { max: 10_080, text: 'an idle rule needs a threshold above 0 and at most 10080 minutes (a week)' },
};

/**
 * Needs `db`, `settings` and `ruleEngine` on the app. Reading asks for no particular role; the two
 * changes do.
 */
export async function alertRulesRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/m/alert-rules', { schema: listAlertRulesSchema }, async (request) =>
    listAlertRules(app.db, memberOf(request).orgId).map(alertRuleJson),
  );

  app.post<{ Body: CreateAlertRuleBody }>(
    '/api/m/alert-rules',
    { schema: createAlertRuleSchema, preHandler: requireRole('alertRules.change') },
    async (request, reply) => {
      const member = memberOf(request);
      const cap = app.settings.maxAlertRulesPerOrg;
      // With a cap of 50, the 50th rule is accepted (49 stored) and the 51st refused.
      if (countAlertRules(app.db, member.orgId) >= cap)
        return reply.code(409).send({ error: capReached(cap, 'alert rules') });
      const body = request.body;
      // A missing threshold and an explicit null mean the same from here on.
      const threshold = body.threshold ?? null;
      const range = thresholds[body.kind];
      // Low battery with 130 is refused (above 100), as is idle with 0; an SOS rule has no range,
      // so its 130 passes and is stored.
      if (range && (threshold === null || threshold <= 0 || threshold > range.max)) {
        return reply.code(400).send({ error: range.text });
      }
      // An empty or blank uid becomes null, which stands for all trackers.
      const trackerUid = body.tracker_uid?.trim() || null;
      if (trackerUid !== null && !findTrackerByUid(app.db, member.orgId, trackerUid)) {
        return reply.code(400).send({ error: `No tracker with uid ${trackerUid}` });
      }
      // `??` fills in only what is missing or null, so an explicit `false` survives.
      const rule = {
        kind: body.kind,
        trackerUid,
        threshold,
        active: body.active ?? true,
        notifyEmail: body.notify_email ?? false,
        notifyPush: body.notify_push ?? true,
      };
      const id = insertAlertRule(app.db, member.orgId, rule);
      // Has to follow the insert, or the engine could reload the rules without the new one.
      app.ruleEngine.invalidate(member.orgId);
      return reply.code(201).send(alertRuleJson({ id, ...rule }));
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/api/m/alert-rules/:id',
    { schema: deleteAlertRuleSchema, preHandler: requireRole('alertRules.change') },
    async (request, reply) => {
      const member = memberOf(request);
      // Exact, because the schema allows at most 15 digits.
      const id = Number(request.params.id);
      if (!findAlertRule(app.db, member.orgId, id))
        return reply.code(404).send({ error: 'Alert rule not found' });
      deleteAlertRule(app.db, member.orgId, id);
      app.ruleEngine.invalidate(member.orgId);
      return { ok: true };
    },
  );
}
