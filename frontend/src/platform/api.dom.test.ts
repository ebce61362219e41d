import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform, failReply, okReply } from '../test/fake-platform';
import { ApiError, apiData, apiRequest, runStepUp, setStepUpHandler, shouldRetry, webRequest } from './api';
import { setPlatform } from './platform';
import type { RequestReply } from './types';
import { WebPlatform } from './web';

const NO_REPLY = null;
const METHODS = ['GET', 'HEAD', 'PUT', 'PATCH', 'DELETE', 'POST'] as const;

type Row = { method: (typeof METHODS)[number]; status: number | null; retries: number | 'endless' };

// What the caller sees by method and failure, as the road promises it.
const TABLE: Row[] = METHODS.flatMap((method): Row[] => {
  const repeatable = method !== 'POST';
  const get = method === 'GET';
  return [
    { method, status: NO_REPLY, retries: get ? 'endless' : repeatable ? 4 : 0 },
    ...[502, 503, 504].map((status) => ({
      method,
      status,
      retries: get ? ('endless' as const) : repeatable ? 4 : 0,
    })),
    ...[500, 520, 521, 522, 523, 524].map((status) => ({ method, status, retries: repeatable ? 4 : 0 })),
    ...[400, 404, 409, 501, 525].map((status) => ({ method, status, retries: 0 })),
  ];
});

describe('retry table', () => {
  it.each(TABLE)('$method with $status: $retries retries', ({ method, status, retries }) => {
    const limit = retries === 'endless' ? 50 : retries;
    for (let k = 0; k < limit; k += 1) expect(shouldRetry(method, status, k)).toBe(true);
    if (retries !== 'endless') expect(shouldRetry(method, status, retries)).toBe(false);
  });
});

let fake: FakePlatform;
const expired = vi.fn();

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform({ kind: 'windows' });
  window.addEventListener('session-expired', expired);
});

afterEach(() => {
  window.removeEventListener('session-expired', expired);
  expired.mockReset();
  setStepUpHandler(null);
  setPlatform(WebPlatform);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Replies from a list in order, the last one repeating; records when each attempt was made. */
function script(...replies: (RequestReply | Error)[]) {
  const at: number[] = [];
  const start = Date.now();
  fake.on('GET', /.*/, () => next());
  for (const m of ['POST', 'PUT', 'PATCH', 'DELETE', 'HEAD']) fake.on(m, /.*/, () => next());
  let i = 0;
  function next() {
    at.push(Date.now() - start);
    const reply = replies[Math.min(i, replies.length - 1)] as RequestReply | Error;
    i += 1;
    return reply;
  }
  return at;
}

async function settle<T>(promise: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  const outcome = promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await vi.runAllTimersAsync();
  return outcome;
}

const lost = () => new Error('socket hang up');

describe('apiRequest on the transport of the platform', () => {
  it('waits 400, 1500, 3000 and then 5000 ms and gives the last reply after four retries', async () => {
    const at = script(failReply(500, 'boom', '서버 오류'));
    const { error } = await settle(apiRequest('/api/x', { method: 'PUT', body: '{"a":1}' }));
    expect(at).toEqual([0, 400, 1900, 4900, 9900]);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ code: 'boom', message: '서버 오류', status: 500, requestId: 'req-boom' });
    expect(fake.requests[0]).toEqual({ path: '/api/x', method: 'PUT', json: { a: 1 } });
  });

  it('keeps retrying a GET on 503 every 5 s and completes as soon as the service answers', async () => {
    const replies = [...Array(12).fill(failReply(503, 'down')), okReply({ n: 1 })];
    const at = script(...replies);
    const { value } = await settle(apiData('/api/x'));
    expect(value).toEqual({ n: 1 });
    expect(at.slice(4).map((t, i) => t - (at[i + 3] ?? 0))).toEqual(Array(9).fill(5000));
  });

  it('keeps retrying a GET without a connection until a reply comes', async () => {
    const at = script(...Array(20).fill(lost()), okReply('done'));
    const { value } = await settle(apiData('/api/x'));
    expect(value).toBe('done');
    expect(at).toHaveLength(21);
  });

  it.each(['PUT', 'PATCH', 'DELETE', 'HEAD'])(
    '%s without a connection fails with connection_failed after four retries',
    async (method) => {
      const at = script(lost());
      const { error } = await settle(apiRequest('/api/x', { method: method.toLowerCase() }));
      expect(at).toHaveLength(5);
      expect(error).toMatchObject({
        code: 'connection_failed',
        status: 0,
        message: '서버에 연결할 수 없습니다. 잠시 후 다시 시도해 주세요.',
      });
    },
  );

  it.each([
    ['no connection', lost()],
    ['503', failReply(503, 'down')],
    ['500', failReply(500, 'boom')],
  ])('never sends a POST twice (%s)', async (_, reply) => {
    const at = script(reply);
    const { error } = await settle(apiRequest('/api/x', { method: 'POST', body: '{}' }));
    expect(at).toHaveLength(1);
    expect(error).toBeInstanceOf(ApiError);
  });

  it('judges a failed reply without a code with the fallback text', async () => {
    script({ status: 418, body: 'not an envelope' });
    const { error } = await settle(apiRequest('/api/x'));
    expect(error).toMatchObject({
      code: 'request_failed',
      message: '요청을 처리하지 못했습니다. 다시 시도해 주세요.',
      status: 418,
      requestId: '',
    });
  });

  it('gives an empty envelope for a 2xx reply without a body, and apiData nothing', async () => {
    script({ status: 204, body: {} });
    expect((await settle(apiRequest('/api/x'))).value).toEqual({});
    expect((await settle(apiData('/api/x'))).value).toBeUndefined();
  });

  it('refuses a bad path before sending anything', async () => {
    await expect(apiRequest('/auth/login')).rejects.toThrow('Invalid API path');
    await expect(apiRequest('//evil/api/x')).rejects.toThrow('Invalid local path');
    expect(fake.requests).toHaveLength(0);
  });

  it('refuses a body that the transport of the host cannot carry, without sending or retrying', async () => {
    const at = script(okReply(1));
    await expect(apiRequest('/api/x', { method: 'PUT', body: '{not json' })).rejects.toThrow(SyntaxError);
    await expect(apiRequest('/api/x', { method: 'POST', body: new FormData() })).rejects.toThrow(
      'Invalid request body',
    );
    expect(at).toEqual([]);
  });

  it('raises session-expired once per failing call on 401 and still fails each call', async () => {
    script(failReply(401, 'not_authenticated', '로그인이 필요합니다.'));
    const results = await settle(Promise.allSettled([apiRequest('/api/a'), apiRequest('/api/b')]));
    expect(results.value?.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(expired).toHaveBeenCalledTimes(2);
  });
});

describe('cancelling a call', () => {
  it('stops an endless GET retry and rejects with an aborted ApiError', async () => {
    const at = script(failReply(503, 'down'));
    const control = new AbortController();
    const outcome = settle(apiRequest('/api/x', { signal: control.signal }));
    await vi.advanceTimersByTimeAsync(2000);
    control.abort();
    const { error } = await outcome;
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ name: 'AbortError', code: 'aborted', status: 0 });
    const attempts = at.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(at).toHaveLength(attempts);
  });

  it('rejects at once when the signal was already aborted', async () => {
    script(okReply(1));
    const control = new AbortController();
    control.abort();
    await expect(apiData('/api/x', { signal: control.signal })).rejects.toMatchObject({ code: 'aborted' });
    expect(fake.requests).toHaveLength(0);
  });
});

describe('password re-check', () => {
  function mfaThenOk() {
    const seen = new Map<string, number>();
    fake.on('GET', /.*/, (input) => {
      const n = (seen.get(input.path) ?? 0) + 1;
      seen.set(input.path, n);
      return n === 1 ? failReply(403, 'mfa_required', '비밀번호를 다시 확인해 주세요.') : okReply(input.path);
    });
  }

  it('opens one prompt for concurrent calls and repeats each once after a confirmation', async () => {
    mfaThenOk();
    let confirm: (ok: boolean) => void = () => undefined;
    const handler = vi.fn(() => new Promise<boolean>((resolve) => (confirm = resolve)));
    setStepUpHandler(handler);
    const both = Promise.all([apiData('/api/a'), apiData('/api/b')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(handler).toHaveBeenCalledTimes(1);
    confirm(true);
    expect(await both).toEqual(['/api/a', '/api/b']);
    expect(fake.requests.map((r) => r.path)).toEqual(['/api/a', '/api/b', '/api/a', '/api/b']);
  });

  it('fails every waiting call with mfa_required after a cancel, and without a prompt', async () => {
    fake.on('GET', /.*/, failReply(403, 'mfa_required', '확인 필요'));
    setStepUpHandler(async () => false);
    const results = await Promise.allSettled([apiData('/api/a'), apiData('/api/b')]);
    expect(results.map((r) => r.status === 'rejected' && (r.reason as ApiError).code)).toEqual([
      'mfa_required',
      'mfa_required',
    ]);
    setStepUpHandler(null);
    await expect(apiData('/api/c')).rejects.toMatchObject({ code: 'mfa_required', status: 403 });
    expect(await runStepUp()).toBe(false);
  });

  it('does not ask again when the repeat meets mfa_required, and opens a new prompt afterwards', async () => {
    fake.on('GET', /.*/, failReply(403, 'mfa_required'));
    const handler = vi.fn(async () => true);
    setStepUpHandler(handler);
    await expect(apiData('/api/a')).rejects.toMatchObject({ code: 'mfa_required' });
    expect(handler).toHaveBeenCalledTimes(1);
    await expect(apiData('/api/a')).rejects.toMatchObject({ code: 'mfa_required' });
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('passes a failure of the prompt itself to the caller', async () => {
    fake.on('GET', /.*/, failReply(403, 'mfa_required'));
    setStepUpHandler(async () => {
      throw new Error('dialog broke');
    });
    await expect(apiData('/api/a')).rejects.toThrow('dialog broke');
  });
});

describe('browser transport', () => {
  type Sent = { url: string; init: RequestInit };
  let sent: Sent[];

  beforeEach(() => {
    vi.useRealTimers();
    sent = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        sent.push({ url, init });
        return new Response(JSON.stringify({ data: 'ok' }), { status: 200 });
      }),
    );
    for (const c of document.cookie.split('; ')) {
      const name = c.split('=')[0];
      if (name) setCookie(`${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT`);
    }
  });

  const header = (i: number, name: string) =>
    (sent[i]?.init.headers as Record<string, string> | undefined)?.[name];
  // The transport reads the page's own cookie text, so the tests write it the way the service's replies do.
  // biome-ignore lint/suspicious/noDocumentCookie: the cookie text itself is the input under test
  const setCookie = (text: string) => (document.cookie = text);

  it('carries X-CSRFToken from the csrftoken cookie only on writes', async () => {
    setCookie('other=1');
    setCookie(`csrftoken=${encodeURIComponent('a b/c')}`);
    for (const method of ['GET', 'HEAD', 'OPTIONS', 'POST', 'delete']) await webRequest('/api/x', { method });
    expect(sent.map((_, i) => header(i, 'X-CSRFToken'))).toEqual([
      undefined,
      undefined,
      undefined,
      'a b/c',
      'a b/c',
    ]);
  });

  it('sends an empty header without the cookie, JSON type only for a JSON body, fixed fetch settings', async () => {
    await webRequest('/api/x', { method: 'POST', body: '{"a":1}' });
    await webRequest('/api/x', { method: 'POST', body: new FormData() });
    expect(header(0, 'X-CSRFToken')).toBe('');
    expect(header(0, 'Content-Type')).toBe('application/json');
    expect(header(1, 'Content-Type')).toBeUndefined();
    expect(sent[0]?.init).toMatchObject({ credentials: 'same-origin', cache: 'no-store', redirect: 'error' });
  });

  it('gives an empty object for a reply that is not JSON', async () => {
    vi.stubGlobal('fetch', async () => new Response('<html>', { status: 502 }));
    expect(await webRequest('/api/x')).toEqual({ status: 502, body: {} });
  });

  it('is what the road uses on the browser kind, with the caller options', async () => {
    setPlatform(WebPlatform);
    setCookie('csrftoken=tok');
    expect(await apiData('/api/x', { method: 'post', body: '{}', headers: { 'X-Extra': '1' } })).toBe('ok');
    expect(sent[0]?.url).toBe('/api/x');
    expect(sent[0]?.init.method).toBe('POST');
    expect(header(0, 'X-Extra')).toBe('1');
    expect(header(0, 'X-CSRFToken')).toBe('tok');
  });

  it('sends a redirected POST once and fails it as a lost connection', async () => {
    setPlatform(WebPlatform);
    const fetchFn = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    vi.stubGlobal('fetch', fetchFn);
    await expect(apiData('/api/x', { method: 'POST' })).rejects.toMatchObject({
      code: 'connection_failed',
      status: 0,
    });
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });
});

describe('bounded reads', () => {
  it.each([
    ['without a connection', lost(), { code: 'connection_failed', status: 0 }],
    ['on 503', failReply(503, 'down', '점검 중'), { code: 'down', status: 503 }],
  ])('gives up a GET %s after four retries', async (_name, reply, failure) => {
    const at = script(reply);
    const { error } = await settle(apiRequest('/api/x', { boundedRetries: true }));
    expect(at).toEqual([0, 400, 1900, 4900, 9900]);
    expect(error).toMatchObject(failure);
  });
});

describe('a success reply that is not the service envelope', () => {
  const LOGIN_PAGE = '<!doctype html><title>Wi-Fi 로그인</title>';

  beforeEach(() => {
    setPlatform(WebPlatform);
  });

  function serve(...bodies: string[]) {
    let i = 0;
    const fetchFn = vi.fn(async () => {
      const text = bodies[Math.min(i, bodies.length - 1)]!;
      i += 1;
      return new Response(text, { status: 200 });
    });
    vi.stubGlobal('fetch', fetchFn);
    return fetchFn;
  }

  it('is retried quietly like a missing reply, and the real answer is what the caller gets', async () => {
    const fetchFn = serve(LOGIN_PAGE, LOGIN_PAGE, JSON.stringify({ data: ['방'] }));
    const { value } = await settle(apiData('/api/conversations'));
    expect(value).toEqual(['방']);
    expect(fetchFn).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['a bounded GET, after its retries', { boundedRetries: true }, 5],
    ['a POST, at once and sent once', { method: 'POST', body: '{}' }, 1],
  ])('fails %s with a failure of its own, without data', async (_name, options, attempts) => {
    const fetchFn = serve(LOGIN_PAGE);
    const { value, error } = await settle(apiRequest('/api/x', options));
    expect(value).toBeUndefined();
    expect(error).toMatchObject({ code: 'invalid_reply', status: 0 });
    expect(fetchFn).toHaveBeenCalledTimes(attempts);
  });

  it.each([
    ['JSON null', null],
    ['a JSON list', ['x']],
    ['a JSON text', 'ok'],
  ])('counts %s from another transport as no envelope', async (_name, body) => {
    const host = createFakePlatform({ kind: 'windows' });
    host.on('GET', /.*/, { status: 200, body });
    const { error } = await settle(apiRequest('/api/x', { boundedRetries: true }));
    expect(error).toMatchObject({ code: 'invalid_reply', status: 0 });
  });
});
