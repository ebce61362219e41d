import { describe, expect, it } from 'vitest';
import type { Mailbox } from '../../../contract/mail-records';
import {
  candidateMailbox,
  chooseView,
  defaultMailbox,
  type HistoryAction,
  nextViewId,
  readableMailboxes,
  shownMailbox,
  showsAllView,
} from './page-view';

function box(id: string, kind: 'personal' | 'shared', rights: string): Mailbox {
  return {
    id,
    address: `${id}@corp.example`,
    kind,
    permissions: { read: rights.includes('r'), send: rights.includes('s'), manage: rights.includes('m') },
    quota_bytes: 0,
  };
}

// Sets the view rules are run over: every right present or missing, personal and shared.
const SETS: Record<string, Mailbox[]> = {
  none: [],
  // the team mailbox first: the default is still the personal one that may send
  teamFirst: [box('team', 'shared', 'rsm'), box('me', 'personal', 'rsm')],
  // only a shared mailbox may send
  sharedSender: [box('p', 'personal', 'r'), box('s', 'shared', 'rs')],
  // nothing may send: the first of the list
  readOnly: [box('a', 'shared', 'r'), box('b', 'personal', 'r')],
  // one readable mailbox beside a send-only one
  oneReadable: [box('send', 'shared', 's'), box('mine', 'personal', 'r')],
  single: [box('solo', 'personal', 'rs')],
};

describe('the view id', () => {
  it.each<[string, string | null, HistoryAction, string]>([
    ['all', 'b1', 'PUSH', 'b1'],
    ['b1', 'all', 'PUSH', 'all'],
    ['b1', null, 'PUSH', 'all'],
    ['b1', null, 'REPLACE', 'all'],
    // a step back or forward keeps the view the user was on
    ['b1', null, 'POP', 'b1'],
    ['all', 'b2', 'POP', 'b2'],
  ])('from %s with mailbox=%s after %s gives %s', (previous, key, action, expected) => {
    expect(nextViewId(previous, key, action)).toBe(expected);
  });
});

describe('mailboxes of a view', () => {
  it.each<[string, string[]]>([
    ['none', []],
    ['teamFirst', ['team', 'me']],
    ['sharedSender', ['p', 's']],
    ['oneReadable', ['mine']],
  ])('readable in %s', (set, ids) => {
    expect(readableMailboxes(SETS[set] as Mailbox[]).map((b) => b.id)).toEqual(ids);
  });

  it.each<[string, string | undefined]>([
    ['none', undefined],
    ['teamFirst', 'me'],
    ['sharedSender', 's'],
    ['readOnly', 'a'],
    ['oneReadable', 'send'],
  ])('the default of %s is %s', (set, id) => {
    expect(defaultMailbox(SETS[set] as Mailbox[])?.id).toBe(id);
  });

  it.each<[string, number, boolean, boolean]>([
    ['all', 2, false, true],
    ['all', 1, false, false],
    ['all', 0, false, false],
    ['all', 3, true, false],
    ['b1', 3, false, false],
  ])('view %s with %i readable, compose %s: all view %s', (viewId, count, compose, expected) => {
    expect(showsAllView(viewId, count, compose)).toBe(expected);
  });
});

describe('choosing the shown mailbox', () => {
  it.each<[string, string, boolean, { all: boolean; candidate?: string; shown?: string }]>([
    // two readable: the all view with its default mailbox
    ['teamFirst', 'all', false, { all: true, candidate: 'me', shown: 'me' }],
    // a compose request never shows the all view; the default can send
    ['teamFirst', 'all', true, { all: false, candidate: 'me', shown: 'me' }],
    ['teamFirst', 'team', false, { all: false, candidate: 'team', shown: 'team' }],
    // an id the user cannot use falls back to the first of the list, not the default
    ['teamFirst', 'elsewhere', false, { all: false, candidate: 'team', shown: 'team' }],
    // at most one readable: "all" is the first of the list
    ['oneReadable', 'all', false, { all: false, candidate: 'send', shown: 'send' }],
    ['single', 'all', false, { all: false, candidate: 'solo', shown: 'solo' }],
    // a compose request on a mailbox without send moves to one that may send
    ['sharedSender', 'p', true, { all: false, candidate: 'p', shown: 's' }],
    ['sharedSender', 'p', false, { all: false, candidate: 'p', shown: 'p' }],
    // nobody may send: the candidate stays
    ['readOnly', 'b', true, { all: false, candidate: 'b', shown: 'b' }],
    ['readOnly', 'all', true, { all: false, candidate: 'a', shown: 'a' }],
    ['none', 'all', false, { all: false }],
  ])('%s, view %s, compose %s', (set, viewId, compose, expected) => {
    const list = SETS[set] as Mailbox[];
    const allView = showsAllView(viewId, readableMailboxes(list).length, compose);
    expect(allView).toBe(expected.all);
    const candidate = candidateMailbox(list, viewId, allView, compose);
    expect(candidate?.id).toBe(expected.candidate);
    expect(shownMailbox(list, candidate, compose)?.id).toBe(expected.shown);
    const view = chooseView(list, viewId, compose);
    expect(view.shown?.id).toBe(expected.shown);
    expect(view.identity).toBe(expected.all ? 'all' : (expected.shown ?? ''));
  });
});
