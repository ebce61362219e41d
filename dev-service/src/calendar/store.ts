/**
 * The calendars of the seeded company and their events: each user's personal calendar, the company
 * and absence calendars and the room calendars, with recurring series kept as one record and
 * expanded per window, their changed or deleted occurrences kept under the series id.
 *
 * Task-linked events (for the tasks routes), on `state.calendar`:
 *   linkTask(task: TaskEventSource): string | null
 *     TaskEventSource = { id: string; title: string; starts_at: string | null;
 *                         due_at: string | null; creator_id: number; calendar_id: string }
 *     Adds, or after an edit of the task replaces, the event showing the task's period in the room
 *     calendar `calendar_id` (a room calendar's id is its conversation id). Returns the event id,
 *     or null when that room has no calendar or the task has no time. Publishes "calendar.changed".
 *   unlinkTask(taskId: string): void
 *     Removes the task's event, if any, publishing "calendar.changed".
 * The events reply lists beside the events the tasks of `state.tasks` that the user takes part in.
 */
import type {
  AttendeeResponse,
  Calendar,
  CalendarEvent,
  CalendarPermission,
  EventDone,
  RoomCalendarCandidate,
} from '../../../contract/calendar';
import type { MessengerStore } from '../messenger';
import type { Account } from '../seed';
import { seedCalendar } from './seed-calendar';
import { type CompiledRule, compileRule, keyOf, ruleWithEnd } from './series';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** The most occurrences one series gives for one window, so a rule every minute cannot stall a reply. */
const MAX_OCCURRENCES = 2000;

export type TaskEventSource = {
  id: string;
  title: string;
  starts_at: string | null;
  due_at: string | null;
  creator_id: number;
  calendar_id: string;
};

/** A seeded task as the tasks store keeps it: one announced in a room may show in its calendar. */
export type SeededTask = Omit<TaskEventSource, 'calendar_id'> & { conversation_id: string | null };

export type Publish = (userIds: readonly number[], type: string, objectId: string) => void;

/** What one occurrence may change on its own; a series holds the same fields for all of them. */
export type EventFields = {
  title: string;
  description: string;
  location: string;
  startMs: number;
  endMs: number;
  allDay: boolean;
  reminder: number | null;
  attendees: Map<number, AttendeeResponse>;
};

export type StoredException =
  | { deleted: true; revision: number }
  | ({ deleted: false; revision: number } & EventFields);

export type StoredEvent = EventFields & {
  id: string;
  /** "personal" (the owner's own), "company", "absence" or a room calendar's id. */
  calendarId: string;
  ownerId: number;
  /** "" when the event does not repeat. */
  rrule: string;
  taskId: string;
  revision: number;
  /** Changed or deleted occurrences of a series, by occurrence key. */
  exceptions: Map<string, StoredException>;
  /** Completion marks by occurrence key ("" for an event that does not repeat). */
  done: Map<string, EventDone>;
};

export type RoomCalendar = {
  id: string;
  title: string;
  color: string;
  /** Rights of the room's members; a member not listed may only view. */
  rights: Map<number, CalendarPermission>;
};

/** One occurrence as expanded: its key (null for a single event) and its own fields. */
export type Occurrence = {
  key: string | null;
  fields: EventFields;
  exception: boolean;
  revision: number;
};

export class CalendarError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const REFUSALS = {
  notFound: '일정을 찾을 수 없습니다.',
  occurrenceNotFound: '해당 회차를 찾을 수 없습니다.',
  stale: '다른 곳에서 먼저 바뀐 일정입니다. 새로 고친 뒤 다시 시도해 주세요.',
  cannotWrite: '이 캘린더에 일정을 등록할 권한이 없습니다.',
  cannotEdit: '이 일정을 바꿀 권한이 없습니다.',
  taskLinkedDelete: '할 일과 연결된 일정은 할 일에서 지워 주세요.',
  notAttendee: '초대받은 일정에만 응답할 수 있습니다.',
  notRoomCalendar: '대화방 캘린더의 일정만 완료로 표시할 수 있습니다.',
  needOccurrence: '반복 일정은 회차를 함께 보내 주세요.',
} as const;

const KIND_COLORS = { personal: '#4f5bd5', company: '#176b52', absence: '#7c8691' } as const;

/** One user's own choices for one calendar; an absent field keeps the default. */
export type CalendarPreference = { color?: string; reminders?: boolean; hidden?: boolean };

export class CalendarStore {
  readonly events: StoredEvent[] = [];
  readonly rooms = new Map<string, RoomCalendar>();
  /** By user id and calendar id ("{user}:{calendar}"). */
  readonly preferences = new Map<string, CalendarPreference>();
  private counter = 0;
  private revisions = 0;
  /** The seed's own changes tell nobody (the event stream does not exist yet). */
  private seeding = true;
  private readonly rules = new Map<string, CompiledRule>();

  constructor(
    private readonly employees: readonly Account[],
    private readonly messenger: MessengerStore,
    private readonly publish: Publish = () => {},
    seed: { anchor?: number; tasks?: readonly SeededTask[] } = {},
  ) {
    seedCalendar(this, seed.anchor, seed.tasks ?? []);
    this.seeding = false;
  }

  nextId(): string {
    this.counter += 1;
    return `ev-${this.counter}`;
  }

  nextRevision(): number {
    this.revisions += 1;
    return this.revisions;
  }

  employee(id: number): Account | undefined {
    return this.employees.find((e) => e.id === id);
  }

  // ---- Calendars --------------------------------------------------------------------------------

  private roomMembers(calendarId: string): number[] {
    return this.messenger.room(calendarId)?.memberIds ?? [];
  }

  /** The user's right in a calendar, or null when the calendar is not the user's to see. */
  permission(userId: number, calendarId: string): CalendarPermission | null {
    if (calendarId === 'personal') return 'manage';
    if (calendarId === 'absence') return 'view';
    if (calendarId === 'company') {
      return this.employee(userId)?.roles.includes('organization_admin') ? 'manage' : 'view';
    }
    const room = this.rooms.get(calendarId);
    if (!room || !this.roomMembers(calendarId).includes(userId)) return null;
    return room.rights.get(userId) ?? 'view';
  }

  calendarView(userId: number, calendarId: string): Calendar | undefined {
    const permission = this.permission(userId, calendarId);
    const own = this.preferences.get(`${userId}:${calendarId}`) ?? {};
    const base = {
      color: own.color ?? '',
      reminders: own.reminders ?? true,
      hidden: own.hidden ?? false,
      can_configure: false,
    };
    if (calendarId === 'personal' || calendarId === 'company' || calendarId === 'absence') {
      const titles = { personal: '내 캘린더', company: '회사 일정', absence: '부재 일정' };
      return {
        ...base,
        id: calendarId,
        title: titles[calendarId],
        kind: calendarId,
        base_color: KIND_COLORS[calendarId],
        permission: permission ?? 'view',
      };
    }
    const room = this.rooms.get(calendarId);
    if (!room) return undefined;
    return {
      ...base,
      color: own.color ?? room.color,
      id: room.id,
      title: room.title,
      kind: 'room',
      base_color: room.color,
      permission: permission ?? 'view',
      can_configure: permission === 'manage',
    };
  }

  calendarsOf(userId: number): Calendar[] {
    const ids = ['personal', 'company', 'absence', ...this.rooms.keys()];
    return ids
      .filter((id) => this.permission(userId, id) !== null)
      .map((id) => this.calendarView(userId, id))
      .filter((c): c is Calendar => c !== undefined);
  }

  /** Rooms the user owns that have no calendar yet. */
  candidatesOf(userId: number): RoomCalendarCandidate[] {
    return this.messenger.rooms
      .filter(
        (room) =>
          room.owner === userId &&
          room.kind !== 'dm' &&
          room.section === 'chat' &&
          !room.archived &&
          room.memberIds.includes(userId) &&
          !this.rooms.has(room.id),
      )
      .map((room) => ({ id: room.id, title: room.title }));
  }

  // ---- Rights on events -------------------------------------------------------------------------

  /** The calendar an event is listed under for this user, or null when the user may not see it. */
  calendarIdFor(userId: number, event: StoredEvent): string | null {
    const attendee = event.attendees.has(userId);
    if (event.calendarId === 'personal') {
      return event.ownerId === userId || attendee ? 'personal' : null;
    }
    if (this.permission(userId, event.calendarId) !== null || attendee) return event.calendarId;
    return null;
  }

  canEdit(userId: number, event: StoredEvent): boolean {
    if (event.calendarId === 'personal') return event.ownerId === userId;
    const permission = this.permission(userId, event.calendarId);
    if (event.calendarId === 'absence') return false;
    return permission === 'manage' || (permission === 'write' && event.ownerId === userId);
  }

  canDelete(userId: number, event: StoredEvent): boolean {
    return event.taskId === '' && this.canEdit(userId, event);
  }

  /** Everyone a change of the event concerns: who sees its calendar and who is invited. */
  concerned(event: StoredEvent, also: Iterable<number> = []): number[] {
    const ids = new Set<number>(also);
    for (const id of event.attendees.keys()) ids.add(id);
    for (const exception of event.exceptions.values()) {
      if (!exception.deleted) for (const id of exception.attendees.keys()) ids.add(id);
    }
    if (event.calendarId === 'personal') ids.add(event.ownerId);
    else if (event.calendarId === 'company' || event.calendarId === 'absence') {
      for (const e of this.employees) ids.add(e.id);
    } else for (const id of this.roomMembers(event.calendarId)) ids.add(id);
    return [...ids].sort((a, b) => a - b);
  }

  changed(event: StoredEvent, also: Iterable<number> = []): void {
    if (this.seeding) return;
    this.publish(this.concerned(event, also), 'calendar.changed', event.id);
  }

  // ---- Series -----------------------------------------------------------------------------------

  rule(event: StoredEvent): CompiledRule | null {
    if (event.rrule === '') return null;
    const cacheKey = `${event.startMs}|${event.rrule}`;
    let rule = this.rules.get(cacheKey);
    if (!rule) {
      rule = compileRule(event.rrule, event.startMs);
      this.rules.set(cacheKey, rule);
    }
    return rule;
  }

  /** Whether `key` names an occurrence the series' rule gives (changed or not). */
  isOccurrence(event: StoredEvent, key: string): boolean {
    const rule = this.rule(event);
    if (!rule) return false;
    const at = Date.parse(key);
    return rule.between(at, at, MAX_OCCURRENCES).length > 0;
  }

  private seriesFieldsAt(event: StoredEvent, startMs: number): EventFields {
    return { ...fieldsOf(event), startMs, endMs: startMs + (event.endMs - event.startMs) };
  }

  occurrenceAt(event: StoredEvent, key: string): Occurrence | null {
    const exception = event.exceptions.get(key);
    if (exception) {
      if (exception.deleted) return null;
      return { key, fields: exception, exception: true, revision: exception.revision };
    }
    if (!this.isOccurrence(event, key)) return null;
    return {
      key,
      fields: this.seriesFieldsAt(event, Date.parse(key)),
      exception: false,
      revision: event.revision,
    };
  }

  /** The occurrences of an event that overlap [startMs, endMs), changed ones in place. */
  occurrencesIn(event: StoredEvent, startMs: number, endMs: number): Occurrence[] {
    const rule = this.rule(event);
    if (!rule) {
      return overlaps(event, startMs, endMs)
        ? [{ key: null, fields: fieldsOf(event), exception: false, revision: event.revision }]
        : [];
    }
    const span = spanOf(event);
    const out: Occurrence[] = [];
    for (const at of rule.between(startMs - span, endMs - 1, MAX_OCCURRENCES)) {
      const key = keyOf(at);
      if (event.exceptions.has(key)) continue;
      const fields = this.seriesFieldsAt(event, at);
      if (overlaps(fields, startMs, endMs)) {
        out.push({ key, fields, exception: false, revision: event.revision });
      }
    }
    // A changed occurrence may have moved into or out of the window: it is placed by its own times.
    for (const [key, exception] of event.exceptions) {
      if (!exception.deleted && overlaps(exception, startMs, endMs)) {
        out.push({ key, fields: exception, exception: true, revision: exception.revision });
      }
    }
    return out.sort((a, b) => a.fields.startMs - b.fields.startMs);
  }

  firstOccurrence(event: StoredEvent): Occurrence | null {
    const rule = this.rule(event);
    if (!rule) return { key: null, fields: fieldsOf(event), exception: false, revision: event.revision };
    let from = event.startMs;
    // Deleted occurrences are skipped; a year at a time keeps a long series cheap.
    for (let i = 0; i < 50; i++) {
      const keys = rule.between(from, from + 366 * DAY, MAX_OCCURRENCES);
      for (const at of keys) {
        const occurrence = this.occurrenceAt(event, keyOf(at));
        if (occurrence) return occurrence;
      }
      if (keys.length === 0 && !rule.after(from + 366 * DAY)) break;
      from += 366 * DAY + 1;
    }
    return null;
  }

  /**
   * Ends a series just before the occurrence at `key`: the rule gets an end on the last earlier
   * occurrence and the changes and marks from `key` on are dropped. False when nothing comes
   * before it, so the whole series goes.
   */
  endBefore(event: StoredEvent, key: string): boolean {
    const rule = this.rule(event);
    if (!rule) return false;
    const at = Date.parse(key);
    const previous = rule.before(at);
    if (previous === null) return false;
    event.rrule = ruleWithEnd(event.rrule, previous, at);
    for (const k of [...event.exceptions.keys()]) if (Date.parse(k) >= at) event.exceptions.delete(k);
    for (const k of [...event.done.keys()]) if (k !== '' && Date.parse(k) >= at) event.done.delete(k);
    return true;
  }

  /** Occurrences of the series before `key` (for the count left to a split-off series). */
  countBefore(event: StoredEvent, key: string): number {
    const rule = this.rule(event);
    if (!rule) return 0;
    return rule.between(event.startMs, Date.parse(key) - 1, MAX_OCCURRENCES).length;
  }

  // ---- Views ------------------------------------------------------------------------------------

  view(userId: number, event: StoredEvent, occurrence: Occurrence): CalendarEvent | null {
    const calendarId = this.calendarIdFor(userId, event);
    if (calendarId === null) return null;
    const calendar = this.calendarView(userId, calendarId);
    if (!calendar) return null;
    const { fields } = occurrence;
    const mine = fields.attendees.get(userId);
    const done = event.done.get(occurrence.key ?? '') ?? null;
    const owner = this.employee(event.ownerId);
    return {
      id: event.id,
      occurrence: occurrence.key,
      title: fields.title,
      description: fields.description,
      location: fields.location,
      starts_at: keyOf(fields.startMs),
      ends_at: keyOf(fields.endMs),
      all_day: fields.allDay,
      rrule: event.rrule === '' ? null : event.rrule,
      is_exception: occurrence.exception,
      attendees: [...fields.attendees].map(([id, response]) => ({
        id: String(id),
        name: this.employee(id)?.name ?? '',
        response,
      })),
      my_response: mine ?? '',
      reminder_minutes: fields.reminder,
      calendar:
        calendar.kind === 'personal' && event.ownerId !== userId
          ? { ...calendar, permission: 'view' }
          : calendar,
      creator: { name: owner?.name ?? '' },
      can_edit: this.canEdit(userId, event),
      can_delete: this.canDelete(userId, event),
      task_id: event.taskId,
      done: done ? { ...done } : null,
      revision: occurrence.revision,
    };
  }

  find(id: string): StoredEvent | undefined {
    return this.events.find((e) => e.id === id);
  }

  /** The events of a window as the user sees them, by start. */
  listFor(userId: number, startMs: number, endMs: number, calendarId?: string): CalendarEvent[] {
    const out: CalendarEvent[] = [];
    for (const event of this.events) {
      const listedUnder = this.calendarIdFor(userId, event);
      if (listedUnder === null || (calendarId !== undefined && listedUnder !== calendarId)) continue;
      for (const occurrence of this.occurrencesIn(event, startMs, endMs)) {
        const view = this.view(userId, event, occurrence);
        if (view) out.push(view);
      }
    }
    return out.sort((a, b) => Date.parse(a.starts_at) - Date.parse(b.starts_at) || a.id.localeCompare(b.id));
  }

  // ---- Task-linked events -----------------------------------------------------------------------

  linkTask(task: TaskEventSource): string | null {
    const existing = this.events.find((e) => e.taskId === task.id);
    const startText = task.starts_at ?? task.due_at;
    const endText = task.due_at ?? task.starts_at;
    const startMs = startText === null ? Number.NaN : Date.parse(startText);
    const endMs = endText === null ? Number.NaN : Date.parse(endText);
    const room = this.rooms.get(task.calendar_id);
    if (!room || !Number.isFinite(startMs) || !Number.isFinite(endMs)) {
      if (existing) this.unlinkTask(task.id);
      return null;
    }
    if (existing) {
      existing.title = task.title;
      existing.startMs = startMs;
      existing.endMs = Math.max(startMs, endMs);
      existing.revision = this.nextRevision();
      this.changed(existing);
      return existing.id;
    }
    const event: StoredEvent = {
      id: this.nextId(),
      calendarId: room.id,
      ownerId: task.creator_id,
      title: task.title,
      description: '',
      location: '',
      startMs,
      endMs: Math.max(startMs, endMs),
      allDay: false,
      reminder: null,
      attendees: new Map(),
      rrule: '',
      taskId: task.id,
      revision: this.nextRevision(),
      exceptions: new Map(),
      done: new Map(),
    };
    this.events.push(event);
    this.changed(event);
    return event.id;
  }

  unlinkTask(taskId: string): void {
    const index = this.events.findIndex((e) => e.taskId === taskId);
    if (index < 0) return;
    const [event] = this.events.splice(index, 1);
    if (event) this.changed(event);
  }
}

export function fieldsOf(source: EventFields): EventFields {
  return {
    title: source.title,
    description: source.description,
    location: source.location,
    startMs: source.startMs,
    endMs: source.endMs,
    allDay: source.allDay,
    reminder: source.reminder,
    attendees: new Map(source.attendees),
  };
}

/** How long an occurrence covers: an all-day event runs through the end of its last day. */
function spanOf(fields: Pick<EventFields, 'startMs' | 'endMs' | 'allDay'>): number {
  return fields.endMs - fields.startMs + (fields.allDay ? DAY : 0);
}

function overlaps(fields: Pick<EventFields, 'startMs' | 'endMs' | 'allDay'>, from: number, to: number) {
  const end = fields.startMs + spanOf(fields);
  // An event without length is in the window when it starts there.
  return fields.startMs < to && Math.max(end, fields.startMs + 1) > from;
}
