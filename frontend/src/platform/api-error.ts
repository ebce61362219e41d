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

export const CONNECTION_FAILED_MESSAGE = '서버에 연결할 수 없습니다. 잠시 후 다시 시도해 주세요.';
export const REQUEST_FAILED_MESSAGE = '요청을 처리하지 못했습니다. 다시 시도해 주세요.';
const ABORTED_MESSAGE = '요청을 취소했습니다.';

/** The error of a call that its caller aborted. */
export function abortedError(): ApiError {
  return new ApiError(ABORTED_CODE, ABORTED_MESSAGE, 0);
}
