import { randomBytes } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import { gzipPiece, plainOf, splicedGzip, type GzipPiece } from './gzip-pieces.ts';
import { listTrackers } from './tracker-store.ts';
import { trackerJson, type PositionJson } from './tracker-fields.ts';

/** A list answer ready to send, with the entity tag of its version; each encoding is made once. */
export interface CachedList {
  etag: string;
  plain(): Buffer;
  gzip(): Buffer;
}

interface Entry {
  id: number;
  /** The tracker's answer without `last`, serialised once, its closing brace left off. */
  head: string;
  /** `last` serialised ("null" without one), redone only when the tracker moves. */
  last: string;
  lastMs: number;
  block: Block;
}

/**
 * A run of neighbouring entries, compressed together: a fix makes only its tracker's block
 * compress again, and a block is long enough to compress nearly as well as the whole list.
 */
interface Block {
  entries: Entry[];
  trackers: GzipPiece | null;
  latest: GzipPiece | null;
}

interface OrgLists {
  /** False until read from the database, and again after a tracker changed. */
  loaded: boolean;
  entries: Entry[];
  byId: Map<number, Entry>;
  blocks: Block[];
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

const BLOCK_SIZE = 32;

// Tags from another run of the server must never match, though the versions restart at 1.
const run = randomBytes(4).toString('hex');

/** A list whose encodings are spliced from its pieces when first asked for. */
function cachedList(etag: string, pieces: () => GzipPiece[]): CachedList {
  let made: GzipPiece[] | null = null;
  let plain: Buffer | null = null;
  let gzip: Buffer | null = null;
  const all = () => (made ??= pieces());
  return {
    etag,
    plain: () => (plain ??= plainOf(all())),
    gzip: () => (gzip ??= splicedGzip(all())),
  };
}

/** Wraps the blocks' texts in brackets, with commas between the non-empty ones. */
function listPieces(blocks: Block[], piece: (block: Block) => GzipPiece | null): GzipPiece[] {
  const pieces: GzipPiece[] = [OPEN];
  for (const block of blocks) {
    const p = piece(block);
    if (!p) continue;
    if (pieces.length > 1) pieces.push(COMMA);
    pieces.push(p);
  }
  pieces.push(CLOSE);
  return pieces;
}

const OPEN = gzipPiece('[');
const COMMA = gzipPiece(',');
const CLOSE = gzipPiece(']');

/**
 * Each organisation's tracker list and latest positions, rendered from the database once and kept
 * until a change. The trackers' records and their latest positions are kept apart: a moved tracker
 * only swaps its `last` and marks its block, so a flood of fixes costs a read the compression of
 * a few blocks and a splice of ready-made ones, never a query, a render of every row or a
 * compression of the whole list. A row that cannot be rendered is logged and left out, so one bad
 * stored value never takes the whole list down.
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
    org.trackers ??= cachedList(`W/"t-${run}-${orgId}-${org.version}"`, () =>
      listPieces(org.blocks, (block) => {
        block.trackers ??= gzipPiece(block.entries.map((e) => `${e.head},"last":${e.last}}`).join(','));
        return block.trackers;
      }),
    );
    return org.trackers;
  }

  /** GET /api/m/positions/latest of the organisation. */
  latestPositions(orgId: number): CachedList {
    const org = this.load(orgId);
    org.latest ??= cachedList(`W/"p-${run}-${orgId}-${org.version}"`, () =>
      listPieces(org.blocks, (block) => {
        if (!block.latest) {
          const placed = block.entries.flatMap((e) => (e.last === 'null' ? [] : [e.last]));
          block.latest = placed.length > 0 ? gzipPiece(placed.join(',')) : null;
        }
        return block.latest;
      }),
    );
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
      entry.block.trackers = null;
      entry.block.latest = null;
    }
    org.version++;
    org.trackers = null;
    org.latest = null;
  }

  private empty(version: number): OrgLists {
    return { loaded: false, entries: [], byId: new Map(), blocks: [], version, trackers: null, latest: null };
  }

  private load(orgId: number): OrgLists {
    const known = this.orgs.get(orgId);
    if (known?.loaded) return known;
    const org = this.empty(known?.version ?? 1);
    org.loaded = true;
    for (const row of listTrackers(this.db, orgId)) {
      try {
        const { last, ...rest } = trackerJson(row);
        if (org.entries.length % BLOCK_SIZE === 0)
          org.blocks.push({ entries: [], trackers: null, latest: null });
        const block = org.blocks[org.blocks.length - 1];
        const entry = {
          id: row.id,
          head: JSON.stringify(rest).slice(0, -1),
          last: JSON.stringify(last),
          lastMs: row.last_ts ?? -Infinity,
          block,
        };
        block.entries.push(entry);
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
