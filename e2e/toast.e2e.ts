import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleScript } from './build-page';
import { launchChromium } from './harness';

// The toast module and its style sheet alone, on a blank page with one modal dialog: what is
// checked is only how Chromium stacks the two, so no service is needed.
const TOAST = fileURLToPath(new URL('../frontend/src/ui/toast.ts', import.meta.url));
const TOAST_CSS = fileURLToPath(new URL('../frontend/src/ui/toast.css', import.meta.url));

declare const fendwickToast: { showToast(message: string): void };

/** The colour Chromium paints at one point of the page, read from a one-pixel screenshot. */
async function pixelAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, type: 'png' });
  const chunks: Buffer[] = [];
  let channels = 3;
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') channels = data[9] === 6 ? 4 : 3;
    if (type === 'IDAT') chunks.push(data);
    at += 12 + length;
  }
  // One row of one pixel: every PNG filter leaves its bytes as they are, after the filter byte.
  const row = inflateSync(Buffer.concat(chunks));
  expect(row.length).toBe(1 + channels);
  return [row[1] ?? 0, row[2] ?? 0, row[3] ?? 0];
}

/** A point inside the toast's pill, clear of its text, and the colour there. */
async function toastColour(page: Page): Promise<[number, number, number]> {
  const box = await page.locator('.app-toast').boundingBox();
  if (!box) throw new Error('no toast on the page');
  return pixelAt(page, Math.round(box.x + 10), Math.round(box.y + box.height / 2));
}

// The backdrop is opaque red here, so a toast below it would read as red.
const isToastColour = ([r, g, b]: [number, number, number]) => r < 80 && g < 80 && b < 90;

describe('the toast in Chromium', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const script = await bundleScript(TOAST, {
      format: 'iife',
      globalName: 'fendwickToast',
      loader: { '.css': 'empty' },
    });
    browser = await launchChromium();
    page = await browser.newPage({ viewport: { width: 800, height: 600 } });
    await page.setContent(
      '<!doctype html><html lang="ko"><head><meta charset="utf-8"></head><body>' +
        '<main id="page">화면</main><dialog id="modal"><button>저장</button></dialog></body></html>',
    );
    await page.addStyleTag({
      content: `${readFileSync(TOAST_CSS, 'utf8')} #modal::backdrop { background: rgb(255, 0, 0); }`,
    });
    await page.addScriptTag({ content: script });
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('shows a toast from inside a modal dialog above the dialog and its backdrop', async () => {
    await page.evaluate(() => {
      (document.getElementById('modal') as HTMLDialogElement).showModal();
      fendwickToast.showToast('저장을 완료했습니다.');
    });
    expect(isToastColour(await toastColour(page))).toBe(true);
    expect(await page.evaluate(() => document.querySelector('.app-toast:popover-open') !== null)).toBe(true);
    // Still where the style sheet puts it: the browser's popover centring is cleared.
    const box = await page.locator('.app-toast').boundingBox();
    expect(box && Math.round(box.x + box.width / 2)).toBe(400);
    expect(box && Math.round(600 - (box.y + box.height))).toBe(84);
  });

  it('shows a toast above the page when no dialog is open', async () => {
    await page.evaluate(() => {
      (document.getElementById('modal') as HTMLDialogElement).close();
      fendwickToast.showToast('복사했습니다.');
    });
    expect(isToastColour(await toastColour(page))).toBe(true);
  });
});
