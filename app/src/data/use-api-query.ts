import { useCallback, useEffect, useRef, useState } from 'react';
import { Broadcast } from '@quorvex/core';
import { useApi } from '../app-scope.tsx';
import type { ApiService } from '../services/api/api-service.ts';
import type { ApiResponse } from '../services/api/api-response.ts';
import { useMounted } from './use-mounted.ts';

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
}

export interface ApiMutationOptions {
  /** Names of the changes a success announces (the queries listening for them read again). */
  changes?: readonly string[];
}

/** A command a screen sends, with its state while it runs. */
export interface ApiMutation<I, R> {
  /** Sends it; a second call while one runs gets the running one's result (a double tap sends once). */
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
 * `reload()` and after a matching change. Only the latest read's answer is applied, and none after
 * the screen has gone; nothing is kept beyond the screen's life.
 */
export function useApiQuery<T>(
  read: (api: ApiService) => Promise<ApiResponse<T>>,
  options: ApiQueryOptions = {},
): ApiQuery<T> {
  const api = useApi();
  const key = JSON.stringify(options.key ?? []);
  const enabled = options.enabled ?? true;
  const changes = (options.changes ?? []).join('\n');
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
    if (enabled) void fetchNow();
  }, [enabled, fetchNow]);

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
  const running = useRef<Promise<R> | null>(null);
  const changes = (options.changes ?? []).join('\n');

  useEffect(() => {
    latestSend.current = send;
  });

  const run = useCallback(
    (input: I): Promise<R> => {
      if (running.current) return running.current;
      setBusy(true);
      const sent = latestSend.current(api, input).then((result) => {
        running.current = null;
        if (mounted.current) setBusy(false);
        if (result.ok && changes !== '') for (const name of changes.split('\n')) changesOf(api).add(name);
        return result;
      });
      running.current = sent;
      return sent;
    },
    [api, changes, mounted],
  );

  return { run, busy };
}
