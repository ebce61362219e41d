/**
 * Cold start from the stored response cache in Chromium: the time from navigation until the shell
 * draws the signed-in user's name from the stored cache, which waits for /api/me to confirm that
 * user; /api/me answers after a fixed delay, as a service near by would. Against a page of the same
 * bundle setup that draws a constant text with React. Both are built here with Vite's API into a
 * folder of their own and served by the same dev-service.
 *   node --import tsx bench/cold-start.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { BrowserContext, Route } from 'playwright-core';
import { build } from 'vite';
import { startDevService } from '../dev-service/src/server';
import { CLIENT_VITE_CONFIG } from '../e2e/build-page';
import { launchChromium, signInWithForm } from '../e2e/harness';
import { median, ratioLine } from './stats';

const ROUNDS = 25;
const WARMUP = 3;
const NAME_SELECTOR = '.profile-button .profile-name';
const CACHE_KEY = 'fendwick-cache-v1';
/** How long /api/me takes to answer while a page is measured. */
const ME_DELAY_MS = 50;

type Timing = {
  /** Milliseconds from navigation start until the text was in the document. */
  shown: number;
  /** Milliseconds from navigation start until the first frame that draws it. */
  frame: number;
  /** Milliseconds from navigation start until the page's scripts had run (DOMContentLoaded). */
  scripts: number;
};

// Runs in every page before its own scripts: notes when the watched element first holds the
// wanted text (any text when none is wanted), and when the next frame begins.
function watchScript(): string {
  return `
(() => {
  const selector = ${JSON.stringify(NAME_SELECTOR)};
  const result = { shown: -1, frame: -1 };
  window.__coldStart = result;
  const check = () => {
    const want = window.__coldStartWant;
    const el = document.querySelector(selector);
    const text = el ? el.textContent : null;
    if (!text || (want && text !== want)) return;
    observer.disconnect();
    result.shown = performance.now();
    requestAnimationFrame(() => { result.frame = performance.now(); });
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, characterData: true });
})();
`;
}

async function buildPages(outDir: string): Promise<void> {
  await build({ configFile: CLIENT_VITE_CONFIG, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  // Same target and plugin as the client, assets under the same cached /assets/ prefix; built
  // second so that the client's emptying of the folder keeps it.
  const pages = fileURLToPath(new URL('./pages/', import.meta.url));
  await build({
    configFile: false,
    root: pages,
    base: '/',
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: false,
      target: 'es2022',
      rollupOptions: { input: join(pages, 'constant.html') },
    },
  });
}

async function main(): Promise<void> {
  const uiDir = mkdtempSync(join(tmpdir(), 'fendwick-cold-start-'));
  await buildPages(uiDir);
  const service = await startDevService({ uiDir });
  const browser = await launchChromium();
  try {
    // No service worker: it would serve the client's files from its own cache (the constant page
    // has none) and its requests escape the page's routes, so /api/me could not be held back.
    const context: BrowserContext = await browser.newContext({
      locale: 'ko-KR',
      timezoneId: 'Asia/Seoul',
      viewport: { width: 1280, height: 800 },
      serviceWorkers: 'block',
    });
    await context.addInitScript({ content: watchScript() });

    // Sign in once through the service's form and let the shell fill the stored cache.
    const first = await context.newPage();
    await signInWithForm(first, service);
    await first.locator(NAME_SELECTOR).waitFor();
    const name = (await first.locator(NAME_SELECTOR).textContent()) ?? '';
    if (!name) throw new Error('the shell showed no user name after sign-in');
    await first.waitForFunction((key) => (localStorage.getItem(key) ?? '').includes('"/api/me"'), CACHE_KEY);
    await first.close();

    // From here on /api/me answers after the fixed delay.
    const asked: Route[] = [];
    await context.route('**/api/me', async (route) => {
      asked.push(route);
      await new Promise((resolve) => setTimeout(resolve, ME_DELAY_MS));
      await route.continue().catch(() => {});
    });

    // Gives the timing and whether the page asked for /api/me while it was open.
    const measure = async (path: string, want: string | null): Promise<[Timing, boolean]> => {
      const page = await context.newPage();
      await page.addInitScript((w) => {
        (window as unknown as { __coldStartWant: string | null }).__coldStartWant = w;
      }, want);
      await page.goto(`${service.url}${path}`, { waitUntil: 'commit' });
      await page.waitForFunction(() => (window as unknown as { __coldStart: Timing }).__coldStart.frame >= 0);
      const timing = await page.evaluate((): Timing => {
        const { shown, frame } = (window as unknown as { __coldStart: Timing }).__coldStart;
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
        return { shown, frame, scripts: nav?.domContentLoadedEventStart ?? -1 };
      });
      const askedMe = asked.length > 0;
      asked.splice(0);
      await page.close();
      return [timing, askedMe];
    };

    const cached: Timing[] = [];
    const constant: Timing[] = [];
    let confirmed = 0;
    for (let r = 0; r < WARMUP + ROUNDS; r++) {
      // Alternating which goes first keeps either from always meeting a warmer browser.
      const order = r % 2 === 0 ? ['cached', 'constant'] : ['constant', 'cached'];
      for (const which of order) {
        const measured = r >= WARMUP;
        if (which === 'cached') {
          const [t, askedMe] = await measure('/chat', name);
          if (measured) cached.push(t);
          if (measured && askedMe) confirmed += 1;
        } else {
          const [t] = await measure('/constant.html', null);
          if (measured) constant.push(t);
        }
      }
    }

    const med = (list: Timing[], field: keyof Timing) => median(list.map((t) => t[field]));
    console.log(
      `cold start in Chromium, median of ${ROUNDS} rounds after ${WARMUP} warm-up rounds; a new page ` +
        `each time in one signed-in browser context; "${name}" comes from the stored cache once /api/me, ` +
        `answered after ${ME_DELAY_MS} ms, confirms the same user`,
    );
    console.log(
      `confirmed cached user name:     ${med(cached, 'shown').toFixed(1)} ms in the document, ` +
        `${med(cached, 'frame').toFixed(1)} ms to its frame (scripts run by ${med(cached, 'scripts').toFixed(1)} ms)`,
    );
    console.log(
      `constant text, React only:      ${med(constant, 'shown').toFixed(1)} ms in the document, ` +
        `${med(constant, 'frame').toFixed(1)} ms to its frame (scripts run by ${med(constant, 'scripts').toFixed(1)} ms)`,
    );
    console.log(`/api/me asked for before the name was drawn: ${confirmed} of ${ROUNDS} rounds`);
    console.log(
      ratioLine('cached name vs constant, in the document', med(cached, 'shown'), med(constant, 'shown')),
    );
    console.log(
      ratioLine('cached name vs constant, to its frame', med(cached, 'frame'), med(constant, 'frame')),
    );
    await context.close();
  } finally {
    await browser.close();
    await service.close();
    rmSync(uiDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
