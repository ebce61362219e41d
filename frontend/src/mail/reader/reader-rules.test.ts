/*
 * Checks the reader's rules as tables of cases: how a raw record is read, which addresses a header
 * yields, what a reply draft holds, which controls a mail offers, what a move sends and when a
 * request id is kept. The `box` and `mail` builders return a new valid record on each call, and a
 * case overrides just the fields it is about, so an expected value follows from those defaults
 * plus the overrides. Request ids come from a counter rather than from random values, which lets a
 * case name the exact id it expects.
 */
import { describe, expect, it } from 'vitest';
import { type Mailbox, type MailMessage, readMailMessage } from '../../../../contract/mail-records';
import { buildQuoteText } from '../body-format';
import { headerAddresses } from './headers';
import {
  buildReplyDraft,
  createRequestIds,
  listedAttachments,
  type MoveKind,
  planMove,
  type ReplyKind,
  readerControls,
} from './reader-rules';

const box = (over: Partial<Mailbox> = {}, manage = true): Mailbox => ({
  id: 'b1',
  address: 'Team@Co.kr',
  kind: 'shared',
  permissions: { read: true, send: true, manage },
  quota_bytes: 0,
  ...over,
});

/**
 * The final spread is shallow: a case that overrides `headers` with just `from` also loses `to`,
 * `cc` and `references`. Several cases depend on details of the defaults: the run of spaces in the
 * subject, the own address in `to`, and `b@x` coming back in `cc` as `B@X`.
 */
const mail = (over: Partial<MailMessage> = {}): MailMessage => ({
  id: 'm1',
  mailbox_id: 'b1',
  message_id: '<m1>',
  folder: 'INBOX',
  placed: '',
  original_folder: '',
  subject: 'hello   world',
  internal_date: '2026-03-05T01:07:00Z',
  flags: [],
  headers: {
    from: [{ name: 'X', address: 'x@a' }],
    to: [
      { name: '', address: 'team@co.kr' },
      { name: '', address: 'b@x' },
    ],
    cc: [
      { name: '', address: 'B@X' },
      { name: '', address: 'c@x' },
    ],
    references: '<r1>',
  },
  text: 'body text',
  html: '',
  images_trusted: false,
  attachments: [],
  ...over,
});

describe('headerAddresses', () => {
  // Entries of a list are judged one by one: in the last row null, the bare text and the numeric
  // address are skipped, while the entry without a name stays with an empty one.
  it.each([
    ['a list', [{ name: 'A', address: 'a@x' }], [{ name: 'A', address: 'a@x' }]],
    ['a text', 'a@x', []],
    ['an object', { address: 'a@x' }, []],
    ['nothing', undefined, []],
    [
      'a list with odd entries',
      [null, 'a@x', { address: 3 }, { address: 'b@x' }],
      [{ name: '', address: 'b@x' }],
    ],
  ])('reads %s', (_case, value, expected) => {
    expect(headerAddresses({ headers: { to: value } }, 'to')).toEqual(expected);
  });
});

describe('readMailMessage', () => {
  it('reads a service mail with numeric ids and loose fields', () => {
    const read = readMailMessage({
      id: 7,
      mailbox_id: 3,
      subject: null,
      flags: ['\\Seen', 4],
      headers: { from: [{ name: null, address: 'x@a' }], to: 'broken', date: 'Thu' },
      html_remote: '',
      attachments: [
        { id: 'a1', filename: 'p.png', size: 5, mime: 'image/png', status: 'clean' },
        { name: 'no id' },
      ],
    });
    // `toMatchObject` ignores fields that are not listed here, but an array must match in length.
    // The single flag therefore shows that the number 4 was dropped, and the single attachment
    // that the entry without an id was.
    expect(read).toMatchObject({
      id: '7',
      mailbox_id: '3',
      subject: '',
      placed: '',
      original_folder: '',
      flags: ['\\Seen'],
      images_trusted: false,
      attachments: [{ id: 'a1', content_id: '', status: 'clean' }],
    });
    // An empty remote body is read as absent, not as an empty text.
    expect(read?.html_remote).toBeUndefined();
    expect(headerAddresses(read, 'from')).toEqual([{ name: '', address: 'x@a' }]);
    expect(headerAddresses(read, 'to')).toEqual([]);
  });

  // `headerAddresses` takes `undefined` in place of a mail, so an unreadable record can be passed
  // on to it and gives no addresses.
  it.each([[null], ['text'], [{ subject: 'no id' }]])('reads %j as no mail', (value) => {
    expect(readMailMessage(value)).toBeUndefined();
  });
});

describe('buildReplyDraft', () => {
  const clean = {
    id: 'a1',
    filename: 'a.pdf',
    size: 1,
    mime: 'application/pdf',
    status: 'clean',
    content_id: '',
  };
  // These variants differ from the first file just in id and status, so when a forward leaves them
  // out, the status is the reason.
  const blocked = { ...clean, id: 'a2', status: 'blocked' };
  const scanning = { ...clean, id: 'a3', status: 'quarantine' };
  // A case without `attachments` still expects an empty list; leaving the field out does not skip
  // the check.
  type Case = {
    name: string;
    kind: ReplyKind;
    over?: Partial<MailMessage>;
    to: string[];
    cc: string[];
    subject: string;
    inReplyTo: string;
    references: string;
    attachments?: { kind: 'mail'; id: string }[];
  };
  const cases: Case[] = [
    {
      name: 'reply-all leaves the own mailbox and repeats out',
      kind: 'reply-all',
      to: ['x@a', 'b@x'],
      cc: ['c@x'],
      subject: 'RE: hello world',
      inReplyTo: '<m1>',
      references: '<r1> <m1>',
    },
    {
      name: 'reply goes to the sender only',
      kind: 'reply',
      to: ['x@a'],
      cc: [],
      subject: 'RE: hello world',
      inReplyTo: '<m1>',
      references: '<r1> <m1>',
    },
    {
      name: 'reply-to beats from',
      kind: 'reply',
      over: { headers: { from: [{ name: '', address: 'x@a' }], 'reply-to': [{ name: '', address: 'r@z' }] } },
      to: ['r@z'],
      cc: [],
      subject: 'RE: hello world',
      inReplyTo: '<m1>',
      references: '<m1>',
    },
    {
      name: 'an answered subject stays, in any case',
      kind: 'reply',
      over: { subject: 'Fwd: plan', headers: { from: [{ name: '', address: 'team@CO.KR' }] } },
      to: [],
      cc: [],
      subject: 'Fwd: plan',
      inReplyTo: '<m1>',
      references: '<m1>',
    },
    {
      name: 'an empty subject',
      kind: 'reply',
      over: { subject: '' },
      to: ['x@a'],
      cc: [],
      subject: 'RE:',
      inReplyTo: '<m1>',
      references: '<r1> <m1>',
    },
    {
      name: 'a forward of a replied mail gets no prefix',
      kind: 'forward',
      over: { subject: 're:  done' },
      to: [],
      cc: [],
      subject: 're: done',
      inReplyTo: '',
      references: '',
    },
    {
      name: 'a forward carries only clean files',
      kind: 'forward',
      over: { attachments: [clean, blocked, scanning, { ...clean, id: 'a4' }] },
      to: [],
      cc: [],
      subject: 'FW: hello world',
      inReplyTo: '',
      references: '',
      attachments: [
        { kind: 'mail', id: 'a1' },
        { kind: 'mail', id: 'a4' },
      ],
    },
    {
      name: 'a reply carries no files',
      kind: 'reply',
      over: { attachments: [clean], message_id: '', headers: { from: [{ name: '', address: 'x@a' }] } },
      to: ['x@a'],
      cc: [],
      subject: 'RE: hello world',
      inReplyTo: '',
      references: '',
    },
  ];

  it.each(cases)('$name', (c) => {
    const m = mail(c.over);
    const draft = buildReplyDraft(c.kind, m, box(), 'd1');
    expect(draft.id).toBe('d1');
    expect(draft.mailbox_id).toBe('b1');
    expect(draft.revision).toBe(0);
    expect(draft.recipients).toEqual({ to: c.to, cc: c.cc, bcc: [] });
    expect(draft.content.subject).toBe(c.subject);
    expect(draft.content.in_reply_to).toBe(c.inReplyTo);
    expect(draft.content.references).toBe(c.references);
    expect(draft.content.html).toBeUndefined();
    expect(draft.attachments).toEqual(c.attachments ?? []);
    // The expected quote comes from the same `buildQuoteText`, so this pins the values handed to
    // it and the two line breaks before it, not the layout of the quote.
    expect(draft.content.text).toBe(
      `\n\n${buildQuoteText({
        date: m.headers.date,
        internal_date: m.internal_date,
        subject: m.subject,
        text: m.text,
        html: m.html,
        from: headerAddresses(m, 'from'),
        to: headerAddresses(m, 'to'),
        cc: headerAddresses(m, 'cc'),
      })}`,
    );
  });

  it('quotes the sender and the date header', () => {
    // The default headers are spread in again, since an override with the date alone would drop
    // the sender this case looks for.
    const draft = buildReplyDraft(
      'reply',
      mail({ headers: { ...mail().headers, date: 'Thu, 5 Mar 2026' } }),
      box(),
      'd',
    );
    expect(draft.content.text).toContain('From: "X"<x@a>');
    // What follows the label is left open, so the case does not depend on how the date is written
    // out.
    expect(draft.content.text).toContain('Sent: ');
    expect(draft.content.text).toContain('body text');
  });
});

describe('readerControls', () => {
  type Row = [
    string,
    boolean,
    boolean,
    Partial<MailMessage>,
    'trash' | 'restore' | null,
    'spam' | 'not_spam' | null,
  ];
  // In the all view a non-empty `placed` overrules `folder` on whether the mail is in the trash:
  // server trash placed in INBOX offers `trash` again, while without a placement a reader gets no
  // control. The spam side asks for `manage` and, once the mail is not in the trash, looks at
  // `folder` alone, so a Junk mail placed in INBOX still offers `not_spam`.
  const rows: Row[] = [
    // name, manage, personal (all view), mail, trash control, spam control
    ['manager, inbox', true, false, {}, 'trash', 'spam'],
    ['manager, junk', true, false, { folder: 'Junk' }, 'trash', 'not_spam'],
    ['manager, trash', true, false, { folder: 'Trash' }, 'restore', null],
    ['manager, sent', true, false, { folder: 'Sent' }, 'trash', null],
    ['manager, drafts', true, false, { folder: 'Drafts' }, 'trash', null],
    ['reader, inbox', false, false, {}, null, null],
    ['reader, trash', false, false, { folder: 'Trash' }, null, null],
    ['all view reader, inbox', false, true, {}, 'trash', null],
    ['all view reader, placed in trash', false, true, { placed: 'Trash' }, 'restore', null],
    ['all view reader, server trash', false, true, { folder: 'Trash' }, null, null],
    [
      'all view reader, server trash placed back',
      false,
      true,
      { folder: 'Trash', placed: 'INBOX' },
      'trash',
      null,
    ],
    ['all view manager, placed in trash', true, true, { placed: 'Trash' }, 'restore', null],
    [
      'all view manager, junk placed in inbox',
      true,
      true,
      { folder: 'Junk', placed: 'INBOX' },
      'trash',
      'not_spam',
    ],
    ['mailbox view ignores placed', true, false, { placed: 'Trash' }, 'trash', 'spam'],
  ];
  it.each(rows)('%s', (_name, manage, personal, over, trash, spam) => {
    expect(readerControls(mail(over), box({}, manage), personal)).toEqual({ trash, spam });
  });
});

describe('planMove', () => {
  // Each call makes a keeper with its own counter, so the first id is `r1` in every row, whatever
  // ran before.
  const ids = () => {
    let n = 0;
    return createRequestIds(() => `r${++n}`);
  };
  // After the mail overrides come the target passed in, the expected body and the expected label.
  type Row = [string, MoveKind, boolean, Partial<MailMessage>, string, object, string];
  // For a restore, `restore` is sent as the target itself and the origin shows up just in the
  // label: `Sent` gives its own label, an empty origin falls back to that of INBOX. Undoing a
  // placement goes to INBOX even when `original_folder` says `Sent`.
  const rows: Row[] = [
    [
      'move in a mailbox',
      'move',
      false,
      {},
      'Archive',
      { action: 'move', target: 'Archive', request_id: 'r1' },
      'Archive',
    ],
    [
      'trash in a mailbox',
      'move',
      false,
      {},
      'Trash',
      { action: 'move', target: 'Trash', request_id: 'r1' },
      '휴지통',
    ],
    ['move in the all view', 'move', true, {}, 'Trash', { action: 'place', target: 'Trash' }, '휴지통'],
    [
      'restore',
      'restore',
      false,
      { folder: 'Trash', original_folder: 'Sent' },
      '',
      { action: 'move', target: 'restore', request_id: 'r1' },
      '보낸메일함',
    ],
    [
      'restore without origin',
      'restore',
      false,
      { folder: 'Trash' },
      '',
      { action: 'move', target: 'restore', request_id: 'r1' },
      '받은메일함',
    ],
    [
      'restore of a placement',
      'restore',
      true,
      { placed: 'Trash', original_folder: 'Sent' },
      '',
      { action: 'place', target: 'INBOX' },
      '받은메일함',
    ],
    [
      'restore of the server trash in the all view',
      'restore',
      true,
      { folder: 'Trash' },
      '',
      { action: 'move', target: 'restore', request_id: 'r1' },
      '받은메일함',
    ],
    ['spam', 'spam', false, {}, '', { action: 'spam', request_id: 'r1' }, '스팸메일함'],
    [
      'not spam',
      'not_spam',
      true,
      { folder: 'Junk' },
      '',
      { action: 'not_spam', request_id: 'r1' },
      '받은메일함',
    ],
  ];
  it.each(rows)('%s', (_name, kind, personal, over, target, body, label) => {
    const plan = planMove(kind, mail(over), personal, ids().idFor, target);
    // `toEqual` fails on an extra field that has a value, so a placement that carried a request id
    // would not pass.
    expect(plan.body).toEqual(body);
    expect(plan.label).toBe(label);
  });
});

describe('createRequestIds', () => {
  // A status from 400 to 499 is a refusal and retires the id. With 0 or 503 the sender cannot tell
  // whether the action was carried out, so a repeat must carry the same id.
  const refusal = Object.assign(new Error('no'), { status: 409 });
  const lost = Object.assign(new Error('lost'), { status: 0 });
  const serverFault = Object.assign(new Error('down'), { status: 503 });
  // The first request is `spam` with an empty target in each row; the action and target listed
  // here belong to the second one.
  it.each([
    ['a lost answer keeps the id for the same action', lost, 'spam', '', 'r1'],
    ['a server fault keeps the id', serverFault, 'spam', '', 'r1'],
    ['a refusal makes a new one', refusal, 'spam', '', 'r2'],
    ['another action makes a new one', lost, 'not_spam', '', 'r2'],
    ['another target makes a new one', lost, 'spam', 'x', 'r2'],
  ])('%s', (_name, failure, action, target, expected) => {
    let n = 0;
    const ids = createRequestIds(() => `r${++n}`);
    const first = ids.idFor('spam', '');
    ids.settle(first, failure);
    // In the last two rows the lost answer leaves `r1` kept, but the key built from action and
    // target differs, so `r2` is made.
    expect(ids.idFor(action, target)).toBe(expected);
  });

  it('ignores the outcome of an id that is no longer kept', () => {
    let n = 0;
    const ids = createRequestIds(() => `r${++n}`);
    const old = ids.idFor('move', 'A');
    expect(ids.idFor('move', 'B')).toBe('r2');
    // The keeper holds one id at a time, and asking for target B has already replaced `r1`. If
    // this late refusal cleared the kept id anyway, a repeat for B would go out as `r3` and no
    // longer count as the same request.
    ids.settle(old, refusal);
    expect(ids.idFor('move', 'B')).toBe('r2');
  });
});

describe('listedAttachments', () => {
  const file = (id: string, content_id: string, status = 'clean') => ({
    id,
    filename: `${id}.png`,
    size: 1,
    mime: 'image/png',
    status,
    content_id,
  });
  it('leaves out the files the body shows, but not blocked ones', () => {
    // Both bodies are searched: `two` occurs just in the remote one, yet its file is left out.
    // File `c` is referenced but stays because it is blocked. File `e` needs the check for an
    // empty content id, since a search for a bare `cid:` would match this body.
    const m = mail({
      html: '<img src="cid:one"><img src="cid:bad">',
      html_remote: '<img src="cid:one"><img src="cid:two">',
      attachments: [
        file('a', 'one'),
        file('b', 'two'),
        file('c', 'bad', 'blocked'),
        file('d', 'unused'),
        file('e', ''),
      ],
    });
    expect(listedAttachments(m).map((a) => a.id)).toEqual(['c', 'd', 'e']);
  });
});
