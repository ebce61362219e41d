// What a member may do to a message after it was sent: edit or recall their own within a day,
// undo a recall for a while, pin or unpin it as a room notice. Every change answers the whole
// updated message and tells the room's members with message.updated.
import { fail, MESSAGES, ok } from '../envelope';
import type { Message, Room } from '../messenger';
import type { Ctx, Route } from '../router';

const ID = /^[A-Za-z0-9_-]{1,128}$/;

/** A sender may edit or recall a message for this long after sending it. */
export const EDIT_WINDOW_MS = 86_400_000;
/** A recall can be undone for this long. */
export const RESTORE_WINDOW_MS = 5 * 60_000;
export const EDIT_MAX_CHARS = 20_000;

export const STALE_REVISION_MESSAGE = '메시지가 그사이 바뀌었습니다. 새로 고친 뒤 다시 시도해 주세요.';
export const NOT_OWN_MESSAGE = '내가 보낸 메시지만 수정하거나 회수할 수 있습니다.';
export const TOO_OLD_MESSAGE = '보낸 지 24시간이 지난 메시지는 수정하거나 회수할 수 없습니다.';
export const ALREADY_RECALLED_MESSAGE = '이미 회수된 메시지입니다.';
export const NOT_PINNED_MESSAGE = '공지로 등록된 메시지가 아닙니다.';
export const RESTORE_EXPIRED_MESSAGE = '회수를 취소할 수 있는 시간이 지났습니다.';

/** What a recall hides, kept aside so that the sender can undo it. */
type Hidden = { body: string; attachments: Message['attachments']; timer: ReturnType<typeof setTimeout> };
const recalled = new WeakMap<Message, Hidden>();

function found(ctx: Ctx): { room: Room; message: Message } | null {
  const id = ctx.params.id ?? '';
  const hit = ID.test(id) ? ctx.state.messenger.message(id) : undefined;
  const me = ctx.user!.id;
  const start = hit?.room.reads.get(me)?.history_start_seq ?? 0;
  if (!hit?.room.memberIds.includes(me) || hit.message.seq < start || hit.message.system) {
    fail(ctx.res, 404, 'not_found', MESSAGES.notFound);
    return null;
  }
  return hit;
}

function changed(ctx: Ctx, room: Room, message: Message) {
  message.updated_at = new Date().toISOString();
  ctx.state.publish(room.memberIds, 'message.updated', room.id, { message });
  ok(ctx.res, message);
}

/** The sender's own card-less message within the day; otherwise the refusal is sent and it is false. */
function ownRecent(ctx: Ctx, message: Message): boolean {
  if (message.sender.id !== ctx.user!.id) {
    fail(ctx.res, 403, 'forbidden', NOT_OWN_MESSAGE);
    return false;
  }
  if (message.card) {
    fail(ctx.res, 400, 'card_message', '카드 메시지는 수정하거나 회수할 수 없습니다.');
    return false;
  }
  if (message.deleted) {
    fail(ctx.res, 409, 'recalled', ALREADY_RECALLED_MESSAGE);
    return false;
  }
  if (Date.now() - Date.parse(message.created_at) > EDIT_WINDOW_MS) {
    fail(ctx.res, 403, 'edit_window_closed', TOO_OLD_MESSAGE);
    return false;
  }
  return true;
}

/** An edit or recall based on an older copy than the stored one is refused, never applied. */
function currentRevision(ctx: Ctx, message: Message, revision: unknown): boolean {
  if (typeof revision !== 'number' || !Number.isSafeInteger(revision)) {
    fail(ctx.res, 400, 'bad_request', MESSAGES.badRequest);
    return false;
  }
  if (revision !== message.revision) {
    fail(ctx.res, 409, 'stale_revision', STALE_REVISION_MESSAGE);
    return false;
  }
  return true;
}

async function edit(ctx: Ctx) {
  const hit = found(ctx);
  if (!hit) return;
  const input = (await ctx.json<{ body?: unknown; revision?: unknown } | null>()) ?? {};
  const { room, message } = hit;
  if (!ownRecent(ctx, message)) return;
  const body = typeof input.body === 'string' ? input.body : null;
  if (body === null || !body.trim()) return fail(ctx.res, 400, 'empty_message', '메시지를 입력해 주세요.');
  if (body.length > EDIT_MAX_CHARS) return fail(ctx.res, 400, 'too_long', '메시지가 너무 깁니다.');
  if (!currentRevision(ctx, message, input.revision)) return;
  message.body = body;
  message.edited = true;
  message.revision += 1;
  changed(ctx, room, message);
}

async function recall(ctx: Ctx) {
  const hit = found(ctx);
  if (!hit) return;
  const input = (await ctx.json<{ revision?: unknown } | null>()) ?? {};
  const { room, message } = hit;
  if (!ownRecent(ctx, message)) return;
  if (!currentRevision(ctx, message, input.revision)) return;
  // The text and files leave every member's copy; only the undo brings them back.
  const timer = setTimeout(() => {
    const hidden = recalled.get(message);
    if (!hidden || !message.deleted) return;
    recalled.delete(message);
    message.restore_available = false;
    message.updated_at = new Date().toISOString();
    ctx.state.publish(room.memberIds, 'message.updated', room.id, { message });
  }, RESTORE_WINDOW_MS);
  timer.unref?.();
  recalled.set(message, { body: message.body, attachments: message.attachments, timer });
  message.body = '';
  message.attachments = [];
  message.deleted = true;
  message.restore_available = true;
  message.pinned = false;
  message.revision += 1;
  changed(ctx, room, message);
}

function restore(ctx: Ctx) {
  const hit = found(ctx);
  if (!hit) return;
  const { room, message } = hit;
  if (message.sender.id !== ctx.user!.id) return fail(ctx.res, 403, 'forbidden', MESSAGES.forbidden);
  const hidden = recalled.get(message);
  if (!message.deleted || !hidden || !message.restore_available) {
    return fail(ctx.res, 409, 'restore_unavailable', RESTORE_EXPIRED_MESSAGE);
  }
  clearTimeout(hidden.timer);
  recalled.delete(message);
  message.body = hidden.body;
  message.attachments = hidden.attachments;
  message.deleted = false;
  message.restore_available = false;
  message.revision += 1;
  changed(ctx, room, message);
}

function pin(ctx: Ctx, on: boolean) {
  const hit = found(ctx);
  if (!hit) return;
  const { room, message } = hit;
  if (message.deleted) return fail(ctx.res, 409, 'recalled', ALREADY_RECALLED_MESSAGE);
  // Pinning twice is harmless; unpinning what is no notice is refused, as the company service does.
  if (!on && !message.pinned) return fail(ctx.res, 409, 'not_pinned', NOT_PINNED_MESSAGE);
  message.pinned = on;
  changed(ctx, room, message);
}

export const messageActionRoutes: Route[] = [
  { method: 'PATCH', path: '/api/messages/:id', handle: edit },
  { method: 'DELETE', path: '/api/messages/:id', handle: recall },
  { method: 'POST', path: '/api/messages/:id/restore', handle: restore },
  { method: 'POST', path: '/api/messages/:id/pin', handle: (ctx) => pin(ctx, true) },
  { method: 'DELETE', path: '/api/messages/:id/pin', handle: (ctx) => pin(ctx, false) },
];
