import fp from 'fastify-plugin';
import { listAlertRules, orgsWithActiveRule } from '../fleet/alert-rule-store.ts';
import { lastAlertAt, raiseAlert } from '../fleet/alert-store.ts';
import { fixBefore, stillSince } from '../fleet/fix-history-store.ts';
import { listGeofences } from '../fleet/geofence-store.ts';
import { placedTrackersAfter } from '../fleet/tracker-store.ts';
import type { FastifyInstance } from 'fastify';
import { alertPushMessage, alertWantsPush } from '../push/alert-push.ts';
import { RuleEngine, type RuleEngineStore } from './rule-engine.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Raises alerts from the organisations' rules; told by the routes when rules or geofences change. */
    ruleEngine: RuleEngine;
  }
}

/** The engine's view of the stores. */
export function ruleEngineStore(
  app: Pick<FastifyInstance, 'db' | 'realtime'> & Partial<Pick<FastifyInstance, 'push'>>,
): RuleEngineStore {
  const { db } = app;
  return {
    rulesOf: (orgId) => listAlertRules(db, orgId),
    geofencesOf: (orgId) => listGeofences(db, orgId),
    fixBefore: (trackerId, ts) => fixBefore(db, trackerId, ts),
    orgsWithIdleRules: () => orgsWithActiveRule(db, 'idle'),
    placedTrackers: (orgId, afterId, limit) => placedTrackersAfter(db, orgId, afterId, limit),
    stillSince: (trackerId, lat, lng, radiusM) => stillSince(db, trackerId, lat, lng, radiusM),
    lastAlertAt: (orgId, uid, kind) => lastAlertAt(db, orgId, uid, kind),
    raise: (orgId, alert) => {
      const raised = raiseAlert(app, orgId, alert);
      // The push goes out after the alert is stored and emitted, and never holds up the fix.
      if (app.push && alertWantsPush(listAlertRules(db, orgId), raised))
        void app.push.toOrg(orgId, alertPushMessage(raised));
    },
  };
}

/** The rule engine, with its idle sweep running while the app is open (`idleSweepMs` 0: no sweep). */
export const ruleEnginePlugin = fp<{ idleSweepMs: number; alertRearmSeconds: number }>(
  async (app, options) => {
    const engine = new RuleEngine(ruleEngineStore(app), Date.now, options.alertRearmSeconds * 1000);
    app.decorate('ruleEngine', engine);
    if (options.idleSweepMs > 0) engine.start(options.idleSweepMs);
    app.addHook('preClose', async () => engine.stop());
  },
  { name: 'rule-engine', dependencies: ['db', 'realtime', 'push'] },
);
