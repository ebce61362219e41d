// Calendar reminders and the user's reminder settings, as the service sends them. A reminder that
// cannot name its event is left out; any other field that does not fit takes its empty value, so
// one odd row never blanks the list.
import * as z from 'zod/mini';
import { flagOrFalse, idText, isRecord, readEach, textOrEmpty } from './values';

// ---- Records ------------------------------------------------------------------------------------

export type CalendarReminder = {
  /** The service's identity of the reminder; may be empty. */
  key: string;
  event_id: string;
  /** The occurrence of a recurring event; absent for a single event. */
  occurrence?: string;
  title: string;
  calendar: { title: string };
  starts_at: string;
  /** Empty when the event has no end. */
  ends_at: string;
  all_day: boolean;
  /** Above 0: that many days late. */
  days_late: number;
  pinned: boolean;
};

export type CalendarReminderReply = {
  /** False when the user switched calendar reminders off. */
  enabled: boolean;
  items: CalendarReminder[];
};

export type ReminderSettings = {
  /** Calendar reminders count as on unless this is false. */
  calendar: boolean;
};

export type CalendarReminderPinInput = { key: string; pinned: boolean };
export type CalendarReminderOrderInput = { keys: string[] };
export type ReminderSettingsPatch = { calendar: boolean };

// ---- Readers ------------------------------------------------------------------------------------

const nullableText = textOrEmpty;
const flag = flagOrFalse;
const whole = z.catch(
  z.pipe(
    z.number().check(z.refine(Number.isFinite)),
    z.transform((n: number) => Math.trunc(n)),
  ),
  0,
);

const reminderSchema = z.looseObject({
  key: z.catch(
    z.pipe(
      z.optional(z.nullable(z.union([z.string(), z.int()]))),
      z.transform((v: string | number | null | undefined) =>
        v === null || v === undefined ? '' : String(v),
      ),
    ),
    '',
  ),
  event_id: idText,
  occurrence: z.optional(z.catch(z.nullable(z.string()), null)),
  title: nullableText,
  calendar: z.catch(
    z.pipe(
      z.optional(z.nullable(z.looseObject({ title: nullableText }))),
      z.transform((v: { title: string } | null | undefined) => ({ title: v?.title ?? '' })),
    ),
    { title: '' },
  ),
  starts_at: nullableText,
  ends_at: nullableText,
  all_day: flag,
  days_late: whole,
  pinned: flag,
});

/** One reminder; undefined when it names no event. */
export function readCalendarReminder(value: unknown): CalendarReminder | undefined {
  const read = reminderSchema.safeParse(value);
  if (!read.success) return undefined;
  const r = read.data;
  const out: CalendarReminder = {
    key: r.key,
    event_id: r.event_id,
    title: r.title,
    calendar: { title: r.calendar.title },
    starts_at: r.starts_at,
    ends_at: r.ends_at,
    all_day: r.all_day,
    days_late: r.days_late,
    pinned: r.pinned,
  };
  if (typeof r.occurrence === 'string' && r.occurrence !== '') out.occurrence = r.occurrence;
  return out;
}

export function readCalendarReminders(value: unknown): CalendarReminder[] {
  return readEach(value, readCalendarReminder);
}

/** The list reply; undefined when the answer is no reply at all. Only an explicit false switches it off. */
export function readCalendarReminderReply(value: unknown): CalendarReminderReply | undefined {
  if (!isRecord(value)) return undefined;
  return { enabled: value.enabled !== false, items: readCalendarReminders(value.items) };
}

/** The settings; calendar reminders stay on unless the service says false. */
export function readReminderSettings(value: unknown): ReminderSettings {
  return { calendar: !(isRecord(value) && value.calendar === false) };
}
