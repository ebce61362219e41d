// The one error type of the API road; its message can be shown to users as it is.
export const ABORTED_CODE = 'aborted';

export class ApiError extends Error {
  readonly code: string;
  readonly status: number;
  readonly requestId: string;

  constructor(code: string, message: string, status: number, requestId = '') {
    super(message);
    this.name = code === ABORTED_CODE ? 'AbortError' : 'ApiError';
    this.code = code;
    this.status = status;
    this.requestId = requestId;
  }
}

/** No reply came (status 0). */
export const CONNECTION_FAILED_CODE = 'connection_failed';
/**
 * A reply came, but not from the service: a success status whose body is not the service's JSON
 * envelope, as a proxy's or a Wi-Fi login page answers. It says nothing about the data (status 0).
 */
export const INVALID_REPLY_CODE = 'invalid_reply';

/** Whether a failure means that the service itself never answered, so the data stands as it was. */
export function isNoReply(failure: unknown): boolean {
  return (
    failure instanceof ApiError &&
    (failure.code === CONNECTION_FAILED_CODE || failure.code === INVALID_REPLY_CODE)
  );
}

export const CONNECTION_FAILED_MESSAGE = '서버에 연결할 수 없습니다. 잠시 후 다시 시도해 주세요.';
export const REQUEST_FAILED_MESSAGE = '요청을 처리하지 못했습니다. 다시 시도해 주세요.';
const ABORTED_MESSAGE = '요청을 취소했습니다.';

/** The text to show for a failure: its own message, else the fallback. */
export function failureMessage(failure: unknown, fallback: string = REQUEST_FAILED_MESSAGE): string {
  return failure instanceof Error && failure.message ? failure.message : fallback;
}

/** The error of a call that its caller aborted. */
export function abortedError(): ApiError {
  return new ApiError(ABORTED_CODE, ABORTED_MESSAGE, 0);
}
