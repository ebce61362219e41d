/*
 * Exercises mailbox rules and personal rules by sending requests as user 1 or 2 and then looking
 * at the rule book and mail store behind them. One service instance lives for the whole run: the
 * rule book's lists are emptied before each test, but mails seeded or delivered by earlier tests
 * stay. New arrivals go through deliverMail directly rather than a request. Mailbox rules are
 * checked by a mail's real folder, personal rules by what viewFolder answers for each user.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readPersonalRules } from '../../../contract/mail-records';
import { serviceForTests } from '../test-client';
import { deliverMail } from './routes-hooks';
import { RULE_MESSAGES, ruleBook } from './rules';

// User 1 manages mailboxes 1 and 2; user 2 only reads mailbox 2 and manages mailbox 3.
const service = serviceForTests([1, 2]);
const { call } = service;

// Clears the lists but not the id counter or the mails, so tests take rule ids from replies
// instead of assuming a number, and counts over a mailbox can include mail from earlier tests.
beforeEach(() => {
  const book = ruleBook(service.state);
  book.boxes.clear();
  book.personal.clear();
});

const store = () => service.state.mail;
/**
 * A valid move rule; a test overrides just the fields it is about. The value is in mixed case on
 * purpose, so a match with a lowercase sender shows that case is ignored. The empty subject adds
 * no second condition.
 */
const sortRule = (over: Record<string, unknown> = {}) => ({
  name: 'partner → 거래처',
  field: 'sender',
  value: 'Partner@Example.com',
  subject: '',
  action: 'move',
  target: '거래처',
  priority: 100,
  active: true,
  ...over,
});

function seedInboxMail(box: string, address: string, subject: string) {
  return store().addMail({ mailbox_id: box, folder: 'INBOX', subject, from: [{ name: '', address }] });
}

describe('mailbox rules', () => {
  it('adds a rule answering saved_id, lists by priority, deletes and answers success for one already gone', async () => {
    const first = await call('POST', '/api/mailboxes/1/rules', 1, sortRule({ priority: 100 }));
    expect(first.status).toBe(200);
    expect(first.body.saved_id).toBe((first.body.data as { id: string }).id);
    // Made second but with priority 10 against 100, so it must be listed first. It sends no
    // target, and the service stores an empty one for anything but a move.
    const block = await call('POST', '/api/mailboxes/1/rules', 1, {
      name: '차단: spam@x.example',
      field: 'sender',
      value: 'spam@x.example',
      action: 'block',
      priority: 10,
      active: true,
    });
    expect(block.status).toBe(200);
    const list = await call('GET', '/api/mailboxes/1/rules', 1);
    expect((list.body.data as { action: string; target: string }[]).map((r) => [r.action, r.target])).toEqual(
      [
        ['block', ''],
        ['move', '거래처'],
      ],
    );
    const id = first.body.saved_id;
    // The first round removes the move rule and leaves the block rule. The second finds no such
    // id, removes nothing and still answers 200 with the same single rule.
    for (let n = 0; n < 2; n += 1) {
      const gone = await call('DELETE', '/api/mailboxes/1/rules', 1, { id });
      expect(gone.status).toBe(200);
      expect((gone.body.data as unknown[]).length).toBe(1);
    }
  });

  // User 2 can read mailbox 2 but not manage it. The right is checked before the body or the rule
  // id is looked at, so rl1 need not exist and the valid bodies still end in 403.
  it.each([
    ['GET', '/api/mailboxes/2/rules', undefined],
    ['POST', '/api/mailboxes/2/rules', sortRule()],
    [
      'POST',
      '/api/mailboxes/2/rules',
      {
        name: '차단: spam@x.example',
        field: 'sender',
        value: 'spam@x.example',
        action: 'block',
        priority: 10,
      },
    ],
    ['DELETE', '/api/mailboxes/2/rules', { id: 'rl1' }],
    ['POST', '/api/mailboxes/2/rules/rl1/apply', undefined],
  ])('refuses %s %s to a reader without manage, in Korean', async (method, path, body) => {
    const before = store()
      .mailsOf('2')
      .map((m) => m.folder);
    const reply = await call(method, path, 2, body);
    expect(reply.status).toBe(403);
    expect(reply.body.message).toBe(RULE_MESSAGES.noManage);
    // The refusal comes before a list is created for the mailbox, and the rule book was emptied
    // beforehand, so either no entry or an empty one passes.
    expect(ruleBook(service.state).boxes.get('2') ?? []).toEqual([]);
    expect(
      store()
        .mailsOf('2')
        .map((m) => m.folder),
    ).toEqual(before);
  });

  // User 1 has no access to mailbox 3 at all, so the answer is 404 rather than the 403 a reader
  // gets.
  it('keeps another user’s mailbox hidden', async () => {
    expect((await call('GET', '/api/mailboxes/3/rules', 1)).status).toBe(404);
  });

  // Each case spoils one field of an otherwise valid rule, because validation stops at the first
  // refusal and its code must name that field. The blank name is trimmed to nothing before the
  // check. Sent is refused by name, whether or not the mailbox has such a folder.
  it.each([
    ['no name', { name: ' ' }, 'invalid_name'],
    ['an unknown field', { field: 'body' }, 'invalid_field'],
    ['an empty value', { value: '' }, 'invalid_value'],
    ['an unknown action', { action: 'forward' }, 'invalid_action'],
    ['a folder the mailbox lacks', { target: '없는 폴더' }, 'unknown_folder'],
    ['the sent folder', { target: 'Sent' }, 'unknown_folder'],
    ['a fractional priority', { priority: 1.5 }, 'invalid_priority'],
  ])('refuses a rule with %s', async (_, over, code) => {
    const reply = await call('POST', '/api/mailboxes/1/rules', 1, sortRule(over));
    expect(reply.status).toBe(400);
    expect(reply.body.code).toBe(code);
  });

  // Of three mails, two come from the rule's sender, but one of those is already in Junk and the
  // sweep only takes mail in INBOX, so moved is 1. An inbox mail from this sender left in mailbox
  // 1 by an earlier test would raise that count.
  it('/apply moves only the matching inbox mail', async () => {
    const hit = seedInboxMail('1', 'partner@example.com', '견적');
    const other = seedInboxMail('1', 'someone@example.com', '견적');
    const already = store().addMail({
      mailbox_id: '1',
      folder: 'Junk',
      subject: '견적',
      from: [{ name: '', address: 'partner@example.com' }],
    });
    const saved = (await call('POST', '/api/mailboxes/1/rules', 1, sortRule())).body.saved_id as string;
    const reply = await call('POST', `/api/mailboxes/1/rules/${saved}/apply`, 1);
    expect(reply.body.data).toEqual({ moved: 1 });
    expect([hit.folder, other.folder, already.folder]).toEqual(['거래처', 'INBOX', 'Junk']);
    expect((await call('POST', '/api/mailboxes/1/rules/rl999999/apply', 1)).status).toBe(404);
  });

  // Three outcomes compete here: rule a would move the mail to 거래처, rule b blocks it into Junk,
  // and the sender mark says INBOX. Rule b wins with priority 10 although it stands second in the
  // array, so Junk proves both the ordering and that rules come before sender marks.
  it('sorts new mail by the first matching rule before the spam buttons’ senders', () => {
    ruleBook(service.state).boxes.set('1', [
      { ...sortRule(), id: 'a', priority: 100, subject: '' } as never,
      { ...sortRule({ action: 'block', target: '' }), id: 'b', priority: 10, subject: '' } as never,
    ]);
    store().senderRules.set('1', new Map([['partner@example.com', 'INBOX']]));
    const item = deliverMail(service.state, {
      mailbox_id: '1',
      from: { name: '', address: 'PARTNER@example.com' },
    });
    expect(item?.folder).toBe('Junk');
    // The setup before each test clears only the rule book, so this mark has to be removed by hand
    // or it would affect later deliveries.
    store().senderRules.delete('1');
  });
});

describe('personal rules', () => {
  const personal = (over: Record<string, unknown> = {}) =>
    sortRule({ name: '보고 → 휴지통', field: 'subject', value: '주간 보고', target: 'Trash', ...over });

  // Rules are kept per user: user 2 gets both back while user 1 sees none. Deleting the first one
  // twice answers the same remaining rule both times.
  it('adds, lists and deletes, answering the rest; a repeated delete succeeds', async () => {
    const a = await call('POST', '/api/mail/personal-rules', 2, personal());
    const b = await call('POST', '/api/mail/personal-rules', 2, personal({ value: '월간' }));
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(readPersonalRules((await call('GET', '/api/mail/personal-rules', 2)).body.data)).toHaveLength(2);
    expect(readPersonalRules((await call('GET', '/api/mail/personal-rules', 1)).body.data)).toEqual([]);
    const id = (a.body.data as { id: string }).id;
    for (let n = 0; n < 2; n += 1) {
      const rest = await call('DELETE', '/api/mail/personal-rules', 2, { id });
      expect(rest.status).toBe(200);
      expect(readPersonalRules(rest.body.data).map((r) => r.value)).toEqual(['월간']);
    }
  });

  // The rule looks for its text anywhere in the subject, so the prefixed and suffixed title
  // matches and the lunch mail does not. The mail's own folder stays INBOX and only user 2's view
  // shows Trash, which keeps user 1's view of the shared mail unchanged.
  it('with apply_existing places matching inbox mail in the user’s view only, moving nothing', async () => {
    // Mailbox 2 is shared by users 1 and 2; user 2 only reads it.
    const shared = seedInboxMail('2', 'boss@example.com', '[공지] 주간 보고 3주차');
    const untouched = seedInboxMail('2', 'boss@example.com', '점심 메뉴');
    const reply = await call('POST', '/api/mail/personal-rules', 2, {
      ...personal(),
      apply_existing: true,
    });
    expect(reply.status).toBe(200);
    expect(shared.folder).toBe('INBOX');
    expect(store().viewFolder(2, shared)).toBe('Trash');
    expect(store().viewFolder(1, shared)).toBe('INBOX');
    expect(store().viewFolder(2, untouched)).toBe('INBOX');
  });

  // The first mail is there before the rule, so it stays in the inbox view; the one delivered
  // afterwards is placed in Trash for user 2 while its real folder remains INBOX.
  it('without apply_existing leaves the mail already there, and sorts new arrivals', async () => {
    const before = seedInboxMail('2', 'boss@example.com', '주간 보고');
    await call('POST', '/api/mail/personal-rules', 2, personal());
    expect(store().viewFolder(2, before)).toBe('INBOX');
    const item = deliverMail(service.state, { mailbox_id: '2', subject: '주간 보고 4주차' });
    const arrived = store().mails.get(item?.id ?? '');
    // When no mail is found under the returned id, this yields undefined and the comparison fails.
    expect(arrived && store().viewFolder(2, arrived)).toBe('Trash');
    expect(arrived?.folder).toBe('INBOX');
  });

  // Personal rules accept only the move action, and their target must be a folder name in the
  // user's view other than Junk.
  it.each([
    ['spam, which belongs to each mailbox', { target: 'Junk' }],
    ['a folder of no readable mailbox', { target: '세금계산서' }],
    ['a block action', { action: 'block' }],
  ])('refuses a target of %s', async (_, over) => {
    expect((await call('POST', '/api/mail/personal-rules', 2, personal(over))).status).toBe(400);
  });
});
