/**
 * Saving the response cache in Chromium: a burst of 200 writes to 80 persisted entries of about
 * 3,000,000 characters in all, then the one debounced save, against a single JSON.stringify and
 * localStorage.setItem of the same data in the same page. Prints the time ratio and how many
 * storage writes the burst cost.
 *   node --import tsx bench/cache.bench.ts
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { bundleScript } from '../e2e/build-page';
import { launchChromium } from '../e2e/chromium';
import { judge, median, ratioLine } from './stats';

const ENTRIES = 80;
const WRITES = 200;
const TARGET_CHARS = 2_950_000;
const ROUNDS = 15;
const WARMUP = 3;
const TIME_TARGET = 1.5;

type Cache = typeof import('../frontend/src/platform/cache');
type BenchWindow = Window & {
  fendwickCache: Cache;
  bench: {
    timerMs: number;
    writes: number;
    wait(ms: number): Promise<void>;
  };
};

// Runs before the module loads: times every timer callback (the debounced save is one) and
// counts the writes of the cache's storage key, for the subject and the baseline alike.
const INSTRUMENT = `
(() => {
  // tsx keeps function names with a helper that the functions handed to page.evaluate still call.
  window.__name = (fn) => fn;
  const realSetTimeout = window.setTimeout.bind(window);
  const bench = { timerMs: 0, writes: 0, wait: (ms) => new Promise((r) => realSetTimeout(r, ms)) };
  window.bench = bench;
  window.setTimeout = (fn, ms, ...args) =>
    realSetTimeout(() => {
      const start = performance.now();
      try { fn(...args); } finally { bench.timerMs += performance.now() - start; }
    }, ms);
  const realSetItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    if (key === 'fendwick-cache-v1') bench.writes++;
    return realSetItem.call(this, key, value);
  };
})();
`;

function bundleCache(): Promise<string> {
  const entry = fileURLToPath(new URL('../frontend/src/platform/cache.ts', import.meta.url));
  return bundleScript(entry, { format: 'iife', globalName: 'fendwickCache', minify: true });
}

async function main(): Promise<void> {
  const code = await bundleCache();

  // localStorage needs a real origin, so the page comes from a loopback server of its own.
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><meta charset="utf-8"><title>cache bench</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.addScriptTag({ content: INSTRUMENT });
    await page.addScriptTag({ content: code });

    const result = await page.evaluate(
      async ({ entries, writes, targetChars, rounds, warmup }) => {
        const w = window as unknown as BenchWindow;
        const cache = w.fendwickCache;
        const KEY = cache.CACHE_STORAGE_KEY;
        const keys = Array.from({ length: entries }, (_, i) => `room:${1000 + i}`);
        // Room timeline tails: messages of Korean text, sized so that the whole copy stays just
        // under the limit and no shrinking happens.
        const perEntry = Math.floor(targetChars / entries);
        const snapshot = (room: number, round: number) => {
          const messages: { id: number; seq: number; body: string; sender: string }[] = [];
          let size = 0;
          for (let n = 0; size < perEntry - 300; n++) {
            const body = `${round}번째 안녕하세요, 회의 자료 ${room}-${n}를 확인해 주세요.`.repeat(4);
            const message = { id: room * 10_000 + n, seq: n, body, sender: '김민지' };
            messages.push(message);
            size += JSON.stringify(message).length + 1;
          }
          return { messages, has_more: true };
        };
        const values = [0, 1].map((round) => keys.map((_, i) => snapshot(i, round)));

        const subject = async (round: number) => {
          cache.resetCache();
          localStorage.removeItem(KEY);
          cache.bindCacheUser('u1');
          const set = values[round % 2]!;
          w.bench.timerMs = 0;
          w.bench.writes = 0;
          const start = performance.now();
          for (let i = 0; i < writes; i++) cache.writeCached(keys[i % entries]!, set[i % entries]);
          const burst = performance.now() - start;
          await w.bench.wait(cache.CACHE_SAVE_DELAY_MS + 100);
          const stored = localStorage.getItem(KEY) ?? '';
          const parsedCount = (JSON.parse(stored) as { entries: unknown[] }).entries.length;
          return { burst, save: w.bench.timerMs, writes: w.bench.writes, chars: stored.length, parsedCount };
        };

        const baseline = (round: number) => {
          const set = values[round % 2]!;
          const at = Date.now();
          const data = { uid: 'u1', entries: keys.map((key, i) => [key, { value: set[i], at }]) };
          localStorage.removeItem(KEY);
          const start = performance.now();
          localStorage.setItem(KEY, JSON.stringify(data));
          return performance.now() - start;
        };

        const totals: number[] = [];
        const saves: number[] = [];
        const bases: number[] = [];
        const writeCounts: number[] = [];
        let chars = 0;
        let stored = 0;
        for (let r = 0; r < warmup + rounds; r++) {
          const s = await subject(r);
          const b = baseline(r);
          if (r < warmup) continue;
          totals.push(s.burst + s.save);
          saves.push(s.save);
          bases.push(b);
          writeCounts.push(s.writes);
          chars = s.chars;
          stored = s.parsedCount;
        }
        cache.resetCache();
        return { totals, saves, bases, writeCounts, chars, stored };
      },
      { entries: ENTRIES, writes: WRITES, targetChars: TARGET_CHARS, rounds: ROUNDS, warmup: WARMUP },
    );

    const baseline = median(result.bases);
    console.log(
      `persisted copy: ${result.stored} entries, ${result.chars.toLocaleString('en-US')} characters; ` +
        `${WRITES} writeCached calls per burst; median of ${ROUNDS} rounds in Chromium`,
    );
    console.log(ratioLine('burst + debounced save', median(result.totals), baseline, TIME_TARGET));
    console.log(ratioLine('debounced save alone', median(result.saves), baseline));
    const most = Math.max(...result.writeCounts);
    console.log(
      `storage writes per burst (one debounce window): ${most} at most over ${ROUNDS} rounds` +
        judge('storage writes per burst', most, 1),
    );
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
