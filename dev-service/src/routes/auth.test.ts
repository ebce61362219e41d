import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevService, startDevService } from '../server';
import { phoneOtp } from './auth';
import { localNext, requireStepUp } from './auth-state';

describe('localNext', () => {
  it.each([
    ['/mail?mailbox=1', '/mail?mailbox=1'],
    [null, '/chat'],
    ['https://evil.example/', '/chat'],
    ['//evil.example/', '/chat'],
    ['/\\evil.example/', '/chat'],
    // A browser drops the tab and line feed, which would leave "//evil.example/".
    ['/\t/evil.example/', '/chat'],
    ['/\n/evil.example/', '/chat'],
    ['/mail x', '/chat'],
  ])('keeps only a local path: %j → %s', (value, next) => {
    expect(localNext(value)).toBe(next);
  });
});

describe('phoneOtp', () => {
  it('gives six digits that hold for one period and then change', () => {
    const a = phoneOtp(1, 1_800_000_020);
    expect(a).toEqual({
      code: expect.stringMatching(/^\d{6}$/),
      expires_at: 1_800_000_060,
      server_time: 1_800_000_020,
      period: 60,
    });
    expect(phoneOtp(1, 1_800_000_059).code).toBe(a.code);
    expect(phoneOtp(1, 1_800_000_060).code).not.toBe(a.code);
    expect(phoneOtp(2, 1_800_000_020).code).not.toBe(a.code);
  });
});

describe('the password re-check of the API', () => {
  let svc: DevService;
  const bearer = 'b'.repeat(64);
  const call = async (path: string, init: RequestInit = {}) => {
    const res = await fetch(`${svc.url}${path}`, {
      ...init,
      headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
    });
    return { status: res.status, body: (await res.json()) as { code?: string; data?: unknown } };
  };
  beforeAll(async () => {
    svc = await startDevService({ uiDir: '/nonexistent' });
    svc.state.bearers.set(bearer, 1);
  });
  afterAll(() => svc.close());

  it('refuses a guarded path with "mfa_required" until the caller confirms the password', async () => {
    requireStepUp(svc.state, '/api/me');
    expect(await call('/api/me')).toMatchObject({ status: 403, body: { code: 'mfa_required' } });
    expect(
      await call('/api/auth/step-up', { method: 'POST', body: JSON.stringify({ password: 'wrong' }) }),
    ).toMatchObject({ status: 400, body: { code: 'invalid_password' } });
    expect(await call('/api/me')).toMatchObject({ status: 403 });
    expect(
      await call('/api/auth/step-up', {
        method: 'POST',
        body: JSON.stringify({ password: svc.state.password }),
      }),
    ).toMatchObject({ status: 200, body: { data: { verified: true } } });
    expect(await call('/api/me')).toMatchObject({ status: 200 });
  });
});

describe('localNext and addresses a redirect cannot carry', () => {
  it.each([
    ['/메일', '/%EB%A9%94%EC%9D%BC'],
    ['/a\ud800b', '/chat'],
    ['/a\u0080b', '/chat'],
    ['/a?x=%41', '/a?x=%41'],
  ])('%j → %s', (value, next) => {
    expect(localNext(value)).toBe(next);
  });
});
