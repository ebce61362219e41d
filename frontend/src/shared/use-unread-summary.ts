// Unread counts of the messenger and the mail for the navigation badges and the mail page.

import { useEffect, useState } from 'react';
import { useLocation } from 'react-router';
import { readUnreadDelta } from '../../../contract/mail-records';
import { apiData } from '../platform/api';
import { loadOnce, readCached } from '../platform/cache';
import { onWindowEvent } from '../platform/window-events';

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

/** Events about who is typing or online change no count. */
function changesCounts(detail: { type?: unknown } | null | undefined): boolean {
  const type = detail?.type;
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
    const onChanged = () => schedule(UNREAD_CHANGED_DELAY_MS);

    load();
    const every = setInterval(load, UNREAD_REFRESH_MS);
    const stops = [
      onWindowEvent('fendwick-event', (detail) => {
        if (changesCounts(detail)) soon();
      }),
      onWindowEvent('fendwick-reconnected', soon),
      onWindowEvent('fendwick-room-read', soon),
      onWindowEvent('fendwick-unread-changed', onChanged),
      onWindowEvent('fendwick-unread-delta', (detail: unknown) => {
        const change = readUnreadDelta(detail);
        if (change) setSummary((old) => applyUnreadDelta(old, change.box, change.delta));
      }),
    ];
    window.addEventListener('focus', soon);
    return () => {
      live = false;
      if (pending !== null) clearTimeout(pending);
      clearInterval(every);
      for (const stop of stops) stop();
      window.removeEventListener('focus', soon);
    };
  }, [pathname]);

  return summary;
}
