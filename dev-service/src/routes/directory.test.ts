import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LEAVE_TODAY } from '../seed';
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
      ['active', 'birthday', 'department_id', 'email', 'hire_date', 'id', 'name', 'phone', 'position'].sort(),
    );
  });

  it('lists the seeded departments', async () => {
    const { body } = await call('GET', '/api/departments');
    expect(body.data).toEqual(service.state.departments);
  });

  it('gives every employee the telephone of their account, and no unknown birthday as a date', async () => {
    const list = (await call('GET', '/api/employees')).body.data as Record<string, unknown>[];
    for (const account of service.state.employees) {
      const record = list.find((e) => e.id === account.id)!;
      expect(record.phone).toBe(account.phone);
      expect(record.birthday).toBe(account.birthday || null);
    }
  });

  it('seeds departments several levels deep, each parent known and no parent cycle', async () => {
    const departments = (await call('GET', '/api/departments')).body.data as {
      id: number;
      parent_id: number | null;
    }[];
    const byId = new Map(departments.map((d) => [d.id, d]));
    const depthOf = (id: number): number => {
      const seen = new Set<number>();
      let depth = 0;
      for (let d = byId.get(id); d?.parent_id != null; d = byId.get(d.parent_id)) {
        expect(seen.has(d.id)).toBe(false);
        seen.add(d.id);
        expect(byId.has(d.parent_id)).toBe(true);
        depth += 1;
      }
      return depth;
    };
    expect(Math.max(...departments.map((d) => depthOf(d.id)))).toBeGreaterThanOrEqual(3);
  });

  it('seeds two employees of one name with different e-mail addresses', async () => {
    const list = (await call('GET', '/api/employees')).body.data as { name: string; email: string }[];
    const shared = list.filter((e) => list.some((other) => other !== e && other.name === e.name));
    expect(shared.length).toBeGreaterThan(1);
    expect(new Set(shared.map((e) => e.email)).size).toBe(shared.length);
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

  it("carries today's leave beside the state, and no leave field for the others", async () => {
    const list = (await call('GET', '/api/presence')).body.data as Record<string, unknown>[];
    expect(list.length).toBe(service.state.employees.length);
    for (const entry of list) {
      const leave = LEAVE_TODAY[entry.id as number];
      if (leave) expect(entry.leave).toBe(leave);
      else expect('leave' in entry).toBe(false);
    }
    expect(list.some((entry) => 'leave' in entry)).toBe(true);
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
