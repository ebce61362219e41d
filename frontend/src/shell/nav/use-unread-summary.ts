// Unread counts of the messenger and the mail for the navigation badges and the mail page.
import { useEffect, useState } from 'react';
import { useLocation } from 'react-router';
import { apiData } from '../../platform/api';
import { loadOnce, readCached } from '../../platform/cache';
import { REALTIME_EVENT, RECONNECTED_EVENT } from '../../platform/realtime';

export type UnreadSummary = {
  chat: number;
  mail: number;
  ai?: number;
  mail_boxes?: Record<string, number>;
};

export const UNREAD_SUMMARY_PATH = '/api/unread-summary';
export const UNREAD_REFRESH_MS = 30_000;
/** Server events come in bursts; one load after the burst is enough. */
export const UNREAD_EVENT_DELAY_MS = 250;
/** A screen that has just changed counts itself asks for a quicker reload. */
export const UNREAD_CHANGED_DELAY_MS = 100;

// The messenger raises this when the user has read a room; its name is the messenger's.
export { ROOM_READ_EVENT } from '../../messenger/timeline/read-position';

import { ROOM_READ_EVENT } from '../../messenger/timeline/read-position';
export const UNREAD_CHANGED_EVENT = 'fendwick-unread-changed';
export const UNREAD_DELTA_EVENT = 'fendwick-unread-delta';

const EMPTY: UnreadSummary = { chat: 0, mail: 0 };

function count(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value) : undefined;
}

/** A reply of the service as a summary, or undefined when it is none. */
export function asUnreadSummary(value: unknown): UnreadSummary | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const chat = count(record.chat);
  const mail = count(record.mail);
  if (chat === undefined || mail === undefined) return undefined;
  const summary: UnreadSummary = { chat, mail };
  const ai = count(record.ai);
  if (ai !== undefined) summary.ai = ai;
  if (typeof record.mail_boxes === 'object' && record.mail_boxes !== null) {
    const boxes: Record<string, number> = {};
    for (const [box, n] of Object.entries(record.mail_boxes)) {
      const c = count(n);
      if (c !== undefined) boxes[box] = c;
    }
    summary.mail_boxes = boxes;
  }
  return summary;
}

/** A mailbox's count moved by `delta` (a message read or marked unread here), never below 0. */
export function applyUnreadDelta(summary: UnreadSummary, box: string, delta: number): UnreadSummary {
  const boxes = summary.mail_boxes ?? {};
  return {
    ...summary,
    mail: Math.max(0, summary.mail + delta),
    mail_boxes: { ...boxes, [box]: Math.max(0, (boxes[box] ?? 0) + delta) },
  };
}

function readDelta(detail: unknown): { box: string; delta: number } | undefined {
  if (typeof detail !== 'object' || detail === null) return undefined;
  const { box, delta } = detail as { box?: unknown; delta?: unknown };
  if (typeof delta !== 'number' || !Number.isFinite(delta) || delta === 0) return undefined;
  if ((typeof box !== 'string' || box === '') && typeof box !== 'number') return undefined;
  return { box: String(box), delta };
}

/** Events about who is typing or online change no count. */
function changesCounts(event: Event): boolean {
  const type = (event as CustomEvent<{ type?: unknown } | undefined>).detail?.type;
  return !(typeof type === 'string' && (type.startsWith('typing') || type.startsWith('presence')));
}

export function useUnreadSummary(): UnreadSummary {
  const { pathname } = useLocation();
  const [summary, setSummary] = useState<UnreadSummary>(
    () => asUnreadSummary(readCached(UNREAD_SUMMARY_PATH)) ?? EMPTY,
  );

  // A new screen starts the hook over, so its counts are fresh when it appears.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the path is the restart signal
  useEffect(() => {
    let live = true;
    let pending: ReturnType<typeof setTimeout> | null = null;

    const load = () => {
      loadOnce(UNREAD_SUMMARY_PATH, () => apiData(UNREAD_SUMMARY_PATH)).then(
        (value) => {
          const next = asUnreadSummary(value);
          if (live && next) setSummary(next);
        },
        () => {
          // The last counts stay until the service answers again.
        },
      );
    };
    const schedule = (delay: number) => {
      if (pending !== null) clearTimeout(pending);
      pending = setTimeout(() => {
        pending = null;
        if (live) load();
      }, delay);
    };

    const soon = () => schedule(UNREAD_EVENT_DELAY_MS);
    const onEvent = (event: Event) => {
      if (changesCounts(event)) soon();
    };
    const onChanged = () => schedule(UNREAD_CHANGED_DELAY_MS);
    const onDelta = (event: Event) => {
      const change = readDelta((event as CustomEvent<unknown>).detail);
      if (change) setSummary((old) => applyUnreadDelta(old, change.box, change.delta));
    };

    load();
    const every = setInterval(load, UNREAD_REFRESH_MS);
    window.addEventListener(REALTIME_EVENT, onEvent);
    window.addEventListener(RECONNECTED_EVENT, soon);
    window.addEventListener(ROOM_READ_EVENT, soon);
    window.addEventListener('focus', soon);
    window.addEventListener(UNREAD_CHANGED_EVENT, onChanged);
    window.addEventListener(UNREAD_DELTA_EVENT, onDelta);
    return () => {
      live = false;
      if (pending !== null) clearTimeout(pending);
      clearInterval(every);
      window.removeEventListener(REALTIME_EVENT, onEvent);
      window.removeEventListener(RECONNECTED_EVENT, soon);
      window.removeEventListener(ROOM_READ_EVENT, soon);
      window.removeEventListener('focus', soon);
      window.removeEventListener(UNREAD_CHANGED_EVENT, onChanged);
      window.removeEventListener(UNREAD_DELTA_EVENT, onDelta);
    };
  }, [pathname]);

  return summary;
}
