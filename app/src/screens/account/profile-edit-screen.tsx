/*
 * Edits the member's name and phone in local state and sends them to the server in one save. The
 * phone is checked by `phoneError` while typing, `profileChange` builds the body, and the answer
 * goes either into the session, closing the page, or back under the field it concerns. A save that
 * fails keeps the page open with the typed text intact.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import { QuorFlash, QuorPage, openPage, useQuorLayerClose } from '@quorvex/ui';
import { useAuth } from '../../app-scope.tsx';
import { BrandColors, BrandFonts } from '../../brand.ts';
import { useApiMutation } from '../../data/use-api-query.ts';
import { failureText } from '../../services/api/api-response.ts';
import type { ProfileChange } from '../../services/api/profile-api.ts';
import { phoneError, profileChange } from './profile-form.ts';

/** Opens the profile editor as a page over the current screen. */
export function openProfileEdit(): Promise<unknown> {
  return openPage(() => <ProfileEditScreen />);
}

/** The member's display name and phone on the fleet server; the e-mail belongs to the Google account. */
export function ProfileEditScreen() {
  const auth = useAuth();
  const close = useQuorLayerClose();
  const user = auth.user;
  // The stored values only seed the fields; a later change of the session's user does not
  // overwrite what is being typed.
  const [name, setName] = useState(user?.name ?? '');
  const [phone, setPhone] = useState(user?.phone ?? '');
  // Until the phone field is touched, its stored number is neither checked nor sent. A stored
  // '123' would fail the five-digit rule, yet the name can still be saved.
  const [phoneEdited, setPhoneEdited] = useState(false);
  const [serverError, setServerError] = useState<{ field: 'name' | 'phone' | null; text: string } | null>(
    null,
  );
  const save = useApiMutation((api, change: ProfileChange) => api.updateProfile(change));
  const phoneProblem = phoneEdited ? phoneError(phone) : null;

  const _save = async () => {
    if (phoneProblem) return;
    // Dropped before the request, so an old server message does not stand beside a new attempt.
    setServerError(null);
    const result = await save.run(profileChange(name, phone, phoneEdited));
    if (result.ok) {
      // An answer may be ok without data; the session then keeps the user it has.
      if (result.data) auth.applySavedUser(result.data);
      QuorFlash.success('Profile saved');
      close?.(true);
      return;
    }
    // The field is read from the first word of the server's text. 'phone is too long' lands under
    // the phone and 'name is required' under the name; 'Phone is too long' matches neither, as the
    // test is case-sensitive.
    const reason = result.error ?? '';
    setServerError({
      field: /^phone\b/.test(reason) ? 'phone' : /^name\b/.test(reason) ? 'name' : null,
      text: reason,
    });
    // Flashed for any failure, so a reason that belongs to no field is still seen.
    QuorFlash.error(failureText('Save failed', result));
  };

  const fieldError = (field: 'name' | 'phone') => (serverError?.field === field ? serverError.text : null);
  return (
    <QuorPage title="Edit profile">
      <Stack spacing={2} sx={{ p: 2, pb: 4 }}>
        {user && (
          <Card sx={{ p: 2 }}>
            <Typography
              sx={{ color: BrandColors.hint, fontFamily: BrandFonts.mono, overflowWrap: 'anywhere' }}
            >
              {user.email}
            </Typography>
            <Typography variant="body2" sx={{ color: BrandColors.hint, mt: 0.5 }}>
              Email is managed by Google sign-in and cannot be changed here.
            </Typography>
          </Card>
        )}
        <TextField
          label="Display name"
          value={name}
          onChange={(event) => setName(event.target.value)}
          error={fieldError('name') !== null}
          helperText={fieldError('name') ?? undefined}
          slotProps={{ htmlInput: { maxLength: 100, autoComplete: 'name' } }}
        />
        <TextField
          label="Phone (optional)"
          type="tel"
          value={phone}
          onChange={(event) => {
            setPhone(event.target.value);
            // Stays true even if the old text is typed back. Emptying the field therefore sends an
            // empty phone, which clears the number, instead of leaving it out.
            setPhoneEdited(true);
          }}
          error={phoneProblem !== null || fieldError('phone') !== null}
          helperText={phoneProblem ?? fieldError('phone') ?? undefined}
          slotProps={{ htmlInput: { inputMode: 'tel', maxLength: 32, autoComplete: 'tel' } }}
        />
        <Button
          variant="contained"
          startIcon={
            save.busy ? <CircularProgress size={16} color="inherit" aria-label="Saving" /> : <CheckIcon />
          }
          disabled={save.busy || phoneProblem !== null}
          onClick={() => void _save()}
        >
          Save changes
        </Button>
      </Stack>
    </QuorPage>
  );
}
