// The pieces the composer mounts but that are built apart from it: the emoji picker (loaded on
// first use), the attachment queue, and the seam of the room's new-task dialog, which keeps its
// final name and props; its code arrives when it is first opened.
import { lazy, type ReactNode, Suspense } from 'react';
import type { UploadQueueProps as QueueProps, UploadQueueControls } from '../../files/UploadQueue';
import type { EmojiPickerProps } from '../emoji-picker/EmojiPicker';

export type { EmojiPickerProps };

const LazyEmojiPicker = lazy(() =>
  import('../emoji-picker/EmojiPicker').then((m) => ({ default: m.EmojiPicker })),
);

/** Loaded the first time the emoji button is pressed. */
export function EmojiPicker(props: EmojiPickerProps): ReactNode {
  return (
    <Suspense fallback={null}>
      <LazyEmojiPicker {...props} />
    </Suspense>
  );
}

export { UploadQueue, type UploadQueueControls, type UploadSource } from '../../files/UploadQueue';

/** The composer always hands the queue a holder for its menu's buttons and its paste handling. */
export type UploadQueueProps = QueueProps & { controls: { current: UploadQueueControls } };

export type RoomTaskCreateProps = { roomId: string; onClose: () => void };

const RoomTaskCreateBody = lazy(() => import('../room-tasks/RoomTaskCreate'));

/** The room's new-task dialog of the plus menu; loaded when first opened. */
export function RoomTaskCreate(props: RoomTaskCreateProps): ReactNode {
  return (
    <Suspense fallback={null}>
      <RoomTaskCreateBody {...props} />
    </Suspense>
  );
}
