import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevService, startDevService } from '../server';
import { ASSISTANT_MESSAGES, assistantOf, FAILING_WORD } from './assistant';

// biome-ignore lint/suspicious/noExplicitAny: each test reads the fields it checks
type Body = { data?: any; code?: string; message?: string };

describe('dev-service assistant', () => {
  let svc: DevService;
  const tokens = new Map<number, string>([
    [1, 'a'.repeat(64)],
    [2, 'b'.repeat(64)],
    [4, 'd'.repeat(64)],
    [5, 'e'.repeat(64)],
  ]);
  const call = async (user: number, method: string, path: string, body?: unknown) => {
    const res = await fetch(`${svc.url}${path}`, {
      method,
      headers: { Authorization: `Bearer ${tokens.get(user)}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Body };
  };

  beforeAll(async () => {
    svc = await startDevService({ uiDir: '/nonexistent' });
    for (const [user, token] of tokens) svc.state.bearers.set(token, user);
  });
  afterAll(() => svc.close());

  it('moves a turn from queued through running to an answer citing the asker’s own messages', async () => {
    const first = await call(1, 'GET', '/api/assistant');
    expect(first.body.data).toMatchObject({ enabled: true, turns: [] });
    expect(first.body.data).not.toHaveProperty('suggesting');

    const asked = await call(1, 'POST', '/api/assistant', { question: '  견적서 어디서 이야기했지?  ' });
    expect(asked.status).toBe(201);
    expect(asked.body.data).toMatchObject({ question: '견적서 어디서 이야기했지?', status: 'queued' });

    const again = await call(1, 'POST', '/api/assistant', { question: '하나 더' });
    expect(again).toMatchObject({ status: 409, body: { message: ASSISTANT_MESSAGES.busy } });

    const statuses: string[] = [];
    let turn: Body['data'];
    for (let i = 0; i < 3; i++) {
      turn = (await call(1, 'GET', '/api/assistant')).body.data.turns[0];
      statuses.push(turn.status);
    }
    expect(statuses).toEqual(['running', 'answered', 'answered']);
    const sources = turn.sources as {
      number: number;
      available: boolean;
      room_id: string;
      message_id: string;
    }[];
    expect(sources.map((s) => s.available)).toEqual([true, true, false]);
    for (const source of sources.filter((s) => s.available)) {
      const found = svc.state.messenger.message(source.message_id);
      expect(found?.room.id).toBe(source.room_id);
      expect(found?.room.memberIds).toContain(1);
      expect(found?.room.section).toBe('chat');
      expect(found?.message.card).toBeNull();
      expect(turn.answer).toContain(`[${source.number}]`);
    }
  });

  it('fails a turn with its error text', async () => {
    await call(2, 'POST', '/api/assistant', { question: `${FAILING_WORD} 나는 질문` });
    await call(2, 'GET', '/api/assistant');
    const read = await call(2, 'GET', '/api/assistant');
    expect(read.body.data.turns.at(-1)).toMatchObject({ status: 'failed', error: ASSISTANT_MESSAGES.failed });
  });

  it.each([
    [{ question: '   ' }, 400, ASSISTANT_MESSAGES.question],
    [{ question: 7 }, 400, ASSISTANT_MESSAGES.question],
    [{ question: '가'.repeat(1001) }, 400, ASSISTANT_MESSAGES.questionLong],
  ])('refuses the question %j', async (body, status, message) => {
    expect(await call(4, 'POST', '/api/assistant', body)).toMatchObject({ status, body: { message } });
  });

  it('accepts a question of exactly 1,000 characters', async () => {
    expect((await call(5, 'POST', '/api/assistant', { question: '가'.repeat(1000) })).status).toBe(201);
  });

  it('clears the history but keeps the suggestions, and switches suggestions off and on', async () => {
    const before = (await call(1, 'GET', '/api/assistant')).body.data;
    expect(before.suggestions.map((s: { kind: string }) => s.kind).sort()).toEqual(['event', 'task']);
    const cleared = await call(1, 'DELETE', '/api/assistant');
    expect(cleared.body.data.turns).toEqual([]);
    expect(cleared.body.data.suggestions).toHaveLength(2);

    expect((await call(1, 'PATCH', '/api/assistant', { suggesting: 'no' })).status).toBe(400);
    const off = await call(1, 'PATCH', '/api/assistant', { suggesting: false });
    expect(off.body.data).toMatchObject({ suggesting: false, suggestions: [] });
    const on = await call(1, 'PATCH', '/api/assistant', { suggesting: true });
    expect(on.body.data.suggestions).toHaveLength(2);
  });

  it('shows the messages around a suggestion with its source marked, and settles it', async () => {
    const list = (await call(2, 'GET', '/api/assistant')).body.data.suggestions as {
      id: string;
      message_id: string;
    }[];
    const item = list[0]!;
    const context = await call(2, 'GET', `/api/assistant/suggestions/${item.id}`);
    const rows = context.body.data as { id: string; source: boolean; mine: boolean }[];
    expect(rows.filter((r) => r.source).map((r) => r.id)).toEqual([item.message_id]);
    expect(rows.length).toBeGreaterThan(1);

    expect((await call(2, 'POST', `/api/assistant/suggestions/${item.id}`, { action: 'later' })).status).toBe(
      400,
    );
    const settled = await call(2, 'POST', `/api/assistant/suggestions/${item.id}`, { action: 'dismissed' });
    expect(settled.body.data.suggestions.map((s: { id: string }) => s.id)).toEqual(
      list.slice(1).map((s) => s.id),
    );
    expect((await call(2, 'POST', `/api/assistant/suggestions/${item.id}`, { action: 'added' })).status).toBe(
      404,
    );
  });

  it('names the files of the messages around a suggestion', async () => {
    const room = svc.state.messenger.room('dev-team')!;
    const photos = room.messages.find((m) => m.attachments.length > 1 && !m.parent_id)!;
    const mine = assistantOf(svc.state, 1);
    mine.suggestions.push({ ...mine.suggestions[0]!, id: 'sg-photos', message_id: photos.id });
    const rows = (await call(1, 'GET', '/api/assistant/suggestions/sg-photos')).body.data as {
      id: string;
      files: string[];
    }[];
    expect(rows.find((r) => r.id === photos.id)?.files).toEqual(photos.attachments.map((a) => a.filename));
  });

  it.each([
    ['another user’s suggestion cannot be read', 4, '/api/assistant/suggestions/sg-report'],
    ['an id outside the service shape', 1, '/api/assistant/suggestions/..%2Fx'],
  ])('%s', async (_name, user, path) => {
    expect((await call(user, 'GET', path)).status).toBe(404);
  });

  it('refuses asking and switching when the assistant is not enabled', async () => {
    assistantOf(svc.state, 5).enabled = false;
    const read = await call(5, 'GET', '/api/assistant');
    expect(read.body.data.enabled).toBe(false);
    expect((await call(5, 'POST', '/api/assistant', { question: '질문' })).status).toBe(403);
    expect((await call(5, 'PATCH', '/api/assistant', { suggesting: false })).status).toBe(403);
  });
});
