import { fail, MESSAGES, ok } from '../envelope';
import type { Attachment, Room } from '../messenger';
import type { Ctx, Route } from '../router';

const ID = /^[A-Za-z0-9_-]{1,128}$/;

/** A listed file carries who sent it, as the file lists of rooms and of the shared files page do. */
export type ListedFile = Attachment & { sender_name: string };

type Found = { file: ListedFile; sentAt: string };

function isPicture(file: Attachment): boolean {
  return file.mime.startsWith('image/');
}

/** The name search: a part of the file name, letter case ignored; the text is taken as typed. */
function nameMatches(file: Attachment, q: string): boolean {
  return q === '' || file.filename.toLowerCase().includes(q.toLowerCase());
}

/** The files of the messages the caller may see in one room, the later one first. */
function filesOfRoom(room: Room, me: number, keep: (file: Attachment) => boolean): Found[] {
  const start = room.reads.get(me)?.history_start_seq ?? 0;
  const found: Found[] = [];
  for (let i = room.messages.length - 1; i >= 0; i--) {
    const message = room.messages[i]!;
    if (message.deleted || message.seq < start) continue;
    // Within a message too the later attachment counts as the newer one.
    for (let k = message.attachments.length - 1; k >= 0; k--) {
      const file = message.attachments[k]!;
      if (keep(file))
        found.push({ file: { ...file, sender_name: message.sender.name }, sentAt: message.created_at });
    }
  }
  return found;
}

/**
 * One room's files, newest first; with `image=1` only pictures (the photo viewer's list, which
 * needs its room); with `q` only names holding it. Without a room: every file of every room the
 * caller belongs to, newest upload first. Every scan state is listed, as the service does: the
 * caller decides which it can show.
 */
function listFiles(ctx: Ctx) {
  const query = ctx.url.searchParams;
  const me = ctx.user!.id;
  const q = query.get('q') ?? '';
  const images = query.get('image') === '1';
  if (query.has('conversation') || images) {
    const roomId = query.get('conversation') ?? '';
    const room = ID.test(roomId) ? ctx.state.messenger.room(roomId) : undefined;
    if (!room?.memberIds.includes(me)) return fail(ctx.res, 404, 'not_found', MESSAGES.notFound);
    const found = filesOfRoom(room, me, (file) => (!images || isPicture(file)) && nameMatches(file, q));
    return ok(
      ctx.res,
      found.map((f) => f.file),
    );
  }
  const found: Found[] = [];
  for (const room of ctx.state.messenger.rooms) {
    if (room.memberIds.includes(me)) found.push(...filesOfRoom(room, me, (file) => nameMatches(file, q)));
  }
  const time = (text: string) => {
    const ms = Date.parse(text);
    return Number.isNaN(ms) ? 0 : ms;
  };
  found.sort((a, b) => time(b.file.created_at) - time(a.file.created_at) || time(b.sentAt) - time(a.sentAt));
  ok(
    ctx.res,
    found.map((f) => f.file),
  );
}

export const fileListRoutes: Route[] = [{ method: 'GET', path: '/api/files', handle: listFiles }];
