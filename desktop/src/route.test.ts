import { describe, expect, it } from 'vitest';
import { OFFICE_ORIGIN, ORIGIN } from './policy';
import {
  createProbe,
  defaultProbe,
  notDelivered,
  OriginRoute,
  officeDenied,
  PROBE_TIMEOUT_MS,
  RECHECK_AFTER_MS,
} from './route';
import { closedOrigin, ManualClock, reply, servePerTest, settle, silent } from './test-support/loopback';

const server = servePerTest();

const realFetch = (url: string, init: RequestInit) => fetch(url, init);
const FALLBACK = 'https://public.example';

describe('OriginRoute defaults', () => {
  it('starts on the service origin with the office origin to probe', () => {
    const route = new OriginRoute();
    expect(route.current).toBe(ORIGIN);
    expect(route.office).toBe(OFFICE_ORIGIN);
    expect(route.fallback).toBe(ORIGIN);
    expect(route.probe).toBe(defaultProbe);
    expect(route.last).toBe(0);
    expect(route.checking).toBeNull();
  });
});

describe('check against a real office probe', () => {
  it('chooses the office origin on 204, probing once without cookies', async () => {
    const office = await server(reply(204));
    const clock = new ManualClock();
    const route = new OriginRoute(office.origin, FALLBACK, createProbe(realFetch, clock), clock);
    expect(await route.check()).toBe(office.origin);
    expect(route.current).toBe(office.origin);
    expect(route.last).toBe(clock.time);
    expect(route.checking).toBeNull();
    expect(office.seen).toHaveLength(1);
    expect(office.seen[0]).toMatchObject({ method: 'GET', url: '/office-probe' });
    expect(office.seen[0]?.headers.cookie).toBeUndefined();
  });

  it.each([
    ['200', reply(200, {})],
    ['301 (redirects are errors)', reply(301, undefined, { Location: '/office-probe-2' })],
    ['403', reply(403, {})],
  ])('keeps the service origin when the probe answers %s', async (_name, handler) => {
    const office = await server(handler);
    const clock = new ManualClock();
    const route = new OriginRoute(office.origin, FALLBACK, createProbe(realFetch, clock), clock);
    expect(await route.check()).toBe(FALLBACK);
    expect(route.last).toBe(clock.time);
    expect(office.seen.map((r) => r.url)).toEqual(['/office-probe']);
  });

  it('keeps the service origin when the office refuses connections', async () => {
    const route = new OriginRoute(await closedOrigin(), FALLBACK, createProbe(realFetch, new ManualClock()));
    expect(await route.check()).toBe(FALLBACK);
  });

  it('gives up on a probe that does not answer within 1.5 s', async () => {
    const office = await server(silent);
    const clock = new ManualClock();
    const route = new OriginRoute(office.origin, FALLBACK, createProbe(realFetch, clock), clock);
    let chosen: string | undefined;
    const checking = route.check().then((origin) => {
      chosen = origin;
    });
    await office.nextRequest();
    expect(clock.pending()).toEqual([PROBE_TIMEOUT_MS]);
    clock.advance(PROBE_TIMEOUT_MS - 1);
    await settle();
    expect(chosen).toBeUndefined();
    clock.advance(1);
    await checking;
    expect(chosen).toBe(FALLBACK);
    expect(route.last).toBe(clock.time);
  });

  it('uses the process fetch by default', async () => {
    const office = await server(reply(204));
    const route = new OriginRoute(office.origin, FALLBACK);
    expect(await route.check()).toBe(office.origin);
  });
});

describe('check, failed and refresh', () => {
  function scripted(statuses: number[]) {
    const calls: string[] = [];
    const probe = async (url: string) => {
      calls.push(url);
      return new Response(null, { status: statuses.shift() ?? 500 });
    };
    return { calls, probe };
  }

  it('runs one probe for callers that ask while it is in flight', async () => {
    const { calls, probe } = scripted([204]);
    const route = new OriginRoute('https://office.example', FALLBACK, probe, new ManualClock());
    const first = route.check();
    expect(route.check()).toBe(first);
    expect(route.checking).toBe(first);
    await first;
    expect(calls).toEqual(['https://office.example/office-probe']);
  });

  it('falls back when the probe itself throws', async () => {
    const route = new OriginRoute('https://office.example', FALLBACK, () => {
      throw new Error('boom');
    });
    expect(await route.check()).toBe(FALLBACK);
  });

  it.each([
    ['a call on the office while on the office', true, 'office', true, 'fallback'],
    ['a call on the service origin while on the office', true, 'fallback', false, 'office'],
    ['a call on the office after the route switched', false, 'office', false, 'fallback'],
    ['a call on the service origin while on it', false, 'fallback', false, 'fallback'],
  ])('failed for %s', async (_name, onOffice, calledOn, switched, after) => {
    const clock = new ManualClock();
    const { probe } = scripted([onOffice ? 204 : 500]);
    const route = new OriginRoute('https://office.example', FALLBACK, probe, clock);
    await route.check();
    const before = route.last;
    clock.advance(1000);
    const origin = calledOn === 'office' ? route.office : route.fallback;
    expect(route.failed(origin)).toBe(switched);
    expect(route.current).toBe(after === 'office' ? route.office : route.fallback);
    expect(route.last).toBe(switched ? clock.time : before);
  });

  it('re-checks only when the last check or switch is more than five minutes old', async () => {
    const clock = new ManualClock();
    const { calls, probe } = scripted([204, 204]);
    const route = new OriginRoute('https://office.example', FALLBACK, probe, clock);
    await route.check();
    route.failed(route.office);
    clock.advance(4 * 60_000);
    route.refresh();
    clock.advance(RECHECK_AFTER_MS - 4 * 60_000);
    route.refresh();
    expect(calls).toHaveLength(1);
    expect(route.current).toBe(FALLBACK);
    clock.advance(1);
    route.refresh();
    expect(calls).toHaveLength(2);
    await route.checking;
    expect(route.current).toBe('https://office.example');
  });
});

describe('notDelivered', () => {
  const withCode = (code: string) => Object.assign(new Error('x'), { code });
  const codes = [
    'ECONNREFUSED',
    'ENOTFOUND',
    'EHOSTUNREACH',
    'ENETUNREACH',
    'EAI_AGAIN',
    'UND_ERR_CONNECT_TIMEOUT',
    'CERT_HAS_EXPIRED',
    'ERR_TLS_CERT_ALTNAME_INVALID',
  ];

  it.each(codes)('holds for %s as the cause and as the error itself', (code) => {
    expect(notDelivered(new TypeError('fetch failed', { cause: withCode(code) }))).toBe(true);
    expect(notDelivered(withCode(code))).toBe(true);
  });

  it.each([
    ['a time-out after connecting', new DOMException('The operation timed out.', 'TimeoutError')],
    ['a reset connection', new TypeError('fetch failed', { cause: withCode('ECONNRESET') })],
    ['another certificate failure', new TypeError('fetch failed', { cause: withCode('SELF_SIGNED_CERT') })],
    ['a redirect', new TypeError('fetch failed', { cause: new Error('unexpected redirect') })],
    ['a code that is no text', Object.assign(new Error('x'), { code: 111 })],
    ['a text', 'ECONNREFUSED'],
    ['nothing', undefined],
  ])('does not hold for %s', (_name, error) => {
    expect(notDelivered(error)).toBe(false);
  });

  it('holds for the own code when the cause has another', () => {
    const error = Object.assign(new TypeError('fetch failed', { cause: withCode('EPIPE') }), {
      code: 'ECONNREFUSED',
    });
    expect(notDelivered(error)).toBe(true);
  });

  it('holds for a real refused connection and not for a real redirect', async () => {
    const refused = await realFetch(`${await closedOrigin()}/x`, {}).catch((e: unknown) => e);
    expect(notDelivered(refused)).toBe(true);
    const redirecting = await server(reply(302, undefined, { Location: '/y' }));
    const redirect = await realFetch(`${redirecting.origin}/x`, { redirect: 'error' }).catch(
      (e: unknown) => e,
    );
    expect(redirect).toBeInstanceOf(Error);
    expect(notDelivered(redirect)).toBe(false);
  });
});

describe('officeDenied', () => {
  it.each([
    [403, { 'x-office-route': 'denied' }, true],
    [403, { 'X-Office-Route': 'denied' }, true],
    [403, { 'x-office-route': 'Denied' }, false],
    [403, { 'x-office-route': 'denied, denied' }, false],
    [403, {}, false],
    [401, { 'x-office-route': 'denied' }, false],
    [200, { 'x-office-route': 'denied' }, false],
  ])('status %i with %j gives %s', (status, headers, denied) => {
    expect(officeDenied(new Response(null, { status, headers }))).toBe(denied);
  });
});
