// A thread's data without React: the path of its pages, the whole-thread read from the first
// page, which live events concern it, and posting a reply into it.
import { readMessage } from '../../../../contract/messages';
import {
  ApiError,
  apiData,
  apiRequest,
  CONNECTION_FAILED_MESSAGE,
  REQUEST_FAILED_MESSAGE,
} from '../../platform/api';
import { INVALID_REPLY_CODE } from '../../platform/api-error';
import { isServiceId } from '../../platform/service-id';
import type { RealtimeEvent } from '../../platform/types';
import type { Message } from '../records';
import { type PageEnvelope, pageForward } from '../timeline/sync';

/** How often an open thread is read again while nothing else has asked. */
export const THREAD_RESYNC_MS = 15_000;

/**
 * Pages one load may read. A thread is short, so reaching this means the service keeps saying
 * "more" without end; the load then shows what it has read instead of asking for ever.
 */
export const MAX_THREAD_PAGES = 40;

function segment(id: string): string {
  if (!isServiceId(id)) throw new ApiError('invalid_id', REQUEST_FAILED_MESSAGE, 0);
  return encodeURIComponent(id);
}

export function threadPagePath(roomId: string, rootId: string, after: number): string {
  const cursor = String(Math.max(0, Math.trunc(after)));
  return `/api/conversations/${segment(roomId)}/messages?parent_id=${segment(rootId)}&after_seq=${cursor}`;
}

export function threadSendPath(roomId: string): string {
  return `/api/conversations/${segment(roomId)}/messages`;
}

/**
 * Every reply of the root, read from the start of the thread, in the order the service gave them
 * and without the root itself. Paging ends where the service says nothing more follows, and also
 * where its cursor is missing, 0 or does not move past the one asked for (the same page would
 * come again), and after `maxPages` pages: what was read until then is the answer.
 */
export async function loadThreadReplies(
  root: Pick<Message, 'id' | 'conversation_id'>,
  signal?: AbortSignal,
  maxPages = MAX_THREAD_PAGES,
): Promise<Message[]> {
  const collected: Message[] = [];
  await pageForward({
    start: 0,
    maxPages,
    // Bounded: a load must end, so that a lost connection shows in the panel; the next trigger
    // tries again.
    fetchPage: (after) =>
      apiRequest(threadPagePath(root.conversation_id, root.id, after ?? 0), {
        signal,
        boundedRetries: true,
      }) as Promise<PageEnvelope>,
    onPage: (messages) => {
      collected.push(...messages);
    },
  });
  // Pages of a thread that changed between two requests may bring one reply twice: it keeps its
  // first place and its latest copy.
  const byId = new Map<string, Message>();
  for (const message of collected) if (message.id !== root.id) byId.set(message.id, message);
  return [...byId.values()];
}

function idOf(value: unknown): string | null {
  if (typeof value === 'string' && value) return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * Whether a live event carries the root itself or one of its replies. Events of other threads,
 * of the main list and events without a message leave the thread alone.
 */
export function concernsThread(event: RealtimeEvent | undefined, rootId: string): boolean {
  const payload = event?.payload;
  if (typeof payload !== 'object' || payload === null) return false;
  const message = (payload as { message?: unknown }).message;
  if (typeof message !== 'object' || message === null) return false;
  const { id, parent_id: parentId } = message as { id?: unknown; parent_id?: unknown };
  return idOf(id) === rootId || idOf(parentId) === rootId;
}

/** Posts a reply into the root's thread; resolves with the stored reply. */
export async function sendThreadReply(
  root: Pick<Message, 'id' | 'conversation_id'>,
  text: string,
  clientId: string,
  fileIds: readonly string[],
): Promise<Message> {
  const path = threadSendPath(root.conversation_id);
  segment(root.id);
  const stored = await apiData<unknown>(path, {
    method: 'POST',
    body: JSON.stringify({
      body: text,
      client_id: clientId,
      parent_id: root.id,
      attachment_ids: [...fileIds],
    }),
  });
  const reply = readMessage(stored);
  // A stored reply that cannot be read is not shown as sent: the next load brings it if it exists.
  if (!reply) throw new ApiError(INVALID_REPLY_CODE, CONNECTION_FAILED_MESSAGE, 0);
  return reply;
}
