// The user's notice inbox as one cached query, kept fresh while a screen shows it.
import { useEffect } from 'react';
import { type ApiQuery, apiQuery } from '../../platform/query';
import { onWindowEvent } from '../../platform/window-events';

export const NOTIFICATIONS_PATH = '/api/notifications';
export const NOTIFICATIONS_REFRESH_MS = 30_000;

/** Server events after which the inbox may hold something else: a new notice, a room left. */
const CHANGES_INBOX = new Set(['notification.created', 'membership.removed']);

export function changesInbox(type: unknown): boolean {
  return typeof type === 'string' && CHANGES_INBOX.has(type);
}

/**
 * The inbox. Every refresh goes through the cached query, which shares a load already under way,
 * so the timer and a burst of events never stack requests.
 */
export function useNotifications(): ApiQuery<unknown> {
  const query = apiQuery<unknown>(NOTIFICATIONS_PATH);
  const { refresh } = query;
  useEffect(() => {
    const every = setInterval(refresh, NOTIFICATIONS_REFRESH_MS);
    const stop = onWindowEvent('fendwick-event', (detail) => {
      if (changesInbox(detail?.type)) refresh();
    });
    return () => {
      clearInterval(every);
      stop();
    };
  }, [refresh]);
  return query;
}
