/**
 * Typing in the composer while a room with 1,000 loaded messages is open, against the same
 * keystrokes in a bare text area on an empty page, in Chromium in the same run: the time from each
 * key event to the end of the next painted frame, median and 95th percentile. Both should stay
 * within 1.5 times the bare text area.
 *   node --import tsx bench/composer-keystroke.bench.ts
 */
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { buildTestPage } from '../e2e/build-page';
import { type Harness, startHarness } from '../e2e/harness';
import { median, ratioLine } from './stats';

const MESSAGES = 1_000;
const ROOM = 'bench-keys';
const ROUNDS = 6;
// Letters, spaces and a few corrections, as someone writing a line would press them.
const KEYS = [...'hello team the build is green now'.split(''), 'Backspace', 'Backspace', ...'ok'.split('')];

type KeyProbe = { times: number[] };
declare const keyProbe: KeyProbe;

function seed(h: Harness) {
  const store = h.service.state.messenger;
  const room = store.addRoom({
    id: ROOM,
    title: '입력 측정',
    kind: 'group',
    section: 'chat',
    owner: 1,
    memberIds: [1, 2, 3],
  });
  const start = Date.parse('2026-11-01T00:00:00Z');
  for (let i = 0; i < MESSAGES; i++) {
    const sender = [2, 3, 1][i % 3] ?? 2;
    const body =
      i % 7 === 0
        ? `@김민지 회의 자료 ${i}번을 공유드립니다. https://docs.vantrel.example/doc?id=${i} 👍`
        : `메시지 ${i}: 오늘 일정과 진행 상황을 정리했습니다.`;
    store.post(room, sender, { body }, start + Math.floor(i / 90) * 86_400_000 + (i % 90) * 20_000);
  }
  for (const read of room.reads.values()) read.read_seq = store.lastSeq(room);
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}

async function open(page: Page, base: string, mode: 'room' | 'bare'): Promise<void> {
  await page.goto(`${base}/composer-keys.html?mode=${mode}&room=${ROOM}`);
  await page.waitForFunction(() => document.body.dataset.ready === '1' || !!document.body.dataset.failed);
  const failed = await page.evaluate(() => document.body.dataset.failed ?? '');
  if (failed) throw new Error(failed);
  const field = mode === 'room' ? '.composer-input' : '.bare-field';
  if (mode === 'room') {
    // Every row is mounted (a long room draws its older rows one task after the first paint).
    await page.waitForFunction((n) => document.querySelectorAll('[data-seq]').length >= n, MESSAGES);
  }
  await page.waitForSelector(field);
  await page.focus(field);
  // The page settles before the first key.
  await page.waitForTimeout(300);
}

/** Presses the keys one by one, each after the previous one's frame was painted. */
async function typeKeys(page: Page): Promise<number[]> {
  await page.evaluate(() => {
    keyProbe.times.length = 0;
  });
  for (let i = 0; i < KEYS.length; i++) {
    await page.keyboard.press(KEYS[i] ?? 'a');
    await page.waitForFunction((n) => keyProbe.times.length >= n, i + 1);
  }
  return page.evaluate(() => [...keyProbe.times]);
}

const pages = fileURLToPath(new URL('../e2e/pages', import.meta.url));
const uiDir = await buildTestPage(pages, 'composer-keys.html', 'composer-bench-');
const h = await startHarness({ uiDir });
try {
  seed(h);
  const { page } = await h.newPage({ viewport: { width: 1000, height: 700 } });
  await h.signIn(page, 'kim.minji', '/composer-keys.html?mode=bare');
  const room: number[] = [];
  const bare: number[] = [];
  // One unmeasured round of each warms the browser; then the two alternate.
  for (const mode of ['bare', 'room'] as const) {
    await open(page, h.service.url, mode);
    await typeKeys(page);
  }
  for (let round = 0; round < ROUNDS; round++) {
    for (const mode of round % 2 === 0 ? (['bare', 'room'] as const) : (['room', 'bare'] as const)) {
      await open(page, h.service.url, mode);
      (mode === 'room' ? room : bare).push(...(await typeKeys(page)));
    }
  }
  const label = `keystroke to paint in the composer of a room with ${MESSAGES} messages vs a bare text area`;
  console.log(`${room.length} keystrokes each`);
  console.log(ratioLine(`${label}, median`, median(room), median(bare), 1.5));
  console.log(ratioLine(`${label}, 95th percentile`, percentile(room, 0.95), percentile(bare, 0.95), 1.5));
} finally {
  await h.close();
  rmSync(uiDir, { recursive: true, force: true });
}
