import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * The client page's content-security policy, as the company's web server sends it: the policy of
 * the page's own meta element plus what only a header can carry, that no other site may frame it.
 */
export const CLIENT_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  // A mail body is shown in a srcdoc frame, which inherits this policy beneath its own stricter
  // one: the mail's inline styles and, once the user agrees, its HTTPS images must pass here too.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: app://preview https:",
  "media-src 'self' blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** No page of the client is ever shown inside another site's frame. */
const NO_FRAMING = { 'X-Frame-Options': 'DENY' };

/**
 * Serves the built client the way the company's web server does: real files by path, and the
 * start page for every client route, so that the client's own router takes over.
 */
export async function serveClient(uiDir: string, pathname: string, res: ServerResponse, head = false) {
  const root = resolve(uiDir);
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  let file = resolve(join(root, `.${decoded}`));
  if (file !== root && !file.startsWith(root + sep)) {
    res.writeHead(403).end();
    return;
  }
  let info = await stat(file).catch(() => null);
  if (!info?.isFile()) {
    // A static page is also served under its name without ".html" (the sign-in return page).
    const page = `${file}.html`;
    const pageInfo = await stat(page).catch(() => null);
    if (pageInfo?.isFile())
      return sendFile(page, pageInfo.size, res, head, {
        'Referrer-Policy': 'no-referrer',
        ...NO_FRAMING,
        'Content-Security-Policy': "frame-ancestors 'none'",
      });
    // Paths that name a file (they end in an extension) are really missing; every other path is
    // a client route.
    if (/\.[A-Za-z0-9]+$/.test(decoded)) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    file = join(root, 'index.html');
    info = await stat(file).catch(() => null);
    if (!info?.isFile()) {
      res
        .writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' })
        .end('The client is not built yet: run "npm run build:client".');
      return;
    }
  }
  const headers: Record<string, string> = decoded.startsWith('/assets/')
    ? { 'Cache-Control': 'public, max-age=31536000, immutable' }
    : {};
  if (file.endsWith('sw.js')) headers['Service-Worker-Allowed'] = '/';
  if (file === join(root, 'index.html')) {
    Object.assign(headers, NO_FRAMING, { 'Content-Security-Policy': CLIENT_POLICY });
  } else if (extname(file).toLowerCase() === '.html') {
    // The other pages (offline, update status, sign-in return) bring their own policy or inline style.
    Object.assign(headers, NO_FRAMING, { 'Content-Security-Policy': "frame-ancestors 'none'" });
  }
  sendFile(file, info.size, res, head, headers);
}

function sendFile(
  file: string,
  size: number,
  res: ServerResponse,
  head: boolean,
  extra: Record<string, string>,
) {
  res.writeHead(200, {
    'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': size,
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    ...extra,
  });
  if (head) {
    res.end();
    return;
  }
  createReadStream(file).pipe(res);
}
