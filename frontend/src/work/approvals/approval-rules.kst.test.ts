import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Department } from '../../../../contract/directory';
import {
  APPROVAL_STATUS_LABELS,
  countWeekdays,
  createdAtText,
  daysAvailable,
  daysRequested,
  deviceToday,
  dotDate,
  formatDays,
  isInCollapsedDepartment,
  personLabel,
  requestAllowed,
  requestPath,
  SHARE_SCOPE_HINTS,
  SHARE_SCOPE_LABELS,
  STEP_STATE_LABELS,
  scopeLabel,
  singleFlight,
  stampDate,
} from './approval-rules';

afterEach(() => {
  vi.useRealTimers();
});

describe('texts of day counts, dates and people', () => {
  it.each([
    [12, '12'],
    [12.5, '12.5'],
    [0.5, '0.5'],
    [0, '0'],
    [-1.5, '-1.5'],
  ])('formatDays(%s) is %s', (days, text) => {
    expect(formatDays(days)).toBe(text);
  });

  it.each([
    ['2025-03-07', '2025.03.07'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('dotDate(%s) is "%s"', (value, text) => {
    expect(dotDate(value)).toBe(text);
  });

  it.each([
    [{ name: '김민지', position: '팀장' }, '김민지 팀장'],
    [{ name: '서하나', position: '' }, '서하나'],
  ])('personLabel of %o', (person, text) => {
    expect(personLabel(person)).toBe(text);
  });

  it('keeps the label tables in their order', () => {
    expect(Object.entries(APPROVAL_STATUS_LABELS)).toEqual([
      ['pending', '결재 중'],
      ['approved', '승인'],
      ['rejected', '반려'],
      ['canceled', '취소'],
    ]);
    expect(Object.entries(STEP_STATE_LABELS)).toEqual([
      ['waiting', '대기'],
      ['pending', '결재 차례'],
      ['approved', '승인'],
      ['rejected', '반려'],
      ['skipped', '-'],
    ]);
    expect(Object.entries(SHARE_SCOPE_LABELS)).toEqual([
      ['private', '결재선만'],
      ['team', '우리 팀'],
      ['all', '전체'],
    ]);
    expect(Object.entries(SHARE_SCOPE_HINTS)).toEqual([
      ['private', '나와 결재자·참조자만 볼 수 있어요.'],
      ['team', '같은 부서 사람도 볼 수 있어요.'],
      ['all', '전 직원이 볼 수 있어요.'],
    ]);
  });

  it.each([
    ['all', '전체'],
    ['team', '우리 팀'],
    ['', '우리 팀'],
    ['company', '우리 팀'],
    ['toString', '우리 팀'],
  ])('scope %s reads %s', (scope, text) => {
    expect(scopeLabel(scope)).toBe(text);
  });
});

describe('the days a request takes, on the device calendar', () => {
  // 2025-03-07 is a Friday; 2025-03-03 (a Monday) is a public holiday that still counts.
  it.each([
    ['Friday to Monday', '2025-03-07', '2025-03-10', 2],
    ['Saturday to Sunday', '2025-03-08', '2025-03-09', 0],
    ['a weekday holiday counts', '2025-03-01', '2025-03-03', 1],
    ['one week', '2025-03-03', '2025-03-09', 5],
    ['end before start', '2025-03-10', '2025-03-07', 0],
    ['empty start', '', '2025-03-07', 0],
    ['empty end', '2025-03-07', '', 0],
    ['across the daylight-saving change in the US', '2025-03-07', '2025-03-11', 3],
    ['across a year', '2025-12-31', '2026-01-02', 3],
  ])('%s', (_, from, to, days) => {
    expect(countWeekdays(from, to)).toBe(days);
  });

  it.each([
    ['annual', '2025-03-07', '2025-03-10', 2],
    ['half_am', '2025-03-08', '2025-03-08', 0],
    ['half_pm', '2025-03-05', '2025-03-05', 0.5],
    // The kept end of an earlier annual choice plays no part in a half day.
    ['half_am', '2025-03-05', '2025-03-20', 0.5],
  ] as const)('%s from %s to %s takes %s', (kind, start, end, days) => {
    expect(daysRequested(kind, start, end)).toBe(days);
  });

  it.each([
    ['enough', 1, { remaining: 10, pending: 1.5 }, true],
    ['nothing requested', 0, { remaining: 10, pending: 0 }, false],
    ['half a day left, a whole day asked', 1, { remaining: 0.5, pending: 0 }, false],
    ['half a day left, a half day asked', 0.5, { remaining: 0.5, pending: 0 }, true],
    ['more pending than remaining', 0.5, { remaining: 1, pending: 2 }, false],
  ])('%s', (_, requested, balance, allowed) => {
    expect(requestAllowed(requested, daysAvailable(balance))).toBe(allowed);
  });

  it('starts at the device today, not Korea today', () => {
    vi.useFakeTimers();
    // 2025-03-06 20:00 in Los Angeles is 2025-03-07 13:00 in Seoul and 04:00 UTC.
    vi.setSystemTime(new Date('2025-03-07T04:00:00Z'));
    const expected = process.env.TZ === 'America/Los_Angeles' ? '2025-03-06' : '2025-03-07';
    expect(deviceToday()).toBe(expected);
  });
});

describe('stamp dates and request times in Korea time', () => {
  it.each([
    ['2025-03-06T23:30:00Z', '25.03.07.'],
    ['2025-03-06T14:59:00Z', '25.03.06.'],
    ['', ''],
    [null, ''],
    ['not a time', ''],
  ])('stampDate(%s) is "%s"', (instant, text) => {
    expect(stampDate(instant)).toBe(text);
  });

  it('gives the request time on the Korea date', () => {
    expect(createdAtText('2025-03-06T23:30:00Z')).toContain('2025. 3. 7.');
    expect(createdAtText('2025-03-06T23:30:00Z')).toContain('8:30');
  });
});

describe('request paths from outside ids', () => {
  it.each([
    ['lv-1', '/api/approvals/requests/lv-1'],
    ['A_b-9', '/api/approvals/requests/A_b-9'],
    ['../admin', undefined],
    ['1/decision', undefined],
    ['', undefined],
    ['a'.repeat(129), undefined],
    ['%2e%2e', undefined],
  ])('%s', (id, path) => {
    expect(requestPath(id)).toBe(path);
  });

  it('adds the action after the encoded id', () => {
    expect(requestPath('lv-1', 'decision')).toBe('/api/approvals/requests/lv-1/decision');
    expect(requestPath('lv 1', 'cancel')).toBeUndefined();
  });
});

describe('isInCollapsedDepartment', () => {
  const departments: Department[] = [
    { id: 1, name: '본사', parent_id: null, order: 0 },
    { id: 3, name: '개발팀', parent_id: 1, order: 0 },
    { id: 5, name: '플랫폼파트', parent_id: 3, order: 0 },
    { id: 6, name: '클라이언트셀', parent_id: 5, order: 0 },
    { id: 20, name: '고리A', parent_id: 21, order: 0 },
    { id: 21, name: '고리B', parent_id: 20, order: 0 },
    { id: 30, name: '떠돌이', parent_id: 99, order: 0 },
  ];
  it.each([
    ['a grandchild of the collapsed one', 1, 6, true],
    ['a direct child', 3, 5, true],
    ['the collapsed one itself', 3, 3, false],
    ['a root', 3, 1, false],
    ['an unknown department', 1, 77, false],
    ['a parent naming no department', 1, 30, false],
    ['a parent loop without the collapsed one', 1, 20, false],
    ['a parent loop that passes it', 21, 20, true],
  ])('%s', (_, collapsed, id, below) => {
    expect(isInCollapsedDepartment(departments, collapsed, id)).toBe(below);
  });
});

describe('singleFlight', () => {
  it('runs once at a time and folds a burst into one more run', async () => {
    const releases: (() => void)[] = [];
    let runs = 0;
    const refresh = singleFlight(
      () =>
        new Promise<void>((resolve) => {
          runs++;
          releases.push(resolve);
        }),
    );
    const first = refresh();
    void refresh();
    void refresh();
    expect(runs).toBe(1);
    releases.shift()?.();
    await vi.waitFor(() => expect(runs).toBe(2));
    releases.shift()?.();
    await first;
    expect(runs).toBe(2);
    void refresh();
    expect(runs).toBe(3);
    releases.shift()?.();
  });

  it('goes on after a failed run', async () => {
    let runs = 0;
    const refresh = singleFlight(async () => {
      runs++;
      throw new Error('down');
    });
    await refresh();
    await refresh();
    expect(runs).toBe(2);
  });
});
