/*
 * Exercises the leave approval endpoints over HTTP-style calls made as numbered employees, plus
 * the weekday arithmetic beneath them. One service is shared by the whole run, so filed requests
 * and used days stay for later tests. Expectations on days are therefore mostly written as
 * differences from a balance read beforehand. In the approval line block one test files a request
 * that the next one decides, so those two must run in order.
 */
import { describe, expect, it } from 'vitest';
import {
  type ApprovalRequest,
  readApprovalRequest,
  readApprovalRequests,
  readLeaveBalance,
  readLeaveOverview,
} from '../../../contract/approval-records';
import { serviceForTests } from '../test-client';
import { APPROVAL_MESSAGES } from './routes';
import { kstTodayKey, weekdayFrom, weekdaysBetween } from './store';

/**
 * Created once and never reset between tests: a test that files for an employee changes that
 * employee's balance for the tests after it.
 */
const service = serviceForTests([1, 2, 3, 4, 5, 6, 7, 8, 9]);
const { call, events } = service;

/**
 * Reads go through the contract's reader, so a reply it cannot read shows up here instead of
 * passing as loose JSON.
 */
const balance = async (user: number) =>
  readLeaveBalance((await call('GET', '/api/approvals/balance', user)).body.data)!;
const box = async (user: number, name: string) =>
  readApprovalRequests((await call('GET', `/api/approvals/requests?box=${name}`, user)).body.data);

/**
 * The first weekday at least 14 days from today in Korea. It has the same weekday as today, or is
 * a Monday when today is a Saturday or Sunday, so a one-day request on it always counts as 1 day.
 */
const monday = weekdayFrom(kstTodayKey(), 14);
/**
 * Steps forward from that weekday to the following Saturday, one to five days on, for a date on
 * which no leave can be taken.
 */
const saturday = (() => {
  let t = Date.parse(`${monday}T00:00:00Z`);
  while (new Date(t).getUTCDay() !== 6) t += 86_400_000;
  return new Date(t).toISOString().slice(0, 10);
})();
/**
 * A valid request for one day of annual leave without approvers, so it is approved at once unless
 * a test adds some. Each refusal case below changes only the fields it needs to trip one check.
 */
const base = {
  kind: 'annual',
  start_date: monday,
  end_date: monday,
  reason: '',
  approver_ids: [],
  share_scope: 'team',
  referrer_ids: [],
};

// 2025-03-07 is a Friday: Friday to Monday counts 2, a weekend 0, an end before the start 0, and
// Monday to Friday 5.
describe('weekday counting on Korea dates', () => {
  it.each([
    ['2025-03-07', '2025-03-10', 2],
    ['2025-03-08', '2025-03-09', 0],
    ['2025-03-10', '2025-03-09', 0],
    ['2025-03-03', '2025-03-07', 5],
  ])('%s to %s: %i', (from, to, days) => {
    expect(weekdaysBetween(from, to)).toBe(days);
  });
});

// These figures come from ledgers the store sets by employee id, not from hire dates.
describe('seeded balances', () => {
  it.each([
    [9, 'missing'],
    [5, 'monthly'],
    [4, 'manual'],
  ])('employee %i has basis %s', async (user, basis) => {
    expect((await balance(user)).basis).toBe(basis);
  });

  it('carries days over for one employee', async () => {
    const b = await balance(2);
    expect(b.carried).toBeGreaterThan(0);
    expect(b.carried_until).toMatch(/^\d{4}-06-30$/);
  });
});

// Each case must pass all checks ahead of the one it names. The Saturday half day keeps an earlier
// end_date, which is harmless because half days ignore it. The 40-day offset spans at least 29
// weekdays, above the 25 that a computed ledger can grant.
describe('filing requests', () => {
  it.each([
    ['too many approvers', { approver_ids: ['2', '3', '4', '5'] }, APPROVAL_MESSAGES.approvers],
    [
      'too many referrers',
      { referrer_ids: Array.from({ length: 21 }, (_, i) => String(i + 10)) },
      APPROVAL_MESSAGES.referrers,
    ],
    ['a half day on a Saturday', { start_date: saturday, kind: 'half_am' }, APPROVAL_MESSAGES.weekdays],
    ['an end before the start', { end_date: '2000-01-01' }, APPROVAL_MESSAGES.dates],
    ['the same person twice', { approver_ids: ['2'], referrer_ids: ['2'] }, APPROVAL_MESSAGES.overlap],
    ['an unknown person', { approver_ids: ['999'] }, APPROVAL_MESSAGES.person],
    ['more days than left', { end_date: weekdayFrom(monday, 40) }, APPROVAL_MESSAGES.short],
  ])('refuses %s', async (_, change, message) => {
    const reply = await call('POST', '/api/approvals/requests', 1, { ...base, ...change });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe(message);
  });

  it('refuses a user without a hire date', async () => {
    const reply = await call('POST', '/api/approvals/requests', 9, base);
    expect(reply.body.message).toBe(APPROVAL_MESSAGES.missing);
  });

  // With nobody to decide, the half day goes straight to used and never through pending. For
  // employee 6 the seeded ledger starts at 1 used day, so this makes it 1.5.
  it('approves at once without approvers and counts the days as used', async () => {
    const before = await balance(6);
    const reply = await call('POST', '/api/approvals/requests', 6, { ...base, kind: 'half_pm' });
    expect(reply.status).toBe(201);
    const request = readApprovalRequest(reply.body.data)!;
    expect(request.status).toBe('approved');
    expect(request.days).toBe(0.5);
    expect((await balance(6)).used).toBe(before.used + 0.5);
  });
});

describe('the approval line', () => {
  // Set by the filing test and read by the decision test that follows.
  let request: ApprovalRequest;

  // Employee 3 already has a seeded pending request, so the tests compare with this figure and not
  // with zero.
  let pendingBefore = 0;

  it('files with two approvers and a referrer, telling everyone concerned', async () => {
    pendingBefore = (await balance(3)).pending;
    // Emptied in place, because the service keeps adding to this same array; only events from the
    // call below remain.
    events.length = 0;
    // One approver is sent as text and one as a number, since the route accepts both. The padded
    // reason must come back untrimmed.
    const reply = await call('POST', '/api/approvals/requests', 3, {
      ...base,
      reason: '  병원  ',
      approver_ids: ['2', 4],
      referrer_ids: ['5'],
    });
    expect(reply.status).toBe(201);
    request = readApprovalRequest(reply.body.data)!;
    expect(request.reason).toBe('  병원  ');
    expect(request.steps.map((s) => s.state)).toEqual(['pending', 'waiting']);
    expect(events.map((e) => [e.event.type, [...e.to].sort()])).toEqual([['approval.created', [2, 3, 4, 5]]]);
    expect((await balance(3)).pending).toBe(pendingBefore + 1);
    expect((await box(2, 'inbox')).map((r) => r.id)).toContain(request.id);
    expect((await box(4, 'inbox')).map((r) => r.id)).not.toContain(request.id);
    expect((await box(5, 'shared')).map((r) => r.id)).toContain(request.id);
  });

  // The three refused calls must leave the request untouched, which is why they can all use the
  // revision from filing. Employee 4 is refused for the turn before the revision is looked at.
  // After the first approval the revision has moved on, so the second decision has to send the new
  // one.
  it('takes decisions only on the user turn and with the current revision', async () => {
    const path = `/api/approvals/requests/${request.id}/decision`;
    const early = await call('POST', path, 4, {
      decision: 'approve',
      comment: '',
      revision: request.revision,
    });
    expect(early.status).toBe(403);
    const stale = await call('POST', path, 2, {
      decision: 'approve',
      comment: '',
      revision: request.revision - 1,
    });
    expect([stale.status, stale.body.message]).toEqual([409, APPROVAL_MESSAGES.stale]);
    const blank = await call('POST', path, 2, {
      decision: 'reject',
      comment: '  ',
      revision: request.revision,
    });
    expect(blank.status).toBe(400);
    const first = await call('POST', path, 2, {
      decision: 'approve',
      comment: '확인',
      revision: request.revision,
    });
    expect(first.status).toBe(200);
    const moved = readApprovalRequest(first.body.data)!;
    expect(moved.steps.map((s) => s.state)).toEqual(['approved', 'pending']);
    const second = await call('POST', path, 4, {
      decision: 'reject',
      comment: '일정 겹침',
      revision: moved.revision,
    });
    const done = readApprovalRequest(second.body.data)!;
    expect(done.status).toBe('rejected');
    expect((await box(2, 'done')).map((r) => r.id)).toContain(request.id);
    // A rejected request counts neither as pending nor as used, so the day is given back.
    expect((await balance(3)).pending).toBe(pendingBefore);
  });

  it('lets the applicant cancel an approved request and nobody else', async () => {
    const reply = await call('POST', '/api/approvals/requests', 3, { ...base, approver_ids: ['2'] });
    const filed = readApprovalRequest(reply.body.data)!;
    await call('POST', `/api/approvals/requests/${filed.id}/decision`, 2, {
      decision: 'approve',
      comment: '',
      revision: filed.revision,
    });
    // Employee 2 is on the line and can see the request, hence 403 and not the 404 given to
    // someone it is hidden from.
    expect((await call('POST', `/api/approvals/requests/${filed.id}/cancel`, 2, {})).status).toBe(403);
    const canceled = await call('POST', `/api/approvals/requests/${filed.id}/cancel`, 3, {});
    expect(readApprovalRequest(canceled.body.data)?.status).toBe('canceled');
  });

  it('hides a private request from a colleague who is not on its line', async () => {
    const reply = await call('POST', '/api/approvals/requests', 3, { ...base, share_scope: 'private' });
    const filed = readApprovalRequest(reply.body.data)!;
    // Hidden requests answer 404, the same as an id that does not exist, so the reply does not
    // tell that there is one.
    expect((await call('GET', `/api/approvals/requests/${filed.id}`, 8)).status).toBe(404);
    expect((await call('GET', `/api/approvals/requests/${filed.id}`, 3)).status).toBe(200);
  });
});

describe('the overview', () => {
  it('is for organisation administrators only', async () => {
    expect((await call('GET', '/api/approvals/overview', 2)).status).toBe(403);
    const reply = await call('GET', '/api/approvals/overview', 1);
    const rows = readLeaveOverview(reply.body.data);
    expect(rows.find((r) => r.id === '9')?.basis).toBe('missing');
    // Equal only while no employee is marked inactive, because the route leaves those out.
    expect(rows.length).toBe(service.state.employees.length);
  });
});
