// Changes of events as the editor, the detail and the completion requests make them. Every
// refusal is a `CalendarError` with the Korean sentence the client shows as it is.
import type { ApplyScope, AttendeeResponse, CalendarEvent } from '../../../contract/calendar';
import type { Account } from '../seed';
import { countOf, keyOf, ruleIsValid, ruleWithCount } from './series';
import {
  CalendarError,
  type CalendarStore,
  type EventFields,
  fieldsOf,
  type Occurrence,
  REFUSALS,
  type StoredEvent,
} from './store';

/**
 * The text limits are compared with `length`, which counts UTF-16 code units, so an emoji usually
 * takes two or more. The Korean messages in `readPatch` spell out some of these numbers, so change
 * both together.
 */
const MAX_TITLE = 200;
const MAX_DESCRIPTION = 20_000;
const MAX_LOCATION = 200;
const MAX_RULE = 500;
const MAX_ATTENDEES = 200;
/** Four weeks: the longest reminder anyone would set. */
const MAX_REMINDER = 40_320;

/**
 * Letters, digits, underscore and hyphen only, so an id with a slash, dot, space or non-ASCII
 * letter never reaches a lookup.
 */
const ID_SHAPE = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * Arrays are excluded because `typeof []` is also 'object', and the callers read named keys from
 * the body.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The declared `never` lets TypeScript narrow types after a call: once `bad` guards a check, the
 * code below may use the value as already verified.
 */
function bad(message: string): never {
  throw new CalendarError(400, 'bad_request', message);
}

/** An id as the service hands them out, or null. */
export function idParam(value: unknown): string | null {
  // Gives null instead of throwing so that the caller picks the refusal: `createEvent` answers
  // 403, `setDone` answers 404.
  return typeof value === 'string' && ID_SHAPE.test(value) ? value : null;
}

/**
 * An occurrence key as this service writes it, from a request; another spelling of the same
 * instant is accepted and turned into the key. Undefined when absent.
 */
export function occurrenceParam(value: unknown): string | undefined {
  // An empty query value and a JSON null both count as absent, not as malformed.
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string' || value.length > 64 || /[\u0000-\u001f\u007f]/.test(value)) {
    bad('회차 값이 올바르지 않습니다.');
  }
  // Parsing to milliseconds removes the spelling: 09:00+09:00 and 00:00Z on the same day give one
  // number and therefore one key.
  const ms = Date.parse(value);
  if (!Number.isFinite(ms)) bad('회차 값이 올바르지 않습니다.');
  return keyOf(ms);
}

/**
 * Undefined means that no scope was named. The callers then derive it from whether an occurrence
 * key was sent.
 */
export function applyParam(value: unknown): ApplyScope | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (value === 'this' || value === 'following' || value === 'all') return value;
  bad('변경 범위가 올바르지 않습니다.');
}

/**
 * A missing field means "leave as it is". That differs from a null `reminder`, which clears the
 * reminder, and from an empty `rrule`, which makes the event single. `attendeeIds` replaces the
 * whole list.
 */
type Patch = {
  title?: string;
  description?: string;
  location?: string;
  allDay?: boolean;
  reminder?: number | null;
  startMs?: number;
  endMs?: number;
  rrule?: string;
  attendeeIds?: number[];
};

/**
 * Only an undefined value counts as absent; null is refused like any other non-string.
 */
function textField(body: Record<string, unknown>, key: string, max: number, message: string) {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || value.length > max) bad(message);
  return value;
}

/**
 * A wrong type or an overlong string becomes NaN, so it ends in the same refusal as an unreadable
 * time.
 */
function timeField(body: Record<string, unknown>, key: string): number | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  const ms = typeof value === 'string' && value.length <= 40 ? Date.parse(value) : Number.NaN;
  if (!Number.isFinite(ms)) bad('시작과 종료 시각을 확인해 주세요.');
  return ms;
}

/**
 * Checks the whole body and throws at the first bad field without changing the store. Callers run
 * it before they alter an event, so a refused request leaves no half-made change.
 */
function readPatch(store: CalendarStore, body: Record<string, unknown>, author: Account): Patch {
  const patch: Patch = {};
  const title = textField(body, 'title', MAX_TITLE, '제목은 200자까지 쓸 수 있습니다.');
  // The length limit was applied to the text as sent, the emptiness check to the trimmed text. A
  // title of spaces only is therefore refused.
  if (title !== undefined) {
    if (title.trim() === '') bad('제목을 입력해 주세요.');
    patch.title = title.trim();
  }
  const description = textField(body, 'description', MAX_DESCRIPTION, '설명은 20,000자까지 쓸 수 있습니다.');
  if (description !== undefined) patch.description = description;
  const location = textField(body, 'location', MAX_LOCATION, '장소는 200자까지 쓸 수 있습니다.');
  if (location !== undefined) patch.location = location.trim();
  if (body.all_day !== undefined) {
    if (typeof body.all_day !== 'boolean') bad('종일 여부가 올바르지 않습니다.');
    patch.allDay = body.all_day;
  }
  // Null passes through as a real value meaning no reminder, and 0 is valid too.
  if (body.reminder_minutes !== undefined) {
    const value = body.reminder_minutes;
    if (
      value !== null &&
      !(Number.isInteger(value) && (value as number) >= 0 && (value as number) <= MAX_REMINDER)
    ) {
      bad('알림 시간이 올바르지 않습니다.');
    }
    patch.reminder = value as number | null;
  }
  const startMs = timeField(body, 'starts_at');
  const endMs = timeField(body, 'ends_at');
  if (startMs !== undefined) patch.startMs = startMs;
  if (endMs !== undefined) patch.endMs = endMs;
  // Null and blank text both become '', the mark of an event that does not repeat; only an
  // undefined rule leaves the existing one alone.
  if (body.rrule !== undefined && body.rrule !== null) {
    if (typeof body.rrule !== 'string' || body.rrule.length > MAX_RULE) bad('반복 규칙을 읽을 수 없습니다.');
    const rule = body.rrule.trim();
    if (rule !== '' && !ruleIsValid(rule)) bad('반복 규칙을 읽을 수 없습니다.');
    patch.rrule = rule;
  } else if (body.rrule === null) patch.rrule = '';
  // Ids may come as numbers or digit strings, and each must belong to a known employee. The
  // requesting account and duplicates are dropped silently: ['12', 12, 7] sent by account 7 gives
  // [12]. The limit applies to the list before that.
  if (body.attendee_ids !== undefined) {
    const ids = body.attendee_ids;
    if (!Array.isArray(ids) || ids.length > MAX_ATTENDEES) bad('참석자를 확인해 주세요.');
    const out: number[] = [];
    for (const raw of ids) {
      const id = typeof raw === 'string' && /^\d{1,9}$/.test(raw) ? Number(raw) : raw;
      if (!Number.isInteger(id) || !store.employee(id as number)) bad('참석자를 확인해 주세요.');
      if (id !== author.id && !out.includes(id as number)) out.push(id as number);
    }
    patch.attendeeIds = out;
  }
  return patch;
}

/** The fields after a patch; the end may not come before the start. */
function patched(base: EventFields, patch: Patch, withTimes: boolean): EventFields {
  const next = fieldsOf(base);
  if (patch.title !== undefined) next.title = patch.title;
  if (patch.description !== undefined) next.description = patch.description;
  if (patch.location !== undefined) next.location = patch.location;
  if (patch.reminder !== undefined) next.reminder = patch.reminder;
  // Callers pass false to keep the start, end and all-day flag of the base, as for task-linked
  // events and for exceptions touched by a series change.
  if (withTimes) {
    if (patch.allDay !== undefined) next.allDay = patch.allDay;
    if (patch.startMs !== undefined) next.startMs = patch.startMs;
    if (patch.endMs !== undefined) next.endMs = patch.endMs;
  }
  // People who stay on the list keep their answer, new ones start as pending, and those left out
  // disappear. With 12 accepted and 15 declined, a patch of [12, 20] gives 12 accepted and 20
  // pending.
  if (patch.attendeeIds !== undefined) {
    const attendees = new Map<number, AttendeeResponse>();
    for (const id of patch.attendeeIds) attendees.set(id, base.attendees.get(id) ?? 'pending');
    next.attendees = attendees;
  }
  // Checked on the merged result, so moving only the start past the existing end is refused as
  // well. An equal start and end is allowed.
  if (next.endMs < next.startMs) bad('종료 시간은 시작 시간 이후여야 합니다.');
  return next;
}

/**
 * Writes into the existing object instead of replacing it, because the store's list holds that
 * object and `deleteEvent` finds it there by identity.
 */
function assign(event: StoredEvent, fields: EventFields) {
  Object.assign(event, fieldsOf(fields));
}

/**
 * An event the user may not see gives the same 404 as one that does not exist, so the reply does
 * not reveal it.
 */
function visibleEvent(store: CalendarStore, user: Account, id: string): StoredEvent {
  const event = store.find(id);
  if (!event || store.calendarIdFor(user.id, event) === null) {
    throw new CalendarError(404, 'not_found', REFUSALS.notFound);
  }
  return event;
}

function viewOf(store: CalendarStore, user: Account, event: StoredEvent, occurrence: Occurrence | null) {
  const shown = occurrence ?? store.firstOccurrence(event);
  return shown ? store.view(user.id, event, shown) : null;
}

/** The event or one occurrence as the user sees it. */
export function readEvent(
  store: CalendarStore,
  user: Account,
  id: string,
  occurrence: string | undefined,
): CalendarEvent {
  const event = visibleEvent(store, user, id);
  let shown: Occurrence | null;
  // A key sent for a single event is ignored. For a series, an unknown key ends in a 404 and does
  // not fall back to the first occurrence.
  if (event.rrule !== '' && occurrence !== undefined) shown = store.occurrenceAt(event, occurrence);
  else shown = store.firstOccurrence(event);
  const view = shown ? store.view(user.id, event, shown) : null;
  if (!view) throw new CalendarError(404, 'not_found', REFUSALS.occurrenceNotFound);
  return view;
}

export function createEvent(store: CalendarStore, user: Account, body: unknown): CalendarEvent {
  if (!isRecord(body)) bad('요청 형식이 올바르지 않습니다.');
  // A missing calendar means the user's 'personal' one, while a malformed id gets the same 403 as
  // a calendar without write permission.
  const calendarId = body.calendar === undefined ? 'personal' : idParam(body.calendar);
  if (calendarId === null) throw new CalendarError(403, 'forbidden', REFUSALS.cannotWrite);
  // The 'absence' calendar counts as having no permission here, whatever the store would say, so
  // nobody creates events in it this way.
  const permission = calendarId === 'absence' ? null : store.permission(user.id, calendarId);
  if (permission !== 'write' && permission !== 'manage') {
    throw new CalendarError(403, 'forbidden', REFUSALS.cannotWrite);
  }
  const patch = readPatch(store, body, user);
  if (patch.title === undefined) bad('제목을 입력해 주세요.');
  if (patch.startMs === undefined || patch.endMs === undefined) bad('시작과 종료 시각을 확인해 주세요.');
  const fields = patched(
    {
      title: '',
      description: '',
      location: '',
      startMs: patch.startMs,
      endMs: patch.endMs,
      allDay: false,
      reminder: null,
      attendees: new Map(),
    },
    patch,
    true,
  );
  const event: StoredEvent = {
    ...fields,
    id: store.nextId(),
    calendarId,
    ownerId: user.id,
    rrule: patch.rrule ?? '',
    taskId: '',
    revision: store.nextRevision(),
    exceptions: new Map(),
    done: new Map(),
  };
  // Tested before the push, so a rule that yields no occurrence is refused without the event
  // entering the list. For a single event `first` may be null; `viewOf` then looks up the
  // occurrence itself.
  const first = store.rule(event) ? store.firstOccurrence(event) : null;
  if (event.rrule !== '' && !first) bad('반복 규칙으로 만들어지는 일정이 없습니다.');
  store.events.push(event);
  store.changed(event);
  const view = viewOf(store, user, event, first);
  if (!view) throw new CalendarError(500, 'server_error', REFUSALS.notFound);
  return view;
}

/**
 * Both sides are compared as text, so 7 and "7" match. A missing revision is a 400; a different
 * one is a 409, which keeps a client from overwriting a change it has not seen.
 */
function checkRevision(expected: number, sent: unknown) {
  if (typeof sent !== 'string' && typeof sent !== 'number') bad('일정의 버전 정보가 없습니다.');
  if (String(sent) !== String(expected)) throw new CalendarError(409, 'conflict', REFUSALS.stale);
}

/** The occurrence a change names, or a refusal when the series has no such occurrence. */
function namedOccurrence(store: CalendarStore, event: StoredEvent, key: string | undefined): Occurrence {
  if (key === undefined) bad(REFUSALS.needOccurrence);
  const occurrence = store.occurrenceAt(event, key);
  if (!occurrence) throw new CalendarError(404, 'not_found', REFUSALS.occurrenceNotFound);
  return occurrence;
}

/**
 * Takes one of four paths: a single event, one occurrence stored as an exception, a series split
 * in two, or the whole series. Each path checks the revision before it changes anything.
 */
export function updateEvent(store: CalendarStore, user: Account, id: string, body: unknown): CalendarEvent {
  if (!isRecord(body)) bad('요청 형식이 올바르지 않습니다.');
  const event = visibleEvent(store, user, id);
  if (!store.canEdit(user.id, event)) throw new CalendarError(403, 'forbidden', REFUSALS.cannotEdit);
  const key = occurrenceParam(body.occurrence);
  // Collected before any change, because the patch may replace the attendees; `store.changed` gets
  // this earlier state along with the new one.
  const before = store.concerned(event);
  let patch = readPatch(store, body, user);
  // A task-linked event takes its title and times from the task.
  const taskLinked = event.taskId !== '';
  if (taskLinked) {
    patch = { description: patch.description, location: patch.location, reminder: patch.reminder };
  }

  if (event.rrule === '') {
    checkRevision(event.revision, body.revision);
    const fields = patched(event, patch, !taskLinked);
    // The new rule is tried on a copy with the patched times, so a refusal leaves the stored event
    // untouched.
    if (!taskLinked && patch.rrule) {
      const trial: StoredEvent = { ...event, ...fields, rrule: patch.rrule, exceptions: new Map() };
      if (!store.firstOccurrence(trial)) bad('반복 규칙으로 만들어지는 일정이 없습니다.');
    }
    assign(event, fields);
    if (!taskLinked && patch.rrule !== undefined) event.rrule = patch.rrule;
    event.revision = store.nextRevision();
    store.changed(event, before);
    return viewOf(store, user, event, null) as CalendarEvent;
  }

  // A change naming an occurrence without a scope is a change of that occurrence alone.
  const apply = applyParam(body.apply) ?? (key === undefined ? 'all' : 'this');
  const occurrence =
    apply === 'all' && key === undefined ? store.firstOccurrence(event) : namedOccurrence(store, event, key);
  if (!occurrence?.key) throw new CalendarError(404, 'not_found', REFUSALS.occurrenceNotFound);
  const occurrenceKey = occurrence.key;
  // The revision the client saw: that of the named occurrence, or the series' own.
  checkRevision(key === undefined ? event.revision : occurrence.revision, body.revision);

  // The exception stores a full set of fields, not just the differences. A rule in the patch has
  // no effect on this path.
  if (apply === 'this') {
    const fields = patched(occurrence.fields, patch, !taskLinked);
    // One number goes into both the stored exception and the reply, so the client can send it back
    // with its next change of this occurrence.
    const revision = store.nextRevision();
    event.exceptions.set(occurrenceKey, { ...fields, deleted: false, revision });
    store.changed(event, before);
    return store.view(user.id, event, {
      key: occurrenceKey,
      fields,
      exception: true,
      revision,
    }) as CalendarEvent;
  }

  // The key spells the start the rule gives the occurrence, even when an exception has moved it,
  // so `shift` is measured from the scheduled time.
  const original = Date.parse(occurrenceKey);
  const isFirst = store.firstOccurrence(event)?.key === occurrenceKey;
  // From the first occurrence on, "following" is the whole series, so no split is needed. A
  // task-linked event is not split either, since the new part would have no `taskId`.
  if (apply === 'following' && !isFirst && !taskLinked) {
    const fields = patched(
      store.occurrenceAt(event, occurrenceKey)?.fields ?? occurrence.fields,
      patch,
      true,
    );
    let rule = patch.rrule ?? event.rrule;
    // The split-off part keeps the occurrences the old series had left.
    const count = patch.rrule === undefined ? countOf(event.rrule) : null;
    // For a series of 10 split at its fourth occurrence, 3 lie before it and the new part gets 7.
    // The floor of 1 keeps the count from reaching zero. A rule sent in the patch is used as sent.
    if (count !== null)
      rule = ruleWithCount(rule, Math.max(1, count - store.countBefore(event, occurrenceKey)));
    // Calendar and owner come from the old series, not from the user who edits it.
    const next: StoredEvent = {
      ...fields,
      id: store.nextId(),
      calendarId: event.calendarId,
      ownerId: event.ownerId,
      rrule: rule,
      taskId: '',
      revision: store.nextRevision(),
      exceptions: new Map(),
      done: new Map(),
    };
    // Must follow the reading of the occurrence's fields and of `countBefore`, which both need the
    // old series at its full length.
    store.endBefore(event, occurrenceKey);
    event.revision = store.nextRevision();
    store.events.push(next);
    const first = next.rrule === '' ? null : store.firstOccurrence(next);
    if (next.rrule !== '' && !first) store.events.pop();
    store.changed(event, before);
    store.changed(next);
    return (viewOf(store, user, next, first) ?? viewOf(store, user, event, null)) as CalendarEvent;
  }

  // The whole series (also "following" from its first occurrence): its times move by as much as
  // the named occurrence moved.
  const shift = patch.startMs === undefined || taskLinked ? 0 : patch.startMs - original;
  // With both times sent, the length is their difference; with only an end, it runs from the named
  // occurrence's start; otherwise it stays. Moving a 10:00–11:00 occurrence to 11:00–12:30 gives a
  // shift of one hour and a span of 90 minutes.
  const span =
    patch.startMs !== undefined && patch.endMs !== undefined && !taskLinked
      ? patch.endMs - patch.startMs
      : patch.endMs !== undefined && !taskLinked
        ? patch.endMs - occurrence.fields.startMs
        : event.endMs - event.startMs;
  // The series start moves by the shift and is not set to the patched start, which would cut off
  // the occurrences before the named one.
  const seriesPatch: Patch = {
    ...patch,
    startMs: event.startMs + shift,
    endMs: event.startMs + shift + span,
  };
  const fields = patched(event, seriesPatch, !taskLinked);
  const ruleChanged = !taskLinked && patch.rrule !== undefined && patch.rrule !== event.rrule;
  // Must be computed before `assign` overwrites the old values. A new end alone does not count,
  // because the keys depend on the starts.
  const timesChanged = fields.startMs !== event.startMs || fields.allDay !== event.allDay;
  assign(event, fields);
  if (ruleChanged) event.rrule = patch.rrule ?? event.rrule;
  if (ruleChanged || timesChanged) {
    // The occurrence keys no longer name the same occurrences.
    event.exceptions.clear();
    // The '' key is the mark of a non-repeating event, as `setDone` writes it, and is no
    // occurrence key, so it stays.
    for (const k of [...event.done.keys()]) if (k !== '') event.done.delete(k);
  } else {
    // Exceptions hold their own full fields, so a new title or attendee list has to be written
    // into each one to show there. Their own times stay, and deleted ones have no fields to patch.
    for (const [k, exception] of event.exceptions) {
      if (exception.deleted) continue;
      const kept = patched(
        exception,
        { ...patch, startMs: undefined, endMs: undefined, allDay: undefined },
        false,
      );
      event.exceptions.set(k, { ...kept, deleted: false, revision: store.nextRevision() });
    }
  }
  event.revision = store.nextRevision();
  store.changed(event, before);
  if (event.rrule === '') return viewOf(store, user, event, null) as CalendarEvent;
  // The named occurrence now lies at its shifted start: one keyed 10:00 and moved by an hour is
  // looked up at 11:00. If a changed rule has none there, the first one is shown.
  const shown = store.occurrenceAt(event, keyOf(original + shift)) ?? store.firstOccurrence(event);
  const view = viewOf(store, user, event, shown);
  if (!view) throw new CalendarError(404, 'not_found', REFUSALS.occurrenceNotFound);
  return view;
}

export function deleteEvent(
  store: CalendarStore,
  user: Account,
  id: string,
  apply: ApplyScope | undefined,
  key: string | undefined,
): void {
  const event = visibleEvent(store, user, id);
  if (event.taskId !== '') throw new CalendarError(403, 'forbidden', REFUSALS.taskLinkedDelete);
  if (!store.canDelete(user.id, event)) throw new CalendarError(403, 'forbidden', REFUSALS.cannotEdit);
  const before = store.concerned(event);
  // A single event is removed whole, whatever scope or key was sent. For a series without a scope,
  // a key means that occurrence alone.
  const scope = event.rrule === '' ? 'all' : (apply ?? (key === undefined ? 'all' : 'this'));
  if (scope === 'this') {
    const occurrence = namedOccurrence(store, event, key);
    // The rule would still produce this occurrence, so the deletion is kept as an exception that
    // hides it. It carries no fields, which is why other code tests `deleted` before reading
    // attendees.
    event.exceptions.set(occurrence.key as string, { deleted: true, revision: store.nextRevision() });
    event.done.delete(occurrence.key as string);
    event.revision = store.nextRevision();
    store.changed(event, before);
    return;
  }
  if (scope === 'following') {
    const occurrence = namedOccurrence(store, event, key);
    // When `endBefore` returns false, control falls through and the whole event is removed below.
    if (store.endBefore(event, occurrence.key as string)) {
      event.revision = store.nextRevision();
      store.changed(event, before);
      return;
    }
  }
  store.events.splice(store.events.indexOf(event), 1);
  store.changed(event, before);
}

/**
 * The answer goes to the series and to each exception that lists the user; the occurrence in the
 * body only chooses what the reply shows.
 */
export function respond(store: CalendarStore, user: Account, id: string, body: unknown): CalendarEvent {
  if (!isRecord(body) || (body.response !== 'accepted' && body.response !== 'declined')) {
    bad('응답 값이 올바르지 않습니다.');
  }
  const response = body.response;
  const event = visibleEvent(store, user, id);
  // Someone may be invited to a single changed occurrence only, so the refusal waits until the
  // exceptions have been searched as well.
  let invited = false;
  if (event.attendees.has(user.id)) {
    event.attendees.set(user.id, response);
    invited = true;
  }
  for (const exception of event.exceptions.values()) {
    if (!exception.deleted && exception.attendees.has(user.id)) {
      exception.attendees.set(user.id, response);
      invited = true;
    }
  }
  if (!invited) throw new CalendarError(403, 'forbidden', REFUSALS.notAttendee);
  // The revision stays, so an editor opened before the answer can still save. `patched` takes the
  // answers from the stored event, so this one survives that save.
  store.changed(event);
  const key = occurrenceParam(body.occurrence);
  return readEvent(store, user, id, key);
}

/** Marks an event of a room calendar, or one occurrence of a series, complete or not. */
export function setDone(
  store: CalendarStore,
  user: Account,
  eventId: unknown,
  occurrence: unknown,
  done: boolean,
) {
  const id = idParam(eventId);
  if (id === null) throw new CalendarError(404, 'not_found', REFUSALS.notFound);
  // Taking back the mark of an event that is gone meanwhile has nothing left to undo. One the
  // caller may not see answers the same, so that the reply never tells that it exists.
  const found = store.find(id);
  // Applies only to taking a mark back; setting one on such an event goes on to `visibleEvent` and
  // gets a 404.
  if (!done && (!found || store.calendarIdFor(user.id, found) === null)) {
    return { event_id: id, occurrence: occurrenceParam(occurrence) ?? null, done: null };
  }
  const event = visibleEvent(store, user, id);
  if (!store.rooms.has(event.calendarId))
    throw new CalendarError(400, 'bad_request', REFUSALS.notRoomCalendar);
  // Single events keep their mark under the empty key, and any occurrence sent for them is
  // ignored.
  let key = '';
  if (event.rrule !== '') {
    const asked = occurrenceParam(occurrence);
    // A deleted occurrence's mark may still be taken back; only a new mark needs the occurrence.
    if (!done && asked !== undefined && store.occurrenceAt(event, asked) === null) key = asked;
    else key = namedOccurrence(store, event, asked).key as string;
  }
  // Marking again replaces the earlier name and time, while taking back a mark that is not there
  // changes nothing.
  if (done) event.done.set(key, { by: user.name, at: new Date().toISOString() });
  else event.done.delete(key);
  store.changed(event);
  return { event_id: event.id, occurrence: key === '' ? null : key, done: event.done.get(key) ?? null };
}
