// The password road of the desktop sign-in: the host itself walks the service's sign-in form
// (authorize redirect, form page with its CSRF cookie, form post) and ends with the app's return
// link, without any browser. Cookies live in a jar of one call and never reach any other request.
import { type Clock, timeoutSignal } from './route';
import { systemClock } from './runtime/node';
import type { NetPort } from './runtime/types';

export const SIGN_IN_TIMEOUT_MS = 15_000;
const KEPT_COOKIES: ReadonlySet<string> = new Set(['vantrel_session', 'csrftoken']);
const MAX_COOKIE_VALUE = 8192;
const CSRF_TOKEN = /^[A-Za-z0-9]{32,64}$/;
const FORM_KEYS: ReadonlySet<string> = new Set(['native', 'step_up']);

/** A sign-in failure whose message is a sentence for the user. */
export class PasswordLoginError extends Error {
  override name = 'PasswordLoginError';
}

/** The user's sentence for a status that the sign-in form answered with instead of going on. */
export function loginError(status: number): never {
  switch (status) {
    case 401:
      throw new PasswordLoginError('아이디 또는 비밀번호가 올바르지 않습니다.');
    case 429:
      throw new PasswordLoginError('로그인 요청이 많습니다. 잠시 후 다시 시도해 주세요.');
    case 403:
      throw new PasswordLoginError('로그인 권한을 확인할 수 없습니다. 관리자에게 문의해 주세요.');
    default:
      throw new PasswordLoginError('계정 정보를 확인할 수 없습니다. 잠시 후 다시 시도해 주세요.');
  }
}

export interface SignInNet {
  /** The runtime's network, always given: a host module never picks a network of its own. */
  fetch: NetPort['fetch'];
  clock?: Clock;
}

/** A URL of the service origin itself, with nothing that could carry it elsewhere. */
function serviceUrl(value: string, origin: string, text: string): URL {
  let url: URL;
  try {
    url = new URL(value, origin);
  } catch {
    throw new Error(text);
  }
  if (url.origin !== origin || url.username !== '' || url.password !== '' || url.hash !== '') {
    throw new Error(text);
  }
  if (value.includes('#')) throw new Error(text);
  return url;
}

function isLoginForm(url: URL): boolean {
  const keys = [...url.searchParams.keys()];
  return (
    url.pathname === '/auth/login' &&
    url.searchParams.get('native') === '1' &&
    keys.every((key) => FORM_KEYS.has(key))
  );
}

type Jar = Map<string, string>;

function keepCookie(jar: Jar, header: string): void {
  const pair = header.split(';', 1)[0] ?? '';
  const eq = pair.indexOf('=');
  if (eq < 0) return;
  const name = pair.slice(0, eq).trim();
  const value = pair.slice(eq + 1);
  if (!KEPT_COOKIES.has(name) || value.length > MAX_COOKIE_VALUE || /[\r\n;]/.test(value)) return;
  jar.set(name, value);
}

/**
 * Runs the service's sign-in form for the authorize URL and answers the return link that the
 * form's last redirect points to. The link is not checked here: completing the sign-in does that.
 */
export async function submitPassword(
  origin: string,
  authorizeUrl: string,
  username: string,
  password: string,
  net: SignInNet,
): Promise<string> {
  const fetch = net.fetch;
  const clock = net.clock ?? systemClock;
  const jar: Jar = new Map();

  const step = async (address: string, init: { method: string; headers?: Headers; body?: string }) => {
    const url = serviceUrl(address, origin, 'Untrusted login origin');
    const headers = init.headers ?? new Headers();
    if (jar.size > 0) {
      headers.set('Cookie', [...jar].map(([name, value]) => `${name}=${value}`).join('; '));
    }
    const timeout = timeoutSignal(clock, SIGN_IN_TIMEOUT_MS);
    try {
      const response = await fetch(url.href, {
        method: init.method,
        headers,
        body: init.body ?? null,
        redirect: 'manual',
        credentials: 'omit',
        cache: 'no-store',
        signal: timeout.signal,
      });
      for (const line of response.headers.getSetCookie()) keepCookie(jar, line);
      await response.body?.cancel().catch(() => undefined);
      return response;
    } finally {
      timeout.cancel();
    }
  };

  try {
    const authorize = await step(authorizeUrl, { method: 'GET' });
    if (authorize.status !== 302) loginError(authorize.status);
    const location = authorize.headers.get('Location');
    if (location === null) throw new Error('Missing login form');
    const form = serviceUrl(location, origin, 'Untrusted login form');
    if (!isLoginForm(form)) throw new Error('Untrusted login form');

    const page = await step(form.href, { method: 'GET' });
    if (page.status !== 200) loginError(page.status);
    const csrf = jar.get('csrftoken');
    if (csrf === undefined || !CSRF_TOKEN.test(csrf)) throw new Error('Missing CSRF binding');

    const body = new URLSearchParams([
      ['username', username],
      ['password', password],
      ['csrfmiddlewaretoken', csrf],
    ]).toString();
    const headers = new Headers({
      'Content-Type': 'application/x-www-form-urlencoded',
      Origin: origin,
      Referer: form.href,
      'X-CSRFToken': csrf,
    });
    const posted = await step(`${origin}/auth/login`, { method: 'POST', headers, body });
    if (posted.status !== 302) loginError(posted.status);
    const link = posted.headers.get('Location');
    if (link === null) throw new Error('Missing app return');
    return link;
  } finally {
    jar.clear();
  }
}
