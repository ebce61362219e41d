import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevService, startDevService } from '../server';

type RoomRecord = {
  id: string;
  title: string;
  section: string;
  favorite: boolean;
  favorite_at: string | null;
  muted: boolean;
};

describe('dev-service room list choices', () => {
  let svc: DevService;
  const token = 'k'.repeat(64);
  const call = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(`${svc.url}${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as { data?: unknown; code?: string } };
  };
  const list = async (query = '') =>
    (await call('GET', `/api/conversations${query}`)).body.data as RoomRecord[];
  const room = async (id: string) => (await list()).find((r) => r.id === id)!;

  beforeAll(async () => {
    svc = await startDevService({ uiDir: '/nonexistent' });
    svc.state.bearers.set(token, 1);
  });
  afterAll(() => svc.close());

  it('lists public channels the caller has not joined, and only those', async () => {
    const channels = (await list('?discover=1')) as { id: string; title: string }[];
    expect(channels.map((c) => c.id)).toEqual(['design-lounge']);
    expect((await list()).some((r) => r.id === 'design-lounge')).toBe(false);
  });

  it('keeps the section filter of the plain list', async () => {
    expect((await list('?section=ai')).map((r) => r.id)).toEqual(['ai-1']);
  });

  it('pins with a time, unpins without one, and mutes', async () => {
    expect((await call('PATCH', '/api/conversations/sales/favorite', { favorite: true })).status).toBe(200);
    const pinned = await room('sales');
    expect(pinned.favorite).toBe(true);
    expect(Number.isNaN(Date.parse(pinned.favorite_at ?? ''))).toBe(false);
    await call('PATCH', '/api/conversations/sales/favorite', { favorite: false });
    expect(await room('sales')).toMatchObject({ favorite: false, favorite_at: null });
    await call('PATCH', '/api/conversations/sales/mute', { muted: true });
    expect((await room('sales')).muted).toBe(true);
  });

  it('moves a room between the lists', async () => {
    await call('PATCH', '/api/conversations/sales/section', { section: 'ai' });
    expect((await room('sales')).section).toBe('ai');
    await call('PATCH', '/api/conversations/sales/section', { section: 'chat' });
    expect((await room('sales')).section).toBe('chat');
  });

  it.each([
    [
      'a favourite flag that is not a boolean',
      'PATCH',
      '/api/conversations/sales/favorite',
      { favorite: 'yes' },
      400,
    ],
    ['a mute without its flag', 'PATCH', '/api/conversations/sales/mute', {}, 400],
    ['an unknown section', 'PATCH', '/api/conversations/sales/section', { section: 'mail' }, 400],
    ['a room the caller is not in', 'PATCH', '/api/conversations/design-lounge/mute', { muted: true }, 404],
  ])('refuses %s', async (_name, method, path, body, status) => {
    expect((await call(method, path, body)).status).toBe(status);
  });
});
