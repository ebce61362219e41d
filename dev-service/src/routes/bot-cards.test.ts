import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOT_ROOM, BOT_SILENT_DATA } from '../bot-seed';
import type { Message } from '../messenger';
import { type DevService, startDevService } from '../server';
import { BOT_ANSWER_AFTER_READS } from './bot-cards';

type Reply = { status: number; body: { data?: Record<string, unknown>; code?: string } };

describe('dev-service bot cards', () => {
  let svc: DevService;
  const tokens = new Map<number, string>([
    [1, 'a'.repeat(64)],
    [2, 'b'.repeat(64)],
    [4, 'd'.repeat(64)],
  ]);

  const call = async (user: number, method: string, path: string, body?: unknown): Promise<Reply> => {
    const res = await fetch(`${svc.url}${path}`, {
      method,
      headers: { Authorization: `Bearer ${tokens.get(user)}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Reply['body'] };
  };

  const botMessages = (): Message[] => svc.state.messenger.room(BOT_ROOM)!.messages;
  const withButtons = () => botMessages().find((m) => Array.isArray(m.card?.buttons))!;

  beforeAll(async () => {
    svc = await startDevService({ uiDir: '/nonexistent' });
    for (const [user, token] of tokens) svc.state.bearers.set(token, user);
  });
  afterAll(() => svc.close());

  it('seeds bot cards whose inline photos are among their files, one of them not yet clean', () => {
    const cards = botMessages().map(
      (m) => m.card as { type: string; html?: string; inline_files?: string[] },
    );
    expect(cards.every((card) => card.type === 'bot')).toBe(true);
    const inline = botMessages().flatMap((m) =>
      ((m.card as { inline_files?: string[] }).inline_files ?? []).map((id) => ({
        id,
        file: m.attachments.find((a) => a.id === id),
        html: (m.card as { html?: string }).html ?? '',
      })),
    );
    expect(inline.length).toBeGreaterThan(1);
    for (const { id, file, html } of inline) {
      expect(file).toBeDefined();
      expect(html).toContain(`src="file:${id}"`);
      expect(id).toMatch(/^[0-9a-fA-F-]{36}$/);
    }
    expect(inline.some(({ file }) => file?.status !== 'clean')).toBe(true);
    const vocabulary = cards.map((c) => c.html ?? '').join('');
    for (const word of [
      'tg',
      'tg-spoiler',
      'rich',
      'footer',
      'fields',
      'grid',
      'more',
      'photo',
      'collage',
      'btn-row',
      'btn',
    ]) {
      expect(vocabulary).toMatch(new RegExp(`class="[^"]*\\b${word}\\b`));
    }
    const buttons = (withButtons().card as { buttons: { url?: string; data?: string }[][] }).buttons.flat();
    expect(buttons.some((b) => b.url)).toBe(true);
    expect(buttons.some((b) => b.data)).toBe(true);
  });

  it('answers an action after a few reads with the bot text, never for the silent button', async () => {
    const message = withButtons();
    const cases = [
      { data: 'approve', text: '승인했습니다.', answers: true },
      { data: 'reject', text: '', answers: true },
      { data: BOT_SILENT_DATA, text: '', answers: false },
    ];
    for (const { data, text, answers } of cases) {
      const posted = await call(1, 'POST', `/api/messages/${message.id}/bot-action`, { data });
      expect(posted.status).toBe(200);
      const id = posted.body.data?.id as string;
      expect(id).toMatch(/^[A-Za-z0-9_-]+$/);
      const reads: unknown[] = [];
      for (let n = 0; n < BOT_ANSWER_AFTER_READS + 3; n++)
        reads.push((await call(1, 'GET', `/api/bot-actions/${id}`)).body.data);
      expect(reads.slice(0, BOT_ANSWER_AFTER_READS)).toEqual(
        Array(BOT_ANSWER_AFTER_READS).fill({ answered: false, text: '' }),
      );
      expect(reads.at(-1)).toEqual(answers ? { answered: true, text } : { answered: false, text: '' });
    }
  });

  it('refuses actions that are not the card buttons, hidden messages and other users reads', async () => {
    const message = withButtons();
    const refusals = [
      { user: 1, id: message.id, body: { data: 'drop-table' }, status: 400 },
      { user: 1, id: message.id, body: {}, status: 400 },
      { user: 1, id: botMessages()[0]!.id, body: { data: 'approve' }, status: 400 },
      // Not a member of the bot room.
      { user: 4, id: message.id, body: { data: 'approve' }, status: 404 },
      { user: 1, id: 'm999999', body: { data: 'approve' }, status: 404 },
    ];
    for (const { user, id, body, status } of refusals) {
      expect((await call(user, 'POST', `/api/messages/${id}/bot-action`, body)).status).toBe(status);
    }
    const posted = await call(1, 'POST', `/api/messages/${message.id}/bot-action`, { data: 'approve' });
    const id = posted.body.data?.id as string;
    expect((await call(2, 'GET', `/api/bot-actions/${id}`)).status).toBe(404);
    expect((await call(1, 'GET', '/api/bot-actions/ba-unknown')).status).toBe(404);
  });
});
