/*
 * Tests the form's logic without rendering anything: which values it starts with, and whether a
 * save is refused or planned as an add or update. The form helper joins both halves as the real
 * form does, taking first values from a vehicle and an optional stored entry and laying typed
 * values over them. Stored entries are built with ServiceEntry.fromJson, so these cases also rely
 * on how it reads the JSON field names.
 */
import { describe, expect, it } from 'vitest';
import { ServiceEntry } from '../../models/service-entry.ts';
import { Tracker } from '../../models/tracker.ts';
import { _planSave, serviceFormValues, type ServiceFormValues } from './service-entry.ts';

/**
 * The trailing Z fixes these instants, so the results do not depend on the time zone of the
 * machine running the tests.
 */
const START = new Date('2026-03-01T08:00:00Z');
const END = new Date('2026-03-01T17:30:00Z');
const diesel = new Tracker({ fuelType: 'diesel' });
/**
 * Has both dates stored, which is what lets the clear flags become true once a case changes the
 * type.
 */
const repair = {
  id: 'e7',
  type: 'repair',
  record: 'Clutch',
  start_at: START.toISOString(),
  end_at: END.toISOString(),
};

/**
 * The overrides are spread last and therefore win, even when null: start: null stands for a date
 * the user emptied. The existing entry is returned unchanged, because _planSave compares the form
 * with it.
 */
const form = (values: Partial<ServiceFormValues>, json: Record<string, unknown> | null = null) => {
  const existing = json === null ? null : ServiceEntry.fromJson(json);
  return { values: { ...serviceFormValues(diesel, existing), ...values }, existing };
};

describe('service entry form: first values', () => {
  it.each([
    {
      name: 'electric vehicle starts on charge',
      tracker: new Tracker({ fuelType: 'electric' }),
      existing: null,
      type: 'charge',
    },
    {
      name: 'plug-in hybrid starts on charge',
      tracker: new Tracker({ fuelType: 'phev' }),
      existing: null,
      type: 'charge',
    },
    { name: 'diesel starts on odometer', tracker: diesel, existing: null, type: 'odometer' },
    {
      name: 'unknown stored type takes the default',
      tracker: diesel,
      existing: { type: 'wash' },
      type: 'odometer',
    },
  ])('$name', ({ tracker, existing, type }) => {
    // The && passes null straight through, so only cases with stored JSON build an entry.
    expect(serviceFormValues(tracker, existing && ServiceEntry.fromJson(existing)).type).toBe(type);
  });

  it('reads dates as instants and the reading without decimals', () => {
    // The reading 124500.4 goes through toFixed(0) and becomes "124500", while "soon" is no date
    // and must end up as null rather than an invalid Date.
    const values = serviceFormValues(
      diesel,
      ServiceEntry.fromJson({ date: '2026-03-02T10:00:00Z', odometer_km: 124500.4, start_at: 'soon' }),
    );
    expect(values).toMatchObject({
      entryDate: new Date('2026-03-02T10:00:00Z'),
      odometer: '124500',
      start: null,
    });
  });
});

describe('service entry form: saving', () => {
  // "12,400" fails the number pattern because of its comma, and the blank texts are trimmed to
  // nothing before they are checked. The service case sets an end, to show that an end alone is
  // not enough.
  it.each([
    {
      name: 'a thousands comma',
      ...form({ type: 'odometer', odometer: '12,400' }),
      message: 'Enter a numeric reading',
    },
    {
      name: 'an empty reading',
      ...form({ type: 'hours', odometer: ' ' }),
      message: 'Enter a numeric reading',
    },
    {
      name: 'a service without start',
      ...form({ type: 'service', end: END }),
      message: 'Pick a start date/time',
    },
    {
      name: 'a record type without record',
      ...form({ type: 'tax', record: '  ' }),
      message: 'Reading / record is required',
    },
  ])('refuses $name', ({ values, existing, message }) => {
    expect(_planSave(values, existing)).toEqual({ kind: 'invalid', message });
  });

  // In the first case " 1240.6 " is trimmed and sent as 1240.6, while the record made from it is
  // rounded to "1241 h". In the repair cases the clear flags follow the stored entry and the new
  // type, so emptying the dates in the form does not change them.
  it.each([
    {
      name: '1240.6 hours becomes "1241 h" with the decimal reading',
      ...form({ type: 'hours', odometer: ' 1240.6 ' }),
      want: { kind: 'add', odometerKm: 1240.6, fields: { type: 'hours', record: '1241 h' } },
    },
    {
      name: 'a reading keeps a record already written',
      ...form({ type: 'odometer', odometer: '124500', record: 'Annual check' }),
      want: { kind: 'add', odometerKm: 124500, fields: { record: 'Annual check' } },
    },
    {
      name: 'a service with a start and no end',
      ...form({ type: 'service', start: START, note: ' brakes ' }),
      want: { kind: 'add', odometerKm: null, fields: { start: START, end: null, note: 'brakes' } },
    },
    {
      name: 'a repair edited into an inspection keeps its dates and clears both',
      ...form({ type: 'inspection', record: 'Passed' }, repair),
      want: {
        kind: 'update',
        id: 'e7',
        odometerKm: null,
        clearStart: true,
        clearEnd: true,
        fields: { start: START, end: END },
      },
    },
    {
      name: 'the same with both date fields emptied first',
      ...form({ type: 'inspection', record: 'Passed', start: null, end: null }, repair),
      want: { kind: 'update', clearStart: true, clearEnd: true, fields: { start: null, end: null } },
    },
    {
      name: 'an inspection edit sends no reading',
      ...form({}, { id: 'e8', type: 'inspection', record: 'NCT', odometer_km: 90_000 }),
      want: { kind: 'update', id: 'e8', odometerKm: null, clearStart: false, clearEnd: false },
    },
    {
      name: 'a repair edit keeps start and end without clearing',
      ...form({}, repair),
      want: { kind: 'update', clearStart: false, clearEnd: false, fields: { type: 'repair', start: START } },
    },
  ])('$name', ({ values, existing, want }) => {
    // A partial match: each case names only the fields it is about, and others in the plan go
    // unchecked.
    expect(_planSave(values, existing)).toMatchObject(want);
  });
});
