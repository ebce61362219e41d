// The password re-check that the service demands before administrative changes ("mfa_required").
// It answers the API road's shared hook: every call waiting on the same prompt gets its answer.
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { apiRequest, setStepUpHandler } from '../../platform/api';
import { REQUEST_FAILED_MESSAGE } from '../../platform/api-error';
import { AdminDialog } from '../../ui/AdminDialog';
import './sign-in.css';

export const STEP_UP_HINT =
  '관리 작업이라 온덱스 비밀번호를 한 번 더 확인해요. 확인하면 하던 작업을 이어서 저장하고, 30분 동안은 다시 묻지 않아요.';

export function StepUpDialog() {
  const [open, setOpen] = useState(false);
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [checking, setChecking] = useState(false);
  const settle = useRef<((confirmed: boolean) => void) | null>(null);
  const inFlight = useRef(false);

  useEffect(() => {
    setStepUpHandler(
      () =>
        new Promise<boolean>((resolve) => {
          settle.current = resolve;
          setError('');
          setPassword('');
          setOpen(true);
        }),
    );
    return () => {
      setStepUpHandler(null);
      // A prompt that goes away unanswered must not leave its callers waiting for ever.
      settle.current?.(false);
      settle.current = null;
    };
  }, []);

  function finish(confirmed: boolean) {
    const resolve = settle.current;
    settle.current = null;
    setOpen(false);
    setPassword('');
    resolve?.(confirmed);
  }

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (inFlight.current) return;
    inFlight.current = true;
    setChecking(true);
    setError('');
    try {
      // Sent as a repeat: the check itself must never wait on the prompt it answers.
      await apiRequest('/api/auth/step-up', { method: 'POST', body: JSON.stringify({ password }) }, true);
      finish(true);
    } catch (failure) {
      setError(failure instanceof Error && failure.message ? failure.message : REQUEST_FAILED_MESSAGE);
    } finally {
      inFlight.current = false;
      setChecking(false);
    }
  }

  if (!open) return null;
  return (
    <AdminDialog title="비밀번호 확인" onClose={() => finish(false)}>
      <form className="step-up-form" onSubmit={submit}>
        <p className="step-up-hint">{STEP_UP_HINT}</p>
        <label className="password-login-field" htmlFor="step-up-password">
          <span>비밀번호</span>
        </label>
        <input
          id="step-up-password"
          name="password"
          type="password"
          required
          autoFocus
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
        {error ? (
          <p className="password-login-error" role="alert">
            {error}
          </p>
        ) : null}
        <div className="password-login-actions">
          <button type="button" className="password-login-secondary" onClick={() => finish(false)}>
            취소
          </button>
          <button type="submit" className="password-login-submit" disabled={checking}>
            {checking ? '확인 중…' : '확인'}
          </button>
        </div>
      </form>
    </AdminDialog>
  );
}
