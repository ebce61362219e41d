// Edits, recalls, their undo and notices: the rules that the message menu relies on.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Message, Room } from '../messenger';
import { type DevService, startDevService } from '../server';
import type { ServiceEvent } from '../state';
import {
  ALREADY_RECALLED_MESSAGE,
  EDIT_WINDOW_MS,
  NOT_OWN_MESSAGE,
  NOT_PINNED_MESSAGE,
  RESTORE_WINDOW_MS,
  STALE_REVISION_MESSAGE,
  TOO_OLD_MESSAGE,
} from './message-actions';

let svc: DevService;
let room: Room;
const kim = 'k'.repeat(64); // employee 1
const lee = 'l'.repeat(64); // employee 2
const outsider = 'o'.repeat(64); // employee 6, not in dev-team
const events: { to: readonly number[]; event: ServiceEvent }[] = [];

beforeAll(async () => {
  svc = await startDevService({ uiDir: '/nonexistent' });
  svc.state.bearers.set(kim, 1);
  svc.state.bearers.set(lee, 2);
  svc.state.bearers.set(outsider, 6);
  room = svc.state.messenger.room('dev-team')!;
  svc.state.onPublish((to, event) => events.push({ to, event }));
});
afterAll(() => svc.close());
beforeEach(() => {
  events.length = 0;
});

type Reply = { status: number; body: { data?: Message; code?: string; message?: string } };

async function call(method: string, path: string, json?: unknown, as = kim): Promise<Reply> {
  const res = await fetch(svc.url + path, {
    method,
    headers: {
      Authorization: `Bearer ${as}`,
      ...(json === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  return { status: res.status, body: (await res.json()) as Reply['body'] };
}

function post(sender: number, fields: Partial<Message> = {}, at = Date.now()): Message {
  const message = svc.state.messenger.post(room, sender, { body: '원래 내용' }, at);
  Object.assign(message, fields);
  return message;
}

describe('editing', () => {
  it('changes the text, marks it edited, raises the revision and tells every member', async () => {
    const message = post(1);
    const reply = await call('PATCH', `/api/messages/${message.id}`, { body: '고친 내용', revision: 1 });
    expect(reply.status).toBe(200);
    expect(reply.body.data).toMatchObject({ body: '고친 내용', edited: true, revision: 2 });
    expect(events).toEqual([
      expect.objectContaining({
        to: room.memberIds,
        event: expect.objectContaining({ type: 'message.updated', payload: { message: reply.body.data } }),
      }),
    ]);
  });

  it('refuses an edit based on an older revision in Korean, changing nothing', async () => {
    const message = post(1);
    await call('PATCH', `/api/messages/${message.id}`, { body: '첫 수정', revision: 1 });
    // The same request again, as after a lost reply.
    const again = await call('PATCH', `/api/messages/${message.id}`, { body: '둘째 수정', revision: 1 });
    expect(again).toMatchObject({
      status: 409,
      body: { code: 'stale_revision', message: STALE_REVISION_MESSAGE },
    });
    expect(message).toMatchObject({ body: '첫 수정', revision: 2 });
  });

  it.each([
    ['another sender’s message', () => post(2), { body: 'x', revision: 1 }, kim, 403, NOT_OWN_MESSAGE],
    [
      'a message older than a day',
      () => post(1, {}, Date.now() - EDIT_WINDOW_MS - 1000),
      { body: 'x', revision: 1 },
      kim,
      403,
      TOO_OLD_MESSAGE,
    ],
    [
      'a card message',
      () => post(1, { card: { type: 'task', title: '할 일' } }),
      { body: 'x', revision: 1 },
      kim,
      400,
      undefined,
    ],
    [
      'a recalled message',
      () => post(1, { deleted: true }),
      { body: 'x', revision: 1 },
      kim,
      409,
      ALREADY_RECALLED_MESSAGE,
    ],
    ['a blank text', () => post(1), { body: '   ', revision: 1 }, kim, 400, undefined],
    [
      'a text over 20,000 characters',
      () => post(1),
      { body: 'a'.repeat(20_001), revision: 1 },
      kim,
      400,
      undefined,
    ],
    ['a missing revision', () => post(1), { body: 'x' }, kim, 400, undefined],
    ['a room the caller is not in', () => post(1), { body: 'x', revision: 1 }, outsider, 404, undefined],
  ])('refuses %s', async (_name, make, json, as, status, text) => {
    const message = make();
    const before = structuredClone(message);
    const reply = await call('PATCH', `/api/messages/${message.id}`, json, as);
    expect(reply.status).toBe(status);
    if (text) expect(reply.body.message).toBe(text);
    expect(message).toEqual(before);
    expect(events).toEqual([]);
  });

  it('still allows an edit just inside the day', async () => {
    const message = post(1, {}, Date.now() - EDIT_WINDOW_MS + 60_000);
    expect((await call('PATCH', `/api/messages/${message.id}`, { body: '막차', revision: 1 })).status).toBe(
      200,
    );
  });
});

describe('recalling and its undo', () => {
  it('hides text and files from every copy, offers the undo, and the undo brings both back', async () => {
    const message = post(1);
    message.attachments = [{ id: 'f1' } as Message['attachments'][number]];
    const recalledReply = await call('DELETE', `/api/messages/${message.id}`, { revision: 1 });
    expect(recalledReply.body.data).toMatchObject({
      deleted: true,
      restore_available: true,
      body: '',
      attachments: [],
      revision: 2,
    });
    expect(events.map((e) => e.event.type)).toEqual(['message.updated']);
    // A member reading it now sees no text either.
    expect((await call('GET', `/api/messages/${message.id}`, undefined, lee)).body.data?.body).toBe('');

    const restored = await call('POST', `/api/messages/${message.id}/restore`);
    expect(restored.body.data).toMatchObject({
      deleted: false,
      restore_available: false,
      body: '원래 내용',
      attachments: [{ id: 'f1' }],
      revision: 3,
    });
  });

  it('refuses a repeated recall and a stale one', async () => {
    const message = post(1);
    await call('DELETE', `/api/messages/${message.id}`, { revision: 1 });
    expect(await call('DELETE', `/api/messages/${message.id}`, { revision: 1 })).toMatchObject({
      status: 409,
      body: { message: ALREADY_RECALLED_MESSAGE },
    });
    const other = post(1);
    await call('PATCH', `/api/messages/${other.id}`, { body: '고침', revision: 1 });
    expect((await call('DELETE', `/api/messages/${other.id}`, { revision: 1 })).body.code).toBe(
      'stale_revision',
    );
    expect(other.deleted).toBe(false);
  });

  it('lets only the sender undo, and only for a while', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const message = post(1);
      await call('DELETE', `/api/messages/${message.id}`, { revision: 1 });
      expect((await call('POST', `/api/messages/${message.id}/restore`, undefined, lee)).status).toBe(403);
      events.length = 0;
      vi.advanceTimersByTime(RESTORE_WINDOW_MS);
      expect(message.restore_available).toBe(false);
      expect(events.map((e) => e.event.type)).toEqual(['message.updated']);
      expect((await call('POST', `/api/messages/${message.id}/restore`)).status).toBe(409);
      expect(message.deleted).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('notices', () => {
  it('pins and unpins any member’s message; unpinning what is no notice is refused', async () => {
    const message = post(2);
    expect((await call('POST', `/api/messages/${message.id}/pin`)).body.data?.pinned).toBe(true);
    expect((await call('POST', `/api/messages/${message.id}/pin`)).status).toBe(200);
    expect((await call('GET', '/api/conversations/dev-team/pins')).body.data).toContainEqual(
      expect.objectContaining({ id: message.id }),
    );
    expect((await call('DELETE', `/api/messages/${message.id}/pin`)).body.data?.pinned).toBe(false);
    expect(await call('DELETE', `/api/messages/${message.id}/pin`)).toMatchObject({
      status: 409,
      body: { message: NOT_PINNED_MESSAGE },
    });
    expect(events.map((e) => e.event.type)).toEqual([
      'message.updated',
      'message.updated',
      'message.updated',
    ]);
  });

  it('refuses to pin a recalled message', async () => {
    const message = post(1, { deleted: true });
    expect((await call('POST', `/api/messages/${message.id}/pin`)).status).toBe(409);
    expect(message.pinned).toBe(false);
  });
});
