// What each member keeps of a room for themselves: pinning, muting and the list it sits in.
import { fail, MESSAGES, ok } from '../envelope';
import type { Room } from '../messenger';
import type { Ctx, Route } from '../router';
import { memberRoom, roomView } from './conversations';

/** A room in the caller's list, with the time they pinned it. */
function listView(ctx: Ctx, room: Room) {
  return { ...roomView(ctx, room), favorite_at: room.favoriteAt.get(ctx.user!.id) ?? null };
}

function listRooms(ctx: Ctx) {
  const me = ctx.user!.id;
  const rooms = ctx.state.messenger.rooms;
  if (ctx.url.searchParams.get('discover') === '1') {
    return ok(
      ctx.res,
      rooms
        .filter((r) => r.kind === 'public' && !r.archived && !r.memberIds.includes(me))
        .map((r) => ({ id: r.id, title: r.title, kind: r.kind, member_count: r.memberIds.length })),
    );
  }
  const section = ctx.url.searchParams.get('section');
  ok(
    ctx.res,
    rooms
      .filter((r) => r.memberIds.includes(me) && (!section || r.section === section))
      .map((r) => listView(ctx, r)),
  );
}

async function readFlag(ctx: Ctx, name: string): Promise<boolean | null> {
  const input = await ctx.json<Record<string, unknown>>();
  const value = input?.[name];
  if (typeof value !== 'boolean') {
    fail(ctx.res, 400, 'bad_request', MESSAGES.badRequest);
    return null;
  }
  return value;
}

/** Tells the caller's other pages that their view of the room changed. */
function announce(ctx: Ctx, room: Room) {
  ctx.state.publish([ctx.user!.id], 'conversation.updated', room.id, {});
}

export const roomRoutes: Route[] = [
  // Listed before the plain conversation routes: it answers the same path with the pinning times
  // and the public channels to discover.
  { method: 'GET', path: '/api/conversations', handle: listRooms },
  {
    method: 'PATCH',
    path: '/api/conversations/:id/favorite',
    handle: async (ctx) => {
      const room = memberRoom(ctx);
      if (!room) return;
      const favorite = await readFlag(ctx, 'favorite');
      if (favorite === null) return;
      const me = ctx.user!.id;
      if (favorite) {
        if (!room.favorites.has(me)) room.favoriteAt.set(me, new Date().toISOString());
        room.favorites.add(me);
      } else {
        room.favorites.delete(me);
        room.favoriteAt.delete(me);
      }
      announce(ctx, room);
      ok(ctx.res, listView(ctx, room));
    },
  },
  {
    method: 'PATCH',
    path: '/api/conversations/:id/mute',
    handle: async (ctx) => {
      const room = memberRoom(ctx);
      if (!room) return;
      const muted = await readFlag(ctx, 'muted');
      if (muted === null) return;
      if (muted) room.muted.add(ctx.user!.id);
      else room.muted.delete(ctx.user!.id);
      announce(ctx, room);
      ok(ctx.res, listView(ctx, room));
    },
  },
  {
    method: 'PATCH',
    path: '/api/conversations/:id/section',
    handle: async (ctx) => {
      const room = memberRoom(ctx);
      if (!room) return;
      const input = (await ctx.json<{ section?: unknown } | null>()) ?? {};
      if (input.section !== 'chat' && input.section !== 'ai') {
        return fail(ctx.res, 400, 'bad_request', MESSAGES.badRequest);
      }
      // Kept per room here rather than per member: enough for one signed-in tester at a time.
      room.section = input.section;
      announce(ctx, room);
      ok(ctx.res, listView(ctx, room));
    },
  },
];
