/*
 * Checks how environment text becomes typed settings, and above all what happens to text that is
 * empty, malformed or out of range. One test pins the complete result for an empty environment; a
 * table then sets one variable per row and compares the one setting it feeds. Every call passes
 * its own environment object, so variables set on the machine running the tests have no influence.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings, readSettings } from './settings.ts';

describe('readSettings', () => {
  it('gives the defaults and port 8080 for an empty environment', () => {
    // Some fallbacks in `readSettings` are literals rather than reads of `defaultSettings`, such
    // as `false` for the flags and 0 for the bulk trackers. Comparing the whole object catches the
    // two drifting apart.
    expect(readSettings({})).toEqual({ ...defaultSettings, port: 8080, host: '127.0.0.1' });
  });

  // A refused number takes the default instead of being clamped or rounded: '5' is under the
  // minimum of 10 and gives 4000, not 10, and '2.5' gives 5000, not 2. Empty text differs by
  // setting: the data folder and support contact take their defaults, the app folder becomes null,
  // and the tile URL stays empty.
  it.each([
    { name: 'a data folder', env: { ROVELINE_DATA_DIR: '/var/rl' }, key: 'dataDir', value: '/var/rl' },
    { name: 'an empty data folder', env: { ROVELINE_DATA_DIR: '' }, key: 'dataDir', value: ':memory:' },
    { name: 'a flag as 1', env: { ROVELINE_SIMULATOR: '1' }, key: 'simulator', value: true },
    { name: 'a flag as "yes"', env: { ROVELINE_DEV_IDENTITY: 'yes' }, key: 'devIdentity', value: true },
    { name: 'a flag as OFF', env: { ROVELINE_DEV_IDENTITY: 'OFF' }, key: 'devIdentity', value: false },
    { name: 'a flag as "false"', env: { ROVELINE_LOG: 'false' }, key: 'logger', value: false },
    { name: 'an empty flag', env: { ROVELINE_SIMULATOR: '' }, key: 'simulator', value: false },
    {
      name: 'an interval',
      env: { ROVELINE_SIMULATOR_INTERVAL_MS: '250' },
      key: 'simulatorIntervalMs',
      value: 250,
    },
    {
      name: 'an interval below 10 ms',
      env: { ROVELINE_SIMULATOR_INTERVAL_MS: '5' },
      key: 'simulatorIntervalMs',
      value: 4000,
    },
    { name: 'a fractional limit', env: { ROVELINE_MAX_POSITIONS: '2.5' }, key: 'maxPositions', value: 5000 },
    {
      name: 'a limit that is not a number',
      env: { ROVELINE_MAX_POSITIONS: 'lots' },
      key: 'maxPositions',
      value: 5000,
    },
    { name: 'the smallest limit', env: { ROVELINE_MAX_POSITIONS: '2' }, key: 'maxPositions', value: 2 },
    { name: 'an empty tile URL (tiles off)', env: { ROVELINE_TILE_URL: '' }, key: 'tileUrl', value: '' },
    {
      name: 'an empty support contact',
      env: { ROVELINE_SUPPORT_CONTACT: '' },
      key: 'supportContact',
      value: defaultSettings.supportContact,
    },
    { name: 'an app folder', env: { ROVELINE_APP_DIST: 'app/dist' }, key: 'appDist', value: 'app/dist' },
    { name: 'an empty app folder', env: { ROVELINE_APP_DIST: '' }, key: 'appDist', value: null },
    { name: 'bulk trackers', env: { ROVELINE_BULK_TRACKERS: '2000' }, key: 'bulkTrackers', value: 2000 },
    { name: 'negative bulk trackers', env: { ROVELINE_BULK_TRACKERS: '-1' }, key: 'bulkTrackers', value: 0 },
    {
      name: 'a time zone',
      env: { ROVELINE_TIME_ZONE: 'Europe/Lisbon' },
      key: 'timeZone',
      value: 'Europe/Lisbon',
    },
    {
      name: 'an unknown time zone',
      env: { ROVELINE_TIME_ZONE: 'Mars/Olympus' },
      key: 'timeZone',
      value: 'Europe/Dublin',
    },
    {
      name: 'a proof size limit',
      env: { ROVELINE_PROOF_MAX_BYTES: '2048' },
      key: 'proofMaxBytes',
      value: 2048,
    },
    { name: 'port 0 (any free port)', env: { PORT: '0' }, key: 'port', value: 0 },
    { name: 'a port that is not a number', env: { PORT: 'http' }, key: 'port', value: 8080 },
  ])('reads $name', ({ env, key, value }) => {
    // The table's `key` is typed as a plain string, hence the cast; a misspelt key would compile
    // and read `undefined`.
    expect(readSettings(env)[key as keyof ReturnType<typeof readSettings>]).toEqual(value);
  });
});
