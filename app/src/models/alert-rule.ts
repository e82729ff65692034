import { asNumberOrNull, asText, requireObject } from './json.ts';

interface AlertRuleFields {
  id: string;
  /** "speed", "geofence_enter", "geofence_exit", "low_battery", "idle", "sos", or another server kind. */
  kind: string;
  /** The limit of the kinds that have one; null when absent or not a number. */
  threshold: number | null;
  /** The tracker the rule is wired to; "" for every tracker (absent and null alike). */
  trackerUid: string;
  /** True or false as sent; null when the server left it out. */
  active: boolean | null;
  notifyEmail: boolean;
  notifyPush: boolean;
}

/** One alert rule: a trigger the server evaluates, for one tracker or all. */
export type AlertRule = Readonly<AlertRuleFields>;

/** Decodes the record from the server's JSON, with a default for every missing or mistyped key. */
export const AlertRule = {
  fromJson(json: unknown): AlertRule {
    const obj = requireObject(json, 'alert rule');
    return {
      id: asText(obj.id),
      kind: typeof obj.kind === 'string' ? obj.kind : '',
      threshold: asNumberOrNull(obj.threshold),
      trackerUid: typeof obj.tracker_uid === 'string' ? obj.tracker_uid : asText(obj.tracker_uid),
      active: typeof obj.active === 'boolean' ? obj.active : null,
      notifyEmail: obj.notify_email === true,
      notifyPush: obj.notify_push === true,
    };
  },
};

/** What a new rule is made of. */
export interface AlertRuleInput {
  kind: string;
  /** Null applies the rule to every tracker. */
  trackerUid: string | null;
  threshold: number | null;
  notifyEmail: boolean;
  notifyPush: boolean;
}
