// The device's arrangement of the mailbox chips: the user's order and the chips they hid. Both are
// plain lists of mailbox ids; ids of mailboxes the user no longer has are harmless and ignored.
import { readStoredRecord, stringList, writeStoredRecord } from '../../platform/storage';

export const BOX_ORDER_KEY = 'mail-box-order';
export const HIDDEN_BOXES_KEY = 'mail-hidden-boxes';

/** Records sorted by where their id stands in `ids`; unlisted ones follow, in their own order. */
export function orderByIds<T extends { id: string }>(records: readonly T[], ids: readonly string[]): T[] {
  const rank = new Map<string, number>();
  ids.forEach((id, index) => {
    if (!rank.has(id)) rank.set(id, index);
  });
  const last = ids.length;
  return records
    .map((record, index) => ({ record, index, at: rank.get(record.id) ?? last }))
    .sort((a, b) => a.at - b.at || a.index - b.index)
    .map((entry) => entry.record);
}

export function readBoxOrder(): string[] {
  return readStoredRecord(BOX_ORDER_KEY, stringList) ?? [];
}

export function readHiddenBoxes(): string[] {
  return readStoredRecord(HIDDEN_BOXES_KEY, stringList) ?? [];
}

export function writeBoxOrder(ids: readonly string[]): void {
  writeStoredRecord(BOX_ORDER_KEY, ids);
}

export function writeHiddenBoxes(ids: readonly string[]): void {
  writeStoredRecord(HIDDEN_BOXES_KEY, ids);
}

/** Where a menu of that size goes so that it stays 8 px inside the view on every side. */
export function placeChipMenu(
  x: number,
  y: number,
  width: number,
  height: number,
  viewWidth: number,
  viewHeight: number,
): { left: number; top: number } {
  return {
    left: Math.max(8, Math.min(x, viewWidth - width - 8)),
    top: Math.max(8, Math.min(y, viewHeight - height - 8)),
  };
}

/** The shown ids after dropping `dragged` before (or after) `target`. */
export function dropOrder(
  shown: readonly string[],
  dragged: string,
  target: string,
  after: boolean,
): string[] {
  const rest = shown.filter((id) => id !== dragged);
  const at = rest.indexOf(target);
  if (at < 0) return [...shown];
  rest.splice(after ? at + 1 : at, 0, dragged);
  return rest;
}
