// The PIN field: one masked input under a row of boxes, so that the typed digits never show and
// the caret always stands after the last digit (a PIN is retyped, never edited in the middle).
import { type Ref, type SyntheticEvent, useState } from 'react';

export type PinBoxesProps = {
  length: number;
  value: string;
  onChange: (value: string) => void;
  disabled?: boolean;
  busy?: boolean;
  invalid?: boolean;
  label: string;
  inputRef?: Ref<HTMLInputElement>;
  autoFocus?: boolean;
};

/** Only the digits of the text, at most `length` of them. */
export function pinDigits(text: string, length: number): string {
  return text.replace(/[^0-9]/g, '').slice(0, length);
}

export function PinBoxes({
  length,
  value,
  onChange,
  disabled,
  busy,
  invalid,
  label,
  inputRef,
  autoFocus,
}: PinBoxesProps) {
  const [focused, setFocused] = useState(false);
  const caret = Math.min(value.length, length - 1);
  const keepCaretAtEnd = (event: SyntheticEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const end = input.value.length;
    if (input.selectionStart !== end || input.selectionEnd !== end) input.setSelectionRange(end, end);
  };
  const classes = ['pin-boxes'];
  if (invalid) classes.push('invalid');
  if (disabled) classes.push('disabled');
  return (
    <div className={classes.join(' ')}>
      <div className="pin-box-row" aria-hidden="true">
        {Array.from({ length }, (_, i) => {
          const box = ['pin-box'];
          if (i < value.length) box.push('filled');
          if (focused && !disabled && !busy && i === caret) box.push('active');
          // biome-ignore lint/suspicious/noArrayIndexKey: the boxes are fixed places, never reordered
          return <span key={i} className={box.join(' ')} />;
        })}
      </div>
      <input
        ref={inputRef}
        className="pin-input"
        type="password"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="off"
        maxLength={length}
        aria-label={label}
        value={value}
        disabled={disabled}
        readOnly={busy}
        autoFocus={autoFocus}
        onChange={(event) => onChange(pinDigits(event.currentTarget.value, length))}
        onSelect={keepCaretAtEnd}
        onClick={keepCaretAtEnd}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
    </div>
  );
}
