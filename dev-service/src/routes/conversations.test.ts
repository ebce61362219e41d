import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevService, startDevService } from '../server';

/** The chat endpoints are what the timeline's paging and de-duplication rely on. */
describe('dev-service conversations', () => {
  let svc: DevService;
  let token: string;
  const get = async (path: string, as = token) => {
    const res = await fetch(svc.url + path, { headers: { Authorization: `Bearer ${as}` } });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> & { data: never } };
  };
  beforeAll(async () => {
    svc = await startDevService({ uiDir: '/nonexistent' });
    token = 'a'.repeat(64);
    svc.state.bearers.set(token, 1);
    svc.state.bearers.set('b'.repeat(64), 2);
  });
  afterAll(() => svc.close());

  it('pages forward with after_seq until has_more is false, each seq once', async () => {
    const seen: number[] = [];
    let cursor = 0;
    for (let i = 0; i < 20; i++) {
      const { body } = await get(`/api/conversations/dev-team/messages?after_seq=${cursor}`);
      const page = body.data as { seq: number }[];
      seen.push(...page.map((m) => m.seq));
      cursor = body.next_cursor as number;
      if (!body.has_more) break;
    }
    expect(seen.length).toBe(320);
    expect(new Set(seen).size).toBe(320);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
  });

  it('gives the page before a seq and the latest page', async () => {
    const latest = await get('/api/conversations/dev-team/messages');
    const seqs = (latest.body.data as { seq: number }[]).map((m) => m.seq);
    expect(seqs.at(-1)).toBe(320);
    const before = await get(`/api/conversations/dev-team/messages?before_seq=${seqs[0]}`);
    const older = (before.body.data as { seq: number }[]).map((m) => m.seq);
    expect(older.at(-1)).toBe(seqs[0]! - 1);
    expect(before.body.has_more).toBe(true);
  });

  it('gives each member the first seq they may see, before which the history is empty', async () => {
    const room = (await get('/api/conversations/dev-team')).body.data as { history_start_seq: number };
    const { body } = await get('/api/conversations/dev-team/messages?after_seq=0');
    const first = (body.data as { seq: number }[])[0]!.seq;
    expect(room.history_start_seq).toBe(first);
    const before = await get(`/api/conversations/dev-team/messages?before_seq=${first}`);
    expect(before.body.data).toEqual([]);
  });

  it('stores a repeated send with the same client id once and tells the members', async () => {
    const events: string[] = [];
    svc.state.onPublish((users, e) => events.push(`${e.type}:${users.join(',')}`));
    const send = () =>
      fetch(`${svc.url}/api/conversations/dm-1-2/messages`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ body: '안녕하세요', client_id: 'c-1', attachment_ids: [] }),
      }).then((r) => r.json() as Promise<{ data: { id: string } }>);
    const a = await send();
    const b = await send();
    expect(a.data.id).toBe(b.data.id);
    // One message, so one notice for the other member, however often it is sent.
    expect(events).toEqual(['message.created:1,2', 'notification.created:2']);
  });

  it.each([
    ['a room the caller is not in', '/api/conversations/sales/messages', 404],
    ['a message of such a room', '/api/messages/m350', 404],
    ['a room that does not exist', '/api/conversations/nope/messages', 404],
    ['a room id with a malformed escape', '/api/conversations/%E0%A4/messages', 404],
    ['a malformed seq', '/api/conversations/dev-team/messages?after_seq=1e3', 400],
  ])('refuses %s', async (_, path, status) => {
    expect((await get(path, 'b'.repeat(64))).status).toBe(status);
  });

  // JSON allows a bare null, which has no fields to read: a bad request, never a server error.
  it.each([
    ['POST', '/api/conversations'],
    ['POST', '/api/conversations/dev-team/messages'],
    ['POST', '/api/conversations/dev-team/read'],
    ['PATCH', '/api/conversations/dev-team/section'],
    ['PATCH', '/api/conversations/dev-team/mute'],
  ])('answers a null body to %s %s with 400', async (method, path) => {
    const res = await fetch(svc.url + path, {
      method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: 'null',
    });
    expect(res.status).toBe(400);
  });
});
