import type { DatabaseSync } from 'node:sqlite';
import { transaction } from '../db/transaction.ts';
import { addDays, localDate, localTime } from '../local-time.ts';
import { newTravelState, travelStep, type TravelFix, type TravelState } from '../geo/travel.ts';
import { prepared } from '../db/prepared.ts';

interface FixRow extends TravelFix {
  id: number;
  trackerId: number;
}

interface DaySum {
  distanceM: number;
  samples: number;
  movingS: number;
  idleS: number;
}

/** One tracker's travel summed over a window of days. */
export interface TravelTotals {
  uid: string;
  name: string;
  type: string;
  distanceM: number;
  samples: number;
  movingS: number;
  idleS: number;
}

const FIX_COLUMNS =
  'id, tracker_id AS trackerId, ts, lat, lng, speed_kmh AS speedKmh, accuracy_m AS accuracyM';

/** Local days of instants, remembering the last day's bounds: fixes come in runs of one day. */
class DayClock {
  private _day = '';
  private _start = Infinity;
  private _end = -Infinity;
  private readonly _timeZone: string;

  constructor(timeZone: string) {
    this._timeZone = timeZone;
  }

  dayOf(ts: number): string {
    if (ts < this._start || ts >= this._end) {
      this._day = localDate(ts, this._timeZone);
      this._start = localTime(this._day, 0, this._timeZone);
      this._end = localTime(addDays(this._day, 1), 0, this._timeZone);
    }
    return this._day;
  }
}

/** A tracker's travel as stored; `throughId`: a re-sum counted its fixes up to that row already. */
interface StoredTravel extends TravelState {
  throughId?: number;
}

function loadState(db: DatabaseSync, trackerId: number): StoredTravel | null {
  const row = prepared(db, 'SELECT state FROM tracker_travel_state WHERE tracker_id = ?').get(trackerId) as
    { state: string } | undefined;
  return row ? (JSON.parse(row.state) as StoredTravel) : null;
}

/**
 * Sums into `tracker_days` the fixes stored since the last call, at most `limit` of them (the rest
 * wait for the next call); returns how many were read. Fixes newer than a tracker's last summed one
 * carry its travel on; an older one (a device sending its backlog late) has the tracker's days
 * summed again from that fix's day over every fix it has stored, so that the rest of a backlog
 * costs no second re-sum when later calls reach its rows.
 */
export function sumNewFixes(db: DatabaseSync, timeZone: string, limit: number): number {
  const { id: watermark } = prepared(db, 'SELECT id FROM travel_watermark').get() as { id: number };
  const rows = prepared(db, `SELECT ${FIX_COLUMNS} FROM positions WHERE id > ? ORDER BY id LIMIT ?`).all(
    watermark,
    limit,
  ) as unknown as FixRow[];
  if (rows.length === 0) return 0;
  const upTo = rows[rows.length - 1].id;
  const byTracker = new Map<number, FixRow[]>();
  for (const row of rows) {
    const list = byTracker.get(row.trackerId);
    if (list) list.push(row);
    else byTracker.set(row.trackerId, [row]);
  }
  const clock = new DayClock(timeZone);
  transaction(db, () => {
    for (const [trackerId, rows] of byTracker) {
      const state = loadState(db, trackerId);
      const fixes = rows.filter((row) => row.id > (state?.throughId ?? 0));
      if (fixes.length === 0) continue;
      // Past the watermark the mark is spent (and must not outlive ids freed and handed out again).
      if (state && (state.throughId ?? 0) <= upTo) delete state.throughId;
      fixes.sort((a, b) => a.ts - b.ts);
      if (state?.last && fixes[0].ts <= state.last.ts)
        _resum(db, trackerId, clock.dayOf(fixes[0].ts), upTo, timeZone, clock);
      else _carryOn(db, trackerId, state ?? newTravelState(), fixes, clock);
    }
    prepared(db, 'UPDATE travel_watermark SET id = ?').run(upTo);
  });
  return rows.length;
}

function _carryOn(
  db: DatabaseSync,
  trackerId: number,
  state: StoredTravel,
  fixes: Iterable<TravelFix>,
  clock: DayClock,
): void {
  const days = new Map<string, DaySum>();
  for (const fix of fixes) {
    const step = travelStep(state, fix);
    const day = clock.dayOf(fix.ts);
    let sum = days.get(day);
    if (!sum) days.set(day, (sum = { distanceM: 0, samples: 0, movingS: 0, idleS: 0 }));
    sum.distanceM += step.metres;
    sum.samples += 1;
    sum.movingS += step.movingS;
    sum.idleS += step.idleS;
  }
  const add = prepared(
    db,
    `INSERT INTO tracker_days (tracker_id, day, distance_m, samples, moving_s, idle_s) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (tracker_id, day) DO UPDATE SET distance_m = distance_m + excluded.distance_m,
       samples = samples + excluded.samples, moving_s = moving_s + excluded.moving_s, idle_s = idle_s + excluded.idle_s`,
  );
  for (const [day, s] of days) add.run(trackerId, day, s.distanceM, s.samples, s.movingS, s.idleS);
  prepared(
    db,
    `INSERT INTO tracker_travel_state (tracker_id, state) VALUES (?, ?)
     ON CONFLICT (tracker_id) DO UPDATE SET state = excluded.state`,
  ).run(trackerId, JSON.stringify(state));
}

// Sums the tracker's days again from `fromDay`, over every fix it has stored (also those past this
// call's last row `watermark`, which later calls then skip), carrying on from the fix just before
// that day.
function _resum(
  db: DatabaseSync,
  trackerId: number,
  fromDay: string,
  watermark: number,
  timeZone: string,
  clock: DayClock,
): void {
  const start = localTime(fromDay, 0, timeZone);
  prepared(db, 'DELETE FROM tracker_days WHERE tracker_id = ? AND day >= ?').run(trackerId, fromDay);
  const last = prepared(db, 'SELECT max(id) AS id FROM positions WHERE tracker_id = ?').get(trackerId);
  const upTo = (last as { id: number }).id;
  const state: StoredTravel = { ...newTravelState(), ...(upTo > watermark ? { throughId: upTo } : {}) };
  const before = prepared(
    db,
    `SELECT ${FIX_COLUMNS} FROM positions WHERE tracker_id = ? AND ts < ? AND id <= ? ORDER BY ts DESC LIMIT 1`,
  ).get(trackerId, start, upTo) as FixRow | undefined;
  if (before) travelStep(state, before);
  const rest = prepared(
    db,
    `SELECT ${FIX_COLUMNS} FROM positions WHERE tracker_id = ? AND ts >= ? AND id <= ? ORDER BY ts`,
  ).iterate(trackerId, start, upTo) as IterableIterator<FixRow>;
  _carryOn(db, trackerId, state, rest, clock);
}

/** The organisation's trackers with fixes between two local days (both included), with their sums. */
export function travelTotals(
  db: DatabaseSync,
  orgId: number,
  fromDay: string,
  toDay: string,
): TravelTotals[] {
  return prepared(
    db,
    `SELECT t.uid, t.name, t.type, sum(d.distance_m) AS distanceM, sum(d.samples) AS samples,
       sum(d.moving_s) AS movingS, sum(d.idle_s) AS idleS
     FROM trackers t JOIN tracker_days d ON d.tracker_id = t.id AND d.day >= ? AND d.day <= ?
     WHERE t.org_id = ? GROUP BY t.id HAVING sum(d.samples) > 0`,
  ).all(fromDay, toDay, orgId) as unknown as TravelTotals[];
}
