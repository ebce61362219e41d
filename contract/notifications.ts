// The user's notice inbox (GET /api/notifications, POST /api/notifications/<id>/read): the one
// definition of a listed notice for the client and dev-service.
import * as z from 'zod/mini';

/** One notice of the inbox as the client reads it. */
export type NotificationItem = {
  id: string;
  title: string;
  detail: string;
  created_at: string;
  read: boolean;
};

/** A notice id of the service's own shape: a UUID written in lower-case hexadecimal. */
const NOTICE_ID = /^[0-9a-f-]{36}$/;

/**
 * Whether a text may name a notice in a request path. Ids reach the page from outside (the
 * address, a push, the host's relay), so anything else is never sent.
 */
export function isNoticeId(value: unknown): value is string {
  return typeof value === 'string' && NOTICE_ID.test(value);
}

export const notificationItemSchema = z.object({
  id: z.string(),
  title: z.catch(z.string(), ''),
  detail: z.catch(z.string(), ''),
  created_at: z.catch(z.string(), ''),
  read: z.catch(z.boolean(), false),
});

/** The notices of a reply, in its order; an entry without an id is left out. */
export function readNotifications(value: unknown): NotificationItem[] {
  const items =
    typeof value === 'object' && value !== null ? (value as { items?: unknown }).items : undefined;
  if (!Array.isArray(items)) return [];
  const out: NotificationItem[] = [];
  for (const item of items) {
    const parsed = z.safeParse(notificationItemSchema, item);
    if (parsed.success) out.push(parsed.data);
  }
  return out;
}

/** The path that marks a notice read; none for an id of another shape. */
export function noticeReadPath(id: string): string | null {
  return isNoticeId(id) ? `/api/notifications/${encodeURIComponent(id)}/read` : null;
}

/** Where the read answer leads, or none when it names nothing. */
export function readNoticeTarget(value: unknown): string | null {
  const url = typeof value === 'object' && value !== null ? (value as { url?: unknown }).url : undefined;
  return typeof url === 'string' ? url : null;
}
