// One item in a month cell or the week's all-day row. Tasks are links to the board; events open
// their detail. A press on a chip is the chip's alone: the cell below would start a new event.
import type { CSSProperties, MouseEvent, PointerEvent, ReactNode } from 'react';
import { kstClock } from '../../../lib/kst';
import { AppLink } from '../../../shared/AppLink';
import { assigneeName, type CalendarItem, isDone, isTaskLike } from '../page/items';

export type CalendarChipProps = {
  item: CalendarItem;
  onOpen: (item: CalendarItem) => void;
};

const stop = (event: MouseEvent | PointerEvent) => event.stopPropagation();

/** The task's tooltip; a task listed without its assignee shows the title alone. */
export function taskTooltip(title: string, name: string): string {
  return name ? `${title} · 담당 ${name}` : title;
}

export function CalendarChip({ item, onOpen }: CalendarChipProps) {
  const taskLike = isTaskLike(item);
  const done = isDone(item);
  const classes = ['calendar-chip'];
  if (item.allDay) classes.push('all-day');
  if (done) classes.push('done');
  const style = item.allDay
    ? { backgroundColor: item.color, borderColor: item.color }
    : { borderColor: item.color, color: item.color };
  const body = (
    <>
      {taskLike ? (
        <span className={done ? 'chip-box ticked' : 'chip-box'} aria-hidden="true" />
      ) : item.allDay ? null : (
        <span className="chip-dot" aria-hidden="true" style={{ backgroundColor: item.color }} />
      )}
      {done && !taskLike ? (
        <span className="chip-check" role="img" aria-label="완료">
          ✓
        </span>
      ) : null}
      {item.allDay ? null : <span className="chip-time">{kstClock(item.start)}</span>}
      <span className="chip-title">{item.title}</span>
    </>
  );
  return (
    <ItemPress item={item} className={classes.join(' ')} style={style} onOpen={onOpen}>
      {body}
    </ItemPress>
  );
}

export type ItemPressProps = CalendarChipProps & {
  className: string;
  style: CSSProperties;
  children: ReactNode;
};

/** The pressable of an item: a task links to the board, an event opens its detail. */
export function ItemPress({ item, className, style, onOpen, children }: ItemPressProps) {
  if (item.kind === 'task') {
    return (
      <AppLink
        href="/tasks"
        className={className}
        style={style}
        title={taskTooltip(item.title, assigneeName(item.task))}
        onPointerDown={stop}
        onClick={stop}
      >
        {children}
      </AppLink>
    );
  }
  return (
    <button
      type="button"
      className={className}
      style={style}
      title={item.title}
      onPointerDown={stop}
      onClick={(event) => {
        event.stopPropagation();
        onOpen(item);
      }}
    >
      {children}
    </button>
  );
}
