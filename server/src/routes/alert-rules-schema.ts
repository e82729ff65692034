/*
 * Defines which alert rule requests get through to the handlers, and the type they read the body
 * as. Ranges that depend on the kind are checked in the route.
 */
import { RULE_KINDS, type RuleKind } from '../fleet/alert-rule-store.ts';

/**
 * Kept in step with `createAlertRuleSchema` by hand; the compiler does not compare the two.
 */
export interface CreateAlertRuleBody {
  kind: RuleKind;
  tracker_uid?: string | null;
  threshold?: number | null;
  notify_email?: boolean;
  notify_push?: boolean;
  active?: boolean;
}

/**
 * Fifteen digits stay below 2^53, so the id converts to a number without rounding.
 */
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
} as const;

export const listAlertRulesSchema = {} as const;

export const createAlertRuleSchema = {
  body: {
    type: 'object',
    required: ['kind'],
    additionalProperties: false,
    properties: {
      kind: { type: 'string', enum: [...RULE_KINDS] },
      tracker_uid: { type: ['string', 'null'], maxLength: 64 },
      threshold: { type: ['number', 'null'], minimum: 0, maximum: 100_000 },
      notify_email: { type: 'boolean' },
      notify_push: { type: 'boolean' },
      active: { type: 'boolean' },
    },
  },
} as const;

export const deleteAlertRuleSchema = { params: idParams } as const;
