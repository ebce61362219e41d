import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevService, startDevService } from '../server';

type Listed = { id: string; title: string; detail: string; created_at: string; read: boolean };

describe('dev-service notice inbox', () => {
  let svc: DevService;
  // Employees 1 (김민지), 2 and 3 share the team room; 1 and 2 the direct chat.
  const tokens: Record<number, string> = { 1: 'n'.repeat(64), 2: 'o'.repeat(64), 3: 'p'.repeat(64) };
  const call = async (as: number, method: string, path: string, body?: unknown) => {
    const res = await fetch(svc.url + path, {
      method,
      headers: { Authorization: `Bearer ${tokens[as]}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as { data?: unknown; code?: string } };
  };
  const inbox = async (as: number) =>
    ((await call(as, 'GET', '/api/notifications')).body.data as { items: Listed[] }).items;
  const send = (as: number, room: string, body: string, extra: Record<string, unknown> = {}) =>
    call(as, 'POST', `/api/conversations/${room}/messages`, { body, attachment_ids: [], ...extra });

  beforeAll(async () => {
    svc = await startDevService({ uiDir: '/nonexistent' });
    for (const [id, token] of Object.entries(tokens)) svc.state.bearers.set(token, Number(id));
  });
  afterAll(() => svc.close());

  it('gives each other member of the room a notice and tells only them', async () => {
    const told: string[] = [];
    const stop = svc.state.onPublish((users, e) => {
      if (e.type === 'notification.created') told.push(`${users.join(',')}:${e.object_id}`);
    });
    const before = { 1: (await inbox(1)).length, 3: (await inbox(3)).length };
    const sent = await send(1, 'dm-1-2', '회의 자료 확인 부탁드려요');
    stop();
    expect(sent.status).toBe(201);
    const [top] = await inbox(2);
    expect(top).toMatchObject({ detail: '회의 자료 확인 부탁드려요', read: false });
    expect(top!.title).toContain('김민지');
    expect(top!.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(told).toEqual([`2:${top!.id}`]);
    // The sender and people outside the room get nothing.
    expect((await inbox(1)).length).toBe(before[1]);
    expect((await inbox(3)).length).toBe(before[3]);
  });

  it('marks a notice read and answers where it leads', async () => {
    const sent = await send(2, 'dm-1-2', '내일 뵙겠습니다');
    const messageId = (sent.body.data as { id: string }).id;
    const [notice] = await inbox(1);
    const read = await call(1, 'POST', `/api/notifications/${notice!.id}/read`);
    expect(read).toEqual({ status: 200, body: { data: { url: `/chat?room=dm-1-2&message=${messageId}` } } });
    expect((await inbox(1))[0]).toMatchObject({ id: notice!.id, read: true });
    // Opened again, it leads to the same place.
    expect((await call(1, 'POST', `/api/notifications/${notice!.id}/read`)).status).toBe(200);
  });

  it('lists the newest first', async () => {
    await send(1, 'dev-team', '첫째');
    await send(1, 'dev-team', '둘째');
    expect((await inbox(3)).slice(0, 2).map((n) => n.detail)).toEqual(['둘째', '첫째']);
  });

  it.each([
    ['a muted room', 'message', false],
    ['a muted room, mentioned by name', 'mention', true],
  ])('in %s a member gets a notice: %s → %s', async (_name, kind, expected) => {
    const room = svc.state.messenger.room('dev-team')!;
    room.muted.add(3);
    try {
      const username = svc.state.employee(3)!.username;
      const before = (await inbox(3)).length;
      await send(1, 'dev-team', kind === 'mention' ? `@${username} 확인해 주세요` : '조용히 올립니다');
      expect((await inbox(3)).length > before).toBe(expected);
    } finally {
      room.muted.delete(3);
    }
  });

  it('raises none for a thread reply', async () => {
    const root = (await send(1, 'dm-1-2', '스레드', { client_id: 'notice-root' })).body.data as {
      id: string;
    };
    const before = (await inbox(2)).length;
    await send(1, 'dm-1-2', '답글', { parent_id: root.id });
    expect((await inbox(2)).length).toBe(before);
  });

  it('hides and refuses the notices of a room the member has left', async () => {
    await send(1, 'dev-team', '떠나기 전 소식');
    const [notice] = await inbox(3);
    const room = svc.state.messenger.room('dev-team')!;
    room.memberIds = room.memberIds.filter((id) => id !== 3);
    try {
      expect((await inbox(3)).some((n) => n.id === notice!.id)).toBe(false);
      expect((await call(3, 'POST', `/api/notifications/${notice!.id}/read`)).status).toBe(404);
    } finally {
      room.memberIds.push(3);
    }
  });

  it.each([
    ['another user’s notice', 'own'],
    ['an id that is not a notice id', 'A0000000-0000-4000-8000-00000000000A'],
    ['an unknown id', '00000000-0000-4000-8000-000000000000'],
  ])('answers 404 to reading %s', async (_name, which) => {
    await send(1, 'dm-1-2', '남의 알림');
    const id = which === 'own' ? (await inbox(2))[0]!.id : which;
    expect((await call(3, 'POST', `/api/notifications/${id}/read`)).status).toBe(404);
  });
});
