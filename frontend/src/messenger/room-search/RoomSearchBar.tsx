// The search bar above an open room's timeline. It never draws messages: it picks a hit and writes
// it into the address (`find`, `word`), and the timeline scrolls to it and marks the words.
import { ChevronDown, ChevronUp, Search, X } from 'lucide-react';
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { useSearchParams } from 'react-router';
import {
  readSearchPage,
  roomSearchPath,
  SEARCH_MAX_LENGTH,
  SEARCH_PAGE_SIZE,
} from '../../../../contract/search';
import { ApiError, apiData, REQUEST_FAILED_MESSAGE } from '../../platform/api';
import './RoomSearchBar.css';

export type RoomSearchBarProps = { roomId: string; onClose: () => void };

type Held = {
  /** Message ids, newest first. */
  ids: string[];
  /** Whether the service has more than this first page. */
  more: boolean;
};

/** The counter: "+" whenever the answer may have been cut, by its size or by its cursor. */
export function hitCountText(position: number, held: Held): string {
  const cut = held.more || held.ids.length >= SEARCH_PAGE_SIZE;
  return `${position + 1} / ${held.ids.length}${cut ? '+' : ''}`;
}

export function RoomSearchBar({ roomId, onClose }: RoomSearchBarProps) {
  const [, setParams] = useSearchParams();
  const [text, setText] = useState('');
  const [lastTerm, setLastTerm] = useState('');
  // null: nothing held (before a search, or dropped by typing); an empty list: the search found nothing.
  const [held, setHeld] = useState<Held | null>(null);
  const [position, setPosition] = useState(0);
  const [searching, setSearching] = useState(false);
  const [error, setError] = useState('');
  const field = useRef<HTMLInputElement>(null);
  const turn = useRef(0);

  useEffect(() => {
    field.current?.focus();
    return () => {
      turn.current++;
    };
  }, []);

  const show = (ids: readonly string[], index: number, term: string) => {
    setPosition(index);
    setParams(
      (prev) => {
        const next = new URLSearchParams(prev);
        const id = ids[index];
        if (id !== undefined) {
          next.set('find', id);
          next.set('word', term);
        } else {
          next.delete('find');
          next.delete('word');
        }
        return next;
      },
      { replace: true },
    );
  };

  const hits = held && held.ids.length > 0 ? held.ids : null;

  const step = (delta: number) => {
    if (!hits) return;
    const index = Math.min(Math.max(position + delta, 0), hits.length - 1);
    if (index !== position) show(hits, index, lastTerm);
  };

  const search = () => {
    const term = text.trim();
    if (term === '') return;
    if (term === lastTerm && held !== null) {
      step(1);
      return;
    }
    const path = roomSearchPath(roomId, term);
    if (path === null) return;
    const mine = ++turn.current;
    setSearching(true);
    setError('');
    apiData<unknown>(path).then(
      (answer) => {
        if (mine !== turn.current) return;
        const page = readSearchPage(answer);
        const next: Held = { ids: page.items.map((hit) => hit.id), more: page.next_cursor !== null };
        setLastTerm(term);
        setHeld(next);
        setSearching(false);
        show(next.ids, 0, term);
      },
      (failure: unknown) => {
        if (mine !== turn.current) return;
        setError(failure instanceof ApiError ? failure.message : REQUEST_FAILED_MESSAGE);
        setSearching(false);
      },
    );
  };

  const close = () => {
    setParams(
      (prev) => {
        const next = new URLSearchParams(prev);
        next.delete('find');
        next.delete('word');
        return next;
      },
      { replace: true },
    );
    onClose();
  };

  const keyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.nativeEvent.isComposing) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      close();
    } else if (event.key === 'Enter') {
      event.preventDefault();
      if (event.shiftKey) step(-1);
      else search();
    }
  };

  const type = (value: string) => {
    setText(value);
    if (value.trim() !== lastTerm) setHeld(null);
  };

  let status = '';
  if (searching) status = '찾는 중…';
  else if (error) status = error;
  else if (hits && held) status = hitCountText(position, held);
  else if (held) status = '결과 없음';

  return (
    <search className="room-search-bar">
      <Search size={16} aria-hidden="true" className="room-search-icon" />
      <input
        ref={field}
        type="search"
        className="room-search-field"
        placeholder="대화 내용 검색"
        aria-label="이 대화방에서 검색"
        maxLength={SEARCH_MAX_LENGTH}
        value={text}
        onChange={(event) => type(event.currentTarget.value)}
        onKeyDown={keyDown}
      />
      <span
        className={error && !searching ? 'room-search-status error' : 'room-search-status'}
        aria-live="polite"
      >
        {status}
      </span>
      <button
        type="button"
        className="icon-button"
        aria-label="이전 결과"
        title="이전 (더 오래된 메시지)"
        disabled={!hits || position >= hits.length - 1}
        onClick={() => step(1)}
      >
        <ChevronUp size={18} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="icon-button"
        aria-label="다음 결과"
        title="다음 (최근 메시지)"
        disabled={!hits || position <= 0}
        onClick={() => step(-1)}
      >
        <ChevronDown size={18} aria-hidden="true" />
      </button>
      <button type="button" className="icon-button" aria-label="검색 닫기" title="검색 닫기" onClick={close}>
        <X size={18} aria-hidden="true" />
      </button>
    </search>
  );
}

export default RoomSearchBar;
