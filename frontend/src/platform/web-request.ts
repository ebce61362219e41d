// The browser's own transport: the page's HTTP call on its origin with the session cookie and
// the CSRF header. Kept apart from the API road so that the browser kind can use it without
// depending on the road (which depends on the platform holder).
import { validateApiPath } from '../../../contract/paths';
import type { Platform, RequestReply } from './types';

export type RequestOptions = {
  /** Any case; "GET" when absent. */
  method?: string;
  /** The JSON text of the body; in a browser also a multipart form. */
  body?: string | FormData;
  /** Browser only. */
  headers?: Record<string, string>;
  /** Stops waiting and retrying; the call then rejects with an `ApiError` named "AbortError". */
  signal?: AbortSignal;
  /**
   * Retries as for the other repeatable methods, also for a GET: at most 4 after a lost connection
   * or a gateway failure, then the failure. For reads that must end, such as a screen's first load.
   */
  boundedRetries?: boolean;
};

/** A reply of the page's transport, and whether its body was text that is not JSON. */
export type WebReply = RequestReply & { notJson: boolean };

// The browser kind sends through `webRequest` with the caller's own options (headers, forms);
// every other platform, including test fakes of the web kind, takes a `RequestInput`.
const browserTransports = new WeakSet<Platform>();

/** Marks a platform object whose calls go straight through the page's own HTTP transport. */
export function markBrowserTransport(platform: Platform): void {
  browserTransports.add(platform);
}

export function isBrowserTransport(platform: Platform): boolean {
  return browserTransports.has(platform);
}

function csrfToken(): string {
  const entry = document.cookie.split('; ').find((part) => part.startsWith('csrftoken='));
  if (!entry) return '';
  const raw = entry.slice('csrftoken='.length);
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

const NO_CSRF = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The page's own HTTP call on its origin with the session cookie and the CSRF header. */
export async function webRequest(path: string, options: RequestOptions = {}): Promise<RequestReply> {
  const { status, body } = await webExchange(path, options);
  return { status, body };
}

/** `webRequest`, telling also whether the body was text that is not JSON (a page in the way). */
export async function webExchange(path: string, options: RequestOptions = {}): Promise<WebReply> {
  validateApiPath(path);
  const method = (options.method ?? 'GET').toUpperCase();
  const headers: Record<string, string> = { ...options.headers };
  const body = options.body === '' ? undefined : options.body;
  if (body !== undefined && !(typeof FormData !== 'undefined' && body instanceof FormData)) {
    headers['Content-Type'] = 'application/json';
  }
  if (!NO_CSRF.has(method)) headers['X-CSRFToken'] = csrfToken();
  const init: RequestInit = {
    method,
    headers,
    credentials: 'same-origin',
    cache: 'no-store',
    // A redirect here means a sign-in page or a proxy in the way: treat it as a lost connection.
    redirect: 'error',
  };
  if (body !== undefined) init.body = body;
  if (options.signal) init.signal = options.signal;
  const res = await fetch(path, init);
  const text = await res.text();
  let parsed: unknown = {};
  let notJson = false;
  if (text) {
    try {
      parsed = JSON.parse(text) as unknown;
    } catch {
      parsed = {};
      notJson = true;
    }
  }
  return { status: res.status, body: parsed, notJson };
}
