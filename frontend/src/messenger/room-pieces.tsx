// Pieces that the list, the room heading, the members sheet and the room tools draw alike: the
// face of a room, a native modal dialog whose owner decides when it closes, and the room task
// panel fed with the room's task query.
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';
import { useStoredPhotoSource } from '../files/attachments/use-photo-source';
import { closeModal, openModal } from '../ui/modal';
import { useRoomTasks } from './layout';
import type { Attachment, Conversation, ConversationMember } from './records';
import { RoomTasksPanel } from './room-slots';
import { avatarColor } from './timeline/rows/slots';

type AvatarRoom = Pick<Conversation, 'kind' | 'title' | 'members' | 'self' | 'avatar'>;

function hasPhoto(room: AvatarRoom): room is AvatarRoom & { avatar: Attachment } {
  return room.kind !== 'dm' && !!room.avatar && !!room.avatar.id;
}

/** The other person of a direct chat with a colleague; none for other rooms and the chat with oneself. */
export function directChatPeer(room: AvatarRoom, meId: string): ConversationMember | null {
  if (room.kind !== 'dm' || room.self) return null;
  return (room.members ?? []).find((member) => member.id !== meId) ?? null;
}

/**
 * The colour key and the initial of a room. A direct chat takes the other person's colour, so the
 * same colleague looks the same in the list, the heading and the directory; the initial is the
 * room's title, whatever the service named it.
 */
export function roomAvatarText(room: AvatarRoom, meId: string): { key: string; text: string } {
  const title = room.title ?? '';
  const key = directChatPeer(room, meId)?.name || title;
  const first = Array.from(title)[0];
  return { key, text: first ?? '•' };
}

export function roomAvatarStyle(room: AvatarRoom, meId: string): CSSProperties | undefined {
  if (hasPhoto(room)) return undefined;
  return avatarColor(roomAvatarText(room, meId).key);
}

/** A room photo's full picture; nothing until it has loaded. */
export function RoomPhoto({ photo }: { photo: Attachment }): ReactNode {
  const { url } = useStoredPhotoSource(photo, 'full');
  if (!url) return null;
  return <img className="room-photo" src={url} alt="" draggable={false} />;
}

/** What stands inside a room's face: its photo, or its initial on the colour of `roomAvatarStyle`. */
export function RoomAvatar({ room, meId }: { room: AvatarRoom; meId: string }): ReactNode {
  if (hasPhoto(room)) return <RoomPhoto key={room.avatar.id} photo={room.avatar} />;
  return roomAvatarText(room, meId).text;
}

export type ModalDialogProps = {
  children?: ReactNode;
  onClose: () => void;
  /** The id of the element that names the dialog. */
  labelledBy: string;
  className?: string;
};

/**
 * A native modal dialog shown while mounted. Escape only asks the owner through `onClose`; the
 * browser's own closing is refused, so the dialog never disappears while its owner still draws it.
 */
export function ModalDialog({ children, onClose, labelledBy, className }: ModalDialogProps): ReactNode {
  const ref = useRef<HTMLDialogElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    openModal(dialog);
    const onCancel = (event: Event) => {
      event.preventDefault();
      closeRef.current();
    };
    dialog.addEventListener('cancel', onCancel);
    return () => {
      dialog.removeEventListener('cancel', onCancel);
      closeModal(dialog);
    };
  }, []);

  return (
    <dialog ref={ref} className={className ? `modal ${className}` : 'modal'} aria-labelledby={labelledBy}>
      {children}
    </dialog>
  );
}

export type RoomTasksPanelHostProps = {
  room: Conversation;
  meId: string;
  onClose: () => void;
  onChange: () => void;
};

export function RoomTasksPanelHost({ room, meId, onClose, onChange }: RoomTasksPanelHostProps): ReactNode {
  const tasks = useRoomTasks(room.id);
  return <RoomTasksPanel room={room} meId={meId} tasks={tasks} onClose={onClose} onChange={onChange} />;
}
