// Asks the user to change a weak or reused password, until they put it off.
import { KeyRound, X } from 'lucide-react';
import { useMemo, useState } from 'react';
import { currentPlatform } from '../../platform/platform';
import { type PrefixedStorageKey, readStored, writeStored } from '../../platform/storage';
import type { CurrentUser } from '../shell-session';

export const PASSWORD_ADVICE_DAYS = 3;

const WEAK_TITLE = '비밀번호가 약합니다.';
const WEAK_TEXT =
  ' 이제 웹에서도 접속할 수 있어 쉽게 추측되는 비밀번호는 위험합니다. 10자 이상, 영문·숫자·특수문자를 섞어 바꿔 주세요.';
const ADVICE_TITLE = '비밀번호 변경을 권장합니다.';
const ADVICE_TEXT =
  ' 펜드윅을 웹에서도 쓸 수 있게 되었습니다. 다른 곳과 같은 비밀번호를 쓰고 있다면 바꿔 주세요.';
const WHERE_TEXT =
  '비밀번호는 Ondex 에서 바꿉니다. Ondex 는 회사 네트워크에서만 열리니 회사에서 바꿔 주세요. 바꾸면 모든 기기에서 다시 로그인합니다.';
const DAY_MS = 86_400_000;

export function passwordAdviceKey(userId: string, kind: string): PrefixedStorageKey {
  return `password-advice-later:${userId}:${kind}`;
}

/** A weak password is put off for the browser session; other advice for some days. */
export function isAdvicePostponed(userId: string, kind: string, now = Date.now()): boolean {
  const key = passwordAdviceKey(userId, kind);
  if (kind === 'weak') return readStored(key, 'session') === '1';
  const until = Number(readStored(key));
  return Number.isFinite(until) && until > now;
}

export function postponeAdvice(userId: string, kind: string, now = Date.now()): void {
  const key = passwordAdviceKey(userId, kind);
  // A lost write still hides the banner for this page.
  if (kind === 'weak') writeStored(key, '1', 'session');
  else writeStored(key, String(now + PASSWORD_ADVICE_DAYS * DAY_MS));
}

export function PasswordAdviceBanner({ me }: { me: CurrentUser }) {
  const kind = typeof me.password_advice === 'string' ? me.password_advice : '';
  const url = typeof me.password_change_url === 'string' ? me.password_change_url : '';
  // Decided again whenever the record brings another advice (the fresh record after the cached
  // one, a password changed meanwhile): only the advice that was put off stays hidden.
  const [dismissed, setDismissed] = useState<string | null>(null);
  const postponed = useMemo(() => (kind ? isAdvicePostponed(me.id, kind) : true), [me.id, kind]);

  if (!kind || !url || postponed || dismissed === kind) return null;
  const weak = kind === 'weak';
  const later = () => {
    postponeAdvice(me.id, kind);
    setDismissed(kind);
  };

  return (
    <div className={weak ? 'password-advice weak' : 'password-advice'} role="alert">
      <KeyRound size={20} aria-hidden="true" className="password-advice-icon" />
      <div className="password-advice-text">
        <p>
          <strong>{weak ? WEAK_TITLE : ADVICE_TITLE}</strong>
          {weak ? WEAK_TEXT : ADVICE_TEXT}
        </p>
        <small>{WHERE_TEXT}</small>
        <div className="password-advice-actions">
          <button
            type="button"
            className="button primary small"
            onClick={() => {
              currentPlatform()
                .openExternal(url)
                .catch(() => {});
            }}
          >
            비밀번호 변경
          </button>
          <button type="button" className="button small" onClick={later}>
            {weak ? '닫기' : '나중에'}
          </button>
        </div>
      </div>
      <button type="button" className="icon-button password-advice-close" aria-label="닫기" onClick={later}>
        <X size={18} aria-hidden="true" />
      </button>
    </div>
  );
}
