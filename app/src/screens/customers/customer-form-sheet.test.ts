/*
 * Checks which coordinates a customer save ends up with, given the typed Eircode, the stored
 * customer and the lookup's answer. The lookup is passed in as a function, so each case supplies
 * its own answer and no server is needed. Stored and looked-up coordinates differ on purpose: the
 * result shows which source was used.
 */
import { describe, expect, it } from 'vitest';
import { Customer } from '../../models/customer.ts';
import { apiFail, apiOk } from '../../services/api/api-response.ts';
import { _resolveCoords } from './customer-form-sheet.tsx';

const existing = Customer.fromJson({ id: 'c1', name: 'Depot', eircode: 'D02 X285', lat: 53.34, lng: -6.24 });
const known = async () => apiOk<unknown>({ lat: 53.5, lng: -6.1, area: 'Dublin 2' });
/**
 * Status 400 is the one failure that blocks the save; its message is handed on unchanged.
 */
const malformed = async () => apiFail<unknown>('D0 is not an Eircode: it is a routing key such as D02', 400);

describe('_resolveCoords', () => {
  it.each([
    {
      name: 'an unchanged Eircode keeps the coordinates',
      eircode: 'D02 X285',
      lookup: known,
      lat: 53.34,
      lng: -6.24,
    },
    {
      name: 'so does the same Eircode typed otherwise',
      eircode: ' d02x285',
      lookup: known,
      lat: 53.34,
      lng: -6.24,
    },
    {
      name: 'a cleared Eircode keeps the old coordinates',
      eircode: '  ',
      lookup: known,
      lat: 53.34,
      lng: -6.24,
    },
    {
      name: 'an Eircode the server does not know keeps them',
      eircode: 'Z99 9999',
      // Unlike a 400, this failure falls back to the stored coordinates.
      lookup: async () => apiFail<unknown>('No area is known', 404),
      lat: 53.34,
      lng: -6.24,
    },
    {
      name: 'a changed, known Eircode replaces them',
      eircode: 'D04 T6E9',
      lookup: known,
      lat: 53.5,
      lng: -6.1,
    },
    {
      name: 'a known Eircode without coordinates clears them',
      eircode: 'D04 T6E9',
      // The lookup succeeds but has no lat or lng, and the missing numbers become null instead of
      // falling back to the old ones.
      lookup: async () => apiOk<unknown>({ area: 'Dublin 4' }),
      lat: null,
      lng: null,
    },
  ])('$name', async ({ eircode, lookup, lat, lng }) => {
    // For the first three cases, a lookup by mistake would show up as 53.5 instead of 53.34.
    expect(await _resolveCoords(eircode, existing, lookup)).toEqual({ lat, lng });
  });

  it('clears the coordinates the user cleared, unless a changed Eircode brings new ones', async () => {
    // The fourth argument says the user cleared the coordinates; with the Eircode unchanged, no
    // lookup brings them back.
    expect(await _resolveCoords('D02 X285', existing, known, true)).toEqual({ lat: null, lng: null });
    expect(await _resolveCoords('D04 T6E9', existing, known, true)).toEqual({ lat: 53.5, lng: -6.1 });
  });

  it('stops the save with the lookup’s reason for a code that is not an Eircode', async () => {
    expect(await _resolveCoords('D0', existing, malformed)).toEqual({
      eircodeError: 'D0 is not an Eircode: it is a routing key such as D02',
    });
  });

  it('looks the trimmed Eircode up, and a new customer without one has no coordinates', async () => {
    const asked: string[] = [];
    // The comma expression records the code, then returns the known answer. Only the outer blanks
    // go: the inner space and the lower case reach the lookup.
    await _resolveCoords(' d02 x285 ', null, async (code) => (asked.push(code), known()));
    expect(asked).toEqual(['d02 x285']);
    expect(await _resolveCoords('', null, known)).toEqual({ lat: null, lng: null });
  });

  it('looks an unchanged Eircode up when the customer has no coordinates yet', async () => {
    const bare = Customer.fromJson({ id: 'c2', name: 'Shop', eircode: 'D02 X285' });
    // The Eircode matches, but with no stored latitude there is nothing to keep, so the lookup
    // runs.
    expect(await _resolveCoords('D02 X285', bare, known)).toEqual({ lat: 53.5, lng: -6.1 });
  });
});
