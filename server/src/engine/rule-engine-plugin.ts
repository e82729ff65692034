import fp from 'fastify-plugin';
import { listAlertRules, orgsWithActiveRule } from '../fleet/alert-rule-store.ts';
import { announceAlert, lastAlertAt, storeAlert } from '../fleet/alert-store.ts';
import { fixBefore, stillSince } from '../fleet/fix-history-store.ts';
import { listGeofences } from '../fleet/geofence-store.ts';
import { placedTrackersAfter } from '../fleet/tracker-store.ts';
import type { FastifyInstance } from 'fastify';
import { performance } from 'node:perf_hooks';
import type { LiveAlert } from '../realtime.ts';
import { alertPushMessage, alertWantsPush } from '../push/alert-push.ts';
import { RuleEngine, type RuleEngineStore } from './rule-engine.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Raises alerts from the organisations' rules; told by the routes when rules or geofences change. */
    ruleEngine: RuleEngine;
  }
}

interface Committed {
  orgId: number;
  alert: LiveAlert;
  onDisk: Promise<void>;
}

/** How long one turn of announcing holds the event loop. */
const ANNOUNCE_SLICE_MS = 4;

/**
 * Alerts are committed at once but announced only once the log is on disk: alerts raised together
 * (a sweep's hundreds, a flood's fixes) share one flush off the loop instead of a synced commit
 * each on it, and nothing is emitted that a power cut could take back. They are announced in the
 * order raised, a few milliseconds at a time, so a flush that frees thousands never holds the loop.
 */
class AlertAnnouncer {
  private readonly queue: Committed[] = [];
  private running = false;
  private readonly announce: (orgId: number, alerts: LiveAlert[]) => void;

  constructor(announce: (orgId: number, alerts: LiveAlert[]) => void) {
    this.announce = announce;
  }

  add(orgId: number, alert: LiveAlert, onDisk: Promise<void>): void {
    this.queue.push({ orgId, alert, onDisk });
    if (!this.running) {
      this.running = true;
      void this.drain();
    }
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      const { onDisk } = this.queue[0];
      const flushed = await onDisk.then(
        () => true,
        (error: unknown) => {
          console.warn(
            `[RuleEngine] alerts stored but not announced: the log flush failed: ${String(error)}`,
          );
          return false;
        },
      );
      const until = performance.now() + ANNOUNCE_SLICE_MS;
      while (this.queue.length > 0 && this.queue[0].onDisk === onDisk && performance.now() < until) {
        const { orgId } = this.queue[0];
        const alerts: LiveAlert[] = [];
        while (alerts.length < 64 && this.queue[0]?.onDisk === onDisk && this.queue[0].orgId === orgId)
          alerts.push(this.queue.shift()!.alert);
        if (flushed) this.announce(orgId, alerts);
      }
      if (this.queue[0]?.onDisk === onDisk) await new Promise((resolve) => setImmediate(resolve));
    }
    this.running = false;
  }
}

/** The engine's view of the stores. */
export function ruleEngineStore(
  app: Pick<FastifyInstance, 'db' | 'realtime' | 'logSync'> & Partial<Pick<FastifyInstance, 'push'>>,
): RuleEngineStore {
  const { db } = app;
  const announcer = new AlertAnnouncer((orgId, alerts) => {
    // The server closed meanwhile: its sockets are gone, and the alerts are stored.
    if (!db.isOpen) return;
    const rules = listAlertRules(db, orgId);
    for (const live of alerts) {
      const raised = announceAlert(app, orgId, live);
      // The push goes out after the alert is stored and emitted, and never holds up the fix.
      if (app.push && alertWantsPush(rules, raised)) void app.push.toOrg(orgId, alertPushMessage(raised));
    }
  });
  return {
    rulesOf: (orgId) => listAlertRules(db, orgId),
    geofencesOf: (orgId) => listGeofences(db, orgId),
    fixBefore: (trackerId, ts) => fixBefore(db, trackerId, ts),
    orgsWithIdleRules: () => orgsWithActiveRule(db, 'idle'),
    placedTrackers: (orgId, afterId, limit) => placedTrackersAfter(db, orgId, afterId, limit),
    stillSince: (trackerId, lat, lng, radiusM) => stillSince(db, trackerId, lat, lng, radiusM),
    lastAlertAt: (orgId, uid, kind) => lastAlertAt(db, orgId, uid, kind),
    raise: (orgId, alert) =>
      announcer.add(
        orgId,
        app.logSync.commitWithoutSync(db, () => storeAlert(db, orgId, alert)),
        app.logSync.sync(),
      ),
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
  { name: 'rule-engine', dependencies: ['db', 'realtime', 'push', 'fleet'] },
);
