// Real HTTP servers on 127.0.0.1 for host tests, and a clock whose time moves only when a test
// says so, so that time-outs are exercised without waiting for them.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach } from 'vitest';
import type { Clock } from '../route';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface Loopback {
  origin: string;
  seen: SeenRequest[];
  /** Resolves when the next request has arrived in full. */
  nextRequest(): Promise<SeenRequest>;
  close(): Promise<void>;
}

export type Handler = (req: SeenRequest, res: ServerResponse) => void;

/** A server that answers each request, once its body has arrived, with `handler`. */
export async function serve(handler: Handler): Promise<Loopback> {
  const seen: SeenRequest[] = [];
  let waiters: ((r: SeenRequest) => void)[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const entry = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      };
      seen.push(entry);
      const current = waiters;
      waiters = [];
      for (const waiter of current) waiter(entry);
      handler(entry, res);
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    nextRequest: () => new Promise((done) => waiters.push(done)),
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** `serve` for one test file: every server it starts is closed after each test. */
export function servePerTest(): (handler: Handler) => Promise<Loopback> {
  const servers: Loopback[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });
  return async (handler) => {
    const s = await serve(handler);
    servers.push(s);
    return s;
  };
}

/** An origin on which nothing listens: connections to it are refused. */
export async function closedOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((done) => server.close(() => done()));
  return `http://127.0.0.1:${port}`;
}

export function reply(status: number, body?: unknown, headers: Record<string, string> = {}): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
    res.end(body === undefined ? undefined : JSON.stringify(body));
  };
}

/** Never answers; the connection stays open until the server closes. */
export const silent: Handler = () => undefined;

export class ManualClock implements Clock {
  time = 1_700_000_000_000;
  private nextId = 1;
  private timers = new Map<number, { at: number; ms: number; run: () => void }>();

  now = () => this.time;

  setTimeout = (run: () => void, ms: number): unknown => {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + ms, ms, run });
    return id;
  };

  clearTimeout = (id: unknown): void => {
    this.timers.delete(id as number);
  };

  /** The durations of the timers still pending, in the order they were set. */
  pending(): number[] {
    return [...this.timers.values()].map((t) => t.ms);
  }

  advance(ms: number): void {
    this.time += ms;
    for (const [id, timer] of [...this.timers].sort((a, b) => a[1].at - b[1].at)) {
      if (timer.at > this.time) continue;
      this.timers.delete(id);
      timer.run();
    }
  }
}

/** Lets pending I/O callbacks and promise jobs run. */
export const settle = () => new Promise((done) => setImmediate(done));
