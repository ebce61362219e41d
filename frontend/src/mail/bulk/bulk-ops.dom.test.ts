/*
 * Checks the bulk mail helpers by what they return and, for those that talk to the service, by the
 * requests they leave behind. A request test creates a fake platform, scripts answers by method
 * and path, awaits the helper, then compares its outcome with the recorded paths and JSON bodies.
 * That record shows where a chain stopped, or that it went on past a failure. Planning, wording
 * and the answer readers are pure and are compared value by value.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  type MailListItem,
  readMailBulkMoveResult,
  readMailEmptyFolderResult,
  readMailReadAllResult,
} from '../../../../contract/mail-records';
import type { RequestInput } from '../../platform/types';
import { createFakePlatform, failReply, okReply, restoreWebPlatform } from '../../test/fake-platform';
import {
  emptyFolderRounds,
  emptyFolderText,
  moveRunsToTrash,
  planBulkMove,
  readAllIn,
  readAllText,
} from './bulk-ops';

// The helpers are never handed the fake, they reach it through shared platform state, so it has to
// be put back before the next test.
afterEach(restoreWebPlatform);

/**
 * Only `id` and `mailbox_id` matter to `planBulkMove`; the other fields just complete the type.
 */
const row = (id: string, mailbox_id: string): MailListItem => ({
  id,
  mailbox_id,
  message_id: '',
  folder: 'INBOX',
  subject: id,
  snippet: '',
  internal_date: '',
  flags: [],
  headers: { from: [] },
});

/**
 * `readAllIn` uses nothing but the `id`, which becomes part of the request path.
 */
const box = (id: string) => ({
  id,
  address: `${id}@co.kr`,
  kind: 'personal' as const,
  permissions: { read: true, send: true, manage: true },
  quota_bytes: 0,
});

describe('cutting a selection into bulk moves', () => {
  it('sends 450 ids of one mailbox as 200, 200 and 50 in the order they were chosen', () => {
    // The ids count down from m449 to m0, so a plan that sorted them would fail the order check
    // below.
    const ids = Array.from({ length: 450 }, (_, i) => `m${449 - i}`);
    const runs = planBulkMove(ids, false, 'b1', []);
    expect(runs.map((r) => [r.box, r.ids.length])).toEqual([
      ['b1', 200],
      ['b1', 200],
      ['b1', 50],
    ]);
    // Joining the runs must give back the input: no id lost, doubled or moved at the cuts after
    // 200 and 400.
    expect(runs.flatMap((r) => r.ids)).toEqual(ids);
  });

  // In the all view y1 opens group `by`, x1 opens `bx`, and `gone`, which has no row on the page,
  // falls back to b1; y2 and x2 then join the groups already open. Outside the all view the same
  // page rows are ignored.
  it.each([
    {
      name: 'all view: by each row mailbox, groups in order of first id, unknown rows to the screen box',
      allView: true,
      selected: ['y1', 'x1', 'gone', 'y2', 'x2'],
      runs: [
        { box: 'by', ids: ['y1', 'y2'] },
        { box: 'bx', ids: ['x1', 'x2'] },
        { box: 'b1', ids: ['gone'] },
      ],
    },
    {
      name: 'a mailbox view sends everything to the screen box',
      allView: false,
      selected: ['y1', 'x1'],
      runs: [{ box: 'b1', ids: ['y1', 'x1'] }],
    },
  ])('$name', ({ allView, selected, runs }) => {
    // The x rows come first here while the selection starts with y1, so the expected group order
    // can only come from the selection.
    const page = [row('x1', 'bx'), row('x2', 'bx'), row('y1', 'by'), row('y2', 'by')];
    expect(planBulkMove(selected, allView, 'b1', page)).toEqual(runs);
  });

  it('stops at the first failing request and counts what the answers left unmoved', async () => {
    const fake = createFakePlatform();
    fake.once('POST', '/api/mailboxes/bx/bulk-move', okReply({ failed: ['x1', 7] }));
    fake.once('POST', '/api/mailboxes/by/bulk-move', failReply(409, 'busy', '메일함이 바쁩니다.'));
    const runs = [
      { box: 'bx', ids: ['x1', 'x2'] },
      { box: 'by', ids: ['y1'] },
      { box: 'bz', ids: ['z1'] },
    ];
    // The failure outcome carries the message alone: the two ids bx reported as unmoved are
    // dropped, and bz is never asked.
    expect(await moveRunsToTrash(runs, true)).toEqual({ ok: false, error: '메일함이 바쁩니다.' });
    expect(fake.requests.map((r) => [r.path, r.json])).toEqual([
      ['/api/mailboxes/bx/bulk-move', { ids: ['x1', 'x2'], target: 'Trash', personal: true }],
      ['/api/mailboxes/by/bulk-move', { ids: ['y1'], target: 'Trash', personal: true }],
    ]);

    // The same fake serves a second call, so its record is emptied to make `requests[0]` the new
    // one.
    fake.clearRecords();
    // The count is the length of the `failed` list; a and b were not among the ids sent and still
    // count as two.
    fake.on('POST', /bulk-move$/, okReply({ failed: ['a', 'b'] }));
    expect(await moveRunsToTrash(runs.slice(0, 1), false)).toEqual({ ok: true, unmoved: 2 });
    expect(fake.requests[0]?.json).toEqual({ ids: ['x1', 'x2'], target: 'Trash' });
  });

  it('never puts a mailbox id of another shape into a path', async () => {
    const fake = createFakePlatform();
    // The refusal is thrown while the path is built, inside the `try`, so it comes back as an
    // ordinary failed outcome before a request goes out.
    const outcome = await moveRunsToTrash([{ box: '../admin', ids: ['m1'] }], false);
    expect(outcome.ok).toBe(false);
    expect(fake.requests).toEqual([]);
  });
});

describe('marking a folder read in several mailboxes', () => {
  it('goes on past a failing mailbox, keeps the last failure and sums the counts', async () => {
    const fake = createFakePlatform();
    fake.on('POST', '/api/mailboxes/b1/read-all', failReply(503, 'down', '첫 실패'));
    fake.on('POST', '/api/mailboxes/b2/read-all', okReply({ updated: 4 }));
    fake.on('POST', '/api/mailboxes/b3/read-all', failReply(500, 'down', '마지막 실패'));
    fake.on('POST', '/api/mailboxes/b4/read-all', okReply({}));
    // b1 fails, b2 adds 4, b3 fails and overwrites the first message, and b4 answers without a
    // count and adds 0. The all-folders name travels as `folder: null`.
    const outcome = await readAllIn([box('b1'), box('b2'), box('b3'), box('b4')], '__all__', true);
    expect(outcome).toEqual({ count: 4, error: '마지막 실패' });
    expect(fake.requests.map((r) => r.json)).toEqual(Array(4).fill({ folder: null, view: true }));

    fake.clearRecords();
    await readAllIn([box('b2')], 'INBOX', false);
    expect(fake.requests[0]?.json).toEqual({ folder: 'INBOX', view: false });
  });

  it.each([
    [1000, '안 읽은 1,000개의 메일을 모두 읽음 표시하였습니다.'],
    [3, '안 읽은 3개의 메일을 모두 읽음 표시하였습니다.'],
    [0, '안 읽은 메일이 없습니다.'],
  ])('reports %i mails marked as "%s"', (count, text) => {
    expect(readAllText(count)).toBe(text);
  });
});

describe('emptying a folder', () => {
  // Gives the answers in order, one per request, and repeats the last one once they run out.
  function script(answers: (Record<string, unknown> | 'fail')[]) {
    const fake = createFakePlatform();
    let k = 0;
    fake.on('POST', '/api/mail/empty-folder', () => {
      const answer = answers[Math.min(k, answers.length - 1)];
      k += 1;
      return answer === 'fail' ? failReply(500, 'broken', '비우지 못했습니다.') : okReply(answer);
    });
    return fake;
  }

  it('asks once when nothing remains after the first answer', async () => {
    // With 500 moved, only `remaining: 0` can end the loop here.
    const fake = script([{ moved: 500, failed: 0, remaining: 0 }]);
    const outcome = await emptyFolderRounds('INBOX', 'b1');
    expect(fake.requests.map((r: RequestInput) => r.json)).toEqual([{ folder: 'INBOX', mailbox_id: 'b1' }]);
    expect(outcome).toMatchObject({ moved: 500, error: '' });
  });

  it('asks at most 60 times while the service keeps saying more remain', async () => {
    // The single answer repeats, so the round limit is what ends it: 60 times 10 moved and 60
    // times 1 failed.
    const fake = script([{ moved: 10, failed: 1, remaining: 5 }]);
    const outcome = await emptyFolderRounds('Junk', undefined);
    expect(fake.requests).toHaveLength(60);
    expect(fake.requests[0]?.json).toEqual({ folder: 'Junk' });
    expect(outcome).toMatchObject({ moved: 600, failed: 60 });
  });

  it('sums moved and failed, takes the last answer for the rest, and stops on moved 0 or a failure', async () => {
    // Moved adds up to 1000 + 234 + 0 and failed to 2 + 1 + 0. The third answer ends the loop by
    // moving nothing although one mail remains; the fields it lacks read as 0 and false and
    // replace the earlier `skipped`, `kept` and `purged`. The fourth answer is never fetched.
    const fake = script([
      { moved: 1000, failed: 2, skipped: 9, kept: 1, purged: false, remaining: 300 },
      { moved: 234, failed: 1, skipped: 3, purged: true, remaining: 1 },
      { moved: 0, failed: 0, remaining: 1 },
      { moved: 5, remaining: 0 },
    ]);
    expect(await emptyFolderRounds('Trash', 'b1')).toEqual({
      moved: 1234,
      failed: 3,
      skipped: 0,
      kept: 0,
      purged: false,
      error: '',
    });
    expect(fake.requests).toHaveLength(3);

    // A failure in the second round keeps the 7 moved in the first and adds the message beside
    // them.
    script([{ moved: 7, failed: 0, remaining: 10 }, 'fail']);
    expect(await emptyFolderRounds('Trash', 'b1')).toMatchObject({ moved: 7, error: '비우지 못했습니다.' });
  });

  // `purged` picks the wording of the first sentence, which appears even for 0 moved; each other
  // sentence appears only when its count is above 0.
  it.each([
    [{ moved: 1234, failed: 0, skipped: 0, kept: 0, purged: false }, '1,234통을 휴지통으로 옮겼습니다.'],
    [
      { moved: 2, failed: 1234, skipped: 1500, kept: 1234, purged: false },
      '2통을 휴지통으로 옮겼습니다. 1234통은 옮기지 못했습니다. 관리 권한이 없는 메일함 메일 1500통은 그대로 두었습니다. 나만 휴지통으로 보낸 공용 메일 1,234통은 다른 직원도 보는 메일이라 지우지 않았습니다.',
    ],
    [
      { moved: 40, failed: 0, skipped: 2, kept: 3, purged: true },
      '40통을 영구 삭제했습니다. 관리 권한이 없는 메일함 메일 2통은 그대로 두었습니다. 나만 휴지통으로 보낸 공용 메일 3통은 다른 직원도 보는 메일이라 지우지 않았습니다.',
    ],
    [{ moved: 0, failed: 0, skipped: 0, kept: 0, purged: false }, '0통을 휴지통으로 옮겼습니다.'],
  ])('reports %o as its text', (sums, text) => {
    expect(emptyFolderText(sums)).toBe(text);
  });
});

describe('the answers as they arrive', () => {
  // A number in the list is kept as text, while an empty string and null are dropped.
  it.each([
    ['a list with odd entries', { failed: ['a', 3, '', null] }, ['a', '3']],
    ['no list', { failed: 'x' }, []],
    ['no answer', null, []],
  ])('bulk move: %s', (_name, value, failed) => {
    expect(readMailBulkMoveResult(value)).toEqual({ failed });
  });

  // Counts are not converted from text, fractions are cut off, and a negative count becomes 0.
  it('read-all and empty-folder take their empty values for what does not fit', () => {
    expect(readMailReadAllResult({ updated: '5' })).toEqual({ updated: 0 });
    expect(readMailReadAllResult({ updated: 5.7 })).toEqual({ updated: 5 });
    expect(readMailEmptyFolderResult({ moved: -1, purged: 'yes' })).toEqual({
      moved: 0,
      failed: 0,
      skipped: 0,
      kept: 0,
      purged: false,
      remaining: null,
    });
    // A missing `remaining` reads as null, not 0, because `emptyFolderRounds` stops on 0 but goes
    // on after null as long as mails were moved.
    expect(readMailEmptyFolderResult({ remaining: 0 }).remaining).toBe(0);
  });
});
