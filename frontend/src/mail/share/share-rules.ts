// Which rooms the share dialog offers, and which client id a share carries. The id is what lets
// the service recognise a repeated press after a lost answer, so it changes only when the earlier
// share surely did not land (a refusal) or when the user now asks for something else.
import type { Conversation } from '../../../../contract/messages';
import { ApiError } from '../../platform/api';

function activityOf(room: Conversation): number {
  const text = room.preview?.created_at || room.updated_at;
  const time = text ? Date.parse(text) : 0;
  return Number.isFinite(time) ? time : 0;
}

/** Rooms open to a share for the search text: archived never; newest activity first, ties as served. */
export function shareRooms(rooms: readonly Conversation[], search: string): Conversation[] {
  const needle = search.trim().toLowerCase();
  const matches = (room: Conversation) =>
    needle === '' ||
    room.title.toLowerCase().includes(needle) ||
    room.members.some((m) => m.name.toLowerCase().includes(needle));
  return rooms
    .filter((room) => room.archived !== true && matches(room))
    .map((room, index) => ({ room, index, time: activityOf(room) }))
    .sort((a, b) => b.time - a.time || a.index - b.index)
    .map((entry) => entry.room);
}

/** One share attempt: the id sent and what it was sent for. */
export type ShareAttempt = { clientId: string; room?: string; note?: string };

/** The attempt a press makes: the last one again while room and note are the same. */
export function attemptFor(
  last: ShareAttempt,
  room: string,
  note: string,
  newId: () => string,
): ShareAttempt {
  if (last.room === undefined || (last.room === room && last.note === note)) {
    return { clientId: last.clientId, room, note };
  }
  return { clientId: newId(), room, note };
}

/**
 * The attempt to keep after a failure. Without an answer, or with a server fault, the share may
 * have been posted, so a repeat must carry the same id; a refusal posted nothing, and a new try
 * gets a new id so that the service does not answer it with the refusal again.
 */
export function attemptAfterFailure(last: ShareAttempt, failure: unknown, newId: () => string): ShareAttempt {
  const refused = failure instanceof ApiError && failure.status >= 400 && failure.status < 500;
  return refused ? { clientId: newId() } : last;
}
