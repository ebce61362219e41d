// The client under its own content-security policy: nothing it does on the first pages is refused,
// while an injected inline script is.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness';

const SOON = { timeout: 10_000 };

type Violation = { directive: string; blocked: string };

// Runs before the page's scripts: notes every refusal the policy reports.
const WATCH = `
window.__violations = [];
document.addEventListener('securitypolicyviolation', (e) => {
  window.__violations.push({ directive: e.effectiveDirective, blocked: e.blockedURI });
});
`;

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations);

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

describe('content-security policy', () => {
  it('refuses nothing the client loads on its first pages, and refuses an inline script', async () => {
    const { context, page } = await h.newPage();
    await context.addInitScript({ content: WATCH });
    const reported: string[] = [];
    page.on('console', (message) => {
      if (/content security policy/i.test(message.text())) reported.push(message.text());
    });
    const sockets: string[] = [];
    page.on('websocket', (socket) => sockets.push(new URL(socket.url()).pathname));

    const start = await page.goto(`${h.service.url}/chat`);
    expect(start?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(start?.headers()['x-frame-options']).toBe('DENY');
    await h.signIn(page);
    // The chat screen is a chunk of its own, with its own style sheet.
    await page.waitForSelector('.chat-layout .room-row', SOON);
    await expect.poll(() => sockets.length, SOON).toBeGreaterThan(0);
    await page.goto(`${h.service.url}/more`);
    await page.getByRole('navigation', { name: '추가 메뉴' }).waitFor(SOON);
    await page.goto(`${h.service.url}/downloads`);
    await page.getByRole('heading', { name: '앱 설치' }).waitFor(SOON);
    await page.goto(`${h.service.url}/reminders`);
    await page.getByRole('heading', { name: '리마인드' }).waitFor(SOON);
    // The manifest and the icons, which a nested route must find too.
    await page.goto(`${h.service.url}/mail-admin/smtp`);
    await page.getByText('SMTP 설정').first().waitFor(SOON);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel=manifest]');
      return link ? (await fetch(link.href)).status : 0;
    });
    expect(manifest).toBe(200);

    expect(await violations(page)).toEqual([]);
    expect(reported).toEqual([]);

    // The watch itself works: an inline script is refused and reported (once by the page's own
    // policy, once by the header's).
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true;';
      document.body.append(script);
    });
    await expect.poll(async () => (await violations(page)).length).toBeGreaterThan(0);
    for (const v of await violations(page))
      expect(v).toEqual({ directive: 'script-src-elem', blocked: 'inline' });
    expect(await page.evaluate(() => (window as unknown as { __inlineRan?: boolean }).__inlineRan)).toBe(
      undefined,
    );
  });
});
