import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevService, startDevService } from '../server';

describe('dev-service read positions', () => {
  let svc: DevService;
  const token = 'r'.repeat(64);
  const post = async (room: string, body: unknown) => {
    const res = await fetch(`${svc.url}/api/conversations/${room}/read`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as { data?: { read_seq: number }; code?: string } };
  };
  const myRead = async (room: string) => {
    const res = await fetch(`${svc.url}/api/conversations/${room}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return ((await res.json()) as { data: { read_seq: number; last_seq: number } }).data;
  };

  beforeAll(async () => {
    svc = await startDevService({ uiDir: '/nonexistent' });
    svc.state.bearers.set(token, 1);
  });
  afterAll(() => svc.close());

  it('raises the position, never lowers it and never passes the newest message', async () => {
    const before = await myRead('dev-team');
    const up = await post('dev-team', { seq: before.read_seq + 3 });
    expect(up).toEqual({ status: 200, body: { data: { read_seq: before.read_seq + 3 } } });
    expect((await post('dev-team', { seq: 1 })).body.data?.read_seq).toBe(before.read_seq + 3);
    expect((await post('dev-team', { seq: 10 ** 9 })).body.data?.read_seq).toBe(before.last_seq);
    expect((await myRead('dev-team')).read_seq).toBe(before.last_seq);
  });

  it.each([
    ['a seq that is not a whole number', 'dev-team', { seq: 1.5 }, 400],
    ['a negative seq', 'dev-team', { seq: -1 }, 400],
    ['no seq', 'dev-team', {}, 400],
    ['a room the caller is not in', 'no-such-room', { seq: 1 }, 404],
  ])('refuses %s', async (_name, room, body, status) => {
    expect((await post(room, body)).status).toBe(status);
  });
});
