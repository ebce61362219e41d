/**
 * A 50 MB download through the desktop host (the bridge script, the gate, `download` in mode "save",
 * the host's HTTP client, the private partial file, the download mark and the saved-files index,
 * real loopback HTTP to dev-service) against a direct fetch of the same file streamed to disk,
 * measured in turn in the same run. The road should stay within 1.2 times the direct download, and
 * the process's memory, sampled during downloads through the host (the median of five), should grow less than 32 MB
 * above its start: the bytes are streamed, never held. The service runs in a process of its own, so
 * that only the host's side (and the direct road's) is in this one's memory.
 *   node --expose-gc --import tsx bench/host-download.bench.ts
 */
import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { SAVE_FOLDER } from '../desktop/src/saved-files';
import { startRoadHost } from '../desktop/src/test-support/road-host';
import { judge, median, ratioLine } from './stats';

const TOKEN = 'bench-bearer-download-0123456789abcdefghijk';
const USER = 2;
const SIZE = 50 * 1024 * 1024;
const RUNS = 15;
const TARGET = 1.2;
const MEMORY_TARGET_MB = 32;
const SAMPLE_EVERY_MS = 5;
const MEMORY_RUNS = 5;

const here = (file: string) => JSON.stringify(fileURLToPath(new URL(file, import.meta.url)));
const SERVICE = `
  const { startDevService } = await import(${here('../dev-service/src/server.ts')});
  const { addGeneratedFile } = await import(${here('../dev-service/src/routes/files.ts')});
  const svc = await startDevService({ uiDir: '/nonexistent' });
  svc.state.bearers.set(${JSON.stringify(TOKEN)}, ${USER});
  const record = addGeneratedFile(svc.state, 'dev-team', { filename: 'bench.bin', size: ${SIZE} });
  process.on('SIGTERM', () => svc.close().then(() => process.exit(0)));
  console.log(JSON.stringify({ url: svc.url, id: record.id }));
`;
const service = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', SERVICE], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
const svc = await new Promise<{ url: string; id: string }>((resolve, reject) => {
  service.once('exit', (code) => reject(new Error(`dev-service exited with ${code}`)));
  service.stdout.once('data', (line: Buffer) => resolve(JSON.parse(line.toString())));
});
const path = `/api/files/${svc.id}/download`;
const host = await startRoadHost({ origin: svc.url, credential: TOKEN });
try {
  const { bridge } = host.page(host.main);
  const fixed = join(host.rt.app.getPath('downloads'), SAVE_FOLDER);
  const directDir = join(host.userData, 'direct');
  await mkdir(directDir, { recursive: true });

  async function direct(): Promise<void> {
    const response = await fetch(svc.url + path, {
      headers: { Authorization: `Bearer ${TOKEN}` },
      redirect: 'error',
      credentials: 'omit',
      cache: 'no-store',
    });
    if (response.status !== 200 || !response.body)
      throw new Error(`direct download answered ${response.status}`);
    const target = join(directDir, 'bench.bin');
    await pipeline(Readable.fromWeb(response.body as never), createWriteStream(target, { mode: 0o600 }));
    if ((await stat(target)).size !== SIZE) throw new Error('direct download incomplete');
    await rm(target);
  }

  async function bridged(): Promise<void> {
    const result = await bridge.download({ path, name: 'bench.bin', mode: 'save' });
    if (!result?.saved) throw new Error('download through the host failed');
    const target = join(fixed, 'bench.bin');
    if ((await stat(target)).size !== SIZE) throw new Error('download through the host incomplete');
    await rm(target);
  }

  const gc = (globalThis as { gc?: () => void }).gc;
  const timed = async (fn: () => Promise<void>): Promise<number> => {
    gc?.();
    const start = performance.now();
    await fn();
    return performance.now() - start;
  };

  // Warm both roads first, so that neither pays for the first connection or the first compile.
  await direct();
  await bridged();

  const times = { direct: [] as number[], bridged: [] as number[] };
  for (let i = 0; i < RUNS; i++) {
    times.direct.push(await timed(direct));
    times.bridged.push(await timed(bridged));
  }
  console.log(
    ratioLine(
      '50 MB download through the host vs direct',
      median(times.bridged),
      median(times.direct),
      TARGET,
    ),
  );

  // Peak growth above the start, sampled while a download runs.
  async function peakGrowth(fn: () => Promise<void>): Promise<{ rss: number; heap: number }> {
    gc?.();
    await new Promise((resolve) => setTimeout(resolve, 50));
    const base = process.memoryUsage();
    let peakRss = base.rss;
    let peakHeap = base.heapUsed + base.external + base.arrayBuffers;
    const sampler = setInterval(() => {
      const now = process.memoryUsage();
      peakRss = Math.max(peakRss, now.rss);
      peakHeap = Math.max(peakHeap, now.heapUsed + now.external + now.arrayBuffers);
    }, SAMPLE_EVERY_MS);
    await fn();
    clearInterval(sampler);
    return {
      rss: mb(peakRss - base.rss),
      heap: mb(peakHeap - (base.heapUsed + base.external + base.arrayBuffers)),
    };
  }
  const mb = (bytes: number) => bytes / (1024 * 1024);
  // Garbage not yet collected shows in a single sample as much as held bytes do; the median of a few
  // downloads, each road in turn, shows what a download holds.
  const growth = {
    direct: [] as { rss: number; heap: number }[],
    host: [] as { rss: number; heap: number }[],
  };
  for (let i = 0; i < MEMORY_RUNS; i++) {
    growth.direct.push(await peakGrowth(direct));
    growth.host.push(await peakGrowth(bridged));
  }
  const rss = (list: { rss: number }[]) => median(list.map((g) => g.rss));
  const heap = (list: { heap: number }[]) => median(list.map((g) => g.heap));
  console.log(
    `peak memory growth during a 50 MB download through the host: ${rss(growth.host).toFixed(1)} MB resident` +
      judge('host download memory growth', rss(growth.host), MEMORY_TARGET_MB, MEMORY_TARGET_MB, ' MB'),
  );
  console.log(
    `  (medians of ${MEMORY_RUNS}; heap, external and array buffers: ${heap(growth.host).toFixed(1)} MB; ` +
      `the direct download: ${rss(growth.direct).toFixed(1)} MB resident, ${heap(growth.direct).toFixed(1)} MB heap and buffers)`,
  );
} finally {
  await host.close();
  const closed = new Promise((resolve) => service.once('exit', resolve));
  service.kill('SIGTERM');
  await closed;
}
