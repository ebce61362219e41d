// The notice inbox: every message that reaches a member raises a notice for them, kept here per
// user. A notice of a room the user has since left is neither listed nor opened, as the service
// hides what the user may no longer see.
import { randomUUID } from 'node:crypto';
import { isNoticeId, type NotificationItem } from '../../../contract/notifications';
import { fail, MESSAGES, ok } from '../envelope';
import type { Message, Room } from '../messenger';
import type { Route } from '../router';
import { perState, type ServiceState } from '../state';

export type NoticeKind = 'message' | 'mention';

/** A notice as this stand-in keeps it: the listed record and what it leads to. */
export type Notice = NotificationItem & {
  userId: number;
  kind: NoticeKind;
  url: string;
  sender: string;
  room: string;
  roomId: string;
};

/** Notices listed at most, newest first. */
export const NOTICE_LIST_LIMIT = 100;
const DETAIL_LIMIT = 200;

const inboxes = perState(() => new Map<number, Notice[]>());

function inboxOf(state: ServiceState, userId: number): Notice[] {
  const all = inboxes(state);
  let list = all.get(userId);
  if (!list) {
    list = [];
    all.set(userId, list);
  }
  return list;
}

function stillVisible(state: ServiceState, notice: Notice): boolean {
  return state.messenger.room(notice.roomId)?.memberIds.includes(notice.userId) ?? false;
}

/** The user's notice of that id while it is still theirs to see; none otherwise. */
export function findNotice(state: ServiceState, userId: number, id: string): Notice | undefined {
  if (!isNoticeId(id)) return undefined;
  const found = inboxOf(state, userId).find((n) => n.id === id);
  return found && stillVisible(state, found) ? found : undefined;
}

function roomName(state: ServiceState, room: Room, userId: number): string {
  if (room.kind !== 'dm') return room.title;
  return room.memberIds
    .filter((id) => id !== userId)
    .map((id) => state.messenger.name(id))
    .join(', ');
}

/**
 * Raises a notice for each other member that the message reaches: a mention always, any other
 * message unless the member muted the room. System lines tell of the room itself and raise none;
 * a thread reply shows as its root's reply count, so it raises none either.
 */
export function raiseMessageNotices(state: ServiceState, room: Room, message: Message): Notice[] {
  if (message.system || message.parent_id) return [];
  const raised: Notice[] = [];
  const text = message.body.trim() || (message.attachments.length ? '(파일)' : '');
  for (const userId of room.memberIds) {
    if (userId === message.sender.id) continue;
    const username = state.employee(userId)?.username;
    const mentioned = username !== undefined && message.body.includes(`@${username}`);
    if (!mentioned && room.muted.has(userId)) continue;
    const name = roomName(state, room, userId);
    const notice: Notice = {
      id: randomUUID(),
      userId,
      kind: mentioned ? 'mention' : 'message',
      title: room.kind === 'dm' ? message.sender.name : `${message.sender.name} · ${name}`,
      detail: text.slice(0, DETAIL_LIMIT),
      created_at: message.created_at,
      read: false,
      url: `/chat?room=${encodeURIComponent(room.id)}&message=${encodeURIComponent(message.id)}`,
      sender: message.sender.name,
      room: name,
      roomId: room.id,
    };
    inboxOf(state, userId).unshift(notice);
    raised.push(notice);
    state.publish([userId], 'notification.created', notice.id, {});
  }
  return raised;
}

function listed(notice: Notice): NotificationItem {
  const { id, title, detail, created_at, read } = notice;
  return { id, title, detail, created_at, read };
}

export const notificationRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/notifications',
    handle: (ctx) => {
      const items = inboxOf(ctx.state, ctx.user!.id)
        .filter((n) => stillVisible(ctx.state, n))
        .slice(0, NOTICE_LIST_LIMIT)
        .map(listed);
      ok(ctx.res, { items });
    },
  },
  {
    method: 'POST',
    path: '/api/notifications/:id/read',
    handle: (ctx) => {
      const notice = findNotice(ctx.state, ctx.user!.id, ctx.params.id ?? '');
      if (!notice) return fail(ctx.res, 404, 'not_found', MESSAGES.notFound);
      notice.read = true;
      ok(ctx.res, { url: notice.url });
    },
  },
  {
    // The desktop host asks this before it shows a popup card; a notice already read pops up no more.
    method: 'GET',
    path: '/api/notifications/:id/delivery',
    handle: (ctx) => {
      const notice = findNotice(ctx.state, ctx.user!.id, ctx.params.id ?? '');
      if (!notice) return fail(ctx.res, 404, 'not_found', MESSAGES.notFound);
      const { read, url, sender, room, kind, title, detail } = notice;
      ok(ctx.res, { allowed: !read, url, sender, room, kind, title, detail });
    },
  },
];
