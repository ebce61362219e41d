// How the rows of a room are laid out: which rows run on from the one above (one avatar, one
// name, one time for a burst of messages), where date dividers stand, and the texts of the
// dividers, times and the incoming-message preview. Pure, so the rules can be tested apart from
// layout.
import { dayKey, KST_OFFSET_MS, kstDay, pad2 } from '../../../lib/kst';
import {
  attachmentSummary,
  isOptimistic,
  type Message,
  RECALLED_PREVIEW_TEXT,
  seoulTime,
} from '../../records';

const MINUTE_MS = 60_000;

/** A completed capture range, by the ids of its first and last row. */
export type CaptureRange = { firstId: string; lastId: string };

export type GroupContext = {
  /** The row above which the read marker stands. */
  markerRowId?: string | null;
  capture?: CaptureRange | null;
};

function minuteOf(stamp: string): number {
  return Math.floor(Date.parse(stamp) / MINUTE_MS);
}

/** Whether row b continues row a's group. */
export function continuesGroup(
  a: Message | undefined,
  b: Message | undefined,
  context: GroupContext = {},
): boolean {
  if (!a || !b) return false;
  if (a.system || b.system) return false;
  if (String(a.sender?.id) !== String(b.sender?.id)) return false;
  if (!a.parent_id !== !b.parent_id) return false;
  const minuteA = minuteOf(a.created_at);
  if (Number.isNaN(minuteA) || minuteA !== minuteOf(b.created_at)) return false;
  if (context.markerRowId && b.id === context.markerRowId) return false;
  if (context.capture && (b.id === context.capture.firstId || a.id === context.capture.lastId)) return false;
  return true;
}

/** The Korea-time calendar day of a message, as a comparable key. */
export function messageDayKey(message: Pick<Message, 'created_at'>): string {
  const day = kstDay(message.created_at);
  return Number.isNaN(day.getTime()) ? '' : dayKey(day);
}

/** "3월 5일 수요일": the Korea-time date of a divider. */
export function dateDividerText(stamp: string): string {
  return seoulTime(stamp, { month: 'long', day: 'numeric', weekday: 'long' });
}

/**
 * "오후 03:05": the Korea-time clock time under a row, as the Korean locale writes a two-digit hour
 * and minute. Built by hand because it runs for every row of a long room and Korea time has no
 * daylight saving to look up.
 */
export function messageTimeText(stamp: string): string {
  const ms = Date.parse(stamp);
  if (Number.isNaN(ms)) return '';
  const korea = new Date(ms + KST_OFFSET_MS);
  const hour = korea.getUTCHours();
  return `${hour < 12 ? '오전' : '오후'} ${pad2(hour % 12 || 12)}:${pad2(korea.getUTCMinutes())}`;
}

/** The one line of the incoming-message preview. */
export function incomingPreviewText(message: Pick<Message, 'deleted' | 'body' | 'attachments'>): string {
  if (message.deleted) return RECALLED_PREVIEW_TEXT;
  const body = (message.body ?? '').trim();
  return body || attachmentSummary(message.attachments ?? []);
}

export type RowPlan = {
  message: Message;
  /** The divider's text when one stands before this row. */
  divider: string | null;
  marker: boolean;
  /** Runs on from the row above: no avatar, no name. */
  continued: boolean;
  /** The row below runs on from this one: no time here. */
  grouped: boolean;
};

/** Dividers, the marker and grouping for every row of the list, in list order. */
export function planRows(messages: readonly Message[], context: GroupContext = {}): RowPlan[] {
  const plans: RowPlan[] = [];
  let previousDay = '';
  for (let i = 0; i < messages.length; i++) {
    const message = messages[i]!;
    const day = messageDayKey(message);
    const startsCapture = !!context.capture && context.capture.firstId === message.id;
    const divider =
      i === 0 || day !== previousDay || startsCapture ? dateDividerText(message.created_at) : null;
    previousDay = day;
    plans.push({
      message,
      divider,
      marker: !!context.markerRowId && context.markerRowId === message.id,
      // A divider between two rows ends a group as well: a day boundary never falls inside a minute.
      continued: divider === null && continuesGroup(messages[i - 1], message, context),
      grouped: continuesGroup(message, messages[i + 1], context) && messageDayKey(messages[i + 1]!) === day,
    });
  }
  return plans;
}

export type RowClassInput = {
  message: Message;
  own: boolean;
  continued: boolean;
  grouped: boolean;
  swiped?: boolean;
  foundNow?: boolean;
};

/** The class list of a message row, in its fixed order. */
export function messageRowClass(input: RowClassInput): string {
  let name = 'message-row ';
  if (isOptimistic(input.message) || input.message.status === 'sending') name += 'sending ';
  if (input.own) name += 'own';
  if (input.continued) name += ' continued';
  if (input.grouped) name += ' grouped';
  if (input.swiped) name += ' swiped';
  if (input.foundNow) name += ' found-now';
  return name.replace(/\s+/g, ' ').trim();
}
