// The form of a new note or an edit. Files go through the room's upload tray; only files that
// passed the safety scan are attached, refused ones are left out, and a file still being scanned
// holds the save back until its scan settles or the tray's time cap for it runs out.
import { type FormEvent, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import type { Note } from '../../../../contract/notes';
import type { Attachment } from '../../files/attachment';
import { isPendingFile, isUsableFile, SCAN_POLL_LIMIT_MS } from '../../files/scan-status';
import { UploadQueue } from '../../files/UploadQueue';
import { createNote, editNote, failureText } from './note-api';
import './notes.css';

export type NoteEditorProps = {
  roomId: string;
  note?: Note;
  onCancel: () => void;
  onSaved: (note: Note) => void;
  /** Told whenever the form starts or stops holding changes, so its owner can ask before leaving. */
  onDirtyChange?: (dirty: boolean) => void;
};

export const TITLE_MAX = 200;
export const CATEGORY_MAX = 60;
export const TITLE_MISSING_TEXT = '제목을 입력해 주세요.';
export const SCANNING_TEXT = '파일 검사 중…';

function sameIds(a: readonly Attachment[], b: readonly Attachment[]): boolean {
  return a.length === b.length && a.every((file, i) => file.id === b[i]?.id);
}

/**
 * Pending files that still hold the save back: each waits from when the form first saw it, up to
 * the tray's own polling cap; after that the tray has given up on it and so does the form.
 */
function useWaitingFiles(files: readonly Attachment[]): boolean {
  const seen = useRef(new Map<string, number>());
  const [, setTick] = useState(0);
  const now = Date.now();
  let waiting = false;
  let nextDeadline = Number.POSITIVE_INFINITY;
  for (const file of files) {
    if (!isPendingFile(file)) continue;
    const since = seen.current.get(file.id) ?? now;
    seen.current.set(file.id, since);
    const deadline = since + SCAN_POLL_LIMIT_MS;
    if (deadline > now) {
      waiting = true;
      nextDeadline = Math.min(nextDeadline, deadline);
    }
  }
  useEffect(() => {
    if (!Number.isFinite(nextDeadline)) return;
    const timer = setTimeout(() => setTick((n) => n + 1), Math.max(0, nextDeadline - Date.now()));
    return () => clearTimeout(timer);
  }, [nextDeadline]);
  return waiting;
}

export function NoteEditor({ roomId, note, onCancel, onSaved, onDirtyChange }: NoteEditorProps): ReactNode {
  const isNew = note === undefined;
  const initialFiles = useMemo(() => note?.files ?? [], [note]);
  const [title, setTitle] = useState(note?.title ?? '');
  const [category, setCategory] = useState(note?.category ?? '');
  const [body, setBody] = useState(note?.body ?? '');
  const [files, setFiles] = useState<Attachment[]>(() => [...initialFiles]);
  const [notice, setNotice] = useState(note?.notice ?? false);
  const [memberEdit, setMemberEdit] = useState(note?.member_edit ?? true);
  const [share, setShare] = useState(true);
  const [uploading, setUploading] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const showMemberEdit = isNew || note.is_author;

  const dirty =
    title !== (note?.title ?? '') ||
    category !== (note?.category ?? '') ||
    body !== (note?.body ?? '') ||
    notice !== (note?.notice ?? false) ||
    memberEdit !== (note?.member_edit ?? true) ||
    share !== true ||
    !sameIds(files, initialFiles);
  const dirtyRef = useRef<boolean | null>(null);
  const dirtyChange = useRef(onDirtyChange);
  dirtyChange.current = onDirtyChange;
  useEffect(() => {
    if (dirtyRef.current === dirty) return;
    dirtyRef.current = dirty;
    dirtyChange.current?.(dirty);
  }, [dirty]);
  // A form that goes away holds nothing any more.
  useEffect(() => () => dirtyChange.current?.(false), []);

  const scanning = useWaitingFiles(files);
  const blocked = scanning || saving || uploading;

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (blocked) return;
    if (title.trim() === '') {
      setError(TITLE_MISSING_TEXT);
      return;
    }
    const attachment_ids = files.filter(isUsableFile).map((file) => file.id);
    setSaving(true);
    setError('');
    try {
      const saved = isNew
        ? await createNote(roomId, {
            title,
            category,
            body,
            notice,
            attachment_ids,
            member_edit: memberEdit,
            share,
          })
        : await editNote(note.id, {
            title,
            category,
            body,
            notice,
            attachment_ids,
            revision: note.revision,
            ...(note.is_author ? { member_edit: memberEdit } : {}),
          });
      setSaving(false);
      dirtyRef.current = false;
      dirtyChange.current?.(false);
      onSaved(saved);
    } catch (failure) {
      setSaving(false);
      setError(failureText(failure));
    }
  };

  return (
    <form className="note-editor" onSubmit={(event) => void submit(event)}>
      <input
        className="note-editor-title"
        aria-label="제목"
        placeholder="제목"
        maxLength={TITLE_MAX}
        value={title}
        autoFocus
        onChange={(event) => setTitle(event.target.value)}
      />
      <input
        aria-label="분류"
        placeholder="분류 (예: 매뉴얼, 회의록) · 선택"
        maxLength={CATEGORY_MAX}
        value={category}
        onChange={(event) => setCategory(event.target.value)}
      />
      <textarea
        aria-label="내용"
        placeholder="내용을 입력하세요"
        rows={14}
        value={body}
        onChange={(event) => setBody(event.target.value)}
      />
      <UploadQueue
        roomId={roomId}
        files={files}
        onChange={setFiles}
        disabled={saving}
        onBusy={setUploading}
      />
      <label className="note-check">
        <input type="checkbox" checked={notice} onChange={(event) => setNotice(event.target.checked)} />
        공지로 맨 위에 고정
      </label>
      {showMemberEdit ? (
        <label className="note-check">
          <input
            type="checkbox"
            checked={memberEdit}
            onChange={(event) => setMemberEdit(event.target.checked)}
          />
          방 멤버도 고칠 수 있게
        </label>
      ) : null}
      {isNew ? (
        <label className="note-check">
          <input type="checkbox" checked={share} onChange={(event) => setShare(event.target.checked)} />
          대화방에 카드로 공유
        </label>
      ) : null}
      {error ? (
        <p className="note-error" role="alert">
          {error}
        </p>
      ) : null}
      <div className="note-editor-buttons">
        <button type="button" onClick={onCancel}>
          취소
        </button>
        <button type="submit" className="primary" disabled={blocked}>
          {scanning ? SCANNING_TEXT : isNew ? '올리기' : '저장'}
        </button>
      </div>
    </form>
  );
}
