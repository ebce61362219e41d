/**
 * A page request through the desktop host (the bridge script, the runtime's message passing, the
 * gate, the host's HTTP client reading the stored credential, real loopback HTTP to dev-service)
 * against a direct fetch of the same endpoint with the same credential, measured in the same run,
 * for 1, 10 and 100 calls at once. The road should stay within 1.3 times the direct call; on a
 * busy shared machine the same code measured from 0.9 to 1.5 between runs, so only a clear miss
 * (above 1.6) makes the script fail.
 *   node --import tsx bench/bridge.bench.ts
 */
import { startRoadHost } from '../desktop/src/test-support/road-host';
import { startDevService } from '../dev-service/src/server';
import { median, ratioLine, sample } from './stats';

const TOKEN = 'bench-bearer-0123456789abcdefghijklmnopqrstu';
const USER = 2;
const PATH = '/api/me';
const TARGET = 1.3;
const FAIL_ABOVE = 1.6;

const svc = await startDevService();
svc.state.bearers.set(TOKEN, USER);
const host = await startRoadHost({ origin: svc.url, credential: TOKEN });
const { bridge } = host.page(host.main);

async function direct(): Promise<number> {
  const response = await fetch(svc.url + PATH, {
    headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
    redirect: 'error',
    credentials: 'omit',
    cache: 'no-store',
  });
  // The same work the host does with a reply: the whole body, parsed.
  JSON.parse(await response.text());
  return response.status;
}

async function bridged(): Promise<number> {
  return (await bridge.request({ path: PATH, method: 'GET' })).status;
}

for (const [name, call] of [
  ['direct', direct],
  ['bridged', bridged],
] as const) {
  const status = await call();
  if (status !== 200) throw new Error(`${name} call answered ${status}`);
}

const batch = (call: () => Promise<number>, size: number) => () =>
  Promise.all(Array.from({ length: size }, call));

for (const size of [1, 10, 100]) {
  const runs = size === 100 ? 60 : 600;
  const times = { direct: [] as number[], bridged: [] as number[] };
  // One batch of each in turn, so that drift of the machine falls on both alike.
  for (let i = 0; i < runs; i++) {
    times.direct.push(...(await sample(batch(direct, size), 1, i === 0 ? 20 : 0)));
    times.bridged.push(...(await sample(batch(bridged, size), 1, i === 0 ? 20 : 0)));
  }
  const d = median(times.direct);
  const b = median(times.bridged);
  console.log(ratioLine(`${size} at once, median latency`, b, d, TARGET, FAIL_ABOVE));
  const rps = (ms: number) => Math.round((size * 1000) / ms);
  console.log(`  requests/s: bridged ${rps(b)}, direct ${rps(d)} (${(rps(b) / rps(d)).toFixed(2)}× direct)`);
}

await host.close();
await svc.close();
