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
}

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
  const state: HistoryState = { quorOverlay: id };
  window.history.pushState(state, '');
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
  // The user went back: close every layer above the entry we landed on, top first.
  const marker = (event.state as HistoryState | null)?.quorOverlay ?? 0;
  while (_history.length > 0 && _history[_history.length - 1] > marker) _history.pop();
  const above = _layers.filter((l) => l.open && l.id > marker).reverse();
  for (const layer of above) _finishers.get(layer.id)?.(undefined, true);
  _trimHistory();
}

function _open<T>(kind: QuorOverlayKind, render: QuorOverlayRender<T>, options: QuorOverlayOptions) {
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
export function openPage<T>(render: QuorOverlayRender<T>): Promise<T | undefined> {
  return _open('page', render, {});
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
