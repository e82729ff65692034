import { performance } from 'node:perf_hooks';

/** Sums up to `limit` new fixes in one commit; answers how many it read. */
export type SumTurn = (limit: number) => number;

/** How long one turn may hold the event loop. */
const TURN_MS = 2;
const FIRST_TURN = 50;
const MOST_PER_TURN = 5_000;
/** How much of the dearest pace one cheaper turn wears off. */
const WEAR = 0.8;

/**
 * Sums stored fixes into travel days in turns of about `TURN_MS`, with other work let in between.
 * A fix's cost depends on the mix: one of a tracker already in the turn costs a few microseconds,
 * the first of a tracker some tens (its state read and written back), a late one the tracker's day
 * summed again; so a turn's size follows the pace of the turns before it rather than a fixed count,
 * and the dearest recent pace at that: a run of one tracker's fixes must not size the next turn for
 * a mix of new trackers.
 */
export class TravelSummer {
  private readonly sumTurn: SumTurn;
  private perTurn = FIRST_TURN;
  /** What a fix has cost lately, at the dearest: a dear turn counts at once, cheap ones wear it down. */
  private msPerFix = TURN_MS / FIRST_TURN;
  private running: Promise<void> | null = null;
  private stopped = false;

  private readonly now: () => number;

  constructor(sumTurn: SumTurn, now: () => number = () => performance.now()) {
    this.sumTurn = sumTurn;
    this.now = now;
  }

  /** Sums everything stored so far, a turn at a time; a call while turns run joins them. */
  catchUp(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    this.running ??= this.turns().finally(() => (this.running = null));
    return this.running;
  }

  stop(): void {
    this.stopped = true;
  }

  private async turns(): Promise<void> {
    while (!this.stopped) {
      const limit = this.perTurn;
      const started = this.now();
      const read = this.sumTurn(limit);
      const tookMs = this.now() - started;
      if (read > 0 && tookMs > 0) {
        this.msPerFix = Math.max(tookMs / read, this.msPerFix * WEAR);
        this.perTurn = Math.round(Math.min(MOST_PER_TURN, Math.max(1, TURN_MS / this.msPerFix)));
      }
      if (read < limit) return;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
}
