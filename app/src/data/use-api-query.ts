import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { Broadcast } from '@quorvex/core';
import { useApi, usePlatform } from '../app-scope.tsx';
import type { ApiService } from '../services/api/api-service.ts';
import type { ApiResponse } from '../services/api/api-response.ts';

/** What a screen reads from the server, and how it asks again. */
export interface ApiQuery<T> {
  /** The last good answer for the current key; kept while a reload runs and when it fails. */
  data: T | undefined;
  /** Why the last read failed (the server's text), or null after a good one. */
  error: string | null;
  /** The status of the last answer; null before the first. */
  statusCode: number | null;
  /** True until the first answer for the current key, and while a reload runs. */
  loading: boolean;
  /** Reads again (retry, pull-to-refresh); settles once the answer has been applied. */
  reload: () => Promise<void>;
  /** Changes the held answer in place, for a change the screen already knows the outcome of. */
  setData: (update: (current: T | undefined) => T | undefined) => void;
}

export interface ApiQueryOptions {
  /** The values the read depends on: when one changes, the old answer goes and the read runs again. */
  key?: readonly unknown[];
  /** False holds the read (nothing to ask for yet); the query then stays empty and not loading. */
  enabled?: boolean;
  /** Names of changes that make this read stale: a mutation announcing one reads it again. */
  changes?: readonly string[];
  /**
   * Reads again this often (ms) while the app is in the foreground, and at once when it comes back
   * to it, for a board that shows things as they are now; a background app spends nothing.
   */
  refreshEvery?: number;
  /** Waits this long (ms) after the key last changed before reading, so typing sends one read. */
  pauseMs?: number;
}

export interface ApiMutationOptions {
  /** Names of the changes a success announces (the queries listening for them read again). */
  changes?: readonly string[];
  /**
   * What a `run` made while one is on its way does. `share` (the default): the same input gets the
   * running one's result, so a double tap sends once; another input (the next row's button) is sent
   * after it and gets its own result, never the first one's. `latest`: it is sent once the running one has been
   * answered, replacing any call still waiting, and every caller of the burst gets the last one's
   * result; for a command whose every call carries the whole state (a settings save), so the
   * server always ends with the newest and answers never arrive out of order.
   */
  overlap?: 'share' | 'latest';
}

/** A command a screen sends, with its state while it runs. */
export interface ApiMutation<I, R> {
  /** Sends it; a call while one runs is handled as the `overlap` option says. */
  run: (input: I) => Promise<R>;
  busy: boolean;
}

interface Held<T> {
  key: string;
  data: T | undefined;
  error: string | null;
  statusCode: number | null;
  reloading: boolean;
}

/** True while the component is mounted; the hooks below apply and send nothing once it has gone. */
function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

// Changes are announced per API client, so two test scopes never hear each other.
const changeStreams = new WeakMap<ApiService, Broadcast<string>>();

function changesOf(api: ApiService): Broadcast<string> {
  let stream = changeStreams.get(api);
  if (!stream) {
    stream = new Broadcast<string>();
    changeStreams.set(api, stream);
  }
  return stream;
}

/**
 * Reads server data for a screen: the first read on mount, again when the key changes, on
 * `reload()`, after a matching change and on the `refreshEvery` clock. Only the latest read's
 * answer is applied, and none after the screen has gone (a reload asked for then sends nothing);
 * nothing is kept beyond the screen's life.
 */
export function useApiQuery<T>(
  read: (api: ApiService) => Promise<ApiResponse<T>>,
  options: ApiQueryOptions = {},
): ApiQuery<T> {
  const api = useApi();
  const key = JSON.stringify(options.key ?? []);
  const enabled = options.enabled ?? true;
  const changes = (options.changes ?? []).join('\n');
  const { refreshEvery, pauseMs } = options;
  const { lifecycle } = usePlatform();
  const [held, setHeld] = useState<Held<T>>({
    key: '',
    data: undefined,
    error: null,
    statusCode: null,
    reloading: false,
  });
  const mounted = useMounted();
  const latestRead = useRef(read);
  const sequence = useRef(0);

  useEffect(() => {
    latestRead.current = read;
  });

  const fetchNow = useCallback(async () => {
    if (!mounted.current) return;
    const ticket = ++sequence.current;
    let res: ApiResponse<T>;
    try {
      res = await latestRead.current(api);
    } catch (error) {
      // Reads answer failures as values; a throw is a fault in the screen's read, shown as one.
      res = { ok: false, error: error instanceof Error ? error.message : String(error), statusCode: 0 };
    }
    if (!mounted.current || ticket !== sequence.current) return;
    setHeld((prev) => {
      const same = prev.key === key;
      return {
        key,
        data: res.ok ? res.data : same ? prev.data : undefined,
        error: res.ok ? null : (res.error ?? `HTTP ${res.statusCode}`),
        statusCode: res.statusCode,
        reloading: false,
      };
    });
  }, [api, key, mounted]);

  const reload = useCallback(() => {
    setHeld((prev) => (prev.key === key ? { ...prev, reloading: true } : prev));
    return fetchNow();
  }, [fetchNow, key]);

  useEffect(() => {
    if (!enabled) return;
    if (!pauseMs) {
      void fetchNow();
      return;
    }
    const timer = setTimeout(() => void fetchNow(), pauseMs);
    return () => clearTimeout(timer);
  }, [enabled, fetchNow, pauseMs]);

  useEffect(() => {
    if (!enabled || !refreshEvery) return;
    const timer = setInterval(() => {
      if (lifecycle.isForeground()) void reload();
    }, refreshEvery);
    const cancelResume = lifecycle.onResume(() => void reload());
    return () => {
      clearInterval(timer);
      cancelResume();
    };
  }, [enabled, lifecycle, refreshEvery, reload]);

  useEffect(() => {
    if (!enabled || changes === '') return;
    const names = new Set(changes.split('\n'));
    return changesOf(api).listen((name) => {
      if (names.has(name)) void reload();
    });
  }, [api, changes, enabled, reload]);

  const setData = useCallback(
    (update: (current: T | undefined) => T | undefined) =>
      setHeld((prev) => (prev.key === key ? { ...prev, data: update(prev.data) } : prev)),
    [key],
  );

  const current = held.key === key;
  return {
    data: current ? held.data : undefined,
    error: current ? held.error : null,
    statusCode: current ? held.statusCode : null,
    loading: enabled && (!current || held.reloading),
    reload,
    setData,
  };
}

/**
 * Sends a command for a screen. A success announces the option's changes, so the queries that
 * show what it changed read again; the state stops changing once the screen has gone.
 */
export function useApiMutation<I, R extends ApiResponse<unknown>>(
  send: (api: ApiService, input: I) => Promise<R>,
  options: ApiMutationOptions = {},
): ApiMutation<I, R> {
  const api = useApi();
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  const latestSend = useRef(send);
  const running = useRef<{ input: I; sent: Promise<R> } | null>(null);
  const runRef = useRef<(input: I) => Promise<R>>(null!);
  const waiting = useRef<{ input: I } | null>(null);
  const changes = (options.changes ?? []).join('\n');
  const latest = options.overlap === 'latest';

  useEffect(() => {
    latestSend.current = send;
  });

  const run = useCallback(
    (input: I): Promise<R> => {
      const current = running.current;
      if (current) {
        if (latest) {
          waiting.current = { input };
          return current.sent;
        }
        if (sameInput(current.input, input)) return current.sent;
        // Another command while one runs: after it, so the two never race, each with its own answer.
        const after = () => runRef.current(input);
        return current.sent.then(after, after);
      }
      setBusy(true);
      const burst = async () => {
        let result = await latestSend.current(api, input);
        for (let next = waiting.current; next; next = waiting.current) {
          waiting.current = null;
          result = await latestSend.current(api, next.input);
        }
        return result;
      };
      const settle = () => {
        running.current = null;
        waiting.current = null;
        if (mounted.current) setBusy(false);
      };
      const sent = burst().then(
        (result) => {
          settle();
          if (result.ok && changes !== '') for (const name of changes.split('\n')) changesOf(api).add(name);
          return result;
        },
        (error: unknown) => {
          // A command that throws is a fault in the screen's send; the next tap may still try.
          settle();
          throw error;
        },
      );
      running.current = { input, sent };
      return sent;
    },
    [api, changes, latest, mounted],
  );
  useEffect(() => {
    runRef.current = run;
  });

  return { run, busy };
}

/**
 * Whether two inputs are the same command (a double tap): plain data that reads the same, files and
 * other objects being the very same ones; callbacks (progress) do not make a command another.
 */
function sameInput(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a === 'function' && typeof b === 'function') return true;
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((part, i) => sameInput(part, b[i]));
  if (!isPlainObject(a) || !isPlainObject(b)) return false;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].every((key) => sameInput(a[key], b[key]));
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}
