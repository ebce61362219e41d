// The side bar's small month: it follows the cursor's month, pages by itself without moving the
// cursor, and moves the cursor to a pressed day.
import { useEffect, useState } from 'react';
import { addDays, dayKey, holidayName, kstToday, WEEKDAY_LETTERS } from '../../../lib/kst';

export type MiniMonthProps = {
  /**
   * Receives the very Date the grid built for the pressed cell, also for the greyed days of the
   * neighbouring months.
   */
  cursor: Date;
  onPick: (day: Date) => void;
};

function firstOf(day: Date): Date {
  return new Date(Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), 1));
}

export function MiniMonth({ cursor, onPick }: MiniMonthProps) {
  const [month, setMonth] = useState(() => firstOf(cursor));
  // Kept as a number because firstOf returns a new Date on each render, and a Date in the
  // dependency list would rerun the effect every time and undo the paging. A cursor that moves
  // within its month leaves the paged month alone.
  const cursorMonth = firstOf(cursor).getTime();
  useEffect(() => {
    setMonth(new Date(cursorMonth));
  }, [cursorMonth]);

  // Date.UTC carries month overflow into the year, so -1 from January 2025 gives December 2024.
  const step = (n: number) => setMonth((m) => new Date(Date.UTC(m.getUTCFullYear(), m.getUTCMonth() + n, 1)));
  // Steps back to the Sunday on or before the 1st: March 2025 starts on a Saturday (6), so the
  // grid starts on 23 February.
  const first = addDays(month, -month.getUTCDay());
  const todayKey = dayKey(kstToday());
  const cursorKey = dayKey(cursor);

  return (
    <div className="mini-month">
      <div className="mini-month-head">
        <button type="button" aria-label="이전 달" onClick={() => step(-1)}>
          ‹
        </button>
        <span className="mini-month-title">{`${month.getUTCFullYear()}. ${month.getUTCMonth() + 1}`}</span>
        <button type="button" aria-label="다음 달" onClick={() => step(1)}>
          ›
        </button>
      </div>
      <div className="mini-month-grid">
        {[...WEEKDAY_LETTERS].map((letter) => (
          <span key={letter} className="mini-weekday">
            {letter}
          </span>
        ))}
        {Array.from({ length: 42 }, (_, i) => {
          // Six full weeks are needed, since up to 6 leading days plus 31 exceed five rows.
          const day = addDays(first, i);
          const key = dayKey(day);
          const holiday = holidayName(key);
          const classes = ['mini-day'];
          if (day.getUTCMonth() !== month.getUTCMonth()) classes.push('outside');
          if (key === todayKey) classes.push('today');
          if (key === cursorKey) classes.push('cursor');
          // Sundays share the holiday class even when they have no holiday name.
          if (holiday || day.getUTCDay() === 0) classes.push('holiday');
          return (
            <button
              key={key}
              type="button"
              className={classes.join(' ')}
              title={holiday || undefined}
              data-day={key}
              onClick={() => onPick(day)}
            >
              {day.getUTCDate()}
            </button>
          );
        })}
      </div>
    </div>
  );
}
