// Seven day columns under an all-day row. Timed items share a column's width in lanes; the
// placement is worked out from the item list on every draw.
import { type PointerEvent, useEffect, useReducer, useRef } from 'react';
import {
  dayKey,
  holidayName,
  kstClock,
  kstMinuteOfDay,
  kstToday,
  occursOnDay,
  WEEKDAY_LETTERS,
} from '../../../lib/kst';
import { unzoom } from '../../../platform/text-size';
import { type CalendarItem, isDone } from '../page/items';
import { CalendarChip, ItemPress } from './CalendarChip';
import {
  blockGeometry,
  dayTone,
  HOUR_HEIGHT,
  hourAt,
  hourLabel,
  inAllDayRow,
  type LaidBlock,
  layoutDay,
} from './layout';
import './views.css';

/**
 * onCreate gets an hour only from a press in a timed column. The all-day cells leave it out, so
 * the receiver has to handle a missing hour, and must not confuse it with hour 0.
 */
export type WeekViewProps = {
  days: readonly Date[];
  items: readonly CalendarItem[];
  onOpen: (item: CalendarItem) => void;
  onCreate: (day: Date, hour?: number) => void;
};

export const WEEK_REDRAW_MS = 60_000;
/**
 * Eight hours down the column, so the view opens with 08:00 at the top instead of midnight; at 44
 * px an hour that is 352 px.
 */
const FIRST_SCROLL = 8 * HOUR_HEIGHT;
const HOURS = Array.from({ length: 24 }, (_, h) => h);

/**
 * Draws one item's share of one day. layoutDay has already settled the times and the lane, and
 * blockGeometry turns them into a position within the column.
 */
function Block({ block, onOpen }: { block: LaidBlock; onOpen: (item: CalendarItem) => void }) {
  const { item } = block;
  const geometry = blockGeometry(block);
  const classes = ['week-block'];
  if (geometry.short) classes.push('short');
  if (isDone(item)) classes.push('done');
  // The background appends two hex digits to the colour for an alpha of about 13%, which works
  // only while item.color is written as # and six hex digits.
  const style = {
    top: geometry.top,
    height: geometry.height,
    left: geometry.left,
    width: geometry.width,
    borderColor: item.color,
    backgroundColor: `${item.color}22`,
  };
  // Uses the block's start, not the item's. A task from 23:30 to 00:30 is cut at midnight, so its
  // block on the second day shows midnight as its time.
  const time = <span className="block-time">{kstClock(block.s)}</span>;
  const title = <span className="block-title">{item.title}</span>;
  // A block under 90 minutes counts as short and puts the time before the title; a taller one
  // leads with the title.
  const body = geometry.short ? (
    <>
      {time}
      {title}
    </>
  ) : (
    <>
      {title}
      {time}
    </>
  );
  // ItemPress stops the pointerdown, which keeps the column underneath from starting a new event
  // when a block is pressed.
  return (
    <ItemPress item={item} className={classes.join(' ')} style={style} onOpen={onOpen}>
      {body}
    </ItemPress>
  );
}

export function WeekView({ days, items, onOpen, onCreate }: WeekViewProps) {
  // Redrawn every minute so the now line and today's marks follow the clock.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const timer = setInterval(redraw, WEEK_REDRAW_MS);
    return () => clearInterval(timer);
  }, []);
  const scrollRef = useRef<HTMLDivElement>(null);
  // Runs once after mounting. With no dependency list it would run after each minute's redraw and
  // throw the user back to the morning.
  useEffect(() => {
    if (scrollRef.current) scrollRef.current.scrollTop = FIRST_SCROLL;
  }, []);

  // Worked out while drawing, not stored, so the first redraw after a Korea midnight moves the
  // today marks to the next column.
  const todayKey = dayKey(kstToday());
  const allDay = items.filter(inAllDayRow);
  // Minutes since midnight in Korea, scaled to pixels: 09:30 is 570 minutes, or 9.5 hours, which
  // at 44 px an hour gives 418.
  const nowTop = (kstMinuteOfDay(Date.now()) / 60) * HOUR_HEIGHT;

  const pressColumn = (day: Date) => (event: PointerEvent<HTMLDivElement>) => {
    // Only the main button (or a touch) starts a new event.
    if (event.button > 0) return;
    // The column scrolls with its content, so its top edge may lie above the visible area.
    // Subtracting it gives the distance from midnight however far the view is scrolled.
    const top = event.currentTarget.getBoundingClientRect().top;
    // The distance is unzoomed first because hourAt expects the layout's own pixels. There 44
    // gives hour 1, and anything past the last hour stays at 23.
    onCreate(day, hourAt(unzoom(event.clientY - top)));
  };

  return (
    <div className="week-view">
      <div className="week-head">
        <div className="week-corner" />
        {days.map((day) => {
          const key = dayKey(day);
          const holiday = holidayName(key);
          const classes = ['week-day-head'];
          const tone = dayTone(day, holiday);
          if (tone) classes.push(tone);
          if (key === todayKey) classes.push('today');
          return (
            <div key={key} className={classes.join(' ')} title={holiday || undefined}>
              <span className="week-letter">
                {WEEKDAY_LETTERS[day.getUTCDay()]}
                {holiday ? ` · ${holiday}` : ''}
              </span>
              <span className="date-number">{day.getUTCDate()}</span>
            </div>
          );
        })}
      </div>
      <div className="week-all-day">
        <div className="week-all-day-label">종일</div>
        {days.map((day) => (
          // biome-ignore lint/a11y/useKeyWithClickEvents: "새 일정" is the keyboard path to a new event
          // biome-ignore lint/a11y/noStaticElementInteractions: a free press on the day starts a new event
          <div
            key={dayKey(day)}
            className="week-all-day-cell"
            data-day={dayKey(day)}
            onClick={() => onCreate(day)}
          >
            {allDay
              .filter((item) => occursOnDay(item, day))
              .map((item) => (
                <CalendarChip key={item.key} item={item} onOpen={onOpen} />
              ))}
          </div>
        ))}
      </div>
      <div className="week-scroll" ref={scrollRef}>
        <div className="week-body" style={{ height: 24 * HOUR_HEIGHT }}>
          <div className="week-hours">
            {HOURS.map((h) => (
              <div key={h} className="week-hour-label" style={{ top: h * HOUR_HEIGHT }}>
                {hourLabel(h)}
              </div>
            ))}
          </div>
          {days.map((day) => {
            const key = dayKey(day);
            // Only today's column draws the now line, so a week without today has none.
            const isToday = key === todayKey;
            return (
              <div
                key={key}
                className={isToday ? 'week-column today' : 'week-column'}
                data-day={key}
                onPointerDown={pressColumn(day)}
              >
                {layoutDay(items, day).map((block) => (
                  <Block key={block.item.key} block={block} onOpen={onOpen} />
                ))}
                {isToday ? <div className="week-now" style={{ top: nowTop }} /> : null}
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}
