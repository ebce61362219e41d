/*
 * Mounts the registration form against a fake platform and checks what a user can see and press,
 * then what reaches `onSubmit`. Each test registers its reply for the member list before
 * rendering, because the form asks for the list as it renders. The options are then awaited with
 * `findBy` queries wherever the list matters. `beforeEach` clears the shared cache and replaces
 * the platform and the spy, so a list or a call from one test cannot satisfy the next.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { resetCache } from '../../../platform/cache';
import { createFakePlatform, type FakePlatform, failReply, okReply } from '../../../test/fake-platform';
import type { RegisterForm } from './admin-rules';
import { EmployeeRegisterForm, ONDEX_MEMBERS_PATH } from './EmployeeRegisterForm';

/**
 * One row per branch of the list: u1 is plain, u2 has no name and falls back to its username, u3
 * and u4 are already linked to an active and an inactive employee, and u5 is inactive and must not
 * be listed.
 */
const MEMBERS = [
  { source_user_id: 'u1', username: 'kang', name: '강민수', active: true },
  { source_user_id: 'u2', username: 'song.eunji', name: '', active: true },
  { source_user_id: 'u3', username: 'kim', name: '김민지', active: true, employee: { active: true } },
  { source_user_id: 'u4', username: 'oh', name: '오세진', active: true, employee: { active: false } },
  { source_user_id: 'u5', username: 'jang', name: '장우진', active: false },
];

let platform: FakePlatform;
let onSubmit: Mock<(form: RegisterForm) => void>;

beforeEach(() => {
  resetCache();
  platform = createFakePlatform();
  onSubmit = vi.fn();
});

function renderForm(props: { busy?: boolean; error?: string } = {}) {
  return render(
    <EmployeeRegisterForm
      busy={props.busy ?? false}
      error={props.error ?? ''}
      onSubmit={onSubmit}
      onCancel={() => {}}
    />,
  );
}

describe('registration form', () => {
  it('lists active members only, linked ones shown but not choosable', async () => {
    platform.on('GET', ONDEX_MEMBERS_PATH, okReply(MEMBERS));
    renderForm();
    expect(
      screen.getByText('온덱스 회원을 고르세요. 로그인하지 않아도 미리 등록돼서 조직도에 배치할 수 있어요.'),
    ).toBeTruthy();
    const list = screen.getByRole('listbox', { name: '온덱스 회원' });
    const options = await within(list).findAllByRole('option');
    // `textContent` joins the spans without a gap, so name, username and badge run together. For
    // u2 the username appears once, because the small second line is left out when the name is
    // empty.
    expect(options.map((o) => [o.textContent, (o as HTMLButtonElement).disabled])).toEqual([
      ['강민수kang', false],
      ['song.eunji', false],
      ['김민지kim등록됨', true],
      ['오세진oh비활성', true],
    ]);
  });

  it.each([
    [failReply(403, 'forbidden', '조직 관리자만 할 수 있습니다.'), '조직 관리자만 할 수 있습니다.'],
    [okReply([]), '불러올 회원이 없어요.'],
  ])('shows the failure or the empty text', async (reply, text) => {
    platform.on('GET', ONDEX_MEMBERS_PATH, reply);
    renderForm();
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('keeps every field disabled until a member is chosen, then sends the form', async () => {
    // Only `Date` is faked. Faking the timers too would stall the polling behind `findByRole`.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 16:00 UTC on 28 February is 01:00 on 1 March at UTC+9. The `max` expected below is
    // 2025-03-01, so a date cut from the UTC clock would fail.
    vi.setSystemTime(new Date('2025-02-28T16:00:00Z'));
    platform.on('GET', ONDEX_MEMBERS_PATH, okReply(MEMBERS));
    renderForm();
    const name = screen.getByRole('textbox', { name: '이름' }) as HTMLInputElement;
    const submit = screen.getByRole('button', { name: '등록' }) as HTMLButtonElement;
    expect(name.disabled).toBe(true);
    expect(submit.disabled).toBe(true);
    expect(
      (screen.getByRole('checkbox', { name: '관리자로 등록 (모든 관리 권한)' }) as HTMLInputElement).disabled,
    ).toBe(true);
    fireEvent.click(await screen.findByRole('option', { name: 'song.eunji' }));
    expect(name.value).toBe('song.eunji');
    expect(screen.getByLabelText('입사일 (연차 계산에 쓰여요)').getAttribute('max')).toBe('2025-03-01');
    const phone = screen.getByRole('textbox', { name: '전화번호 (선택)' }) as HTMLInputElement;
    fireEvent.change(phone, { target: { value: '01012345678' } });
    // Formatting happens on blur; the change event alone leaves the bare digits in the field.
    fireEvent.blur(phone);
    expect(phone.value).toBe('010-1234-5678');
    // Only the year is picked, and the birthday expected in the submitted form is still empty.
    fireEvent.change(screen.getByRole('combobox', { name: '생일 년도' }), { target: { value: '1990' } });
    fireEvent.click(screen.getByRole('checkbox', { name: '관리자로 등록 (모든 관리 권한)' }));
    fireEvent.click(submit);
    expect(onSubmit).toHaveBeenCalledWith({
      source_user_id: 'u2',
      email: '',
      name: 'song.eunji',
      birthday: '',
      phone: '010-1234-5678',
      hire_date: '',
      admin: true,
    });
    vi.useRealTimers();
  });

  it('shows "등록 중…" while busy and the dialog error', () => {
    platform.on('GET', ONDEX_MEMBERS_PATH, okReply(MEMBERS));
    renderForm({ busy: true, error: '이미 등록된 온덱스 회원입니다.' });
    expect((screen.getByRole('button', { name: '등록 중…' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('alert').textContent).toBe('이미 등록된 온덱스 회원입니다.');
  });
});
