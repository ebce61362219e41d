// What the sign-in routes remember beside the service state: the desktop sign-in transactions,
// the form sessions bound to them, and which callers confirmed their password lately. Kept per
// service state so that two servers in one test run never share a sign-in.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { parseCookies } from '../http-util';
import { perState, type ServiceState } from '../state';

/** How long a desktop sign-in may take from its start to its exchange. */
export const NATIVE_TRANSACTION_MS = 10 * 60_000;
/** How long a confirmed password spares the caller another re-check. */
export const STEP_UP_FRESH_MS = 30 * 60_000;
export const STEP_UP_MESSAGE = '관리 작업을 하려면 비밀번호를 한 번 더 확인해 주세요.';
/** The form-session cookie that ties the service's sign-in form to one desktop transaction. */
export const NATIVE_COOKIE = 'vantrel_session';

export type NativeTransaction = {
  id: string;
  platform: 'windows' | 'macos';
  challenge: string;
  next: string;
  purpose: 'login' | 'step_up';
  /** For a re-check: the credential that started it, and its owner. */
  bearer: string | null;
  userId: number | null;
  expires: number;
  /** Set once the form accepted the password; the exchange needs it. */
  code: string | null;
  codeUserId: number | null;
};

type AuthExtras = {
  transactions: Map<string, NativeTransaction>;
  /** Form-session cookie value → transaction id. */
  bindings: Map<string, string>;
  /** API paths that answer "mfa_required" until the caller confirmed the password. */
  stepUpPaths: Set<string>;
  /** Caller key → time of the last confirmed password. */
  verified: Map<string, number>;
};

/**
 * Only a local path may be a return target; anything else lands on the chat screen. Control
 * characters and spaces are refused too: a browser drops a tab or line feed from an address, which
 * would turn "/<tab>/elsewhere" into a link to another site. Other characters beyond ASCII are
 * percent-encoded, as a redirect's address must be, so that the answer never fails after the sign-in
 * has already made its session; a text that cannot be encoded (a lone surrogate) is refused.
 */
export function localNext(value: string | null | undefined): string {
  if (!value?.startsWith('/') || value.startsWith('//') || /[\\\u0000-\u0020\u007f-\u009f]/.test(value)) {
    return '/chat';
  }
  try {
    return value.replace(/[^\u0021-\u007e]+/g, (run) => encodeURI(run));
  } catch {
    return '/chat';
  }
}

export const authExtras: (state: ServiceState) => AuthExtras = perState(() => ({
  transactions: new Map(),
  bindings: new Map(),
  stepUpPaths: new Set(),
  verified: new Map(),
}));

/** Letters and digits only: the desktop host refuses any other CSRF token. */
export function csrfToken(): string {
  return randomBytes(24).toString('hex');
}

/** The caller's identity for the re-check: its bearer credential or its web session. */
export function callerKey(req: IncomingMessage): string | null {
  const auth = req.headers.authorization;
  if (auth?.startsWith('Bearer ')) return `bearer:${auth.slice(7)}`;
  const session = parseCookies(req.headers.cookie).sessionid;
  return session ? `session:${session}` : null;
}

export function markVerified(state: ServiceState, key: string): void {
  authExtras(state).verified.set(key, Date.now());
}

/** Makes a path demand a fresh password re-check (tests turn this on for the paths they need). */
export function requireStepUp(state: ServiceState, path: string, on = true): void {
  const paths = authExtras(state).stepUpPaths;
  if (on) paths.add(path);
  else paths.delete(path);
}

/** Whether the call must be refused with "mfa_required" first. */
export function stepUpDemanded(state: ServiceState, req: IncomingMessage, pathname: string): boolean {
  const { stepUpPaths, verified } = authExtras(state);
  if (!stepUpPaths.has(pathname)) return false;
  const key = callerKey(req);
  const at = key ? verified.get(key) : undefined;
  return at === undefined || Date.now() - at > STEP_UP_FRESH_MS;
}
