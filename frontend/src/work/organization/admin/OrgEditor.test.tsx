/*
 * Drives the department editor through its visible controls and checks two things: the requests
 * recorded by the fake platform, and which of `onChanged` and `onFailed` was called. The editor
 * receives its departments and employees as props and the callbacks are bare spies, so the props
 * stay the same after a successful save. Anything that changes on screen therefore comes from the
 * editor's own state. Each test starts with an empty cache, a new platform and new spies, and
 * tests that save something wait for a callback before they check the final result.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import type { AdminEmployee } from '../../../../../contract/admin-records';
import { resetCache } from '../../../platform/cache';
import type { Department } from '../../../shared/directory-records';
import { createFakePlatform, type FakePlatform, failReply, okReply } from '../../../test/fake-platform';
import { OrgEditor } from './OrgEditor';

/**
 * Builds an active employee with no position; `extra` is spread last, so it can override any
 * default.
 */
const person = (id: string, name: string, department_id: number | null, extra: Partial<AdminEmployee> = {}) =>
  ({
    id,
    name,
    email: `${id}@x.example`,
    position: '',
    phone: '',
    department_id,
    hire_date: null,
    birthday: null,
    active: true,
    source_user_id: `u${id}`,
    roles: [],
    ...extra,
  }) as AdminEmployee;

/**
 * The last department points to parent 99, which is not in the list. It covers the orphan case:
 * shown at the top level instead of disappearing.
 */
const DEPARTMENTS: Department[] = [
  { id: 1, name: '본사', parent_id: null, order: 0 },
  { id: 2, name: '개발팀', parent_id: 1, order: 0 },
  { id: 3, name: '영업팀', parent_id: 1, order: 1 },
  { id: 4, name: '고아팀', parent_id: 99, order: 1 },
];

/**
 * Two active members in department 2, one active person without a department, and two inactive
 * people, one in department 3 and one in none. The inactive ones must affect neither the rows nor
 * the counts.
 */
const EMPLOYEES = [
  person('1', '김민지', 2, { position: '팀장' }),
  person('2', '이준호', 2),
  person('3', '미배정자', null),
  person('4', '퇴사자', 3, { active: false }),
  person('5', '떠난미배정', null, { active: false }),
];

let platform: FakePlatform;
let onChanged: Mock<() => void>;
let onFailed: Mock<(error: unknown) => void>;

beforeEach(() => {
  resetCache();
  platform = createFakePlatform();
  onChanged = vi.fn();
  onFailed = vi.fn();
});

function renderEditor(departments = DEPARTMENTS, employees = EMPLOYEES) {
  return render(
    <OrgEditor departments={departments} employees={employees} onChanged={onChanged} onFailed={onFailed} />,
  );
}

/**
 * Finds a block by its `aria-label`, which is the department name, so names in a fixture must be
 * unique.
 */
const block = (name: string) => screen.getByRole('region', { name });
/**
 * Reduces the recorded requests of one method to path and body, so a single `toEqual` checks their
 * number, order and content.
 */
const sent = (method: string) =>
  platform.requests.filter((r) => r.method === method).map((r) => [r.path, r.json]);

describe('department editor', () => {
  it('shows the unassigned block, the tree in pre-order with counts, and no former employees', () => {
    const { container } = renderEditor();
    expect(
      screen.getByText(
        "부서를 만들고 직원을 배정하세요. 새로 가입한 직원은 '부서 미배정'에 먼저 나타납니다.",
      ),
    ).toBeTruthy();
    expect(within(block('부서 미배정')).getByRole('heading').textContent).toBe('부서 미배정 1명');
    // The unassigned block has the same class but no `data-depth`, so this selector leaves it out.
    const blocks = [...container.querySelectorAll<HTMLElement>('.org-editor-block[data-depth]')];
    expect(blocks.map((b) => [b.getAttribute('aria-label'), b.style.marginLeft])).toEqual([
      ['본사', '0px'],
      ['개발팀', '24px'],
      ['영업팀', '24px'],
      ['고아팀', '0px'],
    ]);
    expect(within(block('개발팀')).getByText('2명')).toBeTruthy();
    // Department 3 does have an employee, but an inactive one, hence the zero.
    expect(within(block('영업팀')).getByText('0명')).toBeTruthy();
    expect(screen.queryByText('퇴사자')).toBeNull();
    expect(screen.queryByText('떠난미배정')).toBeNull();
    const select = screen.getByRole('combobox', { name: '미배정자 부서' }) as HTMLSelectElement;
    // Each level is indented by an ideographic space. `option.text` strips and collapses only
    // ASCII whitespace, so the indent survives the comparison.
    expect([...select.options].map((o) => o.text)).toEqual([
      '부서 미배정',
      '본사',
      '\u3000개발팀',
      '\u3000영업팀',
      '고아팀',
    ]);
  });

  // The second value is the expected `disabled` state. 본사 cannot be deleted because it has
  // children, while 영업팀 can, since its only employee is inactive and it has no child department.
  // The orphan cannot move either way, although 본사 above it can move down.
  it.each([
    ['본사 위로', true],
    ['본사 아래로', false],
    ['개발팀 위로', true],
    ['개발팀 아래로', false],
    ['영업팀 아래로', true],
    ['고아팀 위로', true],
    ['고아팀 아래로', true],
    ['본사 삭제', true],
    ['영업팀 삭제', false],
  ])('%s disabled: %s', (label, disabled) => {
    renderEditor();
    expect((screen.getByRole('button', { name: label }) as HTMLButtonElement).disabled).toBe(disabled);
  });

  it('shows the empty text without departments', () => {
    renderEditor([], []);
    expect(screen.getByText('아직 부서가 없습니다. 맨 위 부서(예: 대표)부터 만들어 보세요.')).toBeTruthy();
  });

  it('adds a top department with a trimmed name, emptying the field at once, and never sends a blank', async () => {
    platform.on('POST', '/api/admin/departments', okReply({}));
    renderEditor();
    const field = screen.getByRole('textbox', { name: '새 최상위 부서 이름' }) as HTMLInputElement;
    fireEvent.change(field, { target: { value: '   ' } });
    // Dispatches the event directly, without the browser's `required` check. Three spaces would
    // satisfy that check anyway, so the trim in the editor has to stop them.
    fireEvent.submit(field.form!);
    expect(sent('POST')).toEqual([]);
    fireEvent.change(field, { target: { value: ' 연구소 ' } });
    fireEvent.submit(field.form!);
    // Checked before any waiting: the field is emptied on submit, not when the reply arrives.
    expect(field.value).toBe('');
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    expect(sent('POST')).toEqual([['/api/admin/departments', { name: '연구소', parent_id: null }]]);
  });

  it('keeps the child form with its typed name after a failure', async () => {
    const error = failReply(403, 'mfa_required', '다시 확인해 주세요.');
    platform.on('POST', '/api/admin/departments', error);
    renderEditor();
    fireEvent.click(screen.getByRole('button', { name: '개발팀 하위 부서 추가' }));
    const field = screen.getByRole('textbox', { name: '개발팀 아래 새 부서 이름' }) as HTMLInputElement;
    fireEvent.change(field, { target: { value: '서버셀' } });
    fireEvent.click(within(field.form!).getByRole('button', { name: '저장' }));
    await waitFor(() => expect(onFailed).toHaveBeenCalledTimes(1));
    expect(onFailed.mock.calls[0]?.[0]).toMatchObject({ code: 'mfa_required' });
    // Looks the field up again instead of reusing `field`, because a removed input would still
    // hold its value and prove nothing.
    expect(
      (screen.getByRole('textbox', { name: '개발팀 아래 새 부서 이름' }) as HTMLInputElement).value,
    ).toBe('서버셀');
    expect(sent('POST')).toEqual([['/api/admin/departments', { name: '서버셀', parent_id: 2 }]]);
  });

  it('renames with a trimmed name and leaves the form after success', async () => {
    platform.on('PATCH', '/api/admin/departments/3', okReply({}));
    renderEditor();
    fireEvent.click(screen.getByRole('button', { name: '영업팀 이름 변경' }));
    const field = screen.getByRole('textbox', { name: '부서 이름' }) as HTMLInputElement;
    expect(field.value).toBe('영업팀');
    // The form takes focus when it opens, so the name can be typed straight away.
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: ' 세일즈팀 ' } });
    fireEvent.submit(field.form!);
    await waitFor(() => expect(onChanged).toHaveBeenCalled());
    expect(sent('PATCH')).toEqual([['/api/admin/departments/3', { name: '세일즈팀' }]]);
    expect(screen.queryByRole('textbox', { name: '부서 이름' })).toBeNull();
  });

  it('moves one request after the other and stops at the first failure', async () => {
    // The orders have gaps on purpose: moving B up sends order 0 for it, not a swap of 7 and 5.
    const departments: Department[] = [
      { id: 1, name: 'A', parent_id: null, order: 5 },
      { id: 2, name: 'B', parent_id: null, order: 7 },
      { id: 3, name: 'C', parent_id: null, order: 9 },
    ];
    // Starts as an empty function and is replaced once the first PATCH arrives. Until `release` is
    // called that request stays open, which lets the test look at the busy state.
    let release: () => void = () => {};
    platform
      .once(
        'PATCH',
        '/api/admin/departments/2',
        () => new Promise((done) => (release = () => done(okReply({})))),
      )
      .on('PATCH', '/api/admin/departments/1', failReply(409, 'conflict', '순서를 바꾸지 못했습니다.'))
      .on('PATCH', '/api/admin/departments/3', okReply({}));
    renderEditor(departments, []);
    fireEvent.click(screen.getByRole('button', { name: 'B 위로' }));
    // Only the first request may be out while its reply is pending; sending all of them together
    // would show up here.
    expect(sent('PATCH')).toEqual([['/api/admin/departments/2', { order: 0 }]]);
    // Busy: every action waits.
    expect((screen.getByRole('button', { name: 'C 위로' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => release());
    await waitFor(() => expect(onFailed).toHaveBeenCalledTimes(1));
    // Department 3 has a working reply registered, so its absence shows that the 409 ended the
    // loop.
    expect(sent('PATCH').map(([path]) => path)).toEqual([
      '/api/admin/departments/2',
      '/api/admin/departments/1',
    ]);
    // Department 2 was stored before the failure, yet a move that stops halfway is reported
    // through `onFailed` alone.
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('arms deletion with the member count, disarms on blur, and deletes on the second press', async () => {
    platform.on('DELETE', '/api/admin/departments/2', okReply(null));
    // Without 영업팀 the tree is just 본사 and 개발팀, and the two active members of 개발팀 give the count in
    // the armed label.
    renderEditor([...DEPARTMENTS.slice(0, 2)], EMPLOYEES);
    fireEvent.click(screen.getByRole('button', { name: '개발팀 삭제' }));
    const armed = screen.getByRole('button', { name: '삭제 (2명은 미배정으로)' });
    // Losing focus must bring back the plain delete button, so a later deletion needs two presses
    // again.
    fireEvent.blur(armed);
    expect(screen.queryByRole('button', { name: '삭제 (2명은 미배정으로)' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '개발팀 삭제' }));
    fireEvent.click(screen.getByRole('button', { name: '삭제 (2명은 미배정으로)' }));
    await waitFor(() => expect(onChanged).toHaveBeenCalled());
    expect(sent('DELETE')).toEqual([['/api/admin/departments/2', undefined]]);
  });

  it('saves a position on blur only when the trimmed text differs, and a department at once', async () => {
    platform.on('PATCH', /^\/api\/admin\/employees\/\d+$/, okReply({}));
    renderEditor();
    const position = screen.getByRole('textbox', { name: '김민지 직책' }) as HTMLInputElement;
    expect(position.value).toBe('팀장');
    fireEvent.change(position, { target: { value: ' 팀장 ' } });
    fireEvent.blur(position);
    // Trimmed, the text equals the stored 팀장, so the blur sends nothing.
    expect(sent('PATCH')).toEqual([]);
    fireEvent.change(position, { target: { value: ' 파트장 ' } });
    fireEvent.blur(position);
    // The first save has to finish before the next edit, because a change made while another runs
    // is dropped, not queued.
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    fireEvent.change(screen.getByRole('combobox', { name: '이준호 부서' }), { target: { value: '' } });
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(2));
    // Each request carries only the edited field, and the empty choice in the select becomes null.
    expect(sent('PATCH')).toEqual([
      ['/api/admin/employees/1', { position: '파트장' }],
      ['/api/admin/employees/2', { department_id: null }],
    ]);
  });
});
