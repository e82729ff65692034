import type { ComponentType } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import BatteryAlertOutlinedIcon from '@mui/icons-material/BatteryAlertOutlined';
import DoNotDisturbOnOutlinedIcon from '@mui/icons-material/DoNotDisturbOnOutlined';
import FenceOutlinedIcon from '@mui/icons-material/FenceOutlined';
import LoginOutlinedIcon from '@mui/icons-material/LoginOutlined';
import LogoutOutlinedIcon from '@mui/icons-material/LogoutOutlined';
import NotificationsOutlinedIcon from '@mui/icons-material/NotificationsOutlined';
import SpeedOutlinedIcon from '@mui/icons-material/SpeedOutlined';
import WarningAmberOutlinedIcon from '@mui/icons-material/WarningAmberOutlined';
import { asText, type JsonObject } from '../../models/json.ts';
import { BrandColors } from '../../brand.ts';

type Icon = ComponentType<SvgIconProps>;

export interface RuleKind {
  kind: string;
  formLabel: string;
  /** Label of the threshold field; null for the kinds that have none. */
  thresholdLabel: string | null;
  listIcon: Icon;
  cardIcon: Icon;
}

/** The trigger kinds, in the order the form offers them. */
export const ruleKinds: readonly RuleKind[] = [
  {
    kind: 'speed',
    formLabel: 'Speed over threshold',
    thresholdLabel: 'Speed threshold (km/h)',
    listIcon: SpeedOutlinedIcon,
    cardIcon: SpeedOutlinedIcon,
  },
  {
    kind: 'geofence_enter',
    formLabel: 'Geofence enter',
    thresholdLabel: null,
    listIcon: FenceOutlinedIcon,
    cardIcon: LoginOutlinedIcon,
  },
  {
    kind: 'geofence_exit',
    formLabel: 'Geofence exit',
    thresholdLabel: null,
    listIcon: FenceOutlinedIcon,
    cardIcon: LogoutOutlinedIcon,
  },
  {
    kind: 'low_battery',
    formLabel: 'Low battery',
    thresholdLabel: 'Battery % below',
    listIcon: BatteryAlertOutlinedIcon,
    cardIcon: BatteryAlertOutlinedIcon,
  },
  {
    kind: 'idle',
    formLabel: 'Idle for too long',
    thresholdLabel: 'Idle minutes',
    listIcon: DoNotDisturbOnOutlinedIcon,
    cardIcon: DoNotDisturbOnOutlinedIcon,
  },
  {
    kind: 'sos',
    formLabel: 'SOS button',
    thresholdLabel: null,
    listIcon: WarningAmberOutlinedIcon,
    cardIcon: WarningAmberOutlinedIcon,
  },
];

const kindOf = (rule: JsonObject) => ruleKinds.find((k) => k.kind === rule.kind);

export const _iconFor = (rule: JsonObject): Icon => kindOf(rule)?.listIcon ?? NotificationsOutlinedIcon;
export const cardIconFor = (rule: JsonObject): Icon => kindOf(rule)?.cardIcon ?? NotificationsOutlinedIcon;

export const isGeofenceRule = (rule: JsonObject) =>
  rule.kind === 'geofence_enter' || rule.kind === 'geofence_exit';

/** The rule's tracker uid; absent and null both count as "" (every tracker). */
export const ruleTrackerUid = (rule: JsonObject): string => asText(rule.tracker_uid);

/**
 * "speed > 90 km/h · RL-VAN-001": the kind with blanks for "_", the threshold for speed only, and
 * on the rules screen the tracker the rule is wired to.
 */
export function ruleTitle(rule: JsonObject, withTracker: boolean): string {
  let title = asText(rule.kind, '?').replaceAll('_', ' ');
  const threshold = rule.threshold;
  if (rule.kind === 'speed' && threshold !== undefined && threshold !== null) {
    title += ` > ${asText(threshold)} km/h`;
  }
  const uid = ruleTrackerUid(rule);
  if (withTracker && uid !== '') title += ` · ${uid}`;
  return title;
}

export interface RuleChip {
  label: string;
  color: string;
}

/** The rules screen's chips: how the rule notifies, and whether it is switched off. */
export function ruleChips(rule: JsonObject): RuleChip[] {
  const chips: RuleChip[] = [];
  if (rule.notify_email === true) chips.push({ label: 'EMAIL', color: BrandColors.secondary });
  if (rule.notify_push === true) chips.push({ label: 'PUSH', color: BrandColors.amber });
  if (rule.active !== true) chips.push({ label: 'INACTIVE', color: BrandColors.hint });
  return chips;
}

/** The vehicle card's chips: push, and "OFF" only for a rule switched off explicitly. */
export function cardChips(rule: JsonObject): RuleChip[] {
  const chips: RuleChip[] = [];
  if (rule.notify_push === true) chips.push({ label: 'PUSH', color: BrandColors.amber });
  if (rule.active === false) chips.push({ label: 'OFF', color: BrandColors.hint });
  return chips;
}

/** The rules wired to one tracker; rules for every tracker are left out. */
export function rulesForTracker(rules: readonly JsonObject[], uid: string): JsonObject[] {
  return rules.filter((rule) => ruleTrackerUid(rule) === uid);
}
