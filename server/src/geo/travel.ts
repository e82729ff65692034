import { distanceM } from './geo.ts';

/** One stored fix as the travel rule reads it. */
export interface TravelFix {
  ts: number;
  lat: number;
  lng: number;
  speedKmh: number;
  accuracyM: number | null;
}

interface Point {
  ts: number;
  lat: number;
  lng: number;
}

/**
 * Where a tracker's travel stands after the fixes read so far; plain data, so that it can be stored
 * between runs and carried on with the next fixes.
 */
export interface TravelState {
  /** The last point counted as travelled to; jitter around it is not travel. */
  anchor: Point | null;
  /** The last fix read. */
  last: Point | null;
}

/** What one fix adds: metres travelled, and the time since the previous fix as moving or idle. */
export interface TravelStep {
  metres: number;
  movingS: number;
  idleS: number;
}

// A move shorter than this (or than the fix's own accuracy) is GPS noise around a standing vehicle.
const MIN_STEP_M = 25;
// A fix that says the vehicle stands still needs a larger move to count: parked receivers under
// buildings wander by tens of metres while reporting speed 0.
const STANDING_STEP_M = 60;
const STANDING_KMH = 3;
// Accuracy worse than this says little; it must not swallow a real drive.
const MAX_ACCURACY_M = 100;
// Faster than a road vehicle keeps up between two fixes: a jump at this speed from the previous fix is
// a stray unless the next one agrees.
const MAX_PLAUSIBLE_KMH = 160;
// Reported speed at which an interval is moving even when the position has not yet left the jitter.
const MOVING_KMH = 5;
// A longer silence is neither moving nor idle: nothing is known about it.
const MAX_GAP_MS = 15 * 60_000;

export const newTravelState = (): TravelState => ({ anchor: null, last: null });

function thresholdM(fix: TravelFix): number {
  const accuracy = Math.min(Math.max(fix.accuracyM ?? 0, 0), MAX_ACCURACY_M);
  const floor = fix.speedKmh < STANDING_KMH ? STANDING_STEP_M : MIN_STEP_M;
  return Math.max(floor, accuracy);
}

const point = (fix: TravelFix): Point => ({ ts: fix.ts, lat: fix.lat, lng: fix.lng });
const kmh = (metres: number, ms: number) => (ms <= 0 ? Infinity : metres / 1000 / (ms / 3_600_000));

/**
 * Reads the next fix (fixes in time order) and says what it adds. Travel is measured from the last
 * point counted, not from the previous fix, so that noise never adds up. A fix reached from the
 * previous one faster than a road vehicle goes is a stray and counts nothing; when the next fix
 * lies beside it, the jump from there is plausible and the move counts then.
 */
export function travelStep(state: TravelState, fix: TravelFix): TravelStep {
  const step: TravelStep = { metres: 0, movingS: 0, idleS: 0 };
  let moved = false;
  if (!state.anchor) {
    state.anchor = point(fix);
  } else {
    const d = distanceM([state.anchor.lat, state.anchor.lng], [fix.lat, fix.lng]);
    if (d > thresholdM(fix)) {
      const last = state.last ?? state.anchor;
      const jump = distanceM([last.lat, last.lng], [fix.lat, fix.lng]);
      if (kmh(jump, fix.ts - last.ts) <= MAX_PLAUSIBLE_KMH) {
        step.metres = d;
        state.anchor = point(fix);
        moved = true;
      }
    }
  }
  if (state.last !== null) {
    const gapMs = fix.ts - state.last.ts;
    if (gapMs > 0 && gapMs <= MAX_GAP_MS) {
      if (moved || fix.speedKmh >= MOVING_KMH) step.movingS = gapMs / 1000;
      else step.idleS = gapMs / 1000;
    }
  }
  state.last = point(fix);
  return step;
}

/** Metres travelled over a whole track, in time order, with jitter and stray fixes left out. */
export function travelledMetres(fixes: Iterable<TravelFix>): number {
  const state = newTravelState();
  let metres = 0;
  for (const fix of fixes) metres += travelStep(state, fix).metres;
  return metres;
}
