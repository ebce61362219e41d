/**
 * A month view of 600 calendar items (50 weekly series among the events, as the service expands
 * them, and 100 tasks) to its first paint in Chromium, against the same 600 titles in a plain grid
 * of 42 cells, measured in the same run. The month view builds its items and places them by day on
 * every draw. Target: within 3 times the plain grid.
 *   node --import tsx bench/calendar-month.bench.ts
 */
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { buildTestPage } from '../e2e/build-page';
import { startHarness } from '../e2e/harness';
import { median, ratioLine } from './stats';

const ROUNDS = 8;
const DRAWS = 10;

declare const calendarMonthBench: { draw: () => Promise<number>; items: number };

async function open(page: Page, base: string, mode: 'screen' | 'plain'): Promise<number> {
  await page.goto(`${base}/calendar-month.html?mode=${mode}`);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  await page.waitForTimeout(100);
  return page.evaluate(() => calendarMonthBench.items);
}

async function draws(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < DRAWS; i++) times.push(await page.evaluate(() => calendarMonthBench.draw()));
  return times;
}

const pages = fileURLToPath(new URL('./pages', import.meta.url));
const uiDir = await buildTestPage(pages, 'calendar-month.html', 'calendar-month-bench-');
const h = await startHarness({ uiDir });
try {
  const { page } = await h.newPage({ viewport: { width: 1280, height: 800 } });
  const screen: number[] = [];
  const plain: number[] = [];
  let items = 0;
  for (const mode of ['plain', 'screen'] as const) {
    await open(page, h.service.url, mode);
    await draws(page);
  }
  for (let round = 0; round < ROUNDS; round++) {
    for (const mode of round % 2 === 0 ? (['plain', 'screen'] as const) : (['screen', 'plain'] as const)) {
      items = await open(page, h.service.url, mode);
      (mode === 'screen' ? screen : plain).push(...(await draws(page)));
    }
  }
  console.log(`${screen.length} draws each of ${items} items`);
  console.log(
    ratioLine(
      'a month of 600 items to first paint vs a plain 42-cell grid',
      median(screen),
      median(plain),
      3,
    ),
  );
} finally {
  await h.close();
  rmSync(uiDir, { recursive: true, force: true });
}
