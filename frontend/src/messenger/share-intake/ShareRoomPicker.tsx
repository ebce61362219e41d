// The room chooser for content shared from another app without a room of its own.
import { X } from 'lucide-react';
import { useMemo, useState } from 'react';
import { useApiQuery } from '../../platform/query';
import type { SharedItem } from '../../platform/types';
import { avatarColor } from '../../shared/avatar-color';
import { readConversations } from '../records';
import { pickableRooms, shareSummary } from './share-rules';
import './ShareRoomPicker.css';

/**
 * Exactly one room id leaves through onPick. The picker does not hide itself, so the parent must
 * stop rendering it after either callback.
 */
export type ShareRoomPickerProps = {
  item: SharedItem;
  onClose: () => void;
  onPick: (roomId: string) => void;
};

/**
 * Choosing takes two steps: a press on a room only marks it, and the send button reports it. A
 * mistaken tap therefore sends nothing.
 */
export default function ShareRoomPicker({ item, onClose, onPick }: ShareRoomPickerProps) {
  const query = useApiQuery<unknown>('/api/conversations');
  const [search, setSearch] = useState('');
  // Kept apart from the search text, so typing does not clear the choice. Null means nothing is
  // chosen and keeps the send button disabled.
  const [picked, setPicked] = useState<string | null>(null);
  // Before the first answer there is no data to read, so the list is empty; the empty notice also
  // waits until loading has ended.
  const rooms = useMemo(() => (query.data === undefined ? [] : readConversations(query.data)), [query.data]);
  const shown = pickableRooms(rooms, search);
  // For a file a.jpg with the text "둘" this reads "a.jpg · 둘". An empty summary leaves its
  // paragraph out.
  const summary = shareSummary(item);

  return (
    <div
      className="share-picker-backdrop"
      onPointerDown={(event) => {
        // Presses inside the dialog bubble up to this handler too. Without the comparison,
        // touching the search field would close the picker.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div className="share-picker" role="dialog" aria-modal="true" aria-label="보낼 대화방">
        <header className="share-picker-head">
          <h2>보낼 대화방</h2>
          <button type="button" aria-label="닫기" onClick={onClose}>
            <X size={18} aria-hidden />
          </button>
        </header>
        {summary ? <p className="share-picker-summary">{summary}</p> : null}
        <input
          type="search"
          placeholder="대화방 검색"
          aria-label="대화방 검색"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
        <ul className="share-picker-list" aria-label="대화방">
          {shown.map((room) => (
            <li key={room.id}>
              <button
                type="button"
                className={room.id === picked ? 'share-picker-room picked' : 'share-picker-room'}
                aria-pressed={room.id === picked}
                onClick={() => setPicked(room.id)}
              >
                <span className="share-picker-avatar" style={avatarColor(room.title)} aria-hidden>
                  {room.title.slice(0, 1)}
                </span>
                <span>{room.title}</span>
              </button>
            </li>
          ))}
        </ul>
        {shown.length === 0 && !query.loading ? (
          <p className="share-picker-empty">대화방이 없습니다.</p>
        ) : null}
        <button
          type="button"
          className="share-picker-send"
          disabled={picked === null}
          onClick={() => {
            // The disabled button already rules out null here; the check narrows the type to
            // string for onPick.
            if (picked !== null) onPick(picked);
          }}
        >
          보내기
        </button>
      </div>
    </div>
  );
}
