import { describe, expect, it } from 'vitest';
import { BrokerHttp, MAX_RESPONSE_BYTES, REQUEST_TIMEOUT_MS, readJson } from './http';
import { OriginRoute } from './route';
import { nodeFetch } from './runtime/node';
import {
  closedOrigin,
  type Handler,
  ManualClock,
  reply,
  servePerTest,
  settle,
  silent,
} from './test-support/loopback';

const server = servePerTest();

const TOKEN = 't'.repeat(64);

/** A route already on the office origin, with a clock the test moves. */
async function officeRoute(office: string, fallback: string, clock = new ManualClock()) {
  const probes: string[] = [];
  const route = new OriginRoute(
    office,
    fallback,
    async (url) => {
      probes.push(url);
      return new Response(null, { status: 204 });
    },
    clock,
  );
  await route.check();
  return { route, probes, clock };
}

function client(
  source: string | OriginRoute,
  clock = new ManualClock(),
  credential: () => Promise<string | null> = async () => TOKEN,
) {
  return new BrokerHttp(source, credential, { fetch: nodeFetch, clock });
}

describe('BrokerHttp on a fixed origin', () => {
  it('sends a JSON call with the bearer credential and reads the reply', async () => {
    const api = await server(reply(201, { data: { id: 7, name: '회의실' } }));
    const http = client(api.origin);
    expect(http.origin).toBe(api.origin);
    const result = await http.request({ path: '/api/rooms?x=1', method: 'POST', json: { name: '회의실' } });
    expect(result).toEqual({ status: 201, body: { data: { id: 7, name: '회의실' } } });
    const [seen] = api.seen;
    expect(seen).toMatchObject({ method: 'POST', url: '/api/rooms?x=1', body: '{"name":"회의실"}' });
    expect(seen?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(seen?.headers['content-type']).toBe('application/json');
  });

  it('sets the JSON content type on a GET too and sends no body without json', async () => {
    const api = await server(reply(200, { data: [] }));
    await client(api.origin).request({ path: '/api/me', method: 'GET' });
    expect(api.seen[0]).toMatchObject({ method: 'GET', body: '' });
    expect(api.seen[0]?.headers['content-type']).toBe('application/json');
  });

  it('reads the credential from the store for every call, and goes without it when there is none', async () => {
    const api = await server(reply(200, {}));
    const stored: (string | null)[] = ['first', 'second', null];
    let reads = 0;
    const http = client(api.origin, new ManualClock(), async () => {
      reads += 1;
      return stored.shift() ?? null;
    });
    for (let i = 0; i < 3; i += 1) await http.request({ path: '/api/me', method: 'GET' });
    expect(reads).toBe(3);
    expect(api.seen.map((r) => r.headers.authorization)).toEqual([
      'Bearer first',
      'Bearer second',
      undefined,
    ]);
  });

  it('keeps the caller’s headers beside the credential', async () => {
    const api = await server(reply(200, {}));
    await client(api.origin).raw('/api/files', { headers: { 'X-Upload-Name': 'a' } });
    expect(api.seen[0]?.headers['x-upload-name']).toBe('a');
    expect(api.seen[0]?.headers.authorization).toBe(`Bearer ${TOKEN}`);
  });

  it('fails the call when the credential cannot be read, before anything is sent', async () => {
    const api = await server(reply(200, {}));
    const http = client(api.origin, new ManualClock(), async () => {
      throw new Error('보안 저장소를 사용할 수 없습니다.');
    });
    await expect(http.request({ path: '/api/me', method: 'GET' })).rejects.toThrow('보안 저장소를');
    expect(api.seen).toHaveLength(0);
  });

  it.each([
    [{ path: '/api/me', method: 'HEAD' }, 'Invalid request'],
    [{ path: '/auth/login', method: 'POST' }, 'Invalid API path'],
    [{ path: '/api/notes', method: 'POST', json: 'x'.repeat(1_048_576) }, 'Request too large'],
  ])('refuses %j before reading the credential', async (input, text) => {
    const api = await server(reply(200, {}));
    let reads = 0;
    const http = client(api.origin, new ManualClock(), async () => {
      reads += 1;
      return TOKEN;
    });
    await expect(http.request(input)).rejects.toThrow(text);
    await expect(http.raw('//evil.example/api/x')).rejects.toThrow('Invalid local path');
    expect(reads).toBe(0);
    expect(api.seen).toHaveLength(0);
  });

  it('sends no cookies that a reply set', async () => {
    const api = await server(reply(200, {}, { 'Set-Cookie': 'session=abc; Path=/' }));
    const http = client(api.origin);
    await http.request({ path: '/api/me', method: 'GET' });
    await http.request({ path: '/api/me', method: 'GET' });
    expect(api.seen.map((r) => r.headers.cookie)).toEqual([undefined, undefined]);
  });

  it('treats a redirect as an error and does not follow it', async () => {
    const target = await server(reply(200, {}));
    const api = await server(reply(302, undefined, { Location: `${target.origin}/api/me` }));
    await expect(client(api.origin).request({ path: '/api/me', method: 'GET' })).rejects.toThrow();
    expect(target.seen).toHaveLength(0);
  });

  it('gives up after 30 s of silence', async () => {
    const api = await server(silent);
    const clock = new ManualClock();
    const call = client(api.origin, clock).request({ path: '/api/me', method: 'GET' });
    const outcome = call.catch((e: unknown) => e);
    await api.nextRequest();
    expect(clock.pending()).toEqual([REQUEST_TIMEOUT_MS]);
    clock.advance(REQUEST_TIMEOUT_MS);
    expect(await outcome).toMatchObject({ name: 'TimeoutError' });
  });

  it('ends the time-out once the reply is read whole, whether it was kept or refused', async () => {
    const clock = new ManualClock();
    const api = await server(reply(200, { data: 'x'.repeat(64) }));
    await client(api.origin, clock).request({ path: '/api/me', method: 'GET' });
    expect(clock.pending()).toEqual([]);

    const big = await server((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(Buffer.alloc(MAX_RESPONSE_BYTES + 1, 0x20));
    });
    await expect(client(big.origin, clock).request({ path: '/api/me', method: 'GET' })).rejects.toThrow(
      'Response too large',
    );
    expect(clock.pending()).toEqual([]);
  });

  it('throws a refused connection as it is, without a resend', async () => {
    const origin = await closedOrigin();
    const error = await client(origin)
      .request({ path: '/api/me', method: 'GET' })
      .catch((e: unknown) => e);
    expect((error as { cause?: { code?: string } }).cause?.code).toBe('ECONNREFUSED');
  });
});

describe('BrokerHttp over the office route', () => {
  it('sends calls to the office while it is the route’s choice', async () => {
    const office = await server(reply(200, { data: 'office' }));
    const publicApi = await server(reply(200, { data: 'public' }));
    const { route } = await officeRoute(office.origin, publicApi.origin);
    const http = client(route);
    expect(http.origin).toBe(office.origin);
    expect(await http.request({ path: '/api/me', method: 'GET' })).toEqual({
      status: 200,
      body: { data: 'office' },
    });
    expect(publicApi.seen).toHaveLength(0);
  });

  it('switches to the service origin and resends once when the office cannot be reached', async () => {
    const publicApi = await server(reply(200, { data: 'public' }));
    const { route, clock } = await officeRoute(await closedOrigin(), publicApi.origin);
    clock.advance(1000);
    const result = await client(route, clock).request({ path: '/api/rooms', method: 'POST', json: { a: 1 } });
    expect(result).toEqual({ status: 200, body: { data: 'public' } });
    expect(route.current).toBe(publicApi.origin);
    expect(route.last).toBe(clock.time);
    expect(publicApi.seen).toHaveLength(1);
    expect(publicApi.seen[0]).toMatchObject({ method: 'POST', body: '{"a":1}' });
    expect(publicApi.seen[0]?.headers.authorization).toBe(`Bearer ${TOKEN}`);
  });

  it('passes on the resend’s own failure', async () => {
    const { route } = await officeRoute(await closedOrigin(), await closedOrigin());
    const error = await client(route)
      .request({ path: '/api/me', method: 'GET' })
      .catch((e: unknown) => e);
    expect((error as { cause?: { code?: string } }).cause?.code).toBe('ECONNREFUSED');
    expect(route.current).toBe(route.fallback);
  });

  it('resends only the first of two calls that fail on the office at the same time', async () => {
    const publicApi = await server(reply(200, { data: 'public' }));
    const { route } = await officeRoute(await closedOrigin(), publicApi.origin);
    const http = client(route);
    const outcomes = await Promise.allSettled([
      http.request({ path: '/api/a', method: 'GET' }),
      http.request({ path: '/api/b', method: 'GET' }),
    ]);
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(publicApi.seen).toHaveLength(1);
  });

  it('drops an office refusal marked denied and returns the service origin’s reply', async () => {
    const office = await server(reply(403, { code: 'office' }, { 'x-office-route': 'denied' }));
    const publicApi = await server(reply(404, { code: 'not_found' }));
    const { route } = await officeRoute(office.origin, publicApi.origin);
    const result = await client(route).request({ path: '/api/me', method: 'GET' });
    expect(result).toEqual({ status: 404, body: { code: 'not_found' } });
    expect(route.current).toBe(publicApi.origin);
    expect(office.seen).toHaveLength(1);
    expect(publicApi.seen).toHaveLength(1);
  });

  it.each([
    ['without the mark', {}],
    ['with another mark', { 'x-office-route': 'closed' }],
  ])('returns an office 403 %s as a normal reply', async (_name, headers) => {
    const office = await server(reply(403, { code: 'forbidden' }, headers));
    const publicApi = await server(reply(200, {}));
    const { route } = await officeRoute(office.origin, publicApi.origin);
    const result = await client(route).request({ path: '/api/me', method: 'GET' });
    expect(result).toEqual({ status: 403, body: { code: 'forbidden' } });
    expect(route.current).toBe(office.origin);
    expect(publicApi.seen).toHaveLength(0);
  });

  it('returns a denial from the service origin as a normal reply', async () => {
    const office = await server(reply(200, {}));
    const publicApi = await server(reply(403, { code: 'forbidden' }, { 'x-office-route': 'denied' }));
    const route = new OriginRoute(
      office.origin,
      publicApi.origin,
      async () => new Response(null, { status: 503 }),
    );
    await route.check();
    const result = await client(route).request({ path: '/api/me', method: 'GET' });
    expect(result).toEqual({ status: 403, body: { code: 'forbidden' } });
    expect(office.seen).toHaveLength(0);
  });

  it('returns the office denial of a second call made before the switch as it came', async () => {
    const office = await server(reply(403, { code: 'denied' }, { 'x-office-route': 'denied' }));
    const publicApi = await server(reply(200, { data: 'public' }));
    const { route } = await officeRoute(office.origin, publicApi.origin);
    const http = client(route);
    const results = await Promise.all([
      http.request({ path: '/api/a', method: 'GET' }),
      http.request({ path: '/api/b', method: 'GET' }),
    ]);
    expect(results.map((r) => r.status).sort()).toEqual([200, 403]);
    expect(office.seen).toHaveLength(2);
    expect(publicApi.seen).toHaveLength(1);
  });

  it('never resends after a redirect or a time-out on the office', async () => {
    const redirecting = await server(reply(302, undefined, { Location: '/elsewhere' }));
    const publicApi = await server(reply(200, {}));
    const { route } = await officeRoute(redirecting.origin, publicApi.origin);
    await expect(client(route).request({ path: '/api/me', method: 'GET' })).rejects.toThrow();
    expect(route.current).toBe(redirecting.origin);

    const quiet = await server(silent);
    const clock = new ManualClock();
    const timed = await officeRoute(quiet.origin, publicApi.origin, clock);
    const outcome = client(timed.route, clock)
      .request({ path: '/api/me', method: 'GET' })
      .catch((e: unknown) => e);
    await quiet.nextRequest();
    clock.advance(REQUEST_TIMEOUT_MS);
    expect(await outcome).toMatchObject({ name: 'TimeoutError' });
    expect(timed.route.current).toBe(quiet.origin);
    expect(publicApi.seen).toHaveLength(0);
  });

  it('gives the resend its own 30 s, and lets a caller’s deadline cover both attempts', async () => {
    const office = await server(reply(403, {}, { 'x-office-route': 'denied' }));
    const quiet = await server(silent);
    const clock = new ManualClock();
    const { route } = await officeRoute(office.origin, quiet.origin, clock);
    const outcome = client(route, clock)
      .raw('/api/me')
      .catch((e: unknown) => e);
    await quiet.nextRequest();
    expect(clock.pending()).toEqual([REQUEST_TIMEOUT_MS, REQUEST_TIMEOUT_MS]);
    clock.advance(REQUEST_TIMEOUT_MS);
    expect(await outcome).toMatchObject({ name: 'TimeoutError' });

    const second = await officeRoute(office.origin, quiet.origin, new ManualClock());
    const deadline = new AbortController();
    const secondClock = new ManualClock();
    const call = client(second.route, secondClock)
      .raw('/api/me', { signal: deadline.signal })
      .catch((e: unknown) => e);
    await quiet.nextRequest();
    expect(secondClock.pending()).toEqual([]);
    deadline.abort(new Error('upload deadline'));
    expect(await call).toMatchObject({ message: 'upload deadline' });
  });

  it('notes the origin at the start of a call and probes again only after five minutes', async () => {
    const office = await server(reply(200, { data: 'office' }));
    const publicApi = await server(reply(200, { data: 'public' }));
    const { route, probes, clock } = await officeRoute(office.origin, publicApi.origin);
    route.failed(route.office);
    const http = client(route, clock);
    clock.advance(4 * 60_000);
    expect((await http.request({ path: '/api/me', method: 'GET' })).body).toEqual({ data: 'public' });
    expect(probes).toHaveLength(1);
    clock.advance(60_000 + 1);
    expect((await http.request({ path: '/api/me', method: 'GET' })).body).toEqual({ data: 'public' });
    expect(probes).toHaveLength(2);
    await route.checking;
    expect((await http.request({ path: '/api/me', method: 'GET' })).body).toEqual({ data: 'office' });
  });

  describe('bodies that can be read only once', () => {
    const streamBody = () =>
      new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('part-1;'));
          controller.enqueue(new TextEncoder().encode('part-2'));
          controller.close();
        },
      });

    it('are not resent after the office failed, though the route switches', async () => {
      const publicApi = await server(reply(200, {}));
      const { route } = await officeRoute(await closedOrigin(), publicApi.origin);
      const error = await client(route)
        .raw('/api/files', { method: 'POST', body: streamBody(), duplex: 'half' })
        .catch((e: unknown) => e);
      expect((error as { cause?: { code?: string } }).cause?.code).toBe('ECONNREFUSED');
      expect(route.current).toBe(publicApi.origin);
      expect(publicApi.seen).toHaveLength(0);
    });

    it('are not resent after an office denial', async () => {
      const office = await server(reply(403, {}, { 'x-office-route': 'denied' }));
      const publicApi = await server(reply(200, {}));
      const { route } = await officeRoute(office.origin, publicApi.origin);
      await expect(
        client(route).raw('/api/files', { method: 'POST', body: streamBody(), duplex: 'half' }),
      ).rejects.toThrow('Office route denied');
      expect(publicApi.seen).toHaveLength(0);
    });

    it('are built afresh for the resend when given as a function', async () => {
      const publicApi = await server(reply(200, { data: 'ok' }));
      const { route } = await officeRoute(await closedOrigin(), publicApi.origin);
      let built = 0;
      const response = await client(route).raw('/api/files', {
        method: 'POST',
        body: () => {
          built += 1;
          return streamBody();
        },
        duplex: 'half',
      });
      expect(await readJson(response)).toEqual({ status: 200, body: { data: 'ok' } });
      expect(built).toBe(2);
      expect(publicApi.seen[0]?.body).toBe('part-1;part-2');
    });
  });
});

describe('readJson', () => {
  const raw =
    (status: number, body?: string | Buffer): Handler =>
    (_req, res) => {
      res.writeHead(status);
      res.end(body);
    };

  it.each([
    ['204 without a body', raw(204), { status: 204, body: {} }],
    ['200 with an empty body', raw(200, ''), { status: 200, body: {} }],
    ['a body that is not JSON', raw(502, '<html>Bad gateway</html>'), { status: 502, body: {} }],
    // A sign-in page of a Wi-Fi or a proxy answering for the service: no envelope, not an empty one.
    ['a success that is not JSON', raw(200, '<html>Wi-Fi login</html>'), { status: 200, body: null }],
    ['a JSON null', raw(200, 'null'), { status: 200, body: null }],
    ['Korean text in UTF-8', raw(200, Buffer.from('{"m":"한글"}')), { status: 200, body: { m: '한글' } }],
    [
      'an error status with JSON',
      raw(401, '{"code":"unauthorized"}'),
      { status: 401, body: { code: 'unauthorized' } },
    ],
  ])('reads %s', async (_name, handler, expected) => {
    const api = await server(handler);
    expect(await client(api.origin).request({ path: '/api/me', method: 'GET' })).toEqual(expected);
  });

  it('accepts exactly 8,388,608 bytes and refuses one more', async () => {
    const json = (size: number) => Buffer.from(`"${'a'.repeat(size - 2)}"`);
    const exact = await server(raw(200, json(MAX_RESPONSE_BYTES)));
    const reply = await client(exact.origin).request({ path: '/api/big', method: 'GET' });
    expect((reply.body as string).length).toBe(MAX_RESPONSE_BYTES - 2);
    const over = await server(raw(200, json(MAX_RESPONSE_BYTES + 1)));
    await expect(client(over.origin).request({ path: '/api/big', method: 'GET' })).rejects.toThrow(
      'Response too large',
    );
  });

  it('stops reading a reply that keeps coming once it passes the cap', async () => {
    const endless: Handler = (_req, res) => {
      res.writeHead(200);
      const chunk = Buffer.alloc(1024 * 1024, 'a');
      const pump = () => {
        while (res.write(chunk)) {
          /* keep filling until the socket pushes back */
        }
      };
      res.on('drain', pump);
      pump();
    };
    const api = await server(endless);
    await expect(client(api.origin).request({ path: '/api/stream', method: 'GET' })).rejects.toThrow(
      'Response too large',
    );
    await settle();
  });
});
