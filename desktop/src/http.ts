// The one client through which the host calls the service for its pages. It adds the stored
// credential to every call, sends it to the origin the route prefers, and resends a call once
// when the office origin could not be reached or turned it away. Nothing else is retried here:
// the pages' API road owns retries.
import type { RequestReply } from '../../contract/bridge';
import { validateApiPath } from '../../contract/paths';
import { jsonRequest } from './policy';
import { type Clock, notDelivered, type OriginRoute, officeDenied, timeoutSignal } from './route';
import { systemClock } from './runtime/node';
import type { FetchInit, NetPort } from './runtime/types';

export const REQUEST_TIMEOUT_MS = 30_000;
export const MAX_RESPONSE_BYTES = 8 * 1024 * 1024;

type Body = NonNullable<FetchInit['body']>;

/** A body, or a function that builds the body afresh for each attempt (for bodies read once). */
export type RawBody = Body | null | (() => Body | null | Promise<Body | null>);

export interface RawOptions {
  method?: string;
  headers?: FetchInit['headers'];
  body?: RawBody;
  /** The caller's deadline; it then covers both attempts. Without one each attempt gets 30 s. */
  signal?: AbortSignal;
  duplex?: 'half';
}

export type Credential = () => Promise<string | null>;

export type { RequestReply };

export interface BrokerHttpDeps {
  /** The runtime's network, always given: a host module never picks a network of its own. */
  fetch: NetPort['fetch'];
  clock?: Clock;
}

// A stream given as the body is consumed by the first attempt; sending it again would send a
// partly read body, so such a call is never resent.
function readOnce(body: RawBody | undefined): boolean {
  if (body === null || body === undefined || typeof body === 'function' || typeof body === 'string')
    return false;
  if (body instanceof ArrayBuffer || ArrayBuffer.isView(body)) return false;
  if (body instanceof Blob || body instanceof FormData || body instanceof URLSearchParams) return false;
  return true;
}

interface Sent {
  response: Response;
  settle(): void;
}

const noop = () => {};
const JSON_HEADERS: Readonly<Record<string, string>> = Object.freeze({ 'Content-Type': 'application/json' });
// Stateless between calls: each reply is decoded whole.
const utf8 = new TextDecoder();

export class BrokerHttp {
  private readonly fetch: NetPort['fetch'];
  private readonly clock: Clock;

  constructor(
    readonly source: string | OriginRoute,
    private readonly credential: Credential,
    deps: BrokerHttpDeps,
  ) {
    this.fetch = deps.fetch;
    this.clock = deps.clock ?? systemClock;
  }

  get origin(): string {
    return typeof this.source === 'string' ? this.source : this.source.current;
  }

  async raw(path: string, options: RawOptions = {}): Promise<Response> {
    return (await this.send(path, options)).response;
  }

  async request(input: unknown): Promise<RequestReply> {
    const checked = jsonRequest(input);
    const { response, settle } = await this.send(
      checked.path,
      {
        method: checked.method,
        headers: JSON_HEADERS,
        body: checked.json === undefined ? undefined : JSON.stringify(checked.json),
      },
      true,
    );
    try {
      return await readJson(response);
    } finally {
      // The whole body is in: nothing is left for the time-out to guard, and a timer left to run
      // out would keep this call's fetch state alive for 30 s after its reply.
      settle();
    }
  }

  /** A call and, for a caller that reads the whole body itself, the end of its time-out. */
  private async send(path: string, options: RawOptions, pathChecked = false): Promise<Sent> {
    // Refuse a bad path before the credential is even decrypted (a checked request's path already
    // was); it needs checking only once, whichever origin the call then goes to.
    if (!pathChecked) validateApiPath(path);
    const headers = new Headers(options.headers);
    const credential = await this.credential();
    if (credential) headers.set('Authorization', `Bearer ${credential}`);
    const origin = this.origin;
    const route = typeof this.source === 'string' ? null : this.source;
    route?.refresh();

    const once = readOnce(options.body);
    let sent: Sent;
    try {
      sent = await this.attempt(path, origin, headers, options);
    } catch (error) {
      if (!route || !notDelivered(error) || !route.failed(origin) || once) throw error;
      return this.attempt(path, route.current, headers, options);
    }
    const { response } = sent;
    if (!route || !officeDenied(response) || !route.failed(origin)) return sent;
    await response.body?.cancel().catch(() => undefined);
    if (once) throw new Error('Office route denied');
    return this.attempt(path, route.current, headers, options);
  }

  private async attempt(path: string, origin: string, headers: Headers, options: RawOptions): Promise<Sent> {
    const timeout = options.signal ? null : timeoutSignal(this.clock, REQUEST_TIMEOUT_MS);
    const body = typeof options.body === 'function' ? await options.body() : options.body;
    const init: FetchInit = {
      method: options.method ?? 'GET',
      headers,
      body: body ?? null,
      redirect: 'error',
      credentials: 'omit',
      cache: 'no-store',
      signal: options.signal ?? timeout?.signal ?? null,
    };
    if (options.duplex) init.duplex = options.duplex;
    try {
      // The path was checked in `send`; only the origin differs between attempts.
      const response = await this.fetch(new URL(path, origin).href, init);
      return { response, settle: timeout ? timeout.cancel : noop };
    } catch (error) {
      timeout?.cancel();
      throw error;
    }
  }
}

/** A reply as the pages get it; the body is capped so that a runaway reply cannot fill memory. */
export async function readJson(response: Response): Promise<RequestReply> {
  const chunks: Uint8Array[] = [];
  const reader = response.body?.getReader();
  if (reader) {
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > MAX_RESPONSE_BYTES) {
        await reader.cancel().catch(() => undefined);
        throw new Error('Response too large');
      }
      chunks.push(value);
    }
  }
  let body: unknown = {};
  try {
    body = JSON.parse(utf8.decode(chunks.length === 1 ? (chunks[0] as Uint8Array) : Buffer.concat(chunks)));
  } catch {
    // A success that is not JSON is someone else's page (a proxy's or a Wi-Fi sign-in): the page's
    // road must see it as no envelope at all, not as an empty one.
    const ok = response.status >= 200 && response.status < 300;
    body = ok && chunks.length > 0 ? null : {};
  }
  return { status: response.status, body };
}
