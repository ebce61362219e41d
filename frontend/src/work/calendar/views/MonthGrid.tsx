// Six weeks of day cells with at most three chips each. The layout is worked out from the item
// list on every draw; a cell holds only the items of its own day.
import { dayKey, holidayName, kstToday, WEEKDAY_LETTERS } from '../../../lib/kst';
import type { CalendarItem } from '../page/items';
import { CalendarChip } from './CalendarChip';
import { dayTone, itemsOnDay } from './layout';
import './views.css';

/**
 * Presses reach three callbacks: a chip of an event calls onOpen, the free part of a cell
 * onCreate, and the date or the "more" button onShowWeek.
 */
export type MonthGridProps = {
  days: readonly Date[];
  /** The cursor's month, 0-11. */
  month: number;
  items: readonly CalendarItem[];
  onOpen: (item: CalendarItem) => void;
  onCreate: (day: Date) => void;
  onShowWeek: (day: Date) => void;
};

/**
 * Counts the lines in a cell, with the "more" button taking one of them, so an overfull day shows
 * one chip fewer than this.
 */
export const MONTH_CHIP_LIMIT = 3;

/** The column heads of a month table, Sunday first. */
export function WeekdayHeads() {
  // The letter serves as the key, so the seven letters must differ. The index marks the ends of
  // the week: 0 is Sunday and 6 is Saturday.
  return (
    <>
      {[...WEEKDAY_LETTERS].map((letter, i) => (
        <th
          key={letter}
          scope="col"
          className={i === 0 ? 'weekday sunday' : i === 6 ? 'weekday saturday' : 'weekday'}
        >
          {letter}
        </th>
      ))}
    </>
  );
}

export function MonthGrid({ days, month, items, onOpen, onCreate, onShowWeek }: MonthGridProps) {
  const todayKey = dayKey(kstToday());
  const weeks: Date[][] = [];
  // Forty-two days give six rows. A length that is not a multiple of seven would leave a short
  // last row, and an empty list gives no rows, so week[0] below always exists.
  for (let i = 0; i < days.length; i += 7) weeks.push(days.slice(i, i + 7));
  return (
    <table className="month-grid" aria-label="월간 일정">
      <thead>
        <tr className="month-head">
          <WeekdayHeads />
        </tr>
      </thead>
      <tbody>
        {weeks.map((week) => (
          <tr className="month-row" key={dayKey(week[0]!)}>
            {week.map((day) => {
              const key = dayKey(day);
              const holiday = holidayName(key);
              const own = itemsOnDay(items, day);
              // Three items are all shown. Four give two chips and "2개 더", five give two chips and
              // "3개 더". The button therefore never stands for a single item, which could have had
              // the line itself.
              const shown = own.length > MONTH_CHIP_LIMIT ? own.slice(0, MONTH_CHIP_LIMIT - 1) : own;
              const classes = ['month-cell'];
              if (day.getUTCMonth() !== month) classes.push('outside');
              if (key === todayKey) classes.push('today');
              // The holiday name is passed in because it outranks the weekday: a holiday on a
              // Wednesday is styled like a Sunday.
              const tone = dayTone(day, holiday);
              if (tone) classes.push(tone);
              return (
                // biome-ignore lint/a11y/useKeyWithClickEvents: the day's own buttons carry the keyboard paths
                <td key={key} className={classes.join(' ')} data-day={key} onClick={() => onCreate(day)}>
                  <button
                    type="button"
                    className="month-date"
                    aria-label={`${day.getUTCMonth() + 1}월 ${day.getUTCDate()}일 주간 보기`}
                    title={holiday || undefined}
                    onClick={(event) => {
                      // The button sits inside the cell, whose own click starts a new event.
                      // Without this stop, one press would both show the week and call onCreate.
                      event.stopPropagation();
                      onShowWeek(day);
                    }}
                  >
                    <span className="date-number">{day.getUTCDate()}</span>
                    {holiday ? <small className="holiday-name">{holiday}</small> : null}
                  </button>
                  <div className="month-chips">
                    {shown.map((item) => (
                      <CalendarChip key={item.key} item={item} onOpen={onOpen} />
                    ))}
                    {own.length > shown.length ? (
                      <button
                        type="button"
                        className="month-more"
                        onClick={(event) => {
                          // Stopped for the same reason as the date button: the click would
                          // otherwise go on to the cell and start a new event.
                          event.stopPropagation();
                          onShowWeek(day);
                        }}
                      >
                        {`${own.length - shown.length}개 더`}
                      </button>
                    ) : null}
                  </div>
                </td>
              );
            })}
          </tr>
        ))}
      </tbody>
    </table>
  );
}
