// The desktop app's display of the phone sign-in code: the current six digits and how long they
// last, counted on the service's clock so that a device clock that is off does not shorten it.
import { Smartphone } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { apiData } from '../../platform/api';
import { REQUEST_FAILED_MESSAGE } from '../../platform/api-error';
import { currentPlatform } from '../../platform/platform';
import './sign-in.css';

export const OTP_TICK_MS = 250;
/** The least time between two fetches, so that a code that is already over cannot loop. */
export const OTP_REFETCH_GAP_MS = 1000;

export type PhoneOtp = { code: string; expires_at: number; server_time: number; period: number };

function isPhoneOtp(value: unknown): value is PhoneOtp {
  const v = value as Partial<PhoneOtp> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.code === 'string' &&
    /^\d{6}$/.test(v.code) &&
    Number.isFinite(v.expires_at) &&
    Number.isFinite(v.server_time) &&
    typeof v.period === 'number' &&
    v.period > 0
  );
}

/** Seconds the code has left at device time `now`, given the service clock's offset; never below 0. */
export function remainingSeconds(otp: PhoneOtp, offsetMs: number, now: number): number {
  return Math.max(0, otp.expires_at - (now + offsetMs) / 1000);
}

export function PhoneOtpCode({ onClose }: { onClose: () => void }) {
  const [held, setHeld] = useState<{ otp: PhoneOtp; offset: number } | null>(null);
  const [error, setError] = useState('');
  const [now, setNow] = useState(() => Date.now());
  const fetching = useRef(false);
  const lastFetch = useRef(Number.NEGATIVE_INFINITY);
  const alive = useRef(true);

  const fetchCode = useRef(async () => {
    fetching.current = true;
    lastFetch.current = Date.now();
    try {
      const data = await apiData<unknown>('/api/auth/phone-otp');
      if (!alive.current) return;
      if (!isPhoneOtp(data)) throw new Error(REQUEST_FAILED_MESSAGE);
      setHeld({ otp: data, offset: data.server_time * 1000 - Date.now() });
      setNow(Date.now());
    } catch (failure) {
      if (alive.current) {
        setError(failure instanceof Error && failure.message ? failure.message : REQUEST_FAILED_MESSAGE);
      }
    } finally {
      fetching.current = false;
    }
  });

  useEffect(() => {
    alive.current = true;
    void fetchCode.current();
    const timer = setInterval(() => setNow(Date.now()), OTP_TICK_MS);
    return () => {
      alive.current = false;
      clearInterval(timer);
    };
  }, []);

  const remaining = held ? remainingSeconds(held.otp, held.offset, now) : 0;
  const live = held !== null && remaining > 0;

  useEffect(() => {
    if (error || !held || remaining > 0 || fetching.current) return;
    if (now - lastFetch.current < OTP_REFETCH_GAP_MS) return;
    void fetchCode.current();
  }, [error, held, remaining, now]);

  if (error) {
    return (
      <div className="phone-otp-code" role="alert">
        {error}
      </div>
    );
  }
  const code = held?.otp.code ?? '';
  const share = live && held ? Math.min(100, (remaining / held.otp.period) * 100) : 0;
  return (
    <div className="phone-otp-code">
      <output className="phone-otp-digits" aria-live="polite">
        {live ? `${code.slice(0, 3)} ${code.slice(3)}` : '······'}
      </output>
      <div className="phone-otp-bar" aria-hidden="true">
        <div className="phone-otp-bar-fill" style={{ width: `${share}%` }} />
      </div>
      <p className="phone-otp-left">
        {live ? `${Math.ceil(remaining)}초 뒤 바뀝니다` : '새 번호를 받는 중…'}
      </p>
      <p className="phone-otp-warning">다른 사람에게 알려 주지 마세요.</p>
      <button type="button" className="password-login-secondary" onClick={onClose}>
        번호 숨기기
      </button>
    </div>
  );
}

/** The settings panel of the phone code; only the desktop app shows it. */
export function PhoneOtpPanel() {
  const [showing, setShowing] = useState(false);
  const kind = currentPlatform().kind;
  if (kind !== 'windows' && kind !== 'macos') return null;
  return (
    <section className="phone-otp-panel" aria-labelledby="phone-otp-title">
      <h2 id="phone-otp-title">
        <Smartphone size={18} aria-hidden="true" /> 휴대폰 로그인 인증
      </h2>
      <p>
        휴대폰에서 처음 로그인하거나 로그아웃 후 다시 로그인할 때, 비밀번호 다음에 이 인증번호를 넣어야
        합니다. 번호는 1분마다 바뀝니다.
      </p>
      {showing ? (
        <PhoneOtpCode onClose={() => setShowing(false)} />
      ) : (
        <button type="button" className="password-login-submit" onClick={() => setShowing(true)}>
          인증번호 보기
        </button>
      )}
    </section>
  );
}
