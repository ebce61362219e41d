// The modal frame of the calendar dialogs. The owner decides when it closes: a press on the
// backdrop itself and Escape anywhere in the window only ask, by calling `onClose`.
import { type ReactNode, useEffect, useRef } from 'react';
import './DialogShell.css';

export type DialogShellProps = {
  label: string;
  onClose: () => void;
  className?: string;
  children?: ReactNode;
};

export function DialogShell({ label, onClose, className, children }: DialogShellProps) {
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const dialogRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      closeRef.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  useEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog || dialog.contains(document.activeElement)) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const asked = dialog.querySelector<HTMLElement>('[autofocus], [data-autofocus]');
    (asked ?? dialog).focus();
    return () => {
      if (before?.isConnected) before.focus();
    };
  }, []);

  return (
    <div
      className="calendar-dialog-backdrop"
      onPointerDown={(event) => {
        // Only a press on the backdrop itself: a press that starts inside the dialog and ends
        // outside (selecting text) must not close it.
        if (event.target === event.currentTarget) closeRef.current();
      }}
    >
      <div
        ref={dialogRef}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        className={className ? `calendar-dialog ${className}` : 'calendar-dialog'}
      >
        {children}
      </div>
    </div>
  );
}
