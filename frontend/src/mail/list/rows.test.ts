/*
 * Checks the pure list rules on small hand-made records: merging, row texts, folder counts and
 * names, and the page bar. The builders fill in every required field, so a case states only what
 * it is about. Expected texts are the Korean labels the user sees.
 */
import { describe, expect, it } from 'vitest';
import type { Mailbox, MailFolder, MailListItem } from '../../../../contract/mail-records';
import {
  folderNamesOf,
  folderTitleOf,
  folderUnreadOf,
  mailboxTag,
  mergeRows,
  pagerItems,
  senderText,
  subjectText,
} from './rows';

/**
 * `message_id` is empty by default, so rows built without one are not merged by accident. `extra`
 * comes last and wins over the defaults.
 */
function row(id: string, extra: Partial<MailListItem> = {}): MailListItem {
  return {
    id,
    mailbox_id: 'b1',
    message_id: '',
    folder: 'INBOX',
    subject: 's',
    snippet: '',
    internal_date: '',
    flags: [],
    headers: { from: [] },
    ...extra,
  };
}

const box = (id: string, address: string): Mailbox => ({
  id,
  address,
  kind: 'personal',
  permissions: { read: true, send: true, manage: false },
  quota_bytes: 0,
});

/**
 * The id differs from the name on purpose of lookup: the counts below must find a record by
 * `name`.
 */
const folder = (name: string, unread: number): MailFolder => ({
  id: `f-${name}`,
  name,
  total: unread,
  unread,
  error: '',
});

describe('mergeRows', () => {
  // Row 3 goes although it lies in another mailbox, because `<a>` was already seen in row 1. Rows
  // 2 and 4 share the empty id and both stay.
  it('keeps the first row of a message id and every row without one', () => {
    const rows = [
      row('1', { message_id: '<a>' }),
      row('2', { message_id: '' }),
      row('3', { message_id: '<a>', mailbox_id: 'b2' }),
      row('4', { message_id: '' }),
      row('5', { message_id: '<b>' }),
    ];
    expect(mergeRows(rows).map((r) => r.id)).toEqual(['1', '2', '4', '5']);
  });
});

describe('row texts', () => {
  it.each<[MailListItem['headers']['from'], string]>([
    [[], '발신자 정보 없음'],
    [[{ name: '김민지', address: 'k@x.co' }], '김민지'],
    [
      [
        { name: '', address: 'a@x.co' },
        { name: '이도윤', address: 'l@x.co' },
      ],
      'a@x.co, 이도윤',
    ],
  ])('sender of %j', (from, text) => {
    expect(senderText(row('1', { headers: { from } }))).toBe(text);
  });

  it('gives the empty subject its placeholder', () => {
    expect(subjectText('')).toBe('(제목 없음)');
    expect(subjectText('회의')).toBe('회의');
  });

  // The first column is more than a title: the test body compares it to choose the mailboxes.
  it.each<[string, boolean, string, Partial<MailListItem>, string | undefined]>([
    ['one mailbox shows no tag', true, 'INBOX', {}, undefined],
    ['outside the all view no tag', false, 'INBOX', {}, undefined],
    ['local part', true, 'INBOX', { mailbox_id: 'b2' }, 'team'],
    ['folder label under all', true, '__all__', { mailbox_id: 'b2', folder: 'Sent' }, 'team · 보낸메일함'],
    ['inbox has no label under all', true, '__all__', { mailbox_id: 'b2', folder: 'INBOX' }, 'team'],
    [
      'custom folder under all',
      true,
      '__all__',
      { mailbox_id: 'b1', folder: '세금계산서' },
      'me · 세금계산서',
    ],
  ])('mailbox tag: %s', (name, allView, current, change, text) => {
    // A tag needs at least two mailboxes, so this one case gets a single box. Renaming the case
    // without changing this comparison would give it two.
    const boxes =
      name === 'one mailbox shows no tag'
        ? [box('b1', 'me@x.co')]
        : [box('b1', 'me@x.co'), box('b2', 'team@x.co')];
    const tag = mailboxTag(row('1', change), boxes, allView, current);
    expect(tag?.text).toBe(text);
    // The tag's text shows the local part only; the title must still carry the full address.
    if (tag) expect(tag.title).toContain('@x.co');
  });
});

describe('folder counts and titles', () => {
  const records = [
    folder('INBOX', 3),
    folder('Sent', 5),
    folder('Junk', 7),
    folder('Trash', 11),
    folder('Drafts', 13),
    folder('세금', 2),
  ];
  // Under `__all__` Sent, Junk, Trash and Drafts are left out, so the sum is 3 + 2 = 5. Sent gives
  // 0 although its record says 5.
  it.each([
    ['INBOX', 3],
    ['Sent', 0],
    ['__all__', 5],
    ['세금', 2],
    ['없음', 0],
  ])('folderUnread(%s) = %d', (name, n) => {
    expect(folderUnreadOf(records, name)).toBe(n);
  });

  it.each([
    ['Queue', '발송 상태'],
    ['세금', '세금계산서'],
    ['INBOX', '받은메일함'],
    ['Trash', '휴지통'],
    ['기타', '기타'],
  ])('folderTitle(%s) = %s', (name, title) => {
    // Trash has a personal entry with a color but an empty label, so its title must fall back to
    // the built-in one.
    const personal = [
      { name: '세금', label: '세금계산서', color: '' },
      { name: 'Trash', label: '', color: '#e5484d' },
    ];
    expect(folderTitleOf(personal, name)).toBe(title);
  });

  it.each<[string, { read: boolean; send: boolean }, boolean, string[]]>([
    [
      'read and send',
      { read: true, send: true },
      false,
      ['__all__', 'INBOX', 'Sent', 'Junk', 'Trash', 'Drafts', 'Queue', '세금'],
    ],
    [
      'send only',
      { read: false, send: true },
      false,
      ['Drafts', 'Queue', 'INBOX', 'Sent', 'Junk', 'Trash', '세금'],
    ],
    [
      'all view without send',
      { read: false, send: false },
      true,
      ['__all__', 'INBOX', 'Sent', 'Junk', 'Trash', '세금'],
    ],
  ])('folder names: %s', (_n, rights, allView, names) => {
    // Quarantine must not show up, and the Drafts record must not bring Drafts back for someone
    // without the send right. The other records repeat fixed names, which must be listed once, at
    // their first place.
    const recs = [
      folder('INBOX', 0),
      folder('Quarantine', 0),
      folder('Drafts', 0),
      folder('Sent', 0),
      folder('Junk', 0),
      folder('Trash', 0),
      folder('세금', 0),
    ];
    expect(folderNamesOf(recs, rights, allView)).toEqual(names);
  });
});

describe('pagerItems', () => {
  // Turns the items into plain strings so that a whole bar can be compared at a glance.
  const text = (page: number, pages: number) =>
    pagerItems(page, pages).map((i) => (i.kind === 'gap' ? '…' : String(i.page)));
  // Page 7 of 20 starts at min(7 - 4, 20 - 9) = 3 and ends at 12, with a gap on both sides. Page 6
  // starts at 2, so page 1 joins without a gap. Page 3 of 11 ends at 10, and 11 follows directly.
  it.each<[number, number, string[]]>([
    [7, 20, ['1', '…', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12', '…', '20']],
    [1, 3, ['1', '2', '3']],
    [20, 20, ['1', '…', '11', '12', '13', '14', '15', '16', '17', '18', '19', '20']],
    [6, 20, ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '…', '20']],
    [15, 20, ['1', '…', '11', '12', '13', '14', '15', '16', '17', '18', '19', '20']],
    [12, 20, ['1', '…', '8', '9', '10', '11', '12', '13', '14', '15', '16', '17', '…', '20']],
    [3, 11, ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11']],
  ])('page %d of %d', (page, pages, expected) => {
    expect(text(page, pages)).toEqual(expected);
  });
});
