// Handing a draft to a compose window of its own. The mail screen leaves the draft in device
// storage and opens the window; the window moves the record into its own session area, so that
// its reloads find it and no other window does.
import {
  type ComposeHandoff,
  type Mailbox,
  type MailDraft,
  readComposeHandoffRecord,
} from '../../../../contract/mail-records';
import { currentPlatform, desktopBridge } from '../../platform/platform';
import { readStoredRecord, removeStored, storedKeysWith, writeStoredRecord } from '../../platform/storage';
import { isDraftId } from '../composer/composer-rules';

export const COMPOSE_KEY_PREFIX = 'mail-compose:';

/** The narrowest window that writes mail in a window of its own. */
export const COMPOSE_WINDOW_MIN_WIDTH = 720;

/** A hand-over no window took within this time is left over: the window never came. */
export const COMPOSE_HANDOFF_MAX_AGE_MS = 10 * 60 * 1000;

export const COMPOSE_WINDOW_PATH = '/mail/compose';

const keyOf = (id: string) => `${COMPOSE_KEY_PREFIX}${id}` as const;

const check = (value: unknown) => readComposeHandoffRecord(value) ?? null;

/** The browser popup's feature string, beside the current window and inside the screen. */
export function composePopupFeatures(): string {
  const width = Math.min(780, window.screen.availWidth - 20);
  const height = Math.min(880, window.screen.availHeight - 40);
  const left = Math.max(0, window.screenX + 80);
  const top = Math.max(0, window.screenY + 40);
  return `popup,width=${width},height=${height},left=${left},top=${top}`;
}

function openPopup(id: string): boolean {
  try {
    const url = `${COMPOSE_WINDOW_PATH}?draft=${encodeURIComponent(id)}`;
    return window.open(url, `compose-${id}`, composePopupFeatures()) != null;
  } catch {
    return false;
  }
}

/**
 * Hands the draft to a compose window; false when the caller must show the composer itself. Every
 * false leaves no record behind.
 */
export async function openComposeWindow(box: Mailbox, draft: MailDraft): Promise<boolean> {
  const kind = currentPlatform().kind;
  if (kind === 'android' || kind === 'ios') return false;
  if (window.innerWidth < COMPOSE_WINDOW_MIN_WIDTH) return false;
  if (!isDraftId(draft.id)) return false;
  const key = keyOf(draft.id);
  const record: ComposeHandoff = { box_id: box.id, draft, at: Date.now() };
  if (!writeStoredRecord(key, record)) return false;

  const bridge = desktopBridge();
  if (bridge) {
    if (typeof bridge.openCompose !== 'function') {
      removeStored(key);
      return false;
    }
    try {
      await bridge.openCompose(draft.id);
      return true;
    } catch {
      removeStored(key);
      return false;
    }
  }
  if (openPopup(draft.id)) return true;
  removeStored(key);
  return false;
}

/**
 * The draft handed to this window under `id`, taken out of device storage into the window's own
 * area on the first read; a reload of the window finds it there.
 */
export function readComposeHandoff(id: string): ComposeHandoff | undefined {
  if (!isDraftId(id)) return undefined;
  const key = keyOf(id);
  const handed = readStoredRecord(key, check);
  if (handed) {
    removeStored(key);
    writeStoredRecord(key, handed, 'session');
    return handed;
  }
  return readStoredRecord(key, check, 'session') ?? undefined;
}

/**
 * Keeps the window's record at the draft as last saved, with its new revision, so that a reload
 * goes on from there and not from the draft as it was handed over.
 */
export function rememberComposeDraft(id: string, draft: MailDraft): void {
  if (!isDraftId(id)) return;
  const key = keyOf(id);
  const old = readStoredRecord(key, check, 'session');
  const boxId = draft.mailbox_id !== '' ? draft.mailbox_id : old?.box_id;
  if (!boxId) return;
  writeStoredRecord(key, { box_id: boxId, draft, at: Date.now() } satisfies ComposeHandoff, 'session');
}

/**
 * Removes the hand-overs in device storage that no window took: older than the window could take
 * to start, or unreadable. They are whole drafts and must not wait for the next user of the device.
 */
export function sweepComposeHandoffs(now: number = Date.now()): void {
  for (const key of storedKeysWith(COMPOSE_KEY_PREFIX)) {
    const record = readStoredRecord(key, check);
    if (
      !record ||
      now - record.at > COMPOSE_HANDOFF_MAX_AGE_MS ||
      record.at > now + COMPOSE_HANDOFF_MAX_AGE_MS
    ) {
      removeStored(key);
    }
  }
}

/** The window's own record goes: its mail was sent. */
export function forgetComposeDraft(id: string): void {
  if (isDraftId(id)) removeStored(keyOf(id), 'session');
}
