import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSearchPage, type SearchHit } from '../../../contract/search';
import { type DevService, startDevService } from '../server';

/** The search answers only with what the caller may see: their rooms, their mailboxes, clean files. */
describe('dev-service search', () => {
  let svc: DevService;
  const tokens: Record<number, string> = {};
  const get = (path: string, user = 1) =>
    fetch(svc.url + path, { headers: { Authorization: `Bearer ${tokens[user]}` } });
  const hits = async (
    query: string,
    user = 1,
  ): Promise<{ status: number; items: SearchHit[]; next: string | null }> => {
    const res = await get(`/api/search?${query}`, user);
    const body = (await res.json()) as { data?: unknown };
    const page = readSearchPage(body.data);
    return { status: res.status, items: page.items, next: page.next_cursor };
  };
  const q = (params: Record<string, string>) => new URLSearchParams(params).toString();

  beforeAll(async () => {
    svc = await startDevService({ uiDir: '/nonexistent' });
    for (const id of [1, 2, 6]) {
      tokens[id] = String(id).repeat(64);
      svc.state.bearers.set(tokens[id], id);
    }
    const store = svc.state.messenger;
    // Employee 6 is in neither room; employee 2 is not in the sales room.
    store.post(store.room('sales')!, 4, { body: '비밀단어 영업 & 전략 #1 + 2' });
    store.post(store.room('dev-team')!, 2, {
      body: '비밀단어 첨부',
      attachments: [store.attachment('비밀단어-보고서.pdf', 'application/pdf', 100)],
    });
    store.post(store.room('dev-team')!, 2, {
      attachments: [store.attachment('비밀단어-검사중.pdf', 'application/pdf', 100, 'quarantine')],
    });
    const mail = svc.state.mail;
    const boxOf1 = mail.readableBoxes(1)[0]!;
    mail.addMail({ mailbox_id: boxOf1.id, folder: 'INBOX', subject: '비밀단어 견적 메일', text: '본문' });
    mail.addMail({ mailbox_id: boxOf1.id, folder: 'Drafts', subject: '비밀단어 임시 메일' });
  });
  afterAll(() => svc.close());

  it('finds messages of the rooms the caller belongs to, with a link into the chat', async () => {
    const mine = await hits(q({ q: '비밀단어', type: 'messages' }));
    expect(mine.items.map((h) => h.snippet)).toEqual(['비밀단어 첨부', '비밀단어 영업 & 전략 #1 + 2']);
    const [newest] = mine.items;
    expect(newest!.url).toMatch(/^\/chat\?room=dev-team&message=m\d+$/);
    expect(newest!.author).toBe('이준호');
  });

  it.each([
    ['messages', 2, ['비밀단어 첨부']],
    ['messages', 6, []],
    ['files', 6, []],
    ['mail', 6, []],
    ['mail', 2, []],
  ] as const)('never gives %s of others to employee %i', async (type, user, snippets) => {
    const found = await hits(q({ q: '비밀단어', type }), user);
    expect(found.status).toBe(200);
    expect(found.items.map((h) => h.snippet)).toEqual(snippets);
  });

  it('gives nothing for a room the caller is not in, even when asked by its id', async () => {
    const found = await hits(q({ q: '비밀단어', type: 'messages', room_id: 'sales' }), 2);
    expect(found.items).toEqual([]);
  });

  it.each([
    ['room_id', { room_id: 'sales' }, ['비밀단어 영업 & 전략 #1 + 2']],
    ['author_id', { author_id: '2' }, ['비밀단어 첨부']],
    ['has_files', { has_files: '1' }, ['비밀단어 첨부']],
    [
      'a day range that ends before today',
      { from: '2020-01-01T00:00:00+09:00', to: '2020-01-01T23:59:59.999999+09:00' },
      [],
    ],
  ])('filters messages by %s', async (_name, extra, snippets) => {
    const found = await hits(q({ q: '비밀단어', type: 'messages', ...extra }));
    expect(found.items.map((h) => h.snippet)).toEqual(snippets);
  });

  it('finds only clean files, leading to their download', async () => {
    const found = await hits(q({ q: '비밀단어', type: 'files' }));
    expect(found.items.map((h) => h.title)).toEqual(['비밀단어-보고서.pdf']);
    expect(found.items[0]!.url).toMatch(/^\/api\/files\/[0-9a-f-]+\/download$/);
    expect((await get(found.items[0]!.url)).status).toBe(200);
  });

  it('finds mail of readable mailboxes, never drafts, with a link into the mail screen', async () => {
    const found = await hits(q({ q: '비밀단어', type: 'mail' }));
    expect(found.items.map((h) => h.title)).toEqual(['비밀단어 견적 메일']);
    expect(found.items[0]!.url).toMatch(/^\/mail\?mailbox=[\w-]+&message=[\w-]+$/);
  });

  it('finds employees by name with a link into the organization chart', async () => {
    const found = await hits(q({ q: '김민지', type: 'employees' }), 6);
    expect(found.items.map((h) => [h.title, h.url])).toEqual([['김민지', '/organization?employee=1']]);
  });

  it('pages 30 hits at a time with a cursor until the last page', async () => {
    const first = await hits(q({ q: '확인', type: 'messages', room_id: 'dev-team' }));
    expect(first.items).toHaveLength(30);
    expect(first.next).not.toBeNull();
    const times = first.items.map((h) => Date.parse(h.created_at));
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    const seen = new Set(first.items.map((h) => h.id));
    let cursor = first.next;
    while (cursor) {
      const page = await hits(
        `${q({ q: '확인', type: 'messages', room_id: 'dev-team' })}&cursor=${encodeURIComponent(cursor)}`,
      );
      for (const hit of page.items) {
        expect(seen.has(hit.id)).toBe(false);
        seen.add(hit.id);
      }
      cursor = page.next;
    }
    expect(seen.size).toBeGreaterThan(30);
  });

  it.each([
    ['an empty term', q({ q: '', type: 'messages' })],
    ['a term over 100 characters', q({ q: 'a'.repeat(101), type: 'messages' })],
    ['an unknown type', q({ q: 'a', type: 'calendar' })],
    ['a room id of another shape', q({ q: 'a', type: 'messages', room_id: '../x' })],
    ['a date that is not one', q({ q: 'a', type: 'messages', from: 'yesterday' })],
    ['a bad cursor', q({ q: 'a', type: 'messages', cursor: '-3' })],
  ])('refuses %s', async (_name, query) => {
    expect((await hits(query)).status).toBe(400);
  });

  it('asks for a signed-in caller', async () => {
    expect((await fetch(`${svc.url}/api/search?q=a&type=messages`)).status).toBe(401);
  });
});
