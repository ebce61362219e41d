// The event editor's rules apart from its screen: where a new event starts, when its repetition
// may change, and the body a save sends. An exception (one occurrence changed on its own) shares
// its series' id, so every change of it names its occurrence; without that the service would
// apply the change to the whole series.
import type { ApplyScope, Calendar, CalendarEvent, EventInput } from '../../../../../contract/calendar';
import { dayKey, KST_OFFSET_MS, kstClock, kstDay, pad2 } from '../../../lib/kst';
import { type Repeat, rruleFromRepeat } from '../recurrence/rrule';

/** The prefill of a new event (the assistant's suggestion): days YYYY-MM-DD, clocks HH:MM, or empty. */
export type EventDraft = {
  title: string;
  startDay: string;
  startAt: string;
  endDay: string;
  endAt: string;
};

export type ReminderOption = { value: string; text: string };

export const REMINDER_OPTIONS: readonly ReminderOption[] = [
  { value: '', text: '알림 없음' },
  { value: '0', text: '시작 시각' },
  { value: '5', text: '5분 전' },
  { value: '10', text: '10분 전' },
  { value: '30', text: '30분 전' },
  { value: '60', text: '1시간 전' },
  { value: '1440', text: '하루 전' },
];

/** The reminder of a new event. */
export const NEW_EVENT_REMINDER = '10';

export const APPLY_SCOPES: readonly { value: ApplyScope; text: string }[] = [
  { value: 'this', text: '이 일정만' },
  { value: 'following', text: '이 일정 및 이후 일정' },
  { value: 'all', text: '모든 반복 일정' },
];

export const END_BEFORE_START_TEXT = '종료 시간은 시작 시간 이후여야 합니다.';
export const UNTIL_BEFORE_START_TEXT = '반복 마지막 날짜는 시작 날짜 이후여야 합니다.';

/** What an empty calendar list stands for. */
export const OWN_CALENDAR: Pick<Calendar, 'id' | 'title' | 'kind'> = {
  id: 'personal',
  title: '내 캘린더',
  kind: 'personal',
};

type EventLike = Pick<CalendarEvent, 'rrule' | 'is_exception'>;

/** A series (or one of its plain occurrences); an exception counts as not recurring. */
export function isRecurring(event: EventLike | null | undefined): boolean {
  return !!event && typeof event.rrule === 'string' && event.rrule !== '' && !event.is_exception;
}

export function isTaskLinked(event: Pick<CalendarEvent, 'task_id'> | null | undefined): boolean {
  return !!event && typeof event.task_id === 'string' && event.task_id !== '';
}

/** Whether the editor offers the repeat form (and a save sends `rrule`). */
export function repetitionMayChange(
  event: Pick<CalendarEvent, 'rrule' | 'is_exception' | 'task_id'> | null | undefined,
  scope: ApplyScope,
): boolean {
  if (!event) return true;
  if (isTaskLinked(event) || event.is_exception) return false;
  return !(isRecurring(event) && scope === 'this');
}

/**
 * The text of a reminder. A stored value outside the options (set elsewhere) is named in the same
 * words, so the editor can offer it as its own entry and keep it on save.
 */
export function reminderText(minutes: number | null): string {
  if (minutes === null) return '알림 없음';
  const listed = REMINDER_OPTIONS.find((o) => o.value === String(minutes));
  if (listed) return listed.text;
  if (minutes > 0 && minutes % 1440 === 0) return `${minutes / 1440}일 전`;
  if (minutes > 0 && minutes % 60 === 0) return `${minutes / 60}시간 전`;
  return `${minutes}분 전`;
}

/** The reminder choices for an event: the options, plus its stored value when that is not among them. */
export function reminderChoices(stored: number | null): ReminderOption[] {
  if (stored === null || REMINDER_OPTIONS.some((o) => o.value === String(stored))) {
    return [...REMINDER_OPTIONS];
  }
  const own = { value: String(stored), text: reminderText(stored) };
  const out = [...REMINDER_OPTIONS];
  // Among the timed entries by size, so the list still reads from soonest to earliest.
  const at = out.findIndex((o) => o.value !== '' && Number(o.value) > stored);
  out.splice(at < 0 ? out.length : at, 0, own);
  return out;
}

export type EventTimes = {
  allDay: boolean;
  startDate: string;
  startTime: string;
  endDate: string;
  endTime: string;
};

function hourText(hour: number): string {
  return `${pad2(hour)}:00`;
}

function hourAfter(clock: string): string {
  const hour = Number(clock.slice(0, 2));
  if (hour >= 23) return '23:59';
  return `${pad2(hour + 1)}${clock.slice(2)}`;
}

export type EventOpening = {
  event?: CalendarEvent | null;
  draft?: EventDraft | null;
  /** The new event's day (a day value); today when absent. */
  date?: Date | null;
  /** The week view's hour row, 0-23. */
  hour?: number | null;
};

/** Where the editor's dates and times start. `now` is an instant (the clock in tests). */
export function initialEventTimes(opening: EventOpening, now: number = Date.now()): EventTimes {
  const { event, draft } = opening;
  if (event) {
    return {
      allDay: event.all_day,
      startDate: dayKey(kstDay(event.starts_at)),
      startTime: kstClock(event.starts_at),
      endDate: dayKey(kstDay(event.ends_at)),
      endTime: kstClock(event.ends_at),
    };
  }
  if (draft && draft.startDay !== '') {
    const endDate = draft.endDay !== '' ? draft.endDay : draft.startDay;
    if (draft.startAt === '') {
      return { allDay: true, startDate: draft.startDay, startTime: '09:00', endDate, endTime: '18:00' };
    }
    const endTime =
      draft.endAt !== ''
        ? draft.endAt
        : draft.endDay !== '' && draft.endDay > draft.startDay
          ? '18:00'
          : hourAfter(draft.startAt);
    return { allDay: false, startDate: draft.startDay, startTime: draft.startAt, endDate, endTime };
  }
  const day = dayKey(opening.date ?? kstDay(now));
  const requested = opening.hour;
  const x =
    typeof requested === 'number' && Number.isInteger(requested) && requested >= 0 && requested <= 23
      ? requested
      : Math.min(23, new Date(now + KST_OFFSET_MS).getUTCHours() + 1);
  return {
    allDay: false,
    startDate: day,
    startTime: hourText(x),
    endDate: day,
    endTime: x === 23 ? '23:59' : hourText(x + 1),
  };
}

/** The calendar a new event starts in: the default when offered, else the first offered. */
export function initialCalendarId(calendars: readonly { id: string }[], defaultCalendar: string): string {
  if (calendars.some((c) => c.id === defaultCalendar)) return defaultCalendar;
  return calendars[0]?.id ?? OWN_CALENDAR.id;
}

export type EditorValues = EventTimes & {
  title: string;
  description: string;
  location: string;
  /** The reminder choice's value: "" for none, else minutes as text. */
  reminder: string;
  repeat: Repeat;
  /** The repeat form's start day (a day value). */
  repeatStart: Date;
  attendeeIds: readonly string[];
  calendar: string;
  scope: ApplyScope;
};

export type BuiltInput = { ok: true; input: EventInput } | { ok: false; error: string };

function instantText(date: string, time: string, allDay: boolean): string {
  return allDay ? `${date}T00:00:00+09:00` : `${date}T${time}:00+09:00`;
}

/** The body of a save, or the sentence that stops it. */
export function buildEventInput(event: CalendarEvent | null | undefined, values: EditorValues): BuiltInput {
  const startDate = values.startDate;
  const endDate = values.endDate !== '' ? values.endDate : startDate;
  const reminder = values.reminder === '' ? null : Number(values.reminder);
  const linked = isTaskLinked(event);
  const mayChange = repetitionMayChange(event, values.scope);

  const input: EventInput = {
    description: values.description,
    location: values.location,
    reminder_minutes: reminder,
  };
  if (!linked) {
    input.title = values.title;
    input.all_day = values.allDay;
    input.starts_at = instantText(startDate, values.startTime, values.allDay);
    input.ends_at = instantText(endDate, values.endTime, values.allDay);
    if ((input.ends_at as string) < (input.starts_at as string)) {
      return { ok: false, error: END_BEFORE_START_TEXT };
    }
  }
  if (mayChange) {
    const { repeat } = values;
    if (repeat.freq !== 'NONE' && repeat.end === 'until' && repeat.until !== '' && repeat.until < startDate) {
      return { ok: false, error: UNTIL_BEFORE_START_TEXT };
    }
    input.rrule = rruleFromRepeat(repeat, values.repeatStart);
  }
  if (!linked) input.attendee_ids = [...values.attendeeIds];
  if (!event) {
    input.calendar = values.calendar;
    return { ok: true, input };
  }
  input.revision = event.revision;
  if (isRecurring(event)) {
    input.apply = values.scope;
    if (event.occurrence) input.occurrence = event.occurrence;
  } else if (event.is_exception && event.occurrence) {
    // Shown as a single event, but it is one occurrence of a series.
    input.apply = 'this';
    input.occurrence = event.occurrence;
  }
  return { ok: true, input };
}
