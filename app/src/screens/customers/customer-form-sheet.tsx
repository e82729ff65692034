import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import { QuorFlash, openSheet } from '@quorvex/ui';
import { useApiMutation } from '../../data/use-api-query.ts';
import { asNumberOrNull, isJsonObject } from '../../models/json.ts';
import type { Customer } from '../../models/customer.ts';
import { searchKey } from '../../models/search-text.ts';
import { BrandColors } from '../../brand.ts';
import { failureText, type ApiResponse, type ApiResult } from '../../services/api/api-response.ts';

export interface Coords {
  lat: number | null;
  lng: number | null;
}

/** Why the Eircode cannot be saved, in the lookup's words. */
export interface EircodeRefusal {
  eircodeError: string;
}

/** The change a customer save or delete announces: the customer list reads again. */
export const CUSTOMERS_CHANGED = 'customers';

const NO_COORDS: Coords = { lat: null, lng: null };
const sameEircode = (a: string, b: string) =>
  searchKey(a).replace(/ /g, '') === searchKey(b).replace(/ /g, '');

/**
 * The coordinates to save with the Eircode field's text. An unchanged Eircode keeps the customer's
 * coordinates (a notes edit never moves the customer), unless the user cleared them; an empty field
 * keeps them too. A changed one is looked up: a code the server knows takes the server's (none when
 * it has none), one it refuses as malformed stops the save with its reason, and any other failure
 * keeps the old.
 */
export async function _resolveCoords(
  eircode: string,
  existing: Customer | null,
  lookup: (eircode: string) => Promise<ApiResponse<unknown>>,
  cleared = false,
): Promise<Coords | EircodeRefusal> {
  const kept = cleared ? NO_COORDS : { lat: existing?.lat ?? null, lng: existing?.lng ?? null };
  const code = eircode.trim();
  if (code === '') return kept;
  if (existing && sameEircode(code, existing.eircode) && (cleared || kept.lat !== null)) return kept;
  const res = await lookup(code);
  if (res.statusCode === 400) return { eircodeError: res.error || 'This is not an Eircode.' };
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
function customerFormBody(values: FormValues, coords: Coords): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [key] of FIELDS) body[key] = values[key].trim();
  return { ...body, lat: coords.lat, lng: coords.lng };
}

interface CustomerFormSheetProps {
  existing: Customer | null;
  onDone: (saved: boolean) => void;
}

/** Adds or edits one customer; the Eircode is turned into coordinates when it is saved. */
function CustomerFormSheet({ existing, onDone }: CustomerFormSheetProps) {
  const [values, setValues] = useState(() => initialValues(existing));
  const [resolving, setResolving] = useState(false);
  const [cleared, setCleared] = useState(false);
  const [eircodeError, setEircodeError] = useState<string | null>(null);
  // One command from the Eircode lookup to the save, so a second tap while either runs sends nothing.
  const save = useApiMutation(
    async (client, form: FormValues): Promise<ApiResult & Partial<EircodeRefusal>> => {
      const coords = await _resolveCoords(
        form.eircode,
        existing,
        async (code) => {
          setResolving(true);
          const res = await client.lookupEircode(code);
          setResolving(false);
          return res;
        },
        cleared,
      );
      if ('eircodeError' in coords)
        return { ok: false, error: coords.eircodeError, statusCode: 400, ...coords };
      const body = customerFormBody(form, coords);
      return existing ? client.updateCustomer(existing.id, body) : client.createCustomer(body);
    },
    { changes: [CUSTOMERS_CHANGED] },
  );
  const saving = save.busy;
  const _isEdit = existing !== null;
  const storedCoords = existing !== null && existing.lat !== null && existing.lng !== null;

  const _save = async () => {
    if (saving) return;
    if (values.name.trim() === '') return QuorFlash.error('Name is required');
    setEircodeError(null);
    const result = await save.run(values);
    if (!result.ok) {
      if (result.eircodeError !== undefined) setEircodeError(result.eircodeError);
      return QuorFlash.error(failureText(_isEdit ? 'Update failed' : 'Create failed', result));
    }
    QuorFlash.success(_isEdit ? 'Customer updated' : 'Customer created');
    onDone(true);
  };

  const field = (key: FieldKey, extra: object = {}) => (
    <TextField
      label={FIELDS.find(([k]) => k === key)![1]}
      value={values[key]}
      onChange={(e) => {
        setValues((v) => ({ ...v, [key]: e.target.value }));
        if (key === 'eircode') setEircodeError(null);
      }}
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
          {field('eircode', {
            helperText: eircodeError ?? 'Auto-resolved to coords on save',
            error: eircodeError !== null,
          })}
          {resolving && <CircularProgress aria-label="Resolving Eircode" size={18} sx={{ mt: 1 }} />}
        </Stack>
        {storedCoords && (
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <Typography variant="body2" sx={{ flex: 1, color: BrandColors.hint }}>
              {cleared
                ? 'Coordinates cleared: saved without them'
                : `Coordinates ${existing.lat!.toFixed(5)}, ${existing.lng!.toFixed(5)}`}
            </Typography>
            <Button size="small" onClick={() => setCleared((c) => !c)}>
              {cleared ? 'Keep coordinates' : 'Clear coordinates'}
            </Button>
          </Stack>
        )}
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
