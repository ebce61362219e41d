// The phone's month: a day grid with coloured dots, swipes between months, and the list of the
// picked day below it.
import { type TouchEvent, useRef } from 'react';
import { dayKey, holidayName, kstClock, kstToday, WEEKDAY_LETTERS } from '../../../lib/kst';
import { AppLink } from '../../../shared/AppLink';
import { assigneeName, type CalendarItem, isDone } from '../page/items';
import { dayTone, itemsOnDay, swipeStep } from './layout';
import { WeekdayHeads } from './MonthGrid';
import './views.css';

/**
 * The grid is cut into rows of seven from the front of days, so the list has to start on a Sunday
 * to agree with the column heads. month is compared with getUTCMonth, so it runs from 0 to 11. A
 * step of 1 comes from a leftward swipe and -1 from a rightward one.
 */
export type MobileMonthProps = {
  days: readonly Date[];
  month: number;
  items: readonly CalendarItem[];
  picked: Date;
  onPick: (day: Date) => void;
  onOpen: (item: CalendarItem) => void;
  onCreate: (day: Date) => void;
  onSwipe: (step: -1 | 1) => void;
};

/**
 * Caps only the dots. The cell's aria-label still gives the full count, so a day with five items
 * shows three dots and reads 5개.
 */
const DOTS = 3;

function AgendaRow({ item, onOpen }: { item: CalendarItem; onOpen: (item: CalendarItem) => void }) {
  const when = item.allDay ? '종일' : kstClock(item.start);
  // The second line depends on the kind: a task gives its assignee, an event its calendar's title,
  // with the location after it only when that is not empty.
  const second =
    item.kind === 'task'
      ? `할 일 · ${assigneeName(item.task)}`
      : item.event.location
        ? `${item.event.calendar.title} · ${item.event.location}`
        : item.event.calendar.title;
  const body = (
    <>
      <span className="agenda-bar" style={{ backgroundColor: item.color }} aria-hidden="true" />
      <span className="agenda-when">{when}</span>
      <span className="agenda-text">
        <span className="agenda-title">{item.title}</span>
        <span className="agenda-sub">{second}</span>
      </span>
    </>
  );
  // A task row leads to the board and never calls onOpen; an event row hands its item to onOpen.
  if (item.kind === 'task') {
    return (
      <li>
        <AppLink href="/tasks" className={isDone(item) ? 'agenda-row done' : 'agenda-row'}>
          {body}
        </AppLink>
      </li>
    );
  }
  return (
    <li>
      <button type="button" className="agenda-row" onClick={() => onOpen(item)}>
        {body}
      </button>
    </li>
  );
}

export function MobileMonth({
  days,
  month,
  items,
  picked,
  onPick,
  onOpen,
  onCreate,
  onSwipe,
}: MobileMonthProps) {
  // Where the current touch began, or null when none is being followed. It is a ref because the
  // position is needed only when the finger lifts, and storing it should not redraw the grid.
  const touchStart = useRef<{ x: number; y: number } | null>(null);
  const todayKey = dayKey(kstToday());
  const pickedKey = dayKey(picked);

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    touchStart.current = touch ? { x: touch.clientX, y: touch.clientY } : null;
  };
  const onTouchEnd = (event: TouchEvent) => {
    const start = touchStart.current;
    // Cleared before the early return, so a start point serves one touch end at most and cannot be
    // paired with a later one.
    touchStart.current = null;
    // A lifted finger is no longer in touches when touchend fires, so its last position has to
    // come from changedTouches.
    const touch = event.changedTouches[0];
    if (!start || !touch) return;
    // A finger going from x 200, y 300 to x 139, y 340 gives dx -61 and dy 40, which is step 1. A
    // tap hardly moves and gives 0, so onSwipe is not called and the day button's click does the
    // work.
    const step = swipeStep(touch.clientX - start.x, touch.clientY - start.y);
    if (step !== 0) onSwipe(step);
  };

  // All-day items come first, then the rest by start time; two all-day items are also ordered by
  // start. The sort works in place, so itemsOnDay has to return an array of its own, or the
  // caller's items would be reordered.
  const agenda = itemsOnDay(items, picked).sort((a, b) =>
    a.allDay === b.allDay ? a.start - b.start : a.allDay ? -1 : 1,
  );
  const pickedHoliday = holidayName(pickedKey);

  return (
    <div className="mobile-month">
      <table
        className="mobile-grid"
        aria-label="월간 일정"
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
      >
        <thead>
          <tr>
            <WeekdayHeads />
          </tr>
        </thead>
        <tbody>
          {Array.from({ length: Math.ceil(days.length / 7) }, (_, w) => days.slice(w * 7, w * 7 + 7)).map(
            (week) => (
              <tr key={dayKey(week[0]!)}>
                {week.map((day) => {
                  const key = dayKey(day);
                  // The day's full list: its length goes into the label, while the dots take only
                  // the first few in the order itemsOnDay gives, without the agenda's sort.
                  const own = itemsOnDay(items, day);
                  const classes = ['mobile-day'];
                  // Days carry their calendar date in the UTC fields. Local getters would shift
                  // the month and the date for a viewer whose zone is behind UTC.
                  if (day.getUTCMonth() !== month) classes.push('outside');
                  if (key === todayKey) classes.push('today');
                  if (key === pickedKey) classes.push('picked');
                  // The tone doubles as the class name and is empty for a plain weekday, hence the
                  // check before it is added. A holiday takes the sunday tone, even on a Saturday.
                  const tone = dayTone(day, holidayName(key));
                  if (tone) classes.push(tone);
                  return (
                    <td key={key}>
                      <button
                        type="button"
                        className={classes.join(' ')}
                        aria-label={`${day.getUTCMonth() + 1}월 ${day.getUTCDate()}일, 일정 ${own.length}개`}
                        aria-pressed={key === pickedKey}
                        onClick={() => onPick(day)}
                      >
                        <span className="date-number">{day.getUTCDate()}</span>
                        <span className="mobile-dots" aria-hidden="true">
                          {own.slice(0, DOTS).map((item) => (
                            <span
                              key={item.key}
                              className="mobile-dot"
                              style={{ backgroundColor: item.color }}
                            />
                          ))}
                        </span>
                      </button>
                    </td>
                  );
                })}
              </tr>
            ),
          )}
        </tbody>
      </table>
      <section className="mobile-agenda">
        <header className="mobile-agenda-head">
          <h3>
            {`${picked.getUTCMonth() + 1}월 ${picked.getUTCDate()}일 ${WEEKDAY_LETTERS[picked.getUTCDay()]}요일`}
            {pickedHoliday ? <span className="holiday-name"> {pickedHoliday}</span> : null}
          </h3>
          <button type="button" className="agenda-add" onClick={() => onCreate(picked)}>
            일정 추가
          </button>
        </header>
        {agenda.length === 0 ? (
          <p className="agenda-empty">일정이 없습니다.</p>
        ) : (
          <ul className="agenda-list">
            {agenda.map((item) => (
              <AgendaRow key={item.key} item={item} onOpen={onOpen} />
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}
