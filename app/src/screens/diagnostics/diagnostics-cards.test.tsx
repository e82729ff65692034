/*
 * Checks the diagnostics and battery cards. The trouble-code tests render the card against a
 * prepared route answer and wait for the list; the battery tests call the colour and snapshot
 * helpers directly, and render the card just for the charge rate.
 */
import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import { Tracker } from '../../models/tracker.ts';
import { BrandColors } from '../../brand.ts';
import { renderFleet } from '../../testing/fleet-test-scope.tsx';
import { _DiagnosticsCard } from './diagnostics-card.tsx';
import { _EvBatteryCard, _newerSnapshot, _socColor } from './ev-battery-card.tsx';
import { evSnapshotFromJson } from '../../models/diagnostics.ts';

const v1 = new Tracker({ id: '1', uid: 'V1', name: 'Van 1' });

/**
 * Builds one entry as the server would send it: code(4) has id '4' and code 'P0104'. The extra
 * fields are spread last, so they can also replace a default.
 */
const code = (n: number, extra: object = {}) => ({
  id: String(n),
  code: `P0${100 + n}`,
  title: `Code ${n}`,
  timestamp: '2026-03-05T14:07:00Z',
  ...extra,
});

describe('_DiagnosticsCard', () => {
  it('lists the first 20 of 25 entries, each with its date only', async () => {
    // The numbers run from 0 to 24, so the twentieth row is code(19), shown as 'P0119'.
    const entries = Array.from({ length: 25 }, (_, i) => code(i));
    renderFleet(<_DiagnosticsCard tracker={v1} />, {
      role: 'owner',
      routes: { 'GET /api/m/diagnostics/V1': { status: 200, json: entries } },
    });
    const rows = within(await screen.findByRole('list', { name: 'Trouble codes' })).getAllByRole('listitem');
    expect(rows).toHaveLength(20);
    expect(rows[19].textContent).toContain('P0119');
    expect(rows[0].textContent).toContain('2026-03-05');
    expect(rows[0].textContent).not.toContain('14:07');
  });

  // The button needs both the permission and an open code: the second case fails on the code
  // alone, the third on the role alone.
  it.each([
    { name: 'owner, open code', role: 'owner', entry: code(1), markable: true },
    {
      name: 'owner, cleared critical code',
      role: 'owner',
      entry: code(2, { severity: 'critical', cleared: true }),
      markable: false,
    },
    { name: 'dispatcher', role: 'dispatcher', entry: code(3), markable: false },
  ])('mark cleared: $name', async ({ role, entry, markable }) => {
    renderFleet(<_DiagnosticsCard tracker={v1} />, {
      role,
      routes: { 'GET /api/m/diagnostics/V1': { status: 200, json: [entry] } },
    });
    // Waiting for the list matters for the cases that expect no button, because the button is also
    // absent while the card is loading.
    await screen.findByRole('list', { name: 'Trouble codes' });
    expect(screen.queryByRole('button', { name: `Mark ${entry.code} cleared` }) !== null).toBe(markable);
  });

  it('strikes a cleared critical code through in grey on a faint red chip', async () => {
    renderFleet(<_DiagnosticsCard tracker={v1} />, {
      routes: {
        'GET /api/m/diagnostics/V1': {
          status: 200,
          json: [code(4, { severity: 'critical', cleared: true })],
        },
      },
    });
    const chip = await screen.findByText('P0104');
    const style = getComputedStyle(chip);
    expect(style.textDecoration).toContain('line-through');
    // The grey of the text replaces the red of the severity, which remains in the chip's
    // background alone.
    expect(style.color).toBe('rgb(148, 163, 184)');
    // Red (239, 68, 68) at 8 %.
    expect(style.backgroundColor).toBe('color(srgb 0.937255 0.266667 0.266667 / 0.08)');
  });
});

describe('_EvBatteryCard', () => {
  // The second case charges at 25 % and still expects amber: a low level outranks charging.
  it.each([
    { name: '12 % is red', soc: 12, charging: false, color: BrandColors.red },
    { name: '25 % is amber', soc: 25, charging: true, color: BrandColors.amber },
    { name: '80 % not charging is white', soc: 80, charging: false, color: BrandColors.body },
    { name: '80 % charging is cyan', soc: 80, charging: true, color: BrandColors.secondary },
  ])('bar: $name', ({ soc, charging, color }) => expect(_socColor(soc, charging)).toBe(color));

  it.each([
    { name: 'a later reading of the fleet wins over an earlier own read', fleet: 78, own: 68, shown: 78 },
    { name: 'a later own read wins over the fleet copy', fleet: 68, own: 78, shown: 78 },
  ])('$name', ({ fleet, own, shown }) => {
    // The higher reading is the later one.
    const at = (soc: number) => (soc > 70 ? '2026-03-05T14:30:00Z' : '2026-03-05T14:00:00Z');
    // In the first case the fleet copy is stamped 14:30 and the own read 14:00, so 78 wins; the
    // second case swaps them. This shows that time decides, not the argument position.
    const a = evSnapshotFromJson({ soc_pct: fleet, timestamp: at(fleet) });
    const b = evSnapshotFromJson({ soc_pct: own, timestamp: at(own) });
    expect(_newerSnapshot(a, b)?.socPct).toBe(shown);
    expect(_newerSnapshot(null, b)?.socPct).toBe(own);
    expect(_newerSnapshot(a, null)?.socPct).toBe(fleet);
  });

  it.each([
    { name: 'while charging', is_charging: true, shown: true },
    { name: 'not while idle', is_charging: false, shown: false },
  ])('shows the charge rate $name', ({ is_charging, shown }) => {
    // Both cases carry a rate of 11 kW and differ in is_charging alone, so a rate by itself must
    // not bring up the row.
    const tracker = new Tracker({
      uid: 'EV1',
      fuelType: 'electric',
      evLatest: { soc_pct: 50, charge_rate_kw: 11, is_charging },
    });
    // No route and no waiting are needed, since the first render already has the snapshot from the
    // tracker.
    renderFleet(<_EvBatteryCard tracker={tracker} />);
    expect(screen.queryByText('Charge rate') !== null).toBe(shown);
  });
});
