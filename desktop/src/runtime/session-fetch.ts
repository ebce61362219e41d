/**
 * The network port of the Electron adapter. Host calls go through the session's own network stack,
 * which follows the system's proxy settings and certificate store (Node's fetch follows neither,
 * so behind a company proxy or TLS inspection every call would fail). Whatever the caller passed,
 * such a call never follows a redirect, sends no cookies or other ambient credentials and bypasses
 * every cache, and it always has a deadline. Chromium names its failures "net::ERR_…"; they are
 * told in the codes of Node's stack, which the office route decides on.
 */
import { type Clock, timeoutSignal } from '../route';
import type { FetchInit, NetPort } from './types';

export type PlainFetch = (url: string, init: FetchInit) => Promise<Response>;

/** The deadline of a call that came without one: the host HTTP client's own. */
export const DEFAULT_DEADLINE_MS = 30_000;

// Only failures where the call cannot have reached the service: the route may resend those.
export const NET_ERROR_CODES: Readonly<Record<string, string>> = Object.freeze({
  ERR_CONNECTION_REFUSED: 'ECONNREFUSED',
  ERR_NAME_NOT_RESOLVED: 'ENOTFOUND',
  ERR_NAME_RESOLUTION_FAILED: 'EAI_AGAIN',
  ERR_ADDRESS_UNREACHABLE: 'EHOSTUNREACH',
  ERR_INTERNET_DISCONNECTED: 'ENETUNREACH',
  ERR_CONNECTION_TIMED_OUT: 'UND_ERR_CONNECT_TIMEOUT',
  // The proxy could not be reached, or would not open a tunnel to that host.
  ERR_PROXY_CONNECTION_FAILED: 'ECONNREFUSED',
  ERR_TUNNEL_CONNECTION_FAILED: 'ECONNREFUSED',
  ERR_CERT_DATE_INVALID: 'CERT_HAS_EXPIRED',
  ERR_CERT_COMMON_NAME_INVALID: 'ERR_TLS_CERT_ALTNAME_INVALID',
});

const NET_ERROR = /^net::(ERR_[A-Z0-9_]+)/;

/**
 * A Chromium network failure as Node's fetch reports one: a TypeError whose cause carries the code.
 * An unknown failure keeps Chromium's name as its code, which the route does not resend; anything
 * that is no network failure (an abort, a time-out, a refused redirect) is passed on unchanged.
 */
export function asNodeFailure(error: unknown): unknown {
  const message = error instanceof Error ? error.message : '';
  const name = NET_ERROR.exec(message)?.[1];
  if (name === undefined) return error;
  const cause = Object.assign(new Error(message), { code: NET_ERROR_CODES[name] ?? name });
  return new TypeError('fetch failed', { cause });
}

/**
 * `session` is the session's fetch. `node` takes the calls that ask to see their redirects (the
 * sign-in form walk reads each one): the session's fetch cannot hand a redirect back to its caller.
 */
export function sessionFetch(session: PlainFetch, node: PlainFetch, clock: Clock): NetPort['fetch'] {
  return async (url, init) => {
    if (init.redirect === 'manual') return node(url, init);
    const deadline = init.signal ? null : timeoutSignal(clock, DEFAULT_DEADLINE_MS);
    const fixed: FetchInit = {
      ...init,
      redirect: 'error',
      credentials: 'omit',
      cache: 'no-store',
      signal: init.signal ?? deadline?.signal ?? null,
    };
    try {
      return await session(url, fixed);
    } catch (error) {
      deadline?.cancel();
      throw asNodeFailure(error);
    }
  };
}
