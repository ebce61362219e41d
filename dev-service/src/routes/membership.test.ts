import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DevService, startDevService } from '../server';
import type { ServiceEvent } from '../state';
import { MEMBERSHIP_MESSAGES } from './membership';

/** Who may create rooms and change their members, and what each change tells whom. */
describe('dev-service membership', () => {
  let svc: DevService;
  const as: Record<number, string> = {};
  const events: { to: readonly number[]; event: ServiceEvent }[] = [];
  const call = async (user: number, method: string, path: string, body?: unknown) => {
    const res = await fetch(svc.url + path, {
      method,
      headers: { Authorization: `Bearer ${as[user]}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return {
      status: res.status,
      body: (await res.json()) as { data: Record<string, unknown> & { id: string }; message?: string },
    };
  };
  const create = (user: number, body: unknown) => call(user, 'POST', '/api/conversations', body);

  beforeAll(async () => {
    svc = await startDevService({ uiDir: '/nonexistent' });
    for (const id of [1, 2, 3, 4]) {
      as[id] = String(id).repeat(64);
      svc.state.bearers.set(as[id]!, id);
    }
    svc.state.onPublish((to, event) => events.push({ to, event }));
  });
  afterAll(() => svc.close());
  beforeEach(() => {
    events.length = 0;
  });

  it.each([
    ['an unknown kind', { kind: 'team', member_ids: [2] }, 400],
    ['an unknown member', { kind: 'group', member_ids: [999], title: '방' }, 400],
    ['a direct chat with two people', { kind: 'dm', member_ids: [2, 3] }, 400],
    ['a group without a name', { kind: 'group', member_ids: [2], title: '  ' }, 400],
    ['a name over 150 characters', { kind: 'public', member_ids: [], title: 'a'.repeat(151) }, 400],
    ['an unknown history policy', { kind: 'private', member_ids: [], title: '방', history_policy: 'x' }, 400],
    ['an existing direct chat', { kind: 'dm', member_ids: ['2'] }, 200],
    ['a group with no member chosen', { kind: 'group', member_ids: [], title: '혼자 방' }, 201],
  ])('creating %s answers %i', async (_name, body, status) => {
    expect((await create(1, body)).status).toBe(status);
  });

  it('creates every kind with its title and tells the members', async () => {
    for (const kind of ['group', 'public', 'private'] as const) {
      events.length = 0;
      const { status, body } = await create(1, {
        kind,
        member_ids: [2],
        title: ` ${kind} 방 `,
        history_policy: 'all',
      });
      expect(status).toBe(201);
      expect(body.data).toMatchObject({ kind, title: `${kind} 방`, role: 'owner' });
      expect(events.map((e) => [e.event.type, e.to])).toEqual([['conversation.created', [1, 2]]]);
      const room = svc.state.messenger.room(body.data.id)!;
      expect(room.historyPolicy).toBe('all');
    }
    const dm = await create(3, { kind: 'dm', member_ids: [4], title: '무시됨' });
    expect(dm.status).toBe(201);
    expect(dm.body.data).toMatchObject({ kind: 'dm', title: '최현우' });
  });

  it('lets a non-member join a public channel only, and only as themselves', async () => {
    const joined = await call(2, 'POST', '/api/conversations/book-club/members', { employee_id: 2 });
    expect(joined.status).toBe(200);
    const room = svc.state.messenger.room('book-club')!;
    expect(room.memberIds).toContain(2);
    expect(room.messages.at(-1)).toMatchObject({ system: true, body: '이준호님이 참여했습니다.' });
    expect(events.map((e) => e.event.type)).toEqual(['message.created', 'conversation.updated']);
    // Someone else's membership, or a room that is not a public channel, stays closed to outsiders.
    expect((await call(3, 'POST', '/api/conversations/book-club/members', { employee_id: 5 })).status).toBe(
      404,
    );
    expect((await call(2, 'POST', '/api/conversations/sales/members', { employee_id: 2 })).status).toBe(404);
  });

  it('lets only the owner invite and remove, keeps the owner from leaving, and tells the removed', async () => {
    const { body } = await create(1, { kind: 'group', member_ids: [2], title: '멤버 시험' });
    const id = body.data.id as string;
    const members = `/api/conversations/${id}/members`;
    const refused = await call(2, 'POST', members, { employee_id: 3 });
    expect(refused).toMatchObject({ status: 403, body: { message: MEMBERSHIP_MESSAGES.ownerOnlyAdd } });
    expect((await call(1, 'POST', members, { employee_id: 3, show_history: false })).status).toBe(200);
    const room = svc.state.messenger.room(id)!;
    expect(room.reads.get(3)!.history_start_seq).toBe(room.messages.at(-1)!.seq);
    expect((await call(1, 'POST', members, { employee_id: 4, show_history: true })).status).toBe(200);
    expect(room.reads.get(4)!.history_start_seq).toBe(1);

    expect((await call(2, 'DELETE', members, { employee_id: 3 })).status).toBe(403);
    expect((await call(1, 'DELETE', members, { employee_id: 1 })).status).toBe(409);
    events.length = 0;
    expect((await call(1, 'DELETE', members, { employee_id: 3 })).status).toBe(200);
    expect(room.messages.at(-1)!.body).toBe('김민지님이 박서연님을 내보냈습니다.');
    expect(events.map((e) => [e.event.type, e.to])).toEqual([
      ['message.created', [1, 2, 4]],
      ['membership.removed', [3]],
    ]);
    expect((await call(2, 'DELETE', members, { employee_id: 2 })).status).toBe(200);
    expect(room.memberIds).toEqual([1, 4]);
    expect((await call(2, 'DELETE', members, { employee_id: 2 })).status).toBe(404);
  });

  it('hands the owner role over to a member only', async () => {
    const { body } = await create(1, { kind: 'private', member_ids: [2], title: '방장 시험' });
    const owner = `/api/conversations/${body.data.id}/owner`;
    expect((await call(2, 'POST', owner, { employee_id: 2 })).status).toBe(403);
    expect((await call(1, 'POST', owner, { employee_id: 3 })).status).toBe(404);
    const moved = await call(1, 'POST', owner, { employee_id: '2' });
    expect(moved.status).toBe(200);
    expect(moved.body.data.role).toBe('member');
    expect(svc.state.messenger.room(body.data.id)!.messages.at(-1)).toMatchObject({
      system: true,
      body: '김민지님이 이준호님에게 방장을 넘겼습니다.',
    });
    // The former owner may leave now.
    expect(
      (await call(1, 'DELETE', `/api/conversations/${body.data.id}/members`, { employee_id: 1 })).status,
    ).toBe(200);
  });

  it('changes no members of a direct chat', async () => {
    expect((await call(1, 'POST', '/api/conversations/dm-1-2/members', { employee_id: 3 })).status).toBe(400);
    expect((await call(1, 'DELETE', '/api/conversations/dm-1-2/members', { employee_id: 2 })).status).toBe(
      400,
    );
  });
});
