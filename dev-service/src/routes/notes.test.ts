import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Message } from '../messenger';
import { type DevService, startDevService } from '../server';
import { NOTE_MESSAGES } from './notes';

// biome-ignore lint/suspicious/noExplicitAny: each test reads the fields it checks
type Body = { data?: any; code?: string; message?: string };
type Reply = { status: number; body: Body };

describe('dev-service notes', () => {
  let svc: DevService;
  const tokens = new Map<number, string>([
    [1, 'a'.repeat(64)],
    [2, 'b'.repeat(64)],
    [3, 'c'.repeat(64)],
    [4, 'd'.repeat(64)],
  ]);
  const events: { users: readonly number[]; type: string; message: Message }[] = [];

  const call = async (user: number, method: string, path: string, body?: unknown): Promise<Reply> => {
    const res = await fetch(`${svc.url}${path}`, {
      method,
      headers: { Authorization: `Bearer ${tokens.get(user)}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Body };
  };
  const fileIn = (room: string, status: 'clean' | 'blocked' | 'infected' | 'quarantine') => {
    const record = svc.state.messenger.attachment(`${status}.txt`, 'text/plain', 10, status);
    record.conversation_id = room;
    svc.state.messenger.attachments.set(record.id, record);
    return record.id;
  };
  const create = (user: number, fields: Record<string, unknown> = {}) =>
    call(user, 'POST', '/api/conversations/dev-team/notes', {
      title: '새 노트',
      category: '',
      body: '본문',
      notice: false,
      attachment_ids: [],
      member_edit: true,
      share: false,
      ...fields,
    });

  beforeAll(async () => {
    svc = await startDevService({ uiDir: '/nonexistent' });
    for (const [user, token] of tokens) svc.state.bearers.set(token, user);
    svc.state.onPublish((users, event) => {
      const message = (event.payload as { message?: Message }).message;
      if (message) events.push({ users, type: event.type, message: structuredClone(message) });
    });
  });
  afterAll(() => svc.close());

  it('lists the seeded notes with the notice first, the reader’s read state, and the search', async () => {
    const list = await call(1, 'GET', '/api/conversations/dev-team/notes?sort=created');
    expect(list.status).toBe(200);
    const rows = list.body.data as { title: string; notice: boolean; read: boolean; file_count: number }[];
    expect(rows[0]).toMatchObject({ title: '배포 절차 안내', notice: true, read: false, file_count: 2 });
    expect(rows.map((r) => r.title)).toContain('12월 둘째 주 회의록');
    const found = await call(
      1,
      'GET',
      `/api/conversations/dev-team/notes?sort=updated&q=${encodeURIComponent('회의록')}`,
    );
    expect((found.body.data as { title: string }[]).map((r) => r.title)).toEqual(['12월 둘째 주 회의록']);
    // Someone outside the room sees neither the list nor a note.
    expect((await call(4, 'GET', '/api/conversations/dev-team/notes?sort=created')).status).toBe(404);
    const id = (rows[0] as unknown as { id: string }).id;
    expect((await call(4, 'GET', `/api/notes/${id}`)).status).toBe(404);
  });

  it('marks a note read on reading and names who has not read it', async () => {
    const id = (
      (await call(1, 'GET', '/api/conversations/dev-team/notes?sort=created')).body.data as { id: string }[]
    )[0]!.id;
    const before = (await call(1, 'GET', `/api/notes/${id}`)).body.data;
    expect(before.readers.map((r: { name: string }) => r.name)).toHaveLength(3);
    expect(before.unread).toEqual([]);
    const other = (await call(2, 'GET', '/api/conversations/dev-team/notes?sort=created')).body.data;
    expect(other.find((r: { id: string }) => r.id === id).read).toBe(true);
  });

  it('attaches only clean files of the room and shares a card with message.created', async () => {
    const clean = fileIn('dev-team', 'clean');
    const ids = [
      clean,
      fileIn('dev-team', 'blocked'),
      fileIn('dev-team', 'infected'),
      fileIn('sales', 'clean'),
    ];
    events.length = 0;
    const made = await create(1, { attachment_ids: ids, share: true, title: '  파일 노트 ' });
    expect(made.status).toBe(201);
    expect(made.body.data.files.map((f: { id: string }) => f.id)).toEqual([clean]);
    expect(made.body.data.title).toBe('  파일 노트 ');
    const created = events.filter((e) => e.type === 'message.created');
    expect(created).toHaveLength(1);
    expect(created[0]!.users).toEqual([1, 2, 3]);
    expect(created[0]!.message.card).toMatchObject({
      type: 'note',
      note_id: made.body.data.id,
      file_count: 1,
      deleted: false,
    });
    // Sharing again posts one more card.
    await call(2, 'POST', `/api/notes/${made.body.data.id}/share`);
    expect(events.filter((e) => e.type === 'message.created')).toHaveLength(2);
  });

  it.each([
    [{ title: '   ' }, 400, NOTE_MESSAGES.title],
    [{ title: 'x'.repeat(201) }, 400, NOTE_MESSAGES.titleLong],
    [{ category: 'x'.repeat(61) }, 400, NOTE_MESSAGES.categoryLong],
  ])('refuses a note of %j', async (fields, status, message) => {
    const reply = await create(1, fields);
    expect(reply.status).toBe(status);
    expect(reply.body.message).toBe(message);
  });

  it('guards edits by revision and keeps member_edit the author’s choice', async () => {
    const note = (await create(1, { member_edit: true })).body.data;
    const edit = (user: number, fields: Record<string, unknown>) =>
      call(user, 'PATCH', `/api/notes/${note.id}`, {
        title: '고친 제목',
        category: '',
        body: '',
        notice: false,
        attachment_ids: [],
        ...fields,
      });
    const byMember = await edit(2, { revision: note.revision, member_edit: false });
    expect(byMember.status).toBe(200);
    expect(byMember.body.data).toMatchObject({
      member_edit: true,
      last_editor: { name: expect.any(String) },
    });
    const stale = await edit(1, { revision: note.revision });
    expect(stale.status).toBe(409);
    expect(stale.body.message).toBe(NOTE_MESSAGES.stale);
    const byAuthor = await edit(1, { revision: byMember.body.data.revision, member_edit: false });
    expect(byAuthor.body.data.member_edit).toBe(false);
    const refused = await edit(2, { revision: byAuthor.body.data.revision });
    expect(refused.status).toBe(403);
    expect(refused.body.message).toBe(NOTE_MESSAGES.editForbidden);
  });

  it('toggles a like and keeps comments as typed, each only removable by its writer', async () => {
    const note = (await create(1)).body.data;
    const liked = await call(2, 'POST', `/api/notes/${note.id}/like`);
    expect(liked.body.data).toMatchObject({ liked: true, like_count: 1 });
    expect((await call(2, 'POST', `/api/notes/${note.id}/like`)).body.data).toMatchObject({
      liked: false,
      like_count: 0,
    });
    expect((await call(2, 'POST', `/api/notes/${note.id}/comments`, { body: '   ' })).status).toBe(400);
    const commented = await call(2, 'POST', `/api/notes/${note.id}/comments`, { body: '  좋아요  ' });
    const comment = commented.body.data.comments[0];
    expect(comment).toMatchObject({ body: '  좋아요  ', mine: true });
    expect((await call(1, 'GET', `/api/notes/${note.id}`)).body.data.comments[0].mine).toBe(false);
    expect((await call(1, 'DELETE', `/api/notes/${note.id}/comments/${comment.id}`)).status).toBe(403);
    const removed = await call(2, 'DELETE', `/api/notes/${note.id}/comments/${comment.id}`);
    expect(removed.body.data).toMatchObject({ comments: [], comment_count: 0 });
  });

  it('deletes for the author or the room owner only, and marks shared cards deleted', async () => {
    const note = (await create(3, { share: true })).body.data;
    expect((await call(1, 'DELETE', `/api/notes/${note.id}`)).status).toBe(403);
    events.length = 0;
    // The team room's owner is employee 2.
    expect((await call(2, 'DELETE', `/api/notes/${note.id}`)).status).toBe(200);
    const updated = events.filter((e) => e.type === 'message.updated');
    expect(updated).toHaveLength(1);
    expect(updated[0]!.message.card).toMatchObject({ note_id: note.id, deleted: true });
    expect((await call(3, 'GET', `/api/notes/${note.id}`)).status).toBe(404);
  });
});
