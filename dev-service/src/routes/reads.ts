import { fail, MESSAGES, ok } from '../envelope';
import type { Ctx, Route } from '../router';

const ID = /^[A-Za-z0-9_-]{1,128}$/;

/** Records how far the caller has read; a position never moves back and never passes the newest message. */
async function markRead(ctx: Ctx) {
  const id = ctx.params.id ?? '';
  const store = ctx.state.messenger;
  const room = ID.test(id) ? store.room(id) : undefined;
  const me = ctx.user!.id;
  if (!room?.memberIds.includes(me)) return fail(ctx.res, 404, 'not_found', MESSAGES.notFound);
  const input = await ctx.json<{ seq?: unknown }>();
  const seq = input.seq;
  if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq < 0) {
    return fail(ctx.res, 400, 'bad_request', MESSAGES.badRequest);
  }
  const read = room.reads.get(me) ?? { read_seq: 0, history_start_seq: 0 };
  read.read_seq = Math.max(read.read_seq, Math.min(seq, store.lastSeq(room)));
  room.reads.set(me, read);
  ok(ctx.res, { read_seq: read.read_seq });
}

export const readRoutes: Route[] = [
  { method: 'POST', path: '/api/conversations/:id/read', handle: markRead },
];
