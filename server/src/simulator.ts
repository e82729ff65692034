import { demoTrackers, type DemoMotion, type DemoTracker } from './demo/demo-fleet.ts';
import { Path } from './geo/geo.ts';
import type { IngestFix, IngestOutcome } from './fleet/ingest-fix.ts';
import { irishRoutes } from './fleet/irish-routes.ts';

export interface SimulatorOptions {
  orgId: number;
  /** Mean time between two fixes of one tracker; each waits 75–125 % of it. */
  intervalMs: number;
  /** The uids present in the organisation; demo trackers missing from it are skipped. */
  uids: ReadonlySet<string>;
  ingest: (orgId: number, fix: IngestFix) => IngestOutcome;
  random?: () => number;
}

export interface Simulator {
  stop(): void;
}

interface Mover {
  uid: string;
  next(elapsedMs: number): Omit<IngestFix, 'uid'>;
}

function driver(
  uid: string,
  motion: Extract<DemoMotion, { kind: 'drive' }>,
  random: () => number,
  burst?: DemoTracker['speeding'],
): Mover {
  const route = irishRoutes[motion.route];
  const path = new Path(route.points);
  let travelled = path.lengthM * motion.start;
  let reverse = false;
  let speed = (motion.minKmh + motion.maxKmh) / 2;
  let count = 0;
  return {
    uid,
    next(elapsedMs) {
      // Drift the speed a little within the profile, so that it reads like real driving.
      speed = Math.min(
        motion.maxKmh,
        Math.max(motion.minKmh, speed + (random() - 0.5) * 0.2 * (motion.maxKmh - motion.minKmh)),
      );
      // A burst over the limit now and then, the first soon after start, and back to the profile after.
      const phase = count++ % (burst?.everyFixes ?? 1);
      const kmh = burst && phase >= 20 && phase < 20 + burst.forFixes ? burst.kmh : speed;
      travelled += ((kmh * 1000) / 3_600_000) * elapsedMs;
      if (route.loop) {
        travelled %= path.lengthM;
      } else if (travelled >= path.lengthM) {
        // Out-and-back routes turn round at the end and drive back along the same road.
        travelled -= path.lengthM;
        reverse = !reverse;
      }
      const p = path.at(reverse ? path.lengthM - travelled : travelled, reverse);
      return {
        lat: p.lat,
        lng: p.lng,
        heading: p.heading,
        speed_kmh: Math.round(kmh * 10) / 10,
        accuracy_m: 5,
      };
    },
  };
}

/** Adds what some demo devices report besides their position: a draining battery, an SOS press. */
function withDevice(mover: Mover, tracker: DemoTracker): Mover {
  const { battery, sosEveryFixes } = tracker;
  if (!battery && !sosEveryFixes) return mover;
  let level = battery?.start ?? 0;
  let count = 0;
  return {
    uid: mover.uid,
    next(elapsedMs) {
      const fix: Omit<IngestFix, 'uid'> = mover.next(elapsedMs);
      count++;
      if (battery) {
        fix.battery = Math.round(level * 10) / 10;
        level = level - battery.drainPerFix < 5 ? 100 : level - battery.drainPerFix;
      }
      // The first press comes a quarter of the way into the cycle, so soon after start.
      if (sosEveryFixes) fix.sos = count % sosEveryFixes === Math.floor(sosEveryFixes / 4);
      return fix;
    },
  };
}

function movers(options: SimulatorOptions, random: () => number): Mover[] {
  const out: Mover[] = [];
  for (const t of demoTrackers) {
    if (!options.uids.has(t.uid)) continue;
    const m = t.motion;
    if (m.kind === 'drive') out.push(withDevice(driver(t.uid, m, random, t.speeding), t));
    else if (m.kind === 'idle') {
      const still = { lat: m.lat, lng: m.lng, speed_kmh: 0, heading: 0, accuracy_m: 8 };
      out.push(withDevice({ uid: t.uid, next: () => ({ ...still }) }, t));
    }
    // Offline and untouched trackers (the container, the phone) are left as the seed put them.
  }
  return out;
}

/** Moves the demo fleet along Irish roads through the same ingest path devices use. */
export function startSimulator(options: SimulatorOptions): Simulator {
  const random = options.random ?? Math.random;
  const timers = new Set<NodeJS.Timeout>();
  let stopped = false;

  for (const mover of movers(options, random)) {
    let last = Date.now();
    const schedule = () => {
      const timer = setTimeout(
        () => {
          timers.delete(timer);
          if (stopped) return;
          const now = Date.now();
          const outcome = options.ingest(options.orgId, {
            uid: mover.uid,
            ...mover.next(now - last),
            timestamp: now / 1000,
          });
          last = now;
          // A tracker deleted meanwhile stops moving; the others go on.
          if (outcome.ok || outcome.status !== 404) schedule();
        },
        options.intervalMs * (0.75 + random() * 0.5),
      );
      timers.add(timer);
    };
    schedule();
  }

  return {
    stop() {
      stopped = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}
