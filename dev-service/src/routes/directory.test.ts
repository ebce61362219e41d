import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type DevService, startDevService } from '../server';
import { PRESENCE_TIMEOUT_MS, presenceBook } from './directory';

let service: DevService;
const TOKEN = 'directory-test-bearer';

beforeAll(async () => {
  service = await startDevService();
  service.state.bearers.set(TOKEN, 2);
});

afterAll(async () => {
  await service.close();
});

async function call(method: string, path: string, body?: string, token: string | null = TOKEN) {
  const res = await fetch(service.url + path, {
    method,
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('directory routes', () => {
  it('lists employees as directory records without account fields', async () => {
    const { status, body } = await call('GET', '/api/employees');
    expect(status).toBe(200);
    const list = body.data as Record<string, unknown>[];
    expect(list.length).toBe(service.state.employees.length);
    expect(Object.keys(list[0]!).sort()).toEqual(
      ['active', 'birthday', 'department_id', 'email', 'hire_date', 'id', 'name', 'position'].sort(),
    );
  });

  it('lists the seeded departments', async () => {
    const { body } = await call('GET', '/api/departments');
    expect(body.data).toEqual(service.state.departments);
  });

  it.each([
    ['GET', '/api/employees'],
    ['GET', '/api/departments'],
    ['GET', '/api/presence'],
    ['POST', '/api/presence'],
    ['POST', '/api/activity'],
  ])('%s %s needs a signed-in caller', async (method, path) => {
    expect((await call(method, path, undefined, null)).status).toBe(401);
  });
});

describe('presence and activity', () => {
  const stateOf = async (id: number) => {
    const list = (await call('GET', '/api/presence')).body.data as { id: number; state: string }[];
    return list.find((p) => p.id === id)?.state;
  };

  it('shows a heartbeat state until it goes stale, then offline', async () => {
    expect(await stateOf(2)).toBe('offline');
    const posted = await call('POST', '/api/presence', JSON.stringify({ state: 'away', heartbeat: true }));
    expect(posted.status).toBe(200);
    expect(await stateOf(2)).toBe('away');

    const seen = presenceBook(service.state).reported.get(2)!;
    seen.at -= PRESENCE_TIMEOUT_MS;
    expect(await stateOf(2)).toBe('offline');
  });

  it.each([
    ['a state the client never reports', JSON.stringify({ state: 'dnd', heartbeat: true })],
    ['no heartbeat flag', JSON.stringify({ state: 'online' })],
    ['a body that is not an object', 'null'],
    ['broken JSON', '{'],
  ])('refuses %s', async (_, body) => {
    const { status, body: reply } = await call('POST', '/api/presence', body);
    expect(status).toBe(400);
    expect(reply.code).toBe('bad_request');
  });

  it('records activity', async () => {
    vi.setSystemTime(1_234_000);
    try {
      expect((await call('POST', '/api/activity')).status).toBe(200);
    } finally {
      vi.useRealTimers();
    }
    expect(presenceBook(service.state).lastActivity.get(2)).toBe(1_234_000);
  });
});
