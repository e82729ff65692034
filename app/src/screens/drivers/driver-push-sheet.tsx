import { useState } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SendIcon from '@mui/icons-material/Send';
import { BrandColors } from '../../brand.ts';
import { useApiMutation, useApiQuery } from '../../data/use-api-query.ts';
import type { LiveDriver } from '../../models/driver.ts';
import { failureText } from '../../services/api/api-response.ts';
import { SnackKind, showSnack } from '../../widgets/snackbar.ts';

type AreaState =
  | { kind: 'none' }
  | { kind: 'checking' }
  | { kind: 'found'; text: string }
  | { kind: 'refused'; text: string };

/** How long typing rests before the Eircode is looked up. */
const LOOKUP_PAUSE_MS = 350;

/** The typed Eircode as the lookup reads it: blanks dropped; too short to be one gives empty. */
const lookupCode = (typed: string) => {
  const code = typed.replace(/\s+/g, '');
  return code.length < 7 ? '' : code;
};

/** The dispatcher's Eircode push to one driver, with the area the code names shown before it is sent. */
export function PushSheet({ row, onDone }: { row: LiveDriver; onDone: () => void }) {
  const [eircode, setEircode] = useState('');
  const [label, setLabel] = useState('Dispatcher redirect');
  const [refusal, setRefusal] = useState<string | null>(null);
  const code = lookupCode(eircode);
  // The area the Eircode names, so the dispatcher sees where the driver is sent before sending.
  const lookup = useApiQuery((api) => api.lookupEircode(code), {
    key: [code],
    enabled: code !== '',
    pauseMs: LOOKUP_PAUSE_MS,
  });
  const found = lookup.data;
  const area: AreaState =
    code === ''
      ? { kind: 'none' }
      : lookup.loading
        ? { kind: 'checking' }
        : found
          ? {
              kind: 'found',
              text: `${String(found.eircode ?? '')} · ${String(found.area ?? '')} (approximate)`,
            }
          : { kind: 'refused', text: lookup.error ?? 'Not an Eircode' };
  const send = useApiMutation((api, driverId: string) =>
    api.pushEircodeToDriver(driverId, { eircode: eircode.trim(), label: label.trim() }),
  );
  const sending = send.busy;

  const push = async () => {
    if (row.driverId === null) return;
    const result = await send.run(row.driverId);
    if (result.ok) {
      onDone();
      showSnack('Pushed to driver', { kind: SnackKind.info });
    } else {
      // The sheet stays with what was typed, so a mistyped code is mended rather than typed again.
      setRefusal(result.error ?? null);
      showSnack(failureText('Push failed', result), { kind: SnackKind.error });
    }
  };

  const helper =
    refusal ??
    (area.kind === 'found' || area.kind === 'refused'
      ? area.text
      : area.kind === 'checking'
        ? 'Looking up…'
        : ' ');
  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <Typography variant="h6" component="h2">{`Push Eircode to ${row.name ?? 'Driver'}`}</Typography>
      <TextField
        label="Eircode (e.g. D02 X285)"
        value={eircode}
        autoFocus
        onChange={(e) => {
          setEircode(e.target.value.toUpperCase());
          setRefusal(null);
        }}
        error={refusal !== null || area.kind === 'refused'}
        helperText={helper}
        slotProps={{
          htmlInput: { autoCapitalize: 'characters', autoComplete: 'off', spellCheck: false, maxLength: 20 },
          formHelperText: {
            sx: { color: area.kind === 'found' && refusal === null ? BrandColors.secondary : undefined },
          },
        }}
      />
      <TextField
        label="Label"
        value={label}
        onChange={(e) => setLabel(e.target.value)}
        slotProps={{ htmlInput: { maxLength: 80 } }}
      />
      <Button
        variant="contained"
        startIcon={sending ? <CircularProgress size={18} color="inherit" /> : <SendIcon />}
        disabled={sending || eircode.trim() === ''}
        onClick={() => void push()}
      >
        Push to driver
      </Button>
    </Stack>
  );
}
