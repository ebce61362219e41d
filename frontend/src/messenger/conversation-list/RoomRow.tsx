// One room of the conversation list: face, title with its marks, the latest message, time and
// the unread badge.
import { BellOff, Pin } from 'lucide-react';
import type { KeyboardEvent, MouseEvent, ReactNode } from 'react';
import { withoutBidiControls } from '../../lib/bidi';
import { openProfileCard } from '../../shared/profile-card';
import { renderEmojiText } from '../linkified-text';
import type { Conversation } from '../records';
import { directChatPeer, RoomAvatar, roomAvatarStyle } from '../room-pieces';
import { formatListTime } from '../time-format';
import { mentionTooltip, rowTime } from './list-rules';

export type RoomRowProps = {
  room: Conversation;
  meId: string;
  selected: boolean;
  /** Narrow desktop mode: a click only selects, a double click or Enter opens the room's window. */
  narrow: boolean;
  doubleClickWindows: boolean;
  onSelect: (id: string) => void;
  onOpenWindow: (id: string) => void;
  onMenu: (id: string, clientX: number, clientY: number) => void;
};

function Face({ room, meId }: { room: Conversation; meId: string }): ReactNode {
  const member = directChatPeer(room, meId);
  const style = roomAvatarStyle(room, meId);
  if (!member) {
    return (
      <span className="room-face" style={style} aria-hidden="true">
        <RoomAvatar room={room} meId={meId} />
      </span>
    );
  }
  const open = (element: HTMLElement) => {
    const id = Number(member.id);
    if (Number.isSafeInteger(id)) openProfileCard(id, element);
  };
  return (
    <button
      type="button"
      className="room-face room-face-button"
      style={style}
      aria-label={`${member.name} 프로필`}
      onClick={(event) => {
        event.stopPropagation();
        open(event.currentTarget);
      }}
      onDoubleClick={(event) => event.stopPropagation()}
      onKeyDown={(event) => {
        // The button's own click opens the card; the row must not take the key as its own.
        if (event.key === 'Enter' || event.key === ' ') event.stopPropagation();
      }}
    >
      <RoomAvatar room={room} meId={meId} />
    </button>
  );
}

export function RoomRow(props: RoomRowProps): ReactNode {
  const { room, meId, selected, narrow, doubleClickWindows, onSelect, onOpenWindow, onMenu } = props;
  const id = room.id;
  const unread = room.unread_count ?? 0;
  const mentioned = (room.mention_count ?? 0) > 0;
  const previewText = room.preview?.text ?? '';

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      if (narrow) onOpenWindow(id);
      else onSelect(id);
    } else if (event.key === ' ') {
      event.preventDefault();
      onSelect(id);
    }
  };
  const onContextMenu = (event: MouseEvent<HTMLDivElement>) => {
    event.preventDefault();
    onMenu(id, event.clientX, event.clientY);
  };

  return (
    <li className="room-row-item">
      {/* biome-ignore lint/a11y/useSemanticElements: the row holds the profile button, which a button cannot contain */}
      <div
        role="button"
        tabIndex={0}
        className={selected ? 'room-row selected' : 'room-row'}
        aria-current={selected ? 'true' : undefined}
        title={narrow ? '두 번 눌러 대화창 열기' : undefined}
        data-room={id}
        onClick={() => onSelect(id)}
        onDoubleClick={() => {
          if (doubleClickWindows || narrow) onOpenWindow(id);
        }}
        onKeyDown={onKeyDown}
        onContextMenu={onContextMenu}
      >
        <Face room={room} meId={meId} />
        <div className="room-row-main">
          <div className="room-row-title">
            <bdi className="room-title">{withoutBidiControls(room.title)}</bdi>
            {room.kind !== 'dm' && <span className="room-member-count">{(room.members ?? []).length}</span>}
            {room.favorite && (
              <span className="room-mark" role="img" aria-label="상단 고정됨">
                <Pin size={12} aria-hidden="true" />
              </span>
            )}
            {room.muted && (
              <span className="room-mark" role="img" aria-label="알림 꺼짐">
                <BellOff size={12} aria-hidden="true" />
              </span>
            )}
          </div>
          <div className="room-row-preview">
            {room.archived
              ? '보관된 대화'
              : previewText
                ? renderEmojiText(previewText, `p-${id}`)
                : '아직 메시지가 없습니다.'}
          </div>
        </div>
        <div className="room-row-side">
          <time className="room-time">{formatListTime(rowTime(room))}</time>
          {unread > 0 ? (
            <span
              className={mentioned ? 'room-badge mention' : 'room-badge'}
              title={mentioned ? mentionTooltip(unread) : undefined}
            >
              {mentioned ? `@${unread}` : unread}
            </span>
          ) : (
            <span className="room-badge-slot" aria-hidden="true" />
          )}
        </div>
      </div>
    </li>
  );
}
