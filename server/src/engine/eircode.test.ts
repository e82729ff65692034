/*
 * Checks that text resolves to a routing area as found, unknown or malformed, and that the table
 * of areas behind the lookup is sound. The lookup cases are tables of inputs, so each row runs as
 * its own test. The table is also checked directly, entry by entry, because the lookup rows touch
 * just a few of its keys.
 */
import { describe, expect, it } from 'vitest';
import { eircodeAreas } from './eircode-areas.ts';
import { lookupEircode } from './eircode.ts';

describe('lookupEircode', () => {
  it.each([
    { name: 'with the blank', text: 'D02 X285', eircode: 'D02 X285', area: 'Dublin 2' },
    { name: 'without the blank, lower case', text: 'd02x285', eircode: 'D02 X285', area: 'Dublin 2' },
    { name: 'Dublin 6W', text: 'D6W 1234', eircode: 'D6W 1234', area: 'Dublin 6W' },
    { name: 'Galway, mixed case', text: 'h91 Dk2N', eircode: 'H91 DK2N', area: 'Galway' },
    { name: 'with two blanks', text: 'D02  X285', eircode: 'D02 X285', area: 'Dublin 2' },
    { name: 'with blanks around it', text: ' D02 X285 ', eircode: 'D02 X285', area: 'Dublin 2' },
  ])('resolves a well-formed code $name to its area', ({ text, eircode, area }) => {
    // A partial match, so the result may also carry the routing key and the area's coordinates.
    expect(lookupEircode(text)).toMatchObject({ kind: 'found', eircode, area: { name: area } });
  });

  it.each([
    // The form's usual example: well-formed, but no area has that key.
    { text: 'A65 F4E2', routingKey: 'A65' },
    { text: 'D19 X285', routingKey: 'D19' },
    { text: 'y99ffff', routingKey: 'Y99' },
  ])('is unknown for $text, well-formed with a routing key not in use', ({ text, routingKey }) => {
    // An exact match: the result names the key that was not found and carries no area.
    expect(lookupEircode(text)).toEqual({ kind: 'unknown', routingKey });
  });

  it.each([
    { name: 'empty', text: '' },
    { name: 'the routing key alone', text: 'D02' },
    { name: 'three characters after the key', text: 'D02 X28' },
    { name: 'five characters after the key', text: 'D02 X2855' },
    { name: 'a blank inside the identifier', text: 'D02 X2 85' },
    { name: 'a letter outside the alphabet (B)', text: 'D02 XB85' },
    { name: 'a letter outside the alphabet (O)', text: 'D02 O285' },
    { name: 'a key beginning with a digit', text: '102 X285' },
    { name: 'a key of two letters', text: 'DW2 X285' },
    { name: 'a key with a letter other than Dublin 6W', text: 'D6X 1234' },
  ])('refuses a malformed code: $name', ({ text }) => {
    // Runs of blanks are collapsed to one, not removed, so "D02 X2 85" still has a blank where the
    // form allows none.
    expect(lookupEircode(text)).toEqual({ kind: 'malformed' });
  });
});

describe('the routing areas', () => {
  const entries = Object.entries(eircodeAreas);

  it('holds all 139 routing keys, each of the key form, with a town', () => {
    expect(entries).toHaveLength(139);
    for (const [key, area] of entries) {
      // An entry under a key of another form could not be looked up, since parsing yields only
      // these.
      expect(key).toMatch(/^([ACDEFHKNPRTVWXY][0-9]{2}|D6W)$/);
      expect(area.name).not.toBe('');
    }
  });

  it('places every area in Ireland and the Dublin districts in the city', () => {
    for (const [key, { lat, lng }] of entries) {
      // The key is part of the compared pair so that a failure names the area.
      expect([key, lat > 51.4 && lat < 55.4 && lng > -10.6 && lng < -5.9]).toEqual([key, true]);
      if (key.startsWith('D'))
        expect([key, lat > 53.2 && lat < 53.45 && lng > -6.45 && lng < -6.05]).toEqual([key, true]);
    }
  });
});
