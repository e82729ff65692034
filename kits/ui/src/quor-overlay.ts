/**
 * The one way to open something over the current screen. Three openers, one per kind of layer:
 * `openPage` (full screen, slides in), `openSheet` (bottom sheet) and `openDialog` (modal). Each
 * returns a promise that settles with what the layer closes with, or undefined when it is
 * dismissed (back button, browser back, backdrop, Escape, swipe) or when no host is mounted.
 *
 * A screen, sheet or dialog that others open exports one `open<Name>` beside its component, built
 * on one of the three (`openVehicleDetail`, `openTrackerForm`, `openDateRangeDialog`,
 * `openQuorConfirmDialog`); callers use that function, never a `Dialog` or `Drawer` of their own.
 */
import { createContext, useContext, type ReactNode } from 'react';

/** Builds a layer's content; `close` completes the layer's promise with `result`. */
export type QuorOverlayRender<T> = (close: (result?: T) => void) => ReactNode;

export type QuorOverlayKind = 'page' | 'sheet' | 'dialog';

export interface QuorOverlayOptions {
  /** Whether backdrop, Escape and swipe close the layer (sheets and dialogs); default true. */
  dismissible?: boolean;
  /** Sheets: the tallest the sheet may grow, as a CSS height; default 92vh. */
  maxHeight?: string;
  /**
   * The layer's address, a path shown as the URL's hash ("vehicles/12" is "#/vehicles/12"), so a
   * reload can open the same page again. Without one the URL stays as it was.
   */
  address?: string;
}

/** One open (or closing) layer as the host renders it. */
export interface QuorOverlayLayer {
  readonly id: number;
  readonly kind: QuorOverlayKind;
  readonly render: QuorOverlayRender<unknown>;
  readonly options: QuorOverlayOptions;
  /** False once closed; the host keeps the layer until its exit transition ends. */
  readonly open: boolean;
  readonly close: (result?: unknown) => void;
}

interface HistoryState {
  quorOverlay?: number;
  /** Which page load pushed the entry: layer ids start again with every load. */
  quorLoad?: string;
}

const _load = Math.random().toString(36).slice(2);
// The address of the content under the layers (the open tab); entries left by an earlier page
// load are brought back to it.
let _baseAddress: string | null = null;
// The address the next layer takes when its opener names none (see `withOverlayAddress`).
let _nextAddress: string | undefined;

const hashOf = (address: string) => `#/${address}`;

let _layers: readonly QuorOverlayLayer[] = [];
let _nextId = 0;
let _hosts = 0;
const _subscribers = new Set<() => void>();
const _finishers = new Map<number, (result: unknown, fromHistory: boolean) => void>();

// Browser history mirrors the open layers so the back button closes the top one. `_history` holds
// the ids whose entries are in the session history (oldest first). Our own traversals are counted
// in `_pendingBacks` so their popstate is not mistaken for the user's, and a layer opened while one
// is in flight waits in `_queued` (pushing then would land the traversal on the wrong entry).
const _history: number[] = [];
const _queued: number[] = [];
let _pendingBacks = 0;
let _popListening = false;
const _settledWaiters: (() => void)[] = [];

function _emit(): void {
  for (const fn of [..._subscribers]) fn();
}

function _setLayers(next: readonly QuorOverlayLayer[]): void {
  _layers = next;
  _emit();
}

function _isOpen(id: number): boolean {
  return _layers.some((l) => l.id === id && l.open);
}

function _pushHistory(id: number): void {
  if (typeof window === 'undefined') return;
  if (_pendingBacks > 0) {
    _queued.push(id);
    return;
  }
  const state: HistoryState = { quorOverlay: id, quorLoad: _load };
  const address = _layers.find((l) => l.id === id)?.options.address;
  window.history.pushState(state, '', address === undefined ? undefined : hashOf(address));
  _history.push(id);
}

// Drops trailing history entries whose layers have closed, in one traversal.
function _trimHistory(): void {
  let count = 0;
  while (_history.length > 0 && !_isOpen(_history[_history.length - 1])) {
    _history.pop();
    count++;
  }
  if (count > 0) {
    _pendingBacks++;
    window.history.go(-count);
  }
}

function _onPopState(event: PopStateEvent): void {
  if (_pendingBacks > 0) {
    _pendingBacks--;
    if (_pendingBacks === 0) {
      for (const id of _queued.splice(0)) if (_isOpen(id)) _pushHistory(id);
      for (const resolve of _settledWaiters.splice(0)) resolve();
    }
    return;
  }
  // The user went back: close every layer above the entry we landed on, top first. An entry of an
  // earlier page load names no layer of this one: it counts as the content under the layers.
  const state = event.state as HistoryState | null;
  const ours = state?.quorLoad === _load;
  const marker = ours ? (state?.quorOverlay ?? 0) : 0;
  if (!ours && state?.quorOverlay !== undefined && _baseAddress !== null) {
    window.history.replaceState(null, '', hashOf(_baseAddress));
  }
  while (_history.length > 0 && _history[_history.length - 1] > marker) _history.pop();
  const above = _layers.filter((l) => l.open && l.id > marker).reverse();
  for (const layer of above) _finishers.get(layer.id)?.(undefined, true);
  _trimHistory();
}

function _open<T>(kind: QuorOverlayKind, render: QuorOverlayRender<T>, given: QuorOverlayOptions) {
  const options =
    given.address === undefined && _nextAddress !== undefined ? { ...given, address: _nextAddress } : given;
  _nextAddress = undefined;
  if (_hosts === 0) return Promise.resolve(undefined);
  return new Promise<T | undefined>((resolve) => {
    const id = ++_nextId;
    const finish = (result: unknown, fromHistory: boolean) => {
      if (!_finishers.delete(id)) return;
      _setLayers(_layers.map((l) => (l.id === id ? { ...l, open: false } : l)));
      const queuedAt = _queued.indexOf(id);
      if (queuedAt >= 0) _queued.splice(queuedAt, 1);
      if (!fromHistory) _trimHistory();
      resolve(result as T | undefined);
    };
    _finishers.set(id, finish);
    const layer: QuorOverlayLayer = {
      id,
      kind,
      render: render as QuorOverlayRender<unknown>,
      options,
      open: true,
      close: (result?: unknown) => finish(result, false),
    };
    _setLayers([..._layers, layer]);
    _pushHistory(id);
  });
}

/** Opens a full-screen page over the current content; resolves with what the page closes with. */
export function openPage<T>(
  render: QuorOverlayRender<T>,
  options: Pick<QuorOverlayOptions, 'address'> = {},
): Promise<T | undefined> {
  return _open('page', render, options);
}

/**
 * Runs an opener that names no address of its own, giving the layer it opens at once `address`
 * (a drawer entry gives its page an address this way).
 */
export function withOverlayAddress<R>(address: string, open: () => R): R {
  _nextAddress = address;
  try {
    return open();
  } finally {
    _nextAddress = undefined;
  }
}

/** The address in the URL's hash ("vehicles/12" for "#/vehicles/12"); "" when there is none. */
export function currentOverlayAddress(): string {
  if (typeof window === 'undefined') return '';
  return window.location.hash.replace(/^#\/?/, '');
}

/**
 * Sets the address of the content under the layers (the open tab). With no layer open it becomes
 * the URL at once, replacing the current entry, so switching tabs adds nothing to Back.
 */
export function setOverlayBaseAddress(address: string): void {
  _baseAddress = address;
  if (typeof window === 'undefined' || overlayDepth() > 0 || _pendingBacks > 0) return;
  if (currentOverlayAddress() !== address) window.history.replaceState(null, '', hashOf(address));
}

/** Opens a bottom sheet; resolves with its close value, or undefined when dismissed. */
export function openSheet<T>(render: QuorOverlayRender<T>, options: QuorOverlayOptions = {}) {
  return _open<T>('sheet', render, options);
}

/** Opens a modal dialog; resolves with its close value, or undefined when dismissed. */
export function openDialog<T>(render: QuorOverlayRender<T>, options: QuorOverlayOptions = {}) {
  return _open<T>('dialog', render, options);
}

/** Closes the topmost open layer (its promise resolves undefined); false when none is open. */
export function closeTopOverlay(): boolean {
  const top = [..._layers].reverse().find((l) => l.open);
  if (!top) return false;
  top.close(undefined);
  return true;
}

/** Whether an overlay host is mounted, so that an opened layer is shown rather than settled at once. */
export function hasOverlayHost(): boolean {
  return _hosts > 0;
}

/** Number of open layers. */
export function overlayDepth(): number {
  return _layers.filter((l) => l.open).length;
}

// ---- host side (used by QuorOverlayHost) ----

export function _subscribeOverlays(fn: () => void): () => void {
  _subscribers.add(fn);
  return () => {
    _subscribers.delete(fn);
  };
}

export function _overlaySnapshot(): readonly QuorOverlayLayer[] {
  return _layers;
}

/** Resolves once no history traversal of ours is in flight (they end on a later task). */
export function _historySettled(): Promise<void> {
  if (_pendingBacks === 0) return Promise.resolve();
  return new Promise((resolve) => _settledWaiters.push(resolve));
}

/** Called once the layer's exit transition has ended. */
export function _removeOverlay(id: number): void {
  if (_layers.some((l) => l.id === id && !l.open)) _setLayers(_layers.filter((l) => l.id !== id));
}

export function _attachOverlayHost(): () => void {
  _hosts++;
  if (!_popListening && typeof window !== 'undefined') {
    // Kept for the life of the page: a traversal of ours may end after the host went away.
    window.addEventListener('popstate', _onPopState);
    _popListening = true;
  }
  return () => {
    _hosts--;
    if (_hosts > 0) return;
    // Nothing can show the layers any more: settle their promises and drop them.
    for (const layer of [..._layers].reverse()) layer.close(undefined);
    _setLayers([]);
  };
}

/** Lets content inside a layer close the layer it sits in. */
export const QuorLayerContext = createContext<((result?: unknown) => void) | null>(null);

/** The close function of the enclosing overlay layer, or null outside one. */
export function useQuorLayerClose(): ((result?: unknown) => void) | null {
  return useContext(QuorLayerContext);
}
