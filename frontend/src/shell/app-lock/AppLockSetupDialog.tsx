// Choosing the device PIN: typed twice, so that a slip of the finger does not lock the user out.
import { type FormEvent, type MouseEvent, useRef, useState } from 'react';
import { isPinShape, type PinLength, readAppLock, setAppLockPin } from './app-lock-store';
import { PinBoxes } from './PinBoxes';
import './app-lock.css';

export type AppLockSetupDialogProps = { meId: string; onClose: (saved: boolean) => void; intro?: string };

/**
 * Keeps both entries and one error text. Each change to an entry clears the error, and `submit`
 * checks the shape, then the match, then stores. The owner removes the dialog when onClose is
 * called, with true only after the PIN has been stored.
 */
export function AppLockSetupDialog({ meId, onClose, intro }: AppLockSetupDialogProps) {
  // Starts at the length of the PIN in use, or 4 without one. The function form reads storage on
  // the first render only, so a later choice is not overwritten.
  const [length, setLength] = useState<PinLength>(() => readAppLock(meId)?.length ?? 4);
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  const firstRef = useRef<HTMLInputElement>(null);
  const secondRef = useRef<HTMLInputElement>(null);

  // Both entries are dropped because they were typed for the other length; "123456" could never
  // fit four places.
  const choose = (n: PinLength) => {
    setLength(n);
    setFirst('');
    setSecond('');
    setError('');
    firstRef.current?.focus();
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Enter in a field can submit without the button, so a second save is stopped here as well.
    if (saving) return;
    // Checked before the comparison: once the first entry has the right shape, an equal second one
    // has it too, and two equal short entries do not pass as a match.
    if (!isPinShape(first, length)) {
      setError(`숫자 ${length}자리로 정해 주세요.`);
      return;
    }
    if (first !== second) {
      setError('두 번 입력한 암호가 다릅니다. 다시 입력해 주세요.');
      // Only the second entry is emptied, so the user retypes one field and not both.
      setSecond('');
      secondRef.current?.focus();
      return;
    }
    setSaving(true);
    try {
      await setAppLockPin(meId, first, length);
    } catch (failure) {
      // Reset on failure only, to open the fields for another try. After a success they stay busy
      // until the owner closes the dialog.
      setSaving(false);
      setError(failure instanceof Error ? failure.message : String(failure));
      return;
    }
    onClose(true);
  };

  const onBackdrop = (event: MouseEvent<HTMLDivElement>) => {
    // Clicks inside the form bubble up to here too. Only one on the backdrop itself has the same
    // target and currentTarget, so pressing a field does not close the dialog.
    if (event.target === event.currentTarget) onClose(false);
  };

  // Lengths alone decide whether the button opens. Whether the entries match is left to `submit`,
  // which can then say why it refuses.
  const ready = first.length === length && second.length === length;

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the dialog's own "취소" is the keyboard way out
    // biome-ignore lint/a11y/noStaticElementInteractions: a press beside the dialog closes it
    <div className="modal-backdrop" onClick={onBackdrop}>
      <form
        className="modal app-lock-setup"
        role="dialog"
        aria-modal="true"
        aria-label="잠금 암호 정하기"
        onSubmit={submit}
      >
        <h2>잠금 암호 정하기</h2>
        {intro ? <p className="app-lock-intro">{intro}</p> : null}
        <div className="app-lock-length" role="radiogroup" aria-label="자리 수">
          {([4, 6] as const).map((n) => (
            // biome-ignore lint/a11y/useSemanticElements: two buttons styled as a choice, each a radio to assistive tools
            <button key={n} type="button" role="radio" aria-checked={length === n} onClick={() => choose(n)}>
              {n}자리
            </button>
          ))}
        </div>
        <div className="app-lock-field">
          <span className="app-lock-field-label">잠금 암호</span>
          <PinBoxes
            length={length}
            value={first}
            label={`잠금 암호 ${length}자리`}
            inputRef={firstRef}
            autoFocus
            busy={saving}
            onChange={(value) => {
              setFirst(value);
              setError('');
              // Tests the new value, since `first` still holds the previous one during this call.
              // With length 4, the fourth digit moves the focus on.
              if (value.length === length) secondRef.current?.focus();
            }}
          />
        </div>
        <div className="app-lock-field">
          <span className="app-lock-field-label">한 번 더 입력</span>
          <PinBoxes
            length={length}
            value={second}
            label="잠금 암호 한 번 더"
            inputRef={secondRef}
            invalid={error !== ''}
            busy={saving}
            onChange={(value) => {
              setSecond(value);
              setError('');
            }}
          />
        </div>
        {error ? (
          <p className="app-lock-message error" role="alert">
            {error}
          </p>
        ) : (
          <p className="app-lock-message">
            이 기기에만 저장됩니다. 잊으면 로그아웃한 뒤 Ondex 비밀번호로 다시 로그인하면 됩니다.
          </p>
        )}
        <div className="app-lock-actions">
          <button type="button" onClick={() => onClose(false)}>
            취소
          </button>
          <button type="submit" className="primary" disabled={!ready || saving}>
            저장
          </button>
        </div>
      </form>
    </div>
  );
}
