// The text of a failed reminder call: the service's own message when it sent one, else the
// action's own sentence (the API road's generic text says less than the action's).
import { ApiError, REQUEST_FAILED_MESSAGE } from '../../platform/api';

export function failureText(failure: unknown, fallback: string): string {
  if (failure instanceof ApiError) {
    const text = failure.message.trim();
    return text && text !== REQUEST_FAILED_MESSAGE ? text : fallback;
  }
  return fallback;
}
