// Device storage of the page: every key the client writes is listed here once, with whose it is,
// so that sign-out and a change of user wipe the user's own values in one place and nothing of
// one user is left for the next. Storage may be missing, switched off, full or hold text of an
// older build: each access is guarded here, a read that fails counts as nothing stored and a
// write that fails reports it, so that callers decide what a lost write costs them.

export type StorageArea = 'local' | 'session';

export type StorageKeyRule = {
  /** `device`: kept across users (sizes, recent emoji, view choices). `user`: the signed-in user's own. */
  owner: 'device' | 'user';
  /** A merely expired session removes it too (the same user signing in again loses it). */
  endsWithSession: boolean;
  /** The areas the key is written to. */
  areas: readonly StorageArea[];
};

const device = (): StorageKeyRule => ({ owner: 'device', endsWithSession: false, areas: ['local'] });
const own = (endsWithSession: boolean, areas: readonly StorageArea[] = ['local']): StorageKeyRule => ({
  owner: 'user',
  endsWithSession,
  areas,
});

/** Keys of a fixed name. The names are the stored ones and never change. */
export const STORAGE_KEYS = {
  'ui-text-size': device(),
  'emoji-recent': device(),
  'fendwick-nav-order': device(),
  'room-panel': device(),
  'room-panel-width': device(),
  'room-list-width': device(),
  'app-update-later': device(),
  /** "1" while the user keeps phone push switched off; it outlives sign-outs on purpose. */
  'fendwick-push-off': device(),
  /** The id of this phone's push registration on the service, removed when push is switched off. */
  'fendwick-push-device': device(),
  /** The composer field's height chosen with its grip, one for every composer of the page. */
  'composer-height': device(),
  /** The response cache's copy; it names its user itself and goes with every ended session. */
  'fendwick-cache-v1': own(true),
  /** Paths this browser saved, for "open the saved copy". */
  'fendwick-saved-files': own(false),
  /** Whose own keys the device holds now, so that another user's sign-in wipes them first. */
  'fendwick-storage-user': own(false),
  /** "locked" while the app is locked: one value for every user and window of the device. */
  'app-lock-state': device(),
  /** The launch id at which the lock on launch last ran. */
  'app-lock-launch': device(),
  /** "1" while automatic sign-in is off; a choice of the device, so it outlives sign-outs. */
  'auto-login-off': device(),
  /** The launch id at which the automatic sign-in check last ran. */
  'auto-login-launch': device(),
  /** This window's launch id where the desktop host gives none: a phone app's lasts as its web view. */
  'fendwick-launch': { owner: 'device', endsWithSession: false, areas: ['session'] },
  /** The browser photo popup's last size and place, {w, h, left, top} in px. */
  'photo-window-bounds': device(),
  /** The mail screen's list/reader split, {mode, width}. */
  'mail-split': device(),
  /** An older build's full-width reader flag; only ever removed now. */
  'mail-wide': device(),
  /** The user's own order of the mailbox chips: mailbox ids. */
  'mail-box-order': own(false),
  /** Mailbox ids whose chips the user hid. */
  'mail-hidden-boxes': own(false),
  /** The mailbox id of the user's last successful send, offered as the next new mail's sender. */
  'mail-last-sender': own(false),
  /** The calendar's chosen view, "week" or "month". */
  'calendar-view': device(),
  /** The KakaoTalk reminders grouped by room (JSON boolean). */
  'kakao-by-room': device(),
  /** Room titles whose KakaoTalk reminder group is folded (JSON list). */
  'kakao-folded': device(),
} as const satisfies Record<string, StorageKeyRule>;

/** Families of keys that share a prefix; the rest of the key is the caller's (ids, kinds). */
export const STORAGE_PREFIXES = {
  /** `password-advice-later:<user id>:<kind>`: a weak password's in the session area, others in local. */
  'password-advice-later:': own(false, ['local', 'session']),
  /**
   * `chat-draft:<user id>:<room id or "thread:" + root id>`: unsent text. Kept through a merely
   * expired session, so that the same user signing in again finds what they typed.
   */
  'chat-draft:': own(false),
  /**
   * `app-lock:<user id>`: that user's PIN record on this device. It names its user, so it outlives
   * a sign-out: the PIN belongs to the device and the person, not to one session.
   */
  'app-lock:': device(),
  /** `app-lock-fail:<user id>`: wrong PINs so far and the wait they impose; it outlives launches. */
  'app-lock-fail:': device(),
  /**
   * `mail-compose:<draft id>`: a whole draft handed to a compose window, in local storage until
   * the window takes it into its own session area. Nothing of it outlives the session.
   */
  'mail-compose:': own(true, ['local', 'session']),
  /** `mail-folder-order:<mailbox id or "all">`: the user's own order of that view's custom folders. */
  'mail-folder-order:': own(false),
} as const satisfies Record<string, StorageKeyRule>;

export type FixedStorageKey = keyof typeof STORAGE_KEYS;
export type PrefixedStorageKey = `${keyof typeof STORAGE_PREFIXES}${string}`;
export type StorageKey = FixedStorageKey | PrefixedStorageKey;

const STORAGE_USER_KEY: FixedStorageKey = 'fendwick-storage-user';

/** The rule of a key, or undefined for a key that is not registered. */
export function storageRule(key: string): StorageKeyRule | undefined {
  if (Object.hasOwn(STORAGE_KEYS, key)) return STORAGE_KEYS[key as FixedStorageKey];
  for (const [prefix, rule] of Object.entries(STORAGE_PREFIXES)) {
    if (key.startsWith(prefix)) return rule;
  }
  return undefined;
}

// Reaching the area can itself throw (storage switched off, sandboxed frames), and Node has none:
// all of these count as no storage.
function areaOf(area: StorageArea): Storage | null {
  try {
    return (area === 'local' ? globalThis.localStorage : globalThis.sessionStorage) ?? null;
  } catch {
    return null;
  }
}

/** Whether the area can be reached at all on this page. */
export function hasStorage(area: StorageArea = 'local'): boolean {
  return areaOf(area) !== null;
}

/** The stored text, or null when nothing is stored or the storage cannot be read. */
export function readStored(key: StorageKey, area: StorageArea = 'local'): string | null {
  try {
    return areaOf(area)?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Stores the text; false when the storage is missing, full or refused it. */
export function writeStored(key: StorageKey, value: string, area: StorageArea = 'local'): boolean {
  try {
    const store = areaOf(area);
    if (!store) return false;
    store.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/** Removes the key; false when the storage could not be reached or refused. */
export function removeStored(key: StorageKey, area: StorageArea = 'local'): boolean {
  try {
    const store = areaOf(area);
    if (!store) return false;
    store.removeItem(key);
    return true;
  } catch {
    return false;
  }
}

/**
 * A stored JSON record read back and checked: `check` turns the parsed value into the record or
 * null. Text that is missing, unreadable or not JSON gives null without reaching `check`.
 */
export function readStoredRecord<T>(
  key: StorageKey,
  check: (value: unknown) => T | null,
  area: StorageArea = 'local',
): T | null {
  const text = readStored(key, area);
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return check(value);
}

/** Stores the value as JSON; false when it could not be stored. */
export function writeStoredRecord(key: StorageKey, value: unknown, area: StorageArea = 'local'): boolean {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return false;
  }
  return writeStored(key, text, area);
}

/** Only strings, in order; anything else is dropped. Not an array at all: null. */
export function stringList(value: unknown): string[] | null {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : null;
}

/** The stored keys that start with `prefix`, in no set order; none when the area cannot be read. */
export function storedKeysWith(
  prefix: keyof typeof STORAGE_PREFIXES,
  area: StorageArea = 'local',
): PrefixedStorageKey[] {
  const store = areaOf(area);
  if (!store) return [];
  try {
    return Array.from({ length: store.length }, (_, i) => store.key(i)).filter(
      (key): key is PrefixedStorageKey => key?.startsWith(prefix) === true,
    );
  } catch {
    return [];
  }
}

function wipeWhere(
  removes: (rule: StorageKeyRule) => boolean,
  areas: readonly StorageArea[] = ['local', 'session'],
): void {
  for (const area of areas) {
    const store = areaOf(area);
    if (!store) continue;
    let keys: string[];
    try {
      keys = Array.from({ length: store.length }, (_, i) => store.key(i)).filter(
        (key): key is string => key !== null,
      );
    } catch {
      continue;
    }
    for (const key of keys) {
      const rule = storageRule(key);
      if (!rule?.areas.includes(area) || !removes(rule)) continue;
      try {
        store.removeItem(key);
      } catch {
        // Refused: the key stays, and the next wipe tries again.
      }
    }
  }
}

/** Sign-out and a change of user: every key that is the user's own goes, in both areas. */
export function wipeUserStorage(): void {
  wipeWhere((rule) => rule.owner === 'user');
}

/**
 * Only this window's session area of the user's own keys: for a page whose device keys another
 * page has already handed to a new user, where a full wipe would take the new user's keys too.
 */
export function wipeUserWindowStorage(): void {
  wipeWhere((rule) => rule.owner === 'user', ['session']);
}

/** A merely expired session: only the user's keys that end with their session go. */
export function wipeExpiredSessionStorage(): void {
  wipeWhere((rule) => rule.owner === 'user' && rule.endsWithSession);
}

/** The user whose own keys the device holds now, or null when none are bound. */
export function storageUser(): string | null {
  return readStored(STORAGE_USER_KEY);
}

/**
 * Calls `handler` with the new text (null: removed) whenever another page of this origin changes
 * `key` in local storage; the browser tells every page but the writer. Returns the remover.
 */
export function onStoredElsewhere(key: StorageKey, handler: (value: string | null) => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const listener = (event: StorageEvent) => {
    if (event.storageArea !== areaOf('local')) return;
    // A null key is a `clear()` of the whole area.
    if (event.key === key) handler(event.newValue);
    else if (event.key === null) handler(readStored(key));
  };
  window.addEventListener('storage', listener);
  return () => window.removeEventListener('storage', listener);
}

/** Calls `handler` when another page binds the device's own keys to another user or wipes them. */
export function onStorageUserElsewhere(handler: (uid: string | null) => void): () => void {
  return onStoredElsewhere(STORAGE_USER_KEY, handler);
}

/**
 * Ties the user's own keys to `uid`. When another user's keys are on the device (kept through an
 * expired session), they are wiped before anything of this user is stored.
 */
export function bindStorageUser(uid: string): void {
  const holder = readStored(STORAGE_USER_KEY);
  if (holder === uid) return;
  if (holder !== null) wipeUserStorage();
  writeStored(STORAGE_USER_KEY, uid);
}
