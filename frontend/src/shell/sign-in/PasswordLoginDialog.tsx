// The sign-in dialog that the apps open when a screen asks the platform to sign in (or to re-check
// the account); it stays until the sign-in completes or the user cancels.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { safeReturnPath } from '../../../../contract/paths';
import { onWindowEvent } from '../../platform/window-events';
import { closeModal, openModal } from '../../ui/modal';
import { PasswordLoginForm } from './PasswordLoginForm';
import './sign-in.css';

type Target = { next: string; stepUp: boolean; key: number };

function targetOf(detail: unknown, key: number): Target {
  const record = typeof detail === 'object' && detail !== null ? (detail as Record<string, unknown>) : {};
  return {
    next: safeReturnPath(record.next ?? '/chat'),
    stepUp: record.stepUp === true,
    key,
  };
}

export function PasswordLoginDialog() {
  const [target, setTarget] = useState<Target | null>(null);
  const ref = useRef<HTMLDialogElement>(null);

  useEffect(() => {
    let opened = 0;
    return onWindowEvent('fendwick-password-login', (detail: unknown) => {
      opened += 1;
      setTarget(targetOf(detail, opened));
    });
  }, []);

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!target || !dialog) return;
    openModal(dialog);
    // Escape must not drop a sign-in half way; only "취소" closes it.
    const onCancel = (event: Event) => event.preventDefault();
    dialog.addEventListener('cancel', onCancel);
    return () => dialog.removeEventListener('cancel', onCancel);
  }, [target]);

  if (!target) return null;
  const title = target.stepUp ? '계정 다시 확인' : '로그인';
  return (
    <dialog
      ref={ref}
      className="modal password-login-dialog"
      aria-labelledby="password-login-title"
      onKeyDown={(event) => {
        if (event.key === 'Escape') event.preventDefault();
      }}
    >
      <h2 id="password-login-title">{title}</h2>
      <p className="password-login-lead">아이디와 비밀번호를 입력해 주세요.</p>
      <PasswordLoginForm
        key={target.key}
        next={target.next}
        stepUp={target.stepUp}
        onCancel={() => {
          if (ref.current) closeModal(ref.current);
          setTarget(null);
        }}
      />
    </dialog>
  );
}
