// The notes of one room beside its timeline: the list with search and order, one note, or the
// editor. The list is a cached query per room, order and search, re-read whenever any screen of
// the page says that the room's notes changed.
import { ArrowLeft, Heart, MessageSquare, Paperclip, PenLine, RefreshCw, X } from 'lucide-react';
import { type FormEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { isServiceId, type Note, readNoteSummaries } from '../../../../contract/notes';
import { type ApiQuery, apiQuery } from '../../platform/query';
import { onWindowEvent } from '../../platform/window-events';
import { Skeleton } from '../../ui/Skeleton';
import { notifyNotesChanged } from '../room-helpers';
import { formatNoteTime } from '../time-format';
import { NoteEditor } from './NoteEditor';
import { NoteView, NoticeMark } from './NoteView';
import { announceRoomPost, mayLeaveEditor, type NoteOrder, noteListPath } from './note-api';
import './notes.css';

export type RoomNotesPanelProps = { roomId: string; onClose: () => void };

/**
 * An edit with no `note` writes a new one. `opening` numbers the openings so that showing the same
 * id twice still gives two different values.
 */
type Mode = { kind: 'list' } | { kind: 'view'; id: string; opening: number } | { kind: 'edit'; note?: Note };

export const EMPTY_TEXT = '아직 노트가 없습니다. 회의록·매뉴얼·정리할 내용을 노트로 남겨 보세요.';
export const NOTHING_FOUND_TEXT = '찾는 노트가 없습니다.';

/**
 * Draws one of four outcomes from the query: placeholder, error alone, empty text or rows. Rows
 * already read stay on screen when a later read fails, with the error above them.
 */
function NoteList({
  query,
  searching,
  onOpen,
}: {
  query: ApiQuery<unknown>;
  searching: boolean;
  onOpen: (id: string) => void;
}): ReactNode {
  // Undefined data means that no read has succeeded for this path yet, so an error is all there is
  // to show. Without an error the read is still under way.
  if (query.data === undefined) {
    if (query.error) {
      return (
        <p className="note-error" role="alert">
          {query.error.message}
        </p>
      );
    }
    return <Skeleton kind="lines" rows={5} />;
  }
  // The reply arrives untyped, so rows are drawn only from what the contract's reader makes of it.
  const rows = readNoteSummaries(query.data);
  return (
    <>
      {query.error ? (
        <p className="note-error" role="alert">
          {query.error.message}
        </p>
      ) : null}
      {rows.length === 0 ? (
        <p className="note-empty">{searching ? NOTHING_FOUND_TEXT : EMPTY_TEXT}</p>
      ) : (
        <ul className="note-list">
          {rows.map((row) => (
            <li key={row.id}>
              <button
                type="button"
                className={row.read ? 'note-row' : 'note-row unread'}
                onClick={() => onOpen(row.id)}
              >
                {row.category ? <span className="note-category">{row.category}</span> : null}
                <span className="note-row-title">
                  {row.notice ? <NoticeMark /> : null}
                  {row.title}
                </span>
                {row.excerpt ? <span className="note-row-excerpt">{row.excerpt}</span> : null}
                <span className="note-row-meta">
                  {row.file_count > 0 ? (
                    <span className="note-clip" role="img" aria-label={`첨부 ${row.file_count}개`}>
                      <Paperclip size={12} aria-hidden="true" />
                    </span>
                  ) : null}
                  <span>
                    {`${row.author.name} · ${formatNoteTime(row.created_at)} · 읽음 ${row.read_count}`}
                  </span>
                  <span className="note-count">
                    <Heart size={12} aria-hidden="true" />
                    <span className="visually-hidden">좋아요 </span>
                    {row.like_count}
                  </span>
                  <span className="note-count">
                    <MessageSquare size={12} aria-hidden="true" />
                    <span className="visually-hidden">댓글 </span>
                    {row.comment_count}
                  </span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </>
  );
}

/**
 * Owns the mode, the list query and the unsaved flag. It calls `noteListPath` while rendering,
 * which throws for an id of the wrong shape, so the caller must have checked `roomId` first.
 */
function PanelBody({ roomId, onClose }: RoomNotesPanelProps): ReactNode {
  const [mode, setMode] = useState<Mode>({ kind: 'list' });
  const [typed, setTyped] = useState('');
  // The applied search, apart from the text in the field. Only this one enters the query path, so
  // typing sends no request.
  const [search, setSearch] = useState('');
  const [order, setOrder] = useState<NoteOrder>('created');
  const [reloads, setReloads] = useState(0);
  // A ref, since nothing drawn depends on it: the editor writes it and `leave` reads its latest
  // value at the press.
  const dirty = useRef(false);
  const openings = useRef(0);
  // Raises a count instead of calling `refresh` directly, so the buttons, the child views and the
  // window event all end in the one effect below.
  const reload = () => setReloads((n) => n + 1);
  // Held here, not in the list, so that a change seen while a note or the editor is open still
  // reaches the list the panel returns to.
  const query = apiQuery<unknown>(noteListPath(roomId, order, search));
  const refresh = query.refresh;
  // Marks the effect's first run. The query does its own first read, so refreshing on mount as
  // well would ask for the list twice.
  const first = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a raised count is the request to read again
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    refresh();
  }, [reloads]);

  useEffect(
    () =>
      onWindowEvent('notes-changed', (detail) => {
        // The detail of a window event can be anything, so it is narrowed before `roomId` is read
        // from it.
        const room =
          detail && typeof detail === 'object' ? (detail as { roomId?: unknown }).roomId : undefined;
        // An event that names no room counts for every room. In room r1, a detail of `{}` or `{
        // roomId: 'r1' }` reads again, while `{ roomId: 'other' }` is ignored.
        if (room === undefined || room === null || room === roomId) setReloads((n) => n + 1);
      }),
    [roomId],
  );

  // Each call takes a new number, which is the key of `NoteView`. Returning from the editor to the
  // same note therefore mounts a new view instead of reusing the old one.
  const view = (id: string) => {
    openings.current += 1;
    setMode({ kind: 'view', id, opening: openings.current });
  };
  // The way out for the back and close buttons. A refused question stops before `then`, leaving
  // mode, flag and typed text as they were.
  const leave = (then: () => void) => {
    if (mode.kind === 'edit' && !mayLeaveEditor(dirty.current)) return;
    // Cleared before moving on, so that an editor opened later does not inherit the flag of the
    // abandoned one.
    dirty.current = false;
    then();
  };

  const applySearch = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself and loading a new page.
    event.preventDefault();
    setSearch(typed.trim());
  };

  return (
    <section className="room-notes" aria-label="이 방의 노트">
      <header className="room-notes-head">
        {mode.kind === 'list' ? (
          <>
            <h2>노트</h2>
            <button type="button" className="note-icon-button" onClick={reload}>
              <RefreshCw size={14} aria-hidden="true" />
              새로 고침
            </button>
            <button type="button" className="note-icon-button" onClick={() => setMode({ kind: 'edit' })}>
              <PenLine size={14} aria-hidden="true" />
              글쓰기
            </button>
          </>
        ) : (
          <button
            type="button"
            className="note-icon-button"
            onClick={() => leave(() => setMode({ kind: 'list' }))}
          >
            <ArrowLeft size={14} aria-hidden="true" />
            목록
          </button>
        )}
        <button type="button" className="note-icon-button room-notes-close" onClick={() => leave(onClose)}>
          <X size={14} aria-hidden="true" />
          닫기
        </button>
      </header>

      {mode.kind === 'list' ? (
        <>
          <div className="room-notes-tools">
            <form onSubmit={applySearch}>
              <input
                type="search"
                aria-label="노트 검색"
                placeholder="노트 검색"
                value={typed}
                onChange={(event) => {
                  setTyped(event.target.value);
                  // Emptying the field ends the search without a submit. Text of spaces alone
                  // counts as empty, just as it would after the trim in `applySearch`.
                  if (event.target.value.trim() === '') setSearch('');
                }}
              />
            </form>
            <select
              aria-label="정렬"
              value={order}
              onChange={(event) => setOrder(event.target.value === 'updated' ? 'updated' : 'created')}
            >
              <option value="created">작성순</option>
              <option value="updated">최근 수정순</option>
            </select>
          </div>
          <NoteList query={query} searching={search !== ''} onOpen={view} />
        </>
      ) : null}

      {mode.kind === 'view' ? (
        <NoteView
          key={mode.opening}
          id={mode.id}
          onEdit={(note) => setMode({ kind: 'edit', note })}
          onDeleted={() => {
            // The deleted note must leave the screen first; the list it returns to is then read
            // again, so the row does not linger from the cache.
            setMode({ kind: 'list' });
            reload();
          }}
          onChanged={reload}
        />
      ) : null}

      {mode.kind === 'edit' ? (
        <NoteEditor
          roomId={roomId}
          note={mode.note}
          onDirtyChange={(value) => {
            dirty.current = value;
          }}
          onCancel={() => {
            // Cancelling does not pass through `leave`, so the flag is cleared here too.
            dirty.current = false;
            if (mode.note) view(mode.note.id);
            else setMode({ kind: 'list' });
          }}
          onSaved={(saved) => {
            dirty.current = false;
            // This panel hears its own event through the listener above, which is why no separate
            // `reload` is needed after a save.
            notifyNotesChanged(roomId);
            announceRoomPost(roomId);
            // Only the id is taken from the saved note; the view loads the rest for itself.
            view(saved.id);
          }}
        />
      ) : null}
    </section>
  );
}

export function RoomNotesPanel({ roomId, onClose }: RoomNotesPanelProps): ReactNode {
  // A room id of another shape names nothing the service could hold; nothing is asked about it.
  if (!isServiceId(roomId)) {
    return (
      <section className="room-notes" aria-label="이 방의 노트">
        <p className="note-error" role="alert">
          노트를 불러오지 못했습니다.
        </p>
      </section>
    );
  }
  return <PanelBody roomId={roomId} onClose={onClose} />;
}

export default RoomNotesPanel;
