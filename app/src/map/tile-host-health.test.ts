/*
 * Checks the record that decides when a tile host may be asked, and how a URL template is reduced
 * to the key of that record. The host tests drive one instance through loads and failures and read
 * back its rest time and its need for a probe. Time comes from a hand-moved clock, so a rest of
 * minutes passes at once.
 */
import { describe, expect, it } from 'vitest';
import { FAILURES_BEFORE_REST, TILE_HOST_REST_MS, TileHostHealth, tileHostOf } from './tile-host-health.ts';

/**
 * The clock stands still until `pass` adds to it, which lets the tests expect exact milliseconds.
 */
function health() {
  let now = 1_000_000;
  const hosts = new TileHostHealth(() => now);
  return { hosts, pass: (ms: number) => (now += ms) };
}

describe('TileHostHealth', () => {
  it('asks an unknown host for one tile first, and rests it at once when that fails', () => {
    const { hosts, pass } = health();
    expect(hosts.needsProbe('t.example.com')).toBe(true);
    expect(hosts.failed('t.example.com')).toBe(true);
    expect(hosts.restingFor('t.example.com')).toBe(TILE_HOST_REST_MS);
    pass(TILE_HOST_REST_MS - 1);
    expect(hosts.restingFor('t.example.com')).toBe(1);
    pass(1);
    expect(hosts.restingFor('t.example.com')).toBe(0);
    // The rest is over but `failed` cleared the host's answered mark, so one tile has to load
    // before a whole view is asked for.
    expect(hosts.needsProbe('t.example.com')).toBe(true);
  });

  it('lets a host that answered miss a few tiles, then rests it', () => {
    const { hosts } = health();
    hosts.loaded('t.example.com');
    expect(hosts.needsProbe('t.example.com')).toBe(false);
    // Counting from 1 stops one short of the limit: with a limit of 3, two failures return false
    // and the next one rests the host.
    for (let i = 1; i < FAILURES_BEFORE_REST; i++) expect(hosts.failed('t.example.com')).toBe(false);
    expect(hosts.failed('t.example.com')).toBe(true);
    expect(hosts.needsProbe('t.example.com')).toBe(true);
  });

  it('a loaded tile between failures starts the count again; hosts are apart', () => {
    const { hosts } = health();
    hosts.loaded('a.example.com');
    for (let round = 0; round < 3; round++) {
      // Three rounds of two failures make six in all, yet never three in a row, because each load
      // sets the count back to 0.
      for (let i = 1; i < FAILURES_BEFORE_REST; i++) expect(hosts.failed('a.example.com')).toBe(false);
      hosts.loaded('a.example.com');
    }
    expect(hosts.failed('b.example.com')).toBe(true);
    expect(hosts.restingFor('a.example.com')).toBe(0);
  });
});

describe('tileHostOf', () => {
  // Placeholders become "a" before parsing, so `{s}.tiles` gives `a.tiles`; a bare path does not
  // parse as a URL and stays its own key.
  it.each([
    { template: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', host: 'tile.openstreetmap.org' },
    { template: 'https://{s}.tiles.example.com/{z}/{x}/{y}.png', host: 'a.tiles.example.com' },
    { template: 'http://127.0.0.1:9/{z}/{x}/{y}.png', host: '127.0.0.1:9' },
    { template: '/tiles/{z}/{x}/{y}.png', host: '/tiles/{z}/{x}/{y}.png' },
  ])('$template → $host', ({ template, host }) => {
    expect(tileHostOf(template)).toBe(host);
  });
});
