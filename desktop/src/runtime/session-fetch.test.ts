import { describe, expect, it } from 'vitest';
import { notDelivered } from '../route';
import { ManualClock } from '../test-support/loopback';
import { asNodeFailure, DEFAULT_DEADLINE_MS, type PlainFetch, sessionFetch } from './session-fetch';
import type { FetchInit } from './types';

function recorder(answer: (init: FetchInit) => Promise<Response> = async () => new Response('{}')) {
  const calls: { url: string; init: FetchInit }[] = [];
  const fetch: PlainFetch = (url, init) => {
    calls.push({ url, init });
    return answer(init);
  };
  return { calls, fetch };
}

const failing = (message: string) => recorder(async () => Promise.reject(new Error(message)));

describe('the adapter network over the session', () => {
  it('sends every call with the fixed options, whatever the caller asked', async () => {
    const session = recorder();
    const node = recorder();
    const net = sessionFetch(session.fetch, node.fetch, new ManualClock());
    const signal = new AbortController().signal;
    await net('https://fendwick.vantrel.co.kr/api/me', {
      method: 'POST',
      headers: { Authorization: 'Bearer x' },
      body: '{}',
      redirect: 'follow',
      credentials: 'include',
      cache: 'default',
      signal,
    });
    expect(node.calls).toEqual([]);
    expect(session.calls).toHaveLength(1);
    expect(session.calls[0]?.url).toBe('https://fendwick.vantrel.co.kr/api/me');
    expect(session.calls[0]?.init).toEqual({
      method: 'POST',
      headers: { Authorization: 'Bearer x' },
      body: '{}',
      redirect: 'error',
      credentials: 'omit',
      cache: 'no-store',
      signal,
    });
  });

  it('gives a call without a deadline the 30 s of the host client', async () => {
    const clock = new ManualClock();
    const session = recorder();
    await sessionFetch(session.fetch, recorder().fetch, clock)('https://x.example/api/me', { method: 'GET' });
    expect(clock.pending()).toEqual([DEFAULT_DEADLINE_MS]);
    const signal = session.calls[0]?.init.signal as AbortSignal;
    clock.advance(DEFAULT_DEADLINE_MS);
    expect(signal.aborted).toBe(true);
    expect((signal.reason as DOMException).name).toBe('TimeoutError');
  });

  it('leaves the sign-in form walk, which reads its redirects, to Node', async () => {
    const session = recorder();
    const node = recorder();
    const init: FetchInit = { method: 'GET', redirect: 'manual', credentials: 'omit', cache: 'no-store' };
    await sessionFetch(session.fetch, node.fetch, new ManualClock())('https://x.example/auth/login', init);
    expect(session.calls).toEqual([]);
    expect(node.calls).toEqual([{ url: 'https://x.example/auth/login', init }]);
  });
});

describe('network failures in the codes the office route decides on', () => {
  it.each([
    ['net::ERR_CONNECTION_REFUSED', true],
    ['net::ERR_NAME_NOT_RESOLVED', true],
    ['net::ERR_NAME_RESOLUTION_FAILED', true],
    ['net::ERR_ADDRESS_UNREACHABLE', true],
    ['net::ERR_INTERNET_DISCONNECTED', true],
    ['net::ERR_CONNECTION_TIMED_OUT', true],
    ['net::ERR_PROXY_CONNECTION_FAILED', true],
    ['net::ERR_TUNNEL_CONNECTION_FAILED', true],
    ['net::ERR_CERT_DATE_INVALID', true],
    ['net::ERR_CERT_COMMON_NAME_INVALID', true],
    ['net::ERR_CONNECTION_RESET', false],
    ['net::ERR_TIMED_OUT', false],
    ['net::ERR_EMPTY_RESPONSE', false],
    ['net::ERR_CERT_AUTHORITY_INVALID', false],
    ["Attempted to redirect, but redirect policy was 'error'", false],
  ])('%s: not delivered %s', async (message, resend) => {
    const net = sessionFetch(failing(message).fetch, recorder().fetch, new ManualClock());
    const error = await net('https://x.example/api/me', { method: 'GET' }).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    expect(notDelivered(error)).toBe(resend);
  });

  it('passes an abort on as it came, and cancels the deadline it set', async () => {
    const clock = new ManualClock();
    const abort = new DOMException('The operation timed out.', 'TimeoutError');
    const net = sessionFetch(recorder(() => Promise.reject(abort)).fetch, recorder().fetch, clock);
    await expect(net('https://x.example/api/me', { method: 'GET' })).rejects.toBe(abort);
    expect(clock.pending()).toEqual([]);
    expect(asNodeFailure('net::ERR_CONNECTION_REFUSED')).toBe('net::ERR_CONNECTION_REFUSED');
  });
});
