// The right-click menu of one list row: pin, mute and the move between the two lists.
import { type ReactNode, useEffect, useRef } from 'react';
import type { Conversation } from '../records';
import { sectionOf } from './list-rules';

export type RoomContextMenuProps = {
  /** The room as the list holds it now; nothing is drawn once it has gone. */
  room: Conversation | undefined;
  left: number;
  top: number;
  onClose: () => void;
  onFavorite: (room: Conversation) => void;
  onMute: (room: Conversation) => void;
  onSection: (room: Conversation) => void;
};

/** The list row of a room, which the menu was opened from and hands focus back to. */
function rowOf(roomId: string): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('.room-row')].find((row) => row.dataset.room === roomId);
}

/** The item that an arrow, Home or End key moves to from `index` (-1: none has focus), or null. */
export function menuStep(key: string, index: number, count: number): number | null {
  if (count === 0) return null;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  if (key === 'ArrowDown') return index < 0 ? 0 : (index + 1) % count;
  if (key === 'ArrowUp') return index < 0 ? count - 1 : (index - 1 + count) % count;
  return null;
}

export function RoomContextMenu(props: RoomContextMenuProps): ReactNode {
  const { room, left, top, onClose, onFavorite, onMute, onSection } = props;
  const ref = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const shown = !!room;
  const roomId = room?.id;

  useEffect(() => {
    if (!shown) return;
    const onPointer = (event: Event) => {
      const menu = ref.current;
      if (menu && event.target instanceof Node && menu.contains(event.target)) return;
      closeRef.current();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        // Marked as handled, so the chat screen does not also close the open room.
        event.preventDefault();
        closeRef.current();
        if (roomId !== undefined) rowOf(roomId)?.focus();
        return;
      }
      const items = [...(ref.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
      const next = menuStep(event.key, items.indexOf(document.activeElement as HTMLElement), items.length);
      if (next === null) return;
      event.preventDefault();
      items[next]?.focus();
    };
    const onResize = () => closeRef.current();
    document.addEventListener('pointerdown', onPointer, true);
    document.addEventListener('keydown', onKey);
    window.addEventListener('resize', onResize);
    ref.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    return () => {
      document.removeEventListener('pointerdown', onPointer, true);
      document.removeEventListener('keydown', onKey);
      window.removeEventListener('resize', onResize);
    };
  }, [shown, roomId]);

  if (!room) return null;
  const entries: { label: string; run: () => void }[] = [
    { label: room.favorite ? '상단 고정 해제' : '상단에 고정', run: () => onFavorite(room) },
    { label: room.muted ? '알림 켜기' : '알림 끄기', run: () => onMute(room) },
    { label: sectionOf(room) === 'ai' ? '메신저로 옮기기' : 'AI 칸으로 옮기기', run: () => onSection(room) },
  ];
  return (
    <div ref={ref} className="room-context-menu" role="menu" aria-label={room.title} style={{ left, top }}>
      {entries.map((entry) => (
        <button key={entry.label} type="button" role="menuitem" onClick={entry.run}>
          {entry.label}
        </button>
      ))}
    </div>
  );
}
