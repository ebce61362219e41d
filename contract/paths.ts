// The path rules that every page and the desktop host share. A text from a page, a link or the
// address bar becomes a request path, a navigation target or an outside link only through these
// functions, so the host and every page refuse exactly the same inputs. Pure: no DOM, no Node.

/** The service origin: the parsing base of local paths and the host's fallback road. */
export const ORIGIN = 'https://fendwick.vantrel.co.kr';

/** The only paths outside "/api/" that the API road sends. */
export const AUTH_ACTIONS: ReadonlySet<string> = new Set(['/auth/logout', '/auth/logout-all']);

const MAX_LOCAL_PATH = 8192;

/** What these rules read of a parsed address. */
export type ParsedUrl = {
  readonly href: string;
  readonly origin: string;
  readonly protocol: string;
  readonly username: string;
  readonly password: string;
  readonly host: string;
  readonly hostname: string;
  readonly port: string;
  readonly pathname: string;
  readonly search: string;
};

// The contract is type-checked without the DOM or Node libraries, whose `URL` it would otherwise
// name; every program that runs it (a page, the host, dev-service) has the standard parser.
const Url = (globalThis as unknown as { URL: new (input: string, base?: string) => ParsedUrl }).URL;

// Control characters, space, DEL, backslash and "#": none may appear anywhere in a local path.
const FORBIDDEN_LOCAL = /[\u0000-\u0020\u007f\\#]/;

/**
 * The shell's sections that a sign-in return or an in-app link may lead to: the first segment of
 * the route table's paths, kept here so that the host and the lower layers of the client can
 * check a path without the shell (the shell's tests hold the two lists together).
 */
export const ROUTE_SECTIONS: readonly string[] = [
  'chat',
  'ai',
  'mail',
  'files',
  'search',
  'announcements',
  'tasks',
  'calendar',
  'reminders',
  'organization',
  'approvals',
  'settings',
  'notifications',
  'admin',
  'mail-admin',
  'more',
  'downloads',
];

const FALLBACK_RETURN = '/chat';

function invalidLocal(): never {
  throw new Error('Invalid local path');
}

/**
 * A path on the service origin with an optional query. The path part must survive URL parsing
 * unchanged: anything the parser would encode, decode or fold (escapes, dot segments, letters
 * outside ASCII) could reach a different resource than the text shows, so it is refused.
 */
export function localPath(value: unknown): ParsedUrl {
  if (typeof value !== 'string' || value.length > MAX_LOCAL_PATH) invalidLocal();
  if (!value.startsWith('/') || value.startsWith('//') || FORBIDDEN_LOCAL.test(value)) invalidLocal();
  const query = value.indexOf('?');
  const pathPart = query === -1 ? value : value.slice(0, query);
  if (pathPart.includes('%') || pathPart.includes('//')) invalidLocal();
  if (pathPart.split('/').some((segment) => segment === '.' || segment === '..')) invalidLocal();
  let url: ParsedUrl;
  try {
    url = new Url(value, ORIGIN);
  } catch {
    invalidLocal();
  }
  if (url.origin !== ORIGIN || url.pathname !== pathPart) invalidLocal();
  return url;
}

/** A path that the API road may send: under "/api/" or one of the sign-out actions. */
export function validateApiPath(value: unknown): string {
  const url = localPath(value);
  if (!url.pathname.startsWith('/api/') && !AUTH_ACTIONS.has(url.pathname)) {
    throw new Error('Invalid API path');
  }
  return value as string;
}

/** Where a sign-in or a link may send the shell; anything doubtful lands on the chat screen. */
export function safeReturnPath(value: unknown): string {
  let url: ParsedUrl;
  try {
    url = localPath(value);
  } catch {
    return FALLBACK_RETURN;
  }
  const path = url.pathname;
  const kept = ROUTE_SECTIONS.some((section) => path === `/${section}` || path.startsWith(`/${section}/`));
  return kept ? (value as string) : FALLBACK_RETURN;
}

// Checked on the text as given: the URL parser silently drops tabs and new lines, which would
// otherwise let a disguised link through.
const FORBIDDEN_EXTERNAL = /[\u0000-\u0020\u007f]/;

/** A web link that may be opened outside the app, in the parser's normalised form. */
export function externalUrl(value: string): string {
  if (typeof value !== 'string') throw new Error('Invalid external URL');
  const url = new Url(value);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('Invalid external URL');
  if (url.username !== '' || url.password !== '') throw new Error('Invalid external URL');
  if (FORBIDDEN_EXTERNAL.test(value)) throw new Error('Invalid external URL');
  return url.href;
}
