import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevService, startDevService } from '../server';
import { setMailUnread } from './shell';

let service: DevService;
const TOKEN = 'shell-test-bearer';

beforeAll(async () => {
  service = await startDevService();
  service.state.bearers.set(TOKEN, 1);
  // The chat counts are what this file looks at; the seeded mail is counted in the mail tests.
  setMailUnread(service.state, 1, {});
});

afterAll(async () => {
  await service.close();
});

async function call(method: string, path: string, json?: unknown) {
  const res = await fetch(service.url + path, {
    method,
    headers: {
      Authorization: `Bearer ${TOKEN}`,
      ...(json === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  return {
    status: res.status,
    body: (await res.json()) as { data?: Record<string, unknown>; code?: string },
  };
}

describe('PATCH /api/me', () => {
  it('stores the phone and the birthday and answers the new record', async () => {
    const { status, body } = await call('PATCH', '/api/me', {
      phone: '010-1111-2222',
      birthday: '1990-02-28',
    });
    expect(status).toBe(200);
    expect(body.data).toMatchObject({ id: 1, phone: '010-1111-2222', birthday: '1990-02-28' });
    expect(service.state.employee(1)?.phone).toBe('010-1111-2222');
  });

  it.each([
    [{ phone: 'x'.repeat(31) }, 'invalid_phone'],
    [{ phone: '<script>' }, 'invalid_phone'],
    [{ phone: 5 }, 'invalid_phone'],
    [{ birthday: '1990-02-30' }, 'invalid_birthday'],
    [{ birthday: '2990-01-01' }, 'invalid_birthday'],
    [{ birthday: 19900101 }, 'invalid_birthday'],
  ])('refuses %j', async (input, code) => {
    const before = { ...service.state.employee(1) };
    const { status, body } = await call('PATCH', '/api/me', input);
    expect(status).toBe(400);
    expect(body.code).toBe(code);
    expect(service.state.employee(1)).toEqual(before);
  });
});

describe('GET /api/unread-summary', () => {
  it('counts unread messages of the rooms the user is in and the mail set for the user', async () => {
    const before = (await call('GET', '/api/unread-summary')).body.data as { chat: number; mail: number };
    expect(before.mail).toBe(0);
    const room = service.state.messenger.rooms.find(
      (r) => r.section === 'chat' && r.memberIds.includes(1) && r.memberIds.includes(2),
    )!;
    service.state.messenger.post(room, 2, { body: '안녕하세요' });
    setMailUnread(service.state, 1, { '10': 3, '11': 1 });
    const after = (await call('GET', '/api/unread-summary')).body.data;
    expect(after).toEqual({ chat: before.chat + 1, ai: 0, mail: 4, mail_boxes: { '10': 3, '11': 1 } });

    // Writing into the room marks it read for the writer.
    service.state.messenger.post(room, 1, { body: '답장' });
    const read = (await call('GET', '/api/unread-summary')).body.data as { chat: number };
    expect(read.chat).toBeLessThan(before.chat + 1);
  });
});

describe('GET /api/app-releases', () => {
  it('lists an installer per desktop platform', async () => {
    const { body } = await call('GET', '/api/app-releases');
    const list = body.data as unknown as { platform: string; arch: string; sha256: string }[];
    expect(list.map((r) => `${r.platform}-${r.arch}`)).toEqual(['win32-x64', 'darwin-arm64', 'darwin-x64']);
    expect(list.every((r) => /^[0-9a-f]{64}$/.test(r.sha256))).toBe(true);
  });
});
