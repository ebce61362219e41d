import type { ConversationInput } from '../../../contract/messages';
import { fail, MESSAGES, ok } from '../envelope';
import type { Message, Room } from '../messenger';
import type { Ctx, Route } from '../router';
import { raiseMessageNotices } from './notifications';

const PAGE = 50;
const ID = /^[A-Za-z0-9_-]{1,128}$/;

function preview(room: Room) {
  const last = room.messages.findLast((m) => !m.parent_id);
  if (!last) return undefined;
  const text = last.deleted ? '삭제된 메시지입니다.' : last.body || (last.attachments.length ? '(파일)' : '');
  return { id: last.id, text, sender_name: last.sender.name, created_at: last.created_at };
}

/** The photo a room's owner set; a direct chat always shows its people. */
function roomPhoto(ctx: Ctx, room: Room) {
  const photo =
    room.kind !== 'dm' && room.avatarId ? ctx.state.messenger.attachments.get(room.avatarId) : undefined;
  if (!photo) return null;
  return {
    ...photo,
    conversation_id: photo.conversation_id ?? room.id,
    message_id: photo.message_id ?? undefined,
  };
}

/** A room as one member sees it in the conversation list. */
export function roomView(ctx: Ctx, room: Room): ConversationInput {
  const me = ctx.user!.id;
  const store = ctx.state.messenger;
  const mine = room.reads.get(me) ?? { read_seq: 0, history_start_seq: 0 };
  const lastSeq = store.lastSeq(room);
  const unread = room.messages.filter((m) => m.seq > mine.read_seq && m.sender.id !== me && !m.parent_id);
  const username = ctx.user!.username;
  const others = room.memberIds.filter((id) => id !== me);
  const self = room.kind === 'dm' && others.length === 0;
  return {
    id: room.id,
    title:
      room.kind === 'dm'
        ? self
          ? store.name(me)
          : others.map((id) => store.name(id)).join(', ')
        : room.title,
    kind: room.kind,
    section: room.section,
    role: room.owner === me ? 'owner' : 'member',
    self,
    avatar: roomPhoto(ctx, room),
    members: room.memberIds.map((id) => ({
      id,
      name: store.name(id),
      role: id === room.owner ? 'owner' : 'member',
      ...room.reads.get(id)!,
    })),
    read_seq: mine.read_seq,
    last_seq: lastSeq,
    history_start_seq: mine.history_start_seq,
    archived: room.archived,
    favorite: room.favorites.has(me),
    muted: room.muted.has(me),
    unread_count: unread.length,
    mention_count: unread.filter((m) => m.body.includes(`@${username}`)).length,
    updated_at: room.messages.at(-1)?.created_at ?? room.created_at,
    preview: preview(room),
  };
}

/** The room of the path, when the caller is one of its members; answers 404 otherwise. */
export function memberRoom(ctx: Ctx): Room | null {
  const id = ctx.params.id ?? '';
  const room = ID.test(id) ? ctx.state.messenger.room(id) : undefined;
  if (!room?.memberIds.includes(ctx.user!.id)) {
    fail(ctx.res, 404, 'not_found', MESSAGES.notFound);
    return null;
  }
  return room;
}

/**
 * A message the caller may read: of a room they are in, and not from before their history start
 * (a member who joined late sees nothing older, whether by its id or through a quote).
 */
export function visibleMessage(ctx: Ctx, id: unknown): { room: Room; message: Message } | undefined {
  const found = typeof id === 'string' && ID.test(id) ? ctx.state.messenger.message(id) : undefined;
  const me = ctx.user!.id;
  if (!found?.room.memberIds.includes(me)) return undefined;
  const start = found.room.reads.get(me)?.history_start_seq ?? 0;
  return found.message.seq >= start ? found : undefined;
}

function seqParam(ctx: Ctx, name: string): number | null | undefined {
  const raw = ctx.url.searchParams.get(name);
  if (raw === null) return undefined;
  return /^\d{1,15}$/.test(raw) ? Number(raw) : null;
}

function messagePage(ctx: Ctx, room: Room) {
  const start = room.reads.get(ctx.user!.id)?.history_start_seq ?? 0;
  const after = seqParam(ctx, 'after_seq');
  const before = seqParam(ctx, 'before_seq');
  if (after === null || before === null) return fail(ctx.res, 400, 'bad_request', MESSAGES.badRequest);
  const parentId = ctx.url.searchParams.get('parent_id');
  // The room's history holds its thread replies too (the timeline labels them); a thread page holds
  // only the replies of its root.
  const visible = room.messages.filter((m) => m.seq >= start && (!parentId || m.parent_id === parentId));
  let page: Message[];
  let hasMore = false;
  if (after !== undefined) {
    const rest = visible.filter((m) => m.seq > after);
    page = rest.slice(0, PAGE);
    hasMore = rest.length > PAGE;
    return ok(ctx.res, page, { next_cursor: page.at(-1)?.seq ?? after, has_more: hasMore });
  }
  const older = before !== undefined ? visible.filter((m) => m.seq < before) : visible;
  page = older.slice(-PAGE);
  hasMore = older.length > PAGE;
  ok(ctx.res, page, { next_cursor: page.at(-1)?.seq ?? 0, has_more: before !== undefined ? hasMore : false });
}

type SendBody = {
  body?: unknown;
  client_id?: unknown;
  attachment_ids?: unknown;
  reply_to_id?: unknown;
  parent_id?: unknown;
};

async function send(ctx: Ctx, room: Room) {
  const input = (await ctx.json<SendBody | null>()) ?? {};
  const me = ctx.user!.id;
  const body = typeof input.body === 'string' ? input.body : '';
  const clientId = typeof input.client_id === 'string' ? input.client_id : '';
  const ids = Array.isArray(input.attachment_ids)
    ? input.attachment_ids.filter((x) => typeof x === 'string')
    : [];
  if (!body.trim() && ids.length === 0) return fail(ctx.res, 400, 'empty_message', '메시지를 입력해 주세요.');
  if (body.length > 10_000) return fail(ctx.res, 400, 'too_long', '메시지가 너무 깁니다.');
  if (room.archived) return fail(ctx.res, 403, 'archived', '보관된 대화방에는 보낼 수 없습니다.');
  // A repeated send with the same client id answers the message already stored.
  const existing = clientId
    ? room.messages.find((m) => m.client_id === clientId && m.sender.id === me)
    : undefined;
  if (existing) return ok(ctx.res, existing);
  const store = ctx.state.messenger;
  const attachments = ids.map((id) => store.attachments.get(id)).filter((a) => a !== undefined);
  const replyTo = input.reply_to_id === undefined ? undefined : visibleMessage(ctx, input.reply_to_id);
  // A quote copies the text it answers, so it may only answer what the sender can read here.
  if (input.reply_to_id !== undefined && replyTo?.room !== room) {
    return fail(ctx.res, 404, 'not_found', MESSAGES.notFound);
  }
  // A thread hangs under a top-level message of this room that the sender can read.
  const hasParent = input.parent_id !== undefined && input.parent_id !== null;
  const parent = hasParent ? visibleMessage(ctx, input.parent_id) : undefined;
  if (hasParent && (parent?.room !== room || parent.message.parent_id)) {
    return fail(ctx.res, 404, 'not_found', MESSAGES.notFound);
  }
  if (parent?.message.deleted) {
    return fail(ctx.res, 409, 'parent_deleted', '삭제된 메시지에는 답글을 달 수 없습니다.');
  }
  const message = store.post(room, me, {
    body,
    client_id: clientId,
    attachments,
    reply_to: replyTo ? store.quote(replyTo.message) : null,
    parent_id: parent?.message.id ?? null,
  });
  ctx.state.publish(room.memberIds, 'message.created', room.id, { message });
  raiseMessageNotices(ctx.state, room, message);
  if (parent) {
    parent.message.reply_count += 1;
    ctx.state.publish(room.memberIds, 'message.updated', room.id, { message: parent.message });
  }
  ok(ctx.res, message, {}, 201);
}

export const conversationRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/conversations/:id',
    handle: (ctx) => {
      const room = memberRoom(ctx);
      if (room) ok(ctx.res, roomView(ctx, room));
    },
  },
  {
    method: 'GET',
    path: '/api/conversations/:id/messages',
    handle: (ctx) => {
      const room = memberRoom(ctx);
      if (room) messagePage(ctx, room);
    },
  },
  {
    method: 'POST',
    path: '/api/conversations/:id/messages',
    handle: async (ctx) => {
      const room = memberRoom(ctx);
      if (room) await send(ctx, room);
    },
  },
  {
    method: 'GET',
    path: '/api/conversations/:id/pins',
    handle: (ctx) => {
      const room = memberRoom(ctx);
      if (room)
        ok(
          ctx.res,
          room.messages.filter((m) => m.pinned && !m.deleted),
        );
    },
  },
  {
    method: 'GET',
    path: '/api/messages/:id',
    handle: (ctx) => {
      const found = visibleMessage(ctx, ctx.params.id);
      if (!found) return fail(ctx.res, 404, 'not_found', MESSAGES.notFound);
      ok(ctx.res, found.message);
    },
  },
];
