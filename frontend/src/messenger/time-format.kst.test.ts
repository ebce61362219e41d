import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Attachment } from '../files/attachment';
import type { Message } from './records';
import {
  formatAssistantTime,
  formatBotKeyTime,
  formatFileTime,
  formatListTime,
  formatNoteTime,
  formatSuggestionPart,
  formatTaskCardTime,
  groupByMonth,
  isTurnPending,
  pinnedNoticeText,
  taskCardStatusLabel,
} from './time-format';

// Device-time cases are built from the device's own calendar fields, so they read the same under
// every zone the tests run in; Korea-time cases use fixed instants.
const local = (y: number, m: number, d: number, h = 0, min = 0) =>
  new Date(y, m - 1, d, h, min).toISOString();

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 5, 16, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('formatters', () => {
  it.each<[string, (time: string) => string, string | null | undefined, string]>([
    ['list: earlier today shows the clock', formatListTime, local(2026, 3, 5, 9, 7), '오전 9:07'],
    ['list: past noon', formatListTime, local(2026, 3, 5, 13, 30), '오후 1:30'],
    ['list: yesterday shows month and day', formatListTime, local(2026, 3, 4, 23, 59), '3. 4.'],
    ['list: empty', formatListTime, '', ''],
    ['list: absent', formatListTime, undefined, ''],
    ['list: unreadable', formatListTime, 'nonsense', ''],
    ['note: this year, 24-hour Korea time', formatNoteTime, '2026-03-05T06:05:00Z', '3. 5. 15:05'],
    ['note: Korea midnight', formatNoteTime, '2026-03-04T15:00:00Z', '3. 5. 00:00'],
    ['note: last year shows two digits', formatNoteTime, '2025-03-05T06:05:00Z', '25. 3. 5. 15:05'],
    ['note: unreadable', formatNoteTime, 'nonsense', ''],
    ['bot key', formatBotKeyTime, '2026-03-05T06:05:00Z', '3. 5. 오후 03:05'],
    ['bot key: morning', formatBotKeyTime, '2026-03-04T23:05:00Z', '3. 5. 오전 08:05'],
    ['bot key: empty', formatBotKeyTime, '', ''],
    ['file', formatFileTime, '2026-03-05T06:05:00Z', '2026년 3월 5일 오후 3:05'],
    ['file: Korea date ahead of UTC', formatFileTime, '2026-02-28T15:30:00Z', '2026년 3월 1일 오전 12:30'],
    ['assistant: this year, device time', formatAssistantTime, local(2026, 3, 5, 6, 5), '3월 5일 오전 6:05'],
    [
      'assistant: last year shows the year',
      formatAssistantTime,
      local(2025, 12, 31, 23, 0),
      '2025년 12월 31일 오후 11:00',
    ],
    ['task card', formatTaskCardTime, '2026-03-05T06:05:00Z', '3. 5. (목) 오후 3:05'],
    ['task card: no due time', formatTaskCardTime, '', '마감 없음'],
    ['task card: null', formatTaskCardTime, null, '마감 없음'],
  ])('%s', (_name, format, time, text) => {
    expect(format(time as string)).toBe(text);
  });

  it('decides "today" on the device clock, not in Korea', () => {
    // Late evening on the device: a time from early that evening is still today.
    vi.setSystemTime(new Date(2026, 2, 5, 23, 50));
    expect(formatListTime(local(2026, 3, 5, 20, 0))).toBe('오후 8:00');
    expect(formatListTime(local(2026, 3, 6, 0, 10))).toBe('3. 6.');
  });

  it.each<[string | null, string | null, string]>([
    ['2026-03-05', '15:05', '3월 5일 (목) 오후 3:05'],
    ['2026-03-08', '', '3월 8일 (일)'],
    ['', '09:00', '오전 9:00'],
    ['', '00:30', '오전 12:30'],
    ['', '', ''],
    [null, null, ''],
    ['2026-3-5', '9:00', ''],
  ])('formatSuggestionPart(%j, %j) is %j', (day, time, text) => {
    expect(formatSuggestionPart(day, time)).toBe(text);
  });
});

describe('groupByMonth', () => {
  const upload = (id: string, created_at: string) =>
    ({ id, created_at }) as Pick<Attachment, 'id' | 'created_at'>;

  it('keeps list order and opens a new group whenever the month changes', () => {
    const files = [
      upload('a', '2026-03-20T01:00:00Z'),
      upload('b', '2026-03-02T01:00:00Z'),
      upload('c', '2026-02-10T01:00:00Z'),
      upload('d', '2026-03-01T01:00:00Z'),
    ];
    expect(groupByMonth(files).map(([key, list]) => [key, list.map((f) => f.id)])).toEqual([
      ['2026. 03.', ['a', 'b']],
      ['2026. 02.', ['c']],
      ['2026. 03.', ['d']],
    ]);
  });

  it.each([
    ['2026-02-28T15:00:00Z', '2026. 03.'],
    ['2026-12-31T15:00:00Z', '2027. 01.'],
    ['2026-11-30T14:59:00Z', '2026. 11.'],
  ])('takes the Korea-time month of %s', (created_at, key) => {
    expect(groupByMonth([upload('a', created_at)])[0]?.[0]).toBe(key);
  });

  it('gives nothing for no files', () => {
    expect(groupByMonth([])).toEqual([]);
  });
});

describe('short texts', () => {
  const pinned = (body: string, files: number) =>
    ({ body, attachments: Array.from({ length: files }, () => ({}) as Attachment) }) as Pick<
      Message,
      'body' | 'attachments'
    >;

  it.each([
    [pinned('  공지입니다 \n', 2), '공지입니다'],
    [pinned('   ', 2), '첨부파일 2개'],
    [pinned('', 1), '첨부파일 1개'],
    [pinned('  ', 0), '(내용 없음)'],
  ])('pinnedNoticeText %#', (message, text) => {
    expect(pinnedNoticeText(message)).toBe(text);
  });

  it.each([
    ['planned', '예정'],
    ['doing', '진행'],
    ['done', '완료'],
    ['blocked', 'blocked'],
    ['constructor', 'constructor'],
  ])('task card status %s reads %s', (status, label) => {
    expect(taskCardStatusLabel(status)).toBe(label);
  });

  it.each([
    ['queued', true],
    ['running', true],
    ['failed', false],
    ['answered', false],
    [undefined, false],
  ])('a turn in status %s is pending: %s', (status, pending) => {
    expect(isTurnPending({ status })).toBe(pending);
  });
});
