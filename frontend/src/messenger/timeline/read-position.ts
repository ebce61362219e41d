// How far the user has read in the open room: where the read marker stands at open and when
// messages arrive while the user looks elsewhere, which rows the user has really seen, and the
// report of that position to the service and to the rest of the page.
import { useCallback, useEffect, useRef, useState } from 'react';
import { apiData } from '../../platform/api';
import { isServiceId } from '../../platform/service-id';
import { emitWindowEvent, type RoomReadDetail } from '../../platform/window-events';
import { type Conversation, isOptimistic, isOptimisticId, type Message } from '../records';
import { readPath } from './sync';
import type { TimelineViewHandle } from './timeline-types';

export type { RoomReadDetail };

/**
 * Room id to the highest seq this page has reported. It outlives every timeline of the page, so
 * that a room opened again before the room list caught up starts from the newer position; it is
 * never stored.
 */
export const locallyReadSeq = new Map<string, number>();

/** Quiet time after the last trigger before the seen rows are measured. */
export const READ_REPORT_DELAY_MS = 200;
/** Less than this below the view counts as being at the bottom. */
const AT_BOTTOM_PX = 8;
const VISIBLE_FRACTIONS = [0, 0.5, 1];

export type OpeningRead = { lastReported: number; readBoundary: number | null };

/** The read position and the marker's boundary when a room is opened. */
export function openingRead(
  room: Pick<Conversation, 'id' | 'read_seq' | 'last_seq' | 'history_start_seq'>,
): OpeningRead {
  const lastReported = Math.max(room.read_seq ?? 0, locallyReadSeq.get(room.id) ?? 0);
  const start = room.history_start_seq ?? 0;
  const last = room.last_seq ?? 0;
  // Nothing unread, or a position that lies before the history the user may see: no marker.
  const readBoundary = lastReported >= start && lastReported < last ? lastReported : null;
  return { lastReported, readBoundary };
}

function isOwn(message: Pick<Message, 'sender'>, meId: string): boolean {
  return String(message.sender?.id) === String(meId);
}

/** Id of the row that the read marker stands above, or null when no marker is drawn. */
export function markerRowId(
  messages: readonly Message[],
  readBoundary: number | null,
  historyStartSeq: number,
  meId: string,
): string | null {
  if (readBoundary === null) return null;
  const index = messages.findIndex((m) => m.seq > readBoundary && !isOptimistic(m));
  if (index < 0) return null;
  const row = messages[index]!;
  // A marker at the very top would claim a start of the unread part that older history may move.
  if (index === 0 && row.seq > historyStartSeq) return null;
  return isOwn(row, meId) ? null : row.id;
}

export type ArrivalInput = {
  messages: readonly Message[];
  highestSeenSeq: number;
  lastReported: number;
  readBoundary: number | null;
  meId: string;
  /** The page is visible and has focus. */
  attentive: boolean;
  /** Milliseconds since the epoch when the page last became visible or focused. */
  attentionSince: number;
};

export type ArrivalResult = {
  highestSeenSeq: number;
  /** Set when the marker moves above newly arrived messages. */
  readBoundary?: number;
};

/** Whether a change of the list brought messages the user did not see arrive. */
export function arrivalBoundary(input: ArrivalInput): ArrivalResult {
  let last: Message | undefined;
  for (let i = input.messages.length - 1; i >= 0 && !last; i--) {
    const m = input.messages[i]!;
    if (!isOptimistic(m)) last = m;
  }
  if (!last) return { highestSeenSeq: input.highestSeenSeq };
  const previous = input.highestSeenSeq;
  const highestSeenSeq = Math.max(previous, last.seq);
  const base = Math.max(previous, input.lastReported);
  // The first list of an opening is placed by the boundary from the room record instead.
  if (previous === 0 || last.seq <= base) return { highestSeenSeq };
  const first = input.messages.find((m) => m.seq > base && !m.system && !isOptimistic(m));
  if (!first || isOwn(first, input.meId)) return { highestSeenSeq };
  // An earlier unread part is still unread: its marker stays where it is.
  if (input.readBoundary !== null && input.readBoundary >= input.lastReported) return { highestSeenSeq };
  if (input.attentive && Date.parse(first.created_at) >= input.attentionSince) return { highestSeenSeq };
  return { highestSeenSeq, readBoundary: base };
}

export type RowBox = { seq: number; top: number; bottom: number };
export type ViewBox = { top: number; bottom: number };

/** The highest seq among the rows the user can be said to have seen, at least `lastReported`. */
export function seenCandidate(
  rows: readonly RowBox[],
  view: ViewBox,
  atBottom: boolean,
  lastReported: number,
): number {
  let candidate = lastReported;
  for (const row of rows) {
    const bottomInside = row.bottom > view.top && row.bottom <= view.bottom;
    const inside = row.top >= view.top && row.bottom <= view.bottom;
    const coversView = row.top <= view.top && row.bottom >= view.bottom;
    const partlyVisible = row.bottom > view.top && row.top < view.bottom;
    if (bottomInside || inside || coversView || (atBottom && partlyVisible)) {
      candidate = Math.max(candidate, row.seq);
    }
  }
  return candidate;
}

function pageAttentive(): boolean {
  return document.visibilityState === 'visible' && document.hasFocus();
}

/** The rows of the scroll area that may count as read, with their boxes. */
function measureRows(area: HTMLElement): { rows: RowBox[]; view: ViewBox; atBottom: boolean } {
  const box = area.getBoundingClientRect();
  const rows: RowBox[] = [];
  for (const element of area.querySelectorAll<HTMLElement>('[data-seq]')) {
    if (isOptimisticId(element.dataset.messageId ?? '')) continue;
    const seq = Number(element.dataset.seq);
    if (!Number.isFinite(seq)) continue;
    const rect = element.getBoundingClientRect();
    rows.push({ seq, top: rect.top, bottom: rect.bottom });
  }
  const atBottom = area.scrollHeight - area.scrollTop - area.clientHeight < AT_BOTTOM_PX;
  return { rows, view: { top: box.top, bottom: box.bottom }, atBottom };
}

/**
 * Tells the page and the service that the room is read up to `seq`. The page hears it before the
 * service answers so that counts clear at once; a refused report drops the local entry, so that
 * the room falls back to the service's own position. Resolves whether the service accepted.
 */
export async function reportRead(roomId: string, seq: number): Promise<boolean> {
  if (!isServiceId(roomId)) return false;
  emitWindowEvent('fendwick-room-read', { roomId, seq });
  locallyReadSeq.set(roomId, Math.max(seq, locallyReadSeq.get(roomId) ?? 0));
  try {
    await apiData(readPath(roomId), { method: 'POST', body: JSON.stringify({ seq }) });
    return true;
  } catch {
    locallyReadSeq.delete(roomId);
    return false;
  }
}

export type ReadPositionOptions = {
  room: Conversation;
  meId: string;
  messages: readonly Message[];
  onChange: () => void;
  view: { readonly current: TimelineViewHandle | null };
  /** The view's first-positioning flag; cleared when new unread messages want the view placed again. */
  markerPlaced: { current: boolean };
};

export type ReadPosition = {
  readBoundary: number | null;
  markerRowId: string | null;
  scrollAreaRef(element: HTMLElement | null): void;
};

export function useReadPosition(options: ReadPositionOptions): ReadPosition {
  const { room, meId, messages, view, markerPlaced } = options;
  const roomId = room.id;
  const onChangeRef = useRef(options.onChange);
  onChangeRef.current = options.onChange;

  const [opened] = useState(() => openingRead(room));
  const lastReported = useRef(opened.lastReported);
  const [readBoundary, setReadBoundary] = useState<number | null>(opened.readBoundary);
  const boundaryRef = useRef(readBoundary);
  boundaryRef.current = readBoundary;
  const highestSeenSeq = useRef(0);
  const attentionSince = useRef(Date.now());
  const openedFor = useRef(roomId);
  const [area, setArea] = useState<HTMLElement | null>(null);

  // A timeline normally lives for one room; should the room change under it, start afresh.
  if (openedFor.current !== roomId) {
    openedFor.current = roomId;
    const fresh = openingRead(room);
    lastReported.current = fresh.lastReported;
    highestSeenSeq.current = 0;
    attentionSince.current = Date.now();
    boundaryRef.current = fresh.readBoundary;
    setReadBoundary(fresh.readBoundary);
  }

  useEffect(() => {
    const attend = () => {
      if (document.visibilityState === 'visible') attentionSince.current = Date.now();
    };
    window.addEventListener('focus', attend);
    document.addEventListener('visibilitychange', attend);
    return () => {
      window.removeEventListener('focus', attend);
      document.removeEventListener('visibilitychange', attend);
    };
  }, []);

  useEffect(() => {
    const result = arrivalBoundary({
      messages,
      highestSeenSeq: highestSeenSeq.current,
      lastReported: lastReported.current,
      readBoundary: boundaryRef.current,
      meId,
      attentive: pageAttentive(),
      attentionSince: attentionSince.current,
    });
    highestSeenSeq.current = result.highestSeenSeq;
    if (result.readBoundary === undefined) return;
    boundaryRef.current = result.readBoundary;
    setReadBoundary(result.readBoundary);
    if (pageAttentive() && view.current?.isFollowingBottom()) markerPlaced.current = false;
  }, [messages, meId, view, markerPlaced]);

  const count = messages.length;
  const lastId = messages[count - 1]?.id ?? '';
  // biome-ignore lint/correctness/useExhaustiveDependencies: the rows to observe change with the count and the last id
  useEffect(() => {
    if (!area) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const measure = () => {
      timer = null;
      if (!pageAttentive()) return;
      const { rows, view: box, atBottom } = measureRows(area);
      const candidate = seenCandidate(rows, box, atBottom, lastReported.current);
      if (candidate <= lastReported.current) return;
      void reportRead(roomId, candidate).then((accepted) => {
        if (!accepted) return;
        // Two reports may be under way; the position never goes back.
        lastReported.current = Math.max(lastReported.current, candidate);
        onChangeRef.current();
      });
    };
    const trigger = () => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(measure, READ_REPORT_DELAY_MS);
    };
    area.addEventListener('scroll', trigger, { passive: true });
    window.addEventListener('focus', trigger);
    document.addEventListener('visibilitychange', trigger);
    let observer: IntersectionObserver | null = null;
    if (typeof IntersectionObserver !== 'undefined') {
      observer = new IntersectionObserver(trigger, { root: area, threshold: VISIBLE_FRACTIONS });
      for (const row of area.querySelectorAll('[data-seq]')) observer.observe(row);
    }
    trigger();
    return () => {
      if (timer !== null) clearTimeout(timer);
      area.removeEventListener('scroll', trigger);
      window.removeEventListener('focus', trigger);
      document.removeEventListener('visibilitychange', trigger);
      observer?.disconnect();
    };
  }, [area, roomId, count, lastId]);

  const scrollAreaRef = useCallback((element: HTMLElement | null) => setArea(element), []);

  return {
    readBoundary,
    markerRowId: markerRowId(messages, readBoundary, room.history_start_seq ?? 0, meId),
    scrollAreaRef,
  };
}
