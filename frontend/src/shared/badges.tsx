// Small chips for a colleague's presence and today's leave, used wherever people are listed.
import { LEAVE_LABELS, labelOf, PRESENCE_LABELS } from './directory';
import './badges.css';

export function PresenceBadge({ state }: { state: string }) {
  const label = labelOf(PRESENCE_LABELS, state);
  return (
    <span className={`presence-badge ${state}`} title={label}>
      <span className="presence-dot" aria-hidden="true" />
      {label}
    </span>
  );
}

/** Shows nothing unless the kind is one of today's leave kinds. */
export function LeaveBadge({ leave }: { leave?: string | null }) {
  const label = labelOf(LEAVE_LABELS, leave);
  if (!label) return null;
  return (
    <span className={`leave-badge ${leave}`} title={`오늘 ${label}`}>
      {label}
    </span>
  );
}
