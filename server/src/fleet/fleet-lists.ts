import { randomBytes } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import { listTrackers } from './tracker-store.ts';
import { trackerJson, type PositionJson } from './tracker-fields.ts';

/** A list answer ready to send, with the entity tag of its version. */
export interface CachedList {
  /** Encoded once, so that each answer only copies bytes. */
  body: Buffer;
  etag: string;
}

interface Entry {
  id: number;
  /** The tracker's answer without `last`, serialised once, its closing brace left off. */
  head: string;
  /** `last` serialised ("null" without one), redone only when the tracker moves. */
  last: string;
  lastMs: number;
}

interface OrgLists {
  /** False until read from the database, and again after a tracker changed. */
  loaded: boolean;
  entries: Entry[];
  byId: Map<number, Entry>;
  version: number;
  trackers: CachedList | null;
  latest: CachedList | null;
}

/** The newest fix of a tracker, as the ingest write committed it. */
export interface Moved {
  trackerId: number;
  position: PositionJson;
  ms: number;
}

// Tags from another run of the server must never match, though the versions restart at 1.
const run = randomBytes(4).toString('hex');

/**
 * Each organisation's tracker list and latest positions, rendered from the database once and kept
 * until a change. A moved tracker only swaps its `last`, so a flood of fixes costs one join of
 * ready-made texts per read instead of a query and a render of every row. A row that cannot be
 * rendered is logged and left out, so one bad stored value never takes the whole list down.
 */
export class FleetLists {
  private readonly orgs = new Map<number, OrgLists>();
  private readonly db: DatabaseSync;
  private readonly warn: (message: string) => void;

  constructor(db: DatabaseSync, warn: (message: string) => void = (message) => console.warn(message)) {
    this.db = db;
    this.warn = warn;
  }

  /** GET /api/m/trackers of the organisation. */
  trackers(orgId: number): CachedList {
    const org = this.load(orgId);
    org.trackers ??= {
      body: Buffer.from(`[${org.entries.map((e) => `${e.head},"last":${e.last}}`).join(',')}]`),
      etag: `W/"t-${run}-${orgId}-${org.version}"`,
    };
    return org.trackers;
  }

  /** GET /api/m/positions/latest of the organisation. */
  latestPositions(orgId: number): CachedList {
    const org = this.load(orgId);
    org.latest ??= {
      body: Buffer.from(`[${org.entries.flatMap((e) => (e.last === 'null' ? [] : [e.last])).join(',')}]`),
      etag: `W/"p-${run}-${orgId}-${org.version}"`,
    };
    return org.latest;
  }

  /** A tracker was added, edited or deleted: the next read renders the list afresh. */
  trackersChanged(orgId: number): void {
    const org = this.orgs.get(orgId);
    // Keep counting, so that a tag handed out before the change never matches again.
    if (org) this.orgs.set(orgId, this.empty(org.version + 1));
  }

  /** Fixes were committed as their trackers' latest. */
  moved(orgId: number, moves: readonly Moved[]): void {
    const org = this.orgs.get(orgId);
    if (!org?.loaded || moves.length === 0) return;
    for (const move of moves) {
      const entry = org.byId.get(move.trackerId);
      // A tracker left out of the list may render now; let the next read find out.
      if (!entry) return this.trackersChanged(orgId);
      if (move.ms < entry.lastMs) continue;
      entry.last = JSON.stringify(move.position);
      entry.lastMs = move.ms;
    }
    org.version++;
    org.trackers = null;
    org.latest = null;
  }

  private empty(version: number): OrgLists {
    return { loaded: false, entries: [], byId: new Map(), version, trackers: null, latest: null };
  }

  private load(orgId: number): OrgLists {
    const known = this.orgs.get(orgId);
    if (known?.loaded) return known;
    const org = this.empty(known?.version ?? 1);
    org.loaded = true;
    for (const row of listTrackers(this.db, orgId)) {
      try {
        const { last, ...rest } = trackerJson(row);
        const entry = {
          id: row.id,
          head: JSON.stringify(rest).slice(0, -1),
          last: JSON.stringify(last),
          lastMs: row.last_ts ?? -Infinity,
        };
        org.entries.push(entry);
        org.byId.set(row.id, entry);
      } catch (error) {
        this.warn(
          `[Fleet] tracker ${row.id} of organisation ${orgId} left out of the list: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }
    this.orgs.set(orgId, org);
    return org;
  }
}
