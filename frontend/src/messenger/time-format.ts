// Time texts and short fixed texts that several messenger screens share. Note, file, bot-key and
// task-card times are Korea time; the conversation list and the assistant follow the device's
// zone, as their users read them against their own clock. Every text goes through
// `koreanDateText`, which writes 오전/오후 itself so that every engine gives the same text.
import { KST_OFFSET_MS, koreanDateText, pad2, WEEKDAY_LETTERS } from '../lib/kst';
import type { Message } from './records';

export { WEEKDAY_LETTERS };

const SEOUL = 'Asia/Seoul';

type TimeInput = string | null | undefined;

function instant(time: TimeInput): Date | null {
  if (!time) return null;
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A room's time in the conversation list: the clock for today, else month and day. */
export function formatListTime(time: TimeInput): string {
  const date = instant(time);
  if (!date) return '';
  if (date.toDateString() === new Date().toDateString()) {
    return koreanDateText(date, { hour: 'numeric', minute: '2-digit' });
  }
  return koreanDateText(date, { month: 'numeric', day: 'numeric' });
}

/** Note rows, readers, comments and last edits: 24-hour Korea time, the year only when not this one. */
export function formatNoteTime(time: TimeInput): string {
  const date = instant(time);
  if (!date) return '';
  const otherYear = date.getFullYear() !== new Date().getFullYear();
  return koreanDateText(date, {
    timeZone: SEOUL,
    ...(otherYear ? { year: '2-digit' } : {}),
    month: 'numeric',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
}

/** Issue and last use of a room bot key. */
export function formatBotKeyTime(time: TimeInput): string {
  const date = instant(time);
  if (!date) return '';
  return koreanDateText(date, {
    timeZone: SEOUL,
    month: 'numeric',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
}

/** The time beside a room file's sender. */
export function formatFileTime(time: TimeInput): string {
  const date = instant(time);
  if (!date) return '';
  return koreanDateText(date, {
    timeZone: SEOUL,
    year: 'numeric',
    month: 'long',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  });
}

/** Assistant sources and the messages around a suggestion; the year only when not this one. */
export function formatAssistantTime(time: TimeInput): string {
  const date = instant(time);
  if (!date) return '';
  const otherYear = date.getFullYear() !== new Date().getFullYear();
  return koreanDateText(date, {
    ...(otherYear ? { year: 'numeric' } : {}),
    month: 'long',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  });
}

/** Start and due of a task card. */
export function formatTaskCardTime(time: TimeInput): string {
  const date = instant(time);
  if (!date) return '마감 없음';
  return koreanDateText(date, {
    timeZone: SEOUL,
    month: 'numeric',
    day: 'numeric',
    weekday: 'short',
    hour: 'numeric',
    minute: '2-digit',
  });
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const CLOCK_TEXT = /^(\d{2}):(\d{2})$/;

/**
 * A suggested day (YYYY-MM-DD) and time of day (HH:MM) as one text; a part that is missing or
 * unreadable is left out.
 */
export function formatSuggestionPart(
  day: string | null | undefined,
  time: string | null | undefined,
): string {
  const parts: string[] = [];
  const d = DAY_TEXT.exec(day ?? '');
  if (d) {
    const at = new Date(Number(d[1]), Number(d[2]) - 1, Number(d[3]));
    parts.push(koreanDateText(at, { month: 'long', day: 'numeric', weekday: 'short' }));
  }
  const t = CLOCK_TEXT.exec(time ?? '');
  if (t) {
    const at = new Date(2000, 0, 1, Number(t[1]), Number(t[2]));
    parts.push(koreanDateText(at, { hour: 'numeric', minute: '2-digit' }));
  }
  return parts.filter(Boolean).join(' ');
}

/** Month key of a Korea-time stamp, such as "2026. 03."; empty for an unreadable stamp. */
function monthKey(time: TimeInput): string {
  const date = instant(time);
  if (!date) return '';
  const k = new Date(date.getTime() + KST_OFFSET_MS);
  return `${k.getUTCFullYear()}. ${pad2(k.getUTCMonth() + 1)}.`;
}

/**
 * Groups files by the Korea-time month of their upload, keeping list order: a file joins the last
 * group only when it has the same month, so an unsorted list may show a month twice.
 */
export function groupByMonth<T extends { created_at?: string | null }>(files: readonly T[]): [string, T[]][] {
  const groups: [string, T[]][] = [];
  for (const file of files) {
    const key = monthKey(file.created_at);
    const last = groups[groups.length - 1];
    if (last && last[0] === key) last[1].push(file);
    else groups.push([key, [file]]);
  }
  return groups;
}

export const TASK_CARD_STATUS_LABELS: Readonly<Record<string, string>> = {
  planned: '예정',
  doing: '진행',
  done: '완료',
};

/** The status chip of a task card; a status the page does not know is shown as it comes. */
export function taskCardStatusLabel(status: string): string {
  return Object.hasOwn(TASK_CARD_STATUS_LABELS, status) ? TASK_CARD_STATUS_LABELS[status]! : status;
}

/** One line for a pinned message in the notice bar. */
export function pinnedNoticeText(message: Pick<Message, 'body' | 'attachments'>): string {
  const body = (message.body ?? '').trim();
  if (body) return body;
  const count = message.attachments?.length ?? 0;
  return count > 0 ? `첨부파일 ${count}개` : '(내용 없음)';
}

export const ASSISTANT_PATH = '/api/assistant';

export const ASSISTANT_SAMPLE_QUESTIONS = [
  '지난달에 견적 이야기한 방이 어디였지?',
  '납품일을 언제로 미루기로 했지?',
  '회식 장소 정한 대화 찾아 줘',
] as const;

export function isTurnPending(turn: { status?: string | null }): boolean {
  return turn.status === 'queued' || turn.status === 'running';
}
