/**
 * Calendar reminders: GET /api/reminders/calendar ({enabled, items}: the occurrences of the
 * room-calendar events of the user's rooms that have begun by the end of the Korean day and that
 * nobody has completed, pins first, then the user's order, then the oldest first), POST /pin and
 * /order, and the user's switch, GET and PATCH /api/reminders/settings. Completion itself is the
 * calendar's (POST and DELETE /api/reminders/calendar/done).
 */
import type { CalendarReminder, ReminderSettings } from '../../../contract/reminder-records';
import { isRecord } from '../../../contract/values';
import { keyOf } from '../calendar/series';
import type { CalendarStore } from '../calendar/store';
import { fail, MESSAGES, ok } from '../envelope';
import type { Ctx, Route } from '../router';
import type { Account } from '../seed';
import { perState } from '../state';

const DAY = 86_400_000;
const KST = 9 * 3_600_000;
/** How far back an unfinished occurrence still reminds; older ones are left to the calendar. */
export const LOOKBACK_DAYS = 60;
const MAX_KEYS = 500;
const KEY_MAX = 200;

export const REMINDER_MESSAGES = {
  key: '리마인드를 찾을 수 없습니다.',
  pinned: '고정 여부가 올바르지 않습니다.',
  keys: '순서를 저장할 리마인드 목록이 올바르지 않습니다.',
  calendar: '캘린더 리마인드 설정 값이 올바르지 않습니다.',
} as const;

type Arrangement = { order: string[]; pinned: Set<string> };

class ReminderState {
  readonly settings = new Map<number, ReminderSettings>();
  private readonly arrangements = new Map<number, Arrangement>();

  arrangement(userId: number): Arrangement {
    let found = this.arrangements.get(userId);
    if (!found) {
      found = { order: [], pinned: new Set() };
      this.arrangements.set(userId, found);
    }
    return found;
  }

  settingsOf(userId: number): ReminderSettings {
    return { calendar: this.settings.get(userId)?.calendar !== false };
  }
}

export const remindersOf = perState(() => new ReminderState());

/** Whole Korean days from `ms` to `now`. */
function kstDayNumber(ms: number): number {
  return Math.floor((ms + KST) / DAY);
}

/** Every unfinished reminder of the user, in the service's base order (oldest first). */
export function remindersFor(store: CalendarStore, userId: number, now = Date.now()): CalendarReminder[] {
  const today = kstDayNumber(now);
  // Everything that has begun by the end of today, Korea time.
  const until = (today + 1) * DAY - KST;
  const from = now - LOOKBACK_DAYS * DAY;
  const out: { reminder: CalendarReminder; startMs: number }[] = [];
  for (const event of store.events) {
    const room = store.rooms.get(event.calendarId);
    if (!room || store.permission(userId, room.id) === null) continue;
    if (store.preferences.get(`${userId}:${room.id}`)?.reminders === false) continue;
    const calendar = store.calendarView(userId, room.id);
    for (const occurrence of store.occurrencesIn(event, from, until)) {
      const { fields } = occurrence;
      if (fields.startMs >= until || event.done.has(occurrence.key ?? '')) continue;
      // Late from the day after the occurrence's last day (a timed end at midnight ends the day before).
      const lastMs = fields.allDay ? fields.endMs : Math.max(fields.startMs, fields.endMs - 1);
      const reminder: CalendarReminder = {
        key: occurrence.key === null ? event.id : `${event.id}|${occurrence.key}`,
        event_id: event.id,
        title: fields.title,
        calendar: { title: calendar?.title ?? room.title },
        starts_at: keyOf(fields.startMs),
        ends_at: keyOf(fields.endMs),
        all_day: fields.allDay,
        days_late: Math.max(0, today - kstDayNumber(lastMs)),
        pinned: false,
      };
      if (occurrence.key !== null) reminder.occurrence = occurrence.key;
      out.push({ reminder, startMs: fields.startMs });
    }
  }
  return out
    .sort((a, b) => a.startMs - b.startMs || a.reminder.key.localeCompare(b.reminder.key))
    .map((entry) => entry.reminder);
}

/** The user's reminders with pins and stored order applied. */
export function arranged(ctx: Ctx, user: Account): CalendarReminder[] {
  const { order, pinned } = remindersOf(ctx.state).arrangement(user.id);
  const rank = new Map(order.map((key, i) => [key, i]));
  const base = remindersFor(ctx.state.calendar, user.id);
  const place = new Map(base.map((r, i) => [r.key, i]));
  return base
    .map((r) => ({ ...r, pinned: pinned.has(r.key) }))
    .sort(
      (a, b) =>
        Number(b.pinned) - Number(a.pinned) ||
        (rank.get(a.key) ?? Number.MAX_SAFE_INTEGER) - (rank.get(b.key) ?? Number.MAX_SAFE_INTEGER) ||
        (place.get(a.key) ?? 0) - (place.get(b.key) ?? 0),
    );
}

async function body(ctx: Ctx): Promise<Record<string, unknown> | null> {
  const value = await ctx.json<unknown>();
  if (isRecord(value)) return value;
  fail(ctx.res, 400, 'bad_request', MESSAGES.badRequest);
  return null;
}

export const calendarReminderRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/reminders/calendar',
    handle: (ctx) => {
      const user = ctx.user as Account;
      const enabled = remindersOf(ctx.state).settingsOf(user.id).calendar;
      ok(ctx.res, { enabled, items: enabled ? arranged(ctx, user) : [] });
    },
  },
  {
    method: 'POST',
    path: '/api/reminders/calendar/pin',
    handle: async (ctx) => {
      const user = ctx.user as Account;
      const input = await body(ctx);
      if (!input) return;
      if (typeof input.pinned !== 'boolean') {
        return fail(ctx.res, 400, 'bad_request', REMINDER_MESSAGES.pinned);
      }
      const key = input.key;
      // Only a reminder the user has now: the key names an event the user can see.
      if (typeof key !== 'string' || !arranged(ctx, user).some((r) => r.key === key)) {
        return fail(ctx.res, 404, 'not_found', REMINDER_MESSAGES.key);
      }
      const mine = remindersOf(ctx.state).arrangement(user.id);
      if (input.pinned) mine.pinned.add(key);
      else mine.pinned.delete(key);
      // First of its pin state: on top of the pinned rows, or right after them.
      mine.order = [key, ...mine.order.filter((k) => k !== key)];
      ok(ctx.res, null);
    },
  },
  {
    method: 'POST',
    path: '/api/reminders/calendar/order',
    handle: async (ctx) => {
      const user = ctx.user as Account;
      const input = await body(ctx);
      if (!input) return;
      const keys = input.keys;
      if (
        !Array.isArray(keys) ||
        keys.length > MAX_KEYS ||
        !keys.every((k) => typeof k === 'string' && k.length > 0 && k.length <= KEY_MAX)
      ) {
        return fail(ctx.res, 400, 'bad_request', REMINDER_MESSAGES.keys);
      }
      const current = arranged(ctx, user).map((r) => r.key);
      const known = new Set(current);
      // Keys the user no longer has (completed meanwhile, or never theirs) are passed over.
      const wanted = [...new Set(keys as string[])].filter((k) => known.has(k));
      const chosen = new Set(wanted);
      let next = 0;
      remindersOf(ctx.state).arrangement(user.id).order = current.map((k) =>
        chosen.has(k) ? (wanted[next++] as string) : k,
      );
      ok(ctx.res, null);
    },
  },
  {
    method: 'GET',
    path: '/api/reminders/settings',
    handle: (ctx) => ok(ctx.res, remindersOf(ctx.state).settingsOf((ctx.user as Account).id)),
  },
  {
    method: 'PATCH',
    path: '/api/reminders/settings',
    handle: async (ctx) => {
      const user = ctx.user as Account;
      const input = await body(ctx);
      if (!input) return;
      if (typeof input.calendar !== 'boolean') {
        return fail(ctx.res, 400, 'bad_request', REMINDER_MESSAGES.calendar);
      }
      const state = remindersOf(ctx.state);
      state.settings.set(user.id, { calendar: input.calendar });
      ok(ctx.res, state.settingsOf(user.id));
    },
  },
];
