import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { openDialog } from './quor-overlay.ts';

export interface QuorConfirmDialogProps {
  title: string;
  message?: string | null;
  confirmLabel: string;
  cancelLabel?: string;
  /** Confirm button in the error colour; default true. */
  destructive?: boolean;
}

export interface QuorConfirmDialogViewProps extends QuorConfirmDialogProps {
  /** Called with true for the confirm button, false for the cancel button. */
  onResult: (confirmed: boolean) => void;
}

/** The body of a yes/no dialog: centred question, optional explanation, cancel and confirm buttons. */
export function QuorConfirmDialog({
  title,
  message,
  confirmLabel,
  cancelLabel = 'Cancel',
  destructive = true,
  onResult,
}: QuorConfirmDialogViewProps) {
  return (
    <>
      <DialogTitle sx={{ textAlign: 'center' }}>{title}</DialogTitle>
      {message != null ? (
        <DialogContent>
          <Typography variant="body2" sx={{ textAlign: 'center', color: 'text.secondary' }}>
            {message}
          </Typography>
        </DialogContent>
      ) : null}
      <DialogActions sx={{ justifyContent: 'space-between', px: 3, pb: 2 }}>
        <Button onClick={() => onResult(false)}>{cancelLabel}</Button>
        <Button variant="contained" color={destructive ? 'error' : 'primary'} onClick={() => onResult(true)}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}

/** Shows a confirmation dialog; true only when the confirm button was pressed (dismissal counts as no). */
export async function openQuorConfirmDialog(props: QuorConfirmDialogProps): Promise<boolean> {
  const result = await openDialog<boolean>((close) => <QuorConfirmDialog {...props} onResult={close} />);
  return result === true;
}
