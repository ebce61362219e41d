// Reactions on a message: each person at most once per emoji. Every change answers the whole
// updated message and tells the room's members.
import { fail, MESSAGES, ok } from '../envelope';
import type { Message, Room } from '../messenger';
import type { Ctx, Route } from '../router';
import { visibleMessage } from './conversations';

/** Longer than any emoji sequence people send; anything beyond is no single emoji. */
const EMOJI_MAX = 32;

async function reactionTarget(ctx: Ctx): Promise<{ room: Room; message: Message; emoji: string } | null> {
  const found = visibleMessage(ctx, ctx.params.id);
  if (!found) {
    fail(ctx.res, 404, 'not_found', MESSAGES.notFound);
    return null;
  }
  const input = (await ctx.json<{ emoji?: unknown } | null>()) ?? {};
  const emoji = typeof input.emoji === 'string' ? input.emoji : '';
  if (!emoji.trim() || emoji.length > EMOJI_MAX) {
    fail(ctx.res, 400, 'bad_request', MESSAGES.badRequest);
    return null;
  }
  if (found.message.deleted) {
    fail(ctx.res, 409, 'message_deleted', '삭제된 메시지에는 감정표현을 남길 수 없습니다.');
    return null;
  }
  return { ...found, emoji };
}

function changed(ctx: Ctx, room: Room, message: Message) {
  message.updated_at = new Date().toISOString();
  ctx.state.publish(room.memberIds, 'message.updated', room.id, { message });
  ok(ctx.res, message);
}

export const reactionRoutes: Route[] = [
  {
    method: 'POST',
    path: '/api/messages/:id/reactions',
    handle: async (ctx) => {
      const target = await reactionTarget(ctx);
      if (!target) return;
      const { room, message, emoji } = target;
      const me = ctx.user!.id;
      const reaction = message.reactions.find((r) => r.emoji === emoji);
      // Adding a reaction one already has changes nothing.
      if (reaction?.users.includes(me)) return ok(ctx.res, message);
      if (reaction) {
        reaction.users.push(me);
        reaction.count = reaction.users.length;
      } else {
        message.reactions.push({ emoji, users: [me], count: 1 });
      }
      changed(ctx, room, message);
    },
  },
  {
    method: 'DELETE',
    path: '/api/messages/:id/reactions',
    handle: async (ctx) => {
      const target = await reactionTarget(ctx);
      if (!target) return;
      const { room, message, emoji } = target;
      const me = ctx.user!.id;
      const reaction = message.reactions.find((r) => r.emoji === emoji);
      if (!reaction?.users.includes(me)) {
        return fail(ctx.res, 404, 'reaction_not_found', '이미 취소된 감정표현입니다.');
      }
      reaction.users = reaction.users.filter((id) => id !== me);
      reaction.count = reaction.users.length;
      if (reaction.count === 0) message.reactions = message.reactions.filter((r) => r !== reaction);
      changed(ctx, room, message);
    },
  },
];
