import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform, failReply, okReply } from '../../test/fake-platform';
import type { CurrentUser } from '../shell-session';
import { MyProfileDialog } from './MyProfileDialog';

const ME: CurrentUser = {
  id: '1',
  name: '김민지',
  email: 'kim@vantrel.example',
  department: '경영지원팀',
  position: '',
  hire_date: '2017-03-02',
  phone: '01012345678',
  birthday: '1986-05-14',
  roles: [],
};

let platform: FakePlatform;
let onClose: ReturnType<typeof vi.fn>;
let onSaved: ReturnType<typeof vi.fn>;

function open(me: CurrentUser = ME) {
  onClose = vi.fn();
  onSaved = vi.fn();
  return render(
    <MyProfileDialog me={me} onClose={onClose as () => void} onSaved={onSaved as (r: CurrentUser) => void} />,
  );
}

const facts = () =>
  Object.fromEntries(
    [...document.querySelectorAll('.my-profile-facts dt')].map((dt) => [
      dt.textContent,
      dt.nextElementSibling?.textContent,
    ]),
  );

beforeEach(() => {
  platform = createFakePlatform();
});

describe('MyProfileDialog', () => {
  it('shows the fixed facts, with "미등록" for empty ones, and focuses the formatted phone field', () => {
    open();
    expect(facts()).toEqual({
      이름: '김민지',
      '회사 메일': 'kim@vantrel.example',
      부서: '경영지원팀',
      직책: '미등록',
      입사일: '2017.03.02',
    });
    const phone = screen.getByRole('textbox', { name: '전화번호' }) as HTMLInputElement;
    expect(phone.value).toBe('010-1234-5678');
    expect(document.activeElement).toBe(phone);
  });

  it('formats the phone when it loses the focus and saves phone and birthday', async () => {
    const saved = { ...ME, id: 1, phone: '010-9876-5432', birthday: null };
    platform.on('PATCH', '/api/me', okReply(saved));
    open({ ...ME, birthday: null });
    const phone = screen.getByRole('textbox', { name: '전화번호' }) as HTMLInputElement;
    fireEvent.change(phone, { target: { value: '01098765432' } });
    fireEvent.blur(phone);
    expect(phone.value).toBe('010-9876-5432');
    await act(async () => screen.getByRole('button', { name: '저장' }).click());
    expect(platform.requestsTo('/api/me', 'PATCH')[0]?.json).toEqual({
      phone: '010-9876-5432',
      birthday: null,
    });
    expect(onSaved).toHaveBeenCalledWith(saved);
    expect(onClose).toHaveBeenCalled();
  });

  it('keeps the dialog open with the reply message when the save fails', async () => {
    platform.on('PATCH', '/api/me', failReply(400, 'invalid_phone', '전화번호 형식을 확인해 주세요.'));
    open();
    await act(async () => screen.getByRole('button', { name: '저장' }).click());
    expect(screen.getByRole('alert').textContent).toBe('전화번호 형식을 확인해 주세요.');
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '저장' })).toHaveProperty('disabled', false);
  });

  it.each([
    ['an https page', 'https://ondex.example/pw', true],
    ['a script address', 'javascript:alert(1)', false],
    ['an address with credentials', 'https://u:p@ondex.example/', false],
    ['no page', null, false],
  ])('offers the password link for %s only when it passes the outside-link check', async (_n, url, shown) => {
    open({ ...ME, password_change_url: url });
    const link = screen.queryByRole('link', { name: '비밀번호 변경' });
    expect(link !== null).toBe(shown);
    if (!link) return;
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    await act(async () => fireEvent.click(link));
    await waitFor(() => expect(platform.calls).toContainEqual({ op: 'openExternal', args: [url] }));
  });

  it('closes on "취소"', () => {
    open();
    act(() => screen.getByRole('button', { name: '취소' }).click());
    expect(onClose).toHaveBeenCalled();
  });
});
