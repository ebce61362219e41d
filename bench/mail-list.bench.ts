/**
 * Opening a mail folder of 50 rows that the response cache holds, in Chromium, against a bare list
 * of the same 50 senders, subjects and snippets without the screen's rules, measured in the same
 * run: the time from the folder pick to the frame after the rows are drawn. Target: within twice
 * the bare list.
 *   node --import tsx bench/mail-list.bench.ts
 */
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { buildTestPage } from '../e2e/build-page';
import { startHarness } from '../e2e/harness';
import { median, ratioLine } from './stats';

const ROUNDS = 8;
const PICKS = 10;

declare const mailListBench: { pick: () => Promise<number> };

async function open(page: Page, base: string, mode: 'screen' | 'plain'): Promise<void> {
  await page.goto(`${base}/mail-list.html?mode=${mode}`);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  await page.waitForTimeout(200);
}

async function picks(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < PICKS; i++) times.push(await page.evaluate(() => mailListBench.pick()));
  return times;
}

const pages = fileURLToPath(new URL('./pages', import.meta.url));
const uiDir = await buildTestPage(pages, 'mail-list.html', 'mail-list-bench-');
const h = await startHarness({ uiDir });
try {
  const { page } = await h.newPage({ viewport: { width: 1280, height: 800 } });
  const screen: number[] = [];
  const plain: number[] = [];
  const firstScreen: number[] = [];
  const firstPlain: number[] = [];
  // One unmeasured round of each warms the browser; then the two alternate.
  for (const mode of ['plain', 'screen'] as const) {
    await open(page, h.service.url, mode);
    await picks(page);
  }
  for (let round = 0; round < ROUNDS; round++) {
    for (const mode of round % 2 === 0 ? (['plain', 'screen'] as const) : (['screen', 'plain'] as const)) {
      await open(page, h.service.url, mode);
      const times = await picks(page);
      // The first pick of a page load pays for code that runs once; the rest are the steady case.
      (mode === 'screen' ? screen : plain).push(...times.slice(1));
      (mode === 'screen' ? firstScreen : firstPlain).push(times[0] ?? Number.NaN);
    }
  }
  console.log(`${screen.length} folder picks each`);
  console.log(
    ratioLine('opening a cached folder of 50 mails vs a bare list', median(screen), median(plain), 2),
  );
  console.log(
    ratioLine(
      'the first pick after loading the page (for information)',
      median(firstScreen),
      median(firstPlain),
    ),
  );
} finally {
  await h.close();
  rmSync(uiDir, { recursive: true, force: true });
}
