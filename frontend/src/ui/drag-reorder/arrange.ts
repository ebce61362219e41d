// The arithmetic of arranging a list by hand: where a dragged row may go, how far its neighbours
// step aside, and how pins and dropped orders rebuild the list. Kept apart from the hooks so that
// every rule can be checked without a browser.

/** A drag in progress. Positions are page pixels, measured once when the drag began. */
export type DragState = {
  key: string;
  from: number;
  to: number;
  dy: number;
  min: number;
  max: number;
  tops: number[];
  heights: number[];
  startY: number;
  keys: string[];
};

/** The shift of the row at `index` while the drag in `state` runs. */
export function dragOffset(state: DragState, index: number): number {
  const { from, to } = state;
  if (index === from) return state.dy;
  const height = state.heights[from] ?? 0;
  if (from < to && index > from && index <= to) return -height;
  if (to < from && index >= to && index < from) return height;
  return 0;
}

/** The range of `dy` that keeps the row at `index` inside the run of its group's neighbours. */
export function groupSpan(
  keys: readonly string[],
  groupOf: (key: string) => string,
  index: number,
  tops: readonly number[],
  heights: readonly number[],
): { min: number; max: number } {
  const group = groupOf(keys[index]!);
  let first = index;
  while (first > 0 && groupOf(keys[first - 1]!) === group) first -= 1;
  let last = index;
  while (last < keys.length - 1 && groupOf(keys[last + 1]!) === group) last += 1;
  const top = tops[index] ?? 0;
  const bottom = top + (heights[index] ?? 0);
  return {
    min: (tops[first] ?? 0) - top,
    max: (tops[last] ?? 0) + (heights[last] ?? 0) - bottom,
  };
}

/** The index the dragged row would take if dropped with the shift `dy`. */
export function dragTarget(
  state: Pick<DragState, 'from' | 'tops' | 'heights' | 'keys'>,
  groupOf: (key: string) => string,
  dy: number,
): number {
  const { from, tops, heights, keys } = state;
  const group = groupOf(keys[from]!);
  const top = (tops[from] ?? 0) + dy;
  const bottom = top + (heights[from] ?? 0);
  const middle = (i: number) => (tops[i] ?? 0) + (heights[i] ?? 0) / 2;
  let to = from;
  if (dy > 0) {
    for (let i = from + 1; i < keys.length && groupOf(keys[i]!) === group; i += 1) {
      if (middle(i) < bottom) to = i;
    }
  } else if (dy < 0) {
    for (let i = from - 1; i >= 0 && groupOf(keys[i]!) === group; i -= 1) {
      if (middle(i) > top) to = i;
    }
  }
  return to;
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** `keys` with the key at `from` moved to `to`; a new list. */
export function moveKey(keys: readonly string[], from: number, to: number): string[] {
  const next = keys.slice();
  const [moved] = next.splice(from, 1);
  if (moved !== undefined) next.splice(to, 0, moved);
  return next;
}

export type Pinnable = { pinned?: boolean };

/**
 * The list after pinning or unpinning `record`: a pinned record goes first of all, an unpinned one
 * first after the records still pinned; the others keep their order.
 */
export function placePin<T extends Pinnable>(
  list: readonly T[],
  record: T,
  pinned: boolean,
  keyOf: (record: T) => string,
): T[] {
  const key = keyOf(record);
  const rest = list.filter((r) => keyOf(r) !== key);
  const copy = { ...record, pinned };
  if (pinned) return [copy, ...rest];
  let index = 0;
  rest.forEach((r, i) => {
    if (r.pinned) index = i + 1;
  });
  return [...rest.slice(0, index), copy, ...rest.slice(index)];
}

/**
 * The list after a drop: the dropped keys' records in their new order, then the records that were
 * not among them (hidden ones) in their old order.
 */
export function mergeOrder<T>(
  list: readonly T[],
  dropped: readonly string[],
  keyOf: (record: T) => string,
): T[] {
  const byKey = new Map(list.map((r) => [keyOf(r), r] as const));
  const seen = new Set<string>();
  const head: T[] = [];
  for (const key of dropped) {
    const record = byKey.get(key);
    if (record !== undefined && !seen.has(key)) {
      head.push(record);
      seen.add(key);
    }
  }
  return [...head, ...list.filter((r) => !seen.has(keyOf(r)))];
}

export const MENU_WIDTH = 200;
export const MENU_HEIGHT = 48;
const MENU_MARGIN = 8;

/** The row menu's corner for a point in page pixels, kept inside a view of `width` × `height`. */
export function menuPlace(x: number, y: number, width: number, height: number): { x: number; y: number } {
  return {
    x: Math.max(MENU_MARGIN, Math.min(x, width - MENU_WIDTH - MENU_MARGIN)),
    y: Math.max(MENU_MARGIN, Math.min(y, height - MENU_HEIGHT - MENU_MARGIN)),
  };
}

export type RowArrange = {
  divider?: boolean;
  lifted?: boolean;
};

/** Extra classes of an arranged row. */
export function dragRowClass(record: Pinnable, row: RowArrange): string {
  return `${record.pinned ? ' pinned' : ''}${row.divider ? ' after-pins' : ''}${row.lifted ? ' lifted' : ''}`;
}
