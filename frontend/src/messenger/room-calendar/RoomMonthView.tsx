// The room calendar's six-week month with coloured dots, and the list of the picked day.
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { type Calendar, type CalendarEvent, readCalendarEventsReply } from '../../../../contract/calendar';
import { dayKey, holidayName, kstClock, kstToday, WEEKDAY_LETTERS } from '../../lib/kst';
import { apiQuery } from '../../platform/query';
import { onWindowEvent } from '../../platform/window-events';
import { useWorkPieces } from '../../shared/work-pieces';
import { Skeleton } from '../../ui/Skeleton';
import { gridDays, itemsOfDay, monthEventsPath, monthItems, monthOf, shiftMonth } from './month-items';

/** Server events that come together (a task and its calendar entry) are read as one. */
export const EVENT_BURST_MS = 150;

/**
 * Stands in for the work pieces while `useWorkPieces` has none to give. It has the two members
 * that `monthItems` asks of its colours, so the month can be drawn before the pieces arrive.
 */
const FALLBACK_COLORS = { calendarColor: () => '#3b6fe0', TASK_COLOR: '#c98a00' };

export type RoomMonthViewProps = {
  version: number;
  roomId: string;
  cal: Calendar;
  canWrite: boolean;
  /**
   * A day is a Date at midnight UTC whose UTC fields are read as the calendar date. The grid
   * compares days by `getTime()`, so a value with a time of day in it would mark no cell as
   * picked.
   */
  picked: Date;
  setPicked: (day: Date) => void;
  onOpen: (event: CalendarEvent) => void;
  onCreate: (day: Date) => void;
};

/**
 * The spoken name of a grid cell. The dots are hidden from screen readers and stop at three, while
 * the count here is the full one: four events on 10 March give "3월 10일 일정 4개" beside three dots.
 */
function dayName(day: Date, count: number): string {
  const holiday = holidayName(dayKey(day));
  return `${day.getUTCMonth() + 1}월 ${day.getUTCDate()}일${holiday ? ` ${holiday}` : ''} 일정 ${count}개`;
}

export function RoomMonthView({
  version,
  roomId,
  cal,
  canWrite,
  picked,
  setPicked,
  onOpen,
  onCreate,
}: RoomMonthViewProps) {
  const pieces = useWorkPieces();
  // Only the starting month comes from `picked`. After that the two move separately: the arrows
  // change the month and leave the picked day, and a click on a day of a neighbouring month leaves
  // the month.
  const [month, setMonth] = useState(() => monthOf(picked));
  const days = useMemo(() => gridDays(month), [month]);
  // The path holds the range of the whole grid, so a step to another month asks for another path.
  // March 2025 begins on a Saturday, so its grid runs from 23 February to 5 April and the range
  // ends at the start of 6 April.
  const query = apiQuery<unknown>(monthEventsPath(days, roomId));
  const { refresh } = query;

  useEffect(() => {
    // Version 0 is the value at the panel's start, when the query reads its path anyway;
    // refreshing then would ask for the same events twice.
    if (version !== 0) refresh();
  }, [version, refresh]);

  // The id of the waiting timer, or null when none waits. It is a ref because a change of it has
  // nothing to draw.
  const burst = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    const stop = onWindowEvent('fendwick-event', (detail) => {
      // Task changes count as well, since the month lists tasks beside events.
      if (detail?.type !== 'calendar.changed' && detail?.type !== 'task.changed') return;
      // The first event starts the timer and later ones do not restart it, so a steady stream
      // cannot put the refresh off forever. Events at 0, 40 and 140 ms give one refresh at 150 ms;
      // one at 160 ms starts a new wait.
      if (burst.current !== null) return;
      burst.current = setTimeout(() => {
        // Cleared before the refresh, so that an event arriving while the read is under way starts
        // a timer of its own and its change is not lost.
        burst.current = null;
        refresh();
      }, EVENT_BURST_MS);
    });
    return () => {
      stop();
      if (burst.current !== null) clearTimeout(burst.current);
      // The ref outlives a rerun of the effect. If the id of the cancelled timer stayed in it, the
      // test for a waiting timer would drop every later event and the month would stop refreshing.
      burst.current = null;
    };
  }, [refresh]);

  // `pieces` is a dependency so that the items are coloured anew once the real colours replace the
  // fallback.
  const items = useMemo(
    () => monthItems(readCalendarEventsReply(query.data), cal, pieces ?? FALLBACK_COLORS),
    [query.data, cal, pieces],
  );
  const today = kstToday();
  const pickedItems = itemsOfDay(items, picked);
  const pickedHoliday = holidayName(dayKey(picked));
  // The skeleton shows only while there is no data at all; a refresh that runs with data present
  // leaves the list standing.
  const firstLoad = query.data === undefined && query.loading;

  return (
    <div className="room-month">
      <div className="room-month-head">
        <button
          type="button"
          className="room-month-step"
          aria-label="이전 달"
          onClick={() => setMonth(shiftMonth(month, -1))}
        >
          <ChevronLeft size={16} aria-hidden="true" />
        </button>
        <h3>
          {month.getUTCFullYear()}년 {month.getUTCMonth() + 1}월
        </h3>
        <button
          type="button"
          className="room-month-step"
          aria-label="다음 달"
          onClick={() => setMonth(shiftMonth(month, 1))}
        >
          <ChevronRight size={16} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="room-month-today"
          onClick={() => {
            // Both are set, because picking today alone would not bring the grid back to its
            // month.
            setMonth(monthOf(today));
            setPicked(today);
          }}
        >
          오늘
        </button>
      </div>
      <div className="room-month-grid">
        {[...WEEKDAY_LETTERS].map((letter, i) => (
          <span
            key={letter}
            className={
              i === 0
                ? 'room-month-weekday sunday'
                : i === 6
                  ? 'room-month-weekday saturday'
                  : 'room-month-weekday'
            }
          >
            {letter}
          </span>
        ))}
        {days.map((day) => {
          const covering = itemsOfDay(items, day);
          const holiday = holidayName(dayKey(day));
          const classes = ['room-month-day'];
          if (day.getUTCMonth() !== month.getUTCMonth()) classes.push('outside');
          if (day.getTime() === picked.getTime()) classes.push('picked');
          if (day.getTime() === today.getTime()) classes.push('today');
          // A holiday takes the Sunday class, and it is tested first, so a holiday that falls on a
          // Saturday is styled as a Sunday.
          if (day.getUTCDay() === 0 || holiday) classes.push('sunday');
          else if (day.getUTCDay() === 6) classes.push('saturday');
          return (
            <button
              key={day.getTime()}
              type="button"
              className={classes.join(' ')}
              title={holiday || undefined}
              aria-label={dayName(day, covering.length)}
              aria-pressed={day.getTime() === picked.getTime()}
              onClick={() => setPicked(day)}
              onDoubleClick={() => {
                // The clicks that make up the double click have already picked the day through
                // `onClick`. Without write permission nothing more happens.
                if (canWrite) onCreate(day);
              }}
            >
              <span className="room-month-date">{day.getUTCDate()}</span>
              <span className="room-month-dots" aria-hidden="true">
                {covering.slice(0, 3).map((item) => (
                  <span key={item.key} className="room-month-dot" style={{ backgroundColor: item.color }} />
                ))}
              </span>
            </button>
          );
        })}
      </div>
      <section className="room-day-list" aria-label="선택한 날의 일정">
        <h4>
          {picked.getUTCMonth() + 1}월 {picked.getUTCDate()}일 ({WEEKDAY_LETTERS[picked.getUTCDay()]})
          {pickedHoliday ? <span className="room-day-holiday"> {pickedHoliday}</span> : null}
        </h4>
        {firstLoad ? (
          <Skeleton kind="lines" rows={3} />
        ) : pickedItems.length === 0 ? (
          <div className="room-day-empty">
            <p>일정이 없습니다.</p>
            {canWrite ? (
              <button type="button" className="room-day-add" onClick={() => onCreate(picked)}>
                + 일정 추가
              </button>
            ) : null}
          </div>
        ) : (
          <ul>
            {pickedItems.map((item) => (
              <li key={item.key}>
                <button
                  type="button"
                  className={item.done ? 'room-day-item done' : 'room-day-item'}
                  disabled={item.task}
                  onClick={() => {
                    // A task carries no event and its button is disabled, so only events reach the
                    // detail dialog.
                    if (item.event) onOpen(item.event);
                  }}
                >
                  <span className="room-day-bar" style={{ backgroundColor: item.color }} aria-hidden="true" />
                  <span className="room-day-time">{item.allDay ? '종일' : kstClock(item.start)}</span>
                  <span className="room-day-title">
                    {item.task ? '[할 일] ' : ''}
                    {item.title}
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}
