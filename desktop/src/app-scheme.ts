/**
 * The "app" scheme: the client pages from the "ui" folder beside the host script (never from the
 * network), and under app://preview the server files the host fetched into its scratch folder.
 * Nothing is cached, so a released preview is gone at once and a page always sees current files.
 */
import { open } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';

export const APP_ORIGIN = 'app://fendwick';
/** The app's start page; app windows may go anywhere under it and nowhere else. */
export const APP_URL = `${APP_ORIGIN}/`;
/** Calls connect to this host, and pages may connect nowhere else. */
export const MEDIA_HOST = 'media.vantrel.co.kr';

export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' app://preview blob: data: https:",
  "media-src 'self' blob:",
  `connect-src 'self' wss://${MEDIA_HOST} https://${MEDIA_HOST}`,
  "frame-src 'self' blob: app://preview",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

export const PREVIEW_CSP = "default-src 'none'; img-src app: data: blob:; style-src 'unsafe-inline'; sandbox";

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

export function contentType(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

export interface PreviewEntry {
  path: string;
  mime: string;
}

export interface AppSchemeContext {
  /** The resolved absolute path of the "ui" folder. */
  uiDir: string;
  previews: { get(id: string): PreviewEntry | undefined };
}

const empty = (status: number) => new Response(null, { status });
const HAS_EXTENSION = /\.[A-Za-z0-9]+$/;

/** Opens a regular file and streams it; null when it is missing, a folder or unreadable. */
async function fileStream(path: string): Promise<ReadableStream<Uint8Array> | null> {
  let handle: Awaited<ReturnType<typeof open>>;
  try {
    handle = await open(path, 'r');
  } catch {
    return null;
  }
  try {
    if (!(await handle.stat()).isFile()) {
      await handle.close();
      return null;
    }
  } catch {
    await handle.close().catch(() => {});
    return null;
  }
  return Readable.toWeb(handle.createReadStream()) as ReadableStream<Uint8Array>;
}

/** Only the address and the method decide the answer (a WHATWG Request will do). */
export interface SchemeRequest {
  readonly url: string;
  readonly method: string;
}

export async function serveAppProtocol(request: SchemeRequest, ctx: AppSchemeContext): Promise<Response> {
  if (request.method !== 'GET') return empty(405);
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return empty(400);
  }

  if (url.hostname === 'preview') {
    const entry = ctx.previews.get(url.pathname.slice(1));
    if (!entry) return empty(404);
    const body = await fileStream(entry.path);
    // The id is still listed but its file is gone: the page sees a network failure, not a blank picture.
    if (!body) throw new Error('Preview file unreadable');
    return new Response(body, {
      status: 200,
      headers: {
        'Content-Type': entry.mime,
        'Access-Control-Allow-Origin': APP_ORIGIN,
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
        'Content-Security-Policy': PREVIEW_CSP,
      },
    });
  }

  if (url.hostname !== 'fendwick' || url.port !== '' || url.username !== '' || url.password !== '') {
    return empty(403);
  }

  let decoded: string;
  try {
    decoded = decodeURIComponent(url.pathname);
  } catch {
    return empty(400);
  }
  const root = resolve(ctx.uiDir);
  let target = resolve(root, `.${decoded}`);
  if (target !== root && !target.startsWith(root + sep)) return empty(403);
  // Client routes ("/chat", "/app/auth-return") have no file of their own: the start page and its router take them.
  if (!HAS_EXTENSION.test(target)) target = join(root, 'index.html');

  const body = await fileStream(target);
  if (!body) return empty(404);
  return new Response(body, {
    status: 200,
    headers: {
      'Content-Type': contentType(target),
      'Content-Security-Policy': APP_CSP,
      'Cache-Control': 'no-store',
    },
  });
}

/** The handler as the runtime installs it, bound to one folder and one preview table. */
export function appProtocolHandler(ctx: AppSchemeContext): (request: Request) => Promise<Response> {
  return (request) => serveAppProtocol(request, ctx);
}
