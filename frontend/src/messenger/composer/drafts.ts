// The unsent text of a room or a thread, kept on the device until it is sent, cleared or blanked.
// A draft belongs to the user who typed it: its key names them, so that the next person signing
// in on a shared device never sees it, and their sign-out wipes it with their other own keys.
import { type PrefixedStorageKey, readStored, removeStored, writeStored } from '../../platform/storage';

export const DRAFT_PREFIX = 'chat-draft:';

export type DraftStorageKey = PrefixedStorageKey & `${typeof DRAFT_PREFIX}${string}`;

/** The key of one draft: the user, then the caller's key (a room id, or "thread:" + a root id). */
export function draftStorageKey(userId: string | number, key: string): DraftStorageKey {
  return `${DRAFT_PREFIX}${String(userId)}:${key}`;
}

/** The stored text, or an empty text when there is none or the storage cannot be read. */
export function loadDraft(key: DraftStorageKey): string {
  return readStored(key) ?? '';
}

/** Stores the text; a text that is blank after trimming removes the key. Failures are ignored. */
export function storeDraft(key: DraftStorageKey, text: string): void {
  if (text.trim() === '') removeStored(key);
  else writeStored(key, text);
}
