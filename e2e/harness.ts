import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { type DevService, type DevServiceOptions, startDevService } from '../dev-service/src/server';
import { launchChromium } from './chromium';

/** A touch phone in Seoul: a coarse pointer, so a narrow window is the phone layout, not a narrow desktop. */
export const TOUCH_PHONE = {
  locale: 'ko-KR',
  timezoneId: 'Asia/Seoul',
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
} as const;

export const ARTIFACTS = fileURLToPath(new URL('./artifacts/', import.meta.url));

export { launchChromium };

/** Signs a page in through the service's own form, as a user would, and waits to leave it. */
export async function signInWithForm(
  page: Page,
  service: Pick<DevService, 'url' | 'state'>,
  username = 'kim.minji',
  next = '/chat',
): Promise<void> {
  await page.goto(`${service.url}/auth/login?next=${encodeURIComponent(next)}`);
  await page.fill('input[name=username]', username);
  await page.fill('input[name=password]', service.state.password);
  await Promise.all([
    page.waitForURL((u) => !u.pathname.startsWith('/auth/')),
    page.click('button[type=submit]'),
  ]);
}

export type Harness = {
  service: DevService;
  browser: Browser;
  newPage(opts?: {
    viewport?: { width: number; height: number };
  }): Promise<{ context: BrowserContext; page: Page }>;
  /** Signs a page in through the service's own form, as a user would. */
  signIn(page: Page, username?: string, next?: string): Promise<void>;
  /**
   * A new Seoul context signed in as the employee, on `next`. A window narrower than 500 px is a
   * touch phone. The context is closed with the harness.
   */
  signedInAs(
    userId: number,
    next: string,
    viewport?: { width: number; height: number },
  ): Promise<{ context: BrowserContext; page: Page }>;
  screenshot(page: Page, name: string): Promise<string>;
  close(): Promise<void>;
};

export async function startHarness(options: DevServiceOptions = {}): Promise<Harness> {
  const service = await startDevService(options);
  // A service left listening would keep the test process from ending.
  const browser = await launchChromium().catch(async (failure: unknown) => {
    await service.close();
    throw failure;
  });
  const contexts: BrowserContext[] = [];
  return {
    service,
    browser,
    async newPage(opts = {}) {
      const context = await browser.newContext({
        locale: 'ko-KR',
        timezoneId: 'Asia/Seoul',
        viewport: opts.viewport ?? { width: 1280, height: 800 },
      });
      contexts.push(context);
      return { context, page: await context.newPage() };
    },
    signIn: (page, username, next) => signInWithForm(page, service, username, next),
    async signedInAs(userId, next, viewport = { width: 1280, height: 800 }) {
      const employee = service.state.employee(userId);
      if (!employee) throw new Error(`no employee ${userId}`);
      const context = await browser.newContext({
        locale: 'ko-KR',
        timezoneId: 'Asia/Seoul',
        viewport,
        ...(viewport.width < 500 ? { hasTouch: true, isMobile: true } : {}),
      });
      contexts.push(context);
      const page = await context.newPage();
      await signInWithForm(page, service, employee.username, next);
      return { context, page };
    },
    async screenshot(page, name) {
      mkdirSync(ARTIFACTS, { recursive: true });
      const path = `${ARTIFACTS}${name}.png`;
      await page.screenshot({ path, fullPage: false });
      return path;
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close();
      await service.close();
    },
  };
}
