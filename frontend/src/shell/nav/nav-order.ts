// The user's own order of the sidebar's main list, kept on the device.
import { readStoredRecord, stringList, writeStoredRecord } from '../../platform/storage';
import { NAV_ITEMS, type NavItem, SIDEBAR_BOTTOM_PATHS } from '../navigation';

export const NAV_ORDER_KEY = 'fendwick-nav-order';

/** The reorderable main list: every entry but the sidebar's bottom group, in default order. */
export const MAIN_NAV_ITEMS: readonly NavItem[] = NAV_ITEMS.filter(
  ([path]) => !SIDEBAR_BOTTOM_PATHS.includes(path),
);

/** The stored order; anything unreadable counts as no order at all. */
export function readNavOrder(): string[] {
  return readStoredRecord(NAV_ORDER_KEY, stringList) ?? [];
}

export function writeNavOrder(order: readonly string[]): void {
  // Storage full or blocked: the new order still holds on this page.
  writeStoredRecord(NAV_ORDER_KEY, order);
}

/** Stored paths first, in their stored order; the rest behind them in their default order. */
export function sortByNavOrder<T extends readonly [string, ...unknown[]]>(
  entries: readonly T[],
  order: readonly string[],
): T[] {
  const rank = (path: string, index: number) => {
    const stored = order.indexOf(path);
    return stored >= 0 ? stored : order.length + index;
  };
  return entries
    .map((entry, index) => ({ entry, key: rank(entry[0], index) }))
    .sort((a, b) => a.key - b.key)
    .map(({ entry }) => entry);
}

/** The order after dropping `dragged` before `target`, or after it when `after` is set. */
export function dropOrder(
  paths: readonly string[],
  dragged: string,
  target: string,
  after: boolean,
): string[] {
  const rest = paths.filter((path) => path !== dragged);
  const at = rest.indexOf(target);
  if (at < 0) return [...paths];
  rest.splice(after ? at + 1 : at, 0, dragged);
  return rest;
}
