/**
 * The heap of a room left open while messages keep arriving, in Chromium against dev-service: the
 * JavaScript heap after a forced collection once 5,000 live messages have arrived at about 500 a
 * second, against the same after 500, measured in the same run. The view follows the newest
 * message all along, so the bounded window of rows should keep the two within 2×. For
 * information it also prints the rows and elements left in the page.
 *   node --import tsx bench/timeline-heap.bench.ts
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { type Harness, startHarness } from '../e2e/harness';
import { buildTimelinePage } from '../e2e/pages/build-timeline-page';
import { median, ratioLine } from './stats';

const SIZES = { baseline: 500, subject: 5_000 } as const;
/** The heap after a forced collection varies little from run to run; each size is measured twice. */
const RUNS = 2;
/** Messages per burst and bursts per second: about 500 messages a second. */
const BURST = 50;
const BURST_MS = 100;

type Figures = { heap: number; rows: number; elements: number };

let rooms = 0;

function newRoom(h: Harness) {
  const store = h.service.state.messenger;
  rooms += 1;
  return store.addRoom({
    id: `bench-heap-${rooms}`,
    title: '부하 측정',
    kind: 'group',
    section: 'chat',
    owner: 1,
    memberIds: [1, 2, 3],
  });
}

async function heapAfterCollection(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    const usage = await cdp.send('Runtime.getHeapUsage');
    return usage.usedSize;
  } finally {
    await cdp.detach();
  }
}

async function measure(h: Harness, count: number): Promise<Figures> {
  const store = h.service.state.messenger;
  const room = newRoom(h);
  const { page, context } = await h.newPage({ viewport: { width: 1000, height: 700 } });
  try {
    await h.signIn(page, 'kim.minji', '/timeline.html');
    await page.goto(`${h.service.url}/timeline.html?room=${room.id}`);
    await page.waitForFunction(() => document.body.dataset.ready === '1' || !!document.body.dataset.failed);
    const failed = await page.evaluate(() => document.body.dataset.failed ?? '');
    if (failed) throw new Error(failed);
    await page.waitForSelector('.timeline-status');
    // The event stream must be open before the first message, or the page would only learn of
    // them at its next resync.
    await page.waitForTimeout(500);

    let last = '';
    for (let sent = 0; sent < count; ) {
      const burst = Math.min(BURST, count - sent);
      for (let i = 0; i < burst; i++, sent++) {
        const sender = [2, 3][sent % 2]!;
        const message = store.post(room, sender, {
          body: `실시간 메시지 ${sent + 1}: 진행 상황을 공유합니다.`,
        });
        h.service.state.publish(room.memberIds, 'message.created', room.id, { message });
        last = message.id;
      }
      await new Promise((resolve) => setTimeout(resolve, BURST_MS));
    }
    // A busy page falls behind the stream; what counts is the heap once it has caught up.
    await page.waitForSelector(`[data-message-id="${last}"]`, { state: 'attached', timeout: 240_000 });
    await page.waitForTimeout(1000);
    const heap = await heapAfterCollection(page);
    const { rows, elements } = await page.evaluate(() => ({
      rows: document.querySelectorAll('.message-scroll [data-seq]').length,
      elements: document.getElementsByTagName('*').length,
    }));
    return { heap, rows, elements };
  } finally {
    await context.close();
  }
}

const uiDir = await buildTimelinePage();
const h = await startHarness({ uiDir });
try {
  const baseline: Figures[] = [];
  const subject: Figures[] = [];
  // One unmeasured round warms the browser's caches; then the two alternate.
  await measure(h, SIZES.baseline);
  for (let run = 0; run < RUNS; run++) {
    baseline.push(await measure(h, SIZES.baseline));
    subject.push(await measure(h, SIZES.subject));
  }
  const med = (list: Figures[], key: keyof Figures) => median(list.map((f) => f[key]));
  const mb = (bytes: number) => (bytes / 1_048_576).toFixed(1);
  console.log(
    ratioLine(
      `heap after ${SIZES.subject} live messages vs after ${SIZES.baseline} (MB ${mb(med(subject, 'heap'))} vs ${mb(med(baseline, 'heap'))})`,
      med(subject, 'heap'),
      med(baseline, 'heap'),
      2,
    ),
  );
  console.log(
    `rows in the page: ${med(subject, 'rows')} vs ${med(baseline, 'rows')}; elements: ${med(subject, 'elements')} vs ${med(baseline, 'elements')}`,
  );
} finally {
  await h.close();
  rmSync(uiDir, { recursive: true, force: true });
}
