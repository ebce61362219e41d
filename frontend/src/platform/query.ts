// The cached GET of one API path for a screen: data from the response cache at once, a quiet
// refresh behind it, silent retries while the service cannot answer, and a fresh read whenever
// the realtime stream reconnects.
import { useCallback, useEffect, useRef, useState } from 'react';
import { type ApiError, apiData } from './api';
import {
  CACHE_FRESH_MS,
  cachedAge,
  dropCached,
  loadOnce,
  readCached,
  watchCached,
  writeCached,
} from './cache';
import { onWindowEvent } from './window-events';

/** A failed read that the service may answer later is tried again after this long. */
export const QUERY_RETRY_MS = 10_000;

export type ApiQuery<T> = {
  data: T | undefined;
  error: ApiError | undefined;
  loading: boolean;
  /** Loads again now, even when the cached value is fresh. */
  refresh: () => void;
  /** Changes the cached value locally; every screen that watches the path is drawn again. */
  mutate: (change: (old: T) => T) => void;
};

type Shown = {
  data: unknown;
  error: ApiError | undefined;
  loading: boolean;
  /** The key whose value `data` shows. */
  key: string;
};

function statusOf(failure: unknown): number | undefined {
  if (typeof failure !== 'object' || failure === null) return undefined;
  const { status } = failure as { status?: unknown };
  return typeof status === 'number' ? status : undefined;
}

/** Failures that say nothing about the data: the service may well answer the next time. */
function isTransient(status: number | undefined): boolean {
  return status === undefined || status === 0 || status >= 500;
}

/** Answers that say the data is gone or no longer the user's to see. */
const CLEARING = new Set([401, 403, 404]);

export function useApiQuery<T = unknown>(path: string): ApiQuery<T> {
  const [shown, setShown] = useState<Shown>(() => {
    const data = readCached(path);
    return { data, error: undefined, loading: data === undefined, key: path };
  });
  const [runs, setRuns] = useState(0);
  const shownRef = useRef(shown);
  shownRef.current = shown;

  useEffect(() => {
    // Every run begins here; the cleanup below is what makes a newer run (or leaving the
    // screen) supersede it: its outcome is ignored, its watcher removed, its retry cancelled.
    let current = true;
    let retry: ReturnType<typeof setTimeout> | null = null;

    const cached = readCached(path);
    setShown((prev) => {
      if (prev.key === path) return prev.error === undefined ? prev : { ...prev, error: undefined };
      // Another key's data stays on screen until this key's value arrives.
      if (cached !== undefined) return { data: cached, error: undefined, loading: false, key: path };
      return { ...prev, error: undefined, loading: true };
    });
    const unwatch = watchCached(path, (value) => {
      if (current) setShown((prev) => ({ ...prev, data: value, key: path }));
    });

    if (runs === 0 && cached !== undefined && cachedAge(path) < CACHE_FRESH_MS) {
      setShown((prev) => (prev.loading ? { ...prev, loading: false } : prev));
    } else {
      loadOnce(path, () => apiData(path)).then(
        (value) => {
          if (current) setShown((prev) => ({ ...prev, data: value, loading: false, key: path }));
        },
        (failure: unknown) => {
          if (!current) return;
          const status = statusOf(failure);
          if (isTransient(status)) {
            retry = setTimeout(() => setRuns((n) => n + 1), QUERY_RETRY_MS);
            // A screen without data keeps its loading placeholder.
            setShown((prev) =>
              prev.data !== undefined && prev.loading ? { ...prev, loading: false } : prev,
            );
            return;
          }
          const error = failure as ApiError;
          if (status !== undefined && CLEARING.has(status)) {
            dropCached(path);
            setShown({ data: undefined, error, loading: false, key: path });
          } else {
            setShown((prev) => ({ ...prev, error, loading: false }));
          }
        },
      );
    }

    return () => {
      current = false;
      unwatch();
      if (retry !== null) clearTimeout(retry);
    };
  }, [path, runs]);

  useEffect(() => {
    return onWindowEvent('fendwick-reconnected', () => setRuns((n) => n + 1));
  }, []);

  const refresh = useCallback(() => setRuns((n) => n + 1), []);

  const mutate = useCallback(
    (change: (old: T) => T) => {
      const cached = readCached<T>(path);
      // Shown data stands in only when it is this path's own: while a new path loads, the
      // screen still shows the previous key's value, which must not be written under this one.
      const own = shownRef.current.key === path ? (shownRef.current.data as T | undefined) : undefined;
      const base = cached !== undefined ? cached : own;
      if (base === undefined) return;
      writeCached(path, change(base));
    },
    [path],
  );

  return {
    data: shown.data as T | undefined,
    error: shown.error,
    loading: shown.loading,
    refresh,
    mutate,
  };
}

/**
 * The name screens call it by. It is a React hook all the same: call it only at the top level of
 * a component, never inside a condition or a loop.
 */
export const apiQuery: typeof useApiQuery = useApiQuery;
