// The one dialog per chat screen that shows a note large. Every "open-note" opens it afresh, also
// for the note already shown, so that a second press loads the note again.
import { X } from 'lucide-react';
import { type MouseEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { isServiceId, type Note } from '../../../../contract/notes';
import { onWindowEvent } from '../../platform/window-events';
import { notifyNotesChanged } from '../room-helpers';
import { ModalDialog } from '../room-pieces';
import { NoteEditor } from './NoteEditor';
import { NoteView } from './NoteView';
import { mayLeaveEditor } from './note-api';
import './notes.css';

type Shown = { id: string; opening: number; editing: Note | null };

export function NoteModal(): ReactNode {
  const [shown, setShown] = useState<Shown | null>(null);
  const openings = useRef(0);
  const dirty = useRef(false);
  const shownRef = useRef(shown);
  shownRef.current = shown;

  useEffect(
    () =>
      onWindowEvent('open-note', (detail) => {
        const id = detail && typeof detail === 'object' ? (detail as { id?: unknown }).id : undefined;
        if (!isServiceId(id)) return;
        if (shownRef.current?.editing && !mayLeaveEditor(dirty.current)) return;
        dirty.current = false;
        openings.current += 1;
        setShown({ id, opening: openings.current, editing: null });
      }),
    [],
  );

  if (!shown) return null;

  const close = () => {
    if (shown.editing && !mayLeaveEditor(dirty.current)) return;
    dirty.current = false;
    setShown(null);
  };
  const renew = () => {
    dirty.current = false;
    openings.current += 1;
    setShown((prev) => (prev ? { ...prev, opening: openings.current, editing: null } : prev));
  };
  const onBackdrop = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) close();
  };

  return (
    <ModalDialog onClose={close} labelledBy="note-modal-title" className="note-modal">
      {/* The frame fills the dialog: a press on it, outside the content, is a press on the backdrop. */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the backdrop press; Escape and "닫기" do the same */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes through the dialog itself */}
      <div className="note-modal-frame" onClick={onBackdrop}>
        <div className="note-modal-content">
          <header className="note-modal-head">
            <h2 id="note-modal-title">노트</h2>
            <button type="button" className="note-icon-button" onClick={close}>
              <X size={14} aria-hidden="true" />
              닫기
            </button>
          </header>
          <div className="note-modal-body">
            {shown.editing ? (
              <NoteEditor
                roomId={shown.editing.conversation_id}
                note={shown.editing}
                onDirtyChange={(value) => {
                  dirty.current = value;
                }}
                onCancel={() => {
                  dirty.current = false;
                  setShown((prev) => (prev ? { ...prev, editing: null } : prev));
                }}
                onSaved={(saved) => {
                  if (saved.conversation_id) notifyNotesChanged(saved.conversation_id);
                  renew();
                }}
              />
            ) : (
              <NoteView
                key={shown.opening}
                id={shown.id}
                large
                onEdit={(note) => setShown((prev) => (prev ? { ...prev, editing: note } : prev))}
                onDeleted={() => {
                  dirty.current = false;
                  setShown(null);
                }}
              />
            )}
          </div>
        </div>
      </div>
    </ModalDialog>
  );
}

export default NoteModal;
