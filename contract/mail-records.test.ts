import { describe, expect, it } from 'vitest';
import {
  readMailboxes,
  readMailDrafts,
  readMailFolders,
  readMailListPage,
  readSubmissions,
} from './mail-records';

describe('mail records as they arrive', () => {
  it('reads a list page, mending what it can and dropping rows without an id', () => {
    const page = readMailListPage({
      items: [
        {
          id: 'm1',
          mailbox_id: 'b1',
          message_id: '<x@co>',
          folder: 'INBOX',
          subject: null,
          snippet: '안녕하세요',
          internal_date: '2024-03-05T00:05:00Z',
          flags: ['\\Seen', 7],
          headers: { from: [{ name: null, address: 'a@co.kr' }, 'junk'] },
        },
        { subject: 'no id' },
        { id: 42, headers: 'odd' },
      ],
      pages: 0,
    });
    expect(page).toEqual({
      items: [
        {
          id: 'm1',
          mailbox_id: 'b1',
          message_id: '<x@co>',
          folder: 'INBOX',
          subject: '',
          snippet: '안녕하세요',
          internal_date: '2024-03-05T00:05:00Z',
          flags: ['\\Seen'],
          headers: { from: [{ name: '', address: 'a@co.kr' }] },
        },
        {
          id: '42',
          mailbox_id: '',
          message_id: '',
          folder: '',
          subject: '',
          snippet: '',
          internal_date: '',
          flags: [],
          headers: { from: [] },
        },
      ],
      next_cursor: null,
      pages: 1,
      total: 0,
    });
    expect(readMailListPage('nope')).toBeUndefined();
    expect(readMailListPage({ items: [], pages: 3, total: 120, page: 2 })).toMatchObject({
      pages: 3,
      total: 120,
      page: 2,
    });
  });

  it('reads mailboxes, folders, drafts and submissions leniently', () => {
    expect(
      readMailboxes([{ id: 'b1', address: 'me@co.kr', kind: 'odd', permissions: { read: true } }, {}]),
    ).toEqual([
      {
        id: 'b1',
        address: 'me@co.kr',
        kind: 'personal',
        permissions: { read: true, send: false, manage: false },
        quota_bytes: 0,
      },
    ]);
    expect(
      readMailFolders([{ id: 'f1', name: 'INBOX', total: 3, unread: -1, error: null }, { id: 'f2' }]),
    ).toEqual([{ id: 'f1', name: 'INBOX', total: 3, unread: 0, error: '' }]);
    const [draft] = readMailDrafts([
      {
        id: 'd1',
        mailbox_id: 'b1',
        revision: 2,
        content: { subject: 's', text: 't' },
        attachments: [
          { kind: 'upload', id: 'u1' },
          { kind: 'x', id: 'u2' },
        ],
      },
    ]);
    expect(draft?.recipients).toEqual({ to: [], cc: [], bcc: [] });
    expect(draft?.attachments).toEqual([{ kind: 'upload', id: 'u1' }]);
    expect(
      readSubmissions([
        {
          id: 's1',
          status: 'queued',
          sent_copy: 'saved',
          recipients: [{ address: 'a@b.co', status: 'pending' }],
        },
      ]),
    ).toEqual([
      {
        id: 's1',
        subject: '',
        status: 'queued',
        sent_copy: 'saved',
        recipients: [{ address: 'a@b.co', status: 'pending', delivery_status: 'pending', diagnostic: '' }],
      },
    ]);
  });
});
