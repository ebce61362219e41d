import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevService, startDevService } from './server';
import { CLIENT_POLICY } from './static';

const FRONTEND = fileURLToPath(new URL('../../frontend/', import.meta.url));
const INDEX_HTML = readFileSync(join(FRONTEND, 'index.html'), 'utf8');

/** The value of `name` on the first tag matching `tag`, or undefined. */
function attribute(html: string, tag: RegExp, name: string): string | undefined {
  const element = html.match(tag)?.[0] ?? '';
  return new RegExp(`\\s${name}="([^"]*)"`).exec(element)?.[1];
}

let uiDir: string;
let service: DevService;
beforeAll(async () => {
  uiDir = mkdtempSync(join(tmpdir(), 'fendwick-static-'));
  mkdirSync(join(uiDir, 'assets'));
  mkdirSync(join(uiDir, 'app'));
  writeFileSync(join(uiDir, 'index.html'), '<!doctype html><title>client</title>');
  writeFileSync(join(uiDir, 'offline.html'), '<!doctype html><style>p{}</style>');
  writeFileSync(join(uiDir, 'app', 'auth-return.html'), '<!doctype html><title>return</title>');
  writeFileSync(join(uiDir, 'assets', 'index-1.js'), 'export {};');
  service = await startDevService({ uiDir });
});
afterAll(async () => {
  await service.close();
  rmSync(uiDir, { recursive: true, force: true });
});

describe('the client as dev-service serves it', () => {
  it.each([
    { path: '/', policy: CLIENT_POLICY, frames: 'DENY' },
    { path: '/mail-admin/smtp', policy: CLIENT_POLICY, frames: 'DENY' },
    { path: '/index.html', policy: CLIENT_POLICY, frames: 'DENY' },
    { path: '/offline.html', policy: "frame-ancestors 'none'", frames: 'DENY' },
    { path: '/app/auth-return', policy: "frame-ancestors 'none'", frames: 'DENY' },
    { path: '/assets/index-1.js', policy: null, frames: null },
  ])('$path: policy $policy, frame options $frames', async ({ path, policy, frames }) => {
    const response = await fetch(service.url + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-security-policy')).toBe(policy);
    expect(response.headers.get('x-frame-options')).toBe(frames);
  });

  it("sends the page's own policy, plus that no other site may frame it", () => {
    const meta = attribute(INDEX_HTML, /<meta\s+http-equiv="Content-Security-Policy"[^>]*>/i, 'content');
    expect(meta).toBeDefined();
    expect(CLIENT_POLICY).toBe(`${meta}; frame-ancestors 'none'`);
    // Nothing else may run in the page or replace its base address.
    expect(meta).toMatch(/script-src 'self'(;|$)/);
    expect(meta).toContain("object-src 'none'");
    expect(meta).toContain("base-uri 'none'");
  });
});

describe('the start page', () => {
  it.each(['/chat', '/mail/compose', '/mail-admin/smtp'])('finds the manifest from %s', (route) => {
    const href = attribute(INDEX_HTML, /<link\s+rel="manifest"[^>]*>/i, 'href');
    expect(href).toBeDefined();
    const { pathname } = new URL(href ?? '', `https://suite.example${route}`);
    expect(pathname).toBe('/manifest.webmanifest');
    expect(existsSync(join(FRONTEND, 'public', pathname))).toBe(true);
  });
});
