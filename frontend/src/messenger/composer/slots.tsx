// The pieces the composer mounts but that are built apart from it: the emoji picker (loaded on
// first use), and the seams of the attachment queue and the room's new-task dialog, which keep
// their final names and props and draw nothing until the real pieces land.
import { lazy, type ReactNode, Suspense } from 'react';
import type { EmojiPickerProps } from '../emoji-picker/EmojiPicker';
import type { Attachment } from '../records';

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

export type UploadSource = 'files' | 'photos' | 'camera';

/** What the queue offers the composer's own buttons and paste handling. */
export type UploadQueueControls = {
  open?: (source?: UploadSource) => void;
  add?: (files: File[]) => void;
};

export type UploadQueueProps = {
  roomId: string;
  files: readonly Attachment[];
  onChange: (files: Attachment[]) => void;
  disabled: boolean;
  onBusy: (busy: boolean) => void;
  controls: { current: UploadQueueControls };
  hideButton?: boolean;
};

export function UploadQueue(_props: UploadQueueProps): ReactNode {
  return null;
}

export type RoomTaskCreateProps = { roomId: string; onClose: () => void };

export function RoomTaskCreate(_props: RoomTaskCreateProps): ReactNode {
  return null;
}
