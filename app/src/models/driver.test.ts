/*
 * Checks the defaults and strict booleans of three driver-related decoders: the live board row,
 * the in-app notification and the team user. `toMatchObject` compares just the fields a case
 * names, so other fields of the record can change without failing it.
 */
import { describe, expect, it } from 'vitest';
import { liveDriverFromJson, notificationFromJson, teamUserFromJson } from './driver.ts';

describe('driver records read key by key', () => {
  it.each([
    { online: true, shown: true },
    { online: 'true', shown: false },
    { online: 1, shown: false },
    { online: undefined, shown: false },
  ])('online $online counts as $shown', ({ online, shown }) => {
    expect(liveDriverFromJson({ online }).online).toBe(shown);
  });

  // Null and empty text are distinct defaults here: `driverId` is null, `trackerType` is ''.
  it('gives an empty board row its defaults', () => {
    expect(liveDriverFromJson({})).toMatchObject({
      driverId: null,
      name: null,
      trackerName: null,
      trackerType: '',
      lastSpeedKmh: null,
      todayRouteId: null,
      todayRouteStatus: '',
    });
  });

  // When `data` is text instead of an object, the decoder reads the Eircode from an empty object,
  // giving '' without throwing.
  it.each([
    { json: { id: 42, kind: 'eircode_push', data: { eircode: 'D02 X285' } }, id: '42', eircode: 'D02 X285' },
    { json: { kind: 'eircode_push', data: 'D02 X285' }, id: '', eircode: '' },
    { json: { id: 'a', kind: 'route_push' }, id: 'a', eircode: '' },
  ])('notification $json', ({ json, id, eircode }) => {
    expect(notificationFromJson(json)).toMatchObject({ id, eircode, title: null });
  });

  it.each([
    { json: { email: 'a@example.com' }, role: 'viewer', blocked: false },
    { json: { role: 'owner', blocked: true }, role: 'owner', blocked: true },
    { json: { blocked: 'true' }, role: 'viewer', blocked: false },
  ])('team user $json', ({ json, role, blocked }) => {
    expect(teamUserFromJson(json)).toMatchObject({ role, blocked });
  });
});
