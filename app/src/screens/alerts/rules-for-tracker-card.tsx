/*
 * Shows the alert rules that concern one vehicle as a card: a row for each rule wired to its
 * tracker, then one line counting the fleet-wide rules. A single query fetches the rules, and the
 * helpers from rule-kinds split that list, so rows and count come from the same answer. Tapping a
 * row or the count leads to a page where rules or geofences are managed; nothing is edited in the
 * card itself.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import { QuorStatusChip } from '@quorvex/ui';
import { useApiQuery } from '../../data/use-api-query.ts';
import type { AlertRule } from '../../models/alert-rule.ts';
import { BrandColors } from '../../brand.ts';
import { openGeofencesPage } from '../geofences/geofences-screen.tsx';
import { openAlertRules } from './alert-rules-screen.tsx';
import { vehicleAddress } from '../page-addresses.ts';
import { useVehiclePageUnder } from '../vehicle-page-under.ts';
import {
  ALERT_RULE_CHANGES,
  cardChips,
  cardIconFor,
  fleetWideRuleCount,
  fleetWideRulesText,
  isGeofenceRule,
  ruleTitle,
  rulesForTracker,
} from './rule-kinds.ts';

/** The rules wired to one vehicle, then how many fleet-wide ones apply too; a failed load shows as none. */
function RulesForTrackerCard({ trackerUid, trackerId }: { trackerUid: string; trackerId?: string }) {
  // On a vehicle's page, the rules page opens stacked over it.
  const pageUnder = useVehiclePageUnder();
  // Without a trackerId there is no vehicle address to return to, so the rules page is opened with
  // undefined instead.
  const rulesUnder = trackerId === undefined ? undefined : vehicleAddress(trackerId, pageUnder);
  // The request names no tracker: the whole list arrives and is filtered below. Announcing
  // ALERT_RULE_CHANGES makes the card read again after a rule is created or deleted.
  const query = useApiQuery((api) => api.fetchAlertRules(), { changes: ALERT_RULE_CHANGES });
  // The uid must not be empty here: fleet-wide rules have an empty trackerUid, so an empty uid
  // would list them as rows and count them below as well.
  const rules = rulesForTracker(query.data ?? [], trackerUid);
  // Null, for a count of 0, hides the fleet-wide line; if there are no rows either, the "No rules
  // wired" text takes its place.
  const fleetWide = fleetWideRulesText(fleetWideRuleCount(query.data ?? []));
  // The progress bar is for the first load only; while data is present, a new read leaves the rows
  // on screen.
  const loading = query.loading && query.data === undefined;

  // Row keys join id and position, such as "1#0", so two rules with the same id would still get
  // distinct keys.
  return (
    <Card component="section" aria-label="Alert rules">
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
          <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700, flex: 1 }}>
            Alert rules
          </Typography>
          <Tooltip title="Manage alert rules">
            <IconButton
              aria-label="Manage alert rules"
              onClick={() => void openAlertRules(rulesUnder)}
              sx={{ width: 48, height: 48, mr: -1.5 }}
            >
              <OpenInNewIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        </Box>
        {loading ? (
          <LinearProgress aria-label="Loading rules" sx={{ height: 2 }} />
        ) : rules.length === 0 && fleetWide === null ? (
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            No rules wired to this vehicle.
          </Typography>
        ) : (
          <Stack spacing={1}>
            {rules.map((rule, index) => (
              <_RuleRow key={`${rule.id}#${index}`} rule={rule} rulesUnder={rulesUnder} />
            ))}
            {fleetWide !== null && (
              <ButtonBase
                onClick={() => void openAlertRules(rulesUnder)}
                sx={{
                  justifyContent: 'flex-start',
                  gap: 1.5,
                  minHeight: 48,
                  borderRadius: 1,
                  textAlign: 'left',
                }}
              >
                <Typography variant="body2" sx={{ flex: 1, color: 'text.secondary' }}>
                  {fleetWide}
                </Typography>
                <ChevronRightIcon sx={{ color: 'text.secondary' }} fontSize="small" />
              </ButtonBase>
            )}
          </Stack>
        )}
      </CardContent>
    </Card>
  );
}

export const _RulesForTrackerCard = RulesForTrackerCard;

/**
 * One tappable rule. Geofence enter and exit rules lead to the geofences page, which takes no
 * address to stack over; other kinds open the rules page over rulesUnder.
 */
function _RuleRow({ rule, rulesUnder }: { rule: AlertRule; rulesUnder: string | undefined }) {
  // The capital letter matters: JSX treats a lower-case tag as an HTML element. A kind missing
  // from ruleKinds gets the notifications icon.
  const Icon = cardIconFor(rule);
  // The tracker is left out, since it is the same for each row of this card.
  const title = ruleTitle(rule, false);
  return (
    <ButtonBase
      aria-label={title}
      onClick={() => void (isGeofenceRule(rule) ? openGeofencesPage() : openAlertRules(rulesUnder))}
      sx={{
        display: 'flex',
        justifyContent: 'flex-start',
        gap: 1.5,
        py: 1,
        minHeight: 48,
        borderRadius: 1,
        textAlign: 'left',
      }}
    >
      <Icon sx={{ color: BrandColors.hint }} fontSize="small" />
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0 }}>
        {title}
      </Typography>
      {cardChips(rule).map((chip) => (
        <QuorStatusChip key={chip.label} label={chip.label} color={chip.color} />
      ))}
      <ChevronRightIcon sx={{ color: 'text.secondary' }} fontSize="small" />
    </ButtonBase>
  );
}
