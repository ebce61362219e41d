// A circular progress mark for uploads and outgoing shares; with `onCancel` it is also the button
// that stops the transfer.
import { X } from 'lucide-react';
import type { MouseEvent } from 'react';
import './ProgressRing.css';

export type ProgressRingProps = {
  /** 0 to 1, or null while the amount cannot be measured yet. */
  value: number | null;
  /** The name given to assistive technology. */
  label: string;
  onCancel?: () => void;
};

const RADIUS = 20;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** The value clamped to 0..1 as a whole percentage; null stays null. */
export function ringPercent(value: number | null): number | null {
  if (value === null) return null;
  const clamped = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  return Math.round(clamped * 100);
}

function Ring({ percent }: { percent: number | null }) {
  // Unmeasured progress shows a quarter of the circle turning.
  const offset = percent === null ? CIRCUMFERENCE * 0.75 : CIRCUMFERENCE * (1 - percent / 100);
  return (
    <svg className="progress-ring-svg" viewBox="0 0 48 48" aria-hidden="true">
      <circle className="progress-ring-track" cx="24" cy="24" r={RADIUS} />
      <circle
        className="progress-ring-bar"
        cx="24"
        cy="24"
        r={RADIUS}
        strokeDasharray={CIRCUMFERENCE}
        strokeDashoffset={offset}
      />
    </svg>
  );
}

export function ProgressRing({ value, label, onCancel }: ProgressRingProps) {
  const percent = ringPercent(value);
  const className = percent === null ? 'progress-ring waiting' : 'progress-ring';
  if (onCancel) {
    const name = `${label}${percent === null ? '' : ` ${percent}%`}, 누르면 취소`;
    const cancel = (event: MouseEvent) => {
      event.preventDefault();
      event.stopPropagation();
      onCancel();
    };
    return (
      <button type="button" className={`${className} cancellable`} aria-label={name} onClick={cancel}>
        <Ring percent={percent} />
        <span className="progress-ring-center" aria-hidden="true">
          {percent === null ? <X size={14} /> : `${percent}%`}
        </span>
      </button>
    );
  }
  return (
    <div
      className={className}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent ?? undefined}
    >
      <Ring percent={percent} />
      <span className="progress-ring-center" aria-hidden="true">
        {percent === null ? null : `${percent}%`}
      </span>
    </div>
  );
}
