/** How long a tile host that failed rests before one tile asks it again. */
export const TILE_HOST_REST_MS = 5 * 60_000;
/** Failed tiles in a row, none loading between them, that put a host to rest. */
export const FAILURES_BEFORE_REST = 3;

interface HostState {
  /** A tile of this host has loaded since it last rested. */
  answered: boolean;
  failures: number;
  restUntil: number;
}

/**
 * What the maps of this run know of each tile host: one that failed is left alone for a while
 * (no map asks it for every tile of its view, each failure logged), and a host not yet heard
 * from is asked for one tile before a map asks for its whole view.
 */
export class TileHostHealth {
  private readonly _hosts = new Map<string, HostState>();

  private readonly _now: () => number;

  constructor(now: () => number = Date.now) {
    this._now = now;
  }

  private _state(host: string): HostState {
    let state = this._hosts.get(host);
    if (!state) {
      state = { answered: false, failures: 0, restUntil: 0 };
      this._hosts.set(host, state);
    }
    return state;
  }

  /** Milliseconds the host still rests; 0 when it may be asked. */
  restingFor(host: string): number {
    return Math.max(0, this._state(host).restUntil - this._now());
  }

  /** True while no tile of the host has loaded since it last rested: ask it for one tile first. */
  needsProbe(host: string): boolean {
    return !this._state(host).answered;
  }

  loaded(host: string): void {
    const state = this._state(host);
    state.answered = true;
    state.failures = 0;
    state.restUntil = 0;
  }

  /** Counts a failed tile; true when the host now rests. A failed probe rests it at once. */
  failed(host: string): boolean {
    const state = this._state(host);
    if (this.restingFor(host) > 0) return true;
    state.failures += 1;
    if (state.answered && state.failures < FAILURES_BEFORE_REST) return false;
    state.answered = false;
    state.failures = 0;
    state.restUntil = this._now() + TILE_HOST_REST_MS;
    return true;
  }
}

/** The host of a tile URL template ("tile.example.com"); the template itself when it has none. */
export function tileHostOf(template: string): string {
  try {
    return new URL(template.replace(/\{[^}]*\}/g, 'a')).host || template;
  } catch {
    return template;
  }
}

/** The one record of the app's maps. */
export const tileHosts = new TileHostHealth();
