import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import { QuorFlash, openSheet } from '@quorvex/ui';
import { useApi } from '../../app-scope.tsx';
import { asNumberOrNull, isJsonObject } from '../../models/json.ts';
import type { Customer } from '../../models/customer.ts';
import type { ApiResponse } from '../../services/api/api-response.ts';
import { useMounted } from '../../widgets/use-mounted.ts';
import { failureText } from '../../services/api/api-response.ts';

export interface Coords {
  lat: number | null;
  lng: number | null;
}

/**
 * The coordinates to save with the Eircode field's text: none typed keeps the customer's own; a
 * code the server knows takes the server's (none when it has none); a failed lookup keeps the old.
 */
export async function _resolveCoords(
  eircode: string,
  existing: Customer | null,
  lookup: (eircode: string) => Promise<ApiResponse<unknown>>,
): Promise<Coords> {
  const kept = { lat: existing?.lat ?? null, lng: existing?.lng ?? null };
  const code = eircode.trim();
  if (code === '') return kept;
  const res = await lookup(code);
  if (!res.ok || !isJsonObject(res.data)) return kept;
  return { lat: asNumberOrNull(res.data.lat), lng: asNumberOrNull(res.data.lng) };
}

const FIELDS = [
  ['name', 'Name'],
  ['eircode', 'Eircode'],
  ['address', 'Address'],
  ['city', 'City'],
  ['county', 'County'],
  ['phone', 'Phone'],
  ['email', 'Email'],
  ['business_info', 'Business info / access notes'],
  ['notes', 'Notes'],
] as const;
type FieldKey = (typeof FIELDS)[number][0];
type FormValues = Record<FieldKey, string>;

function initialValues(c: Customer | null): FormValues {
  return {
    name: c?.name ?? '',
    eircode: c?.eircode ?? '',
    address: c?.address ?? '',
    city: c?.city ?? '',
    county: c?.county ?? '',
    phone: c?.phone ?? '',
    email: c?.email ?? '',
    business_info: c?.businessInfo ?? '',
    notes: c?.notes ?? '',
  };
}

/** The body the server takes: every field trimmed, empty ones included, then the coordinates. */
export function customerFormBody(values: FormValues, coords: Coords): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [key] of FIELDS) body[key] = values[key].trim();
  return { ...body, lat: coords.lat, lng: coords.lng };
}

interface CustomerFormSheetProps {
  existing: Customer | null;
  onDone: (saved: boolean) => void;
}

/** Adds or edits one customer; the Eircode is turned into coordinates when it is saved. */
export function CustomerFormSheet({ existing, onDone }: CustomerFormSheetProps) {
  const api = useApi();
  const [values, setValues] = useState(() => initialValues(existing));
  const [saving, setSaving] = useState(false);
  const [resolving, setResolving] = useState(false);
  const mounted = useMounted();
  const _isEdit = existing !== null;

  const _save = async () => {
    if (saving) return;
    if (values.name.trim() === '') return QuorFlash.error('Name is required');
    setSaving(true);
    const coords = await _resolveCoords(values.eircode, existing, async (code) => {
      setResolving(true);
      const res = await api.lookupEircode(code);
      if (mounted.current) setResolving(false);
      return res;
    });
    const body = customerFormBody(values, coords);
    const result = existing ? await api.updateCustomer(existing.id, body) : await api.createCustomer(body);
    if (!mounted.current) return;
    setSaving(false);
    if (!result.ok) return QuorFlash.error(failureText(_isEdit ? 'Update failed' : 'Create failed', result));
    QuorFlash.success(_isEdit ? 'Customer updated' : 'Customer created');
    onDone(true);
  };

  const field = (key: FieldKey, extra: object = {}) => (
    <TextField
      label={FIELDS.find(([k]) => k === key)![1]}
      value={values[key]}
      onChange={(e) => setValues((v) => ({ ...v, [key]: e.target.value }))}
      size="small"
      fullWidth
      {...extra}
    />
  );

  return (
    <Box component="form" sx={{ p: 2 }} onSubmit={(e) => (e.preventDefault(), void _save())} noValidate>
      <Typography variant="h6" component="h2" sx={{ mb: 2 }}>
        {_isEdit ? 'Edit customer' : 'Add customer'}
      </Typography>
      <Stack spacing={1.5}>
        {field('name')}
        <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
          {field('eircode', { helperText: 'Auto-resolved to coords on save' })}
          {resolving && <CircularProgress aria-label="Resolving Eircode" size={18} sx={{ mt: 1 }} />}
        </Stack>
        {field('address')}
        <Stack direction="row" spacing={1}>
          {field('city')}
          {field('county')}
        </Stack>
        {field('phone', { type: 'tel', slotProps: { htmlInput: { inputMode: 'tel' } } })}
        {field('email', { type: 'email', slotProps: { htmlInput: { inputMode: 'email' } } })}
        {field('business_info', { multiline: true, minRows: 2, maxRows: 2 })}
        {field('notes', { multiline: true, minRows: 2, maxRows: 2 })}
      </Stack>
      <Stack direction="row" sx={{ mt: 2, justifyContent: 'space-between' }}>
        <Button onClick={() => !saving && onDone(false)}>Cancel</Button>
        <Button
          type="submit"
          variant="contained"
          startIcon={saving ? <CircularProgress size={14} color="inherit" /> : <CheckIcon />}
        >
          {_isEdit ? 'Save' : 'Create'}
        </Button>
      </Stack>
    </Box>
  );
}

/** Opens the form; true when a customer was saved, false on Cancel or dismissal. */
export const openCustomerForm = async (existing: Customer | null = null): Promise<boolean> =>
  (await openSheet<boolean>((close) => <CustomerFormSheet existing={existing} onDone={close} />)) === true;
