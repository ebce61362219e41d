import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readDeviceSessions, readNotificationPreferences } from '../../../contract/settings-records';
import { type DevService, startDevService } from '../server';
import { settingsConfig } from './routes';

let service: DevService;

beforeAll(async () => {
  service = await startDevService();
  for (const id of [1, 2, 3]) service.state.bearers.set(`settings-user-${id}`, id);
});

afterAll(async () => {
  await service.close();
});

type Reply = { status: number; body: { data?: unknown; code?: string; message?: string } };

async function call(
  method: string,
  path: string,
  user: number,
  json?: unknown,
  agent?: string,
): Promise<Reply> {
  const res = await fetch(`${service.url}${path}`, {
    method,
    headers: {
      Authorization: `Bearer settings-user-${user}`,
      ...(agent ? { 'User-Agent': agent } : {}),
      ...(json === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  return { status: res.status, body: (await res.json()) as Reply['body'] };
}

describe('GET /api/sessions', () => {
  it('lists this device first as current, then other devices with varied agents', async () => {
    const reply = await call('GET', '/api/sessions', 1, undefined, 'Fendwick-test/1.0');
    expect(reply.status).toBe(200);
    const sessions = readDeviceSessions(reply.body.data);
    expect(sessions[0]).toMatchObject({ current: true, user_agent: 'Fendwick-test/1.0', client: 'app' });
    expect(sessions.slice(1).every((s) => !s.current)).toBe(true);
    expect(new Set(sessions.map((s) => s.user_agent)).size).toBe(sessions.length);
    expect(new Set(sessions.map((s) => s.id)).size).toBe(sessions.length);
    expect(sessions.every((s) => !Number.isNaN(Date.parse(s.last_seen_at)))).toBe(true);
  });

  it('refuses a caller who is not signed in', async () => {
    const res = await fetch(`${service.url}/api/sessions`);
    expect(res.status).toBe(401);
  });
});

describe('notification preferences', () => {
  it('keeps each user apart and stores a whole valid change', async () => {
    const change = {
      enabled_kinds: ['mail', 'message'],
      quiet_enabled: true,
      quiet_start: 1350,
      quiet_end: 420,
      muted_rooms: ['gone-room', 'room-1'],
    };
    const saved = await call('PATCH', '/api/notifications/preferences', 2, change);
    expect(saved.status).toBe(200);
    expect(readNotificationPreferences(saved.body.data)).toMatchObject(change);
    const again = readNotificationPreferences(
      (await call('GET', '/api/notifications/preferences', 2)).body.data,
    );
    expect(again).toMatchObject(change);
    const other = readNotificationPreferences(
      (await call('GET', '/api/notifications/preferences', 3)).body.data,
    );
    expect(other.quiet_enabled).toBe(false);
    expect(other.enabled_kinds).toHaveLength(8);
  });

  it.each([
    ['an unknown kind', { enabled_kinds: ['spam'] }],
    ['a minute past the day', { quiet_start: 1440 }],
    ['a negative minute', { quiet_end: -1 }],
    ['a fractional minute', { quiet_end: 7.5 }],
    ['a text flag', { quiet_enabled: 'yes' }],
    ['a room id with a slash', { muted_rooms: ['../x'] }],
    ['a list instead of an object', [1, 2]],
  ])('refuses %s and changes nothing', async (_name, body) => {
    const before = (await call('GET', '/api/notifications/preferences', 1)).body.data;
    const sent = Array.isArray(body) ? body : { quiet_enabled: true, ...body };
    const reply = await call('PATCH', '/api/notifications/preferences', 1, sent);
    expect(reply.status).toBe(400);
    expect((await call('GET', '/api/notifications/preferences', 1)).body.data).toEqual(before);
  });

  it('ignores a sent push key and unknown fields, and carries the key only while configured', async () => {
    const config = settingsConfig(service.state);
    const key = config.vapidPublicKey;
    expect(Buffer.from(key, 'base64url')).toHaveLength(65);
    const reply = await call('PATCH', '/api/notifications/preferences', 1, {
      vapid_public_key: 'forged',
      extra_field: 1,
    });
    expect(reply.status).toBe(200);
    expect(readNotificationPreferences(reply.body.data).vapid_public_key).toBe(key);
    expect(reply.body.data).not.toHaveProperty('extra_field');
    config.vapidPublicKey = '';
    try {
      const off = (await call('GET', '/api/notifications/preferences', 1)).body.data;
      expect(off).not.toHaveProperty('vapid_public_key');
      const post = await call('POST', '/api/push/subscriptions', 1, {
        endpoint: 'https://push.example/x',
        keys: { p256dh: 'p', auth: 'a' },
      });
      expect(post.status).toBe(409);
    } finally {
      config.vapidPublicKey = key;
    }
  });
});

describe('push subscriptions', () => {
  const subscription = {
    endpoint: 'https://push.example/sub-1',
    expirationTime: null,
    keys: { p256dh: 'p', auth: 'a' },
  };

  it('turns active on a posted subscription and off when its endpoint is detached', async () => {
    expect((await call('GET', '/api/push/subscriptions', 3)).body.data).toEqual({ active: false });
    expect((await call('POST', '/api/push/subscriptions', 3, subscription)).status).toBe(201);
    expect((await call('GET', '/api/push/subscriptions', 3)).body.data).toEqual({ active: true });
    expect((await call('GET', '/api/push/subscriptions', 2)).body.data).toEqual({ active: false });
    await call('DELETE', '/api/push/subscriptions', 3, { endpoint: subscription.endpoint });
    expect((await call('GET', '/api/push/subscriptions', 3)).body.data).toEqual({ active: false });
  });

  it.each([
    ['no endpoint', { keys: subscription.keys }],
    ['a plain http endpoint', { ...subscription, endpoint: 'http://push.example/x' }],
    ['no keys', { endpoint: subscription.endpoint }],
    ['an empty auth key', { ...subscription, keys: { p256dh: 'p', auth: '' } }],
  ])('refuses a subscription with %s', async (_name, body) => {
    expect((await call('POST', '/api/push/subscriptions', 2, body)).status).toBe(400);
  });
});
