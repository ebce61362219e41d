import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Message } from '../messenger';
import { type DevService, startDevService } from '../server';

type Reply = { status: number; body: { data?: Message; code?: string; message?: string } };

describe('dev-service reactions', () => {
  let svc: DevService;
  const tokens = new Map<number, string>([
    [1, 'a'.repeat(64)],
    [3, 'c'.repeat(64)],
    [4, 'd'.repeat(64)],
  ]);
  const events: { users: readonly number[]; type: string; message: Message }[] = [];

  const call = async (user: number, method: string, id: string, body: unknown): Promise<Reply> => {
    const res = await fetch(`${svc.url}/api/messages/${id}/reactions`, {
      method,
      headers: { Authorization: `Bearer ${tokens.get(user)}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Reply['body'] };
  };
  /** A fresh message of the team room (members 1, 2 and 3), so that tests do not share reactions. */
  const fresh = () => {
    const store = svc.state.messenger;
    return store.post(store.room('dev-team')!, 2, { body: '반응 테스트' });
  };

  beforeAll(async () => {
    svc = await startDevService({ uiDir: '/nonexistent' });
    for (const [user, token] of tokens) svc.state.bearers.set(token, user);
    svc.state.onPublish((users, event) => {
      const message = (event.payload as { message?: Message }).message;
      // Copied as sent: the stream writes each event out when it is published.
      if (message) events.push({ users, type: event.type, message: structuredClone(message) });
    });
  });
  afterAll(() => svc.close());

  it('adds each person once per emoji, counts them, and takes one back without touching the others', async () => {
    const m = fresh();
    expect((await call(1, 'POST', m.id, { emoji: '👍' })).body.data?.reactions).toEqual([
      { emoji: '👍', users: [1], count: 1 },
    ]);
    // A second add by the same person changes nothing.
    expect((await call(1, 'POST', m.id, { emoji: '👍' })).body.data?.reactions).toEqual([
      { emoji: '👍', users: [1], count: 1 },
    ]);
    await call(3, 'POST', m.id, { emoji: '👍' });
    const both = await call(3, 'POST', m.id, { emoji: '🎉' });
    expect(both.body.data?.reactions).toEqual([
      { emoji: '👍', users: [1, 3], count: 2 },
      { emoji: '🎉', users: [3], count: 1 },
    ]);
    const back = await call(1, 'DELETE', m.id, { emoji: '👍' });
    expect(back.status).toBe(200);
    expect(back.body.data?.reactions).toEqual([
      { emoji: '👍', users: [3], count: 1 },
      { emoji: '🎉', users: [3], count: 1 },
    ]);
    // The last person's removal drops the emoji from the list.
    expect((await call(3, 'DELETE', m.id, { emoji: '🎉' })).body.data?.reactions).toEqual([
      { emoji: '👍', users: [3], count: 1 },
    ]);
  });

  it('tells every member of the room with the whole updated message', async () => {
    const m = fresh();
    events.length = 0;
    await call(1, 'POST', m.id, { emoji: '✅' });
    await call(1, 'DELETE', m.id, { emoji: '✅' });
    expect(events.map((e) => [e.type, [...e.users], e.message.id, e.message.reactions.length])).toEqual([
      ['message.updated', [1, 2, 3], m.id, 1],
      ['message.updated', [1, 2, 3], m.id, 0],
    ]);
  });

  it('refuses to take back a reaction that is not there, as a repeated removal finds it', async () => {
    const m = fresh();
    await call(1, 'POST', m.id, { emoji: '😂' });
    expect((await call(1, 'DELETE', m.id, { emoji: '😂' })).status).toBe(200);
    const again = await call(1, 'DELETE', m.id, { emoji: '😂' });
    expect(again.status).toBe(404);
    expect(again.body.code).toBe('reaction_not_found');
    expect(again.body.message).toMatch(/[가-힣]/u);
  });

  it.each([
    ['no emoji', 1, {}, 400],
    ['a blank emoji', 1, { emoji: ' ' }, 400],
    ['an emoji that is not text', 1, { emoji: 7 }, 400],
    ['a text far longer than an emoji', 1, { emoji: 'x'.repeat(33) }, 400],
    ['a message of a room the caller is not in', 4, { emoji: '👍' }, 404],
  ])('refuses %s', async (_name, user, body, status) => {
    const m = fresh();
    expect((await call(user, 'POST', m.id, body)).status).toBe(status);
    expect(m.reactions).toEqual([]);
  });

  it('refuses reactions on a recalled message', async () => {
    const m = fresh();
    m.deleted = true;
    const reply = await call(1, 'POST', m.id, { emoji: '👍' });
    expect(reply.status).toBe(409);
    expect(m.reactions).toEqual([]);
  });
});
