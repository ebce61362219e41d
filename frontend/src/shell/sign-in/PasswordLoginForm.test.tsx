import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PasswordLoginInput, PasswordLoginResult } from '../../platform/types';
import { createFakePlatform } from '../../test/fake-platform';
import { CONNECTION_TEXT, OTP_LENGTH_TEXT, PasswordLoginForm } from './PasswordLoginForm';

type Login = (input: PasswordLoginInput) => Promise<PasswordLoginResult>;
type Otp = (code: string) => Promise<PasswordLoginResult>;

let passwordLogin: ReturnType<typeof vi.fn<Login>>;
let passwordOtp: ReturnType<typeof vi.fn<Otp>>;

beforeEach(() => {
  passwordLogin = vi.fn<Login>(async () => ({ ok: true }));
  passwordOtp = vi.fn<Otp>(async () => ({ ok: true }));
  createFakePlatform({ kind: 'ios', extra: { passwordLogin, passwordOtp } });
});

/** A promise the test settles by hand, to look at the form while a call is under way. */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

async function fillAndSubmit(user: ReturnType<typeof userEvent.setup>, password = 'secret pw') {
  await user.type(screen.getByPlaceholderText('아이디'), 'kim.minji');
  await user.type(screen.getByPlaceholderText('비밀번호'), password);
  await user.click(screen.getByRole('button', { name: '로그인' }));
}

describe('PasswordLoginForm, password step', () => {
  it('hands name, password, next and stepUp to the platform and empties the password at once', async () => {
    const user = userEvent.setup();
    const pending = deferred<PasswordLoginResult>();
    passwordLogin.mockReturnValueOnce(pending.promise);
    render(<PasswordLoginForm next="/mail?mailbox=2" />);
    expect(document.activeElement).toBe(screen.getByPlaceholderText('아이디'));

    await user.click(screen.getByRole('button', { name: '비밀번호 표시' }));
    await fillAndSubmit(user);

    expect(passwordLogin).toHaveBeenCalledWith({
      username: 'kim.minji',
      password: 'secret pw',
      next: '/mail?mailbox=2',
      stepUp: false,
    });
    const secret = screen.getByPlaceholderText('비밀번호') as HTMLInputElement;
    expect(secret.value).toBe('');
    expect(secret.type).toBe('password');
    expect((screen.getByRole('button', { name: '로그인 중…' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByPlaceholderText('아이디') as HTMLInputElement).disabled).toBe(true);

    pending.resolve({ ok: true });
    expect(((await screen.findByRole('button', { name: '로그인' })) as HTMLButtonElement).disabled).toBe(
      false,
    );
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('drops a second submit while the first is under way', async () => {
    const user = userEvent.setup();
    const pending = deferred<PasswordLoginResult>();
    passwordLogin.mockReturnValueOnce(pending.promise);
    const { container } = render(<PasswordLoginForm next="/chat" />);
    await fillAndSubmit(user);
    container.querySelector('form')?.requestSubmit();
    expect(passwordLogin).toHaveBeenCalledTimes(1);
    pending.resolve({ ok: true });
  });

  it.each([
    [
      'the platform message of a refusal',
      { ok: false, message: '아이디 또는 비밀번호가 올바르지 않습니다.' },
      '아이디 또는 비밀번호가 올바르지 않습니다.',
    ],
    ['the connection text for a failed call', new Error('bridge gone'), CONNECTION_TEXT],
  ])('shows %s', async (_label, outcome, text) => {
    const user = userEvent.setup();
    if (outcome instanceof Error) passwordLogin.mockRejectedValueOnce(outcome);
    else passwordLogin.mockResolvedValueOnce(outcome);
    render(<PasswordLoginForm next="/chat" />);
    await fillAndSubmit(user);
    expect((await screen.findByRole('alert')).textContent).toContain(text);
    expect(screen.getByRole('alert').classList.contains('password-login-error')).toBe(true);
  });

  it('shows the connection text on a platform without password sign-in', async () => {
    const user = userEvent.setup();
    createFakePlatform({ kind: 'web' });
    render(<PasswordLoginForm next="/chat" />);
    await fillAndSubmit(user);
    expect((await screen.findByRole('alert')).textContent).toContain(CONNECTION_TEXT);
  });

  it('names its fields and buttons for the re-check variant and offers a cancel', async () => {
    const user = userEvent.setup();
    const onCancel = vi.fn();
    const { container } = render(<PasswordLoginForm next="/admin" stepUp onCancel={onCancel} />);
    expect(container.querySelector('#confirm-username')).not.toBeNull();
    expect(container.querySelector('#confirm-password')).not.toBeNull();
    await user.type(screen.getByLabelText('아이디'), 'kim.minji');
    await user.type(screen.getByLabelText('비밀번호'), 'pw');
    await user.click(screen.getByRole('button', { name: '인증 확인' }));
    expect(passwordLogin).toHaveBeenCalledWith(expect.objectContaining({ stepUp: true, next: '/admin' }));
    await user.click(await screen.findByRole('button', { name: '취소' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('toggles the password between shown and hidden', async () => {
    const user = userEvent.setup();
    render(<PasswordLoginForm next="/chat" />);
    const toggle = screen.getByRole('button', { name: '비밀번호 표시' });
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
    await user.click(toggle);
    expect(screen.getByRole('button', { name: '비밀번호 숨기기' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByPlaceholderText('비밀번호').getAttribute('type')).toBe('text');
  });
});

describe('PasswordLoginForm, code step', () => {
  async function toCodeStep(user: ReturnType<typeof userEvent.setup>) {
    passwordLogin.mockResolvedValueOnce({ ok: false, otp: true });
    render(<PasswordLoginForm next="/chat" />);
    await fillAndSubmit(user);
    return screen.findByPlaceholderText('000 000');
  }

  it('switches to the code step without an error and explains where the code is', async () => {
    const user = userEvent.setup();
    const field = await toCodeStep(user);
    expect(document.activeElement).toBe(field);
    expect(field.getAttribute('maxlength')).toBe('7');
    expect(field.getAttribute('inputmode')).toBe('numeric');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText(/휴대폰 로그인은 인증번호가 한 번 더 필요합니다\./).textContent).toContain(
      '휴대폰 로그인은 인증번호가 한 번 더 필요합니다. PC 앱의 설정 › 휴대폰 로그인 인증에서 인증번호 보기를 눌러 보이는 6자리 번호를 넣어 주세요. 번호는 1분마다 바뀝니다.',
    );
    expect(screen.getByText('PC 앱을 쓸 수 없으면 관리자에게 인증번호를 물어보세요.')).toBeTruthy();
  });

  it.each([
    ['six digits', '123456'],
    ['six digits with a space after the third', '123 456'],
  ])('sends %s as six digits', async (_label, typed) => {
    const user = userEvent.setup();
    await user.type(await toCodeStep(user), typed);
    await user.click(screen.getByRole('button', { name: '확인' }));
    expect(passwordOtp).toHaveBeenCalledWith('123456');
  });

  it('refuses five digits without a call', async () => {
    const user = userEvent.setup();
    await user.type(await toCodeStep(user), '12345');
    await user.click(screen.getByRole('button', { name: '확인' }));
    expect((await screen.findByRole('alert')).textContent).toContain(OTP_LENGTH_TEXT);
    expect(passwordOtp).not.toHaveBeenCalled();
  });

  it('keeps the code step and empties the field after a wrong code that still wants one', async () => {
    const user = userEvent.setup();
    passwordOtp.mockResolvedValueOnce({ ok: false, otp: true, message: '인증번호가 올바르지 않습니다.' });
    const field = await toCodeStep(user);
    await user.type(field, '654321');
    await user.click(screen.getByRole('button', { name: '확인' }));
    expect((await screen.findByRole('alert')).textContent).toContain('인증번호가 올바르지 않습니다.');
    expect((screen.getByPlaceholderText('000 000') as HTMLInputElement).value).toBe('');
  });

  it('returns to the password step when the result no longer asks for a code', async () => {
    const user = userEvent.setup();
    passwordOtp.mockResolvedValueOnce({ ok: false, message: '처음부터 다시 로그인해 주세요.' });
    await user.type(await toCodeStep(user), '654321');
    await user.click(screen.getByRole('button', { name: '확인' }));
    expect(await screen.findByPlaceholderText('비밀번호')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toContain('처음부터 다시 로그인해 주세요.');
  });

  it('shows the connection text when the code call fails, and starts over on request', async () => {
    const user = userEvent.setup();
    passwordOtp.mockRejectedValueOnce(new Error('shell gone'));
    await user.type(await toCodeStep(user), '654321');
    await user.click(screen.getByRole('button', { name: '확인' }));
    expect((await screen.findByRole('alert')).textContent).toContain(CONNECTION_TEXT);
    await user.click(screen.getByRole('button', { name: '처음부터 다시' }));
    expect(screen.getByPlaceholderText('비밀번호')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
