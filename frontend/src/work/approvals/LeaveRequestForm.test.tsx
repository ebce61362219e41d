/*
 * Renders the leave form against a fake platform and a frozen clock, and checks what a user sees
 * and what is sent. Small helpers look up the form's fields afresh at each call, so assertions
 * read the current DOM after a change. A test usually renders, waits with settle for the directory
 * reads to land, acts on the form and then compares text, disabled states or the recorded request.
 * The setup before each test clears the shared cache and installs a new platform, to which single
 * tests add their own replies.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LeaveBalance, readLeaveBalance } from '../../../../contract/approval-records';
import { resetCache } from '../../platform/cache';
import { createFakePlatform, type FakePlatform, failReply, okReply } from '../../test/fake-platform';
import { balance, DEPARTMENTS, EMPLOYEES, request } from './approval-fixtures';
import { LeaveRequestForm } from './LeaveRequestForm';

/**
 * Replaced before each test, so replies and recorded requests do not leak from one to the next.
 */
let platform: FakePlatform;

/**
 * Timers are faked, so pending replies land only when the clock is advanced. The second pass at 0
 * ms lets work started by the first pass's renders finish too, and act applies the state updates
 * before the assertions run.
 */
const settle = async (ms = 0) => {
  await act(() => vi.advanceTimersByTimeAsync(ms));
  await act(() => vi.advanceTimersByTimeAsync(0));
};

/**
 * Sends the fixture through the real reader, so the form gets the same shape as in the page. The
 * cast drops the reader's null case.
 */
const leave = (extra: Record<string, unknown> = {}) => readLeaveBalance(balance(extra)) as LeaveBalance;

/**
 * Each test passes only the props it cares about; the rest are an ordinary balance and callbacks
 * that do nothing.
 */
function renderForm(props: { balance?: LeaveBalance; onDone?: () => void; onClose?: () => void } = {}) {
  return render(
    <LeaveRequestForm
      meId="1"
      balance={props.balance ?? leave()}
      onClose={props.onClose ?? (() => {})}
      onDone={props.onDone ?? (() => {})}
    />,
  );
}

/**
 * Looked up by name because an open picker is a second dialog on the screen.
 */
const form = () => screen.getByRole('dialog', { name: '연차 신청' });
/**
 * Throws when the label is absent, so tests for a missing field use queryByLabelText instead.
 */
const dateField = (label: string) => within(form()).getByLabelText(label) as HTMLInputElement;
const setDate = (label: string, value: string) => fireEvent.change(dateField(label), { target: { value } });
const daysLine = () => form().querySelector('.apply-days') as HTMLElement;
/**
 * Accepts both captions, since the button changes its text once there is an approver.
 */
const submit = () =>
  within(form()).getByRole('button', { name: /^(결재 올리기|바로 등록)$/ }) as HTMLButtonElement;
const kind = (name: string) => fireEvent.click(within(form()).getByRole('button', { name }));

beforeEach(() => {
  vi.useFakeTimers();
  // A Wednesday.
  vi.setSystemTime(new Date('2025-03-05T03:00:00Z'));
  // Without this, directory data cached by an earlier test could answer at once and hide the
  // loading state.
  resetCache();
  platform = createFakePlatform();
  platform
    .on('GET', '/api/employees', okReply(EMPLOYEES))
    .on('GET', '/api/departments', okReply(DEPARTMENTS));
});

afterEach(() => {
  // Gives later code the real clock back.
  vi.useRealTimers();
});

describe('the document head', () => {
  it('shows "나" until the directory loads, then the name and position', async () => {
    // Holds the employee reply open until the test calls it, which makes the loading state last
    // long enough to be checked.
    let answer: (() => void) | undefined;
    platform.once('GET', '/api/employees', () => new Promise((r) => (answer = () => r(okReply(EMPLOYEES)))));
    renderForm();
    expect(form().classList.contains('wide')).toBe(true);
    expect(within(form()).getByRole('heading', { name: '연차 신청서' })).toBeTruthy();
    const stamps = within(form()).getByRole('table', { name: '결재란' });
    expect(stamps.querySelector('.stamp-mark')?.textContent).toBe('나');
    expect(within(form()).getByText('결재선이 없으면 올리는 즉시 승인돼요.')).toBeTruthy();
    answer?.();
    await settle();
    expect(within(form()).getByText('김민지 팀장')).toBeTruthy();
    expect(stamps.querySelector('.stamp-mark')?.textContent).toBe('김민지');
    // One empty entry proves two things: the applicant is the only column, and that column carries
    // no date.
    expect(Array.from(stamps.querySelectorAll('.stamp-date')).map((c) => c.textContent)).toEqual(['']);
  });
});

describe('kinds and dates', () => {
  it('starts on the device today with annual leave, and switches labels for a half day', async () => {
    renderForm();
    await settle();
    // A fieldset has the implicit role "group", and the leave kind is the first one in the form.
    expect(within(form()).getAllByRole('group')[0]?.textContent).toBe(
      '휴가 종류연차 (1일)오전 반차 (0.5일)오후 반차 (0.5일)',
    );
    // 03:00 UTC on 5 March is still 19:00 on 4 March in Los Angeles, so the expected date shows
    // that the form uses the device's day and not the UTC one.
    const expected = process.env.TZ === 'America/Los_Angeles' ? '2025-03-04' : '2025-03-05';
    expect(dateField('시작일').value).toBe(expected);
    expect(dateField('종료일').value).toBe(expected);
    kind('오전 반차 (0.5일)');
    expect(within(form()).getByLabelText('날짜')).toBeTruthy();
    expect(dateField('시간').disabled).toBe(true);
    expect(dateField('시간').value).toBe('09:30 ~ 13:30');
    kind('오후 반차 (0.5일)');
    expect(dateField('시간').value).toBe('14:30 ~ 18:30');
    expect(within(form()).queryByLabelText('종료일')).toBeNull();
  });

  it('pulls the end along, bounds it by the start and keeps it across a half day', async () => {
    renderForm();
    await settle();
    // The end is 12 March. A start of the 10th lies before it and leaves it alone; a start of the
    // 14th lies after it and pulls it to the 14th, which also becomes the field's minimum.
    setDate('시작일', '2025-03-07');
    setDate('종료일', '2025-03-12');
    setDate('시작일', '2025-03-10');
    expect(dateField('종료일').value).toBe('2025-03-12');
    setDate('시작일', '2025-03-14');
    expect(dateField('종료일').value).toBe('2025-03-14');
    expect(dateField('종료일').min).toBe('2025-03-14');
    setDate('종료일', '2025-03-18');
    // The end field disappears for a half day, but its value stays in the form state, so switching
    // back shows the 18th again.
    kind('오전 반차 (0.5일)');
    kind('연차 (1일)');
    expect(dateField('종료일').value).toBe('2025-03-18');
  });

  // 7 March 2025 is a Friday, so Friday to Monday counts 2 weekdays, and the default balance of
  // 8.5 available days leaves 6.5. A weekend and a reversed range both count 0 days, which gives
  // the hint and a disabled button.
  it.each([
    [
      'annual',
      'Friday to Monday',
      '2025-03-07',
      '2025-03-10',
      '사용 2일 · 신청 후 남는 연차 6.5일 (주말 제외)',
      false,
    ],
    ['annual', 'a weekend', '2025-03-08', '2025-03-09', '평일을 선택해 주세요.', true],
    ['annual', 'an end typed before the start', '2025-03-10', '2025-03-07', '평일을 선택해 주세요.', true],
    ['half', 'a Saturday', '2025-03-08', '', '평일을 선택해 주세요.', true],
    ['half', 'a Wednesday', '2025-03-12', '', '사용 0.5일 · 신청 후 남는 연차 8일', false],
  ])('%s on %s', async (which, _, start, end, text, disabled) => {
    renderForm();
    await settle();
    if (which === 'half') kind('오후 반차 (0.5일)');
    setDate(which === 'half' ? '날짜' : '시작일', start);
    // Half-day rows leave the end empty because that field is not on the screen, and looking it up
    // would throw.
    if (end) setDate('종료일', end);
    expect(daysLine().textContent).toBe(text);
    expect(submit().disabled).toBe(disabled);
  });

  // Half a day left covers a half day exactly, with 0 remaining, but a whole day gives 0.5 - 1 =
  // -0.5 and is blocked. The last row shows that pending days count against the balance: 1
  // remaining with 2 pending does not allow even half a day.
  it.each([
    [
      'a whole day with half a day left',
      { remaining: 0.5, pending: 0 },
      '연차 (1일)',
      true,
      '사용 1일 · 신청 후 남는 연차 -0.5일 (주말 제외)',
    ],
    [
      'a half day with half a day left',
      { remaining: 0.5, pending: 0 },
      '오전 반차 (0.5일)',
      false,
      '사용 0.5일 · 신청 후 남는 연차 0일',
    ],
    [
      'a half day with more pending than remaining',
      { remaining: 1, pending: 2 },
      '오전 반차 (0.5일)',
      true,
      null,
    ],
  ])('%s', async (_, figures, kindName, over, text) => {
    renderForm({ balance: leave(figures) });
    await settle();
    kind(kindName);
    expect(daysLine().classList.contains('over')).toBe(over);
    expect(submit().disabled).toBe(over);
    if (text) expect(daysLine().textContent).toBe(text);
  });
});

describe('people', () => {
  it('offers disjoint active colleagues in the two pickers, one at a time, and applies by replacing', async () => {
    renderForm();
    await settle();
    fireEvent.click(within(form()).getByRole('button', { name: '참조자 추가' }));
    let picker = screen.getByRole('dialog', { name: '참조자 지정' });
    expect(screen.getAllByRole('dialog')).toHaveLength(2);
    // Matches either picker's title, so the same helper reads whichever one is open.
    const offered = () =>
      Array.from(
        screen
          .getByRole('dialog', { name: /결재선 설정|참조자 지정/ })
          .querySelectorAll('.picker-person strong'),
      ).map((n) => n.textContent);
    // Not the user, not the former employee.
    expect(offered().sort()).toEqual(['박서연', '서하나', '이준호', '최현우'].sort());
    fireEvent.click(within(picker).getByRole('button', { name: /^박서연/ }));
    fireEvent.click(within(picker).getByRole('button', { name: /^서하나/ }));
    fireEvent.click(within(picker).getByRole('button', { name: '적용' }));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(within(form()).getByRole('button', { name: '박서연 빼기' })).toBeTruthy();
    fireEvent.click(within(form()).getByRole('button', { name: '결재선 설정' }));
    picker = screen.getByRole('dialog', { name: '결재선 설정' });
    // The two people just made referrers are no longer offered as approvers.
    expect(offered().sort()).toEqual(['이준호', '최현우'].sort());
    fireEvent.click(within(picker).getByRole('button', { name: /^최현우/ }));
    fireEvent.click(within(picker).getByRole('button', { name: '적용' }));
    expect(submit().textContent).toBe('결재 올리기');
    expect(form().querySelectorAll('.stamp-cell.waiting')).toHaveLength(1);
    expect(within(form()).queryByText('결재선이 없으면 올리는 즉시 승인돼요.')).toBeNull();
    fireEvent.click(within(form()).getByRole('button', { name: '서하나 빼기' }));
    fireEvent.click(within(form()).getByRole('button', { name: '참조자 추가' }));
    // The approver 최현우 is now missing here. 박서연 is still offered although already a referrer,
    // because a picker leaves out only the people on the other list.
    expect(offered().sort()).toEqual(['박서연', '서하나', '이준호'].sort());
    // Cancelling leaves the list as it was.
    fireEvent.click(
      within(screen.getByRole('dialog', { name: '참조자 지정' })).getByRole('button', { name: '취소' }),
    );
    expect(form().querySelectorAll('.referrer-chip')).toHaveLength(1);
  });
});

describe('submission', () => {
  it('sends a half day with the start as its end and the reason untrimmed, then calls onDone', async () => {
    const onDone = vi.fn();
    platform.on('POST', '/api/approvals/requests', okReply(request('new'), {}, 201));
    renderForm({ onDone });
    await settle();
    // The end is set to the 12th before switching to a half day, so the request would carry the
    // wrong end if the form sent its stored value; the expected end is the 10th.
    setDate('시작일', '2025-03-10');
    setDate('종료일', '2025-03-12');
    kind('오후 반차 (0.5일)');
    fireEvent.change(within(form()).getByPlaceholderText('예: 개인 용무'), { target: { value: '  병원 ' } });
    fireEvent.click(within(form()).getByRole('button', { name: '결재선만' }));
    expect(within(form()).getByText('나와 결재자·참조자만 볼 수 있어요.')).toBeTruthy();
    fireEvent.click(submit());
    await settle();
    expect(platform.requestsTo('/api/approvals/requests', 'POST')[0]?.json).toEqual({
      kind: 'half_pm',
      start_date: '2025-03-10',
      end_date: '2025-03-10',
      reason: '  병원 ',
      approver_ids: [],
      share_scope: 'private',
      referrer_ids: [],
    });
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('keeps everything after a refusal and shows the message', async () => {
    const onDone = vi.fn();
    // The refusal carries its own message, which the form must show in place of its general one.
    platform.on('POST', '/api/approvals/requests', failReply(400, 'bad_request', '남은 연차가 부족합니다.'));
    renderForm({ onDone });
    await settle();
    setDate('시작일', '2025-03-10');
    fireEvent.change(within(form()).getByPlaceholderText('예: 개인 용무'), {
      target: { value: '가족 행사' },
    });
    fireEvent.click(submit());
    await settle();
    expect(within(form()).getByRole('alert').textContent).toBe('남은 연차가 부족합니다.');
    expect(dateField('시작일').value).toBe('2025-03-10');
    expect((within(form()).getByPlaceholderText('예: 개인 용무') as HTMLTextAreaElement).value).toBe(
      '가족 행사',
    );
    // The button must work again after a refusal, or the user could not correct the form and
    // resend it.
    expect(submit().disabled).toBe(false);
    expect(onDone).not.toHaveBeenCalled();
  });

  it('closes at once on "취소"', async () => {
    const onClose = vi.fn();
    renderForm({ onClose });
    await settle();
    fireEvent.click(within(form()).getByRole('button', { name: '취소' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
