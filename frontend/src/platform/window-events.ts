// The page's own window events: one map from each event's name to what it carries, so that the
// sender and every listener agree on both. The names are the system's and never change; anything
// in the page (or a test) can still raise one by hand, so listeners that act on a detail check its
// shape before they trust it.
import type { UnreadDelta } from '../../../contract/mail-records';
import type { LoginTarget, RealtimeEvent } from './types';

/** The open room read up to `seq`; the room list and the unread counts follow it. */
export type RoomReadDetail = { roomId: string; seq: number };
/** What the open room just sent, for the room list's preview before the service confirms it. */
export type RoomPreviewDetail = { room: string; text: string; at: string };
/** A mailbox's count moved here (a message read or marked unread). */
/** Where a colleague's profile card opens: page pixels, already corrected for the page zoom. */
export type ProfileCardRequest = { id: number; x: number; y: number };

/** Every window event of the page, by name, with the detail it carries (`undefined`: none). */
export type WindowEventMap = {
  /** The service refused the session (a 401, the socket's refusal, the host's sign-out). */
  'session-expired': undefined;
  /** One realtime event from the service. */
  'fendwick-event': RealtimeEvent;
  /** The event stream is open again; screens read again what they may have missed. */
  'fendwick-reconnected': undefined;
  /** Whether any activity that must not be cut off is running. */
  'fendwick-busy': boolean;
  /** A new version of the web app waits to take over. */
  'fendwick-update': ServiceWorker | null;
  /** The desktop host could not complete a sign-in; the text to show. */
  'fendwick-login-error': string;
  /** A screen asks for the in-app sign-in dialog. */
  'fendwick-password-login': LoginTarget;
  'fendwick-room-read': RoomReadDetail;
  'fendwick-room-preview': RoomPreviewDetail;
  /** The room (its id) whose timeline enters capture mode. */
  'fendwick-capture-start': string;
  /** The unread counts changed in a way only the service can total. */
  'fendwick-unread-changed': undefined;
  'fendwick-unread-delta': UnreadDelta;
  /** A file was saved on this device; the saved path. */
  'fendwick-file-saved': string;
  'fendwick-profile': ProfileCardRequest;
  'open-note': { id: string };
  'notes-changed': { roomId: string };
  'open-room-notes': { roomId?: string } | undefined;
  /** The phone shell holds shared content for the share receiver to take. */
  'fendwick-shared': undefined;
  /** This window locked or unlocked the app; other windows learn it from the storage change. */
  'app-lock-change': undefined;
  /** A phone push registration failed; the text to show. */
  'fendwick-push-error': string;
};

export type WindowEventName = keyof WindowEventMap;

type DetailArgs<K extends WindowEventName> = undefined extends WindowEventMap[K]
  ? [detail?: WindowEventMap[K]]
  : [detail: WindowEventMap[K]];

/** Raises `name` on the window with its detail. Outside a page (no window) it does nothing. */
export function emitWindowEvent<K extends WindowEventName>(name: K, ...[detail]: DetailArgs<K>): void {
  if (typeof window === 'undefined') return;
  window.dispatchEvent(
    detail === undefined ? new Event(name) : new CustomEvent<WindowEventMap[K]>(name, { detail }),
  );
}

/**
 * Calls `handler` with the detail of every `name` on the window; returns the remover. The detail
 * is what the page's own senders pass; an event raised by hand may carry anything, so a handler
 * that reads fields checks them.
 */
export function onWindowEvent<K extends WindowEventName>(
  name: K,
  handler: (detail: WindowEventMap[K], event: Event) => void,
): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const listener = (event: Event) => handler((event as CustomEvent<WindowEventMap[K]>).detail, event);
  window.addEventListener(name, listener);
  return () => window.removeEventListener(name, listener);
}
