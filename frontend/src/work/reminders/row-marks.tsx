// The pieces both reminder rows share: the drag grip (open rows only) and the pinned mark.
import { GripVertical, Pin } from 'lucide-react';
import type { PinnableRow } from '../../ui/drag-reorder';
import './reminders.css';

export function ReminderGrip({ arrange }: { arrange: PinnableRow['arrange'] }) {
  if (!arrange) return null;
  return (
    <button
      type="button"
      className="kakao-grip"
      aria-label="끌어서 순서 바꾸기"
      title="끌어서 순서 바꾸기"
      onPointerDown={(event) => arrange.onGrip(event)}
    >
      <GripVertical size={16} aria-hidden />
    </button>
  );
}

export function PinnedMark() {
  return (
    <span className="reminder-pin-mark" role="img" aria-label="고정됨">
      <Pin size={12} aria-hidden />
    </span>
  );
}
