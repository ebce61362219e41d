// Which origin the host's calls go to. The office origin is faster but only reachable inside the
// company network, so it is used only while a probe says so, and a call that cannot reach it (or
// that it turns away) moves the whole host to the service origin at once.
import { OFFICE_ORIGIN, ORIGIN } from './policy';
import { nodeFetch, systemClock } from './runtime/node';
import type { ClockPort, FetchInit } from './runtime/types';

export type Probe = (url: string) => Promise<Response>;
export type Clock = Pick<ClockPort, 'now' | 'setTimeout' | 'clearTimeout'>;

export const PROBE_TIMEOUT_MS = 1500;
export const RECHECK_AFTER_MS = 5 * 60_000;
export const PROBE_PATH = '/office-probe';

/**
 * An abort signal that fires after `ms` on the given clock. The timer is left to run out rather
 * than tracked per body read; it is unreferenced so that it never keeps the process alive.
 */
export function timeoutSignal(clock: Clock, ms: number): { signal: AbortSignal; cancel(): void } {
  const controller = new AbortController();
  const timer = clock.setTimeout(() => {
    controller.abort(new DOMException('The operation timed out.', 'TimeoutError'));
  }, ms);
  (timer as { unref?: () => void } | null)?.unref?.();
  return { signal: controller.signal, cancel: () => clock.clearTimeout(timer) };
}

type Fetch = (url: string, init: FetchInit) => Promise<Response>;

/** A probe over the given fetch and clock: no redirects, no caches, no cookies, 1.5 s at most. */
export function createProbe(fetch: Fetch, clock: Clock = systemClock, timeoutMs = PROBE_TIMEOUT_MS): Probe {
  return async (url) => {
    const timeout = timeoutSignal(clock, timeoutMs);
    try {
      return await fetch(url, {
        method: 'GET',
        redirect: 'error',
        cache: 'no-store',
        credentials: 'omit',
        signal: timeout.signal,
      });
    } catch (error) {
      timeout.cancel();
      throw error;
    }
  };
}

/** The probe over Node's network, for a route made without one; the host always passes its runtime's. */
export const defaultProbe: Probe = (url) => createProbe(nodeFetch)(url);

const NOT_DELIVERED = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  'UND_ERR_CONNECT_TIMEOUT',
  'CERT_HAS_EXPIRED',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

function codeOf(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const code = (value as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/** True for failures where the call never reached the service, so sending it elsewhere is safe. */
export function notDelivered(error: unknown): boolean {
  const cause =
    typeof error === 'object' && error !== null ? (error as { cause?: unknown }).cause : undefined;
  const causeCode = codeOf(cause);
  if (causeCode !== undefined && NOT_DELIVERED.has(causeCode)) return true;
  const ownCode = codeOf(error);
  return ownCode !== undefined && NOT_DELIVERED.has(ownCode);
}

/** The office origin's way of saying that this client may not use it. */
export function officeDenied(response: Response): boolean {
  return response.status === 403 && response.headers.get('x-office-route') === 'denied';
}

export class OriginRoute {
  current: string;
  last = 0;
  checking: Promise<string> | null = null;

  constructor(
    readonly office: string = OFFICE_ORIGIN,
    readonly fallback: string = ORIGIN,
    readonly probe: Probe = defaultProbe,
    private readonly clock: Pick<Clock, 'now'> = systemClock,
  ) {
    this.current = fallback;
  }

  /** Probes the office origin once, however many callers ask while the probe runs. */
  check(): Promise<string> {
    if (this.checking) return this.checking;
    const run = (async () => {
      try {
        const response = await this.probe(this.office + PROBE_PATH);
        this.current = response.status === 204 ? this.office : this.fallback;
        response.body?.cancel().catch(() => undefined);
      } catch {
        this.current = this.fallback;
      }
      this.last = this.clock.now();
      this.checking = null;
      return this.current;
    })();
    this.checking = run;
    return run;
  }

  /** Reports a call to `origin` that failed; true when the route has just moved away from it. */
  failed(origin: string): boolean {
    if (origin !== this.office || this.current !== this.office) return false;
    this.current = this.fallback;
    this.last = this.clock.now();
    return true;
  }

  /** Checks again in the background once the last check or switch is over five minutes old. */
  refresh(): void {
    if (this.clock.now() - this.last > RECHECK_AFTER_MS) void this.check();
  }
}
