// One note: its head, byline with the readers box, actions, files, body, likes and comments.
// Every action answers the whole note, which replaces the shown one, so an edit opened afterwards
// carries the newest revision.
import { ChevronDown, ChevronRight, Heart, Maximize2, MessageSquare, Paperclip, Pin } from 'lucide-react';
import { type FormEvent, type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import type { Note } from '../../../../contract/notes';
import { readNote } from '../../../../contract/notes';
import { AttachmentGallery } from '../../files/attachments/AttachmentGallery';
import { formatFileSize } from '../../files/file-utils';
import { isUsableFile } from '../../files/scan-status';
import { apiData } from '../../platform/api';
import { AppLink } from '../../shared/AppLink';
import { avatarColor, initialOf } from '../../shared/avatar-color';
import { Skeleton } from '../../ui/Skeleton';
import { LinkifiedText } from '../linkified-text';
import { notifyNotesChanged, openNote } from '../room-helpers';
import { formatNoteTime } from '../time-format';
import { announceRoomPost, failureText, loadNote, notePath } from './note-api';
import './notes.css';

export type NoteViewProps = {
  id: string;
  large?: boolean;
  onEdit: (note: Note) => void;
  onDeleted: () => void;
  onChanged?: () => void;
};

export const SHARED_TEXT = '대화방에 노트를 공유했습니다.';
export const DELETE_QUESTION = '이 노트를 지울까요? 공유한 카드에는 "삭제된 노트"로 보입니다.';
export const COMMENT_PLACEHOLDER = '댓글 (Enter: 등록 / Shift + Enter: 줄바꿈)';

export function Avatar({ name }: { name: string }): ReactNode {
  return (
    <span className="note-avatar" style={avatarColor(name)} aria-hidden="true">
      {initialOf(name)}
    </span>
  );
}

export function NoticeMark(): ReactNode {
  return (
    <span className="note-pin" role="img" aria-label="공지" title="공지">
      <Pin size={13} aria-hidden="true" />
    </span>
  );
}

function ReadersBox({ note, onClose }: { note: Note; onClose: () => void }): ReactNode {
  return (
    <div className="note-readers" role="dialog" aria-label="읽은 사람">
      <div className="note-readers-head">
        <strong>읽음 {note.readers.length}</strong>
        <button type="button" className="note-text-button" onClick={onClose}>
          읽은 사람 닫기
        </button>
      </div>
      <ul>
        {note.readers.map((reader) => (
          <li key={reader.id}>
            <Avatar name={reader.name} />
            <span className="note-readers-name">{reader.name}</span>
            <span className="note-muted">{formatNoteTime(reader.read_at)}</span>
          </li>
        ))}
      </ul>
      {note.unread.length > 0 ? (
        <>
          <strong>안 읽음 {note.unread.length}</strong>
          <ul>
            {note.unread.map((member) => (
              <li key={member.id}>
                <Avatar name={member.name} />
                <span className="note-readers-name">{member.name}</span>
              </li>
            ))}
          </ul>
        </>
      ) : null}
    </div>
  );
}

function Files({ note }: { note: Note }): ReactNode {
  const [open, setOpen] = useState(true);
  const total = note.files.reduce((sum, file) => sum + (Number.isFinite(file.size) ? file.size : 0), 0);
  return (
    <div className="note-files">
      <button
        type="button"
        className="note-files-toggle"
        aria-expanded={open}
        onClick={() => setOpen((value) => !value)}
      >
        {open ? <ChevronDown size={14} aria-hidden="true" /> : <ChevronRight size={14} aria-hidden="true" />}
        {`첨부 파일 ${note.files.length}개(${formatFileSize(total)})`}
      </button>
      {open ? (
        <ul className="note-file-list">
          {note.files.map((file) => (
            <li key={file.id}>
              <Paperclip size={13} aria-hidden="true" />
              <span className="note-file-name">
                <bdi>{file.filename}</bdi>
              </span>
              <span className="note-muted">{formatFileSize(file.size)}</span>
              {isUsableFile(file) ? (
                <AppLink
                  className="note-file-get"
                  href={`/api/files/${encodeURIComponent(file.id)}/download`}
                  download={file.filename || 'attachment'}
                  aria-label={`${file.filename} 받기`}
                >
                  받기
                </AppLink>
              ) : (
                <span className="note-muted">검사 중</span>
              )}
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

function isComposing(event: KeyboardEvent): boolean {
  return event.nativeEvent.isComposing || event.keyCode === 229;
}

export function NoteView({ id, large = false, onEdit, onDeleted, onChanged }: NoteViewProps): ReactNode {
  const [note, setNote] = useState<Note | null>(null);
  const [loadError, setLoadError] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [flash, setFlash] = useState('');
  const [readersOpen, setReadersOpen] = useState(false);
  const [comment, setComment] = useState('');
  const changedRef = useRef(onChanged);
  changedRef.current = onChanged;

  useEffect(() => {
    let current = true;
    setNote(null);
    setLoadError('');
    setError('');
    setFlash('');
    loadNote(id).then(
      (loaded) => {
        if (!current) return;
        setNote(loaded);
        changedRef.current?.();
      },
      (failure: unknown) => {
        if (current) setLoadError(failureText(failure));
      },
    );
    return () => {
      current = false;
    };
  }, [id]);

  if (!note) {
    if (loadError) {
      return (
        <p className="note-error" role="alert">
          {loadError}
        </p>
      );
    }
    return <Skeleton kind="lines" rows={6} />;
  }

  /** The one road of every action: busy, the call, the answered note, the flash text. */
  const act = async (call: () => Promise<unknown>, flashText = ''): Promise<boolean> => {
    setBusy(true);
    setError('');
    try {
      const answer = await call();
      const next = readNote(answer);
      // Only this note's own record replaces it; a share may answer with something else.
      if (next && next.id === note.id) setNote(next);
      if (flashText) setFlash(flashText);
      changedRef.current?.();
      return true;
    } catch (failure) {
      setError(failureText(failure));
      return false;
    } finally {
      setBusy(false);
    }
  };

  const share = () =>
    void act(async () => {
      const answer = await apiData(notePath(note.id, '/share'), { method: 'POST' });
      announceRoomPost(note.conversation_id);
      return answer;
    }, SHARED_TEXT);

  const like = () => void act(() => apiData(notePath(note.id, '/like'), { method: 'POST' }));

  const removeComment = (commentId: string) =>
    void act(() =>
      apiData(notePath(note.id, `/comments/${encodeURIComponent(commentId)}`), { method: 'DELETE' }),
    );

  const blank = comment.trim() === '';
  const submitComment = async () => {
    if (busy || blank) return;
    // Sent as typed: spaces around a comment are the writer's.
    const body = comment;
    const done = await act(() =>
      apiData(notePath(note.id, '/comments'), { method: 'POST', body: JSON.stringify({ body }) }),
    );
    if (done) setComment('');
  };

  const remove = async () => {
    if (!window.confirm(DELETE_QUESTION)) return;
    setBusy(true);
    setError('');
    try {
      await apiData(notePath(note.id), { method: 'DELETE' });
    } catch (failure) {
      setError(failureText(failure));
      setBusy(false);
      return;
    }
    setBusy(false);
    if (note.conversation_id) notifyNotesChanged(note.conversation_id);
    onDeleted();
  };

  const onCommentKey = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.shiftKey || isComposing(event)) return;
    event.preventDefault();
    void submitComment();
  };
  const onCommentSubmit = (event: FormEvent) => {
    event.preventDefault();
    void submitComment();
  };

  const photos = note.files.filter((file) => isUsableFile(file) && file.mime.startsWith('image/'));

  return (
    <article className={large ? 'note-view large' : 'note-view'}>
      <header className="note-view-head">
        {note.category ? <span className="note-category">{note.category}</span> : null}
        <h3 className="note-title">
          {note.notice ? <NoticeMark /> : null}
          {note.title}
        </h3>
        {large ? null : (
          <button type="button" className="note-icon-button" onClick={() => openNote(note.id)}>
            <Maximize2 size={14} aria-hidden="true" />
            크게 보기
          </button>
        )}
      </header>

      <div className="note-byline">
        <Avatar name={note.author.name} />
        <span className="note-author">{note.author.name}</span>
        <span className="note-muted">{formatNoteTime(note.created_at)}</span>
        <span className="note-muted"> · </span>
        <button
          type="button"
          className="note-text-button"
          aria-expanded={readersOpen}
          onClick={() => setReadersOpen((value) => !value)}
        >
          {`읽음 ${note.read_count}`}
        </button>
      </div>
      {readersOpen ? <ReadersBox note={note} onClose={() => setReadersOpen(false)} /> : null}

      <div className="note-actions">
        <button type="button" title="대화방에 카드로 올리기" disabled={busy} onClick={share}>
          공유
        </button>
        {note.can_edit ? (
          <button type="button" disabled={busy} onClick={() => onEdit(note)}>
            수정
          </button>
        ) : null}
        {note.can_delete ? (
          <button type="button" className="danger" disabled={busy} onClick={() => void remove()}>
            삭제
          </button>
        ) : null}
      </div>

      <p className="note-muted note-edit-line">
        {'편집 허용: '}
        {note.member_edit ? '멤버 누구나' : '작성자만'}
        {note.last_editor ? ` · 최근 수정: ${note.last_editor.name} ${formatNoteTime(note.updated_at)}` : ''}
      </p>

      {flash ? (
        <p className="note-flash" role="status">
          {flash}
        </p>
      ) : null}
      {error ? (
        <p className="note-error" role="alert">
          {error}
        </p>
      ) : null}

      {note.files.length > 0 ? <Files note={note} /> : null}

      <div className="note-body">
        {note.body ? (
          <LinkifiedText text={note.body} />
        ) : (
          <span className="note-muted">본문이 없습니다.</span>
        )}
      </div>
      {photos.length > 0 ? <AttachmentGallery files={photos} /> : null}

      <div className="note-reactions">
        <button
          type="button"
          className="note-like"
          aria-pressed={note.liked}
          aria-label={`좋아요 ${note.like_count}`}
          disabled={busy}
          onClick={like}
        >
          <Heart size={14} aria-hidden="true" fill={note.liked ? 'currentColor' : 'none'} />
          {note.like_count}
        </button>
        <span className="note-muted note-count">
          <MessageSquare size={14} aria-hidden="true" />
          <span className="visually-hidden">댓글 </span>
          {note.comment_count}
        </span>
      </div>

      <ul className="note-comments">
        {note.comments.map((item) => (
          <li key={item.id}>
            <Avatar name={item.author.name} />
            <div className="note-comment-main">
              <div className="note-comment-head">
                <span className="note-author">{item.author.name}</span>
                <span className="note-muted">{formatNoteTime(item.created_at)}</span>
                {item.mine ? (
                  <button
                    type="button"
                    className="note-text-button"
                    disabled={busy}
                    onClick={() => removeComment(item.id)}
                  >
                    댓글 삭제
                  </button>
                ) : null}
              </div>
              <div className="note-comment-body">
                <LinkifiedText text={item.body} />
              </div>
            </div>
          </li>
        ))}
      </ul>

      <form className="note-comment-form" onSubmit={onCommentSubmit}>
        <textarea
          rows={1}
          value={comment}
          placeholder={COMMENT_PLACEHOLDER}
          aria-label="댓글"
          onChange={(event) => setComment(event.target.value)}
          onKeyDown={onCommentKey}
        />
        <button type="submit" disabled={busy || blank}>
          등록
        </button>
      </form>
    </article>
  );
}
