import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoginTarget, PasswordLoginInput, PasswordLoginResult } from '../../platform/types';
import { installDialogStandIn } from '../../test/dialog-stand-in';
import { createFakePlatform, type FakePlatform } from '../../test/fake-platform';
import { COMPLETE_FAILED_TEXT, LoginScreen, START_FAILED_TEXT } from './LoginScreen';
import { PasswordLoginDialog } from './PasswordLoginDialog';

beforeAll(installDialogStandIn);
beforeEach(() => {
  window.history.replaceState(null, '', '/mail?mailbox=3');
});

const loginButton = () => screen.getByRole('button', { name: '로그인' }) as HTMLButtonElement;
const raiseLoginError = (detail?: string) =>
  act(() => {
    window.dispatchEvent(new CustomEvent('fendwick-login-error', { detail }));
  });

describe('LoginScreen in a browser', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = createFakePlatform({ kind: 'web' });
  });

  it('shows the product card and leaves for the sign-in page with the current address, once', async () => {
    const user = userEvent.setup();
    const { container } = render(<LoginScreen />);
    expect(container.querySelector('main')?.className).toBe('login-simple');
    expect(screen.getByRole('heading', { name: '반트렐 펜드윅' })).toBeTruthy();
    expect(container.querySelector('img')?.getAttribute('src')).toBe('/favicon.svg');
    expect(screen.queryByPlaceholderText('아이디')).toBeNull();

    await user.click(loginButton());
    await user.click(loginButton());
    expect(fake.calls.filter((c) => c.op === 'login').map((c) => c.args[0])).toEqual([
      { next: '/mail?mailbox=3', stepUp: false },
    ]);
    expect(loginButton().disabled).toBe(true);
  });

  it('re-enables the button with the start failure text when leaving fails', async () => {
    const user = userEvent.setup();
    createFakePlatform({ kind: 'web', extra: { login: vi.fn(async () => Promise.reject(new Error('x'))) } });
    render(<LoginScreen />);
    await user.click(loginButton());
    expect((await screen.findByRole('alert')).textContent).toBe(START_FAILED_TEXT);
    expect(loginButton().disabled).toBe(false);
  });

  it.each([
    ['its own text', '앱에서 로그인을 다시 시작해 주세요.', '앱에서 로그인을 다시 시작해 주세요.'],
    ['the fallback without a text', undefined, COMPLETE_FAILED_TEXT],
  ])('shows a sign-in error event with %s and re-enables the button', async (_label, detail, text) => {
    const user = userEvent.setup();
    render(<LoginScreen />);
    await user.click(loginButton());
    raiseLoginError(detail);
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(screen.getByRole('alert').className).toBe('password-login-error');
    expect(loginButton().disabled).toBe(false);
  });
});

describe('LoginScreen in the apps', () => {
  it('holds the password form returning to the current address', async () => {
    const user = userEvent.setup();
    const passwordLogin = vi.fn(
      async (_input: PasswordLoginInput): Promise<PasswordLoginResult> => ({ ok: true }),
    );
    createFakePlatform({ kind: 'windows', extra: { passwordLogin } });
    render(<LoginScreen />);
    await user.type(screen.getByLabelText('아이디'), 'kim.minji');
    await user.type(screen.getByLabelText('비밀번호'), 'pw');
    await user.click(loginButton());
    expect(passwordLogin).toHaveBeenCalledWith({
      username: 'kim.minji',
      password: 'pw',
      next: '/mail?mailbox=3',
      stepUp: false,
    });
  });
});

describe('PasswordLoginDialog', () => {
  let passwordLogin: ReturnType<typeof vi.fn<(input: PasswordLoginInput) => Promise<PasswordLoginResult>>>;
  beforeEach(() => {
    passwordLogin = vi.fn(async () => ({ ok: true }));
    createFakePlatform({ kind: 'macos', extra: { passwordLogin } });
  });

  const ask = (detail: unknown) =>
    act(() => {
      window.dispatchEvent(new CustomEvent('fendwick-password-login', { detail }));
    });

  async function submit(user: ReturnType<typeof userEvent.setup>, button: string) {
    await user.type(screen.getByLabelText('아이디'), 'kim.minji');
    await user.type(screen.getByLabelText('비밀번호'), 'pw');
    await user.click(screen.getByRole('button', { name: button }));
  }

  it('stays closed until asked', () => {
    const { container } = render(<PasswordLoginDialog />);
    expect(container.querySelector('dialog')).toBeNull();
  });

  it('opens as the account re-check with the asked return path', async () => {
    const user = userEvent.setup();
    render(<PasswordLoginDialog />);
    ask({ next: '/admin/users?tab=1', stepUp: true } satisfies LoginTarget);
    const dialog = screen.getByRole('dialog');
    expect(dialog.hasAttribute('open')).toBe(true);
    expect(screen.getByRole('heading', { name: '계정 다시 확인' })).toBeTruthy();
    expect(screen.getByText('아이디와 비밀번호를 입력해 주세요.')).toBeTruthy();
    await submit(user, '인증 확인');
    expect(passwordLogin).toHaveBeenCalledWith(
      expect.objectContaining({ next: '/admin/users?tab=1', stepUp: true }),
    );
  });

  it.each([
    ['a return path outside the app', { next: 'https://evil.example/chat', stepUp: false }],
    ['no return path and a text for stepUp', { stepUp: 'true' }],
    ['no detail', null],
  ])('opens a plain sign-in to "/chat" for %s', async (_label, detail) => {
    const user = userEvent.setup();
    render(<PasswordLoginDialog />);
    ask(detail);
    expect(screen.getByRole('heading', { name: '로그인' })).toBeTruthy();
    await submit(user, '로그인');
    expect(passwordLogin).toHaveBeenCalledWith(expect.objectContaining({ next: '/chat', stepUp: false }));
  });

  it('ignores Escape and closes on "취소"', async () => {
    const user = userEvent.setup();
    const { container } = render(<PasswordLoginDialog />);
    ask({ next: '/chat', stepUp: false });
    const dialog = screen.getByRole('dialog');
    const cancel = new Event('cancel', { cancelable: true });
    dialog.dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(true);
    expect(fireEvent.keyDown(screen.getByLabelText('아이디'), { key: 'Escape' })).toBe(false);
    expect(container.querySelector('dialog')).not.toBeNull();

    await user.click(screen.getByRole('button', { name: '취소' }));
    expect(container.querySelector('dialog')).toBeNull();
  });
});
