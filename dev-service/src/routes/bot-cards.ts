// Bot messages with cards and their callback buttons. A press posts an action; the bot's answer is
// read back by the action's id and arrives only after a few reads, as a real bot answers late.
// One kind of press is never answered, so the card's "no answer" path can be seen too.

import { BOT_SILENT_DATA } from '../bot-seed';
import { fail, MESSAGES, ok } from '../envelope';
import type { Route } from '../router';
import { perState } from '../state';
import { visibleMessage } from './conversations';

/** Reads of an action before its answer is there. */
export const BOT_ANSWER_AFTER_READS = 2;
const DATA_MAX = 64;

type BotAction = { id: string; user: number; data: string; reads: number; text: string };

const actionsOf = perState(() => ({ next: 1, actions: new Map<string, BotAction>() }));

const ANSWERS: Record<string, string> = { approve: '승인했습니다.', reject: '' };

export const botCardRoutes: Route[] = [
  {
    method: 'POST',
    path: '/api/messages/:id/bot-action',
    handle: async (ctx) => {
      const found = visibleMessage(ctx, ctx.params.id);
      if (!found) return fail(ctx.res, 404, 'not_found', MESSAGES.notFound);
      const input = (await ctx.json<{ data?: unknown } | null>()) ?? {};
      const data = typeof input.data === 'string' ? input.data : '';
      if (!data || data.length > DATA_MAX) return fail(ctx.res, 400, 'bad_request', MESSAGES.badRequest);
      const card = found.message.card as { type?: unknown; buttons?: unknown } | null;
      const buttons = card?.type === 'bot' && Array.isArray(card.buttons) ? card.buttons.flat() : [];
      if (!buttons.some((b) => (b as { data?: unknown })?.data === data)) {
        return fail(ctx.res, 400, 'unknown_action', '이 메시지에 없는 버튼입니다.');
      }
      const store = actionsOf(ctx.state);
      const id = `ba${store.next++}`;
      store.actions.set(id, { id, user: ctx.user!.id, data, reads: 0, text: ANSWERS[data] ?? '' });
      ok(ctx.res, { id });
    },
  },
  {
    method: 'GET',
    path: '/api/bot-actions/:id',
    handle(ctx) {
      const action = actionsOf(ctx.state).actions.get(ctx.params.id ?? '');
      // Only the one who pressed may read the answer.
      if (!action || action.user !== ctx.user!.id) return fail(ctx.res, 404, 'not_found', MESSAGES.notFound);
      action.reads += 1;
      const answered = action.data !== BOT_SILENT_DATA && action.reads > BOT_ANSWER_AFTER_READS;
      ok(ctx.res, { answered, text: answered ? action.text : '' });
    },
  },
];
