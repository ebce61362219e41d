import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevService, startDevService } from '../server';

type Reply = { status: number; body: { data?: Record<string, unknown> & unknown[]; code?: string } };

describe('dev-service calls', () => {
  let svc: DevService;
  const tokens = new Map<number, string>([
    [1, 'a'.repeat(64)],
    [2, 'b'.repeat(64)],
    [3, 'c'.repeat(64)],
  ]);
  const call = async (user: number, method: string, path: string, body?: unknown): Promise<Reply> => {
    const res = await fetch(`${svc.url}${path}`, {
      method,
      headers: { Authorization: `Bearer ${tokens.get(user)}`, 'Content-Type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return { status: res.status, body: (await res.json()) as Reply['body'] };
  };
  const invite = async (mode: string, creator: number, users: number[]) => {
    const res = await fetch(`${svc.url}/test/calls/invite`, {
      method: 'POST',
      body: JSON.stringify({ mode, creator_id: creator, user_ids: users }),
    });
    return (await res.json()) as { data: { id: string } };
  };

  beforeAll(async () => {
    svc = await startDevService({ uiDir: '/nonexistent' });
    for (const [user, token] of tokens) svc.state.bearers.set(token, user);
  });
  afterAll(() => svc.close());

  it('lists an invitation until the user declines or joins, and keeps others out', async () => {
    const { data } = await invite('video', 1, [2, 3]);
    const ids = async (user: number) =>
      ((await call(user, 'GET', '/api/calls/incoming')).body.data as { id: string }[]).map((c) => c.id);
    expect(await ids(2)).toContain(data.id);
    expect((await call(2, 'POST', `/api/calls/${data.id}/decline`)).status).toBe(200);
    expect(await ids(2)).not.toContain(data.id);
    const join = await call(3, 'POST', `/api/calls/${data.id}/join`);
    expect(join.body.data).toMatchObject({ participant_id: `p-${data.id}-3`, call_id: data.id });
    expect(join.body.data?.token).toMatch(/^[0-9a-f]{48}$/);
    expect(await ids(3)).not.toContain(data.id);
    const outsider = await invite('audio', 1, [2]);
    expect((await call(3, 'GET', `/api/calls/${outsider.data.id}`)).status).toBe(404);
  });

  it('lets only the creator end a call for all, and refuses joins afterwards', async () => {
    const { data } = await invite('audio', 1, [2]);
    expect((await call(2, 'POST', `/api/calls/${data.id}/end`)).status).toBe(403);
    expect((await call(1, 'POST', `/api/calls/${data.id}/end`)).body.data?.ended_at).toEqual(
      expect.any(String),
    );
    expect((await call(2, 'GET', `/api/calls/${data.id}`)).body.data?.ended_at).toEqual(expect.any(String));
    expect((await call(2, 'POST', `/api/calls/${data.id}/join`)).status).toBe(409);
  });

  it('takes screen reports only for the caller’s own participant, one sharer at a time', async () => {
    const { data } = await invite('video', 1, [2, 3]);
    await call(2, 'POST', `/api/calls/${data.id}/join`);
    await call(3, 'POST', `/api/calls/${data.id}/join`);
    const cases: [number, unknown, number][] = [
      [2, { participant_id: `p-${data.id}-3`, enabled: true }, 400],
      [2, { participant_id: `p-${data.id}-2`, enabled: 'yes' }, 400],
      [2, { participant_id: `p-${data.id}-2`, enabled: true }, 200],
      [3, { participant_id: `p-${data.id}-3`, enabled: true }, 409],
      [2, { participant_id: `p-${data.id}-2`, enabled: false }, 200],
      [3, { participant_id: `p-${data.id}-3`, enabled: true }, 200],
    ];
    for (const [user, body, status] of cases) {
      expect((await call(user, 'POST', `/api/calls/${data.id}/screen`, body)).status).toBe(status);
    }
  });

  it('ends a call through the test hook', async () => {
    const { data } = await invite('video', 1, [2]);
    await fetch(`${svc.url}/test/calls/${data.id}/end`, { method: 'POST' });
    expect((await call(2, 'GET', `/api/calls/${data.id}`)).body.data?.ended_at).toEqual(expect.any(String));
  });
});
