// The dialog that shows one event or occurrence: when, how it repeats, who comes, and the
// answers, deletion and completion the user can give from here. Every failure leaves the dialog as
// it was, with the service's sentence above the rows.

import { Bell, CheckCircle2, ListTodo, MapPin, Pencil, Repeat, Trash2, Users, X } from 'lucide-react';
import { useState } from 'react';
import type {
  ApplyScope,
  AttendeeResponse,
  CalendarEvent,
  EventDone,
} from '../../../../../contract/calendar';
import { ApiError, apiData, REQUEST_FAILED_MESSAGE } from '../../../platform/api';
import { apiQuery } from '../../../platform/query';
import { serviceSegment } from '../../../platform/service-id';
import { AppLink } from '../../../shared/AppLink';
import { calendarColor, TASK_COLOR } from '../colors';
import { markCalendarDone, unmarkCalendarDone } from '../completion';
import { DialogShell } from '../DialogShell';
import { isRecurring, isTaskLinked, reminderText } from '../editor/event-input';
import '../editor/event-editor.css';
import { ScopeChoices } from '../editor/ScopeChoices';
import { describeRrule } from '../recurrence/rrule';
import { eventWhenLabel, RESPONSE_LABELS } from './event-when';
import './event-detail.css';

export { eventWhenLabel, RESPONSE_LABELS } from './event-when';

/**
 * Shown only when isRecurring(event) is false. A recurring event gets the scope choices in its
 * place, because there the user must also say how much of the series goes.
 */
export const DELETE_QUESTION = '이 일정을 삭제할까요?';

/**
 * The parent owns what happens next. onDeleted runs only after the DELETE succeeded, and
 * onResponded after an answer or a change of completion was stored. The dialog doesn't call
 * onClose after either, so closing it or refreshing the calendar is up to the parent.
 */
export type EventDetailProps = {
  event: CalendarEvent;
  onClose: () => void;
  onEdit: () => void;
  onDeleted: () => void;
  onResponded: () => void;
};

/**
 * Only an ApiError with a non-empty message is shown in its own words. Anything else that is
 * thrown becomes the general failure sentence, so technical error texts don't reach the dialog.
 */
function messageOf(failure: unknown): string {
  return failure instanceof ApiError && failure.message ? failure.message : REQUEST_FAILED_MESSAGE;
}

/**
 * The DELETE of an event. A series member names its scope and occurrence; an exception, shown as a
 * single event, still names its occurrence so that only it goes.
 */
export function deleteEventPath(event: CalendarEvent, scope: ApplyScope): string | undefined {
  // An id that can't become a path segment gives undefined, and remove() then shows an error
  // without sending a request.
  const segment = serviceSegment(event.id);
  if (segment === undefined) return undefined;
  const base = `/api/calendar/events/${segment}`;
  // Recurring events come first because only they use the scope picked by the user. With
  // 'following' and 2025-03-12T09:00:00+09:00 the query is
  // apply=following&occurrence=2025-03-12T09%3A00%3A00%2B09%3A00. URLSearchParams matters here: a
  // raw + in a query is commonly read as a space, which would spoil the offset.
  if (isRecurring(event)) {
    return `${base}?${new URLSearchParams({ apply: scope, occurrence: event.occurrence ?? '' }).toString()}`;
  }
  // The scope argument is ignored here and fixed to 'this', since the dialog offers no scope
  // choice for an event that isn't recurring.
  if (event.is_exception && event.occurrence) {
    return `${base}?${new URLSearchParams({ apply: 'this', occurrence: event.occurrence }).toString()}`;
  }
  return base;
}

/**
 * For a room calendar the calendar's id doubles as the chat room's id, so the link needs no
 * lookup.
 */
function chatRoomHref(id: string): string {
  return `/chat?${new URLSearchParams({ room: id }).toString()}`;
}

export function EventDetail({ event, onClose, onEdit, onDeleted, onResponded }: EventDetailProps) {
  const meQuery = apiQuery<{ id?: unknown }>('/api/me');
  // The id may arrive as a number or as text, while answer() compares it with attendee ids as
  // text, so 1 becomes '1'. Until the query has data, or if the id has another type, meId is ''.
  const rawMe = meQuery.data?.id;
  const meId = typeof rawMe === 'string' || typeof rawMe === 'number' ? String(rawMe) : '';

  const [confirming, setConfirming] = useState(false);
  // Shared by deletion and completion: while either request runs, both of their buttons are
  // disabled, so one can't start during the other.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Starts at the narrowest scope, so confirming without touching the choices removes one
  // occurrence rather than the series.
  const [scope, setScope] = useState<ApplyScope>('this');
  // useState reads the event only on the first render. The answer, the attendees and the
  // completion then live here as local copies, so a later change of the event prop doesn't reach
  // them; showing a different event needs a fresh mount, for example through a key. An empty
  // string means there is nothing to answer and hides the answer buttons.
  const [myResponse, setMyResponse] = useState<AttendeeResponse | ''>(event.my_response);
  const [attendees, setAttendees] = useState(event.attendees);
  // An absent completion and null both end up as null, so the rest of the component tests one
  // value for "not done".
  const [done, setDone] = useState<EventDone | null>(event.done ?? null);

  const recurring = isRecurring(event);
  const linked = isTaskLinked(event);
  const room = event.calendar.kind === 'room';
  // A task-linked event takes the task colour beside its title, while the row that names the
  // calendar keeps the calendar's own colour.
  const swatch = linked ? TASK_COLOR : calendarColor(event.calendar);

  // Runs from the confirmation block, not from the bin icon. The path is checked before busy is
  // set, so the early return can't leave the buttons disabled.
  const remove = async () => {
    const path = deleteEventPath(event, scope);
    if (path === undefined) {
      setError(REQUEST_FAILED_MESSAGE);
      return;
    }
    setBusy(true);
    setError('');
    try {
      await apiData(path, { method: 'DELETE' });
      // Busy is cleared before the parent is told, because onDeleted may well unmount this dialog.
      setBusy(false);
      onDeleted();
    } catch (failure) {
      setBusy(false);
      setError(messageOf(failure));
    }
  };

  // Nothing changes on screen until the service has accepted the answer, so a failure needs no
  // rollback: the old answer is still pressed and only the error appears.
  const answer = async (response: 'accepted' | 'declined') => {
    setError('');
    const segment = serviceSegment(event.id);
    if (segment === undefined) {
      setError(REQUEST_FAILED_MESSAGE);
      return;
    }
    try {
      await apiData(`/api/calendar/events/${segment}/response`, {
        method: 'POST',
        body: JSON.stringify({ response }),
      });
      setMyResponse(response);
      // The buttons read myResponse and the attendee row reads this list, so both must change
      // together. With meId '2', only the entry whose id is '2' gets the new response; the others
      // are kept as the same objects.
      setAttendees((list) => list.map((a) => (a.id === meId ? { ...a, response } : a)));
      onResponded();
    } catch (failure) {
      setError(messageOf(failure));
    }
  };

  // The current completion decides the direction: a record means undo, null means mark as done.
  // The occurrence goes along with the id, so in a series the call names the one shown.
  const toggleDone = async () => {
    setBusy(true);
    setError('');
    try {
      if (done) {
        await unmarkCalendarDone(event.id, event.occurrence);
        setDone(null);
      } else {
        await markCalendarDone(event.id, event.occurrence);
        // The new record is built locally because the call's result isn't used. The row reads "완료
        // · 나" at once, and the time comes from the browser's clock.
        setDone({ by: '나', at: new Date().toISOString() });
      }
      setBusy(false);
      onResponded();
    } catch (failure) {
      setBusy(false);
      setError(messageOf(failure));
    }
  };

  // Editing needs can_edit, and deleting needs that plus a can_delete that isn't explicitly false,
  // so a missing can_delete still shows the bin. The bin only opens the confirmation at the
  // bottom; the request starts from the button there. Completion and the chat link appear for room
  // calendars alone.
  return (
    <DialogShell label="일정 정보" onClose={onClose} className="event-detail-dialog">
      <div className="event-detail">
        <div className="event-detail-tools">
          {event.can_edit ? (
            <>
              <button type="button" className="event-icon-button" aria-label="수정" onClick={onEdit}>
                <Pencil size={17} aria-hidden="true" />
              </button>
              {event.can_delete !== false ? (
                <button
                  type="button"
                  className="event-icon-button"
                  aria-label="삭제"
                  onClick={() => setConfirming(true)}
                >
                  <Trash2 size={17} aria-hidden="true" />
                </button>
              ) : null}
            </>
          ) : null}
          <button type="button" className="event-icon-button" aria-label="닫기" onClick={onClose}>
            <X size={18} aria-hidden="true" />
          </button>
        </div>
        <div className="event-detail-title">
          <span className="event-swatch" style={{ backgroundColor: swatch }} aria-hidden="true" />
          <div>
            <h2>{event.title}</h2>
            <p className="event-detail-when">{eventWhenLabel(event)}</p>
          </div>
        </div>
        {error !== '' ? (
          <p className="event-error" role="alert">
            {error}
          </p>
        ) : null}
        <div className="event-detail-rows">
          {event.rrule ? (
            <div className="event-detail-row">
              <Repeat size={16} aria-label="반복" />
              <span>
                {describeRrule(event.rrule)}
                {event.is_exception ? ' · 이 회차만 변경됨' : ''}
              </span>
            </div>
          ) : null}
          {event.location !== '' ? (
            <div className="event-detail-row">
              <MapPin size={16} aria-label="장소" />
              <span>{event.location}</span>
            </div>
          ) : null}
          {attendees.length > 0 ? (
            <div className="event-detail-row">
              <Users size={16} aria-label="참석자" />
              <ul className="event-detail-attendees">
                {attendees.map((a) => (
                  <li key={a.id} className={`event-detail-attendee ${a.response}`}>
                    <span>{a.name}</span>
                    <small>{RESPONSE_LABELS[a.response]}</small>
                  </li>
                ))}
              </ul>
            </div>
          ) : null}
          {event.description !== '' ? <p className="event-detail-description">{event.description}</p> : null}
          <div className="event-detail-row">
            <Bell size={16} aria-label="알림" />
            <span>{reminderText(event.reminder_minutes)}</span>
          </div>
          <div className="event-detail-row">
            <span
              className="event-swatch small"
              style={{ backgroundColor: calendarColor(event.calendar) }}
              aria-hidden="true"
            />
            <span>
              {event.calendar.title}
              {event.creator.name !== '' ? ` · ${event.creator.name}` : ''}
              {room ? (
                <>
                  {' '}
                  <AppLink className="event-detail-link" href={chatRoomHref(event.calendar.id)}>
                    대화방
                  </AppLink>
                </>
              ) : null}
            </span>
          </div>
          {room ? (
            <div className="event-detail-row">
              <CheckCircle2 size={16} aria-label="완료 여부" />
              <span className="event-detail-grow">{done ? `완료 · ${done.by}` : '아직 완료되지 않음'}</span>
              <button type="button" className="event-button" disabled={busy} onClick={toggleDone}>
                {done ? '완료 취소' : '완료'}
              </button>
            </div>
          ) : null}
          {linked ? (
            <div className="event-detail-row">
              <ListTodo size={16} aria-hidden="true" />
              <span>
                할 일 기간과 연결됨{' '}
                <AppLink className="event-detail-link" href="/tasks">
                  할 일
                </AppLink>
              </span>
            </div>
          ) : null}
        </div>
        {myResponse !== '' ? (
          <fieldset className="event-detail-answer" aria-label="참석 여부">
            <span>참석하시나요?</span>
            <button
              type="button"
              className="event-button"
              aria-pressed={myResponse === 'accepted'}
              onClick={() => answer('accepted')}
            >
              참석
            </button>
            <button
              type="button"
              className="event-button"
              aria-pressed={myResponse === 'declined'}
              onClick={() => answer('declined')}
            >
              불참
            </button>
          </fieldset>
        ) : null}
        {confirming ? (
          <div className="event-detail-confirm">
            {recurring ? (
              <ScopeChoices legend="삭제 범위" name="event-delete-scope" value={scope} onChange={setScope} />
            ) : (
              <p>{DELETE_QUESTION}</p>
            )}
            <div className="event-dialog-actions">
              <button type="button" className="event-button danger" disabled={busy} onClick={remove}>
                삭제
              </button>
              <button type="button" className="event-button" onClick={() => setConfirming(false)}>
                취소
              </button>
            </div>
          </div>
        ) : null}
      </div>
    </DialogShell>
  );
}
