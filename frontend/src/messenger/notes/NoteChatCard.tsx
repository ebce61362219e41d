// The card a shared note leaves in the room: what the note was when it was shared, and the ways to
// open it large or to open the room's notes. The card comes from a message anyone in the room may
// have written, so it is read afresh here and a note id of another shape opens nothing.
import { Maximize2, NotebookText, Paperclip } from 'lucide-react';
import type { ReactNode } from 'react';
import { readNoteCard } from '../../../../contract/notes';
import { emitWindowEvent } from '../../platform/window-events';
import type { NoteCard } from '../records';
import { openNote } from '../room-helpers';
import '../cards/cards.css';
import './note-card.css';

export type NoteChatCardProps = { card: NoteCard; roomId: string };

export const DELETED_NOTE_TEXT = '삭제된 노트입니다.';

function Kind(): ReactNode {
  return (
    <div className="chat-card-head">
      <span className="chat-card-kind">
        <NotebookText size={14} aria-hidden="true" />
        노트
      </span>
    </div>
  );
}

export function NoteChatCard({ card, roomId }: NoteChatCardProps): ReactNode {
  const note = readNoteCard(card);
  if (!note || note.deleted) {
    return (
      <div className="chat-card note-card" data-deleted="true">
        <Kind />
        <p className="chat-card-muted">{DELETED_NOTE_TEXT}</p>
      </div>
    );
  }
  return (
    <div className="chat-card note-card">
      <Kind />
      {note.category ? <span className="note-card-chip">{note.category}</span> : null}
      <div className="chat-card-title">{note.title}</div>
      {note.excerpt ? <p className="note-card-excerpt">{note.excerpt}</p> : null}
      <p className="chat-card-muted">
        {note.author}
        {note.file_count > 0 ? (
          <>
            {' · '}
            <Paperclip size={12} aria-hidden="true" />
            {` 첨부 ${note.file_count}개`}
          </>
        ) : null}
      </p>
      <div className="note-card-buttons">
        <button
          type="button"
          className="chat-card-link"
          disabled={note.note_id === ''}
          onClick={() => openNote(note.note_id)}
        >
          <Maximize2 size={13} aria-hidden="true" />
          노트 확대
        </button>
        <button
          type="button"
          className="chat-card-link"
          onClick={() => emitWindowEvent('open-room-notes', { roomId })}
        >
          노트 목록
        </button>
      </div>
    </div>
  );
}
