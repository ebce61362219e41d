// The pure rules of the list: merged rows, row texts, folder counts and titles, the pager's numbers.
import {
  FOLDER_ALL,
  FOLDER_QUEUE,
  type Mailbox,
  type MailFolder,
  type MailListItem,
  type PersonalFolder,
} from '../../../../contract/mail-records';
import { koreanDateText, kstClock, kstDay } from '../../lib/kst';
import { folderLabel } from '../names';

/** One row per mail: a non-empty `message_id` keeps its first row only; rows without one all stay. */
export function mergeRows(rows: readonly MailListItem[]): MailListItem[] {
  const seen = new Set<string>();
  const out: MailListItem[] = [];
  for (const row of rows) {
    if (row.message_id !== '') {
      if (seen.has(row.message_id)) continue;
      seen.add(row.message_id);
    }
    out.push(row);
  }
  return out;
}

export function senderText(row: MailListItem): string {
  const names = row.headers.from.map((a) => a.name || a.address).filter((n) => n !== '');
  return names.length > 0 ? names.join(', ') : '발신자 정보 없음';
}

/** "3월 5일 09:05" in Korea time; empty when the date cannot be read. */
export function arrivalText(value: string): string {
  const at = Date.parse(value);
  if (Number.isNaN(at)) return '';
  const day = kstDay(at);
  return `${day.getUTCMonth() + 1}월 ${day.getUTCDate()}일 ${kstClock(at)}`;
}

/** The full Korean date and time in Korea time; empty when absent or unreadable. */
export function fullDateText(value: string | undefined): string {
  if (!value) return '';
  return koreanDateText(value, {
    timeZone: 'Asia/Seoul',
    year: 'numeric',
    month: 'long',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  });
}

export function subjectText(subject: string): string {
  return subject.trim() === '' ? '(제목 없음)' : subject;
}

export type MailboxTag = { text: string; title: string };

/** The row's mailbox, as its address's local part; undefined where no tag is shown. */
export function mailboxTag(
  row: MailListItem,
  mailboxes: readonly Mailbox[],
  allView: boolean,
  folder: string,
): MailboxTag | undefined {
  if (!allView || mailboxes.length <= 1) return undefined;
  const box = mailboxes.find((b) => b.id === row.mailbox_id);
  if (!box) return undefined;
  const at = box.address.indexOf('@');
  let text = at < 0 ? box.address : box.address.slice(0, at);
  if (folder === FOLDER_ALL && row.folder !== 'INBOX' && row.folder !== '') {
    text += ` · ${folderLabel(row.folder)}`;
  }
  return { text, title: box.address };
}

const NOT_IN_ALL = new Set(['Sent', 'Junk', 'Trash', 'Drafts']);

export function folderUnreadOf(records: readonly MailFolder[] | undefined, name: string): number {
  if (name === 'Sent' || !records) return 0;
  if (name === FOLDER_ALL) {
    return records.reduce((sum, f) => (NOT_IN_ALL.has(f.name) ? sum : sum + f.unread), 0);
  }
  return records.find((f) => f.name === name)?.unread ?? 0;
}

export function folderTitleOf(personal: readonly PersonalFolder[], name: string): string {
  if (name === FOLDER_QUEUE) return '발송 상태';
  const own = personal.find((p) => p.name === name);
  return own && own.label !== '' ? own.label : folderLabel(name);
}

/** The names of the folder pane, in listing order, duplicates dropped. */
export function folderNamesOf(
  records: readonly MailFolder[] | undefined,
  rights: { read: boolean; send: boolean },
  allView: boolean,
): string[] {
  const names: string[] = [];
  if (rights.read || allView) names.push(FOLDER_ALL, 'INBOX', 'Sent', 'Junk', 'Trash');
  if (rights.send) names.push('Drafts', FOLDER_QUEUE);
  for (const f of records ?? []) {
    if (f.name !== 'Quarantine' && f.name !== 'Drafts') names.push(f.name);
  }
  return [...new Set(names)];
}

export type PagerItem = { kind: 'page'; page: number } | { kind: 'gap'; key: string };

/** The numbers of the page bar: up to ten around the current page, the first and last beside them. */
export function pagerItems(page: number, pages: number): PagerItem[] {
  const first = Math.max(1, Math.min(page - 4, pages - 9));
  const last = first + Math.min(10, pages) - 1;
  const items: PagerItem[] = [];
  if (first > 1) {
    items.push({ kind: 'page', page: 1 });
    if (first > 2) items.push({ kind: 'gap', key: 'before' });
  }
  for (let n = first; n <= last; n += 1) items.push({ kind: 'page', page: n });
  if (last < pages) {
    if (last < pages - 1) items.push({ kind: 'gap', key: 'after' });
    items.push({ kind: 'page', page: pages });
  }
  return items;
}
