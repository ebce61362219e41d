import { ApiError, REQUEST_FAILED_MESSAGE } from '../../platform/api';

/** The text shown for a failure: the service's message, else the caller's fallback. */
export function failureText(error: unknown, fallback: string = REQUEST_FAILED_MESSAGE): string {
  if (error instanceof ApiError && error.message) return error.message;
  return fallback;
}

/** An id that may not go into a path: nothing is sent, and the caller shows its fallback. */
export function refusedId(): Error {
  const error = new Error('refused id');
  error.name = 'RefusedId';
  return error;
}
