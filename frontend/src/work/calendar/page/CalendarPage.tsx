// The calendar screen: the user's calendars in a month, week or phone view with the user's tasks
// among the events. It loads the calendar list and the events of the visible days, follows the
// service's calendar and task events, opens an event named in the address and hosts the
// calendar's dialogs.
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useSearchParams } from 'react-router';
import {
  type Calendar,
  type CalendarEvent,
  PERSONAL_CALENDAR_ID,
  readCalendarEvent,
  readCalendarEventsReply,
  readCalendars,
  readRoomCalendarCandidates,
} from '../../../../../contract/calendar';
import { kstDay, kstToday } from '../../../lib/kst';
import { apiData } from '../../../platform/api';
import { apiQuery } from '../../../platform/query';
import { readStoredRecord, writeStoredRecord } from '../../../platform/storage';
import { onWindowEvent } from '../../../platform/window-events';
import { useNarrowScreen } from '../../../ui/use-narrow-screen';
import { CalendarRow, RoomCalendarCreate } from '../slots';
import { MobileMonth } from '../views/MobileMonth';
import { MonthGrid } from '../views/MonthGrid';
import { WeekView } from '../views/WeekView';
import { buildItems, type CalendarItem } from './items';
import { MiniMonth } from './MiniMonth';
import {
  addressId,
  addressOccurrence,
  type CalendarView,
  eventPath,
  eventsPath,
  moveCursor,
  phonePickedDay,
  queryBounds,
  viewTitle,
  visibleDays,
} from './window';
import './calendar-page.css';

/**
 * React's lazy expects a default export, so the named one is wrapped. The code is fetched when the
 * dialog is first rendered, and the Suspense boundary at the end of the page shows nothing until
 * then.
 */
const EventEditor = lazy(() => import('../editor/EventEditor').then((m) => ({ default: m.EventEditor })));
const EventDetail = lazy(() => import('../detail/EventDetail').then((m) => ({ default: m.EventDetail })));

export const CALENDARS_PATH = '/api/calendar/calendars';
export const CANDIDATES_PATH = '/api/calendar/room-calendars';
export const VIEW_KEY = 'calendar-view';
/** Events of one burst (a series saved, a task moved) come together; one read follows them. */
export const REFRESH_DELAY_MS = 300;

/**
 * Task changes count as well, because tasks are drawn among the events and come in the same reply.
 */
const REFRESHING_TYPES = new Set(['calendar.changed', 'task.changed']);

/**
 * Either a new event on a day, perhaps at an hour, or an existing event to edit. The page tells
 * them apart by which key is present when it fills in the editor's props.
 */
type EditorRequest = { date: Date; hour?: number } | { event: CalendarEvent };

/**
 * Anything stored other than "week" is read as the month, and so is a missing value, so an unknown
 * word cannot reach the views.
 */
function storedView(): CalendarView {
  return (
    readStoredRecord<CalendarView>(VIEW_KEY, (value) => (value === 'week' ? 'week' : 'month')) ?? 'month'
  );
}

/** Calendars a new or edited event may be written to. */
export function writableCalendars(calendars: readonly Calendar[]): Calendar[] {
  // An absence calendar is dropped even with write permission. Hidden calendars stay, since hiding
  // concerns the side list alone.
  return calendars.filter((c) => c.kind !== 'absence' && c.permission !== 'view');
}

/**
 * The room comes from the address, while the view and the cursor are state. Together they give the
 * visible days, the days give the path of the events read, and its reply is merged with the
 * calendars into the items that the views draw. Moving or choosing a calendar therefore just
 * changes one of these inputs, and the new read follows from the changed path.
 */
export function CalendarPage() {
  const [params, setParams] = useSearchParams();
  const narrow = useNarrowScreen();
  // Passed as a function so that storage is read for the first render and not again on later ones.
  const [view, setViewState] = useState<CalendarView>(storedView);
  // Any day inside the shown month or week, not necessarily its first. Paging, the small month and
  // the address all move this one value.
  const [cursor, setCursor] = useState(kstToday);
  // The day listed under the phone's month. Paging leaves it alone, so it can lie outside the
  // shown month, and phonePickedDay settles which day is displayed then.
  const [picked, setPicked] = useState(kstToday);
  const [detail, setDetail] = useState<CalendarEvent | null>(null);
  const [editor, setEditor] = useState<EditorRequest | null>(null);
  const [creating, setCreating] = useState(false);
  const [showHidden, setShowHidden] = useState(false);

  // A phone shows the month without giving up the stored choice.
  const shownView: CalendarView = narrow ? 'month' : view;
  // State and storage change together, so the next visit starts with the view that was chosen
  // last.
  const setView = (next: CalendarView) => {
    setViewState(next);
    writeStoredRecord(VIEW_KEY, next);
  };

  // Null stands for all calendars, which is also the outcome when the address holds an id that
  // addressId does not accept.
  const room = addressId(params.get('room'));
  const days = useMemo(() => visibleDays(shownView, cursor), [shownView, cursor]);
  // A different month, view or room gives a different path and with it a different query. The week
  // of 31 December 2025, for example, asks from 27 December 15:00 to 3 January 15:00 UTC.
  const path = eventsPath(queryBounds(days), room);

  const calendarsQuery = apiQuery<unknown>(CALENDARS_PATH);
  const candidatesQuery = apiQuery<unknown>(CANDIDATES_PATH);
  const eventsQuery = apiQuery<unknown>(path);
  // Replies are untyped until these readers have checked them. They also take the undefined of a
  // read still under way and return empty lists, so the code below needs no loading case.
  const calendars = useMemo(() => readCalendars(calendarsQuery.data), [calendarsQuery.data]);
  const candidates = useMemo(() => readRoomCalendarCandidates(candidatesQuery.data), [candidatesQuery.data]);
  const reply = useMemo(() => readCalendarEventsReply(eventsQuery.data), [eventsQuery.data]);
  // Both lists come from one memoised reply, so the items are rebuilt when a new reply or a new
  // calendar list arrives and not on every cursor move.
  const items = useMemo(() => buildItems(reply.events, reply.tasks, calendars), [reply, calendars]);

  // Taken out of the query so that the effect below depends on the function alone and does not
  // subscribe anew whenever the query's data changes.
  const refreshEvents = eventsQuery.refresh;
  // A created or changed calendar can alter the list, the rooms still open for creation and the
  // events on screen, so all three are read again.
  const refreshLists = () => {
    calendarsQuery.refresh();
    candidatesQuery.refresh();
    refreshEvents();
  };

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const off = onWindowEvent('fendwick-event', (event) => {
      // While a timer is running, further events are dropped and do not restart it. With events at
      // 0, 100 and 250 ms the read comes at 300 ms; a steady stream cannot keep pushing it back.
      if (!event || !REFRESHING_TYPES.has(event.type) || timer !== null) return;
      timer = setTimeout(() => {
        // Cleared before the read so that an event arriving afterwards can start the next wait.
        timer = null;
        refreshEvents();
      }, REFRESH_DELAY_MS);
    });
    // A read still waiting is cancelled too, so the refresh of an earlier window is not called
    // after the page has moved on or gone.
    return () => {
      off();
      if (timer !== null) clearTimeout(timer);
    };
  }, [refreshEvents]);

  // The event named in the address: shown once, and the keys leave the address whatever happens.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const wantedEvent = params.get('event');
  const wantedOccurrence = params.get('occurrence');
  // Removing the keys changes both dependencies and runs this effect again, which then stops at
  // the first check. The read already started must survive that second run, so the effect has no
  // cleanup that would cancel it.
  useEffect(() => {
    if (wantedEvent === null && wantedOccurrence === null) return;
    // The keys go before the id is checked or the read answers, so a bad link or a failed read
    // leaves a clean address as well. Replacing the entry keeps Back from opening the event again.
    setParams(
      (prev) => {
        const next = new URLSearchParams(prev);
        next.delete('event');
        next.delete('occurrence');
        return next;
      },
      { replace: true },
    );
    const id = addressId(wantedEvent);
    const occurrence = addressOccurrence(wantedOccurrence);
    // An occurrence that is present but not accepted stops the read. Going on without it would ask
    // for the event as a whole and not the occurrence that was named.
    if (id === null || (wantedOccurrence !== null && occurrence === null)) return;
    apiData<unknown>(eventPath(id, occurrence)).then(
      (value) => {
        const event = readCalendarEvent(value);
        if (!event || !mounted.current) return;
        // Moves the view to the Korean day on which the event starts, so the detail opens over the
        // month or week that contains it.
        setCursor(kstDay(event.starts_at));
        setDetail(event);
      },
      () => undefined,
    );
  }, [wantedEvent, wantedOccurrence, setParams]);

  // Edits a copy of the current query, so other keys survive. Without the replace option each
  // choice becomes a history entry, and Back returns to the calendar chosen before.
  const choose = (id: string | null) => {
    setParams((prev) => {
      const next = new URLSearchParams(prev);
      if (id === null) next.delete('room');
      else next.set('room', id);
      return next;
    });
  };

  const openItem = useCallback((item: CalendarItem) => {
    // The item already carries the whole event, so the detail opens without another read. Tasks
    // are ignored here because they are drawn as links of their own.
    if (item.kind === 'event') setDetail(item.event);
  }, []);
  const createOn = useCallback((day: Date, hour?: number) => {
    // Compared with undefined and not tested for truth, because hour 0 is midnight and must be
    // kept.
    setEditor(hour === undefined ? { date: day } : { date: day, hour });
  }, []);
  // Repeats the two steps of setView because that function is new on each render. Using the state
  // setter directly lets this callback keep the same identity.
  const showWeek = useCallback((day: Date) => {
    setCursor(day);
    setViewState('week');
    writeStoredRecord(VIEW_KEY, 'week');
  }, []);

  // Worked out on each render, so a page left open past midnight in Korea uses the new day the
  // next time it renders.
  const today = kstToday();
  const chosen = room === null ? undefined : calendars.find((c) => c.id === room);
  // Waits for the calendar list: until it has arrived the room cannot be found in it either, and
  // the page would wrongly report that the room has no calendar.
  const missing = room !== null && calendarsQuery.data !== undefined && chosen === undefined;
  const candidate = missing && candidates.some((c) => c.id === room);
  // This split is for the side list and the selector. The items above were built from the full
  // list, so events of hidden calendars stay on screen.
  const visible = calendars.filter((c) => !c.hidden);
  const hidden = calendars.filter((c) => c.hidden);
  // Days are UTC midnights, so they need the UTC getter. Local time west of Greenwich would still
  // read 1 April 00:00 UTC as 31 March and give the wrong month.
  const month = cursor.getUTCMonth();
  // The updater form starts from the latest cursor, so two quick presses move two steps. The
  // distance follows the view on screen: a phone moves by a month even if the stored view is the
  // week.
  const step = (n: -1 | 1) => setCursor((c) => moveCursor(shownView, c, n));

  // A chosen room that is hidden or unknown gets an option of its own, because a select whose
  // value matches no option could not show the choice. The title is used if the calendar is known,
  // the bare id if not.
  const choice = (
    <select
      className="calendar-choice"
      aria-label="캘린더 선택"
      value={room ?? ''}
      onChange={(event) => choose(event.target.value === '' ? null : event.target.value)}
    >
      <option value="">모든 캘린더</option>
      {visible.map((c) => (
        <option key={c.id} value={c.id}>
          {c.title}
        </option>
      ))}
      {room !== null && !visible.some((c) => c.id === room) ? (
        <option value={room}>{chosen?.title ?? room}</option>
      ) : null}
    </select>
  );

  return (
    <div className="calendar-page">
      <aside className="calendar-side">
        <button type="button" className="calendar-new" onClick={() => setEditor({ date: cursor })}>
          새 일정
        </button>
        <MiniMonth cursor={cursor} onPick={setCursor} />
        <div className="calendar-list-label">캘린더</div>
        <div className="calendar-list">
          <button
            type="button"
            className={room === null ? 'calendar-row active' : 'calendar-row'}
            aria-pressed={room === null}
            onClick={() => choose(null)}
          >
            모든 캘린더
          </button>
          {visible.map((c) => (
            <CalendarRow
              key={c.id}
              calendar={c}
              active={c.id === room}
              onPick={choose}
              onChanged={refreshLists}
            />
          ))}
          {hidden.length > 0 ? (
            <button
              type="button"
              className="calendar-hidden-toggle"
              aria-expanded={showHidden}
              onClick={() => setShowHidden((s) => !s)}
            >
              {`숨긴 캘린더 ${hidden.length}개`}
            </button>
          ) : null}
          {showHidden
            ? hidden.map((c) => (
                <CalendarRow
                  key={c.id}
                  calendar={c}
                  active={c.id === room}
                  onPick={choose}
                  onChanged={refreshLists}
                />
              ))
            : null}
        </div>
        {candidates.length > 0 ? (
          <button type="button" className="calendar-room-create" onClick={() => setCreating(true)}>
            대화방 캘린더 만들기
          </button>
        ) : null}
        {room === null ? (
          <p className="calendar-task-note">
            <span className="chip-box" aria-hidden="true" />내 할 일 기한도 함께 표시됩니다
          </p>
        ) : null}
      </aside>
      <section className="calendar-main">
        <header className="calendar-toolbar">
          <h1 className="calendar-title">
            {viewTitle(shownView, cursor)}
            {chosen ? <small className="calendar-title-calendar">{chosen.title}</small> : null}
          </h1>
          <div className="calendar-tools">
            <button
              type="button"
              onClick={() => {
                // Both values are set: with the cursor alone, a phone would come back to this
                // month but keep listing a day picked in it earlier.
                setCursor(today);
                setPicked(today);
              }}
            >
              오늘
            </button>
            <button type="button" onClick={() => step(-1)}>
              이전
            </button>
            <button type="button" onClick={() => step(1)}>
              다음
            </button>
            {choice}
            <fieldset className="calendar-view-tabs" aria-label="보기 방식">
              <button type="button" aria-pressed={view === 'month'} onClick={() => setView('month')}>
                월
              </button>
              <button type="button" aria-pressed={view === 'week'} onClick={() => setView('week')}>
                주
              </button>
            </fieldset>
            <button
              type="button"
              className="calendar-new-compact"
              onClick={() => setEditor({ date: cursor })}
            >
              새 일정
            </button>
          </div>
        </header>
        {missing ? (
          <div className="calendar-status" role="status">
            {candidate ? (
              <>
                <p>이 대화방에는 아직 캘린더가 없습니다. 방장이라 바로 만들 수 있습니다.</p>
                <button type="button" onClick={() => setCreating(true)}>
                  캘린더 만들기
                </button>
              </>
            ) : (
              <p>이 대화방에는 캘린더가 없습니다. 방장이 캘린더를 만들면 여기서 볼 수 있습니다.</p>
            )}
          </div>
        ) : eventsQuery.error ? (
          <p className="calendar-notice" role="alert">
            {eventsQuery.error.message}
          </p>
        ) : null}
        <div className="calendar-view">
          {narrow ? (
            <MobileMonth
              days={days}
              month={month}
              items={items}
              picked={phonePickedDay(picked, cursor, today)}
              onPick={setPicked}
              onOpen={openItem}
              onCreate={createOn}
              onSwipe={step}
            />
          ) : shownView === 'month' ? (
            <MonthGrid
              days={days}
              month={month}
              items={items}
              onOpen={openItem}
              onCreate={createOn}
              onShowWeek={showWeek}
            />
          ) : (
            <WeekView days={days} items={items} onOpen={openItem} onCreate={createOn} />
          )}
        </div>
      </section>
      <Suspense fallback={null}>
        {detail ? (
          <EventDetail
            event={detail}
            onClose={() => setDetail(null)}
            onEdit={() => {
              // The two updates are applied together, so one dialog takes the other's place. The
              // event is still at hand after the reset, because detail here is the value from the
              // render that drew the dialog.
              setDetail(null);
              setEditor({ event: detail });
            }}
            onDeleted={() => {
              // Closed first because the event it shows no longer exists; the new read then takes
              // it off the grid.
              setDetail(null);
              refreshEvents();
            }}
            onResponded={refreshEvents}
          />
        ) : null}
        {editor ? (
          <EventEditor
            calendars={writableCalendars(calendars)}
            defaultCalendar={room ?? PERSONAL_CALENDAR_ID}
            date={'date' in editor ? editor.date : null}
            hour={'hour' in editor ? editor.hour : undefined}
            event={'event' in editor ? editor.event : null}
            draft={null}
            onClose={() => setEditor(null)}
            onSaved={() => {
              // Closing leaves the cursor where it is, so a saved event shows up after the read
              // only if it falls within the visible days.
              setEditor(null);
              refreshEvents();
            }}
          />
        ) : null}
      </Suspense>
      {creating && candidatesQuery.data !== undefined ? (
        <RoomCalendarCreate
          rooms={candidates}
          initialRoom={room}
          onClose={() => setCreating(false)}
          onCreated={(id) => {
            // The page looks up the chosen id in the calendar list, so the lists are read again
            // along with the choice. Without that the new calendar would be taken for a missing
            // one.
            setCreating(false);
            refreshLists();
            choose(id);
          }}
        />
      ) : null}
    </div>
  );
}
