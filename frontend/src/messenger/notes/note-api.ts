// The service calls of room notes. Ids reach these paths from cards and window events that anyone
// in the page can raise, so each is checked against the service's id shape and encoded; a path is
// never built, and no request made, for anything else.
import {
  isServiceId,
  type Note,
  type NoteCreateInput,
  type NoteEditInput,
  readNote,
} from '../../../../contract/notes';
import { apiData } from '../../platform/api';
import { ApiError, REQUEST_FAILED_MESSAGE } from '../../platform/api-error';
import { emitWindowEvent } from '../../platform/window-events';

export type NoteOrder = 'created' | 'updated';

function checked(id: string): string {
  if (!isServiceId(id)) throw new ApiError('bad_request', REQUEST_FAILED_MESSAGE, 0);
  return encodeURIComponent(id);
}

export function notePath(noteId: string, tail = ''): string {
  return `/api/notes/${checked(noteId)}${tail}`;
}

/** The list of a room in one order, with the applied search when there is one. */
export function noteListPath(roomId: string, order: NoteOrder, search: string): string {
  const base = `/api/conversations/${checked(roomId)}/notes?sort=${order}`;
  return search ? `${base}&q=${encodeURIComponent(search)}` : base;
}

export function noteCreatePath(roomId: string): string {
  return `/api/conversations/${checked(roomId)}/notes`;
}

/** The user's text of a failure: the service's own message, else the generic one. */
export function failureText(failure: unknown): string {
  return failure instanceof ApiError && failure.message ? failure.message : REQUEST_FAILED_MESSAGE;
}

function noteOf(data: unknown): Note {
  const note = readNote(data);
  if (!note) throw new ApiError('invalid_reply', REQUEST_FAILED_MESSAGE, 200);
  return note;
}

export async function loadNote(id: string): Promise<Note> {
  return noteOf(await apiData(notePath(id)));
}

export async function createNote(roomId: string, input: NoteCreateInput): Promise<Note> {
  return noteOf(await apiData(noteCreatePath(roomId), { method: 'POST', body: JSON.stringify(input) }));
}

export async function editNote(id: string, input: NoteEditInput): Promise<Note> {
  return noteOf(await apiData(notePath(id), { method: 'PATCH', body: JSON.stringify(input) }));
}

let localEvents = 0;

/** Tells the room's open timeline that the service just posted into it, so it resyncs at once. */
export function announceRoomPost(roomId: string): void {
  localEvents += 1;
  emitWindowEvent('fendwick-event', {
    event_id: `local-note-${localEvents}`,
    type: 'message.system',
    object_id: roomId,
    payload: {},
  });
}

export const UNSAVED_QUESTION = '작성 중인 내용을 저장하지 않고 닫을까요?';

/** Whether leaving an editor may go ahead: at once when nothing was changed, else when the user agrees. */
export function mayLeaveEditor(dirty: boolean): boolean {
  return !dirty || window.confirm(UNSAVED_QUESTION);
}
