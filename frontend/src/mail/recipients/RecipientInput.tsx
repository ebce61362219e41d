// One recipient list of the composer (To, Cc or Bcc): typed or pasted addresses become chips, a chip
// goes back into the text to be corrected, and the composer's contacts are offered while typing.
import {
  type ChangeEvent,
  type ClipboardEvent,
  type KeyboardEvent,
  type MouseEvent,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { MailContact } from '../../../../contract/mail-records';
import {
  appendAddresses,
  contactSuggestions,
  isWellFormedAddress,
  parseAddressList,
  QUERY_LIMIT,
} from './address-list';
import './RecipientInput.css';

export type RecipientInputProps = {
  /** The input's accessible name: "받는 사람", "참조" or "숨은참조". */
  label: string;
  values: readonly string[];
  contacts: readonly MailContact[];
  disabled?: boolean;
  onChange: (values: string[]) => void;
  /** The text to look contacts up for; empty once the text became chips. */
  onQuery: (text: string) => void;
};

const SPLITS = /[,;\n\r]/;
const INVALID_TIP = '주소 형식을 확인해 주세요. 눌러서 고칠 수 있습니다.';

export function RecipientInput({
  label,
  values,
  contacts,
  disabled = false,
  onChange,
  onQuery,
}: RecipientInputProps) {
  const listId = useId();
  const inputRef = useRef<HTMLInputElement>(null);
  const [text, setText] = useState('');
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(0);
  const composing = useRef(false);
  const caretToEnd = useRef(false);

  const shown = useMemo(
    () => (open ? contactSuggestions(contacts, values, text) : []),
    [open, contacts, values, text],
  );
  const activeIndex = shown.length === 0 ? 0 : Math.min(active, shown.length - 1);
  const activeContact = shown[activeIndex];

  useEffect(() => {
    if (!caretToEnd.current) return;
    caretToEnd.current = false;
    const input = inputRef.current;
    if (!input) return;
    input.focus();
    input.setSelectionRange(input.value.length, input.value.length);
  });

  // Several handlers can run within one key or pointer action (a Tab that adds, then the blur);
  // they read the list and the text as last set, not as last rendered, so nothing is added twice.
  const latest = useRef({ values, text });
  latest.current.values = values;
  latest.current.text = text;

  const change = (next: string[]) => {
    latest.current.values = next;
    onChange(next);
  };

  const setTyped = (value: string) => {
    latest.current.text = value;
    setText(value);
  };

  const add = (typed: string) => {
    const before = latest.current.values;
    const next = appendAddresses(before, parseAddressList(typed));
    setTyped('');
    setActive(0);
    onQuery('');
    if (next.length > before.length) change(next);
  };

  const edit = (address: string) => {
    if (disabled) return;
    const rest = latest.current.values.filter((v) => v !== address);
    const typed = parseAddressList(latest.current.text).filter((a) => a !== address);
    change(appendAddresses(rest, typed));
    setTyped(address);
    setActive(0);
    onQuery('');
    caretToEnd.current = true;
    // Focus at once, so that the field's own blur handling does not add the old text again.
    inputRef.current?.focus();
  };

  const remove = (address: string) => {
    if (disabled) return;
    change(latest.current.values.filter((v) => v !== address));
  };

  const typing = (value: string) => {
    const trimmed = value.trim();
    if (SPLITS.test(value) || (trimmed !== '' && contacts.some((c) => c.address === trimmed))) {
      add(value);
      return;
    }
    setTyped(value);
    setActive(0);
    onQuery(trimmed.slice(0, QUERY_LIMIT));
  };

  const onInput = (e: ChangeEvent<HTMLInputElement>) => typing(e.target.value);

  // A one-line input drops the line breaks of pasted text, which would glue a pasted column of
  // addresses into one; a paste that holds line breaks is therefore taken as typed text itself.
  const onPaste = (e: ClipboardEvent<HTMLInputElement>) => {
    const pasted = e.clipboardData.getData('text/plain');
    if (!/[\n\r]/.test(pasted)) return;
    e.preventDefault();
    const input = e.currentTarget;
    const current = latest.current.text;
    const from = input.selectionStart ?? current.length;
    const to = input.selectionEnd ?? current.length;
    typing(current.slice(0, from) + pasted + current.slice(to));
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // An input method owns every key until its composition ends (Korean input ends it with Enter).
    if (composing.current || e.nativeEvent.isComposing || e.keyCode === 229) {
      // Escape then cancels the composition; the dialog around the field must not close on it.
      if (e.key === 'Escape') e.stopPropagation();
      return;
    }
    const { key } = e;
    if ((key === 'ArrowDown' || key === 'ArrowUp') && shown.length > 0) {
      e.preventDefault();
      const step = key === 'ArrowDown' ? 1 : -1;
      setActive((activeIndex + step + shown.length) % shown.length);
      return;
    }
    if ((key === 'Enter' || key === 'Tab') && latest.current.text.trim() !== '') {
      // Tab stays in the field: the dialog's own Tab handling must not move the focus on.
      e.preventDefault();
      e.stopPropagation();
      add(activeContact ? activeContact.address : latest.current.text);
      return;
    }
    if (key === 'Escape' && shown.length > 0) {
      // The list closes; the dialog around the field stays open.
      e.preventDefault();
      e.stopPropagation();
      setOpen(false);
      return;
    }
    if (key === 'Backspace' && latest.current.text === '' && latest.current.values.length > 0) {
      e.preventDefault();
      change(latest.current.values.slice(0, -1));
    }
  };

  const onBlur = () => {
    setOpen(false);
    if (latest.current.text.trim() !== '') add(latest.current.text);
  };

  const focusInput = (e: MouseEvent<HTMLDivElement>) => {
    if (disabled || e.defaultPrevented) return;
    inputRef.current?.focus();
  };

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the input inside takes the keys; a click on the field's padding only hands it the focus
    <div className={`mail-recipients${disabled ? ' disabled' : ''}`} onClick={focusInput}>
      {values.map((address) => {
        const valid = isWellFormedAddress(address);
        return (
          <span
            key={address}
            className={`mail-chip${valid ? '' : ' invalid'}`}
            title={valid ? `${address} (눌러서 고치기)` : INVALID_TIP}
          >
            <button
              type="button"
              className="mail-chip-text"
              disabled={disabled}
              onClick={() => edit(address)}
            >
              {address}
            </button>
            {!disabled && (
              <button
                type="button"
                className="mail-chip-remove"
                aria-label={`${address} 빼기`}
                onClick={() => remove(address)}
              >
                ×
              </button>
            )}
          </span>
        );
      })}
      <input
        ref={inputRef}
        className="mail-recipients-input"
        aria-label={label}
        role="combobox"
        aria-autocomplete="list"
        aria-expanded={shown.length > 0}
        aria-controls={shown.length > 0 ? listId : undefined}
        aria-activedescendant={activeContact ? `${listId}-${activeIndex}` : undefined}
        autoComplete="off"
        spellCheck={false}
        placeholder={values.length === 0 ? '이메일 주소 입력 후 엔터' : undefined}
        disabled={disabled}
        value={text}
        onChange={onInput}
        onPaste={onPaste}
        onKeyDown={onKeyDown}
        onFocus={() => setOpen(true)}
        onBlur={onBlur}
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={() => {
          composing.current = false;
        }}
      />
      {shown.length > 0 && (
        <div className="mail-suggestions">
          <div id={listId} role="listbox" aria-label="주소록에서 찾은 사람">
            {shown.map((contact, i) => (
              <div
                key={contact.id}
                id={`${listId}-${i}`}
                role="option"
                tabIndex={-1}
                aria-selected={i === activeIndex}
                className={`mail-suggestion${i === activeIndex ? ' active' : ''}`}
                onMouseEnter={() => setActive(i)}
                onMouseDown={(e) => {
                  // The input keeps the focus, so its blur does not add the half-typed text.
                  e.preventDefault();
                  add(contact.address);
                }}
              >
                {contact.name && <strong>{contact.name}</strong>}
                <span className="mail-suggestion-address">{contact.address}</span>
              </div>
            ))}
          </div>
          <div className="mail-suggestions-hint">Tab·Enter 로 넣기 · ↑↓ 고르기</div>
        </div>
      )}
    </div>
  );
}
