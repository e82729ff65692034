import { useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Typography from '@mui/material/Typography';
import { closePushSnack, currentPushSnack, subscribePushSnack } from './push-snack.ts';

/** The snack of a push that arrives while the app is open: its title in bold, its body below. */
export function PushSnackHost() {
  const snack = useSyncExternalStore(subscribePushSnack, currentPushSnack);
  if (!snack) return null;
  return (
    <Snackbar
      key={snack.key}
      open
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      // With data, the snack stays until closed; without, it goes after the usual time.
      autoHideDuration={snack.withOpen ? null : 4000}
      onClose={(_, reason) => reason !== 'clickaway' && closePushSnack()}
    >
      <SnackbarContent
        role="status"
        aria-label="Push message"
        message={
          <>
            <Typography sx={{ fontWeight: 700 }}>{snack.title}</Typography>
            {snack.body && <Typography variant="body2">{snack.body}</Typography>}
          </>
        }
        action={
          snack.withOpen ? (
            <Button color="secondary" size="small" onClick={closePushSnack}>
              Open
            </Button>
          ) : undefined
        }
      />
    </Snackbar>
  );
}
