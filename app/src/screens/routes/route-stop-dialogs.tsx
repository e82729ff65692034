import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { openDialog } from '@quorvex/ui';
import { BrandColors } from '../../brand.ts';
import { failureText, type ApiResult } from '../../services/api/api-response.ts';
import { STOP_NOTES_MAX, STOP_REASON_MAX } from '../../services/api/route-api.ts';
import { useApiMutation } from '../../data/use-api-query.ts';

interface TextDialogProps {
  title: string;
  hint: string;
  initial: string;
  rows: number;
  /** The longest text the server keeps; the field counts towards it. */
  max: number;
  confirmLabel: string;
  destructive: boolean;
  /** Saves the text (trimmed); the dialog closes only when that succeeds, and keeps the text when not. */
  onSave: (text: string) => Promise<ApiResult>;
  /** The line a failed save shows, before the server's reason. */
  failure: string;
  onDone: (saved: boolean) => void;
}

function StopTextDialog(props: TextDialogProps) {
  const { title, hint, initial, rows, max, confirmLabel, destructive, onSave, failure, onDone } = props;
  const [text, setText] = useState(initial);
  const [error, setError] = useState<string | null>(null);
  // A double tap on the confirm button saves once.
  const send = useApiMutation((_api, trimmed: string) => onSave(trimmed));
  const saving = send.busy;
  const over = text.trim().length > max;
  const save = async () => {
    if (over) return;
    setError(null);
    const result = await send.run(text.trim());
    if (result.ok) onDone(true);
    else setError(failureText(failure, result));
  };
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          maxRows={rows}
          placeholder={hint}
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            setError(null);
          }}
          error={over || error !== null}
          helperText={
            <Box component="span" sx={{ display: 'flex', gap: 1 }}>
              <Box component="span" sx={{ flex: 1 }} role={error ? 'alert' : undefined}>
                {error ?? (over ? `At most ${max} characters` : '')}
              </Box>
              <Box component="span" aria-label="Characters used">{`${text.trim().length}/${max}`}</Box>
            </Box>
          }
          slotProps={{ htmlInput: { 'aria-label': hint } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(false)} disabled={saving}>
          Cancel
        </Button>
        <Button
          onClick={() => void save()}
          disabled={saving || over}
          sx={destructive ? { color: BrandColors.lightRed } : undefined}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}

const openTextDialog = (props: Omit<TextDialogProps, 'onDone'>) =>
  openDialog<boolean>((close) => <StopTextDialog {...props} onDone={close} />).then(
    (saved) => saved === true,
  );

/** Asks why a stop failed and marks it failed with that reason; true once the server took it. */
export const openStopFailDialog = (onSave: (reason: string) => Promise<ApiResult>) =>
  openTextDialog({
    title: 'Mark stop failed',
    hint: 'Reason (optional)',
    initial: '',
    rows: 3,
    max: STOP_REASON_MAX,
    confirmLabel: 'Mark failed',
    destructive: true,
    onSave,
    failure: 'Update failed',
  });

/** Edits a stop's notes and saves them; true once the server took them. */
export const openStopNotesDialog = (notes: string, onSave: (notes: string) => Promise<ApiResult>) =>
  openTextDialog({
    title: 'Stop notes',
    hint: 'Notes for this stop',
    initial: notes,
    rows: 4,
    max: STOP_NOTES_MAX,
    confirmLabel: 'Save',
    destructive: false,
    onSave,
    failure: 'Save failed',
  });
