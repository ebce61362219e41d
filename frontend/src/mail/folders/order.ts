// The user's folder order of a view: kept on the device under "mail-folder-order:<view>" and on the
// service, one shared read of the service's orders per page, and the rules that place the custom
// folders by it.
import { BASE_FOLDERS, type MailFolderOrders, readFolderOrders } from '../../../../contract/mail-records';
import { apiData, apiRequest } from '../../platform/api';
import { readStoredRecord, storageUser, stringList, writeStoredRecord } from '../../platform/storage';
import { onWindowEvent } from '../../platform/window-events';

export const FOLDER_ORDER_PATH = '/api/mail/folder-order';
/** Names kept in one view's order. */
export const FOLDER_ORDER_LIMIT = 500;

/** Whether a name is one of the fixed folders; every other name is custom. */
export function isFixedFolder(name: string): boolean {
  return BASE_FOLDERS.has(name);
}

/** A stored name list: of a JSON array only the strings count; anything unreadable is empty. */
export function readNameList(text: string | null): string[] {
  if (text === null) return [];
  try {
    return stringList(JSON.parse(text)) ?? [];
  } catch {
    return [];
  }
}

export function deviceOrder(view: string): string[] {
  return readStoredRecord(`mail-folder-order:${view}`, stringList) ?? [];
}

export function writeDeviceOrder(view: string, names: readonly string[]): void {
  // A lost write costs only this device's copy; the service keeps the order too.
  writeStoredRecord(`mail-folder-order:${view}`, names);
}

/**
 * The names in display order: the fixed ones first in listing order, then the custom ones by their
 * place in `order`, those missing from it after, in listing order.
 */
export function displayOrder(
  names: readonly string[],
  order: readonly string[],
  isFixed: (name: string) => boolean = isFixedFolder,
): string[] {
  const place = new Map<string, number>();
  order.forEach((name, i) => {
    if (!place.has(name)) place.set(name, i);
  });
  const fixed = names.filter(isFixed);
  const custom = names
    .filter((n) => !isFixed(n))
    .map((name, i) => ({ name, i, at: place.get(name) ?? Number.POSITIVE_INFINITY }))
    .sort((a, b) => a.at - b.at || a.i - b.i)
    .map((x) => x.name);
  return [...fixed, ...custom];
}

/** The order after saving `list`: the list, then the old names it lacks, cut to the limit. */
export function savedOrder(old: readonly string[], list: readonly string[]): string[] {
  const head = [...new Set(list)];
  const taken = new Set(head);
  return [...head, ...old.filter((n) => !taken.has(n))].slice(0, FOLDER_ORDER_LIMIT);
}

/** The custom names with `name` moved to the top. */
export function putFirst(name: string, customShown: readonly string[]): string[] {
  return [name, ...customShown.filter((n) => n !== name)];
}

// ---- the page's shared answer ------------------------------------------------------------------

/** The service's orders could not be read: nothing is known of them. */
export const UNKNOWN_ORDERS = 'unknown';
export type FolderOrdersAnswer = MailFolderOrders | typeof UNKNOWN_ORDERS;

let pending: Promise<MailFolderOrders> | null = null;
let known: MailFolderOrders | null = null;
/** Whose device keys were bound when `known` was read. */
let knownFor: string | null = null;
/** Saves of this page since the pending read began; they win over what the read brings. */
const savedMeanwhile = new Map<string, string[]>();

/**
 * The service's folder orders, asked once per page. A failed read is forgotten, so the next caller
 * asks again, and its waiters learn that nothing is known: they must not take an empty map for the
 * service's word and upload the device's order over one saved elsewhere.
 */
export function loadFolderOrders(): Promise<FolderOrdersAnswer> {
  if (known && storageUser() !== knownFor) resetFolderOrders();
  if (known) return Promise.resolve(known);
  if (!pending) {
    const asker = storageUser();
    const asked: Promise<MailFolderOrders> = apiData(FOLDER_ORDER_PATH, { boundedRetries: true }).then(
      (value) => {
        // Another page bound the device to another user while the read was out: the answer is
        // the previous user's, and a screen that wrote it to the device would hand it to the next.
        if (storageUser() !== asker) {
          if (pending === asked) savedMeanwhile.clear();
          throw new Error('the device changed hands');
        }
        const orders = readFolderOrders(value);
        // A read that the end of its session left behind must not take the saves of the next one.
        if (pending !== asked) return orders;
        for (const [view, names] of savedMeanwhile) orders.set(view, names);
        savedMeanwhile.clear();
        known = orders;
        knownFor = asker;
        pending = null;
        return orders;
      },
    );
    // Bounded: an unending read would leave every screen of the page waiting on it.
    pending = asked;
    asked.catch(() => {
      if (pending === asked) pending = null;
    });
  }
  return pending.catch(() => UNKNOWN_ORDERS);
}

/** Puts a saved order into the shared map, so that later screens of the page start from it. */
export function shareFolderOrder(view: string, names: readonly string[]): void {
  const copy = [...names];
  if (known) known.set(view, copy);
  else savedMeanwhile.set(view, copy);
}

/** Sends a view's order; not awaited, and a failure is left alone (nothing is retried). */
export function uploadFolderOrder(view: string, names: readonly string[]): void {
  apiRequest(FOLDER_ORDER_PATH, { method: 'PUT', body: JSON.stringify({ view, names }) }).catch(() => {});
}

/** Forgets the page's shared answer (tests, a change of user). */
export function resetFolderOrders(): void {
  pending = null;
  known = null;
  knownFor = null;
  savedMeanwhile.clear();
}

// A page outlives its session when the next user signs in without a reload (a desktop window
// meets the sign-in before its navigation lands): that user's screens must not start from, save
// over or upload the previous user's orders.
onWindowEvent('session-expired', resetFolderOrders);
