// The shared pieces behind the reminders page and the navigation badge: the two counted reads with
// their refresh rules, the combined count, the local change signal of KakaoTalk requests, and the
// small identity, grouping and device-storage rules the reminder lists share.
//
// The counts live in memory only: the open count is held by the hook itself, the calendar reply
// in the response cache under a path the cache never writes to the device.
import { useEffect, useMemo, useState } from 'react';
import {
  type CalendarReminder,
  type CalendarReminderReply,
  readCalendarReminderReply,
} from '../../../../contract/reminder-records';
import { apiData } from '../../platform/api';
import { type ApiQuery, apiQuery } from '../../platform/query';
import {
  readStored as readStoredText,
  type StorageKey,
  writeStored as writeStoredText,
} from '../../platform/storage';
import { emitWindowEvent, onWindowEvent } from '../../platform/window-events';

export { formatKst, timeAgo } from '../../lib/format';

export const KAKAO_COUNT_PATH = '/api/reminders/kakao/count';
export const CALENDAR_REMINDERS_PATH = '/api/reminders/calendar';
export const REMINDER_SETTINGS_PATH = '/api/reminders/settings';

/** How often the open count is read again while a screen shows it. */
export const KAKAO_COUNT_REFRESH_MS = 120_000;

/** The kinds of a request's last manual edit and their labels. */
export const KAKAO_EDIT_LABELS = {
  TITLE: '제목 고침',
  SPLIT: '나눔',
  MERGE: '합침',
} as const;

export type KakaoEditKind = keyof typeof KAKAO_EDIT_LABELS;

/** The conversation widths around a request, widest last, as the query's `before` and `after`. */
export const CONTEXT_WINDOWS: readonly { readonly before: number; readonly after: number }[] = [
  { before: 10, after: 60 },
  { before: 60, after: 240 },
  { before: 240, after: 1440 },
];

export type ReminderCount = { calendar: number; kakao: number; count: number; enabled: boolean };

const KAKAO_CHANGED = 'kakao.changed';
const CALENDAR_REFRESH_TYPES: ReadonlySet<string> = new Set(['calendar.changed', 'reminders.changed']);

function eventType(detail: unknown): string | undefined {
  if (typeof detail !== 'object' || detail === null) return undefined;
  const { type } = detail as { type?: unknown };
  return typeof type === 'string' ? type : undefined;
}

let localSignals = 0;

/** Every open count and KakaoTalk list reloads, exactly as after the service's own event. */
export function notifyKakaoChanged(): void {
  localSignals += 1;
  emitWindowEvent('fendwick-event', {
    event_id: `local:${KAKAO_CHANGED}:${localSignals}`,
    type: KAKAO_CHANGED,
  });
}

/** The reminder's identity: its `key`, else the event id with "|" and the occurrence when there is one. */
export function reminderKey(reminder: Pick<CalendarReminder, 'key' | 'event_id' | 'occurrence'>): string {
  if (reminder.key) return reminder.key;
  return reminder.occurrence ? `${reminder.event_id}|${reminder.occurrence}` : reminder.event_id;
}

/** Groups in the order of their first request; each keeps its requests in list order. */
export function groupByRoom<T extends { roomTitle: string }>(
  requests: readonly T[],
): { room: string; items: T[] }[] {
  const groups: { room: string; items: T[] }[] = [];
  const byRoom = new Map<string, { room: string; items: T[] }>();
  for (const request of requests) {
    let group = byRoom.get(request.roomTitle);
    if (!group) {
      group = { room: request.roomTitle, items: [] };
      byRoom.set(request.roomTitle, group);
      groups.push(group);
    }
    group.items.push(request);
  }
  return groups;
}

/** The stored JSON value, or the default when nothing readable is stored. */
export function readStored<T>(key: StorageKey, fallback: T): T {
  const text = readStoredText(key);
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/** Stores the value as JSON; a lost write only costs the choice on the next visit. */
export function writeStored(key: StorageKey, value: unknown): void {
  try {
    const text = JSON.stringify(value);
    if (text !== undefined) writeStoredText(key, text);
  } catch {
    // A value that cannot be written is simply not kept.
  }
}

function readOpenCount(value: unknown): number | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { open } = value as { open?: unknown };
  return typeof open === 'number' && Number.isFinite(open) && open >= 0 ? Math.trunc(open) : undefined;
}

/**
 * The number of open KakaoTalk requests; 0 until the first answer. One read at a time: a tick or
 * an event while a read is out asks for one more read after it, however many arrive, and leaving
 * the screen aborts the read that is out.
 */
export function useKakaoOpenCount(): number {
  const [open, setOpen] = useState(0);
  useEffect(() => {
    const controller = new AbortController();
    let running = false;
    let again = false;
    let live = true;

    const read = () => {
      if (!live) return;
      if (running) {
        again = true;
        return;
      }
      running = true;
      again = false;
      apiData(KAKAO_COUNT_PATH, { signal: controller.signal })
        .then(
          (value) => {
            const count = readOpenCount(value);
            if (live && count !== undefined) setOpen(count);
          },
          () => {
            // The last known count stays; the next tick or event reads again.
          },
        )
        .finally(() => {
          running = false;
          if (live && again) read();
        });
    };

    read();
    const timer = setInterval(read, KAKAO_COUNT_REFRESH_MS);
    const stop = onWindowEvent('fendwick-event', (detail) => {
      if (eventType(detail) === KAKAO_CHANGED) read();
    });
    // A stream that was away may have missed "kakao.changed" events.
    const stopReconnected = onWindowEvent('fendwick-reconnected', read);
    return () => {
      live = false;
      clearInterval(timer);
      stop();
      stopReconnected();
      controller.abort();
    };
  }, []);
  return open;
}

/** The cached calendar reminder reply, read again on "calendar.changed" and "reminders.changed". */
export function useCalendarReminders(): ApiQuery<CalendarReminderReply> {
  const query = apiQuery<unknown>(CALENDAR_REMINDERS_PATH);
  const { refresh } = query;
  useEffect(() => {
    // A burst of events while the read is out is served by one more read: the query supersedes
    // an earlier run with each refresh and the cache shares the read that is in flight.
    let queued = false;
    const stop = onWindowEvent('fendwick-event', (detail) => {
      const type = eventType(detail);
      if (type === undefined || !CALENDAR_REFRESH_TYPES.has(type)) return;
      if (queued) return;
      queued = true;
      queueMicrotask(() => {
        queued = false;
        refresh();
      });
    });
    return stop;
  }, [refresh]);
  const raw = query.data;
  const data = useMemo(() => (raw === undefined ? undefined : readCalendarReminderReply(raw)), [raw]);
  return { ...query, data } as ApiQuery<CalendarReminderReply>;
}

/** Both counts and their sum; the navigation always shows the reminders entry. */
export function useReminderCount(): ReminderCount {
  const kakao = useKakaoOpenCount();
  const { data } = useCalendarReminders();
  const calendar = data?.enabled ? data.items.length : 0;
  return { calendar, kakao, count: calendar + kakao, enabled: true };
}
