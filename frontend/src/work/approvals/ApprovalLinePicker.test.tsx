import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type Department,
  type Employee,
  readDepartments,
  readEmployees,
} from '../../../../contract/directory';
import { resetCache } from '../../platform/cache';
import { createFakePlatform, type FakePlatform, failReply, okReply } from '../../test/fake-platform';
import { ApprovalLinePicker, type ApprovalLinePickerProps } from './ApprovalLinePicker';
import { DEPARTMENTS, EMPLOYEES, employee } from './approval-fixtures';
import { LeaveOverviewTable } from './LeaveOverviewTable';

const departments: Department[] = readDepartments([
  ...DEPARTMENTS,
  { id: 20, name: '고리A', parent_id: 21, order: 0 },
  { id: 21, name: '고리B', parent_id: 20, order: 0 },
]);
const people: Employee[] = readEmployees([
  ...EMPLOYEES.filter((e) => e.id !== 1 && e.active !== false),
  employee(10, '한지원', { position: '대리', department_id: 5 }),
  employee(11, '고리사람', { department_id: 20 }),
]);

function renderPicker(props: Partial<ApprovalLinePickerProps> = {}) {
  const onApply = vi.fn();
  const onClose = vi.fn();
  render(
    <ApprovalLinePicker
      people={people}
      departments={departments}
      initial={[]}
      onApply={onApply}
      onClose={onClose}
      {...props}
    />,
  );
  return { onApply, onClose, dialog: screen.getByRole('dialog') };
}

const person = (name: string) =>
  screen.getByRole('button', { name: new RegExp(`^${name}`) }) as HTMLButtonElement;
const head = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}\\s*\\d+$`) });
const chosenNames = () =>
  Array.from(document.querySelectorAll('.picker-chosen-list li strong')).map((n) => n.textContent);

describe('ApprovalLinePicker', () => {
  it('opens with the defaults, the focused search and every department open', () => {
    const { dialog } = renderPicker();
    expect(screen.getByRole('dialog', { name: '결재선 설정' }).classList.contains('wide')).toBe(true);
    const search = within(dialog).getByRole('searchbox', { name: '결재자 검색' });
    expect(document.activeElement).toBe(search);
    expect(search.getAttribute('placeholder')).toBe('이름·부서·직책 검색');
    expect(dialog.textContent).toContain('결재 순서 0/3명');
    expect(dialog.textContent).toContain(
      '왼쪽에서 결재자를 눌러 추가하세요.결재선이 없으면 올리는 즉시 승인됩니다.',
    );
    const heads = Array.from(dialog.querySelectorAll<HTMLElement>('.picker-block'));
    expect(heads.map((b) => [b.querySelector('.picker-dept')?.textContent, b.style.paddingLeft])).toEqual([
      ['본사0', '0px'],
      ['개발팀1', '14px'],
      ['플랫폼파트2', '28px'],
      ['영업팀1', '14px'],
      ['기타', ''],
    ]);
    expect(head('본사').getAttribute('aria-expanded')).toBe('true');
    // The departments of a parent loop are nowhere.
    expect(dialog.textContent).not.toContain('고리A');
  });

  it('adds up to the most, disabling the rest also in search results, and frees them on removal', () => {
    renderPicker();
    for (const name of ['이준호', '박서연', '한지원']) fireEvent.click(person(name));
    expect(chosenNames()).toEqual(['이준호', '박서연', '한지원']);
    expect(person('최현우').disabled).toBe(true);
    expect(person('이준호').disabled).toBe(true);
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '최' } });
    expect(person('최현우').disabled).toBe(true);
    fireEvent.click(
      within(document.querySelectorAll('.picker-chosen-list li')[1] as HTMLElement).getByRole('button', {
        name: '빼기',
      }),
    );
    expect(person('최현우').disabled).toBe(false);
  });

  it('moves the ordered list with the ends disabled and numbers following', () => {
    renderPicker({ initial: ['2', '3'] });
    const items = () => Array.from(document.querySelectorAll<HTMLElement>('.picker-chosen-list li'));
    const [first, second] = items();
    expect((within(first!).getByRole('button', { name: '위로' }) as HTMLButtonElement).disabled).toBe(true);
    expect((within(second!).getByRole('button', { name: '아래로' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect(within(second!).getByText('박서연').closest('li')?.textContent).toContain('플랫폼파트 · 선임');
    fireEvent.click(within(second!).getByRole('button', { name: '위로' }));
    expect(chosenNames()).toEqual(['박서연', '이준호']);
    expect(items().map((li) => li.querySelector('.picker-order')?.textContent)).toEqual(['1', '2']);
  });

  it.each([
    ['a trimmed name', '  박서연 ', ['박서연']],
    ['a department name', '개발팀', ['이준호']],
    ['a position', '대리', ['한지원']],
    ['case as typed', '플랫폼파트', ['박서연', '한지원']],
    ['nothing', '없는사람', []],
  ])('searches %s', (_, text, names) => {
    const { dialog } = renderPicker();
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: text } });
    expect(
      Array.from(dialog.querySelectorAll('.picker-results .picker-person strong')).map((n) => n.textContent),
    ).toEqual(names);
    if (!names.length) expect(within(dialog).getByText('검색 결과가 없습니다.')).toBeTruthy();
  });

  it('hides everything below a collapsed department and keeps lower ones collapsed', () => {
    const { dialog } = renderPicker();
    fireEvent.click(head('플랫폼파트'));
    expect(head('플랫폼파트').getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByRole('button', { name: /^박서연/ })).toBeNull();
    fireEvent.click(head('본사'));
    expect(screen.queryByRole('button', { name: /개발팀/ })).toBeNull();
    expect(head('본사')).toBeTruthy();
    // The search ignores collapsing.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '플랫폼' } });
    expect(person('박서연')).toBeTruthy();
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '' } });
    fireEvent.click(head('본사'));
    expect(head('플랫폼파트').getAttribute('aria-expanded')).toBe('false');
    expect(dialog.textContent).toContain('기타');
  });

  it('applies the chosen list, an empty one too, and cancels', () => {
    const { onApply, onClose } = renderPicker({ initial: ['2'] });
    fireEvent.click(
      within(document.querySelector('.picker-chosen-list') as HTMLElement).getByRole('button', {
        name: '빼기',
      }),
    );
    fireEvent.click(screen.getByRole('button', { name: '적용' }));
    expect(onApply).toHaveBeenCalledWith([]);
    fireEvent.click(screen.getByRole('button', { name: '취소' }));
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('shows the unordered form without numbers or moves', () => {
    const { dialog } = renderPicker({
      title: '참조자 지정',
      listTitle: '참조자',
      max: 20,
      ordered: false,
      initial: ['2'],
    });
    expect(dialog.textContent).toContain('참조자 1/20명');
    expect(dialog.querySelector('.picker-order')).toBeNull();
    expect(within(dialog).queryByRole('button', { name: '위로' })).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: '빼기' }));
    expect(dialog.textContent).toContain(
      '왼쪽에서 참조자를 눌러 추가하세요.참조자는 결재하지 않고 문서를 받아 봅니다.',
    );
  });
});

describe('LeaveOverviewTable', () => {
  let platform: FakePlatform;
  const settle = async () => {
    await act(() => vi.advanceTimersByTimeAsync(0));
    await act(() => vi.advanceTimersByTimeAsync(0));
  };
  const ROWS = [
    {
      id: 2,
      name: '이준호',
      position: '책임',
      department_id: 3,
      basis: 'service',
      hire_date: '2019-07-01',
      period_start: '2025-01-01',
      period_end: '2025-12-31',
      granted: 16,
      used: 3.5,
      pending: 2,
      remaining: 5,
    },
    { id: 9, name: '서하나 ', position: '', department_id: null, basis: 'missing', hire_date: null },
  ];

  beforeEach(() => {
    vi.useFakeTimers();
    resetCache();
    platform = createFakePlatform();
    platform.on('GET', '/api/departments', okReply(DEPARTMENTS));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('lists the figures as received with the seven columns and filters by the name as typed', async () => {
    platform.on('GET', '/api/approvals/overview', okReply(ROWS));
    render(<LeaveOverviewTable />);
    await settle();
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual([
      '직원',
      '입사일',
      '연차 기간',
      '발생',
      '사용',
      '결재 대기',
      '남은 연차',
    ]);
    expect(screen.getByText('입사일은 직원 관리에서 입력합니다.')).toBeTruthy();
    const rows = screen.getAllByRole('row').slice(1);
    expect(Array.from(rows[0]!.querySelectorAll('td')).map((td) => td.textContent)).toEqual([
      '이이준호개발팀 · 책임',
      '2019.07.01',
      '2025.01.01 ~ 2025.12.31',
      '16일',
      '3.5일',
      '2일',
      '5일',
    ]);
    const missing = rows[1]!.querySelectorAll('td');
    expect(missing[0]?.textContent).toContain('부서 미배정');
    expect(missing[1]?.textContent).toBe('입사일 미입력');
    expect(missing[1]?.getAttribute('colspan')).toBe('6');
    const search = screen.getByRole('searchbox', { name: '직원 검색' });
    expect(search.getAttribute('placeholder')).toBe('이름으로 찾기');
    fireEvent.change(search, { target: { value: '하나 ' } });
    expect(screen.getAllByRole('row')).toHaveLength(2);
    fireEvent.change(search, { target: { value: '준호 ' } });
    expect(screen.getAllByRole('row')).toHaveLength(1);
  });

  it('has no rows after a refused read', async () => {
    platform.on('GET', '/api/approvals/overview', failReply(403, 'forbidden', '권한이 없습니다.'));
    render(<LeaveOverviewTable />);
    await settle();
    expect(screen.getAllByRole('row')).toHaveLength(1);
  });
});
