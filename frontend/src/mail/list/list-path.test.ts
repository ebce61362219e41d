/*
 * Pins the exact strings the path builders give, and which of those paths the response cache may
 * keep on the device. Paths are compared as whole strings, so a changed parameter order fails here
 * even where the service would read the same query.
 */
import { describe, expect, it } from 'vitest';
import { FOLDER_ALL } from '../../../../contract/mail-records';
import { isPersistable } from '../../platform/cache';
import { draftsPath, type ListPathInput, listPath, submissionsPath } from './list-path';

/**
 * The plain case the others vary: unchanged, it asks for
 * `/api/mailboxes/box1/messages?folder_id=f1&page=1`.
 */
const base: ListPathInput = {
  allView: false,
  mailboxId: 'box1',
  canRead: true,
  folder: 'INBOX',
  folderId: 'f1',
  query: '',
  person: undefined,
  unreadOnly: false,
  starredOnly: false,
  page: 1,
};

describe('listPath', () => {
  // The cases fix an order of precedence: person, then search, then all folders, then one folder.
  // `undefined` as the expected value means that no request may be made.
  it.each<[string, Partial<ListPathInput>, string | undefined]>([
    [
      'folder record with both filters on page 2',
      { unreadOnly: true, starredOnly: true, page: 2 },
      '/api/mailboxes/box1/messages?folder_id=f1&unread=1&starred=1&page=2',
    ],
    [
      'a person filter wins over the search',
      { person: { kind: 'sender', address: 'kim@x.co' }, query: '보고서' },
      '/api/mailboxes/box1/messages?sender=kim%40x.co&page=1',
    ],
    [
      'recipient filter',
      { person: { kind: 'recipient', address: 'a b@x.co' } },
      '/api/mailboxes/box1/messages?recipient=a+b%40x.co&page=1',
    ],
    [
      'search is form-encoded',
      { query: '주간 보고&x' },
      '/api/mailboxes/box1/messages?q=%EC%A3%BC%EA%B0%84+%EB%B3%B4%EA%B3%A0%26x&page=1',
    ],
    ['all view, all folders', { allView: true, folder: FOLDER_ALL }, '/api/mail/search?all=1&page=1'],
    [
      'all view, one folder by name',
      { allView: true, folder: 'Sent', folderId: 'name:Sent' },
      '/api/mail/search?folder=Sent&page=1',
    ],
    [
      'all folders of one mailbox',
      { folder: FOLDER_ALL, folderId: undefined },
      '/api/mailboxes/box1/messages?all=1&page=1',
    ],
    ['drafts ask nothing', { folder: 'Drafts' }, undefined],
    ['the queue asks nothing', { folder: 'Queue' }, undefined],
    ['without read nothing is asked', { canRead: false, query: 'x' }, undefined],
    ['a folder without a record and no search', { folder: 'Old', folderId: undefined }, undefined],
    [
      'a folder without a record but a search',
      { folder: 'Old', folderId: undefined, query: 'x' },
      '/api/mailboxes/box1/messages?q=x&page=1',
    ],
    ['a record id of another shape counts as none', { folderId: '../f1' }, undefined],
    ['a mailbox id of another shape asks nothing', { mailboxId: 'a/b' }, undefined],
  ])('%s', (_name, change, expected) => {
    // The change is spread last, so an explicit `folderId: undefined` removes the record id of
    // `base` instead of leaving `f1` in place.
    expect(listPath({ ...base, ...change })).toBe(expected);
  });
});

describe('records paths', () => {
  it('encodes cursors and keeps the state last', () => {
    expect(draftsPath('box1')).toBe('/api/mailboxes/box1/drafts');
    expect(draftsPath('box1', 'a/b=c')).toBe('/api/mailboxes/box1/drafts?cursor=a%2Fb%3Dc');
    // `state=` has to be there even when empty, both alone and after a cursor.
    expect(submissionsPath('box1', false)).toBe('/api/mailboxes/box1/submissions?state=');
    expect(submissionsPath('box1', true, 'c&1')).toBe(
      '/api/mailboxes/box1/submissions?cursor=c%261&state=attention',
    );
    // An id with a space gives no path at all; it is not percent-encoded into one.
    expect(draftsPath('x y')).toBeUndefined();
  });
});

describe('which lists are kept on the device', () => {
  // Only a mailbox's own message lists are kept here. The search across mailboxes, a single mail,
  // drafts and submissions are not, whatever their query holds.
  it.each([
    ['/api/mailboxes/box1/messages?folder_id=f1&page=1', true],
    ['/api/mailboxes/box1/messages?q=x&page=2', true],
    ['/api/mail/search?all=1&page=1', false],
    ['/api/mailboxes/box1/messages/m1', false],
    ['/api/mailboxes/box1/drafts', false],
    ['/api/mailboxes/box1/drafts?cursor=c', false],
    ['/api/mailboxes/box1/submissions?state=', false],
  ])('%s → %s', (path, kept) => {
    expect(isPersistable(path)).toBe(kept);
  });
});
