/**
 * A 50 MB upload through the desktop host (the page's bridge script, the gate, the selected-file
 * checks and the streamed multipart body over real loopback HTTP to dev-service) against a direct
 * streamed multipart POST of the same bytes to the same endpoint, measured in the same run and
 * alternated round by round.
 * - time: the host's median over the direct median, target within 1.2 times;
 * - memory: the process's resident size sampled every 5 ms during one host upload, its peak above
 *   the size at the start, target under 32 MB. The service runs in a process of its own, so only
 *   the host's side of the transfer is counted.
 *   node --expose-gc --import tsx bench/host-upload.bench.ts
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { appendFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { FileRef } from '../contract/bridge';
import { multipartFrame } from '../desktop/src/files';
import { createPageBridge } from '../desktop/src/pageBridge';
import { startRoadHost } from '../desktop/src/test-support/road-host';
import { judge, median, ratioLine } from './stats';

const SIZE = 50 * 1024 * 1024;
const ROUNDS = 7;
const TARGET = 1.2;
const MEMORY_TARGET_MB = 32;
const TOKEN = 'bench-upload-bearer-0123456789abcdefghijklmnop';
const ROOM = 'dev-team';

// The service runs in a process of its own, so that only the host's side is in this one's memory.
const SERVICE = `
  const { startDevService } = await import(${JSON.stringify(fileURLToPath(new URL('../dev-service/src/server.ts', import.meta.url)))});
  const svc = await startDevService({ uiDir: '/nonexistent' });
  svc.state.bearers.set(${JSON.stringify(TOKEN)}, 2);
  process.on('SIGTERM', () => svc.close().then(() => process.exit(0)));
  console.log(svc.url);
`;
const service = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', SERVICE], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
const serviceUrl = await new Promise<string>((resolve, reject) => {
  service.once('exit', (code) => reject(new Error(`dev-service exited with ${code}`)));
  service.stdout.once('data', (line: Buffer) => resolve(line.toString().trim()));
});
const host = await startRoadHost({ origin: serviceUrl, credential: TOKEN });
const dir = await mkdtemp(join(tmpdir(), 'fendwick-bench-upload-'));
const path = join(dir, 'payload.bin');
// Written in pieces: a 50 MB buffer here would leave the process's resident size inflated.
await writeFile(path, '');
for (let at = 0; at < SIZE; at += 1024 * 1024) await appendFile(path, randomBytes(1024 * 1024));

const { port } = host.page(host.main);
port.pathForFile = () => path;
const bridge = createPageBridge(port);
const pageFile = { name: 'payload.bin', size: SIZE, type: '', arrayBuffer: async () => new ArrayBuffer(0) };

// The service removes its stored copies when it closes.
function forget(reply: { status: number; body: unknown }): void {
  if (reply.status !== 201) throw new Error(`upload failed with ${reply.status}`);
}

async function viaHost(): Promise<number> {
  const [ref] = await bridge.registerDroppedFiles([pageFile]);
  const start = performance.now();
  const reply = await bridge.upload({
    path: '/api/uploads',
    file: ref as FileRef,
    fields: { conversation_id: ROOM },
  });
  const ms = performance.now() - start;
  forget(reply);
  return ms;
}

async function direct(): Promise<number> {
  const start = performance.now();
  const boundary = `Vantrel${randomBytes(20).toString('hex')}`;
  const { head, end } = multipartFrame({ conversation_id: ROOM }, 'payload.bin', boundary);
  const parts = async function* () {
    yield head;
    yield* createReadStream(path, { highWaterMark: 256 * 1024 });
    yield end;
  };
  const response = await fetch(`${serviceUrl}/api/uploads`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${TOKEN}`,
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
      'Content-Length': String(head.length + SIZE + end.length),
    },
    body: Readable.toWeb(Readable.from(parts())) as ReadableStream<Uint8Array>,
    duplex: 'half',
  } as RequestInit);
  const reply = { status: response.status, body: await response.json() };
  const ms = performance.now() - start;
  forget(reply);
  return ms;
}

const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

try {
  gc();
  await new Promise((resolve) => setTimeout(resolve, 50));
  // The first upload of the process, before the timed rounds have grown its heap and pools. The
  // spent pieces are garbage at once but wait for the collector, so the figure follows its timing.
  const held = () => {
    const m = process.memoryUsage();
    return { rss: m.rss, live: m.heapUsed + m.external };
  };
  const base = held();
  const peak = { ...base };
  const sample = () => {
    const now = held();
    peak.rss = Math.max(peak.rss, now.rss);
    peak.live = Math.max(peak.live, now.live);
  };
  const sampler = setInterval(sample, 5);
  await viaHost();
  clearInterval(sampler);
  sample();
  const growthMb = (peak.rss - base.rss) / 1048576;
  console.log(
    `  heap and buffers held at the peak: ${((peak.live - base.live) / 1048576).toFixed(1)} MB above the start`,
  );
  console.log(
    `peak memory growth during a 50 MB host upload: ${growthMb.toFixed(1)} MB${judge('host upload memory', growthMb, MEMORY_TARGET_MB, MEMORY_TARGET_MB, ' MB')}`,
  );
  await viaHost();
  await direct();
  const hostTimes: number[] = [];
  const directTimes: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    gc();
    hostTimes.push(await viaHost());
    gc();
    directTimes.push(await direct());
  }
  const hostMs = median(hostTimes);
  const directMs = median(directTimes);
  console.log(ratioLine('50 MB upload through the host', hostMs, directMs, TARGET));
  console.log(
    `  host ${(SIZE / 1048576 / (hostMs / 1000)).toFixed(0)} MB/s, direct ${(SIZE / 1048576 / (directMs / 1000)).toFixed(0)} MB/s`,
  );
} finally {
  await host.close();
  const closed = new Promise((resolve) => service.once('exit', resolve));
  service.kill('SIGTERM');
  await closed;
  await rm(dir, { recursive: true, force: true });
}
