/*
 * Lists the hardware identifiers registered for one vehicle, and lets permitted users add and
 * remove them. The read and both changes share one change tag, so a successful add or removal
 * makes the list load again instead of being edited in place. Adding takes the typed text and the
 * chosen type from the card's state; removing first asks for confirmation. Both report their
 * outcome in a short flash message.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import { QuorFlash, openQuorConfirmDialog } from '@quorvex/ui';
import { useAuth } from '../../app-scope.tsx';
import { useApiMutation, useApiQuery } from '../../data/use-api-query.ts';
import type { HardwareId } from '../../models/diagnostics.ts';
import { BrandColors, BrandFonts } from '../../brand.ts';
import { ThinProgress } from './card-parts.tsx';
import { failureText } from '../../services/api/api-response.ts';

/**
 * The type is the value kept in state and sent to the server, the label is what the menu shows.
 * The initial state 'imei' has to remain one of these types, or the select would start on a value
 * without an option.
 */
const HARDWARE_ID_TYPES = [
  { type: 'imei', label: 'IMEI' },
  { type: 'serial', label: 'Serial' },
  { type: 'mac', label: 'MAC' },
  { type: 'iccid', label: 'ICCID' },
  { type: 'vin', label: 'VIN' },
  { type: 'other', label: 'Other' },
] as const;

/** Reads of a vehicle's hardware ids go again after an add or a removal. */
const HARDWARE_ID_CHANGES = ['hardware-ids'];

/**
 * The select draws its menu outside the card's own element, so the background has to be passed
 * down to the menu's paper; styling the field would not reach it.
 */
const menuProps = { slotProps: { paper: { sx: { bgcolor: BrandColors.card } } } };

/** The identifiers under which devices may report positions for the vehicle. */
export const _HardwareIdsCard = function HardwareIdsCard({ uid }: { uid: string }) {
  const auth = useAuth();
  // The uid in the key ties the result to this vehicle, so another uid means another read.
  const query = useApiQuery((api) => api.fetchDeviceIdentifiers(uid), {
    key: [uid],
    changes: HARDWARE_ID_CHANGES,
  });
  // The caller supplies the identifier and type; the vehicle's uid is added here, so an entry goes
  // to the vehicle the card is showing.
  const add = useApiMutation(
    (api, input: { identifier: string; type: string }) =>
      api.addDeviceIdentifier({ trackerUid: uid, ...input }),
    { changes: HARDWARE_ID_CHANGES },
  );
  const remove = useApiMutation((api, id: string) => api.deleteDeviceIdentifier(id), {
    changes: HARDWARE_ID_CHANGES,
  });
  const [text, setText] = useState('');
  const [type, setType] = useState<string>('imei');
  // Governs the add form as well as the remove buttons; other users see a plain list.
  const canEdit = auth.user?.may('hardwareIds.change') === true;
  const entries = query.data ?? [];
  // The bar is for the first load alone. On a later read the known entries stay visible, so the
  // list does not vanish after an add or a removal.
  const loading = query.loading && query.data === undefined;
  // An error is shown just when there is nothing else to show; if a reread fails, the entries from
  // before stay.
  const error = query.data === undefined ? query.error : null;

  const _add = async () => {
    // Spaces around a pasted identifier are removed before sending, and text made of spaces alone
    // ends here without a request or a message.
    const identifier = text.trim();
    if (identifier === '') return;
    const result = await add.run({ identifier, type });
    if (result.ok) {
      // Cleared after success only, so a rejected identifier stays in the field to be corrected.
      // The type is kept in both cases, which suits adding several of the same kind.
      setText('');
      QuorFlash.success('Hardware ID added');
    } else {
      QuorFlash.error(failureText('Failed to add', result));
    }
  };

  const _delete = async (id: string) => {
    const confirmed = await openQuorConfirmDialog({
      title: 'Remove hardware ID?',
      message:
        'The device will stop being able to register positions via the legacy /devices/location route until you re-add it.',
      confirmLabel: 'Remove',
      cancelLabel: 'Cancel',
    });
    // Cancelling ends here, before any request is sent.
    if (!confirmed) return;
    const result = await remove.run(id);
    if (result.ok) {
      QuorFlash.info('Removed');
    } else {
      QuorFlash.error(failureText('Delete failed', result));
    }
  };

  // The badge shows the stored type in capitals, not the label from the menu: 'serial' reads
  // 'SERIAL', and a missing type reads '?'. An entry with an empty id falls back to its index as
  // key.
  const _idRow = (entry: HardwareId, index: number) => {
    const { identifier } = entry;
    return (
      <Box
        key={entry.id || String(index)}
        role="listitem"
        sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}
      >
        <Box
          component="span"
          sx={{
            px: 1,
            py: 0.25,
            borderRadius: 1,
            fontSize: 11,
            fontWeight: 700,
            color: BrandColors.secondary,
            bgcolor: 'color-mix(in srgb, currentColor 15%, transparent)',
          }}
        >
          {(entry.type ?? '?').toUpperCase()}
        </Box>
        <Typography variant="body2" noWrap sx={{ flex: 1, minWidth: 0, fontFamily: BrandFonts.mono }}>
          {identifier}
        </Typography>
        {canEdit && (
          <IconButton
            aria-label={`Remove ${identifier}`}
            size="small"
            onClick={() => void _delete(entry.id)}
            sx={{ color: BrandColors.hint, minWidth: 28, minHeight: 28 }}
          >
            <CloseIcon fontSize="small" />
          </IconButton>
        )}
      </Box>
    );
  };

  // The form sits outside the choice between loading, error and list, so adding works in each of
  // those states. Submitting it, by button or Enter, must cancel the browser's own submit, which
  // would reload the page. Disabling the submit button while an add runs also blocks Enter, so the
  // same identifier is not sent twice.
  return (
    <Card component="section" aria-label="Hardware IDs">
      <CardContent>
        <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700, mb: 1 }}>
          Hardware IDs
        </Typography>
        {loading ? (
          <ThinProgress label="Loading hardware IDs" />
        ) : error !== null ? (
          <Typography variant="body2" sx={{ color: BrandColors.lightRed }}>
            {error}
          </Typography>
        ) : entries.length === 0 ? (
          <Typography variant="body2" sx={{ color: BrandColors.hint }}>
            No hardware IDs yet.
          </Typography>
        ) : (
          <Box role="list" aria-label="Hardware identifiers">
            {entries.map(_idRow)}
          </Box>
        )}
        {canEdit && (
          <Box
            component="form"
            onSubmit={(e) => (e.preventDefault(), void _add())}
            sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5 }}
          >
            <TextField
              size="small"
              placeholder="e.g. 358234051234567"
              slotProps={{ htmlInput: { 'aria-label': 'New hardware ID' } }}
              value={text}
              onChange={(e) => setText(e.target.value)}
              sx={{ flex: 1, minWidth: 0 }}
            />
            <TextField
              select
              size="small"
              value={type}
              onChange={(e) => setType(e.target.value || 'imei')}
              slotProps={{
                select: { MenuProps: menuProps, inputProps: { 'aria-label': 'Hardware ID type' } },
              }}
              sx={{ width: 96 }}
            >
              {HARDWARE_ID_TYPES.map((t) => (
                <MenuItem key={t.type} value={t.type}>
                  {t.label}
                </MenuItem>
              ))}
            </TextField>
            <IconButton
              type="submit"
              aria-label="Add hardware ID"
              disabled={add.busy}
              sx={{ color: BrandColors.secondary }}
            >
              {add.busy ? <CircularProgress size={20} color="inherit" /> : <AddIcon />}
            </IconButton>
          </Box>
        )}
      </CardContent>
    </Card>
  );
};
