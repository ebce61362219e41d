// The chat screen's calls that create rooms and change who is in them. The new-conversation
// dialog, the discover list, a link naming a colleague and the members sheet all go through here,
// so they share one busy flag and report failures in the screen's one error notice. The screen
// binds itself while mounted; without a bound screen the calls still run and report nothing.
import { useSyncExternalStore } from 'react';
import { ApiError, apiData, REQUEST_FAILED_MESSAGE } from '../platform/api';
import { IS_ROOM_WINDOW } from '../platform/page-flags';
import { emitWindowEvent } from '../platform/window-events';
import type { ConversationKind } from './records';

export type MemberMethod = 'POST' | 'DELETE';
export type HistoryPolicy = 'since_join' | 'all';

/** What the screen lends these calls. */
export type MembershipScreen = {
  meId: string;
  setError: (text: string) => void;
  /** Reads the conversation list and the discover list again. */
  refreshLists: () => void;
  selectRoom: (id: string) => void;
  /** Closes the open room (the address loses its query). */
  clearRoom: () => void;
};

let screen: MembershipScreen | null = null;

/** Binds the mounted screen; returns the unbinding, which leaves a newer binding alone. */
export function bindMembershipScreen(bound: MembershipScreen): () => void {
  screen = bound;
  return () => {
    if (screen === bound) screen = null;
  };
}

// ---- the busy flag ----

let running = 0;
const busyListeners = new Set<() => void>();

function setRunning(delta: number): void {
  const before = running > 0;
  running = Math.max(0, running + delta);
  if (before !== running > 0) for (const listener of [...busyListeners]) listener();
}

export function membershipBusy(): boolean {
  return running > 0;
}

function subscribeBusy(listener: () => void): () => void {
  busyListeners.add(listener);
  return () => busyListeners.delete(listener);
}

/** True while any call of this module runs. */
export function useMembershipBusy(): boolean {
  return useSyncExternalStore(subscribeBusy, membershipBusy, membershipBusy);
}

async function whileBusy<T>(work: () => Promise<T>): Promise<T> {
  setRunning(1);
  try {
    return await work();
  } finally {
    setRunning(-1);
  }
}

function messageOf(failure: unknown): string {
  if (failure instanceof ApiError) return failure.message;
  if (failure instanceof Error && failure.message) return failure.message;
  return REQUEST_FAILED_MESSAGE;
}

// ---- ids from outside ----

/** An employee id as the service gives it: a whole positive number's digits. */
const EMPLOYEE_ID = /^[1-9][0-9]{0,15}$/;

export function isEmployeeId(value: string): boolean {
  return EMPLOYEE_ID.test(value);
}

/** A room id as the service gives it; the page never asks about anything else. */
const ROOM_ID = /^[A-Za-z0-9_-]{1,128}$/;

function roomPath(roomId: string, tail: string): string {
  if (!ROOM_ID.test(roomId)) throw new ApiError('bad_request', REQUEST_FAILED_MESSAGE, 0);
  return `/api/conversations/${encodeURIComponent(roomId)}/${tail}`;
}

let localEvents = 0;

/** Tells the room's timeline (and the list) that the room gained a system line. */
function announceSystemLine(roomId: string): void {
  localEvents += 1;
  emitWindowEvent('fendwick-event', {
    event_id: `local-membership-${localEvents}`,
    type: 'message.system',
    object_id: roomId,
    payload: {},
  });
}

// ---- the calls ----

/**
 * Adds (POST) or removes (DELETE) one member. A failure goes to the error notice and is never
 * thrown; the answer says whether the service agreed, so that leaving can keep the room open
 * when it did not.
 */
export function changeRoomMember(
  roomId: string,
  employeeId: string,
  method: MemberMethod,
  showHistory?: boolean,
): Promise<boolean> {
  return whileBusy(async () => {
    const body: { employee_id: string; show_history?: boolean } = { employee_id: employeeId };
    if (showHistory !== undefined) body.show_history = showHistory;
    try {
      await apiData(roomPath(roomId, 'members'), { method, body: JSON.stringify(body) });
    } catch (failure) {
      screen?.setError(messageOf(failure));
      return false;
    }
    screen?.refreshLists();
    announceSystemLine(roomId);
    return true;
  });
}

/** Joins a public channel of the discover list as the signed-in user. */
export function joinPublicChannel(roomId: string): Promise<boolean> {
  const me = screen?.meId;
  if (!me) return Promise.resolve(false);
  return changeRoomMember(roomId, me, 'POST');
}

export type NewConversation = {
  kind: ConversationKind;
  memberIds: readonly string[];
  title: string;
  historyPolicy: HistoryPolicy;
};

function createdId(room: unknown): string | null {
  if (typeof room !== 'object' || room === null) return null;
  const { id } = room as { id?: unknown };
  if (typeof id === 'string' && id) return id;
  if (typeof id === 'number' && Number.isInteger(id)) return String(id);
  return null;
}

/**
 * Creates a room and opens it. A direct chat always goes with an empty title and "since_join",
 * whatever the dialog's other fields held. Answers whether it worked (the dialog closes then).
 */
export function createConversation(input: NewConversation): Promise<boolean> {
  return whileBusy(async () => {
    screen?.setError('');
    const dm = input.kind === 'dm';
    const body = {
      kind: input.kind,
      member_ids: [...input.memberIds],
      title: dm ? '' : input.title,
      history_policy: dm ? 'since_join' : input.historyPolicy,
    };
    let id: string | null;
    try {
      id = createdId(await apiData('/api/conversations', { method: 'POST', body: JSON.stringify(body) }));
    } catch (failure) {
      screen?.setError(messageOf(failure));
      return false;
    }
    screen?.refreshLists();
    if (id) screen?.selectRoom(id);
    return true;
  });
}

/**
 * Opens (creating when needed) the direct chat with one employee. Resolves with the room id, or
 * null after a failure, which is shown unless `stillWanted` says the answer is no longer awaited.
 * Not part of the busy flag: it runs from the address, not from a control.
 */
export async function openDirectChat(employeeId: string, stillWanted: () => boolean): Promise<string | null> {
  try {
    const room = await apiData('/api/conversations', {
      method: 'POST',
      body: JSON.stringify({ kind: 'dm', member_ids: [employeeId] }),
    });
    return stillWanted() ? createdId(room) : null;
  } catch (failure) {
    if (stillWanted()) screen?.setError(messageOf(failure));
    return null;
  }
}

/** Hands the owner role over; a refusal is shown in a system alert box. */
export function handOverOwner(roomId: string, employeeId: string): Promise<boolean> {
  return whileBusy(async () => {
    try {
      await apiData(roomPath(roomId, 'owner'), {
        method: 'POST',
        body: JSON.stringify({ employee_id: employeeId }),
      });
    } catch (failure) {
      window.alert(messageOf(failure));
      return false;
    }
    screen?.refreshLists();
    return true;
  });
}

/**
 * Leaves the room. Only when the service agreed do the dialog, the room's view or the room's
 * window close; a refusal keeps them, with its message in the error notice.
 */
export async function leaveRoom(roomId: string, meId: string, closeDialog: () => void): Promise<boolean> {
  const left = await changeRoomMember(roomId, meId, 'DELETE');
  if (!left) return false;
  closeDialog();
  if (IS_ROOM_WINDOW) window.close();
  else screen?.clearRoom();
  return true;
}
