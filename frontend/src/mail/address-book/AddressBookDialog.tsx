// The address book over the composer: every pick goes straight into the composer's fields, and the
// footer counts what was put in so far.
import { type MouseEvent, useEffect, useId, useRef, useState } from 'react';
import { useModalFocus } from '../use-modal-focus';
import { AddressBook } from './AddressBook';
import { RECIPIENT_FIELD_LABELS, type RecipientField } from './book-rules';
import './AddressBook.css';

export type AddressBookDialogProps = {
  onPick: (field: RecipientField, address: string) => void;
  onClose: () => void;
};

export function AddressBookDialog({ onPick, onClose }: AddressBookDialogProps) {
  const titleId = useId();
  const dialogRef = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  close.current = onClose;
  const [picks, setPicks] = useState<string[]>([]);
  useModalFocus(dialogRef, onClose);

  useEffect(() => {
    dialogRef.current?.querySelector<HTMLInputElement>('.address-book-search')?.focus();
    // Captured at the document, before the composer's own Escape handling further along the way,
    // so that Escape closes this dialog and the composer behind it stays open. A question inside
    // the address book listens earlier still (at the window) and keeps its Escape for itself.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      // Escape during an input method's composition only cancels the composition.
      if (e.isComposing) {
        e.stopPropagation();
        return;
      }
      e.preventDefault();
      e.stopPropagation();
      close.current();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, []);

  const pick = (field: RecipientField, address: string) => {
    onPick(field, address);
    setPicks((list) => [...list, `${RECIPIENT_FIELD_LABELS[field]}: ${address}`]);
  };

  const onBackdrop = (e: MouseEvent<HTMLDivElement>) => {
    if (e.target === e.currentTarget) onClose();
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop only closes on a press outside the dialog; the keyboard has Escape and the close buttons
    <div className="address-book-backdrop" onMouseDown={onBackdrop}>
      <div
        ref={dialogRef}
        className="address-book-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
      >
        <header className="address-book-head">
          <h2 id={titleId}>주소록</h2>
          <button type="button" className="address-book-close" aria-label="주소록 닫기" onClick={onClose}>
            ×
          </button>
        </header>
        <div className="address-book-body">
          <AddressBook onPick={pick} />
        </div>
        <footer className="address-book-foot">
          {picks.length > 0 && (
            <span className="address-book-picked" role="status">
              {picks.length}명 넣음 · 마지막: {picks[picks.length - 1]}
            </span>
          )}
          <button type="button" className="address-book-done" onClick={onClose}>
            완료
          </button>
        </footer>
      </div>
    </div>
  );
}
