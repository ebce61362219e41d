// The page-wide response cache: the latest value per key for every screen of the page, one shared
// load per key, watchers told of each write, and the signed-in user's most useful entries kept in
// device storage so that the next start can draw before the network answers. It belongs to one
// user at a time; another user's copy is wiped before anything of the new user is loaded.
import {
  hasStorage,
  onStoredElsewhere,
  readStoredRecord,
  removeStored,
  storageUser,
  writeStored,
} from './storage';
import { onWindowEvent } from './window-events';

export type CacheEntry = {
  /** Any JSON value. */
  value: unknown;
  /** Milliseconds since the epoch when the value was written. */
  at: number;
};

/** The stored copy: the bound user and the persisted entries, newest first. */
export type PersistedCache = {
  uid: string;
  entries: [string, CacheEntry][];
};

export const CACHE_STORAGE_KEY = 'fendwick-cache-v1';
/** Most entries kept in device storage. */
export const CACHE_MAX_ENTRIES = 80;
/** Most UTF-16 code units of the stored JSON text. */
export const CACHE_MAX_CHARS = 3_000_000;
/** A burst of writes costs one save, this long after the last of them. */
export const CACHE_SAVE_DELAY_MS = 400;
/** Each shrink keeps this share of the entries. */
export const CACHE_SHRINK_FACTOR = 0.7;
/** A value younger than this is shown without asking the service again. */
export const CACHE_FRESH_MS = 5000;

const ME_KEY = '/api/me';

// Insertion order of this map is write order (a write moves its key to the end), so entries
// written within the same millisecond still sort newest first.
const entries = new Map<string, CacheEntry>();
const watchers = new Map<string, Set<(value: unknown) => void>>();
const inflight = new Map<string, Promise<unknown>>();
let boundUid: string | null = null;
let saveTimer: ReturnType<typeof setTimeout> | null = null;
// Rises whenever memory is wiped; a load begun before a wipe belongs to an ended session or to
// another user, so its result must not land in the memory that replaced it.
let generation = 0;

const PERSISTED_PATTERNS: readonly RegExp[] = [
  /^\/api\/(?:me|employees|departments|conversations|mailboxes|calendar\/calendars|tasks|unread-summary)(?:\?.*)?$/s,
  /^\/api\/mailboxes\/[^/]+\/folders$/,
  /^\/api\/mailboxes\/[^/]+\/messages\?.*$/s,
  /^\/api\/conversations\/[^/]+(?:\/pins)?$/,
  /^room:/,
];

/** Whether the key's entry goes to device storage; every other key lives in memory only. */
export function isPersistable(key: string): boolean {
  return PERSISTED_PATTERNS.some((pattern) => pattern.test(key));
}

function removeStoredCopy(): void {
  // A refusal leaves nothing more to do; the next save overwrites the copy.
  removeStored(CACHE_STORAGE_KEY);
}

export function readCached<T = unknown>(key: string): T | undefined {
  return entries.get(key)?.value as T | undefined;
}

/** Milliseconds since the key was written; infinite when it is absent. */
export function cachedAge(key: string): number {
  const entry = entries.get(key);
  return entry ? Date.now() - entry.at : Number.POSITIVE_INFINITY;
}

export function writeCached(key: string, value: unknown): void {
  entries.delete(key);
  entries.set(key, { value, at: Date.now() });
  const set = watchers.get(key);
  if (set) {
    // A watcher may unsubscribe itself or others while being told; everyone registered at the
    // moment of the write still hears of it, in the order they came.
    for (const callback of [...set]) callback(value);
  }
  if (isPersistable(key)) persistResponseCache();
}

/** Removes the key without telling its watchers. */
export function dropCached(key: string): void {
  entries.delete(key);
  if (isPersistable(key)) persistResponseCache();
}

export function watchCached<T = unknown>(key: string, callback: (value: T) => void): () => void {
  const cb = callback as (value: unknown) => void;
  let set = watchers.get(key);
  if (!set) {
    set = new Set();
    watchers.set(key, set);
  }
  set.add(cb);
  return () => {
    const current = watchers.get(key);
    if (!current) return;
    current.delete(cb);
    if (current.size === 0) watchers.delete(key);
  };
}

/**
 * One load per key at a time: callers that come while a load is in flight share its result and
 * the loader is not called again. Success is written to the cache (so watchers see it); a
 * failure is passed on and writes nothing.
 */
export function loadOnce<T>(key: string, loader: () => Promise<T>): Promise<T> {
  const pending = inflight.get(key);
  if (pending) return pending as Promise<T>;
  const startedIn = generation;
  const forget = () => {
    if (inflight.get(key) === load) inflight.delete(key);
  };
  let started: Promise<T>;
  try {
    started = Promise.resolve(loader());
  } catch (failure) {
    started = Promise.reject(failure);
  }
  const load = started.then(
    (value) => {
      forget();
      if (generation === startedIn) writeCached(key, value);
      return value;
    },
    (failure: unknown) => {
      forget();
      throw failure;
    },
  );
  inflight.set(key, load);
  return load;
}

function clearMemory(): void {
  entries.clear();
  inflight.clear();
  generation += 1;
}

function parseEntry(pair: unknown): [string, CacheEntry] | null {
  if (!Array.isArray(pair) || pair.length < 2) return null;
  const [key, entry] = pair as [unknown, unknown];
  if (typeof key !== 'string' || typeof entry !== 'object' || entry === null) return null;
  const { value, at } = entry as { value?: unknown; at?: unknown };
  if (typeof at !== 'number' || !Number.isFinite(at)) return null;
  return [key, { value, at }];
}

/** The stored copy, or null when nothing usable is stored. */
export function readPersistedCache(): PersistedCache | null {
  return readStoredRecord(CACHE_STORAGE_KEY, asPersistedCache);
}

function asPersistedCache(parsed: unknown): PersistedCache | null {
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { uid, entries: list } = parsed as { uid?: unknown; entries?: unknown };
  if (typeof uid !== 'string' || !Array.isArray(list)) return null;
  // A damaged pair is skipped rather than spoiling the whole copy.
  const good = list.map(parseEntry).filter((pair): pair is [string, CacheEntry] => pair !== null);
  return { uid, entries: good };
}

/** The "/api/me" record of the last signed-in user of this device, whoever that was. */
export function cachedMe<T = unknown>(): T | undefined {
  const found = readPersistedCache()?.entries.find(([key]) => key === ME_KEY);
  return found?.[1].value as T | undefined;
}

/**
 * Ties the cache to one user. Memory and the stored copy are wiped unless both belong to this
 * user, and this happens before the copy's entries are loaded, so nothing of another user can
 * reach the new user's screens.
 */
export function bindCacheUser(uid: string): void {
  if (boundUid === uid) return;
  const copy = readPersistedCache();
  if (boundUid !== null || !copy || copy.uid !== uid) {
    clearMemory();
    removeStoredCopy();
  }
  boundUid = uid;
  if (copy?.uid !== uid) return;
  // Values written during this page's life are newer than anything stored. The copy lists the
  // newest first; taking it oldest first keeps the map in write order for entries of equal age.
  for (let i = copy.entries.length - 1; i >= 0; i--) {
    const [key, entry] = copy.entries[i]!;
    if (!entries.has(key)) entries.set(key, entry);
  }
}

/**
 * Lets go of memory and of any save still waiting, but leaves device storage alone: another page
 * has bound it to another user, whose copy it now is.
 */
export function abandonCache(): void {
  boundUid = null;
  clearMemory();
  if (saveTimer !== null) {
    clearTimeout(saveTimer);
    saveTimer = null;
  }
}

/** The user named by a stored copy's text, read from its head without parsing the whole copy. */
export function storedCacheOwner(text: string | null): string | null {
  if (text === null) return null;
  const head = /^\{"uid":("(?:[^"\\]|\\.)*")/.exec(text);
  if (head?.[1]) {
    try {
      return JSON.parse(head[1]) as string;
    } catch {
      // Fall through to the whole text.
    }
  }
  try {
    return asPersistedCache(JSON.parse(text))?.uid ?? null;
  } catch {
    return null;
  }
}

/** Calls `handler` with the owner of the stored copy (null: none) whenever another page changes it. */
export function onCacheOwnerElsewhere(handler: (uid: string | null) => void): () => void {
  return onStoredElsewhere(CACHE_STORAGE_KEY, (text) => handler(storedCacheOwner(text)));
}

/** Ends the cache's tie to a user; watchers stay registered for the next one. */
export function resetCache(): void {
  boundUid = null;
  clearMemory();
  if (saveTimer !== null) {
    clearTimeout(saveTimer);
    saveTimer = null;
  }
  removeStoredCopy();
}

/** Schedules a save; a later call pushes it back, so a burst of writes gives one save. */
export function persistResponseCache(): void {
  if (saveTimer !== null) clearTimeout(saveTimer);
  saveTimer = setTimeout(saveNow, CACHE_SAVE_DELAY_MS);
}

function saveNow(): void {
  saveTimer = null;
  const uid = boundUid;
  if (uid === null) return;
  if (!hasStorage()) return;
  // Another page of this browser has bound the device to another user since: what this page
  // holds may have been fetched with that user's cookie and must not be stored under this one.
  const holder = storageUser();
  if (holder !== null && holder !== uid) return;

  const newest: [string, CacheEntry][] = [];
  for (const pair of entries) {
    if (isPersistable(pair[0])) newest.push(pair);
  }
  newest.reverse();
  newest.sort((a, b) => b[1].at - a[1].at);

  // Each pair is turned into text once; the shrink steps only add up lengths, so a copy that is
  // too large costs no more JSON work than one that fits. Joining the pieces gives exactly the
  // text that JSON.stringify({uid, entries}) makes of the kept list.
  const pieces = newest
    .slice(0, CACHE_MAX_ENTRIES)
    .map(([key, entry]) => JSON.stringify([key, { value: entry.value, at: entry.at }]));
  const head = `{"uid":${JSON.stringify(uid)},"entries":[`;
  const tail = ']}';
  let count = pieces.length;
  let length = head.length + tail.length + pieces.reduce((sum, piece) => sum + piece.length, 0);
  length += Math.max(0, count - 1);
  while (count > 0 && length > CACHE_MAX_CHARS) {
    const keep = Math.floor(count * CACHE_SHRINK_FACTOR);
    for (let i = keep; i < count; i++) length -= (pieces[i]?.length ?? 0) + 1;
    count = keep;
  }
  const text = head + pieces.slice(0, count).join(',') + tail;
  if (!writeStored(CACHE_STORAGE_KEY, text)) {
    // Full or refused: an old copy would show stale data at the next start, so drop it; the
    // memory cache goes on and the next save tries again.
    removeStoredCopy();
  }
}

// A save still waiting out its delay when the page goes away would never run, and the next start
// would have nothing to draw early; leaving (or being hidden, after which a phone may end the page
// unannounced) saves at once instead.
function saveIfPending(): void {
  if (saveTimer === null) return;
  clearTimeout(saveTimer);
  saveNow();
}

if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  onWindowEvent('session-expired', () => resetCache());
  window.addEventListener('pagehide', saveIfPending);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') saveIfPending();
  });
}
