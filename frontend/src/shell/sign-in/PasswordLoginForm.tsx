// The in-app sign-in form of the desktop and phone apps: user name and password handed to the
// platform, then on phones the six-digit code that the desktop app displays. The password leaves
// the form the moment it is submitted, whatever the outcome.
import { Eye, EyeOff } from 'lucide-react';
import { type FormEvent, useRef, useState } from 'react';
import { currentPlatform } from '../../platform/platform';
import type { PasswordLoginResult } from '../../platform/types';
import './sign-in.css';

export const CONNECTION_TEXT = '로그인을 완료하지 못했습니다. 연결 상태를 확인하고 다시 시도해 주세요.';
export const OTP_LENGTH_TEXT = '인증번호 6자리를 넣어 주세요.';

export type PasswordLoginFormProps = {
  next: string;
  stepUp?: boolean;
  onCancel?: () => void;
};

type Step = 'password' | 'otp';

export function PasswordLoginForm({ next, stepUp = false, onCancel }: PasswordLoginFormProps) {
  const [step, setStep] = useState<Step>('password');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [otp, setOtp] = useState('');
  const [shown, setShown] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // State updates land after the next render; a second submit in the same tick must see the first.
  const inFlight = useRef(false);
  const prefix = stepUp ? 'confirm' : 'login';

  async function run(call: () => Promise<PasswordLoginResult>, onResult: (r: PasswordLoginResult) => void) {
    inFlight.current = true;
    setBusy(true);
    try {
      onResult(await call());
    } catch {
      setError(CONNECTION_TEXT);
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  }

  function submitPassword(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (inFlight.current) return;
    const name = username;
    const secret = password;
    setPassword('');
    setShown(false);
    setError('');
    void run(
      () => {
        const platform = currentPlatform();
        if (!platform.passwordLogin) throw new Error('No password sign-in');
        return platform.passwordLogin({ username: name, password: secret, next, stepUp });
      },
      (result) => {
        if (result.ok) return;
        if (result.otp === true) {
          setOtp('');
          setStep('otp');
          return;
        }
        setError(result.message ?? CONNECTION_TEXT);
      },
    );
  }

  function submitOtp(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (inFlight.current) return;
    const digits = otp.replace(/\D/g, '');
    if (digits.length !== 6) {
      setError(OTP_LENGTH_TEXT);
      return;
    }
    setError('');
    void run(
      () => {
        const platform = currentPlatform();
        if (!platform.passwordOtp) throw new Error('No phone code');
        return platform.passwordOtp(digits);
      },
      (result) => {
        if (result.ok) return;
        setError(result.message ?? CONNECTION_TEXT);
        setOtp('');
        if (result.otp !== true) setStep('password');
      },
    );
  }

  const errorLine = error ? (
    <p className="password-login-error" role="alert">
      {error}
    </p>
  ) : null;

  if (step === 'otp') {
    return (
      <form className="password-login-form" onSubmit={submitOtp}>
        <p className="password-login-help">
          휴대폰 로그인은 인증번호가 한 번 더 필요합니다. <strong>PC 앱</strong>의{' '}
          <strong>설정 › 휴대폰 로그인 인증</strong>에서 <strong>인증번호 보기</strong>를 눌러 보이는 6자리
          번호를 넣어 주세요. 번호는 1분마다 바뀝니다.
        </p>
        <label className="password-login-field">
          <span>인증번호</span>
          <input
            name="otp"
            inputMode="numeric"
            autoComplete="one-time-code"
            placeholder="000 000"
            maxLength={7}
            required
            autoFocus
            disabled={busy}
            value={otp}
            onChange={(e) => setOtp(e.target.value)}
          />
        </label>
        {errorLine}
        <div className="password-login-actions">
          <button type="submit" className="password-login-submit" disabled={busy}>
            {busy ? '확인 중…' : '확인'}
          </button>
          <button
            type="button"
            className="password-login-secondary"
            disabled={busy}
            onClick={() => {
              setError('');
              setOtp('');
              setStep('password');
            }}
          >
            처음부터 다시
          </button>
        </div>
        <p className="password-login-note">PC 앱을 쓸 수 없으면 관리자에게 인증번호를 물어보세요.</p>
      </form>
    );
  }

  return (
    <form className="password-login-form" onSubmit={submitPassword}>
      <label className="password-login-field" htmlFor={`${prefix}-username`}>
        <span>아이디</span>
      </label>
      <input
        id={`${prefix}-username`}
        name="username"
        placeholder="아이디"
        maxLength={150}
        required
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        autoComplete="username"
        autoFocus
        disabled={busy}
        value={username}
        onChange={(e) => setUsername(e.target.value)}
      />
      <label className="password-login-field" htmlFor={`${prefix}-password`}>
        <span>비밀번호</span>
      </label>
      <div className="password-login-secret">
        <input
          id={`${prefix}-password`}
          name="password"
          type={shown ? 'text' : 'password'}
          placeholder="비밀번호"
          maxLength={4096}
          required
          autoComplete="current-password"
          disabled={busy}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
        <button
          type="button"
          className="icon-button password-login-toggle"
          aria-label={shown ? '비밀번호 숨기기' : '비밀번호 표시'}
          aria-pressed={shown}
          disabled={busy}
          onClick={() => setShown((s) => !s)}
        >
          {shown ? <EyeOff size={18} aria-hidden="true" /> : <Eye size={18} aria-hidden="true" />}
        </button>
      </div>
      {errorLine}
      <div className="password-login-actions">
        <button type="submit" className="password-login-submit" disabled={busy}>
          {busy ? '로그인 중…' : stepUp ? '인증 확인' : '로그인'}
        </button>
        {onCancel ? (
          <button type="button" className="password-login-secondary" disabled={busy} onClick={onCancel}>
            취소
          </button>
        ) : null}
      </div>
    </form>
  );
}
