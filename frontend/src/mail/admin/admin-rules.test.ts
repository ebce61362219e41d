/*
 * Checks the rules of the mail administration page as plain functions, without rendering anything.
 * Most cases are tables of input and expected result, with small builders supplying grants and
 * domains. The saving tests pass a fake put to saveMailboxGrants and look at what it received, in
 * which order and how many calls overlapped. The runner tests hand createAdminRunner hooks that
 * write into one shared log, so the order of the hook calls is checked along with their values.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MailboxGrant, MailDomain } from '../../../../contract/mail-admin-records';
import { EMPTY_CHECK } from '../../../../contract/mail-admin-records';
import {
  createAdminRunner,
  delegationBody,
  domainInUse,
  grantChanges,
  hasAnyGrant,
  mailboxAddress,
  offeredDomains,
  quotaBytes,
  type Right,
  saveMailboxGrants,
  shownGb,
  sizeChange,
  tickGrant,
  validHours,
} from './admin-rules';

/**
 * Rights default to false, so g('1') is a member without rights and g('1', true) one who may only
 * read.
 */
const g = (employee_id: string, read = false, send = false, manage = false): MailboxGrant => ({
  employee_id,
  read,
  send,
  manage,
});

const domain = (name: string, verified: boolean, active: boolean): MailDomain => ({
  name,
  verified,
  active,
  checked_at: null,
  mailboxes: 0,
  check: EMPTY_CHECK,
  records: [],
});

describe('addresses of new mailboxes', () => {
  // Only a.example and d.example pass both conditions; b.example fails on verified and c.example
  // on active.
  const offered = offeredDomains([
    domain('a.example', true, true),
    domain('b.example', false, true),
    domain('c.example', true, false),
    domain('d.example', true, true),
  ]);

  it('offers only verified, active domains in the service order', () => {
    expect(offered).toEqual(['a.example', 'd.example']);
  });

  // A choice that is no longer offered, or an empty one, falls back to the first offered domain;
  // an empty list gives an empty string.
  it.each([
    ['d.example', ['a.example', 'd.example'], 'd.example'],
    ['c.example', ['a.example', 'd.example'], 'a.example'],
    ['', ['a.example'], 'a.example'],
    ['a.example', [], ''],
  ])('uses %s among %j as %s', (chosen, list, used) => {
    expect(domainInUse(chosen, list)).toBe(used);
  });

  // Whatever follows an @ in the typed part is dropped in favour of the chosen domain, and both
  // halves end up in lower case.
  it.each([
    ['  Hong.Gildong ', 'a.example', 'hong.gildong@a.example'],
    ['sales@other.example', 'A.Example', 'sales@a.example'],
    ['x', '', 'x@'],
  ])('builds %j on %j as %s', (local, d, address) => {
    expect(mailboxAddress(local, d)).toBe(address);
  });

  it('sizes in binary gigabytes', () => {
    expect(quotaBytes(3)).toBe(3_221_225_472);
  });
});

describe('grant rights', () => {
  // The first two rows show read being switched on together with another right, the third shows
  // read taking all rights away. The last two show that dropping send or manage leaves read alone.
  it.each<[MailboxGrant, Right, boolean, MailboxGrant]>([
    [g('1'), 'manage', true, g('1', true, false, true)],
    [g('1'), 'send', true, g('1', true, true, false)],
    [g('1', true, true, true), 'read', false, g('1')],
    [g('1', true, true, false), 'send', false, g('1', true, false, false)],
    [g('1', true, false, true), 'manage', false, g('1', true)],
  ])('ticks %j %s=%s into %j', (before, right, on, after) => {
    expect(tickGrant(before, right, on)).toEqual(after);
  });

  it.each([
    [g('1'), false],
    [g('1', false, false, true), true],
    [g('1', true), true],
  ])('hasAnyGrant(%j) is %s', (grant, any) => {
    expect(hasAnyGrant(grant)).toBe(any);
  });
});

describe('saveMailboxGrants', () => {
  // Each row gives the saved list, the edited list and the grants expected in put. In the second
  // row member 2 swaps send for manage and member 3 is new, so both go first; member 1 is gone
  // from the edited list and follows with all rights false.
  it.each<[string, MailboxGrant[], MailboxGrant[], MailboxGrant[]]>([
    ['nothing changed sends nothing', [g('1', true)], [g('1', true)], []],
    [
      'changed first, removed last with no rights',
      [g('1', true), g('2', true, true)],
      [g('2', true, false, true), g('3', true, true)],
      [g('2', true, false, true), g('3', true, true), g('1')],
    ],
    ['a member left with no right is sent', [g('1', true)], [g('1')], [g('1')]],
    ['a saved member without rights is not sent again when dropped', [g('1')], [], []],
    [
      'a new mailbox sends every new member',
      [],
      [g('4', true, true), g('5', true)],
      [g('4', true, true), g('5', true)],
    ],
  ])('%s', async (_, saved, edited, sent) => {
    expect(grantChanges(saved, edited)).toEqual(sent);
    const put = vi.fn(async () => undefined);
    await saveMailboxGrants(put, 'm1', saved, edited);
    // Comparing the whole call list proves the order and that no extra write was made.
    expect(put.mock.calls).toEqual(sent.map((grant) => ['m1', grant]));
  });

  // Member 2 is recorded before the throw, so the log ends at 2 and member 3 is missing from it.
  it('stops at the first failure, keeping the earlier members and sending none after', async () => {
    const sent: string[] = [];
    const put = vi.fn(async (_: string, grant: MailboxGrant) => {
      sent.push(grant.employee_id);
      if (grant.employee_id === '2') throw new Error('거절');
    });
    await expect(saveMailboxGrants(put, 'm', [], [g('1', true), g('2', true), g('3', true)])).rejects.toThrow(
      '거절',
    );
    expect(sent).toEqual(['1', '2']);
  });

  it('waits for each write before the next', async () => {
    let open = 0;
    let most = 0;
    // Counts the writes in progress; overlapping calls would raise the peak to 2, because each one
    // stays open across a timer tick.
    const put = async () => {
      open += 1;
      most = Math.max(most, open);
      await new Promise((r) => setTimeout(r, 1));
      open -= 1;
    };
    await saveMailboxGrants(put, 'm', [], [g('1', true), g('2', true)]);
    expect(most).toBe(1);
  });
});

describe('the size field', () => {
  // 1.5 GB rounds up to 2, which is why the field's text alone cannot tell whether the size was
  // edited.
  it('shows the stored size rounded', () => {
    expect(
      shownGb({
        id: '1',
        address: '',
        kind: 'shared',
        owner_id: '',
        quota_bytes: 1.5 * 1_073_741_824,
        active: true,
      }),
    ).toBe(2);
  });

  // Null means nothing is sent: the text is unchanged, is not made of digits only, or lies outside
  // 1 to 100. The last row shows that 100 itself is accepted.
  it.each([
    ['2', '2', null],
    ['', '2', null],
    ['0', '2', null],
    ['150', '2', null],
    ['2.5', '2', null],
    ['3', '2', 3 * 1_073_741_824],
    ['100', '2', 100 * 1_073_741_824],
  ])('typed %j after %j sends %s', (typed, shown, bytes) => {
    expect(sizeChange(typed, shown)).toBe(bytes);
  });
});

describe('delegation requests', () => {
  // Both ends of the range, 1 and 24, are accepted; their outer neighbours, a fraction and an
  // empty text give null.
  it.each([
    ['1', 1],
    ['24', 24],
    ['0', null],
    ['25', null],
    ['1.5', null],
    ['', null],
  ])('hours %j read as %s', (text, hours) => {
    expect(validHours(text)).toBe(hours);
  });

  it('expires the given hours after now, as UTC ISO text', () => {
    // Months count from 0 in Date.UTC, so this is 1 March at 23:30; three hours later is 02:30 on
    // 2 March, which makes the expiry cross midnight.
    const now = Date.UTC(2026, 2, 1, 23, 30);
    const body = delegationBody(
      { mailboxId: '3', employeeId: '5', reason: '급한 회신', hours: 3, read: true, send: false },
      now,
    );
    expect(body).toEqual({
      mailbox_id: '3',
      employee_id: '5',
      reason: '급한 회신',
      read: true,
      send: false,
      expires_at: '2026-03-02T02:30:00.000Z',
    });
    expect(Date.parse(body.expires_at) - now).toBe(10_800_000);
  });
});

describe('createAdminRunner', () => {
  // Every hook writes to the same log, so a hook called out of turn changes the result. Here a
  // failure counts as step-up when its error is named mfa.
  const setup = () => {
    const log: string[] = [];
    const run = createAdminRunner({
      setBusy: (b) => log.push(`busy:${b}`),
      setError: (t) => log.push(`error:${t}`),
      setNotice: (t) => log.push(`notice:${t}`),
      setStepUp: (s) => log.push(`stepUp:${s}`),
      refresh: () => log.push('refresh'),
      messageOf: (f) => (f instanceof Error ? f.message : '실패'),
      isStepUp: (f) => f instanceof Error && f.name === 'mfa',
    });
    return { log, run };
  };
  const mfa = Object.assign(new Error('추가 인증이 필요합니다.'), { name: 'mfa' });

  it.each<[string, () => Promise<unknown>, string | undefined, boolean, string[]]>([
    [
      'a success with the default text',
      async () => undefined,
      undefined,
      true,
      ['notice:저장했습니다.', 'refresh'],
    ],
    [
      'a success with its own text',
      async () => undefined,
      '추가했습니다.',
      true,
      ['notice:추가했습니다.', 'refresh'],
    ],
    [
      'a failure',
      async () => Promise.reject(new Error('거절')),
      undefined,
      false,
      ['error:거절', 'stepUp:false'],
    ],
    [
      'a step-up failure',
      async () => Promise.reject(mfa),
      undefined,
      false,
      ['error:추가 인증이 필요합니다.', 'stepUp:true'],
    ],
  ])('%s', async (_, call, success, done, tail) => {
    const { log, run } = setup();
    await expect(run(call, success)).resolves.toBe(done);
    // The old messages are cleared before the call starts, and busy is released last on success
    // and failure alike; only the tail between them differs by case.
    expect(log).toEqual(['busy:true', 'error:', 'notice:', 'stepUp:false', ...tail, 'busy:false']);
  });

  // The runner turns the failure into a resolved false, so a plain then still runs.
  it('lets chained steps run after a failure', async () => {
    const { run } = setup();
    const after = vi.fn();
    await run(async () => {
      throw new Error('x');
    }).then(after);
    expect(after).toHaveBeenCalled();
  });
});
