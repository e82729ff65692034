import { describe, expect, it } from 'vitest';
import { TravelSummer } from './travel-summer.ts';

/** A backlog whose fixes cost `usPerFix(turn)` each on a clock of its own. */
function backlog(fixes: number, usPerFix: number | ((turn: number) => number)) {
  const state = { left: fixes, clockMs: 0, turnsMs: [] as number[] };
  const sumTurn = (limit: number) => {
    const read = Math.min(limit, state.left);
    const us = typeof usPerFix === 'number' ? usPerFix : usPerFix(state.turnsMs.length);
    state.left -= read;
    state.clockMs += (read * us) / 1000;
    state.turnsMs.push((read * us) / 1000);
    return read;
  };
  return { state, summer: new TravelSummer(sumTurn, () => state.clockMs) };
}

describe('TravelSummer', () => {
  it.each([
    ['fixes of trackers each new to the turn', 80],
    ['long runs of one tracker', 4],
    // A fleet's mix: now a run of one tracker's fixes, now new trackers and late fixes.
    ['a mix that changes from turn to turn', (turn: number) => (turn % 3 === 2 ? 80 : 4)],
  ])('keeps its turns near 2 ms for %s', async (_, usPerFix) => {
    const { state, summer } = backlog(200_000, usPerFix);
    await summer.catchUp();
    expect(state.left).toBe(0);
    // After the first few turns have found the pace, none holds the loop for long.
    expect(Math.max(...state.turnsMs.slice(8, -1))).toBeLessThan(4);
  });

  it('lets calls made while it sums join the same run, and sums nothing once stopped', async () => {
    const { state, summer } = backlog(10_000, 50);
    const first = summer.catchUp();
    expect(summer.catchUp()).toBe(first);
    await first;
    expect(state.left).toBe(0);
    state.left = 100;
    summer.stop();
    await summer.catchUp();
    expect(state.left).toBe(100);
  });
});
