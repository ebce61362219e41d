import { fail, MESSAGES, ok } from '../envelope';
import type { Ctx, Route } from '../router';
import { memberRoom } from './conversations';

/** Records how far the caller has read; a position never moves back and never passes the newest message. */
async function markRead(ctx: Ctx) {
  const room = memberRoom(ctx);
  if (!room) return;
  const store = ctx.state.messenger;
  const me = ctx.user!.id;
  const seq = (await ctx.json<{ seq?: unknown } | null>())?.seq;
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
