/*
 * Turns a fleet alert into the text and data of a push, and decides from the alert rules whether
 * one is wanted. Neither function sends anything or keeps state. A rule without a tracker covers
 * every tracker, and one matching rule is enough.
 */
import type { AlertRule } from '../fleet/alert-rule-store.ts';
import type { AlertJson } from '../fleet/alert-store.ts';
import type { PushMessage } from './push-message.ts';

/**
 * Rounds a payload number, so 91.6 becomes 92. Numeric strings are not converted: they give null,
 * as do NaN and infinity.
 */
const num = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : null;

function alertBody(alert: AlertJson): { title: string; body: string } {
  const p = alert.payload;
  // An empty name falls back to the uid as well, which `??` would not do.
  const name = alert.tracker_name || alert.tracker_uid;
  switch (alert.kind) {
    case 'speed':
      return { title: `Speeding: ${name}`, body: `${num(p.speed_kmh)} km/h, limit ${num(p.limit_kmh)} km/h` };
    case 'geofence_enter':
      return { title: `Entered ${String(p.geofence ?? 'a geofence')}`, body: name };
    case 'geofence_exit':
      return { title: `Left ${String(p.geofence ?? 'a geofence')}`, body: name };
    case 'low_battery':
      return {
        title: `Low battery: ${name}`,
        body: `${num(p.battery)} %, alert below ${num(p.limit_percent)} %`,
      };
    case 'idle':
      return { title: `Idle: ${name}`, body: `Not moved for ${num(p.idle_minutes)} min` };
    case 'sos':
      return { title: `SOS: ${name}`, body: 'The SOS button was pressed' };
    // A kind without a text of its own is still pushed, with the kind itself as the body.
    default:
      return { title: `Alert: ${name}`, body: alert.kind };
  }
}

/** The push of an alert; its data lets the app open the alert. */
export const alertPushMessage = (alert: AlertJson): PushMessage => ({
  ...alertBody(alert),
  data: { type: 'alert', alert_id: alert.id, kind: alert.kind, tracker_uid: alert.tracker_uid },
});

/** Whether an active rule of the alert's kind that covers its tracker asks for a push. */
export const alertWantsPush = (rules: readonly AlertRule[], alert: Pick<AlertJson, 'kind' | 'tracker_uid'>) =>
  rules.some(
    (rule) =>
      rule.active &&
      rule.notifyPush &&
      rule.kind === alert.kind &&
      (rule.trackerUid === null || rule.trackerUid === alert.tracker_uid),
  );
