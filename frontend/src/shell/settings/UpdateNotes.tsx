// The change log in the settings page: a panel naming the newest day, and the dialog with every entry.
import { Megaphone, X } from 'lucide-react';
import { useId, useLayoutEffect, useRef, useState } from 'react';
import { monthDayLabel } from '../../platform/pwa';
import { closeModal, openModal } from '../../ui/modal';
import { RELEASE_NOTES, type ReleaseNote } from './release-notes';
import './UpdateNotes.css';

/** Categories with a tag colour of their own; any other word takes the neutral one. */
const CATEGORY_TONES: Readonly<Record<string, string>> = {
  메신저: 'messenger',
  메일: 'mail',
  캘린더: 'calendar',
  관리자: 'admin',
  보안: 'security',
};

/**
 * A category without a key yields undefined, which becomes 'neutral'. 앱 is one of these, so it
 * needs no entry in the table.
 */
export function categoryTone(category: string): string {
  return CATEGORY_TONES[category] ?? 'neutral';
}

/**
 * Gives '12월 17일 · title' when there is a title and '12월 17일' alone when it is missing or empty,
 * so no separator is left dangling.
 */
export function noteHeading(note: Pick<ReleaseNote, 'date' | 'title'>): string {
  const day = monthDayLabel(note.date);
  return note.title ? `${day} · ${note.title}` : day;
}

/**
 * Expects notes with the newest first: it reads the first element and does not sort. The same list
 * goes on to the dialog, so panel and dialog agree.
 */
export function UpdateNotesEntry({ notes = RELEASE_NOTES }: { notes?: readonly ReleaseNote[] }) {
  const [open, setOpen] = useState(false);
  // Undefined for an empty list; the date line is then left out while the button stays.
  const newest = notes[0];
  return (
    <section className="settings-panel update-notes-entry">
      <h2>
        <Megaphone size={18} aria-hidden="true" /> 업데이트 내용
      </h2>
      {newest ? <p>최근 업데이트: {monthDayLabel(newest.date)}</p> : null}
      <button type="button" className="settings-button" onClick={() => setOpen(true)}>
        업데이트 내용 보기
      </button>
      {open ? <UpdateNotesDialog notes={notes} onClose={() => setOpen(false)} /> : null}
    </section>
  );
}

/**
 * Opens itself as a modal when mounted but does not close in answer to the user. Escape, the
 * native cancel, a backdrop click and the X button all just call onClose, and the owner closes it
 * by unmounting.
 */
export function UpdateNotesDialog({
  onClose,
  notes = RELEASE_NOTES,
}: {
  onClose: () => void;
  notes?: readonly ReleaseNote[];
}) {
  const ref = useRef<HTMLDialogElement>(null);
  const closeRef = useRef(onClose);
  // Refreshed on each render so that the listener set up once below reaches the latest onClose.
  // Making onClose an effect dependency instead would close and reopen the dialog whenever a
  // parent passed a new function.
  closeRef.current = onClose;
  const titleId = useId();

  // A layout effect runs after the ref is filled and before the browser paints, so the dialog is
  // not first painted in its unopened state.
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    openModal(dialog);
    const onCancel = (event: Event) => {
      // Stops the browser from closing the element by itself, which would leave the owner's state
      // saying it is still open.
      event.preventDefault();
      closeRef.current();
    };
    dialog.addEventListener('cancel', onCancel);
    return () => {
      dialog.removeEventListener('cancel', onCancel);
      // Skips closeModal when the element has already been closed by other means.
      if (dialog.open) closeModal(dialog);
    };
  }, []);

  return (
    <dialog
      ref={ref}
      className="modal update-notes-dialog"
      aria-labelledby={titleId}
      onKeyDown={(event) => {
        // Other keys, such as Tab, pass through untouched.
        if (event.key !== 'Escape') return;
        // Cancelling the key press keeps the browser from following it with its own cancel event,
        // which would call onClose a second time.
        event.preventDefault();
        // Keeps Escape from ancestors' key handlers, so one press does not also act on something
        // behind the dialog.
        event.stopPropagation();
        closeRef.current();
      }}
      onClick={(event) => {
        // Only the dialog element itself is the backdrop; its content stops short of it.
        if (event.target === event.currentTarget) closeRef.current();
      }}
    >
      <div className="update-notes-frame">
        <header className="update-notes-head">
          <h2 id={titleId}>
            <Megaphone size={18} aria-hidden="true" /> 업데이트 내용
          </h2>
          <button type="button" className="icon-button" aria-label="닫기" onClick={() => closeRef.current()}>
            <X size={18} aria-hidden="true" />
          </button>
        </header>
        <div className="update-notes-body">
          {notes.map((note) => (
            <section key={note.date} className="update-notes-day">
              <h3>{noteHeading(note)}</h3>
              <ul>
                {note.items.map(([category, text], i) => (
                  // Items have no identity beyond their place in the entry.
                  // biome-ignore lint/suspicious/noArrayIndexKey: fixed data, never reordered
                  <li key={i}>
                    <span className={`update-tag tone-${categoryTone(category)}`}>{category}</span> {text}
                  </li>
                ))}
              </ul>
            </section>
          ))}
        </div>
      </div>
    </dialog>
  );
}
