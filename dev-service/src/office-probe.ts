/**
 * A stand-in for the office-network origin's reachability probe, on a loopback port of its own so
 * that it can be up or down independently of dev-service. The desktop host treats a 204 on
 * "/office-probe" as "the office origin is reachable"; anything else keeps it on the public origin.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export const OFFICE_PROBE_PATH = '/office-probe';

export type OfficeProbeOptions = {
  port?: number;
  /** The probe's answer; 204 says "reachable". Any other status lets a test show the fallback. */
  status?: number;
};

export type OfficeProbe = {
  /** The origin to hand to the host's route as its office origin. */
  url: string;
  port: number;
  /** How many probe requests arrived. */
  readonly hits: number;
  close(): Promise<void>;
};

export async function startOfficeProbe(options: OfficeProbeOptions = {}): Promise<OfficeProbe> {
  const status = options.status ?? 204;
  let hits = 0;
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://office-probe.invalid').pathname;
    if (path !== OFFICE_PROBE_PATH || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404);
      res.end();
      return;
    }
    hits += 1;
    // A cached "reachable" would keep a host on the office road after it left the office network.
    res.writeHead(status, { 'Cache-Control': 'no-store' });
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    get hits() {
      return hits;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
