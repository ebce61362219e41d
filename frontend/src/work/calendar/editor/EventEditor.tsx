// The dialog in which events are created and changed. It sends the change itself and tells its
// caller only that it succeeded; a refusal leaves everything entered in place.

import { Repeat as RepeatIcon, X } from 'lucide-react';
import { type FormEvent, useMemo, useState } from 'react';
import type { ApplyScope, Calendar, CalendarEvent } from '../../../../../contract/calendar';
import { readEmployees } from '../../../../../contract/directory';
import { parseDayKey } from '../../../lib/kst';
import { ApiError, apiData, REQUEST_FAILED_MESSAGE } from '../../../platform/api';
import { apiQuery } from '../../../platform/query';
import { serviceSegment } from '../../../platform/service-id';
import { DialogShell } from '../DialogShell';
import { describeRrule, type Repeat, repeatFromRrule } from '../recurrence/rrule';
import { AttendeePicker } from './AttendeePicker';
import {
  buildEventInput,
  type EventDraft,
  initialCalendarId,
  initialEventTimes,
  isRecurring,
  isTaskLinked,
  NEW_EVENT_REMINDER,
  OWN_CALENDAR,
  reminderChoices,
  repetitionMayChange,
} from './event-input';
import { RepeatEditor } from './RepeatEditor';
import { ScopeChoices } from './ScopeChoices';
import './event-editor.css';

export type { EventDraft } from './event-input';

/**
 * New events are posted to this path; changes go to the same path with the event's id added as one
 * more segment.
 */
export const EVENTS_PATH = '/api/calendar/events';

/**
 * Shown when the event is tied to a task. The title, all-day box, dates and times are then
 * disabled and the attendee picker is left out, while place, reminder and description stay
 * editable.
 */
export const TASK_LINKED_HINT = '할 일과 연결된 일정입니다. 제목과 기한은 할 일에서 바꿔 주세요.';
export const NEW_EVENT_CALENDAR_HINT =
  '내 캘린더는 나와 참석자만 봅니다. 대화방 캘린더에 등록하면 그 방에 일정 등록 메시지가 올라갑니다.';
/**
 * Appended directly to the text from describeRrule, so the leading space and dot are the separator
 * between the two and must stay.
 */
export const SCOPE_SENTENCE =
  ' · 반복 설정은 "이 일정 및 이후 일정"이나 "모든 반복 일정"을 고르면 바꿀 수 있습니다.';

/**
 * The fields are seeded from these props on the first render and not reseeded later, while the
 * request path follows the current event. Mount a fresh instance for each event or draft, or the
 * form would show one event's values and address another.
 */
export type EventEditorProps = {
  /**
   * May be empty, in which case OWN_CALENDAR is the one calendar offered.
   */
  calendars: readonly Calendar[];
  defaultCalendar: string;
  /** The new event's day (a day value). */
  date?: Date | null;
  /** The week view's hour row, 0-23. */
  hour?: number | null;
  /**
   * Its presence decides the mode: with an event the dialog sends a PATCH, and with null or
   * nothing it sends a POST.
   */
  event?: CalendarEvent | null;
  /**
   * Its title is used when there is no event to take one from; its times go through
   * initialEventTimes.
   */
  draft?: EventDraft | null;
  onClose: () => void;
  /**
   * Runs after the request has succeeded. The editor does not call onClose itself after saving, so
   * closing is up to the caller.
   */
  onSaved: () => void;
};

/**
 * Turns an unchecked id into a string that can be compared: 7 becomes "7", and anything else, such
 * as undefined while the user's record is still loading, becomes "".
 */
function idOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * The value is the raw input string, and it is "" while the input is empty or incomplete.
 */
type WhenFieldProps = {
  label: string;
  type: 'date' | 'time';
  value: string;
  disabled: boolean;
  onChange: (value: string) => void;
};

/** One of the four required start and end inputs. */
function WhenField({ label, type, value, disabled, onChange }: WhenFieldProps) {
  return (
    <label className="event-field">
      <span>{label}</span>
      <input
        type={type}
        required
        value={value}
        disabled={disabled}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}

export function EventEditor({
  calendars,
  defaultCalendar,
  date,
  hour,
  event,
  draft,
  onClose,
  onSaved,
}: EventEditorProps) {
  const editing = !!event;
  const linked = isTaskLinked(event);
  const recurring = isRecurring(event);

  const employeesQuery = apiQuery<unknown>('/api/employees');
  const meQuery = apiQuery<{ id?: unknown }>('/api/me');
  const employees = useMemo(() => readEmployees(employeesQuery.data), [employeesQuery.data]);
  const meId = idOf(meQuery.data?.id);

  const offered = useMemo<readonly Pick<Calendar, 'id' | 'title'>[]>(() => {
    // The list is copied because the unshift below would otherwise alter the array owned by the
    // caller.
    const list: Pick<Calendar, 'id' | 'title'>[] = calendars.length > 0 ? [...calendars] : [OWN_CALENDAR];
    // An edited event's calendar is shown even when the user could not create events in it.
    if (event && !list.some((c) => c.id === event.calendar.id)) list.unshift(event.calendar);
    return list;
  }, [calendars, event]);

  // State without a setter, so the times are worked out once. The date and time fields and the
  // repetition below all start from this same result, even if the props change later.
  const [initial] = useState(() => initialEventTimes({ event, draft, date, hour }));
  const [title, setTitle] = useState(() => event?.title ?? draft?.title ?? '');
  // An existing event keeps its own calendar, and the select is disabled while editing;
  // defaultCalendar matters for new events alone.
  const [calendar, setCalendar] = useState(() =>
    event
      ? event.calendar.id
      : initialCalendarId(calendars.length > 0 ? calendars : [OWN_CALENDAR], defaultCalendar),
  );
  // Ticking this removes the time inputs but leaves their state alone, so unticking it brings back
  // the times entered before.
  const [allDay, setAllDay] = useState(initial.allDay);
  const [startDate, setStartDate] = useState(initial.startDate);
  const [startTime, setStartTime] = useState(initial.startTime);
  const [endDate, setEndDate] = useState(initial.endDate);
  const [endTime, setEndTime] = useState(initial.endTime);
  // Kept apart from startDate, which can be "" while the user is retyping it. This one holds the
  // last complete day, so the repetition part has a real date to work with.
  const [repeatStart, setRepeatStart] = useState(() => parseDayKey(initial.startDate));
  const [repeat, setRepeat] = useState<Repeat>(() =>
    repeatFromRrule(event?.rrule ?? '', parseDayKey(initial.startDate)),
  );
  const [location, setLocation] = useState(event?.location ?? '');
  const [description, setDescription] = useState(event?.description ?? '');
  // Held as a string because it drives a select. No reminder (null) becomes "", while 0 minutes
  // becomes "0", so the two stay distinct.
  const [reminder, setReminder] = useState(() =>
    event ? (event.reminder_minutes === null ? '' : String(event.reminder_minutes)) : NEW_EVENT_REMINDER,
  );
  const [scope, setScope] = useState<ApplyScope>('this');
  // A set of ids for the picker; submit spreads it into an array, since a Set would not survive
  // JSON.stringify.
  const [attendees, setAttendees] = useState<Set<string>>(
    () => new Set((event?.attendees ?? []).map((a) => a.id)),
  );
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  // Depends on the chosen scope, so picking another one can swap the rule line for the
  // RepeatEditor and back. The repeat state lives in this component and therefore survives the
  // swap.
  const mayChange = repetitionMayChange(event, scope);
  // Built from the saved reminder and not from the current selection, so the list does not shift
  // while the user is choosing.
  const choices = useMemo(() => reminderChoices(event ? event.reminder_minutes : null), [event]);
  const heading = editing ? '일정 수정' : '새 일정';

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // Drops a submit that arrives while a request is running; for a new event it would otherwise
    // send a second POST.
    if (busy) return;
    const built = buildEventInput(event, {
      title,
      description,
      location,
      allDay,
      startDate,
      startTime,
      endDate,
      endTime,
      reminder,
      repeat,
      repeatStart,
      attendeeIds: [...attendees],
      calendar,
      scope,
    });
    // A refused input ends here with its message shown in the alert. Nothing has been sent and
    // busy was not set, so the user can correct the entry and submit again.
    if (!built.ok) {
      setError(built.error);
      return;
    }
    let path = EVENTS_PATH;
    if (event) {
      // The id must be turned into a path segment first. If that yields undefined, no request is
      // made and the general failure message appears.
      const segment = serviceSegment(event.id);
      if (segment === undefined) {
        setError(REQUEST_FAILED_MESSAGE);
        return;
      }
      path = `${EVENTS_PATH}/${segment}`;
    }
    // Set after all the early returns above, because each of them would otherwise leave the save
    // button disabled.
    setBusy(true);
    setError('');
    try {
      await apiData(path, { method: event ? 'PATCH' : 'POST', body: JSON.stringify(built.input) });
      // Released before the caller is told, so the form is usable again if the caller keeps it
      // open.
      setBusy(false);
      onSaved();
    } catch (failure) {
      setBusy(false);
      // An ApiError's own message is shown if it has one; any other failure, or an empty message,
      // gets the general text. The field states are not touched.
      setError(failure instanceof ApiError && failure.message ? failure.message : REQUEST_FAILED_MESSAGE);
    }
  };

  return (
    <DialogShell label={heading} onClose={onClose} className="event-editor-dialog">
      <form className="event-editor" onSubmit={submit}>
        <header className="event-dialog-head">
          <h2>{heading}</h2>
          <button type="button" className="event-icon-button" aria-label="닫기" onClick={onClose}>
            <X size={18} aria-hidden="true" />
          </button>
        </header>
        {error !== '' ? (
          <p className="event-error" role="alert">
            {error}
          </p>
        ) : null}
        {linked ? <p className="event-hint">{TASK_LINKED_HINT}</p> : null}
        <label className="event-field">
          <span>제목</span>
          <input
            type="text"
            placeholder="제목 추가"
            required
            maxLength={200}
            value={title}
            disabled={linked}
            data-autofocus={editing ? undefined : ''}
            onChange={(e) => setTitle(e.target.value)}
          />
        </label>
        <label className="event-field">
          <span>캘린더</span>
          <select value={calendar} disabled={editing} onChange={(e) => setCalendar(e.target.value)}>
            {offered.map((c) => (
              <option key={c.id} value={c.id}>
                {c.title}
              </option>
            ))}
          </select>
        </label>
        {editing ? null : <p className="event-hint">{NEW_EVENT_CALENDAR_HINT}</p>}
        <label className="event-check">
          <input
            type="checkbox"
            checked={allDay}
            disabled={linked}
            onChange={(e) => setAllDay(e.target.checked)}
          />
          <span>종일</span>
        </label>
        <div className="event-times">
          <WhenField
            label="시작 날짜"
            type="date"
            value={startDate}
            disabled={linked}
            onChange={(value) => {
              setStartDate(value);
              // Clearing the input gives "", which is not passed to parseDayKey. If the start was
              // the 3rd and is cleared, the repetition part keeps working with the 3rd until a new
              // day is entered.
              if (value !== '') setRepeatStart(parseDayKey(value));
            }}
          />
          {allDay ? null : (
            <WhenField
              label="시작 시간"
              type="time"
              value={startTime}
              disabled={linked}
              onChange={setStartTime}
            />
          )}
          <WhenField label="종료 날짜" type="date" value={endDate} disabled={linked} onChange={setEndDate} />
          {allDay ? null : (
            <WhenField
              label="종료 시간"
              type="time"
              value={endTime}
              disabled={linked}
              onChange={setEndTime}
            />
          )}
        </div>
        {mayChange ? (
          <RepeatEditor value={repeat} onChange={setRepeat} start={repeatStart} />
        ) : event?.rrule ? (
          <p className="event-rule-line">
            <RepeatIcon size={15} aria-label="반복" />
            <span>
              {describeRrule(event.rrule)}
              {recurring ? SCOPE_SENTENCE : ''}
            </span>
          </p>
        ) : null}
        <label className="event-field">
          <span>장소</span>
          <input
            type="text"
            maxLength={200}
            placeholder="예: 2층 회의실"
            value={location}
            onChange={(e) => setLocation(e.target.value)}
          />
        </label>
        {linked ? null : (
          <AttendeePicker employees={employees} chosen={attendees} onChange={setAttendees} meId={meId} />
        )}
        <label className="event-field">
          <span>알림</span>
          <select value={reminder} onChange={(e) => setReminder(e.target.value)}>
            {choices.map((o) => (
              <option key={o.value} value={o.value}>
                {o.text}
              </option>
            ))}
          </select>
        </label>
        <label className="event-field">
          <span>설명</span>
          <textarea
            rows={3}
            maxLength={20_000}
            value={description}
            onChange={(e) => setDescription(e.target.value)}
          />
        </label>
        {recurring ? (
          <ScopeChoices legend="반복 일정 수정 범위" name="event-apply" value={scope} onChange={setScope} />
        ) : null}
        <footer className="event-dialog-actions">
          <button type="submit" className="event-button primary" disabled={busy}>
            저장
          </button>
          <button type="button" className="event-button" onClick={onClose}>
            취소
          </button>
        </footer>
      </form>
    </DialogShell>
  );
}
