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
import type { AlertRule } from '../../models/alert-rule.ts';
import { BrandColors } from '../../brand.ts';

type Icon = ComponentType<SvgIconProps>;

/** The change a created or deleted rule announces; every rule list reads again on it. */
export const ALERT_RULE_CHANGES = ['alert-rules'];

export interface RuleKind {
  kind: string;
  formLabel: string;
  /** Label of the threshold field; null for the kinds that have none. */
  thresholdLabel: string | null;
  /** What the form starts the threshold at for this kind: a value the server takes for it. */
  defaultThreshold: number | null;
  listIcon: Icon;
  cardIcon: Icon;
}

/** The trigger kinds, in the order the form offers them. */
export const ruleKinds: readonly RuleKind[] = [
  {
    kind: 'speed',
    formLabel: 'Speed over threshold',
    thresholdLabel: 'Speed threshold (km/h)',
    defaultThreshold: 130,
    listIcon: SpeedOutlinedIcon,
    cardIcon: SpeedOutlinedIcon,
  },
  {
    kind: 'geofence_enter',
    formLabel: 'Geofence enter',
    thresholdLabel: null,
    defaultThreshold: null,
    listIcon: FenceOutlinedIcon,
    cardIcon: LoginOutlinedIcon,
  },
  {
    kind: 'geofence_exit',
    formLabel: 'Geofence exit',
    thresholdLabel: null,
    defaultThreshold: null,
    listIcon: FenceOutlinedIcon,
    cardIcon: LogoutOutlinedIcon,
  },
  {
    kind: 'low_battery',
    formLabel: 'Low battery',
    thresholdLabel: 'Battery % below',
    defaultThreshold: 20,
    listIcon: BatteryAlertOutlinedIcon,
    cardIcon: BatteryAlertOutlinedIcon,
  },
  {
    kind: 'idle',
    formLabel: 'Idle for too long',
    thresholdLabel: 'Idle minutes',
    defaultThreshold: 30,
    listIcon: DoNotDisturbOnOutlinedIcon,
    cardIcon: DoNotDisturbOnOutlinedIcon,
  },
  {
    kind: 'sos',
    formLabel: 'SOS button',
    thresholdLabel: null,
    defaultThreshold: null,
    listIcon: WarningAmberOutlinedIcon,
    cardIcon: WarningAmberOutlinedIcon,
  },
];

const kindOf = (rule: Pick<AlertRule, 'kind'>) => ruleKinds.find((k) => k.kind === rule.kind);

export const _iconFor = (rule: AlertRule): Icon => kindOf(rule)?.listIcon ?? NotificationsOutlinedIcon;
export const cardIconFor = (rule: AlertRule): Icon => kindOf(rule)?.cardIcon ?? NotificationsOutlinedIcon;

export const isGeofenceRule = (rule: AlertRule) =>
  rule.kind === 'geofence_enter' || rule.kind === 'geofence_exit';

/** The threshold the form starts at for a kind; null for the kinds without one. */
export const defaultThresholdOf = (kind: string): number | null => kindOf({ kind })?.defaultThreshold ?? null;

/**
 * "speed > 90 km/h · RL-VAN-001": the kind with blanks for "_", the threshold for speed only, and
 * on the rules screen the tracker the rule is wired to.
 */
export function ruleTitle(rule: AlertRule, withTracker: boolean): string {
  let title = (rule.kind === '' ? '?' : rule.kind).replaceAll('_', ' ');
  if (rule.kind === 'speed' && rule.threshold !== null) title += ` > ${rule.threshold} km/h`;
  if (withTracker && rule.trackerUid !== '') title += ` · ${rule.trackerUid}`;
  return title;
}

export interface RuleChip {
  label: string;
  color: string;
}

/** The rules screen's chips: how the rule notifies, and whether it is switched off. */
export function ruleChips(rule: AlertRule): RuleChip[] {
  const chips: RuleChip[] = [];
  if (rule.notifyEmail) chips.push({ label: 'EMAIL', color: BrandColors.secondary });
  if (rule.notifyPush) chips.push({ label: 'PUSH', color: BrandColors.amber });
  if (rule.active !== true) chips.push({ label: 'INACTIVE', color: BrandColors.hint });
  return chips;
}

/** The vehicle card's chips: push, and "OFF" only for a rule switched off explicitly. */
export function cardChips(rule: AlertRule): RuleChip[] {
  const chips: RuleChip[] = [];
  if (rule.notifyPush) chips.push({ label: 'PUSH', color: BrandColors.amber });
  if (rule.active === false) chips.push({ label: 'OFF', color: BrandColors.hint });
  return chips;
}

/** The rules wired to one tracker; rules for every tracker are left out. */
export function rulesForTracker(rules: readonly AlertRule[], uid: string): AlertRule[] {
  return rules.filter((rule) => rule.trackerUid === uid);
}

/** The rules for every tracker that are not switched off: they apply to each vehicle too. */
export function fleetWideRuleCount(rules: readonly AlertRule[]): number {
  return rules.filter((rule) => rule.trackerUid === '' && rule.active !== false).length;
}

/** "5 fleet-wide rules also apply", or null when there are none. */
export function fleetWideRulesText(count: number): string | null {
  if (count <= 0) return null;
  return count === 1 ? '1 fleet-wide rule also applies' : `${count} fleet-wide rules also apply`;
}
