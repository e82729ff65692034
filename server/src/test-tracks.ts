import type { TravelFix } from './geo/travel.ts';

/** A piece of a made-up track: standing still or driving due east at a steady speed. */
export type TrackSegment =
  { stand: number; noiseM?: number } | { drive: number; kmh: number; noiseM?: number };

export interface TrackOptions {
  start: number;
  lat?: number;
  lng?: number;
  /** Time between fixes, in ms. */
  everyMs?: number;
  /** Seed of the noise, so that a track is the same in every run. */
  seed?: number;
}

const M_PER_DEG_LAT = 111_320;

/**
 * Fixes along segments of minutes ("drive 60 min at 60 km/h, stand 8 h"), each fix jittered by up
 * to `noiseM` metres in a random direction, as a receiver wanders; speeds read like a device's.
 */
export function trackFixes(segments: TrackSegment[], options: TrackOptions): TravelFix[] {
  const everyMs = options.everyMs ?? 30_000;
  let seed = options.seed ?? 1;
  const random = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed / 2_147_483_648;
  };
  const lat = options.lat ?? 53.35;
  let lng = options.lng ?? -6.26;
  const mPerDegLng = M_PER_DEG_LAT * Math.cos((lat * Math.PI) / 180);
  const fixes: TravelFix[] = [];
  let ts = options.start;
  for (const segment of segments) {
    const minutes = 'stand' in segment ? segment.stand : segment.drive;
    const kmh = 'stand' in segment ? 0 : segment.kmh;
    const steps = Math.round((minutes * 60_000) / everyMs);
    for (let i = 0; i < steps; i++) {
      ts += everyMs;
      lng += ((kmh / 3.6) * (everyMs / 1000)) / mPerDegLng;
      const r = (segment.noiseM ?? 0) * random();
      const angle = 2 * Math.PI * random();
      fixes.push({
        ts,
        lat: lat + (r * Math.sin(angle)) / M_PER_DEG_LAT,
        lng: lng + (r * Math.cos(angle)) / mPerDegLng,
        speedKmh: kmh === 0 ? Math.round(random() * 20) / 10 : kmh,
        accuracyM: null,
      });
    }
  }
  return fixes;
}
