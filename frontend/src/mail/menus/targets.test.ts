/*
 * Checks which folders are offered as move targets, in what order, and which request creates a new
 * one. The list cases are pure and compare names, while the creation cases run against a fake
 * platform that records the requests sent. The personal variant builds on the general one, adding
 * the trash when it is missing and dropping spam.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MailFolder } from '../../../../contract/mail-records';
import { createFakePlatform, type FakePlatform, okReply, restoreWebPlatform } from '../../test/fake-platform';
import { createMailFolder, MOVE_EXCLUDED_FOLDERS, moveTargetFolders, personalMoveTargets } from './targets';

const folder = (name: string): MailFolder => ({ id: `f-${name}`, name, total: 0, unread: 0, error: '' });
const names = (list: readonly MailFolder[]) => list.map((f) => f.name);
/**
 * Deliberately out of order, with Trash ahead of Junk and the custom names unsorted, so a passing
 * case proves the sorting rather than the input order.
 */
const ALL = ['Trash', '하늘', 'Junk', 'Sent', 'INBOX', '보고', 'Drafts', 'Quarantine', 'Queue', '가나'].map(
  folder,
);

describe('moveTargetFolders', () => {
  it.each([
    ['no current folder', undefined, ['INBOX', '가나', '보고', '하늘', 'Junk', 'Trash']],
    ['a custom current folder "보고"', '보고', ['INBOX', '가나', '하늘', 'Junk', 'Trash']],
    ['the inbox', 'INBOX', ['가나', '보고', '하늘', 'Junk', 'Trash']],
    ['the trash', 'Trash', ['INBOX', '가나', '보고', '하늘', 'Junk']],
  ])('with %s', (_, current, expected) => {
    expect(names(moveTargetFolders(ALL, current))).toEqual(expected);
  });

  it('never offers the excluded folders', () => {
    expect([...MOVE_EXCLUDED_FOLDERS]).toEqual(['Sent', 'Drafts', 'Quarantine', 'Queue']);
    const offered = names(moveTargetFolders(ALL));
    for (const name of MOVE_EXCLUDED_FOLDERS) expect(offered).not.toContain(name);
  });
});

describe('personalMoveTargets', () => {
  it.each([
    [
      'a list without the trash gets it added, spam never shows',
      ['INBOX', 'Junk', '보고'],
      ['INBOX', '보고', 'Trash'],
    ],
    ['a list with the trash keeps its own record', ['Trash', 'INBOX', 'Sent'], ['INBOX', 'Trash']],
    ['an empty list offers the trash alone', [], ['Trash']],
  ])('%s', (_, given, expected) => {
    expect(names(personalMoveTargets(given.map(folder)))).toEqual(expected);
  });

  it('adds the trash as a record of the view', () => {
    // The `name:` id tells the added record apart from those of the `folder` helper, whose ids
    // start with `f-`.
    expect(personalMoveTargets([]).at(-1)).toEqual({
      id: 'name:Trash',
      name: 'Trash',
      total: 0,
      unread: 0,
      error: '',
    });
  });
});

describe('createMailFolder', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = createFakePlatform();
    // Answers a POST to whatever path, so the assertions on the recorded requests are what check
    // the address.
    fake.on('POST', /.*/, okReply({}));
  });
  afterEach(() => restoreWebPlatform());

  // The personal view ignores the mailbox id, so `1` does not appear in its path.
  it.each([
    ['the all-mailboxes view', '1', true, '/api/mail/personal-folders'],
    ['a mailbox', 'box_7', false, '/api/mailboxes/box_7/folders'],
  ])('in %s', async (_, id, personal, path) => {
    await createMailFolder({ id }, '견적', personal);
    expect(fake.requests.map((r) => [r.method, r.path, r.json])).toEqual([['POST', path, { name: '견적' }]]);
  });

  it('sends nothing for a mailbox id of another shape', async () => {
    await expect(createMailFolder({ id: '../admin' }, '견적', false)).rejects.toThrow();
    // The id is refused before the request is made; the catch-all reply above would have let a
    // wrong path succeed unnoticed.
    expect(fake.requests).toEqual([]);
  });
});
