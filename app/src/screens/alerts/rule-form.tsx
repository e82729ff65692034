/*
 * Collects a new alert rule and posts it, then tells its opener to close. The threshold field is
 * worked out at each render from the chosen kind and from what has been typed, if anything, so
 * switching the kind needs no syncing of state. Saving sends the number behind that field, and the
 * result decides what follows: a success message and onDone, an error at the threshold field, or a
 * flashed error. The sheet stays open with its entries after a failure.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import { QuorFlash } from '@quorvex/ui';
import { useTrackers } from '../../app-scope.tsx';
import { useApiMutation } from '../../data/use-api-query.ts';
import type { AlertRuleInput } from '../../models/alert-rule.ts';
import { failureText } from '../../services/api/api-response.ts';
import { BrandColors } from '../../brand.ts';
import { ALERT_RULE_CHANGES, defaultThresholdOf, ruleKinds } from './rule-kinds.ts';

/**
 * Stands for "no particular vehicle" inside the select; _save turns it into null for the request.
 */
const ALL_TRACKERS = '';
/**
 * Has to be one of the kinds in ruleKinds, or the select would start on a value that has no
 * option.
 */
const FIRST_KIND = 'speed';
const menuProps = { slotProps: { paper: { sx: { bgcolor: BrandColors.card } } } };

/** The threshold as typed: a number, or null for an empty or unreadable field. */
function parseThreshold(text: string): number | null {
  const trimmed = text.trim();
  // Number('') is 0, so without this check a cleared field would be sent as a threshold of 0.
  if (trimmed === '') return null;
  const value = Number(trimmed);
  // "12.5" gives 12.5, while "12,5" becomes NaN and "Infinity" is not finite, so both of those
  // give null.
  return Number.isFinite(value) ? value : null;
}

/**
 * A new rule in a bottom sheet. Until the threshold is typed it follows the chosen kind's default,
 * so the first value shown is always one the server takes; once typed it stays as typed, and it is
 * sent for every kind (the server reads it only for the kinds that have one).
 */
function RuleForm({ onDone }: { onDone: (created?: boolean) => void }) {
  const store = useTrackers();
  const [kind, setKind] = useState(FIRST_KIND);
  // Null means untouched and '' means cleared by the user. The two must stay distinct, because
  // only the untouched field follows the default.
  const [typed, setTyped] = useState<string | null>(null);
  const [trackerUid, setTrackerUid] = useState(ALL_TRACKERS);
  const [notifyPush, setNotifyPush] = useState(true);
  const [notifyEmail, setNotifyEmail] = useState(false);
  const [thresholdError, setThresholdError] = useState<string | null>(null);
  // Naming ALERT_RULE_CHANGES makes the lists that watch it read again after a create, so onDone
  // need not carry the new rule.
  const create = useApiMutation((api, input: AlertRuleInput) => api.createAlertRule(input), {
    changes: ALERT_RULE_CHANGES,
  });

  const fallback = defaultThresholdOf(kind);
  // The ?? keeps a cleared field empty, where || would put the default back as soon as the last
  // digit was removed. Untouched, it reads "130" for speed and "20" for low battery.
  const thresholdText = typed ?? (fallback === null ? '' : String(fallback));
  // Null for a kind that has no threshold. That hides the field and also rules it out as a place
  // for an error message.
  const thresholdLabel = ruleKinds.find((k) => k.kind === kind)?.thresholdLabel ?? null;

  const _save = async () => {
    // The button is not disabled while saving, so this is what stops a second tap from creating
    // the rule twice.
    if (create.busy) return;
    setThresholdError(null);
    // An untouched field sends the default of the kind chosen now. Typed text is sent even when
    // its field is hidden: 90 typed for speed and then a switch to geofence enter still sends 90.
    const result = await create.run({
      kind,
      notifyEmail,
      notifyPush,
      threshold: typed === null ? fallback : parseThreshold(typed),
      trackerUid: trackerUid === ALL_TRACKERS ? null : trackerUid,
    });
    if (result.ok) {
      QuorFlash.success('Rule created');
      onDone(true);
    } else if (thresholdLabel !== null && /threshold/i.test(result.error ?? '')) {
      // The reason names the field: it shows there, where the user will change it.
      setThresholdError(failureText('Create failed', result));
    } else {
      // Reached when the reason does not mention the threshold, or when the kind has no field to
      // show it at.
      QuorFlash.error(failureText('Create failed', result));
    }
  };

  return (
    <Box sx={{ p: 2, pb: 3 }}>
      <Typography variant="h6" component="h2" sx={{ mb: 2 }}>
        New alert rule
      </Typography>
      <Stack spacing={1.5}>
        <TextField
          select
          label="Trigger"
          size="small"
          value={kind}
          onChange={(event) => {
            setKind(event.target.value);
            // The message was about the previous kind's limits, so it goes. The typed text is left
            // alone on purpose of the rule above.
            setThresholdError(null);
          }}
          slotProps={{ select: { MenuProps: menuProps } }}
        >
          {ruleKinds.map((k) => (
            <MenuItem key={k.kind} value={k.kind}>
              {k.formLabel}
            </MenuItem>
          ))}
        </TextField>
        {thresholdLabel !== null && (
          <TextField
            label={thresholdLabel}
            size="small"
            value={thresholdText}
            error={thresholdError !== null}
            helperText={thresholdError ?? undefined}
            onChange={(event) => {
              setTyped(event.target.value);
              // An edited value has not been judged yet, so the old refusal no longer applies to
              // it.
              setThresholdError(null);
            }}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
        )}
        <TextField
          select
          label="Apply to (optional — defaults to all)"
          size="small"
          value={trackerUid}
          onChange={(event) => setTrackerUid(event.target.value)}
          slotProps={{ select: { MenuProps: menuProps, displayEmpty: true }, inputLabel: { shrink: true } }}
        >
          <MenuItem value={ALL_TRACKERS}>All trackers</MenuItem>
          {store.trackers.map((tracker, index) => (
            <MenuItem key={`${tracker.uid}#${index}`} value={tracker.uid}>
              {tracker.name}
            </MenuItem>
          ))}
        </TextField>
        <FormControlLabel
          control={<Switch checked={notifyPush} onChange={(event) => setNotifyPush(event.target.checked)} />}
          label="Push notification"
        />
        <FormControlLabel
          control={
            <Switch checked={notifyEmail} onChange={(event) => setNotifyEmail(event.target.checked)} />
          }
          label="Email notification"
        />
        <Button
          variant="contained"
          onClick={() => void _save()}
          startIcon={create.busy ? <CircularProgress size={14} color="inherit" /> : <CheckIcon />}
        >
          Create rule
        </Button>
      </Stack>
    </Box>
  );
}

export const _RuleForm = RuleForm;
