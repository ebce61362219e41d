// The folders of the all-mailboxes view: every mailbox's folders merged by name, shown in the
// order and with the counts of the user's own overview when the service gives one.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type Mailbox, type MailFolder, readMailFolders } from '../../../../contract/mail-records';
import { type ApiError, apiData } from '../../platform/api';
import { readCached, writeCached } from '../../platform/cache';
import { folderRecordsPath } from './list-path';

/**
 * Serves both as the request path and as the cache key.
 */
export const OVERVIEW_FOLDERS_PATH = '/api/mail/overview-folders';

/** Merges by name in mailbox order: the first record of a name is kept, later ones add their counts. */
export function mergeFolders(
  lists: readonly (readonly MailFolder[])[],
  overview?: readonly MailFolder[],
): MailFolder[] {
  // A Map keeps insertion order, so a name stands where the first mailbox having it put it.
  const merged = new Map<string, MailFolder>();
  for (const list of lists) {
    for (const f of list) {
      const known = merged.get(f.name);
      // The copy matters: the counts are added in place below, and the input may be React state.
      // The id comes from the name because the record stands for several mailboxes.
      if (!known) merged.set(f.name, { ...f, id: `name:${f.name}` });
      else {
        known.total += f.total;
        known.unread += f.unread;
        if (known.error === '') known.error = f.error;
      }
    }
  }
  // Only a missing overview falls back to the sums. An empty one goes on, and every merged name
  // then gets zero counts.
  if (!overview) return [...merged.values()];
  const names = new Set(overview.map((f) => f.name));
  const rest = [...merged.values()]
    .filter((f) => !names.has(f.name))
    .map((f) => ({ ...f, total: 0, unread: 0 }));
  return [...overview.map((f) => ({ ...f })), ...rest];
}

export type OverviewFolders = {
  data: MailFolder[] | undefined;
  error: ApiError | undefined;
  loading: boolean;
  refresh: () => void;
};

/**
 * boxes holds the key of the mailboxes the lists belong to; ready tells a finished empty result
 * from one not loaded yet.
 */
type Lists = { boxes: string; lists: MailFolder[][]; ready: boolean; error: ApiError | undefined };

/**
 * All or nothing: one mailbox missing from the cache gives undefined, so a partial merge is not
 * shown as complete. No mailboxes gives an empty list, which is why callers also check the length.
 */
function cachedLists(mailboxes: readonly Mailbox[]): MailFolder[][] | undefined {
  const lists: MailFolder[][] = [];
  for (const box of mailboxes) {
    const path = folderRecordsPath(box.id);
    const value = path === undefined ? undefined : readCached(path);
    if (value === undefined) return undefined;
    lists.push(readMailFolders(value));
  }
  return lists;
}

function cachedOverview(): MailFolder[] | undefined {
  const value = readCached(OVERVIEW_FOLDERS_PATH);
  return value === undefined ? undefined : readMailFolders(value);
}

export function useOverviewFolders(mailboxes: readonly Mailbox[]): OverviewFolders {
  // Comparing ids as one string keeps a new array with the same mailboxes in the same order from
  // starting a new load.
  const boxKey = mailboxes.map((b) => b.id).join('\n');
  // Lets start, which is created once, read the mailboxes of the latest render.
  const boxesRef = useRef(mailboxes);
  boxesRef.current = mailboxes;

  const [state, setState] = useState<Lists>(() => {
    const lists = cachedLists(mailboxes);
    return {
      boxes: boxKey,
      lists: lists ?? [],
      ready: mailboxes.length > 0 && lists !== undefined,
      error: undefined,
    };
  });
  const [overview, setOverview] = useState<MailFolder[] | undefined>(cachedOverview);
  const [runs, setRuns] = useState(0);

  // One load at a time: a refresh while one runs asks again once it ends; a new set of
  // mailboxes abandons (and aborts) the old load.
  const running = useRef<{ key: string; controller: AbortController } | null>(null);
  const followUp = useRef(false);

  // Asks for all folder lists and the overview side by side, then stores the lists in one update
  // when everything has settled. The overview is stored as soon as it arrives.
  const start = useCallback((key: string) => {
    const controller = new AbortController();
    running.current = { key, controller };
    const { signal } = controller;
    const boxes = boxesRef.current;
    const folders = Promise.allSettled(
      boxes.map((box) => {
        const path = folderRecordsPath(box.id);
        if (path === undefined) return Promise.reject(new Error('bad mailbox id'));
        return apiData(path, { signal }).then((value) => {
          writeCached(path, value);
          return readMailFolders(value);
        });
      }),
    );
    // A failed overview request resolves to undefined, so it cannot hold back the lists, and the
    // last known overview stays.
    const own = apiData(OVERVIEW_FOLDERS_PATH, { signal }).then(
      (value) => {
        if (signal.aborted) return;
        writeCached(OVERVIEW_FOLDERS_PATH, value);
        setOverview(readMailFolders(value));
      },
      () => undefined,
    );
    void Promise.all([folders, own]).then(([results]) => {
      // Drops the result of a load that was aborted or replaced, which would otherwise overwrite
      // the newer state.
      if (signal.aborted || running.current?.controller !== controller) return;
      const lists: MailFolder[][] = [];
      let error: ApiError | undefined;
      for (const r of results) {
        if (r.status === 'fulfilled') lists.push(r.value);
        else error = r.reason as ApiError;
      }
      // The error is kept only if no mailbox answered; ready becomes true even then, so loading
      // ends.
      setState({ boxes: key, lists, ready: true, error: lists.length > 0 ? undefined : error });
      running.current = null;
      if (followUp.current) {
        // Cleared before starting again, or the follow-up load would repeat itself without end.
        followUp.current = false;
        start(key);
      }
    });
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for a new set of mailboxes and each refresh
  useEffect(() => {
    const now = running.current;
    // Same mailboxes and a load still running: this is a refresh, so it is only noted for later.
    if (now && now.key === boxKey) {
      followUp.current = true;
      return;
    }
    now?.controller.abort();
    followUp.current = false;
    // Skipped on the first run and on a refresh, so what is shown stays. For a new set the old
    // lists give way to cached ones or to loading.
    if (state.boxes !== boxKey) {
      const lists = cachedLists(boxesRef.current);
      setState({
        boxes: boxKey,
        lists: lists ?? [],
        ready: boxesRef.current.length > 0 && lists !== undefined,
        error: undefined,
      });
    }
    start(boxKey);
  }, [boxKey, runs, start]);

  useEffect(
    () => () => {
      // Clearing the ref as well lets a repeated mount, as in React's strict mode, start its own
      // load instead of waiting for the aborted one.
      running.current?.controller.abort();
      running.current = null;
    },
    [],
  );

  // The count has no meaning of its own; changing it reruns the load effect.
  const refresh = useCallback(() => setRuns((n) => n + 1), []);
  const data = useMemo(
    () => (state.ready ? mergeFolders(state.lists, overview) : undefined),
    [state, overview],
  );
  return { data, error: state.error, loading: !state.ready, refresh };
}
