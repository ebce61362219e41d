import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevService, startDevService } from '../server';

type Page = {
  data: { id: string; seq: number; parent_id: string | null }[];
  next_cursor: number;
  has_more: boolean;
};

/** Threads: replies hang under a top-level message, are paged by their parent and count on it. */
describe('dev-service threads', () => {
  let svc: DevService;
  const A = 'a'.repeat(64);
  const B = 'b'.repeat(64);
  const C = 'c'.repeat(64);

  const call = async (method: string, path: string, as: string, body?: unknown) => {
    const res = await fetch(svc.url + path, {
      method,
      headers: { Authorization: `Bearer ${as}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  const post = (body: Record<string, unknown>, as = A, room = 'dm-1-2') =>
    call('POST', `/api/conversations/${room}/messages`, as, { attachment_ids: [], ...body });
  const thread = async (rootId: string, after: number, as = A) =>
    (await call('GET', `/api/conversations/dm-1-2/messages?parent_id=${rootId}&after_seq=${after}`, as))
      .body as unknown as Page;

  beforeAll(async () => {
    svc = await startDevService({ uiDir: '/nonexistent' });
    svc.state.bearers.set(A, 1);
    svc.state.bearers.set(B, 2);
    svc.state.bearers.set(C, 3);
  });
  afterAll(() => svc.close());

  async function newRoot(): Promise<string> {
    const root = await post({ body: '스레드 시작', client_id: `root-${Math.random()}` });
    return (root.body.data as { id: string }).id;
  }

  it('stores a reply under its root, raises the count and tells the members of both changes', async () => {
    const rootId = await newRoot();
    const events: string[] = [];
    const stop = svc.state.onPublish((users, e) => {
      const message = e.payload.message as { id: string; reply_count: number };
      events.push(
        `${e.type}:${users.join(',')}:${message.id === rootId ? `root ${message.reply_count}` : 'reply'}`,
      );
    });
    const sent = await post({ body: '답글입니다', client_id: 'reply-1', parent_id: rootId });
    stop();
    expect(sent.status).toBe(201);
    expect((sent.body.data as { parent_id: string }).parent_id).toBe(rootId);
    expect(events).toEqual(['message.created:1,2:reply', 'message.updated:1,2:root 1']);

    const root = (await call('GET', `/api/messages/${rootId}`, B)).body.data as { reply_count: number };
    expect(root.reply_count).toBe(1);
    // The room's history holds the reply once, as a reload of the main list shows it; the thread
    // holds only the reply.
    const main = (await call('GET', '/api/conversations/dm-1-2/messages', A)).body as unknown as Page;
    expect(main.data.filter((m) => m.parent_id === rootId)).toHaveLength(1);
    expect((await thread(rootId, 0, B)).data.map((m) => m.parent_id)).toEqual([rootId]);
  });

  it('answers a repeated reply with the same client id once, without counting it twice', async () => {
    const rootId = await newRoot();
    const first = await post({ body: '한 번', client_id: 'reply-twice', parent_id: rootId });
    const again = await post({ body: '한 번', client_id: 'reply-twice', parent_id: rootId });
    expect((again.body.data as { id: string }).id).toBe((first.body.data as { id: string }).id);
    const root = (await call('GET', `/api/messages/${rootId}`, A)).body.data as { reply_count: number };
    expect(root.reply_count).toBe(1);
  });

  it('pages a long thread forward by after_seq, each reply once, with a cursor beyond the one asked for', async () => {
    const rootId = await newRoot();
    const found = svc.state.messenger.message(rootId)!;
    for (let i = 0; i < 120; i++)
      svc.state.messenger.post(found.room, 2, { body: `답 ${i}`, parent_id: rootId });
    const seen: number[] = [];
    let cursor = 0;
    for (let pages = 0; pages < 10; pages++) {
      const page = await thread(rootId, cursor);
      seen.push(...page.data.map((m) => m.seq));
      expect(page.data.every((m) => m.parent_id === rootId)).toBe(true);
      if (page.has_more) expect(page.next_cursor).toBeGreaterThan(cursor);
      cursor = page.next_cursor;
      if (!page.has_more) break;
    }
    expect(seen.length).toBe(120);
    expect(new Set(seen).size).toBe(120);
  });

  async function parentOf(kind: 'missing' | 'other room' | 'reply' | 'recalled'): Promise<string> {
    if (kind === 'missing') return 'm999999';
    if (kind === 'other room') return svc.state.messenger.room('dev-team')!.messages[0]!.id;
    const rootId = await newRoot();
    if (kind === 'recalled') {
      svc.state.messenger.message(rootId)!.message.deleted = true;
      return rootId;
    }
    const reply = await post({ body: '답', client_id: `r-${Math.random()}`, parent_id: rootId });
    return (reply.body.data as { id: string }).id;
  }

  it.each([
    ['a parent that does not exist', 'missing', 404],
    ['a message of another room', 'other room', 404],
    ['a reply (threads are one level deep)', 'reply', 404],
    ['a recalled message', 'recalled', 409],
  ] as const)('refuses a reply to %s', async (_, kind, status) => {
    const parentId = await parentOf(kind);
    const refused = await post({ body: '안 됨', client_id: `x-${Math.random()}`, parent_id: parentId });
    expect(refused.status).toBe(status);
    if (status === 409) expect(refused.body.message).toBe('삭제된 메시지에는 답글을 달 수 없습니다.');
  });
});
