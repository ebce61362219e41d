/**
 * Showing a 1 MB html mail in the reader's body frame in Chromium (sanitising, the cid replacement,
 * the frame document and the frame until its first measured height), against the same html in a
 * bare srcdoc frame without the sanitiser, measured once. The reader should stay within twice the
 * bare frame.
 *   node --import tsx bench/mail-body.bench.ts
 */
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { buildTestPage } from '../e2e/build-page';
import { startHarness } from '../e2e/harness';
import { median, ratioLine } from './stats';

const PAGES = fileURLToPath(new URL('./pages/', import.meta.url));
const RUNS = 12;

type Bench = { bytes: number; run: (mode: 'reader' | 'bare', round: number) => Promise<number> };
declare const bench: Bench;

const run = (page: Page, mode: 'reader' | 'bare', round: number) =>
  page.evaluate(([m, r]) => bench.run(m as 'reader' | 'bare', r as number), [mode, round] as const);

const uiDir = await buildTestPage(PAGES, 'mail-body.html', 'mail-body-bench-');
const h = await startHarness({ uiDir });
try {
  const { page } = await h.newPage({ viewport: { width: 1000, height: 800 } });
  await page.goto(`${h.service.url}/mail-body.html`);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  const bytes = await page.evaluate(() => bench.bytes);
  const reader: number[] = [];
  const bare: number[] = [];
  // One unmeasured round of each warms the browser; then the two alternate, in turns of order.
  await run(page, 'bare', 0);
  await run(page, 'reader', 0);
  for (let round = 1; round <= RUNS; round++) {
    if (round % 2) {
      bare.push(await run(page, 'bare', round));
      reader.push(await run(page, 'reader', round));
    } else {
      reader.push(await run(page, 'reader', round));
      bare.push(await run(page, 'bare', round));
    }
  }
  console.log(
    ratioLine(
      `showing a ${(bytes / 1024 / 1024).toFixed(2)} MB html mail in the body frame vs a bare srcdoc frame`,
      median(reader),
      median(bare),
      2,
    ),
  );
} finally {
  await h.close();
  rmSync(uiDir, { recursive: true, force: true });
}
