/*
 * Drives the whole approvals page against a fake platform, inside a memory router and on a fake
 * clock. Each test fills the shared `data` object, renders, and lets pending work finish with
 * `settle` before it looks at the screen or at the recorded requests. Changes on the service side
 * are played by altering `data` and then emitting a window event, in that order, since the event
 * is what sets off the new read. Two small groups call the page's exported helpers directly,
 * without rendering.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, useLocation, useNavigate } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readLeaveBalance } from '../../../../contract/approval-records';
import { resetCache } from '../../platform/cache';
import { emitWindowEvent } from '../../platform/window-events';
import { createFakePlatform, type FakePlatform, failReply } from '../../test/fake-platform';
import { ApprovalsPage, barShare, periodLine } from './ApprovalsPage';
import { type ApprovalData, answerApprovals, balance, request, step } from './approval-fixtures';

/**
 * Set anew before each test. The fake answers are given the `data` object itself, so a test
 * changes its fields; assigning a new object to the variable after that would not reach them.
 */
let platform: FakePlatform;
let data: ApprovalData;
let navigate: ReturnType<typeof useNavigate>;

/**
 * Prints the router's current address for the tests to compare and hands out `navigate`, which is
 * a hook's result and can only be had from inside the router. It is therefore unusable until
 * `renderPage` has run.
 */
function Where() {
  const { pathname, search } = useLocation();
  navigate = useNavigate();
  return <div data-testid="where">{`${pathname}${search}`}</div>;
}

/**
 * Starts on the second of two history entries. With '/chat' behind the page, one step back tells a
 * replaced entry from an added one.
 */
function renderPage(entry = '/approvals', admin = false) {
  return render(
    <MemoryRouter initialEntries={['/chat', entry]} initialIndex={1}>
      <ApprovalsPage meId="1" admin={admin} />
      <Where />
    </MemoryRouter>,
  );
}

/**
 * Moves the fake clock on and lets promises resolve inside `act`, so React applies the resulting
 * updates. The second pass, of zero milliseconds, picks up work that the first one's renders
 * started.
 */
const settle = async (ms = 0) => {
  await act(() => vi.advanceTimersByTimeAsync(ms));
  await act(() => vi.advanceTimersByTimeAsync(0));
};
const selectedTab = () => screen.getByRole('tab', { selected: true }).textContent;
/**
 * Counts by path prefix, so the balance is included: one full round is five requests, the balance
 * and four lists.
 */
const listGets = () => platform.requests.filter((r) => r.path.startsWith('/api/approvals/')).length;
/**
 * Only starts the refresh; a test has to `settle` before its results can be seen.
 */
const approvalEvent = (type = 'approval.created') =>
  act(() => emitWindowEvent('fendwick-event', { event_id: 'e', type, object_id: 'x', payload: {} }));

// Timers are faked before anything renders, so timers the page starts run on the fake clock. The
// cache is emptied so that no answer from an earlier test can appear in this one. Noon at +09:00
// is 03:00 UTC, the same calendar day in both zones.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-05T12:00:00+09:00'));
  resetCache();
  platform = createFakePlatform();
  data = { balance: balance(), inbox: [], mine: [], done: [], shared: [] };
  answerApprovals(platform, data);
});

// Gives the real clock back so that the fixed time does not leak out of a test.
afterEach(() => {
  vi.useRealTimers();
});

describe('the tab', () => {
  // The inbox is empty at first, so the page stays on its starting tab; the later event then
  // brings in one row and the move is seen.
  it('starts at "내 신청" and moves to the inbox only when it fills while on "내 신청"', async () => {
    renderPage();
    await settle();
    expect(selectedTab()).toBe('내 신청');
    expect(screen.getByText('아직 신청한 연차가 없습니다.')).toBeTruthy();
    data.inbox = [request('r1', { my_turn: true })];
    approvalEvent();
    await settle();
    // Matched by its beginning because the tab's text also holds the count, checked on the next
    // line.
    expect(selectedTab()).toMatch(/^결재할 문서/);
    expect(within(screen.getByRole('tab', { selected: true })).getByText('1')).toBeTruthy();
  });

  it('lands on the inbox when it has rows from the start', async () => {
    data.inbox = [request('r1', { my_turn: true })];
    renderPage();
    await settle();
    expect(selectedTab()).toMatch(/^결재할 문서/);
  });

  // The click comes before the inbox fills, which makes this the user's own choice of tab, and the
  // arriving row must not override it.
  it('leaves a user on "결재한 문서" when the inbox fills', async () => {
    renderPage();
    await settle();
    fireEvent.click(screen.getByRole('tab', { name: '결재한 문서' }));
    data.inbox = [request('r1', { my_turn: true })];
    approvalEvent();
    await settle();
    expect(selectedTab()).toBe('결재한 문서');
    expect(screen.getByText('결재한 문서가 없습니다.')).toBeTruthy();
  });

  // The comparison is exact, so it also fixes the order of the tabs and that an empty inbox shows
  // no count in its label. The admin gets one more tab, at the end.
  it.each([
    [false, ['결재할 문서', '내 신청', '결재한 문서', '공유 문서']],
    [true, ['결재할 문서', '내 신청', '결재한 문서', '공유 문서', '직원 연차 현황']],
  ])('admin %s sees the tabs %j', async (admin, tabs) => {
    renderPage('/approvals', admin);
    await settle();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(tabs);
  });

  it.each([
    ['결재할 문서', '결재할 문서가 없습니다.'],
    ['공유 문서', '참조되거나 공유된 문서가 없습니다.'],
  ])('shows the empty text of %s', async (tab, text) => {
    renderPage();
    await settle();
    fireEvent.click(screen.getByRole('tab', { name: tab }));
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('refresh-all', () => {
  it('re-reads the balance and the four lists on "approval." events only, coalescing a burst', async () => {
    renderPage();
    await settle();
    // Forgets the requests of the first load, so the counts below cover only what the events
    // cause.
    platform.clearRecords();
    // An event of another family has to cause no read at all.
    approvalEvent('message.created');
    await settle();
    expect(listGets()).toBe(0);
    // The three events arrive without a `settle` between them. Uncoalesced they would cost 3 × 5 =
    // 15 requests; the two that come during the first round share a single follow-up, giving 5 + 5
    // = 10.
    approvalEvent('approval.decided');
    approvalEvent('approval.created');
    approvalEvent('approval.canceled');
    await settle();
    // One round for the first event and one more for the rest.
    expect(listGets()).toBe(10);
    // The set folds the two rounds together and shows which five paths were read.
    expect(new Set(platform.requests.map((r) => r.path))).toEqual(
      new Set([
        '/api/approvals/balance',
        '/api/approvals/requests?box=inbox',
        '/api/approvals/requests?box=mine',
        '/api/approvals/requests?box=done',
        '/api/approvals/requests?box=shared',
      ]),
    );
  });

  it('keeps the last rows when a list read fails', async () => {
    data.mine = [request('m1', { applicant: { name: '김민지', position: '팀장' } })];
    renderPage();
    await settle();
    // Registered after the first load, so that load succeeds and there are rows to keep. It fails
    // one read only.
    platform.once('GET', /box=mine/, failReply(500, 'server_error'));
    approvalEvent();
    await settle();
    expect(screen.getByText('2025.03.07 (금)')).toBeTruthy();
  });
});

describe('the summary', () => {
  // The fixture grants 15 days with 5 used and 1.5 pending: 15 - 5 leaves 10, and 10 - 1.5 gives
  // the 8.5 shown as remaining.
  it('shows remaining minus pending, the figures and a bar hidden from screen readers', async () => {
    renderPage();
    await settle();
    const summary = screen.getByRole('region', { name: '연차 요약' });
    expect(within(summary).getByText('남은 연차').nextElementSibling?.textContent).toBe('8.5일');
    expect(summary.textContent).toContain('결재 대기1.5일');
    expect(summary.textContent).toContain('발생15일');
    expect(summary.textContent).toContain('사용5일');
    const bar = summary.querySelector('.leave-bar');
    expect(bar?.getAttribute('aria-hidden')).toBe('true');
    // The first segment stands for the used days, 5 of 15, or about 33.3%.
    expect((bar?.children[0] as HTMLElement | undefined)?.style.width).toBe(`${(5 / 15) * 100}%`);
  });

  // Each case overrides a few fields of the fixture balance. The basis decides the clause after
  // the dates. The last case has both 3 carried days and 1.5 expired ones, and expects the line to
  // mention the expired days alone.
  it.each([
    ['by service', {}, '2025.01.01 ~ 2025.12.31 · 근속 3년'],
    ['manual with years', { basis: 'manual' }, '2025.01.01 ~ 2025.12.31 · 관리자가 등록한 올해 연차'],
    ['monthly', { basis: 'monthly' }, '2025.01.01 ~ 2025.12.31 · 올해 입사(매달 1일 발생)'],
    [
      'carried',
      { carried: 3, carried_until: '2025-06-30' },
      '2025.01.01 ~ 2025.12.31 · 근속 3년 · 작년 이월 3일 포함(2025.06.30까지 사용)',
    ],
    [
      'carried and expired',
      { carried: 3, carried_until: '2025-06-30', expired: 1.5 },
      '2025.01.01 ~ 2025.12.31 · 근속 3년 · 입사 1년이 지나 못 쓴 월차 1.5일 소멸',
    ],
  ])('period line %s', (_, extra, text) => {
    expect(periodLine(readLeaveBalance(balance(extra))!)).toBe(text);
  });

  // 5 of 15 is a plain share. 20 of 15 would be about 133% and is held at 100. With nothing
  // granted the share is 0, where a bare division would give Infinity.
  it.each([
    [5, 15, (5 / 15) * 100],
    [20, 15, 100],
    [3, 0, 0],
  ])('bar share of %s in %s is %s', (part, granted, share) => {
    expect(barShare(part, granted)).toBe(share);
  });

  // Here the balance is read successfully but has no basis to calculate from, so the notice takes
  // the summary's place.
  it('replaces the summary with the notice and disables the button without a hire date', async () => {
    data.balance = balance({ basis: 'missing' });
    renderPage();
    await settle();
    expect(
      screen.getByText(
        '입사일이 등록되지 않아 연차를 계산할 수 없습니다. 관리자에게 입사일 등록을 요청해 주세요.',
      ),
    ).toBeTruthy();
    expect(screen.queryByRole('region', { name: '연차 요약' })).toBeNull();
    expect((screen.getByRole('button', { name: '연차 신청' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('keeps the button disabled while the balance cannot be read', async () => {
    // Registered before rendering because the page reads the balance as it loads. The heading and
    // the introduction must still appear without it.
    platform.once('GET', '/api/approvals/balance', failReply(403, 'forbidden'));
    renderPage();
    await settle();
    expect(screen.getByRole('heading', { name: '전자결재' })).toBeTruthy();
    expect(
      screen.getByText(
        "연차·반차를 신청하고 결재합니다. 승인되면 연차에서 차감되고 '부재 및 휴가' 캘린더에 올라갑니다.",
      ),
    ).toBeTruthy();
    expect((screen.getByRole('button', { name: '연차 신청' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('rows', () => {
  // With rows in the inbox the page opens there, so the first rows read are i1 and i2, in the
  // order of `data`. They name the applicant, and a request waiting for this user has a pill of
  // its own. An empty reason is replaced by a fixed text.
  it('show the chip, date, days, reason or applicant, step marks and the pill', async () => {
    data.mine = [request('m1', { reason: '', status: 'approved', steps: [step(1, { state: 'approved' })] })];
    data.inbox = [
      request('i1', { my_turn: true, kind: 'half_am', kind_label: '오전 반차', days: 0.5, reason: '' }),
      request('i2', { applicant: { name: '서하나', position: '' }, reason: '병원' }),
    ];
    renderPage();
    await settle();
    const rows = screen.getAllByRole('listitem');
    expect(rows[0]?.querySelector('.leave-kind.half_am')?.textContent).toBe('오전 반차');
    expect(rows[0]?.textContent).toContain('0.5일');
    expect(rows[0]?.textContent).toContain('이준호 책임 · 사유 없음');
    expect(rows[0]?.querySelector('.status-pill.approval-status.pending')?.textContent).toBe('내 결재 차례');
    expect(rows[1]?.textContent).toContain('서하나 · 병원');
    expect(rows[1]?.querySelector('.status-pill')?.textContent).toBe('결재 중');
    fireEvent.click(screen.getByRole('tab', { name: '내 신청' }));
    const mine = screen.getAllByRole('listitem')[0]!;
    expect(mine.textContent).toContain('사유 없음');
    // The user's own list leaves out the applicant's name, which would be the same in each row.
    expect(mine.textContent).not.toContain('이준호 책임');
    expect(mine.querySelector('.status-pill')?.textContent).toBe('승인');
  });

  // One step per kind of mark: approved and rejected draw icons, while skipped falls back to its
  // number. An approver without a position shows the bare name in the tooltip.
  it('draws the step line with marks by state, names and tooltips', async () => {
    data.mine = [
      request('m1', {
        steps: [
          step(1, { state: 'approved' }),
          step(2, { state: 'rejected', approver: { name: '박서연', position: '' } }),
          step(3, { state: 'skipped' }),
        ],
      }),
    ];
    renderPage();
    await settle();
    const line = screen.getByRole('group', { name: '결재선' });
    const dots = Array.from(line.querySelectorAll('.step-dot'));
    expect(dots.map((d) => d.className)).toEqual([
      'step-dot approved',
      'step-dot rejected',
      'step-dot skipped',
    ]);
    expect(dots.map((d) => d.getAttribute('title'))).toEqual([
      '결재자1 팀장 · 승인',
      '박서연 · 반려',
      '결재자3 팀장 · -',
    ]);
    // The step's order, 3, directly followed by the approver's name.
    expect(dots[2]?.textContent).toBe('3결재자3');
    expect(dots[0]?.querySelector('svg')).toBeTruthy();
  });
});

describe('the open request', () => {
  it('opens from the address with the first matching row as the first picture and closes by replacing the entry', async () => {
    // The same id sits in two lists with different texts, which shows that the user's own list is
    // searched before the shared one.
    data.mine = [request('r7', { date_text: '내 쪽' })];
    data.shared = [request('r7', { date_text: '공유 쪽' })];
    // Holds the answer back until the test calls it, so the list row can be seen standing in for
    // the record.
    let answer: (() => void) | undefined;
    platform.on(
      'GET',
      '/api/approvals/requests/r7',
      () =>
        new Promise(
          (resolve) =>
            (answer = () => resolve({ status: 200, body: { data: request('r7', { date_text: '원본' }) } })),
        ),
    );
    renderPage('/approvals?request=r7&x=1');
    await settle();
    const dialog = screen.getByRole('dialog', { name: '이준호 · 연차' });
    expect(dialog.textContent).toContain('내 쪽');
    answer?.();
    await settle();
    // Checked on the element found earlier: the fresh record has to arrive in the same dialog, not
    // in a newly mounted one.
    expect(dialog.textContent).toContain('원본');
    fireEvent.click(within(dialog).getByRole('button', { name: '닫기' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Closing removes the request from the address and keeps the other parameter.
    expect(screen.getByTestId('where').textContent).toBe('/approvals?x=1');
    // Replaced, not added: one step back leaves the page.
    act(() => navigate(-1));
    expect(screen.getByTestId('where').textContent).toBe('/chat');
  });

  it('opens the loading frame for a request in no list, and a later link opens another', async () => {
    // These reads never answer, which keeps the dialog in its loading state for the whole test.
    platform.on('GET', /^\/api\/approvals\/requests\/r\d$/, () => new Promise(() => {}));
    renderPage('/approvals?request=r1');
    await settle();
    expect(screen.getByRole('dialog', { name: '결재 문서' })).toBeTruthy();
    await settle(400);
    const placeholder = screen.getByRole('status');
    expect(placeholder.textContent).toBe('결재 문서를 불러오는 중');
    expect(placeholder.querySelectorAll('.sk-line, [class*="sk-"]').length).toBeGreaterThan(0);
    // Changes the address while the page stays mounted, as a link followed later would.
    act(() => navigate('/approvals?request=r2'));
    await settle();
    expect(platform.requestsTo('/api/approvals/requests/r2', 'GET')).toHaveLength(1);
  });

  // Covers a parent path, an encoded slash, an overlong id and a blank. Encoding the id once more
  // matters for 'a%2Fb': it travels as 'a%252Fb' and is decoded back to 'a%2Fb', not to 'a/b'.
  it.each(['../admin', 'a%2Fb', 'x'.repeat(129), 'a b'])('treats the id %s as no request', async (id) => {
    renderPage(`/approvals?request=${encodeURIComponent(id)}`);
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The trailing slash in the pattern leaves out the list reads, whose paths go on with '?box='.
    expect(platform.requests.some((r) => r.path.includes('/requests/'))).toBe(false);
  });

  it('re-reads everything after a decision in the view', async () => {
    data.inbox = [request('r1', { my_turn: true })];
    platform.on('GET', '/api/approvals/requests/r1', () => ({ status: 200, body: { data: data.inbox[0] } }));
    platform.on('POST', '/api/approvals/requests/r1/decision', () => ({ status: 200, body: { data: {} } }));
    renderPage('/approvals?request=r1');
    await settle();
    // Opening the page has already read everything, so only the round after the decision is
    // counted: one balance and four lists.
    platform.clearRecords();
    // No comment is typed first; approving does not need one, unlike rejecting.
    fireEvent.click(screen.getByRole('button', { name: '승인' }));
    await settle();
    expect(platform.requestsTo('/api/approvals/balance', 'GET')).toHaveLength(1);
    expect(platform.requests.filter((r) => r.path.includes('box=')).length).toBe(4);
  });
});

describe('the form', () => {
  it('opens with a balance, files and comes back to "내 신청" with everything re-read', async () => {
    // A filled inbox makes the page start there, so the return to the user's own tab after filing
    // is a visible move.
    data.inbox = [request('i1', { my_turn: true })];
    platform.on('POST', '/api/approvals/requests', () => ({ status: 201, body: { data: request('new') } }));
    renderPage();
    await settle();
    expect(selectedTab()).toMatch(/^결재할 문서/);
    fireEvent.click(screen.getByRole('button', { name: '연차 신청' }));
    await settle();
    const dialog = screen.getByRole('dialog', { name: '연차 신청' });
    platform.clearRecords();
    fireEvent.click(within(dialog).getByRole('button', { name: '바로 등록' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The inbox still has its row after the re-read, yet the tab stays: rows that were already
    // there do not pull the user back.
    expect(selectedTab()).toBe('내 신청');
    expect(platform.requestsTo('/api/approvals/balance', 'GET')).toHaveLength(1);
  });
});
