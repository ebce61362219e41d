// Which of the menu's items a message offers, and the requests behind them.
//
// PATCH and DELETE are sent again by the API road when a reply is lost. The second attempt of an
// edit, a recall or an unpin that took effect is refused (a stale revision, already recalled, no
// notice), so a refusal reads the message once: when it already is as asked, the change went
// through and that copy is the answer.
import { ApiError, apiData, REQUEST_FAILED_MESSAGE } from '../../platform/api';
import { isOptimistic, type Message, readMessage } from '../records';

/** A sender may edit or recall a message for this long after sending it. */
export const EDIT_WINDOW_MS = 86_400_000;
export const EDIT_MAX_CHARS = 20_000;

export function isOwnMessage(message: Pick<Message, 'sender'>, meId: string): boolean {
  return message.sender != null && String(message.sender.id) === String(meId);
}

/** One's own, not recalled, card-less message sent at most a day ago. */
export function canEditOrRecall(
  message: Pick<Message, 'sender' | 'created_at' | 'deleted' | 'card' | 'id'>,
  meId: string,
  now = Date.now(),
): boolean {
  if (!isOwnMessage(message, meId) || message.deleted || message.card || isOptimistic(message)) return false;
  const sent = Date.parse(message.created_at);
  return Number.isFinite(sent) && now - sent <= EDIT_WINDOW_MS;
}

export function messagePath(message: Pick<Message, 'id'>, tail = ''): string {
  return `/api/messages/${encodeURIComponent(message.id)}${tail}`;
}

function answered(value: unknown): Message {
  const message = readMessage(value);
  if (!message) throw new ApiError('invalid_reply', REQUEST_FAILED_MESSAGE, 0);
  return message;
}

function refused(failure: unknown): failure is ApiError {
  return (
    failure instanceof ApiError && failure.status >= 400 && failure.status <= 499 && failure.status !== 401
  );
}

/**
 * Sends one change; on a refusal, reads the message once and gives that copy when `done` says
 * it already is in the asked state, else the refusal stands.
 */
async function change(
  message: Pick<Message, 'id'>,
  path: string,
  method: string,
  body: unknown,
  done?: (current: Message) => boolean,
): Promise<Message> {
  const options = body === undefined ? { method } : { method, body: JSON.stringify(body) };
  try {
    return answered(await apiData(path, options));
  } catch (failure) {
    if (!done || !refused(failure)) throw failure;
    let current: Message | null = null;
    try {
      current = readMessage(await apiData(messagePath(message)));
    } catch {
      // The read tells nothing; the refusal stands.
    }
    if (current && done(current)) return current;
    throw failure;
  }
}

export function editMessage(message: Pick<Message, 'id'>, body: string, revision: number): Promise<Message> {
  return change(
    message,
    messagePath(message),
    'PATCH',
    { body, revision },
    (current) => !current.deleted && current.body === body,
  );
}

export function recallMessage(message: Pick<Message, 'id'>, revision: number): Promise<Message> {
  return change(message, messagePath(message), 'DELETE', { revision }, (current) => current.deleted);
}

export function restoreMessage(message: Pick<Message, 'id'>): Promise<Message> {
  return change(message, messagePath(message, '/restore'), 'POST', undefined);
}

export function pinMessage(message: Pick<Message, 'id'>): Promise<Message> {
  return change(message, messagePath(message, '/pin'), 'POST', undefined);
}

export function unpinMessage(message: Pick<Message, 'id'>): Promise<Message> {
  return change(message, messagePath(message, '/pin'), 'DELETE', undefined, (current) => !current.pinned);
}

/** The text to show for a failed request. */
export function failureText(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : REQUEST_FAILED_MESSAGE;
}
