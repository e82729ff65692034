/*
 * Checks how typed form text turns into request bodies and error messages, without rendering a
 * form. Create cases pass through `createTrackerFields` and then `newTrackerBody`, while edit
 * cases use `updateTrackerBody` alone. The two differ on purpose: a create leaves empty optional
 * keys out, but an edit sends null to clear a stored value.
 */
import { describe, expect, it } from 'vitest';
import { newTrackerBody } from '../../services/api/tracker-api.ts';
import { Tracker } from '../../models/tracker.ts';
import {
  createTrackerFields,
  fieldErrors,
  formValuesOf,
  parseTags,
  updateTrackerBody,
} from './tracker-form-body.ts';

/**
 * Starts from a blank form with a valid name, whose outer blanks let the body tests prove trimming
 * as well. `over` is spread last so that a case can replace the name too.
 */
const values = (over: Partial<ReturnType<typeof formValuesOf>> = {}) => ({
  ...formValuesOf(),
  name: ' Van 7 ',
  ...over,
});
const createBody = (over: Partial<ReturnType<typeof formValuesOf>> = {}) =>
  newTrackerBody(createTrackerFields(values(over)));

it('splits tags at commas and drops empty parts', () => {
  // The split gives ' a', ' ', ' b ', '' and ' c '; after trimming, the second and fourth are
  // empty and drop out.
  expect(parseTags(' a, , b ,, c ')).toEqual(['a', 'b', 'c']);
});

describe('create body', () => {
  it('sends only the fixed keys, in order, for a bare form', () => {
    // '20x9' does not parse and the blank uid trims to nothing, so both become null and their keys
    // are left out.
    const body = createBody({ tags: 'a, , b ,, c', year: '20x9', uid: '  ' });
    expect(body).toEqual({
      name: 'Van 7',
      type: 'TRUCK',
      registration: '',
      notes: '',
      tags: ['a', 'b', 'c'],
    });
    // `toEqual` ignores the order of keys, so the order needs a check of its own.
    expect(Object.keys(body)).toEqual(['name', 'type', 'registration', 'notes', 'tags']);
  });

  it('appends the optional keys in order when given', () => {
    const body = createBody({
      uid: ' x-1 ',
      fuelType: 'electric',
      make: 'Tesla',
      model: 'Model 3',
      year: '2019',
      batteryKwh: '62.5',
    });
    // The first five keys are the fixed ones from the bare form; what follows them is optional.
    expect(Object.keys(body).slice(5)).toEqual([
      'uid',
      'fuel_type',
      'make',
      'model',
      'year',
      'battery_capacity_kwh',
    ]);
    expect(body).toMatchObject({ uid: 'x-1', year: 2019, battery_capacity_kwh: 62.5 });
  });

  it('leaves out a battery typed for another fuel', () => {
    // '75' would parse, but the diesel selection makes the capacity null before the body is built.
    expect(createBody({ fuelType: 'diesel', batteryKwh: '75' })).not.toHaveProperty('battery_capacity_kwh');
  });
});

describe('edit body', () => {
  const ev = new Tracker({
    id: 't1',
    uid: 'u1',
    name: 'EV',
    type: 'PHONE',
    fuelType: 'electric',
    batteryCapacityKwh: 75,
    year: 2021,
    tags: ['a', 'b'],
  });

  it('sends every field but the uid, keeping an unknown type', () => {
    // The values go to text and back: 75 becomes '75' and then 75 again, and the two tags become
    // 'a, b' before they are split.
    const body = updateTrackerBody(formValuesOf(ev));
    expect(Object.keys(body)).toEqual([
      'name',
      'type',
      'registration',
      'notes',
      'tags',
      'fuel_type',
      'make',
      'model',
      'year',
      'battery_capacity_kwh',
    ]);
    expect(body).toMatchObject({ type: 'PHONE', tags: ['a', 'b'], year: 2021, battery_capacity_kwh: 75 });
  });

  // '2O21' holds a capital letter O, not a zero. `fieldErrors` reports such a year, so this covers
  // the body builder on its own.
  it.each([
    { name: 'year with letters', over: { year: '2O21' }, expected: { year: null } },
    { name: 'no fuel type', over: { fuelType: null }, expected: { fuel_type: null } },
    {
      name: 'electrified with an empty capacity',
      over: { batteryKwh: ' ' },
      expected: { battery_capacity_kwh: null },
    },
  ])('sends null for $name', ({ over, expected }) => {
    expect(updateTrackerBody({ ...formValuesOf(ev), ...over })).toMatchObject(expected);
  });

  it('sends no battery key when moving away from electric', () => {
    // A missing key and a null differ here: null would clear the stored capacity, a missing key
    // leaves it alone.
    expect(updateTrackerBody({ ...formValuesOf(ev), fuelType: 'diesel' })).not.toHaveProperty(
      'battery_capacity_kwh',
    );
  });
});

describe('field errors', () => {
  const electric = { fuelType: 'electric' };
  it.each([
    { name: 'a blank name', over: { name: '  ' }, errors: { name: 'Name is required' } },
    { name: 'an empty year, which clears it', over: { year: ' ' }, errors: {} },
    { name: 'a year with letters', over: { year: '2O21' }, errors: { year: 'Enter a number' } },
    { name: 'a year with a unit', over: { year: '2019 AD' }, errors: { year: 'Enter a number' } },
    { name: 'a year out of range', over: { year: '1899' }, errors: { year: '1900 to 2100' } },
    { name: 'a fractional year', over: { year: '2019.5' }, errors: { year: '1900 to 2100' } },
    { name: 'a plain year', over: { year: ' 2019 ' }, errors: {} },
    {
      name: 'a capacity with letters',
      over: { ...electric, batteryKwh: '75kWh' },
      errors: { batteryKwh: 'Enter a number' },
    },
    {
      name: 'a capacity of 0',
      over: { ...electric, batteryKwh: '0' },
      errors: { batteryKwh: 'Enter more than 0 and at most 1000' },
    },
    { name: 'a decimal capacity', over: { ...electric, batteryKwh: '62.5' }, errors: {} },
    {
      name: 'a bad capacity left behind by another fuel',
      over: { fuelType: 'diesel', batteryKwh: 'x' },
      errors: {},
    },
    {
      name: 'a uid with a blank',
      over: { uid: 'van 1' },
      errors: { uid: expect.stringMatching(/^Letters, digits/) },
    },
  ])('$name', ({ over, errors }) => {
    // The base values have no errors, so `toEqual` also proves that a case raises nothing beyond
    // its own error.
    expect(fieldErrors(values(over), false)).toEqual(errors);
  });

  it('ignores the uid when editing, where it is neither shown nor sent', () => {
    expect(fieldErrors(values({ uid: 'van 1' }), true)).toEqual({});
  });
});
