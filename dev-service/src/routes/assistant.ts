/**
 * The personal assistant: a question history per user whose turns move from "queued" through
 * "running" to answered (or "failed") over the reads of the state, answers citing messages of the
 * user's own chat rooms (one source always unavailable), and open suggestions of both kinds drawn
 * from the team room, with the messages around each and their settling.
 */
import type {
  AssistantSource,
  AssistantSuggestion,
  AssistantTurn,
} from '../../../contract/assistant-records';
import { isRecord } from '../../../contract/values';
import { fail, MESSAGES, ok } from '../envelope';
import type { Message, Room } from '../messenger';
import type { Ctx, Route } from '../router';
import { perState, type ServiceState } from '../state';

const ID = /^[A-Za-z0-9_-]{1,128}$/;
export const QUESTION_MAX = 1000;
const CONTEXT_AROUND = 3;

export const ASSISTANT_MESSAGES = {
  question: '질문을 입력해 주세요.',
  questionLong: '질문은 1,000자까지 쓸 수 있습니다.',
  busy: '앞의 질문에 답하는 중입니다. 잠시 뒤에 다시 물어보세요.',
  action: '처리할 수 없는 요청입니다.',
  failed: '대화를 찾는 중에 오류가 났습니다.',
} as const;

/** A question holding this word fails, so the failed turn can be seen and tried. */
export const FAILING_WORD = '오류';

type StoredTurn = AssistantTurn & { reads: number };

type UserAssistant = {
  enabled: boolean;
  suggesting: boolean | undefined;
  turns: StoredTurn[];
  suggestions: AssistantSuggestion[];
  settled: { id: string; action: string }[];
};

type Store = { users: Map<number, UserAssistant>; counter: number };

const storeOf = perState<Store>(() => ({ users: new Map(), counter: 0 }));

/** One user's assistant, seeded with suggestions on first use; tests change it directly. */
export function assistantOf(state: ServiceState, userId: number): UserAssistant {
  const store = storeOf(state);
  let mine = store.users.get(userId);
  if (!mine) {
    mine = {
      enabled: true,
      suggesting: undefined,
      turns: [],
      suggestions: seedSuggestions(state, userId),
      settled: [],
    };
    store.users.set(userId, mine);
  }
  return mine;
}

function seedSuggestions(state: ServiceState, userId: number): AssistantSuggestion[] {
  const room = state.messenger.room('dev-team');
  if (!room?.memberIds.includes(userId)) return [];
  const find = (word: string) => room.messages.find((m) => !m.system && !m.card && m.body.includes(word));
  const report = find('주간 보고');
  const meeting = find('고객사 미팅');
  const out: AssistantSuggestion[] = [];
  if (report)
    out.push({
      id: 'sg-report',
      kind: 'task',
      title: '주간 보고 정리',
      start_day: '',
      end_day: '2026-12-18',
      start_at: '',
      end_at: '',
      room: room.title,
      room_id: room.id,
      message_id: report.id,
      author: report.sender.name,
      snippet: report.body.split('\n')[0] ?? '',
    });
  if (meeting)
    out.push({
      id: 'sg-meeting',
      kind: 'event',
      title: '고객사 미팅',
      start_day: '2026-12-17',
      end_day: '2026-12-17',
      start_at: '14:00',
      end_at: '15:00',
      room: room.title,
      room_id: room.id,
      message_id: meeting.id,
      author: meeting.sender.name,
      snippet: meeting.body,
    });
  return out;
}

function isPending(turn: AssistantTurn): boolean {
  return turn.status === 'queued' || turn.status === 'running';
}

/** The user's chat rooms the assistant searches: no AI-section rooms, no bot or system messages. */
function searchable(state: ServiceState, userId: number): { room: Room; message: Message }[] {
  const out: { room: Room; message: Message }[] = [];
  for (const room of state.messenger.rooms) {
    if (room.section !== 'chat' || !room.memberIds.includes(userId)) continue;
    for (const message of room.messages) {
      if (message.system || message.deleted || message.card) continue;
      out.push({ room, message });
    }
  }
  return out;
}

function roomName(state: ServiceState, room: Room, userId: number): string {
  if (room.title) return room.title;
  const other = room.memberIds.find((id) => id !== userId) ?? userId;
  return state.messenger.name(other);
}

function answerTurn(state: ServiceState, userId: number, turn: StoredTurn) {
  if (turn.question.includes(FAILING_WORD)) {
    turn.status = 'failed';
    turn.error = ASSISTANT_MESSAGES.failed;
    return;
  }
  const words = turn.question.split(/\s+/).filter((w) => w.length >= 2);
  const pool = searchable(state, userId);
  let hits = pool.filter(({ message }) => words.some((w) => message.body.includes(w.replace(/[?？]$/, ''))));
  if (hits.length === 0) hits = pool.filter(({ message }) => message.body.trim() !== '');
  const chosen = hits.slice(-2);
  const sources: AssistantSource[] = chosen.map(({ room, message }, i) => ({
    number: i + 1,
    available: true,
    room: roomName(state, room, userId),
    author: message.sender.name,
    created_at: message.created_at,
    snippet: message.body.slice(0, 120),
    room_id: room.id,
    message_id: message.id,
  }));
  // A message the user may no longer open (it left the room's history or the user left the room).
  sources.push({
    number: sources.length + 1,
    available: false,
    room: '',
    author: '',
    created_at: '',
    snippet: '',
    room_id: '',
    message_id: '',
  });
  const refs = sources.map((s) => `[${s.number}]`);
  turn.status = 'answered';
  turn.answer = `관련된 대화를 찾았습니다. ${refs.slice(0, -1).join(' ')}에서 이야기했습니다. 예전 대화 ${refs.at(-1)}도 있었습니다.`;
  turn.sources = sources;
}

/** Each read moves a pending turn one step: queued, then running, then its answer. */
function advance(state: ServiceState, userId: number, mine: UserAssistant) {
  for (const turn of mine.turns) {
    if (!isPending(turn)) continue;
    turn.reads += 1;
    if (turn.status === 'queued') turn.status = 'running';
    else answerTurn(state, userId, turn);
  }
}

function turnView({ reads: _reads, ...turn }: StoredTurn): AssistantTurn {
  return structuredClone(turn);
}

function stateView(mine: UserAssistant) {
  return {
    enabled: mine.enabled,
    ...(mine.suggesting === undefined ? {} : { suggesting: mine.suggesting }),
    turns: mine.turns.map(turnView),
    suggestions: mine.suggesting === false ? [] : structuredClone(mine.suggestions),
  };
}

function disabled(ctx: Ctx, mine: UserAssistant): boolean {
  if (mine.enabled) return false;
  fail(ctx.res, 403, 'forbidden', MESSAGES.forbidden);
  return true;
}

function suggestionOf(ctx: Ctx, mine: UserAssistant): AssistantSuggestion | undefined {
  const id = ctx.params.id ?? '';
  const found = ID.test(id) ? mine.suggestions.find((s) => s.id === id) : undefined;
  if (!found) fail(ctx.res, 404, 'not_found', MESSAGES.notFound);
  return found;
}

export const assistantRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/assistant',
    handle(ctx) {
      const me = ctx.user!.id;
      const mine = assistantOf(ctx.state, me);
      advance(ctx.state, me, mine);
      ok(ctx.res, stateView(mine));
    },
  },
  {
    method: 'POST',
    path: '/api/assistant',
    async handle(ctx) {
      const mine = assistantOf(ctx.state, ctx.user!.id);
      if (disabled(ctx, mine)) return;
      const body = await ctx.json();
      const question = isRecord(body) && typeof body.question === 'string' ? body.question.trim() : '';
      if (!question) return fail(ctx.res, 400, 'invalid', ASSISTANT_MESSAGES.question);
      if (question.length > QUESTION_MAX)
        return fail(ctx.res, 400, 'invalid', ASSISTANT_MESSAGES.questionLong);
      if (mine.turns.some(isPending)) return fail(ctx.res, 409, 'busy', ASSISTANT_MESSAGES.busy);
      const store = storeOf(ctx.state);
      store.counter += 1;
      const turn: StoredTurn = {
        id: `turn-${store.counter}`,
        question,
        status: 'queued',
        error: '',
        answer: '',
        sources: [],
        reads: 0,
      };
      mine.turns.push(turn);
      ok(ctx.res, turnView(turn), {}, 201);
    },
  },
  {
    method: 'DELETE',
    path: '/api/assistant',
    handle(ctx) {
      const mine = assistantOf(ctx.state, ctx.user!.id);
      mine.turns = [];
      ok(ctx.res, stateView(mine));
    },
  },
  {
    method: 'PATCH',
    path: '/api/assistant',
    async handle(ctx) {
      const mine = assistantOf(ctx.state, ctx.user!.id);
      if (disabled(ctx, mine)) return;
      const body = await ctx.json();
      if (!isRecord(body) || typeof body.suggesting !== 'boolean')
        return fail(ctx.res, 400, 'invalid', MESSAGES.badRequest);
      mine.suggesting = body.suggesting;
      ok(ctx.res, stateView(mine));
    },
  },
  {
    method: 'GET',
    path: '/api/assistant/suggestions/:id',
    handle(ctx) {
      const me = ctx.user!.id;
      const mine = assistantOf(ctx.state, me);
      const item = suggestionOf(ctx, mine);
      if (!item) return;
      const found = ctx.state.messenger.message(item.message_id);
      if (!found?.room.memberIds.includes(me)) return fail(ctx.res, 404, 'not_found', MESSAGES.notFound);
      const list = found.room.messages.filter((m) => !m.system && !m.deleted && !m.parent_id);
      const at = list.findIndex((m) => m.id === item.message_id);
      const around = list.slice(Math.max(0, at - CONTEXT_AROUND), at + CONTEXT_AROUND + 1);
      ok(
        ctx.res,
        around.map((m) => ({
          id: m.id,
          mine: m.sender.id === me,
          author: m.sender.name,
          created_at: m.created_at,
          body: m.body,
          files: m.attachments.map((a) => a.filename),
          source: m.id === item.message_id,
        })),
      );
    },
  },
  {
    method: 'POST',
    path: '/api/assistant/suggestions/:id',
    async handle(ctx) {
      const mine = assistantOf(ctx.state, ctx.user!.id);
      const item = suggestionOf(ctx, mine);
      if (!item) return;
      const body = await ctx.json();
      const action = isRecord(body) ? body.action : undefined;
      if (action !== 'added' && action !== 'dismissed')
        return fail(ctx.res, 400, 'invalid', ASSISTANT_MESSAGES.action);
      mine.suggestions = mine.suggestions.filter((s) => s.id !== item.id);
      mine.settled.push({ id: item.id, action });
      ok(ctx.res, { suggestions: structuredClone(mine.suggestions) });
    },
  },
];
