/*
 * Checks the pure functions that turn an open mail and the user's conditions into mail rules, with
 * plain values in and out and no platform or rendering. The rule cases follow the dialog's path: a
 * starting choice is read from the mail, tested for whether it can be confirmed, then built into
 * the record to post. A block rule skips that path and starts from a bare address. The remaining
 * cases cover contact lookup, the shown name and mail placement.
 */
import { describe, expect, it } from 'vitest';
import type { MailContact } from '../../../../contract/mail-records';
import {
  blockRule,
  buildRule,
  canConfirmRule,
  findPersonalContact,
  mailPlacement,
  type RuleChoice,
  ruleStart,
  ruleSubject,
  shownName,
} from './rule-builder';

/**
 * The defaults form a confirmable sender rule, so a case states just what it changes; `over` is
 * spread last and wins.
 */
const choice = (over: Partial<RuleChoice> = {}): RuleChoice => ({
  bySender: true,
  sender: 'kim@partner.example',
  bySubject: false,
  subject: '',
  ...over,
});

describe('ruleSubject', () => {
  // The prefix pattern is anchored at the start and repeats, so `re :`, `FW:` and `fwd :` go in
  // one pass and the trim takes the trailing space. `Review:` stays because `re` must be followed
  // by a colon, with at most spaces between.
  it.each([
    ['a reply prefix', 'Re: 견적', '견적'],
    ['a reply then a forward prefix', 'RE: Fwd: 견적 요청', '견적 요청'],
    ['spaces around the colons', '  re :  FW:fwd : 주간 보고 ', '주간 보고'],
    ['a prefix inside the subject', '견적 Re: 다시', '견적 Re: 다시'],
    ['a word that only starts like one', 'Review: 코드', 'Review: 코드'],
    ['nothing', '', ''],
  ])('strips %s', (_, subject, expected) => {
    expect(ruleSubject(subject)).toBe(expected);
  });

  it('cuts to 180 characters', () => {
    expect(ruleSubject(`Re: ${'가'.repeat(200)}`)).toHaveLength(180);
  });
});

describe('ruleStart', () => {
  // The subject is filled in even when the sender condition is the one switched on, so ticking the
  // subject box later starts from the stripped text.
  it.each([
    [
      'a sender',
      { from: [{ name: '김', address: 'kim@partner.example' }] },
      'Fw: 견적',
      { bySender: true, sender: 'kim@partner.example', bySubject: false, subject: '견적' },
    ],
    ['no sender', {}, 'RE: 공지', { bySender: false, sender: '', bySubject: true, subject: '공지' }],
  ])('with %s', (_, headers, subject, expected) => {
    expect(ruleStart({ headers, subject })).toEqual(expected);
  });
});

describe('canConfirmRule', () => {
  // Length is measured after trimming: ` 견적 ` counts as 2 and passes, `견` as 1 and fails. Text
  // behind an unticked condition counts for nothing.
  it.each([
    ['a sender', choice(), true],
    ['a blank sender', choice({ sender: '  ' }), false],
    ['a sender whose check is off', choice({ bySender: false }), false],
    ['a subject of two characters', choice({ bySender: false, bySubject: true, subject: ' 견적 ' }), true],
    ['a subject of one character alone', choice({ bySender: false, bySubject: true, subject: '견' }), false],
    ['a subject whose check is off', choice({ bySender: false, subject: '견적서' }), false],
  ])('%s: %s', (_, given, expected) => {
    expect(canConfirmRule(given)).toBe(expected);
  });
});

describe('buildRule', () => {
  // A blank sender falls through to a subject rule even though its box is ticked. The second
  // `subject` condition is filled just for sender rules, since a subject rule already carries the
  // text in `value`.
  it.each([
    [
      'by sender',
      choice({ sender: ' kim@partner.example ' }),
      'Trash',
      { name: 'kim@partner.example → 휴지통', field: 'sender', value: 'kim@partner.example', subject: '' },
    ],
    [
      'by sender and subject',
      choice({ bySubject: true, subject: ' 견적 ' }),
      '거래처',
      {
        name: 'kim@partner.example · 견적 → 거래처',
        field: 'sender',
        value: 'kim@partner.example',
        subject: '견적',
      },
    ],
    [
      'by sender with a blank subject condition',
      choice({ bySubject: true, subject: '  ' }),
      'INBOX',
      {
        name: 'kim@partner.example → 받은메일함',
        field: 'sender',
        value: 'kim@partner.example',
        subject: '',
      },
    ],
    [
      'by subject when the sender is blank',
      choice({ sender: ' ', bySubject: true, subject: '주간 보고' }),
      '보고',
      { name: '주간 보고 → 보고', field: 'subject', value: '주간 보고', subject: '' },
    ],
  ])('%s', (_, given, target, expected) => {
    expect(buildRule(given, target)).toEqual({
      ...expected,
      action: 'move',
      target,
      priority: 100,
      active: true,
    });
  });

  it('cuts the name to 120 characters', () => {
    // The 180 characters fill the name past its limit, so the arrow and folder label are cut off,
    // while `value`, which does the matching, keeps its full length.
    const rule = buildRule(choice({ bySender: false, bySubject: true, subject: '가'.repeat(180) }), 'INBOX');
    expect(rule.name).toHaveLength(120);
    expect(rule.value).toHaveLength(180);
  });
});

describe('blockRule', () => {
  // `차단: ` takes 4 of the 120 characters, which leaves 116 for the address; `value` still holds
  // the whole address.
  it.each([
    ['a short address', 'spam@x.example', '차단: spam@x.example'],
    ['a very long address', `${'a'.repeat(200)}@x.example`, `차단: ${'a'.repeat(116)}`],
  ])('for %s', (_, address, name) => {
    expect(blockRule(address)).toEqual({
      name,
      field: 'sender',
      value: address,
      action: 'block',
      priority: 10,
      active: true,
    });
  });
});

describe('people', () => {
  const contact = (over: Partial<MailContact>): MailContact => ({
    id: 'c1',
    kind: 'personal',
    name: '',
    address: 'kim@partner.example',
    can_edit: true,
    favorite: false,
    ...over,
  });

  it('finds the first personal entry of the address, any case', () => {
    const list = [
      contact({ id: 's', kind: 'shared' }),
      contact({ id: 'e', kind: 'employee', address: 'KIM@partner.example' }),
      contact({ id: 'other', address: 'kim@partner.example.org' }),
      contact({ id: 'mine', address: 'Kim@Partner.Example' }),
      contact({ id: 'second' }),
    ];
    expect(findPersonalContact(list, 'kim@partner.example')?.id).toBe('mine');
    // The first three entries each miss one condition: two have the wrong kind, the third a longer
    // address that merely begins the same.
    expect(findPersonalContact(list.slice(0, 3), 'kim@partner.example')).toBeUndefined();
  });

  it.each([
    [{ name: '김하늘', address: 'sky@x.example' }, '김하늘'],
    [{ name: '', address: 'sky@x.example' }, 'sky'],
    [{ name: ' ', address: 'noat' }, 'noat'],
  ])('shows %j as %s', (person, expected) => {
    expect(shownName(person)).toBe(expected);
  });

  // An empty `placed` means no placement of the user's own, so the mail's folder is used.
  it.each([
    [{ folder: 'INBOX', placed: 'Trash' }, true, 'Trash'],
    [{ folder: 'INBOX', placed: '' }, true, 'INBOX'],
    [{ folder: 'INBOX', placed: 'Trash' }, false, 'INBOX'],
  ])('places %j (personal %s) in %s', (mail, personal, expected) => {
    expect(mailPlacement(mail, personal)).toBe(expected);
  });
});
