import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { openDialog } from '@quorvex/ui';
import { BrandColors } from '../../brand.ts';

interface TextDialogProps {
  title: string;
  hint: string;
  initial: string;
  rows: number;
  confirmLabel: string;
  destructive: boolean;
  onDone: (text: string | undefined) => void;
}

function StopTextDialog({ title, hint, initial, rows, confirmLabel, destructive, onDone }: TextDialogProps) {
  const [text, setText] = useState(initial);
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
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': hint } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(undefined)}>Cancel</Button>
        <Button onClick={() => onDone(text)} sx={destructive ? { color: BrandColors.lightRed } : undefined}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}

const openTextDialog = (props: Omit<TextDialogProps, 'onDone'>) =>
  openDialog<string | undefined>((close) => <StopTextDialog {...props} onDone={close} />);

/** Asks why a stop failed; the reason as typed (maybe empty), or undefined when cancelled. */
export const openStopFailDialog = () =>
  openTextDialog({
    title: 'Mark stop failed',
    hint: 'Reason / note (optional)',
    initial: '',
    rows: 3,
    confirmLabel: 'Mark failed',
    destructive: true,
  });

/** Edits a stop's notes; the new text as typed, or undefined when cancelled. */
export const openStopNotesDialog = (notes: string) =>
  openTextDialog({
    title: 'Stop notes',
    hint: 'Notes for this stop',
    initial: notes,
    rows: 4,
    confirmLabel: 'Save',
    destructive: false,
  });
