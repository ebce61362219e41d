import {
  isSearchId,
  isSearchType,
  SEARCH_MAX_LENGTH,
  SEARCH_PAGE_SIZE,
  type SearchHit,
  type SearchType,
} from '../../../contract/search';
import { fail, MESSAGES, ok } from '../envelope';
import { type StoredMail, snippetOf } from '../mail/store';
import type { Room } from '../messenger';
import type { Ctx, Route } from '../router';

/** A hit with the time it is ordered by (newest first). */
type Found = SearchHit & { at: number };

const time = (text: string) => {
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? 0 : ms;
};

const holds = (text: string, q: string) => text.toLowerCase().includes(q);

/** A piece of the text around the first match, as plain text. */
function excerpt(text: string, q: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  const at = flat.toLowerCase().indexOf(q);
  const start = Math.max(0, at - 30);
  return (start > 0 ? '…' : '') + flat.slice(start, start + 120);
}

function roomTitle(ctx: Ctx, room: Room): string {
  if (room.kind !== 'dm') return room.title;
  const me = ctx.user!.id;
  const others = room.memberIds.filter((id) => id !== me);
  const store = ctx.state.messenger;
  return others.length ? others.map((id) => store.name(id)).join(', ') : store.name(me);
}

type MessageFilters = {
  roomId: string | null;
  authorId: string | null;
  hasFiles: boolean;
  from: number;
  to: number;
};

/** Messages of the caller's rooms, only from where the caller's history starts. */
function messageHits(ctx: Ctx, q: string, filters: MessageFilters): Found[] {
  const me = ctx.user!.id;
  const found: Found[] = [];
  for (const room of ctx.state.messenger.rooms) {
    if (!room.memberIds.includes(me)) continue;
    if (filters.roomId !== null && room.id !== filters.roomId) continue;
    const start = room.reads.get(me)?.history_start_seq ?? 0;
    for (const message of room.messages) {
      if (message.deleted || message.system || message.seq < start || !holds(message.body, q)) continue;
      if (filters.authorId !== null && String(message.sender.id) !== filters.authorId) continue;
      if (filters.hasFiles && message.attachments.length === 0) continue;
      const at = time(message.created_at);
      if (at < filters.from || at > filters.to) continue;
      found.push({
        id: message.id,
        title: roomTitle(ctx, room) || '대화',
        url: `/chat?room=${encodeURIComponent(room.id)}&message=${encodeURIComponent(message.id)}`,
        snippet: excerpt(message.body, q),
        author: message.sender.name,
        created_at: message.created_at,
        at,
      });
    }
  }
  return found;
}

function mailText(mail: StoredMail): string {
  return [mail.subject, snippetOf(mail), ...mail.from.map((a) => `${a.name} ${a.address}`)].join(' ');
}

/** Mail of the mailboxes the caller may read; drafts are the writer's own and stay out. */
function mailHits(ctx: Ctx, q: string): Found[] {
  const store = ctx.state.mail;
  const found: Found[] = [];
  for (const box of store.readableBoxes(ctx.user!.id)) {
    for (const mail of store.mailsOf(box.id)) {
      if (mail.folder === 'Drafts' || !holds(mailText(mail), q)) continue;
      const sender = mail.from[0];
      found.push({
        id: `mail-${mail.id}`,
        title: mail.subject || '(제목 없음)',
        url: `/mail?mailbox=${encodeURIComponent(box.id)}&message=${encodeURIComponent(mail.id)}`,
        snippet: snippetOf(mail),
        ...(sender ? { author: sender.name || sender.address } : {}),
        created_at: mail.internal_date,
        at: time(mail.internal_date),
      });
    }
  }
  return found;
}

/** Clean files of the caller's rooms by name. */
function fileHits(ctx: Ctx, q: string): Found[] {
  const me = ctx.user!.id;
  const found: Found[] = [];
  for (const room of ctx.state.messenger.rooms) {
    if (!room.memberIds.includes(me)) continue;
    const start = room.reads.get(me)?.history_start_seq ?? 0;
    for (const message of room.messages) {
      if (message.deleted || message.seq < start) continue;
      for (const file of message.attachments) {
        if (file.status !== 'clean' || !holds(file.filename, q)) continue;
        found.push({
          id: `file-${file.id}`,
          title: file.filename,
          url: `/api/files/${encodeURIComponent(file.id)}/download`,
          snippet: roomTitle(ctx, room),
          author: message.sender.name,
          created_at: message.created_at,
          at: time(message.created_at),
        });
      }
    }
  }
  return found;
}

function employeeHits(ctx: Ctx, q: string): Found[] {
  return ctx.state.employees
    .filter((e) => holds([e.name, e.username, e.email, e.department, e.position].join(' '), q))
    .map((e, n) => ({
      id: `employee-${e.id}`,
      title: e.name,
      url: `/organization?employee=${encodeURIComponent(String(e.id))}`,
      snippet: [e.department, e.position, e.email].filter(Boolean).join(' · '),
      created_at: e.hire_date ? `${e.hire_date}T00:00:00+09:00` : '',
      // The directory keeps its own order.
      at: -n,
    }));
}

/** A bound of the date filter, or the open end when absent; NaN when it is not a time. */
function bound(value: string | null, open: number): number {
  if (value === null || value === '') return open;
  return Date.parse(value);
}

function search(ctx: Ctx) {
  const query = ctx.url.searchParams;
  const q = query.get('q') ?? '';
  const type = query.get('type') ?? 'messages';
  if (q.trim() === '' || q.length > SEARCH_MAX_LENGTH || !isSearchType(type)) {
    return fail(ctx.res, 400, 'invalid_query', '검색어를 1자 이상 100자 이하로 입력해 주세요.');
  }
  const roomId = query.get('room_id');
  const authorId = query.get('author_id');
  const from = bound(query.get('from'), Number.NEGATIVE_INFINITY);
  const to = bound(query.get('to'), Number.POSITIVE_INFINITY);
  if ((roomId !== null && !isSearchId(roomId)) || (authorId !== null && !isSearchId(authorId))) {
    return fail(ctx.res, 400, 'invalid_query', MESSAGES.badRequest);
  }
  if (Number.isNaN(from) || Number.isNaN(to)) return fail(ctx.res, 400, 'invalid_query', MESSAGES.badRequest);
  const cursorText = query.get('cursor');
  const offset = cursorText === null ? 0 : Number(cursorText);
  if (!Number.isInteger(offset) || offset < 0)
    return fail(ctx.res, 400, 'invalid_cursor', MESSAGES.badRequest);

  const needle = q.toLowerCase();
  const byType: Record<SearchType, () => Found[]> = {
    messages: () =>
      messageHits(ctx, needle, { roomId, authorId, hasFiles: query.get('has_files') === '1', from, to }),
    mail: () => mailHits(ctx, needle),
    files: () => fileHits(ctx, needle),
    employees: () => employeeHits(ctx, needle),
  };
  const found = byType[type]().sort((a, b) => b.at - a.at);
  const page = found.slice(offset, offset + SEARCH_PAGE_SIZE).map(({ at: _at, ...hit }) => hit);
  const next = offset + SEARCH_PAGE_SIZE < found.length ? String(offset + SEARCH_PAGE_SIZE) : null;
  ok(ctx.res, { items: page, next_cursor: next });
}

export const searchRoutes: Route[] = [{ method: 'GET', path: '/api/search', handle: search }];
