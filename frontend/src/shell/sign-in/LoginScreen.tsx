// The whole page while signed out. The apps sign in through their own form; a browser leaves for
// the service's sign-in page and comes back to the address it left.
import { useEffect, useRef, useState } from 'react';
import { LOGIN_ERROR_TEXT } from '../../platform/desktop';
import { currentPlatform } from '../../platform/platform';
import { onWindowEvent } from '../../platform/window-events';
import { PasswordLoginForm } from './PasswordLoginForm';
import './sign-in.css';

export const START_FAILED_TEXT = '로그인을 시작하지 못했습니다. 연결 상태를 확인하고 다시 시도해 주세요.';
export const COMPLETE_FAILED_TEXT = LOGIN_ERROR_TEXT;

function hereNow(): string {
  return `${window.location.pathname}${window.location.search}`;
}

export function LoginScreen() {
  const platform = currentPlatform();
  const [pending, setPending] = useState(false);
  const [error, setError] = useState('');
  const pressed = useRef(false);

  useEffect(
    () =>
      onWindowEvent('fendwick-login-error', (detail: unknown) => {
        pressed.current = false;
        setPending(false);
        setError(typeof detail === 'string' && detail !== '' ? detail : COMPLETE_FAILED_TEXT);
      }),
    [],
  );

  async function signIn() {
    if (pressed.current) return;
    pressed.current = true;
    setPending(true);
    setError('');
    try {
      await currentPlatform().login({ next: hereNow(), stepUp: false });
    } catch {
      pressed.current = false;
      setPending(false);
      setError(START_FAILED_TEXT);
    }
  }

  return (
    <main className="login-simple">
      <section className="login-card" aria-labelledby="login-title">
        <img className="login-mark" src="/favicon.svg" alt="" width={56} height={56} />
        <h1 id="login-title">반트렐 펜드윅</h1>
        {error ? (
          <p className="password-login-error" role="alert">
            {error}
          </p>
        ) : null}
        {platform.passwordLogin ? (
          <PasswordLoginForm next={hereNow()} />
        ) : (
          <button
            type="button"
            className="password-login-submit login-start"
            disabled={pending}
            onClick={signIn}
          >
            로그인
          </button>
        )}
      </section>
    </main>
  );
}
