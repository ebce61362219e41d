// Placement rules of the month, week and phone views: which items stand in the all-day row, how
// a day column's timed items share its width, and the geometry and texts derived from them.
import { addDays, dayStartInstant, kstDay, kstMinuteOfDay, occursOnDay } from '../../../lib/kst';
import type { CalendarItem } from '../page/items';

export const HOUR_HEIGHT = 44;
const MIN_BLOCK_MS = 30 * 60_000;
const HOUR_MS = 3_600_000;

/**
 * All-day items, and events (never tasks) that cross a Korea midnight: those are drawn across
 * the days they touch rather than cut into blocks.
 */
export function inAllDayRow(item: CalendarItem): boolean {
  if (item.allDay) return true;
  if (item.kind !== 'event' || !(item.end > item.start)) return false;
  return kstDay(item.start).getTime() !== kstDay(item.end - 1).getTime();
}

export type LaidBlock = {
  item: CalendarItem;
  /** The part of the item inside the day, at least half an hour, in ms. */
  s: number;
  e: number;
  lane: number;
  /** Percent of the column's width. */
  width: number;
};

/**
 * The timed blocks of one day column. One sort and one walk: only the lanes' ends and the open
 * cluster are kept, and a cluster's members share the width of its number of lanes.
 */
export function layoutDay(items: readonly CalendarItem[], day: Date): LaidBlock[] {
  const dayStart = dayStartInstant(day);
  const nextStart = dayStartInstant(addDays(day, 1));
  const own = items.filter((item) => !inAllDayRow(item) && occursOnDay(item, day));
  // Array sort is stable: equal starts keep the item order.
  own.sort((a, b) => a.start - b.start);
  const out: LaidBlock[] = [];
  let cluster: LaidBlock[] = [];
  let clusterEnd = 0;
  let laneEnds: number[] = [];
  const close = () => {
    const width = 100 / Math.max(1, laneEnds.length);
    for (const member of cluster) member.width = width;
    cluster = [];
    laneEnds = [];
  };
  for (const item of own) {
    const s = Math.max(item.start, dayStart);
    const e = Math.min(Math.max(item.end, s + MIN_BLOCK_MS), nextStart);
    if (cluster.length > 0 && s >= clusterEnd) close();
    let lane = laneEnds.findIndex((end) => end <= s);
    if (lane < 0) lane = laneEnds.length;
    laneEnds[lane] = e;
    clusterEnd = cluster.length === 0 ? e : Math.max(clusterEnd, e);
    const block: LaidBlock = { item, s, e, lane, width: 100 };
    cluster.push(block);
    out.push(block);
  }
  close();
  return out;
}

export type BlockGeometry = {
  top: number;
  height: number;
  /** CSS lengths: a lane's share of the width less its gutters. */
  left: string;
  width: string;
  short: boolean;
};

export function blockGeometry(block: LaidBlock): BlockGeometry {
  const span = ((block.e - block.s) / HOUR_MS) * HOUR_HEIGHT;
  return {
    top: (kstMinuteOfDay(block.s) / 60) * HOUR_HEIGHT,
    height: Math.max(22, span - 2),
    left: `calc(${block.lane * block.width}% + 2px)`,
    width: `calc(${block.width}% - 4px)`,
    short: span < 66,
  };
}

export function hourLabel(h: number): string {
  if (h === 0) return '';
  if (h < 12) return `오전 ${h}시`;
  return `오후 ${h === 12 ? 12 : h - 12}시`;
}

/** The hour a press at `y` page pixels below the column's top stands for. */
export function hourAt(y: number): number {
  return Math.min(23, Math.max(0, Math.floor(y / HOUR_HEIGHT)));
}

/** -1 for the previous month, 1 for the next, 0 for a move that is no swipe. */
export function swipeStep(dx: number, dy: number): -1 | 0 | 1 {
  if (Math.abs(dx) > 60 && Math.abs(dx) > 1.5 * Math.abs(dy)) return dx < 0 ? 1 : -1;
  return 0;
}

/** The items on a day in item order. */
export function itemsOnDay(items: readonly CalendarItem[], day: Date): CalendarItem[] {
  return items.filter((item) => occursOnDay(item, day));
}

export type DayTone = 'sunday' | 'saturday' | '';

/** A Sunday or a holiday reads as Sunday; a plain Saturday as Saturday. */
export function dayTone(day: Date, holiday: string): DayTone {
  const weekday = day.getUTCDay();
  if (weekday === 0 || holiday) return 'sunday';
  return weekday === 6 ? 'saturday' : '';
}
