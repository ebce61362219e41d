/**
 * Room notes: the list of a room with order and search, one note with readers, files, likes and
 * comments, edits guarded by the note's revision, deletion, and sharing as a card into the room.
 * Only members of the note's room reach a note; only the author (or every member when the author
 * allows it) edits it, and only the author or the room's owner deletes it. Reading a note marks it
 * read for the reader.
 */
import type { Note, NoteCardRecord, NoteSummary } from '../../../contract/notes';
import { isRecord } from '../../../contract/values';
import { fail, MESSAGES, ok } from '../envelope';
import type { Attachment, Room } from '../messenger';
import type { Ctx, Route } from '../router';
import { perState, type ServiceState } from '../state';

const ID = /^[A-Za-z0-9_-]{1,128}$/;
const TITLE_MAX = 200;
const CATEGORY_MAX = 60;
const BODY_MAX = 100_000;
const EXCERPT_MAX = 120;

export const NOTE_MESSAGES = {
  title: '제목을 입력해 주세요.',
  titleLong: '제목은 200자까지 쓸 수 있습니다.',
  categoryLong: '분류는 60자까지 쓸 수 있습니다.',
  stale: '다른 사람이 먼저 이 노트를 고쳤습니다. 최신 내용을 확인한 뒤 다시 시도해 주세요.',
  editForbidden: '이 노트를 고칠 권한이 없습니다.',
  deleteForbidden: '작성자나 방장만 노트를 지울 수 있습니다.',
  comment: '댓글을 입력해 주세요.',
  commentForbidden: '내가 쓴 댓글만 지울 수 있습니다.',
} as const;

type StoredComment = { id: string; author_id: number; body: string; created_at: string };

export type StoredNote = {
  id: string;
  conversation_id: string;
  title: string;
  category: string;
  body: string;
  notice: boolean;
  member_edit: boolean;
  revision: number;
  author_id: number;
  created_at: string;
  updated_at: string;
  last_editor_id: number | null;
  /** Reader → when they first read it. */
  reads: Map<number, string>;
  file_ids: string[];
  likes: Set<number>;
  comments: StoredComment[];
  /** Messages that carry this note's card. */
  card_ids: string[];
};

type NoteStore = { notes: StoredNote[]; counter: number; seeded: boolean };

const storeOf = perState<NoteStore>(() => ({ notes: [], counter: 0, seeded: false }));

/** The store of a service state, seeded on first use. */
export function notesOf(state: ServiceState): NoteStore {
  const store = storeOf(state);
  if (!store.seeded) {
    store.seeded = true;
    seed(state, store);
  }
  return store;
}

function nextId(store: NoteStore, prefix: string): string {
  store.counter += 1;
  return `${prefix}${store.counter}`;
}

function excerptOf(body: string): string {
  const flat = body.replace(/\s+/g, ' ').trim();
  return flat.length > EXCERPT_MAX ? `${flat.slice(0, EXCERPT_MAX)}…` : flat;
}

function filesOf(state: ServiceState, note: StoredNote): Attachment[] {
  const out: Attachment[] = [];
  for (const id of note.file_ids) {
    const file = state.messenger.attachments.get(id);
    if (file) out.push(file);
  }
  return out;
}

function canEdit(note: StoredNote, room: Room, me: number): boolean {
  return note.author_id === me || (note.member_edit && room.memberIds.includes(me));
}

function canDelete(note: StoredNote, room: Room, me: number): boolean {
  return note.author_id === me || room.owner === me;
}

function noteView(state: ServiceState, note: StoredNote, room: Room, me: number) {
  const name = (id: number) => state.messenger.name(id);
  const files = filesOf(state, note);
  return {
    id: note.id,
    conversation_id: note.conversation_id,
    title: note.title,
    category: note.category,
    body: note.body,
    notice: note.notice,
    member_edit: note.member_edit,
    revision: note.revision,
    is_author: note.author_id === me,
    can_edit: canEdit(note, room, me),
    can_delete: canDelete(note, room, me),
    author: { name: name(note.author_id) },
    created_at: note.created_at,
    updated_at: note.updated_at,
    last_editor: note.last_editor_id === null ? null : { name: name(note.last_editor_id) },
    read_count: note.reads.size,
    readers: [...note.reads].map(([id, at]) => ({ id: String(id), name: name(id), read_at: at })),
    unread: room.memberIds
      .filter((id) => !note.reads.has(id))
      .map((id) => ({ id: String(id), name: name(id) })),
    files: files.map((file) => ({
      ...file,
      conversation_id: file.conversation_id ?? note.conversation_id,
      message_id: file.message_id ?? undefined,
    })),
    liked: note.likes.has(me),
    like_count: note.likes.size,
    comment_count: note.comments.length,
    comments: note.comments.map((c) => ({
      id: c.id,
      author: { name: name(c.author_id) },
      body: c.body,
      created_at: c.created_at,
      mine: c.author_id === me,
    })),
  } satisfies Omit<Note, 'files'> & { files: unknown[] };
}

function summaryOf(state: ServiceState, note: StoredNote, me: number): NoteSummary {
  return {
    id: note.id,
    title: note.title,
    category: note.category,
    notice: note.notice,
    excerpt: excerptOf(note.body),
    file_count: filesOf(state, note).length,
    author: { name: state.messenger.name(note.author_id) },
    created_at: note.created_at,
    read: note.reads.has(me),
    read_count: note.reads.size,
    like_count: note.likes.size,
    comment_count: note.comments.length,
  };
}

function cardOf(state: ServiceState, note: StoredNote): NoteCardRecord {
  return {
    type: 'note',
    note_id: note.id,
    title: note.title,
    category: note.category,
    excerpt: excerptOf(note.body),
    author: state.messenger.name(note.author_id),
    file_count: filesOf(state, note).length,
    deleted: false,
  };
}

/** Posts the note's card into its room and tells the room's members. */
function shareCard(state: ServiceState, note: StoredNote, room: Room, sender: number): void {
  const message = state.messenger.post(room, sender, { card: cardOf(state, note) });
  note.card_ids.push(message.id);
  state.publish(room.memberIds, 'message.created', room.id, { message });
}

function memberRoomOf(ctx: Ctx, roomId: string): Room | null {
  const room = ID.test(roomId) ? ctx.state.messenger.room(roomId) : undefined;
  if (!room?.memberIds.includes(ctx.user!.id)) {
    fail(ctx.res, 404, 'not_found', MESSAGES.notFound);
    return null;
  }
  return room;
}

/** The note of the path and its room, when the caller is a member of that room; 404 otherwise. */
function reachableNote(ctx: Ctx): { note: StoredNote; room: Room } | null {
  const id = ctx.params.id ?? '';
  const note = ID.test(id) ? notesOf(ctx.state).notes.find((n) => n.id === id) : undefined;
  const room = note ? ctx.state.messenger.room(note.conversation_id) : undefined;
  if (!note || !room?.memberIds.includes(ctx.user!.id)) {
    fail(ctx.res, 404, 'not_found', MESSAGES.notFound);
    return null;
  }
  return { note, room };
}

type Fields = { title: string; category: string; body: string; notice: boolean; file_ids: string[] };

/** The writable fields of a body, checked; answers the refusal and gives null when they do not fit. */
function readFields(ctx: Ctx, input: Record<string, unknown>, room: Room): Fields | null {
  const title = typeof input.title === 'string' ? input.title : '';
  const category = typeof input.category === 'string' ? input.category : '';
  const body = typeof input.body === 'string' ? input.body : '';
  const refuse = (code: string, message: string) => {
    fail(ctx.res, 400, code, message);
    return null;
  };
  if (!title.trim()) return refuse('title_required', NOTE_MESSAGES.title);
  if (title.length > TITLE_MAX) return refuse('title_too_long', NOTE_MESSAGES.titleLong);
  if (category.length > CATEGORY_MAX) return refuse('category_too_long', NOTE_MESSAGES.categoryLong);
  if (body.length > BODY_MAX) return refuse('bad_request', MESSAGES.badRequest);
  const ids = Array.isArray(input.attachment_ids) ? input.attachment_ids : [];
  // Only clean files of this room are attached; anything else is left out, as the service does.
  const file_ids: string[] = [];
  for (const id of ids) {
    if (typeof id !== 'string' || file_ids.includes(id)) continue;
    const file = ctx.state.messenger.attachments.get(id);
    if (file?.status === 'clean' && file.conversation_id === room.id) file_ids.push(id);
  }
  return { title, category, body, notice: input.notice === true, file_ids };
}

async function bodyObject(ctx: Ctx): Promise<Record<string, unknown>> {
  const input = await ctx.json<unknown>();
  return isRecord(input) ? input : {};
}

function listNotes(ctx: Ctx) {
  const room = memberRoomOf(ctx, ctx.params.id ?? '');
  if (!room) return;
  const me = ctx.user!.id;
  const order = ctx.url.searchParams.get('sort') === 'updated' ? 'updated_at' : 'created_at';
  const q = (ctx.url.searchParams.get('q') ?? '').trim().toLowerCase();
  const rows = notesOf(ctx.state)
    .notes.filter((n) => n.conversation_id === room.id)
    .filter(
      (n) =>
        !q ||
        n.title.toLowerCase().includes(q) ||
        n.body.toLowerCase().includes(q) ||
        n.category.toLowerCase().includes(q),
    )
    .sort(
      (a, b) =>
        Number(b.notice) - Number(a.notice) || b[order].localeCompare(a[order]) || b.id.localeCompare(a.id),
    );
  ok(
    ctx.res,
    rows.map((n) => summaryOf(ctx.state, n, me)),
  );
}

async function createNote(ctx: Ctx) {
  const room = memberRoomOf(ctx, ctx.params.id ?? '');
  if (!room) return;
  const input = await bodyObject(ctx);
  const fields = readFields(ctx, input, room);
  if (!fields) return;
  const me = ctx.user!.id;
  const store = notesOf(ctx.state);
  const now = new Date().toISOString();
  const note: StoredNote = {
    id: nextId(store, 'n'),
    conversation_id: room.id,
    ...fields,
    member_edit: input.member_edit !== false,
    revision: 1,
    author_id: me,
    created_at: now,
    updated_at: now,
    last_editor_id: null,
    reads: new Map([[me, now]]),
    likes: new Set(),
    comments: [],
    card_ids: [],
  };
  store.notes.push(note);
  if (input.share === true) shareCard(ctx.state, note, room, me);
  ok(ctx.res, noteView(ctx.state, note, room, me), {}, 201);
}

function readNote(ctx: Ctx) {
  const found = reachableNote(ctx);
  if (!found) return;
  const me = ctx.user!.id;
  if (!found.note.reads.has(me)) found.note.reads.set(me, new Date().toISOString());
  ok(ctx.res, noteView(ctx.state, found.note, found.room, me));
}

async function editNote(ctx: Ctx) {
  const found = reachableNote(ctx);
  if (!found) return;
  const { note, room } = found;
  const me = ctx.user!.id;
  if (!canEdit(note, room, me)) return fail(ctx.res, 403, 'forbidden', NOTE_MESSAGES.editForbidden);
  const input = await bodyObject(ctx);
  if (String(input.revision) !== String(note.revision)) {
    return fail(ctx.res, 409, 'stale_revision', NOTE_MESSAGES.stale);
  }
  const fields = readFields(ctx, input, room);
  if (!fields) return;
  Object.assign(note, fields);
  // Who may edit is the author's choice alone.
  if (note.author_id === me && typeof input.member_edit === 'boolean') note.member_edit = input.member_edit;
  note.revision += 1;
  note.updated_at = new Date().toISOString();
  note.last_editor_id = me;
  ok(ctx.res, noteView(ctx.state, note, room, me));
}

function deleteNote(ctx: Ctx) {
  const found = reachableNote(ctx);
  if (!found) return;
  const { note, room } = found;
  if (!canDelete(note, room, ctx.user!.id)) {
    return fail(ctx.res, 403, 'forbidden', NOTE_MESSAGES.deleteForbidden);
  }
  const store = notesOf(ctx.state);
  store.notes = store.notes.filter((n) => n !== note);
  // Shared cards stay in the room and read as a deleted note from now on.
  for (const id of note.card_ids) {
    const message = room.messages.find((m) => m.id === id);
    if (!message?.card) continue;
    message.card = { ...message.card, deleted: true };
    message.revision += 1;
    message.updated_at = new Date().toISOString();
    ctx.state.publish(room.memberIds, 'message.updated', room.id, { message });
  }
  ok(ctx.res, { id: note.id });
}

function shareNote(ctx: Ctx) {
  const found = reachableNote(ctx);
  if (!found) return;
  if (found.room.archived) return fail(ctx.res, 403, 'archived', '보관된 대화방에는 보낼 수 없습니다.');
  const me = ctx.user!.id;
  shareCard(ctx.state, found.note, found.room, me);
  ok(ctx.res, noteView(ctx.state, found.note, found.room, me));
}

function likeNote(ctx: Ctx) {
  const found = reachableNote(ctx);
  if (!found) return;
  const me = ctx.user!.id;
  if (found.note.likes.has(me)) found.note.likes.delete(me);
  else found.note.likes.add(me);
  ok(ctx.res, noteView(ctx.state, found.note, found.room, me));
}

async function addComment(ctx: Ctx) {
  const found = reachableNote(ctx);
  if (!found) return;
  const input = await bodyObject(ctx);
  const body = typeof input.body === 'string' ? input.body : '';
  if (!body.trim() || body.length > BODY_MAX)
    return fail(ctx.res, 400, 'comment_required', NOTE_MESSAGES.comment);
  const me = ctx.user!.id;
  found.note.comments.push({
    id: nextId(notesOf(ctx.state), 'c'),
    author_id: me,
    body,
    created_at: new Date().toISOString(),
  });
  ok(ctx.res, noteView(ctx.state, found.note, found.room, me), {}, 201);
}

function deleteComment(ctx: Ctx) {
  const found = reachableNote(ctx);
  if (!found) return;
  const me = ctx.user!.id;
  const comment = found.note.comments.find((c) => c.id === ctx.params.comment);
  if (!comment) return fail(ctx.res, 404, 'not_found', MESSAGES.notFound);
  if (comment.author_id !== me) return fail(ctx.res, 403, 'forbidden', NOTE_MESSAGES.commentForbidden);
  found.note.comments = found.note.comments.filter((c) => c !== comment);
  ok(ctx.res, noteView(ctx.state, found.note, found.room, me));
}

/** A few notes of the team room: a notice with files and comments, a read one, and an unread one. */
function seed(state: ServiceState, store: NoteStore): void {
  const room = state.messenger.room('dev-team');
  if (!room) return;
  const at = (iso: string) => new Date(iso).toISOString();
  const file = (name: string, mime: string, size: number) => {
    const record = state.messenger.attachment(name, mime, size);
    record.conversation_id = room.id;
    state.messenger.attachments.set(record.id, record);
    return record.id;
  };
  const make = (fields: Partial<StoredNote> & Pick<StoredNote, 'title' | 'author_id' | 'created_at'>) => {
    const note: StoredNote = {
      id: nextId(store, 'n'),
      conversation_id: room.id,
      category: '',
      body: '',
      notice: false,
      member_edit: true,
      revision: 1,
      updated_at: fields.created_at,
      last_editor_id: null,
      reads: new Map([[fields.author_id, fields.created_at]]),
      file_ids: [],
      likes: new Set(),
      comments: [],
      card_ids: [],
      ...fields,
    };
    store.notes.push(note);
    return note;
  };
  make({
    title: '배포 절차 안내',
    category: '매뉴얼',
    notice: true,
    author_id: 2,
    created_at: at('2026-12-12T01:00:00Z'),
    body: '1. 릴리스 브랜치를 만듭니다.\n2. 테스트 서버에서 확인합니다.\n3. 오후 3시에 배포합니다.\n참고: https://docs.vantrel.example/deploy',
    file_ids: [
      file('배포-체크리스트.pdf', 'application/pdf', 240_000),
      file('서버-구성도.png', 'image/png', 180_000),
    ],
    reads: new Map([
      [2, at('2026-12-12T01:00:00Z')],
      [3, at('2026-12-12T02:10:00Z')],
    ]),
    likes: new Set([3]),
    comments: [
      {
        id: nextId(store, 'c'),
        author_id: 3,
        body: '정리 감사합니다!',
        created_at: at('2026-12-12T02:12:00Z'),
      },
    ],
  });
  make({
    title: '12월 둘째 주 회의록',
    category: '회의록',
    author_id: 1,
    created_at: at('2026-12-14T06:00:00Z'),
    body: '참석: 개발팀 전원\n- 로그인 개선 일정 확정\n- 다음 회의는 목요일',
    reads: new Map([
      [1, at('2026-12-14T06:00:00Z')],
      [2, at('2026-12-14T07:00:00Z')],
    ]),
  });
  make({
    title: '신규 입사자 온보딩 메모',
    author_id: 3,
    created_at: at('2026-12-15T00:40:00Z'),
    body: '',
    member_edit: false,
  });
}

export const noteRoutes: Route[] = [
  { method: 'GET', path: '/api/conversations/:id/notes', handle: listNotes },
  { method: 'POST', path: '/api/conversations/:id/notes', handle: createNote },
  { method: 'GET', path: '/api/notes/:id', handle: readNote },
  { method: 'PATCH', path: '/api/notes/:id', handle: editNote },
  { method: 'DELETE', path: '/api/notes/:id', handle: deleteNote },
  { method: 'POST', path: '/api/notes/:id/share', handle: shareNote },
  { method: 'POST', path: '/api/notes/:id/like', handle: likeNote },
  { method: 'POST', path: '/api/notes/:id/comments', handle: addComment },
  { method: 'DELETE', path: '/api/notes/:id/comments/:comment', handle: deleteComment },
];
