import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevService, startDevService } from '../server';

describe('dev-service room profile and room bot', () => {
  let svc: DevService;
  const owner = 'o'.repeat(64);
  const member = 'm'.repeat(64);
  const call = async (token: string, method: string, path: string, body?: unknown) => {
    const res = await fetch(`${svc.url}${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return {
      status: res.status,
      body: (await res.json()) as { data?: Record<string, unknown>; code?: string },
    };
  };

  beforeAll(async () => {
    svc = await startDevService({ uiDir: '/nonexistent' });
    // In the seeded "개발팀" employee 2 is the owner and employee 3 a plain member.
    svc.state.bearers.set(owner, 2);
    svc.state.bearers.set(member, 3);
  });
  afterAll(() => svc.close());

  it.each([
    [member, { title: '새 이름' }, 403],
    [owner, { title: '   ' }, 400],
    [owner, { title: 'x'.repeat(151) }, 400],
    [owner, { avatar_id: 'no-such-upload' }, 404],
    [owner, {}, 400],
    [owner, { title: '  플랫폼팀 ' }, 200],
  ])('PATCH room profile %#', async (token, body, status) => {
    expect((await call(token, 'PATCH', '/api/conversations/dev-team', body)).status).toBe(status);
  });

  it('keeps the trimmed title', async () => {
    const room = await call(member, 'GET', '/api/conversations/dev-team');
    expect(room.body.data?.title).toBe('플랫폼팀');
  });

  it('shows the seeded key by its hint and lets only the owner manage it', async () => {
    const seen = await call(member, 'GET', '/api/conversations/dev-team/bot');
    expect(seen.body.data).toMatchObject({ can_manage: false, token: { hint: 'a1b2' } });
    expect(seen.body.data).not.toHaveProperty('key');
    expect((await call(member, 'POST', '/api/conversations/dev-team/bot/token')).status).toBe(403);
    expect((await call(member, 'PATCH', '/api/conversations/dev-team/bot', { name: 'x' })).status).toBe(403);
    expect(
      (await call(owner, 'PATCH', '/api/conversations/dev-team/bot', { name: ' 배포 봇 ' })).body.data?.name,
    ).toBe('배포 봇');
    expect((await call(owner, 'GET', '/api/conversations/dm-1-2/bot')).status).toBe(404);
  });

  it('answers a new key only once, by the issuing call', async () => {
    const issued = await call(owner, 'POST', '/api/conversations/dev-team/bot/token');
    const key = String(issued.body.data?.key);
    expect(key).toMatch(/^vbk_[0-9a-f]{48}$/);
    expect(issued.body.data?.token).toMatchObject({ hint: key.slice(-4), created_by: expect.any(String) });
    const again = await call(owner, 'GET', '/api/conversations/dev-team/bot');
    expect(JSON.stringify(again.body)).not.toContain(key);
    expect(again.body.data?.token).toMatchObject({ hint: key.slice(-4) });
  });
});
