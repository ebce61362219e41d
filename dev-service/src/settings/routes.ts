/**
 * The settings page's service side: GET /api/sessions (this device first, then the user's other
 * devices with the user agents the apps and browsers send), GET and PATCH
 * /api/notifications/preferences (the server's web-push key only while one is configured, and
 * never taken from a PATCH), GET and POST /api/push/subscriptions ({active}; a browser's
 * subscription in its JSON form).
 */
import { createHash, generateKeyPairSync } from 'node:crypto';
import type { DeviceSession, NotificationPreferences } from '../../../contract/settings-records';
import { fail, MESSAGES, ok } from '../envelope';
import type { Ctx, Route } from '../router';
import { pushEndpoints } from '../routes/push';
import { perState, type ServiceState } from '../state';

const KINDS = ['message', 'mention', 'mail', 'task', 'approval', 'integration', 'call', 'calendar'];
const MAX_LIST = 500;
const MAX_TEXT = 2048;
const ROOM_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** A P-256 public key in the uncompressed form that browsers take as the application-server key. */
function makeVapidKey(): string {
  const { publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const jwk = publicKey.export({ format: 'jwk' });
  const raw = Buffer.concat([
    Buffer.from([4]),
    Buffer.from(jwk.x ?? '', 'base64url'),
    Buffer.from(jwk.y ?? '', 'base64url'),
  ]);
  return raw.toString('base64url');
}

export type SettingsConfig = {
  /** The web-push key the preferences carry; empty for a service without web push. */
  vapidPublicKey: string;
};

/** The switches of this service's settings side, per server; tests turn web push off here. */
export const settingsConfig = perState<SettingsConfig>(() => ({ vapidPublicKey: makeVapidKey() }));

type StoredPrefs = Pick<
  NotificationPreferences,
  'enabled_kinds' | 'quiet_enabled' | 'quiet_start' | 'quiet_end' | 'muted_rooms'
>;

const prefsByUser = perState(() => new Map<number, StoredPrefs>());

function prefsOf(state: ServiceState, userId: number): StoredPrefs {
  const byUser = prefsByUser(state);
  let prefs = byUser.get(userId);
  if (!prefs) {
    prefs = {
      enabled_kinds: [...KINDS],
      quiet_enabled: false,
      quiet_start: 1320,
      quiet_end: 480,
      muted_rooms: [],
    };
    byUser.set(userId, prefs);
  }
  return prefs;
}

function prefsView(ctx: Ctx): NotificationPreferences {
  const prefs = prefsOf(ctx.state, ctx.user!.id);
  const key = settingsConfig(ctx.state).vapidPublicKey;
  return { ...structuredClone(prefs), ...(key ? { vapid_public_key: key } : {}) };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isMinute = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 1439;

function textList(value: unknown, valid: (text: string) => boolean): string[] | null {
  if (!Array.isArray(value) || value.length > MAX_LIST) return null;
  const out: string[] = [];
  for (const item of value) {
    if (typeof item !== 'string' || !valid(item)) return null;
    if (!out.includes(item)) out.push(item);
  }
  return out;
}

/** The changes of a PATCH, checked whole: one bad field changes nothing. */
function readPatch(body: unknown): Partial<StoredPrefs> | null {
  if (!isRecord(body)) return null;
  const change: Partial<StoredPrefs> = {};
  if ('enabled_kinds' in body) {
    const kinds = textList(body.enabled_kinds, (k) => KINDS.includes(k));
    if (!kinds) return null;
    change.enabled_kinds = kinds;
  }
  if ('muted_rooms' in body) {
    // A room the user has left keeps its id here, so ids are checked for shape only.
    const rooms = textList(body.muted_rooms, (id) => ROOM_ID.test(id));
    if (!rooms) return null;
    change.muted_rooms = rooms;
  }
  if ('quiet_enabled' in body) {
    if (typeof body.quiet_enabled !== 'boolean') return null;
    change.quiet_enabled = body.quiet_enabled;
  }
  for (const name of ['quiet_start', 'quiet_end'] as const) {
    if (name in body) {
      if (!isMinute(body[name])) return null;
      change[name] = body[name];
    }
  }
  return change;
}

function isPushUrl(text: string): boolean {
  try {
    return text.length <= MAX_TEXT && new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}

/** A subscription in the Push API's JSON form: an https endpoint and both keys. */
function readSubscription(body: unknown): string | null {
  if (!isRecord(body) || typeof body.endpoint !== 'string' || !isPushUrl(body.endpoint)) return null;
  const keys = body.keys;
  if (!isRecord(keys)) return null;
  for (const name of ['p256dh', 'auth']) {
    const key = keys[name];
    if (typeof key !== 'string' || !key || key.length > MAX_TEXT) return null;
  }
  return body.endpoint;
}

/** User agents the user's other devices sent, as the apps and browsers write them. */
export const OTHER_DEVICE_AGENTS: ReadonlyArray<{ user_agent?: string; client?: string; hoursAgo: number }> =
  [
    { user_agent: 'okhttp/4.12.0', client: 'app', hoursAgo: 2 },
    {
      user_agent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1',
      hoursAgo: 26,
    },
    {
      user_agent:
        'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0',
      hoursAgo: 24 * 5,
    },
  ];

const sessionId = (seed: string) => createHash('sha256').update(seed).digest('hex').slice(0, 16);

function listSessions(ctx: Ctx) {
  const me = ctx.user!.id;
  const agent = ctx.req.headers['user-agent'];
  const now = Date.now();
  const current: DeviceSession = {
    id: sessionId(`${me}:current`),
    ...(agent ? { user_agent: agent } : {}),
    ...(ctx.via === 'bearer' ? { client: 'app' } : {}),
    last_seen_at: new Date(now).toISOString(),
    current: true,
  };
  const others = OTHER_DEVICE_AGENTS.map(
    (device, i): DeviceSession => ({
      id: sessionId(`${me}:${i}`),
      ...(device.user_agent ? { user_agent: device.user_agent } : {}),
      ...(device.client ? { client: device.client } : {}),
      last_seen_at: new Date(now - device.hoursAgo * 3_600_000).toISOString(),
      current: false,
    }),
  );
  ok(ctx.res, [current, ...others]);
}

export const settingsRoutes: Route[] = [
  { method: 'GET', path: '/api/sessions', handle: listSessions },
  { method: 'GET', path: '/api/notifications/preferences', handle: (ctx) => ok(ctx.res, prefsView(ctx)) },
  {
    method: 'PATCH',
    path: '/api/notifications/preferences',
    handle: async (ctx) => {
      const change = readPatch(await ctx.json());
      if (!change) return fail(ctx.res, 400, 'bad_request', MESSAGES.badRequest);
      Object.assign(prefsOf(ctx.state, ctx.user!.id), change);
      ok(ctx.res, prefsView(ctx));
    },
  },
  {
    method: 'GET',
    path: '/api/push/subscriptions',
    handle: (ctx) => ok(ctx.res, { active: pushEndpoints(ctx.state, ctx.user!.id).size > 0 }),
  },
  {
    method: 'POST',
    path: '/api/push/subscriptions',
    handle: async (ctx) => {
      if (!settingsConfig(ctx.state).vapidPublicKey) {
        return fail(ctx.res, 409, 'push_unconfigured', '이 서비스에는 웹 푸시가 설정되지 않았습니다.');
      }
      const endpoint = readSubscription(await ctx.json());
      if (!endpoint) return fail(ctx.res, 400, 'bad_request', MESSAGES.badRequest);
      pushEndpoints(ctx.state, ctx.user!.id).add(endpoint);
      ok(ctx.res, { active: true }, {}, 201);
    },
  },
];
