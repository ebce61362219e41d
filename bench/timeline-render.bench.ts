/**
 * Opening a room with 1,000 loaded messages in Chromium, against a bare list of the same 1,000
 * texts drawn without the timeline's rows, grouping and scroll rules, measured in the same run:
 * the time from mounting to the first painted frame, and to a bottom anchor that has settled (the
 * view at its end and the newest row not moving on screen for half a second). Both should stay
 * within three times the bare list. For information it also prints the time until every row is
 * laid out and the scroll area stands still.
 *   node --import tsx bench/timeline-render.bench.ts
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { type Harness, startHarness } from '../e2e/harness';
import { buildTimelinePage } from '../e2e/pages/build-timeline-page';
import { median, ratioLine } from './stats';

const MESSAGES = 1_000;
const ROOM = 'bench-1000';
const RUNS = 8;

type Probe = {
  mountedAt: number;
  firstPaintAt: number;
  settling: Promise<number> | null;
};
declare const timelineProbe: Probe;

function seed(h: Harness) {
  const store = h.service.state.messenger;
  const room = store.addRoom({
    id: ROOM,
    title: '성능 측정',
    kind: 'group',
    section: 'chat',
    owner: 1,
    memberIds: [1, 2, 3],
  });
  const start = Date.parse('2026-11-01T00:00:00Z');
  for (let i = 0; i < MESSAGES; i++) {
    const sender = [2, 3, 1][i % 3]!;
    const body =
      i % 7 === 0
        ? `회의 자료 ${i}번을 공유드립니다. https://docs.vantrel.example/doc?id=${i} 확인 부탁드려요 👍`
        : `메시지 ${i}: 오늘 일정과 진행 상황을 정리했습니다.`;
    // Bursts of three within a minute, so grouping has work to do; a new day every 90 messages.
    const at = start + Math.floor(i / 90) * 86_400_000 + (i % 90) * 20_000;
    store.post(room, sender, { body }, at);
  }
  for (const read of room.reads.values()) read.read_seq = store.lastSeq(room);
}

type Times = { paint: number; anchor: number; layout: number };

async function measure(page: Page, base: string, query: string, what: 'anchor' | 'layout'): Promise<Times> {
  await page.goto(`${base}/timeline.html?room=${ROOM}&live=0&settle=${what}${query}`);
  await page.waitForFunction(() => document.body.dataset.ready === '1' || !!document.body.dataset.failed);
  const failed = await page.evaluate(() => document.body.dataset.failed ?? '');
  if (failed) throw new Error(failed);
  const settle = await page.evaluate(() => timelineProbe.settling ?? Number.NaN);
  const paint = await page.evaluate(() => timelineProbe.firstPaintAt - timelineProbe.mountedAt);
  const rows = await page.$$eval('[data-seq]', (els) => els.length);
  if (rows < MESSAGES) throw new Error(`only ${rows} rows drawn`);
  return {
    paint,
    anchor: what === 'anchor' ? settle : Number.NaN,
    layout: what === 'layout' ? settle : Number.NaN,
  };
}

const uiDir = await buildTimelinePage();
const h = await startHarness({ uiDir });
try {
  seed(h);
  const { page } = await h.newPage({ viewport: { width: 1000, height: 700 } });
  await h.signIn(page, 'kim.minji', '/timeline.html');
  const timeline: Times[] = [];
  const plain: Times[] = [];
  // One unmeasured round of each warms the browser's caches; then the two alternate.
  await measure(page, h.service.url, '&plain=1', 'anchor');
  await measure(page, h.service.url, '&loaded=1', 'anchor');
  for (let run = 0; run < RUNS; run++) {
    for (const what of ['anchor', 'layout'] as const) {
      plain.push(await measure(page, h.service.url, '&plain=1', what));
      timeline.push(await measure(page, h.service.url, '&loaded=1', what));
    }
  }
  const med = (list: Times[], key: keyof Times) =>
    median(list.map((t) => t[key]).filter((v) => !Number.isNaN(v)));
  const line = (label: string, key: keyof Times, target?: number) =>
    console.log(
      ratioLine(
        `${label} of ${MESSAGES} messages vs a bare list`,
        med(timeline, key),
        med(plain, key),
        target,
      ),
    );
  line('first paint', 'paint', 3);
  line('settled bottom anchor (view at the end, newest row still)', 'anchor', 3);
  line('all rows laid out and still', 'layout');
} finally {
  await h.close();
  rmSync(uiDir, { recursive: true, force: true });
}
