// The modal frame of the profile, password re-check and administration dialogs. The owner decides
// when it closes: Escape and the close button only ask, by calling `onClose`.
import { X } from 'lucide-react';
import { type ReactNode, useId, useLayoutEffect, useRef } from 'react';
import { closeModal, openModal } from './modal';
import './AdminDialog.css';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** An element that asks for focus, else the first control of the content, else the close button. */
function initialFocus(dialog: HTMLDialogElement): HTMLElement {
  const asked = dialog.querySelector<HTMLElement>('[autofocus], [data-autofocus]');
  if (asked) return asked;
  const body = dialog.querySelector<HTMLElement>('.admin-dialog-body');
  return (
    body?.querySelector<HTMLElement>(FOCUSABLE) ??
    dialog.querySelector<HTMLElement>('.admin-dialog-close') ??
    dialog
  );
}

export type AdminDialogProps = {
  title: string;
  onClose: () => void;
  wide?: boolean;
  children?: ReactNode;
};

export function AdminDialog({ title, onClose, wide = false, children }: AdminDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const titleId = useId();

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    let leaving = false;
    openModal(dialog);
    initialFocus(dialog).focus();

    const onCancel = (event: Event) => {
      event.preventDefault();
      closeRef.current();
    };
    // A browser may still close a modal whose cancel was refused (repeated Escape without user
    // activation); while the owner keeps it mounted it must stay open.
    const onClosed = () => {
      if (!leaving && dialog.isConnected) openModal(dialog);
    };
    dialog.addEventListener('cancel', onCancel);
    dialog.addEventListener('close', onClosed);
    return () => {
      leaving = true;
      dialog.removeEventListener('cancel', onCancel);
      dialog.removeEventListener('close', onClosed);
      if (dialog.open) closeModal(dialog);
      if (before?.isConnected) before.focus();
    };
  }, []);

  return (
    <dialog
      ref={ref}
      className={wide ? 'modal admin-dialog wide' : 'modal admin-dialog'}
      aria-labelledby={titleId}
      onKeyDown={(event) => {
        if (event.key !== 'Escape') return;
        // Handled here so the browser's own close request never starts.
        event.preventDefault();
        event.stopPropagation();
        closeRef.current();
      }}
    >
      <header className="admin-dialog-head">
        <h2 id={titleId}>{title}</h2>
        <button
          type="button"
          className="icon-button admin-dialog-close"
          aria-label="닫기"
          onClick={() => closeRef.current()}
        >
          <X size={18} aria-hidden="true" />
        </button>
      </header>
      <div className="admin-dialog-body">{children}</div>
    </dialog>
  );
}
