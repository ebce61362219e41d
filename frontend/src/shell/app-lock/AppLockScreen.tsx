// The full-window lock screen. Wrong PINs count across windows and launches through device
// storage, so closing the app neither resets the count nor ends a wait.
import { type FormEvent, useEffect, useRef, useState } from 'react';
import {
  clearPinFails,
  forgetPin,
  PIN_FAIL_LIMIT,
  PIN_FAILS_BEFORE_WAIT,
  PIN_WAIT_SECONDS,
  pinLength,
  readPinFails,
  unlockApp,
  verifyPin,
  writePinFails,
} from './app-lock-store';
import { PinBoxes } from './PinBoxes';
import './app-lock.css';

/** Whole seconds left before the next PIN is taken, never below 0. */
export function waitSeconds(until: number, now: number): number {
  // The part second is rounded up, so a wait that is still running never reads as 0: 29,500 ms
  // left gives 30, and 1 ms gives 1. A passed `until`, or the 0 stored when no wait applies, comes
  // out negative and is raised to 0.
  return Math.max(0, Math.ceil((until - now) / 1000));
}

/** The message after the `count`th wrong PIN in a row. */
export function wrongPinMessage(count: number): string {
  // `submit` leaves at PIN_FAIL_LIMIT before it asks for a message, so the number shown is at
  // least 1. If the limit were 10, count 7 would announce 3 more tries.
  return count >= PIN_FAILS_BEFORE_WAIT
    ? `암호가 틀렸습니다. ${PIN_FAIL_LIMIT - count}번 더 틀리면 로그아웃됩니다.`
    : '암호가 틀렸습니다.';
}

/**
 * Runs one attempt at a time: a full entry submits itself, and verifyPin decides whether it
 * unlocks or is counted, with forgetPin taking over at the limit. The wait is derived from storage
 * on every render and not kept in state, so a fail written by another window holds here too.
 */
export function AppLockScreen({ meId }: { meId: string }) {
  const length = pinLength(meId);
  const [pin, setPin] = useState('');
  const [checking, setChecking] = useState(false);
  const [message, setMessage] = useState('');
  const [wrong, setWrong] = useState(false);
  const [forgotten, setForgotten] = useState(false);
  const [field, setField] = useState(0);
  const [, setTick] = useState(0);
  const inputRef = useRef<HTMLInputElement>(null);
  // A ref beside the state, because a second submit before the next render would still see the old
  // `checking`; the ref stops it at once.
  const checkingRef = useRef(false);
  const live = useRef(true);

  const wait = waitSeconds(readPinFails(meId).until, Date.now());

  useEffect(() => {
    // Set again here because React's Strict Mode runs an effect, its cleanup and the effect once
    // more on the same instance.
    live.current = true;
    // The tick's value is never read; it forces a render each second so that `wait` counts down.
    const timer = window.setInterval(() => setTick((n) => n + 1), 1000);
    return () => {
      live.current = false;
      window.clearInterval(timer);
    };
  }, []);

  useEffect(() => {
    // With no dependency list this runs after every render, which brings the focus back when a
    // check or a wait ends and when a new `field` key has replaced the input.
    if (!checking && wait === 0 && !forgotten) inputRef.current?.focus();
  });

  const submit = async (entered: string) => {
    if (checkingRef.current) return;
    // The wait is read afresh, as the one from the last render may be out of date.
    if (waitSeconds(readPinFails(meId).until, Date.now()) > 0 || entered.length < length) return;
    checkingRef.current = true;
    setChecking(true);
    let right = false;
    try {
      right = await verifyPin(meId, entered);
    } catch {
      // A check that could not run is no wrong PIN: nothing is counted and the user tries again.
      if (live.current) {
        setPin('');
        setMessage('잠금 암호를 확인하지 못했습니다. 다시 입력해 주세요.');
      }
      return;
    } finally {
      checkingRef.current = false;
      if (live.current) setChecking(false);
    }
    if (right) {
      clearPinFails(meId);
      setPin('');
      unlockApp();
      return;
    }
    // Read after the check, so a fail stored by another window in the meantime is included.
    const count = readPinFails(meId).count + 1;
    if (count >= PIN_FAIL_LIMIT) {
      await forgetPin(meId);
      return;
    }
    // Stored before the `live` test below: a wrong PIN counts even if the screen is gone by then.
    writePinFails(meId, {
      count,
      until: count >= PIN_FAILS_BEFORE_WAIT ? Date.now() + PIN_WAIT_SECONDS * 1000 : 0,
    });
    if (!live.current) return;
    setPin('');
    setField((n) => n + 1);
    setWrong(true);
    setMessage(wrongPinMessage(count));
  };

  const change = (value: string) => {
    setPin(value);
    if (value.length > pin.length) setMessage('');
    if (value.length > 0) setWrong(false);
    // The value is passed along because `pin` still holds the previous entry in this render.
    if (value.length >= length) void submit(value);
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void submit(pin);
  };

  const line = wait > 0 ? `${wait}초 뒤에 다시 입력할 수 있습니다.` : message;

  return (
    <div className="app-lock" role="dialog" aria-modal="true" aria-label="잠금 화면">
      {forgotten ? (
        <section className="app-lock-forgot" aria-label="잠금 암호를 잊었을 때">
          <h2>잠금 암호를 잊으셨나요?</h2>
          <p>
            로그아웃한 뒤 Ondex 아이디와 비밀번호로 다시 로그인하면 됩니다. 이 기기에 저장된 잠금 암호는
            지워지고, 로그인 후 설정 › 보안에서 새로 정할 수 있습니다.
          </p>
          <div className="app-lock-actions">
            <button type="button" className="primary" onClick={() => void forgetPin(meId)}>
              로그아웃하고 다시 로그인
            </button>
            <button type="button" onClick={() => setForgotten(false)}>
              돌아가기
            </button>
          </div>
        </section>
      ) : (
        <form className="app-lock-form" onSubmit={onSubmit}>
          <svg className="app-lock-icon" viewBox="0 0 24 24" width="40" height="40" aria-hidden="true">
            <rect
              x="5"
              y="10"
              width="14"
              height="10"
              rx="2"
              fill="none"
              stroke="currentColor"
              strokeWidth="2"
            />
            <path d="M8 10V7a4 4 0 0 1 8 0v3" fill="none" stroke="currentColor" strokeWidth="2" />
          </svg>
          <h2>펜드윅이 잠겨 있습니다</h2>
          <p>잠금 암호 {length}자리를 입력해 주세요.</p>
          <PinBoxes
            key={field}
            length={length}
            value={pin}
            onChange={change}
            disabled={wait > 0}
            busy={checking}
            invalid={wrong && pin === ''}
            label={`잠금 암호 ${length}자리`}
            inputRef={inputRef}
          />
          {line ? (
            <p className="app-lock-message error" role="alert">
              {line}
            </p>
          ) : (
            <p className="app-lock-message" />
          )}
          <button type="button" className="text-button" onClick={() => setForgotten(true)}>
            암호를 잊었어요
          </button>
        </form>
      )}
    </div>
  );
}
