// The single road of every JSON API call: path check, transport of the current platform, the fixed
// retry table, page-wide session end on 401, the shared password re-check on "mfa_required", and
// one error type whose message users can read as it is.

import { validateApiPath } from '../../../contract/paths';
import {
  ABORTED_CODE,
  ApiError,
  abortedError,
  CONNECTION_FAILED_CODE,
  CONNECTION_FAILED_MESSAGE,
  INVALID_REPLY_CODE,
  REQUEST_FAILED_MESSAGE,
} from './api-error';
import { currentPlatform } from './platform';
import type { ApiEnvelope, Platform, RequestReply } from './types';
import { isBrowserTransport, type RequestOptions, webExchange } from './web-request';
import { emitWindowEvent } from './window-events';

export {
  ApiError,
  CONNECTION_FAILED_MESSAGE,
  failureMessage,
  isNoReply,
  REQUEST_FAILED_MESSAGE,
} from './api-error';
export { currentPlatform, setPlatform } from './platform';
export type { ApiEnvelope } from './types';
export { markBrowserTransport, type RequestOptions, webExchange, webRequest } from './web-request';

/** The wait before the first, second, third and every later retry. */
export const RETRY_WAITS = [400, 1500, 3000, 5000] as const;

/** Retries allowed after a failed reply or lost connection for the methods that may repeat safely. */
const LIMITED_RETRIES = 4;
const REPEATABLE = new Set(['GET', 'HEAD', 'PUT', 'PATCH', 'DELETE']);
const GATEWAY = new Set([502, 503, 504]);

function serverTrouble(status: number): boolean {
  return status === 500 || GATEWAY.has(status) || (status >= 520 && status <= 524);
}

/**
 * Whether attempt `k` (from 0) should be sent again. `status` is null when no reply came.
 * GET is retried without end on a lost connection and on 502-504, because a read can always be
 * repeated and the page should recover by itself once the service is back.
 */
export function shouldRetry(method: string, status: number | null, k: number, bounded = false): boolean {
  // A bounded call of a GET is retried as the other repeatable methods are.
  if (bounded && method === 'GET') return (status === null || serverTrouble(status)) && k < LIMITED_RETRIES;
  if (status === null) {
    if (REPEATABLE.has(method) && k < LIMITED_RETRIES) return true;
    return method === 'GET';
  }
  if (method === 'GET' && GATEWAY.has(status)) return true;
  return REPEATABLE.has(method) && serverTrouble(status) && k < LIMITED_RETRIES;
}

export function retryWait(k: number): number {
  return RETRY_WAITS[Math.min(k, RETRY_WAITS.length - 1)] ?? 5000;
}

function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw abortedError();
}

/** Races a pending step against the caller's abort signal. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) return Promise.reject(abortedError());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortedError());
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

function sleep(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (signal?.aborted) return reject(abortedError());
    const onAbort = () => {
      clearTimeout(timer);
      reject(abortedError());
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

function parseJsonBody(body: RequestOptions['body']): unknown {
  if (body === undefined || body === '') return undefined;
  if (typeof body !== 'string') throw new Error('Invalid request body');
  return JSON.parse(body) as unknown;
}

type Attempt = RequestReply & { notJson?: boolean };

/** One attempt; the body is parsed once, before any sending, so a bad body is never "retried". */
function transport(
  platform: Platform,
  path: string,
  method: string,
  options: RequestOptions,
): () => Promise<Attempt> {
  if (isBrowserTransport(platform)) return () => webExchange(path, options);
  const json = parseJsonBody(options.body);
  const input = json === undefined ? { path, method } : { path, method, json };
  return () => platform.request(input);
}

function isEnvelope(body: unknown): body is ApiEnvelope {
  return typeof body === 'object' && body !== null && !Array.isArray(body);
}

/**
 * A success status whose body is not the service's envelope (text that is not JSON, or JSON that
 * is not an object) came from something in the way, such as a proxy's or a Wi-Fi login page: it
 * counts as no reply, so that nobody takes its empty "data" for the real answer.
 */
function foreignSuccess(reply: Attempt): boolean {
  return reply.status >= 200 && reply.status <= 299 && (reply.notJson === true || !isEnvelope(reply.body));
}

export async function apiRequest<T = unknown>(
  path: string,
  options: RequestOptions = {},
  repeat = false,
): Promise<ApiEnvelope<T>> {
  validateApiPath(path);
  const { signal } = options;
  throwIfAborted(signal);
  const platform = currentPlatform();
  const method = (options.method ?? 'GET').toUpperCase();
  const sendOnce = transport(platform, path, method, options);

  const bounded = options.boundedRetries === true;
  let reply: Attempt | undefined;
  let foreign = false;
  for (let k = 0; ; k += 1) {
    let status: number | null;
    try {
      reply = await untilAborted(sendOnce(), signal);
      foreign = foreignSuccess(reply);
      status = foreign ? null : reply.status;
    } catch (error) {
      if (error instanceof ApiError && error.code === ABORTED_CODE) throw error;
      // A transport rejection caused by the caller's own abort is not a lost connection.
      throwIfAborted(signal);
      reply = undefined;
      foreign = false;
      status = null;
    }
    if (!shouldRetry(method, status, k, bounded)) break;
    await sleep(retryWait(k), signal);
  }

  if (!reply) throw new ApiError(CONNECTION_FAILED_CODE, CONNECTION_FAILED_MESSAGE, 0);
  if (foreign) throw new ApiError(INVALID_REPLY_CODE, CONNECTION_FAILED_MESSAGE, 0);
  const envelope: ApiEnvelope<T> = isEnvelope(reply.body) ? (reply.body as ApiEnvelope<T>) : {};
  if (reply.status >= 200 && reply.status <= 299) return envelope;

  if (reply.status === 401) emitWindowEvent('session-expired');
  if (reply.status === 403 && envelope.code === 'mfa_required' && !repeat) {
    if (await untilAborted(runStepUp(), signal)) return apiRequest<T>(path, options, true);
  }
  throw new ApiError(
    typeof envelope.code === 'string' && envelope.code ? envelope.code : 'request_failed',
    typeof envelope.message === 'string' && envelope.message ? envelope.message : REQUEST_FAILED_MESSAGE,
    reply.status,
    typeof envelope.request_id === 'string' ? envelope.request_id : '',
  );
}

/** The `data` of the reply envelope; absent when the reply carried none. */
export async function apiData<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  const envelope = await apiRequest<T>(path, options);
  return envelope.data as T;
}

// ---- password re-check ----

type StepUpHandler = () => Promise<boolean>;
let stepUpHandler: StepUpHandler | null = null;
let stepUpRun: Promise<boolean> | null = null;

/** The password re-check dialog registers itself while mounted and clears the slot when it goes. */
export function setStepUpHandler(handler: StepUpHandler | null): void {
  stepUpHandler = handler;
}

/** One prompt serves every call that meets "mfa_required" while it is open. */
export function runStepUp(): Promise<boolean> {
  if (stepUpRun) return stepUpRun;
  const handler = stepUpHandler;
  if (!handler) return Promise.resolve(false);
  const run = Promise.resolve()
    .then(handler)
    .finally(() => {
      if (stepUpRun === run) stepUpRun = null;
    });
  stepUpRun = run;
  return run;
}
