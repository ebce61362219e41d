// A floating panel for choosing one emoji: a search over the emoji table, suggestions and the
// device's recent emoji. It never closes itself on a pick; whoever opened it decides.
import { Search, X } from 'lucide-react';
import {
  type CSSProperties,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { unzoom, viewportHeight, viewportWidth } from '../../platform/text-size';
import { EmojiGlyph } from '../EmojiGlyph';
import { FREQUENT_EMOJI, readRecentEmoji, rememberEmoji } from '../emoji-text';
import { type EmojiTable, loadEmojiData } from '../load-emoji-data';
import { inOwnMessage, type Point, pageBox, placeAboveOrBelow } from './placement';
import { type EmojiTab, emojiNames, emojiSections } from './sections';
import { useDismiss } from './use-dismiss';
import './emoji-picker.css';

export type EmojiPickerProps = {
  /** The element that opened the picker; presses on it are left to its own handler. */
  anchor: HTMLElement | null;
  onPick: (emoji: string) => void;
  onClose: () => void;
  /** "이모티콘" when not given. */
  title?: string;
};

function coarsePointer(): boolean {
  try {
    return typeof window.matchMedia === 'function' && window.matchMedia('(pointer: coarse)').matches;
  } catch {
    return false;
  }
}

function placePicker(panel: HTMLElement, anchor: HTMLElement | null): Point {
  const rect = panel.getBoundingClientRect();
  const size = { width: unzoom(rect.width), height: unzoom(rect.height) };
  const view = { width: viewportWidth(), height: viewportHeight() };
  const box = pageBox(anchor, unzoom);
  if (!box) {
    return {
      x: Math.max(8, (view.width - size.width) / 2),
      y: Math.max(8, (view.height - size.height) / 2),
    };
  }
  return placeAboveOrBelow(box, size, view, inOwnMessage(anchor));
}

export function EmojiPicker({ anchor, onPick, onClose, title = '이모티콘' }: EmojiPickerProps) {
  const [table, setTable] = useState<EmojiTable | null>(null);
  const [tab, setTab] = useState<EmojiTab>('all');
  const [search, setSearch] = useState('');
  const [position, setPosition] = useState<Point | null>(null);
  // Read on each drawing so that a pick shows in "MY" at once.
  const [recent, setRecent] = useState<string[]>(readRecentEmoji);
  const panelRef = useRef<HTMLDivElement>(null);
  const anchorRef = useRef<HTMLElement | null>(anchor);
  anchorRef.current = anchor;
  const gridRef = useRef<HTMLDivElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    let live = true;
    // A failed load leaves the loading text; a later opening tries again.
    loadEmojiData().then(
      (loaded) => {
        if (live) setTable(loaded);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  // Placed again only when the anchor or the loaded table changes, as the table changes its size.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the table is what changes the size
  useLayoutEffect(() => {
    const panel = panelRef.current;
    if (panel) setPosition(placePicker(panel, anchor));
  }, [anchor, table]);

  useEffect(() => {
    if (!coarsePointer()) searchRef.current?.focus({ preventScroll: true });
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new tab or search starts at the top
  useEffect(() => {
    if (gridRef.current) gridRef.current.scrollTop = 0;
  }, [tab, search]);

  useDismiss(true, { inside: [panelRef, anchorRef], onClose, captureOutsidePress: true });

  const names = useMemo(() => (table ? emojiNames(table) : new Map<string, string>()), [table]);
  const sections = table
    ? emojiSections(table, tab, search, recent, FREQUENT_EMOJI).filter((s) => s.emoji.length > 0)
    : [];
  const searching = search.trim() !== '';

  const pick = (emoji: string) => {
    rememberEmoji(emoji);
    setRecent(readRecentEmoji());
    onPick(emoji);
  };

  let grid: ReactNode;
  if (!table) grid = <p className="emoji-picker-note">불러오는 중…</p>;
  else if (sections.length === 0) {
    grid = (
      <p className="emoji-picker-note">
        {searching ? '찾는 이모티콘이 없습니다.' : '최근 사용한 이모티콘이 없습니다.'}
      </p>
    );
  } else {
    grid = sections.map((section) => (
      <section key={section.name} className="emoji-section">
        <h3 className="emoji-section-title">{section.name}</h3>
        <div className="emoji-cells">
          {section.emoji.map((emoji) => {
            const name = names.get(emoji) ?? emoji;
            return (
              <button
                key={emoji}
                type="button"
                className="emoji-cell"
                title={name}
                aria-label={name}
                onClick={() => pick(emoji)}
              >
                <EmojiGlyph glyph={emoji} size={32} />
              </button>
            );
          })}
        </div>
      </section>
    ));
  }

  const style: CSSProperties = position
    ? { left: position.x, top: position.y }
    : { left: 0, top: 0, visibility: 'hidden' };

  return createPortal(
    <div ref={panelRef} className="emoji-picker" role="dialog" aria-label={`${title} 고르기`} style={style}>
      <div className="emoji-picker-head">
        <label className="emoji-search">
          <Search size={15} aria-hidden="true" />
          <input
            ref={searchRef}
            type="search"
            value={search}
            placeholder={`찾고 싶은 ${title === '감정표현' ? '감정표현' : '이모티콘'} 검색`}
            aria-label="이모티콘 검색"
            onChange={(event) => setSearch(event.target.value)}
          />
          {search ? (
            <button
              type="button"
              className="emoji-search-clear"
              aria-label="검색어 지우기"
              title="검색어 지우기"
              onClick={() => {
                setSearch('');
                searchRef.current?.focus({ preventScroll: true });
              }}
            >
              <X size={13} aria-hidden="true" />
            </button>
          ) : null}
        </label>
        <button type="button" className="emoji-picker-close" aria-label="닫기" title="닫기" onClick={onClose}>
          <X size={16} aria-hidden="true" />
        </button>
      </div>
      {searching ? null : (
        <div className="emoji-tabs" role="tablist">
          {(
            [
              ['all', '추천'],
              ['my', 'MY'],
            ] as const
          ).map(([key, label]) => (
            <button
              key={key}
              type="button"
              role="tab"
              aria-selected={tab === key}
              className={tab === key ? 'emoji-tab active' : 'emoji-tab'}
              onClick={() => setTab(key)}
            >
              {label}
            </button>
          ))}
        </div>
      )}
      <div ref={gridRef} className="emoji-grid">
        {grid}
      </div>
    </div>,
    document.body,
  );
}
