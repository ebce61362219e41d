// What the service refuses, so that the client is tested against a stand-in that refuses it too.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevService, startDevService } from '../server';

let svc: DevService;
const kim = 'k'.repeat(64);

beforeAll(async () => {
  svc = await startDevService({ uiDir: '/nonexistent' });
  svc.state.bearers.set(kim, 1);
});
afterAll(() => svc.close());

async function call(method: string, path: string, body?: string, headers: Record<string, string> = {}) {
  const res = await fetch(svc.url + path, {
    method,
    headers: {
      Authorization: `Bearer ${kim}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...headers,
    },
    body,
  });
  return { status: res.status, body: (await res.json()) as { data?: never; code?: string } };
}

describe('messages from before a member’s history start', () => {
  it('are not found by their id, nor answered by a reply; later ones are', async () => {
    const room = svc.state.messenger.room('dev-team')!;
    const [old, , later] = room.messages.filter((m) => !m.parent_id);
    room.reads.get(1)!.history_start_seq = later!.seq;
    try {
      expect(await call('GET', `/api/messages/${old!.id}`)).toMatchObject({
        status: 404,
        body: { code: 'not_found' },
      });
      expect((await call('GET', `/api/messages/${later!.id}`)).status).toBe(200);

      const send = (replyTo: string) =>
        call(
          'POST',
          '/api/conversations/dev-team/messages',
          JSON.stringify({ body: '네', reply_to_id: replyTo }),
        );
      const count = room.messages.length;
      expect(await send(old!.id)).toMatchObject({ status: 404, body: { code: 'not_found' } });
      expect(room.messages).toHaveLength(count);
      const answered = await send(later!.id);
      expect(answered.status).toBe(201);
      expect(answered.body.data).toMatchObject({ reply_to: { id: later!.id } });
    } finally {
      room.reads.get(1)!.history_start_seq = 1;
    }
  });

  it('a reply to a message of another room or to none at all is refused too', async () => {
    const other = svc.state.messenger.rooms.find((r) => r.id !== 'dev-team' && r.memberIds.includes(1))!;
    const foreign = other.messages[0]!;
    for (const id of [foreign.id, 'no-such-message', 7]) {
      const { status } = await call(
        'POST',
        '/api/conversations/dev-team/messages',
        JSON.stringify({ body: '네', reply_to_id: id }),
      );
      expect(status).toBe(404);
    }
  });
});

describe('PATCH /api/me', () => {
  it.each(['null', '[]', '"phone"', '3'])('answers %s, which is no record, with 400', async (body) => {
    expect(await call('PATCH', '/api/me', body)).toMatchObject({
      status: 400,
      body: { code: 'bad_request' },
    });
  });
});

describe('installer addresses', () => {
  it('are built from the service’s own origin, whatever the Host header says', async () => {
    // fetch sets Host itself, so the forged one goes through a plain request.
    const text = await new Promise<string>((resolve, reject) => {
      const req = request(
        `${svc.url}/api/app-releases`,
        { headers: { Host: 'evil.example', Authorization: `Bearer ${kim}` } },
        (res) => {
          let data = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            data += chunk;
          });
          res.on('end', () => resolve(data));
        },
      );
      req.on('error', reject);
      req.end();
    });
    const urls = (JSON.parse(text) as { data: { url: string }[] }).data.map((r) => r.url);
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) expect(url.startsWith(`${svc.url}/downloads/releases/`)).toBe(true);
  });
});

describe('the web sign-in', () => {
  const signIn = async (next: string) => {
    const csrf = 'c'.repeat(32);
    const form = new URLSearchParams({
      csrfmiddlewaretoken: csrf,
      username: svc.state.employees[0]!.username,
      password: svc.state.password,
      next,
    });
    const before = svc.state.sessions.size;
    const res = await fetch(`${svc.url}/auth/login`, {
      method: 'POST',
      redirect: 'manual',
      headers: { Cookie: `csrftoken=${csrf}`, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
    });
    return {
      status: res.status,
      location: res.headers.get('location'),
      made: svc.state.sessions.size - before,
    };
  };

  it.each([
    ['a Korean path', '/mail?q=회의록', '/mail?q=%ED%9A%8C%EC%9D%98%EB%A1%9D'],
    ['an emoji', '/chat?room=🚀', '/chat?room=%F0%9F%9A%80'],
    ['a Latin-1 letter', '/chat?q=é', '/chat?q=%C3%A9'],
    ['a C1 control', '/chat\u0085/x', '/chat'],
    ['a plain path', '/calendar', '/calendar'],
  ])(
    'with %s in next redirects to an encoded local path and makes one session',
    async (_n, next, location) => {
      expect(await signIn(next)).toEqual({ status: 302, location, made: 1 });
    },
  );
});
