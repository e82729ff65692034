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
import { useApi, useTrackers } from '../../app-scope.tsx';
import { BrandColors } from '../../brand.ts';
import { ruleKinds } from './rule-kinds.ts';
import { useMounted } from '../../widgets/use-mounted.ts';
import { failureText } from '../../services/api/api-response.ts';

const ALL_TRACKERS = '';
const DEFAULT_THRESHOLD = 130;
const menuProps = { slotProps: { paper: { sx: { bgcolor: BrandColors.card } } } };

/** The threshold as typed: a number, or null for an empty or unreadable field. */
export function parseThreshold(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/**
 * A new rule in a bottom sheet. The threshold is sent for every kind, whatever it last was,
 * also when its field is hidden; nothing is validated (the server judges).
 */
function RuleForm({ onDone }: { onDone: (created?: boolean) => void }) {
  const api = useApi();
  const store = useTrackers();
  const [kind, setKind] = useState('speed');
  const [thresholdText, setThresholdText] = useState(String(DEFAULT_THRESHOLD));
  const [threshold, setThreshold] = useState<number | null>(DEFAULT_THRESHOLD);
  const [trackerUid, setTrackerUid] = useState(ALL_TRACKERS);
  const [notifyPush, setNotifyPush] = useState(true);
  const [notifyEmail, setNotifyEmail] = useState(false);
  const [saving, setSaving] = useState(false);
  const mounted = useMounted();

  const thresholdLabel = ruleKinds.find((k) => k.kind === kind)?.thresholdLabel ?? null;

  const _save = async () => {
    if (saving) return;
    setSaving(true);
    const result = await api.createAlertRule(
      kind,
      notifyEmail,
      notifyPush,
      threshold,
      trackerUid === ALL_TRACKERS ? null : trackerUid,
    );
    if (!mounted.current) return;
    setSaving(false);
    if (result.ok) {
      QuorFlash.success('Rule created');
      onDone(true);
    } else {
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
          onChange={(event) => setKind(event.target.value)}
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
            onChange={(event) => {
              setThresholdText(event.target.value);
              setThreshold(parseThreshold(event.target.value));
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
          startIcon={saving ? <CircularProgress size={14} color="inherit" /> : <CheckIcon />}
        >
          Create rule
        </Button>
      </Stack>
    </Box>
  );
}

export const _RuleForm = RuleForm;
