// Adding or taking back one's reaction. The service answers the whole updated message.
//
// A removal is sent again by the API road when its reply is lost, and the second attempt finds
// the reaction already gone and is refused. So a refused removal reads the message once: when the
// user's reaction is indeed gone, the removal took effect and that copy is the answer.
import { ApiError, apiData, REQUEST_FAILED_MESSAGE } from '../../platform/api';
import { type Message, readMessage } from '../records';
import { hasReacted, reactionPath } from './quick-reactions';

function answered(value: unknown): Message {
  const message = readMessage(value);
  if (!message) throw new ApiError('invalid_reply', REQUEST_FAILED_MESSAGE, 0);
  return message;
}

function refused(failure: unknown): failure is ApiError {
  return failure instanceof ApiError && failure.status >= 400 && failure.status <= 499;
}

/** Sends DELETE when `remove`, else POST, and gives the updated message. */
export async function sendReaction(
  message: Pick<Message, 'id'>,
  emoji: string,
  meId: string,
  remove: boolean,
): Promise<Message> {
  const body = JSON.stringify({ emoji });
  try {
    return answered(await apiData(reactionPath(message), { method: remove ? 'DELETE' : 'POST', body }));
  } catch (failure) {
    if (!remove || !refused(failure)) throw failure;
    let current: Message | null = null;
    try {
      current = readMessage(await apiData(`/api/messages/${encodeURIComponent(message.id)}`));
    } catch {
      // The read tells nothing; the refusal stands.
    }
    if (current && !hasReacted(current.reactions, emoji, meId)) return current;
    throw failure;
  }
}

/** The text to show for a failed request. */
export function failureText(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : REQUEST_FAILED_MESSAGE;
}
