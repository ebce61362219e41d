// The owner's room profile (name and photo) and the room bot: its name, its chat number and its
// key. A key is answered only once, by the call that issues it; the stand-in keeps only its hash.
import { createHash, randomBytes } from 'node:crypto';
import { fail, MESSAGES, ok } from '../envelope';
import type { Room } from '../messenger';
import type { Ctx, Route } from '../router';
import type { Account } from '../seed';
import { memberRoom, roomView } from './conversations';

export const TITLE_MAX = 150;
export const BOT_NAME_MAX = 60;
/** The room whose bot already has a key when the stand-in starts. */
export const SEEDED_BOT_ROOM = 'dev-team';

type BotKey = { hash: string; hint: string; created_at: string; created_by: string };
type RoomBot = { name: string; chat_id: number; key: BotKey | null; last_used_at: string | null };

// Per room; a room made later gets its bot on first sight.
const bots = new WeakMap<Room, RoomBot>();
let nextChatId = 7_100_000;

function hashOf(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}

function botOf(room: Room): RoomBot {
  let bot = bots.get(room);
  if (!bot) {
    nextChatId += 1;
    bot = { name: `${room.title || '방'} 봇`, chat_id: nextChatId, key: null, last_used_at: null };
    if (room.id === SEEDED_BOT_ROOM) {
      bot.key = {
        hash: hashOf('seeded-bot-key'),
        hint: 'a1b2',
        created_at: '2026-12-01T01:00:00Z',
        created_by: '',
      };
      bot.last_used_at = '2026-12-10T02:30:00Z';
    }
    bots.set(room, bot);
  }
  return bot;
}

function canManage(user: Account, room: Room): boolean {
  return room.owner === user.id || user.roles.includes('organization_admin');
}

function botView(ctx: Ctx, room: Room, bot: RoomBot) {
  return {
    name: bot.name,
    chat_id: bot.chat_id,
    can_manage: canManage(ctx.user!, room),
    token: bot.key
      ? { hint: bot.key.hint, created_at: bot.key.created_at, created_by: bot.key.created_by }
      : null,
    last_used_at: bot.last_used_at,
  };
}

/** A room with a bot: any room but a direct chat. */
function botRoom(ctx: Ctx): Room | null {
  const room = memberRoom(ctx);
  if (!room) return null;
  if (room.kind === 'dm') {
    fail(ctx.res, 404, 'not_found', MESSAGES.notFound);
    return null;
  }
  return room;
}

function announce(ctx: Ctx, room: Room) {
  ctx.state.publish(room.memberIds, 'conversation.updated', room.id, {});
}

export const roomProfileRoutes: Route[] = [
  {
    method: 'PATCH',
    path: '/api/conversations/:id',
    handle: async (ctx) => {
      const room = memberRoom(ctx);
      if (!room) return;
      if (room.kind === 'dm' || room.owner !== ctx.user!.id) {
        return fail(ctx.res, 403, 'forbidden', '방장만 방 프로필을 바꿀 수 있습니다.');
      }
      const input = (await ctx.json<{ title?: unknown; avatar_id?: unknown } | null>()) ?? {};
      if ('title' in input) {
        const title = typeof input.title === 'string' ? input.title.trim() : '';
        if (!title || title.length > TITLE_MAX) {
          return fail(ctx.res, 400, 'bad_title', '방 이름은 1~150자로 입력해 주세요.');
        }
        room.title = title;
      } else if ('avatar_id' in input) {
        if (input.avatar_id === null) room.avatarId = null;
        else {
          const id = typeof input.avatar_id === 'string' ? input.avatar_id : '';
          const file = ctx.state.messenger.attachments.get(id);
          if (!file || file.conversation_id !== room.id)
            return fail(ctx.res, 404, 'not_found', MESSAGES.notFound);
          if (file.status !== 'clean' || !file.mime.startsWith('image/')) {
            return fail(ctx.res, 400, 'not_image', '사진 파일을 골라 주세요.');
          }
          room.avatarId = id;
        }
      } else {
        return fail(ctx.res, 400, 'bad_request', MESSAGES.badRequest);
      }
      announce(ctx, room);
      ok(ctx.res, roomView(ctx, room));
    },
  },
  {
    method: 'GET',
    path: '/api/conversations/:id/bot',
    handle: (ctx) => {
      const room = botRoom(ctx);
      if (room) ok(ctx.res, botView(ctx, room, botOf(room)));
    },
  },
  {
    method: 'PATCH',
    path: '/api/conversations/:id/bot',
    handle: async (ctx) => {
      const room = botRoom(ctx);
      if (!room) return;
      if (!canManage(ctx.user!, room))
        return fail(ctx.res, 403, 'forbidden', '봇 키는 방장·관리자가 만듭니다.');
      const input = (await ctx.json<{ name?: unknown } | null>()) ?? {};
      const name = typeof input.name === 'string' ? input.name.trim() : '';
      if (!name || name.length > BOT_NAME_MAX) {
        return fail(ctx.res, 400, 'bad_name', '봇 이름은 1~60자로 입력해 주세요.');
      }
      const bot = botOf(room);
      bot.name = name;
      ok(ctx.res, botView(ctx, room, bot));
    },
  },
  {
    method: 'POST',
    path: '/api/conversations/:id/bot/token',
    handle: (ctx) => {
      const room = botRoom(ctx);
      if (!room) return;
      if (!canManage(ctx.user!, room))
        return fail(ctx.res, 403, 'forbidden', '봇 키는 방장·관리자가 만듭니다.');
      const bot = botOf(room);
      const key = `vbk_${randomBytes(24).toString('hex')}`;
      // The old key stops working: only the new one's hash is kept.
      bot.key = {
        hash: hashOf(key),
        hint: key.slice(-4),
        created_at: new Date().toISOString(),
        created_by: ctx.state.messenger.name(ctx.user!.id),
      };
      bot.last_used_at = null;
      ok(ctx.res, { ...botView(ctx, room, bot), key }, {}, 201);
    },
  },
];
