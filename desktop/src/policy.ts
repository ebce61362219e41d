// The host's fixed origins and the checks that stand between a page, a link or the network and
// what the host does with them. Pure functions: each returns a value or throws a fixed English
// text that stays inside the host (the bridge gate turns it into its one generic message).

import type { RequestInput } from '../../contract/bridge';
import { ORIGIN, validateApiPath } from '../../contract/paths';
import type { IpcCall } from './runtime/types';

export { ORIGIN };

/** The same service on the company network: faster, reachable only from inside. */
export const OFFICE_ORIGIN = 'https://fendwick.office.vantrel.co.kr';

/** The service origin as older release feeds spell it; always rewritten to `ORIGIN`. */
export const LEGACY_ORIGIN = `${ORIGIN}:8443`;

export const MAX_REQUEST_JSON = 1_048_576;
const MAX_FILENAME = 180;

export type RequestMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
const METHODS: ReadonlySet<string> = new Set<RequestMethod>(['GET', 'POST', 'PUT', 'PATCH', 'DELETE']);
const REQUEST_KEYS: ReadonlySet<string> = new Set(['path', 'method', 'json']);

/** A page request as the host accepts it. */
export type CheckedRequest = RequestInput & { method: RequestMethod };

/** A release file's address on the service origin, or null for any other address. */
export function releaseUrl(url: string, path: string): string | null {
  if (typeof url !== 'string' || typeof path !== 'string') return null;
  const wanted = ORIGIN + path;
  return url === wanted || url === LEGACY_ORIGIN + path ? wanted : null;
}

const TEST_ORIGIN = /^http:\/\/127\.0\.0\.1:[0-9]{2,5}$/;

/** The origin the host talks to: the service, or in test mode a loopback stand-in. */
export function serviceOrigin(packaged: boolean, testOrigin?: string): string {
  if (testOrigin === undefined) return ORIGIN;
  if (packaged || typeof testOrigin !== 'string' || !TEST_ORIGIN.test(testOrigin)) {
    throw new Error('Invalid service origin');
  }
  return testOrigin;
}

/** The absolute address of an API path on the given origin. */
export function safeApiUrl(path: string, origin: string = ORIGIN): string {
  return new URL(validateApiPath(path), origin).href;
}

// Characters that no file system of ours accepts in a name, or that would make it a path; the C1
// controls and the bidi embeddings, overrides and isolates as well, since they let a name such as
// "report_\u202efdp.exe" show as "report_exe.pdf"; and lone surrogates, which no file system can store.
const FILENAME_FORBIDDEN =
  /[\\/\u0000-\u001f\u0080-\u009f\u202a-\u202e\u2066-\u2069<>:"|?*]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
// Windows opens a device instead of a file for these base names, whatever follows the first dot; it
// reads the superscript digits as the digits themselves.
const WINDOWS_DEVICE =
  /^(con|prn|aux|nul|conin\$|conout\$|com[0-9\u00b9\u00b2\u00b3]|lpt[0-9\u00b9\u00b2\u00b3]) *(\..*)?$/i;

function cutName(name: string): string {
  let cut = name.slice(0, MAX_FILENAME);
  // Never leave half of a character that needs two code units.
  const last = cut.charCodeAt(cut.length - 1);
  if (cut.length === MAX_FILENAME && last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  // Windows drops trailing dots and spaces, so a saved file would not get the name we chose.
  return cut.replace(/[. ]+$/, '');
}

/** A name that can be saved on Windows and macOS, derived from a name that came from outside. */
export function safeFilename(name: string): string {
  let safe = cutName(String(name).replace(FILENAME_FORBIDDEN, '_'));
  if (WINDOWS_DEVICE.test(safe)) safe = cutName(`_${safe}`);
  return safe === '' ? 'download' : safe;
}

const RETURN_CODE = /^[A-Za-z0-9_-]{43}$/;

function invalidReturn(): never {
  throw new Error('Invalid login return');
}

/** The desktop sign-in return link, accepted only for the sign-in under way. */
export function acceptAuthReturn(
  value: string,
  activeTransaction: string | null | undefined,
): { transaction_id: string; code: string } {
  const url = new URL(value);
  if (url.protocol !== 'vantrel-fendwick:' || url.host !== 'auth' || url.pathname !== '/return') {
    invalidReturn();
  }
  // An empty "#" leaves `hash` empty, so the text itself is checked as well.
  if (url.username !== '' || url.password !== '' || url.hash !== '' || value.includes('#')) invalidReturn();
  const params = [...url.searchParams];
  const names = params.map(([name]) => name).sort();
  if (params.length !== 2 || names[0] !== 'code' || names[1] !== 'transaction_id') invalidReturn();
  // With no sign-in under way there is nothing a return may complete.
  if (typeof activeTransaction !== 'string' || activeTransaction === '') invalidReturn();
  const code = url.searchParams.get('code') ?? '';
  if (url.searchParams.get('transaction_id') !== activeTransaction || !RETURN_CODE.test(code)) {
    invalidReturn();
  }
  return { transaction_id: activeTransaction, code };
}

// The verdict on a frame address depends on the text alone, and a page sends many calls from one
// address, so the last address found trusted need not be parsed again.
let lastTrustedFrameUrl: string | null = null;

/** A bridge call must come from the main frame of one of our own app pages. */
export function authenticateIpcSender(call: IpcCall): void {
  const frame = call.frame;
  if (!frame?.isMainFrame) throw new Error('Untrusted frame');
  if (typeof frame.url === 'string' && frame.url === lastTrustedFrameUrl) return;
  let url: URL;
  try {
    url = new URL(frame.url);
  } catch {
    throw new Error('Untrusted origin');
  }
  if (
    url.protocol !== 'app:' ||
    url.hostname !== 'fendwick' ||
    url.host !== 'fendwick' ||
    url.port !== '' ||
    url.username !== '' ||
    url.password !== ''
  ) {
    throw new Error('Untrusted origin');
  }
  lastTrustedFrameUrl = frame.url;
}

function invalidRequest(): never {
  throw new Error('Invalid request');
}

/** A page's request record, refused unless it holds exactly what a JSON call needs. */
export function jsonRequest(input: unknown): CheckedRequest {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) invalidRequest();
  const record = input as Record<string, unknown>;
  if (!Object.keys(record).every((key) => REQUEST_KEYS.has(key))) invalidRequest();
  if (typeof record.path !== 'string') invalidRequest();
  if (typeof record.method !== 'string' || !METHODS.has(record.method)) invalidRequest();
  validateApiPath(record.path);
  if (record.json !== undefined) {
    let text: string | undefined;
    try {
      text = JSON.stringify(record.json);
    } catch {
      // A value with a cycle or a big integer has no JSON text at all.
      invalidRequest();
    }
    if (typeof text !== 'string') invalidRequest();
    if (text.length > MAX_REQUEST_JSON) throw new Error('Request too large');
  }
  return input as CheckedRequest;
}

// The host's own plumbing (the event socket's ticket) is no page's business, and a page that
// reached the sign-out actions directly would end the service's session while the host kept the
// dead credential: pages sign out through `logout`, which clears the host's side as well.
const HOST_ONLY_API = '/api/native';

/** A page's `request`: a JSON call, only under "/api/" and never to the host's own API. */
export function pageRequest(input: unknown): CheckedRequest {
  const checked = jsonRequest(input);
  // The checked path's text before any query is exactly what the service reads as its path.
  const query = checked.path.indexOf('?');
  const path = query === -1 ? checked.path : checked.path.slice(0, query);
  if (!path.startsWith('/api/') || path === HOST_ONLY_API || path.startsWith(`${HOST_ONLY_API}/`)) {
    throw new Error('Host-only path');
  }
  return checked;
}
