import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_CSP, PREVIEW_CSP, serveAppProtocol } from './app-scheme';
import { PreviewTable } from './previews';

let root: string;
let ctx: { uiDir: string; previews: PreviewTable };

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'fendwick-scheme-'));
  const ui = join(root, 'ui');
  await mkdir(join(ui, 'assets'), { recursive: true });
  await writeFile(join(ui, 'index.html'), '<!doctype html><title>start</title>');
  await writeFile(join(ui, 'assets', 'app.js'), 'console.log(1)');
  await writeFile(join(ui, 'update-status.html'), 'status');
  await writeFile(join(root, 'secret.txt'), 'secret');
  await writeFile(join(root, 'ui-other.txt'), 'sibling');
  await writeFile(join(root, 'p1'), 'PNGDATA');
  const previews = new PreviewTable();
  previews.set('p-live', { path: join(root, 'p1'), mime: 'image/png' });
  previews.set('p-gone', { path: join(root, 'missing'), mime: 'image/png' });
  ctx = { uiDir: ui, previews };
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

// A plain record: WHATWG Request refuses addresses with credentials, which the runtime may still hand over.
const get = (url: string, method = 'GET') => serveAppProtocol({ url, method }, ctx);

describe('app pages', () => {
  it.each(['app://fendwick/', 'app://fendwick/chat?room=r1#x', 'app://fendwick/app/auth-return'])(
    '%s answers the start page under the app policy',
    async (url) => {
      const res = await get(url);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('<title>start</title>');
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(res.headers.get('content-security-policy')).toBe(APP_CSP);
      expect(res.headers.get('cache-control')).toBe('no-store');
    },
  );

  it('sends a script with the type of its extension and both added headers', async () => {
    const res = await get('app://fendwick/assets/app.js?v=2');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(res.headers.get('content-security-policy')).toBe(APP_CSP);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await res.text()).toBe('console.log(1)');
  });

  it('keeps the policy directives in their order with the media server', () => {
    expect(APP_CSP.split('; ')).toEqual([
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' app://preview blob: data: https:",
      "media-src 'self' blob:",
      "connect-src 'self' wss://media.vantrel.co.kr https://media.vantrel.co.kr",
      "frame-src 'self' blob: app://preview",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
    ]);
  });

  it.each([
    ['a missing file with an extension', 'app://fendwick/nothing.js', 404],
    ['a folder named like a file', 'app://fendwick/assets.v1', 404],
    ['percent-encoded dots and slashes', 'app://fendwick/..%2f..%2fsecret.txt', 403],
    ['percent-encoded dots alone', 'app://fendwick/%2e%2e%2f%2e%2e%2fsecret.txt', 403],
    ['an encoded backslash climb', 'app://fendwick/..%5csecret.txt', 404],
    ['a sibling folder sharing the prefix', 'app://fendwick/..%2fui-other.txt', 403],
    ['a malformed escape', 'app://fendwick/%E0%A4%A', 400],
    ['a port', 'app://fendwick:8080/', 403],
    ['a user name', 'app://user@fendwick/', 403],
    ['a password', 'app://user:pw@fendwick/', 403],
    ['a third host', 'app://other/', 403],
  ])('refuses %s', async (_name, url, status) => {
    const res = await get(url);
    expect(res.status).toBe(status);
    expect(await res.text()).toBe('');
  });

  it.each(['app://fendwick/', 'app://preview/p-live'])('answers 405 to a POST to %s', async (url) => {
    const res = await get(url, 'POST');
    expect(res.status).toBe(405);
    expect(res.body).toBeNull();
  });
});

describe('previews', () => {
  it('streams a listed preview with exactly its headers', async () => {
    const res = await get('app://preview/p-live');
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('PNGDATA');
    const headers: Record<string, string> = {};
    res.headers.forEach((value, name) => {
      headers[name] = value;
    });
    expect(headers).toEqual({
      'content-type': 'image/png',
      'access-control-allow-origin': 'app://fendwick',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'content-security-policy': PREVIEW_CSP,
    });
  });

  it('answers 404 for a released or unknown id', async () => {
    ctx.previews.set('p-old', { path: join(root, 'p1'), mime: 'image/png' });
    ctx.previews.delete('p-old');
    expect((await get('app://preview/p-old')).status).toBe(404);
    expect((await get('app://preview/')).status).toBe(404);
  });

  it('fails without an answer when a listed file is gone', async () => {
    await expect(get('app://preview/p-gone')).rejects.toThrow();
  });
});
