// The settings page's records: the signed-in devices (GET /api/sessions) and the push preferences
// (GET and PATCH /api/notifications/preferences), one definition for the client and dev-service.

/** One signed-in device of the user. */
export type DeviceSession = {
  id: string;
  user_agent?: string;
  /** "app" for a session of one of the apps. */
  client?: string;
  last_seen_at: string;
  current: boolean;
};

/** The push preferences; fields beyond these travel back unchanged. */
export type NotificationPreferences = {
  enabled_kinds: string[];
  quiet_enabled: boolean;
  /** Minutes after midnight in Korea time, 0 to 1439. */
  quiet_start: number;
  quiet_end: number;
  muted_rooms: string[];
  /** The service's web-push key (base64url); read only, never sent back. */
  vapid_public_key?: string;
  [extra: string]: unknown;
};

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v) => typeof v === 'string' || typeof v === 'number').map(String) : [];

const minute = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 1439 ? value : fallback;

/** The sessions of a reply, in its order; an entry without an id is left out. */
export function readDeviceSessions(value: unknown): DeviceSession[] {
  if (!Array.isArray(value)) return [];
  const out: DeviceSession[] = [];
  for (const item of value) {
    if (!isObject(item)) continue;
    const id = typeof item.id === 'string' || typeof item.id === 'number' ? String(item.id) : '';
    if (!id) continue;
    out.push({
      id,
      ...(typeof item.user_agent === 'string' ? { user_agent: item.user_agent } : {}),
      ...(typeof item.client === 'string' ? { client: item.client } : {}),
      last_seen_at: typeof item.last_seen_at === 'string' ? item.last_seen_at : '',
      current: item.current === true,
    });
  }
  return out;
}

/** The preferences of a reply; missing or wrongly typed fields take the neutral value. */
export function readNotificationPreferences(value: unknown): NotificationPreferences {
  const raw = isObject(value) ? value : {};
  const prefs: NotificationPreferences = {
    ...raw,
    enabled_kinds: texts(raw.enabled_kinds),
    quiet_enabled: raw.quiet_enabled === true,
    quiet_start: minute(raw.quiet_start, 0),
    quiet_end: minute(raw.quiet_end, 0),
    muted_rooms: texts(raw.muted_rooms),
  };
  if (typeof raw.vapid_public_key === 'string' && raw.vapid_public_key) {
    prefs.vapid_public_key = raw.vapid_public_key;
  } else {
    delete prefs.vapid_public_key;
  }
  return prefs;
}
