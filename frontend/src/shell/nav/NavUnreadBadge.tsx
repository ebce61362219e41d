// The small unread counter on a navigation entry.

/** The counter's text: the number up to 999, then "999+". */
export function capCount(count: number): string {
  return count > 999 ? '999+' : String(count);
}

export function NavUnreadBadge({ count }: { count: number }) {
  if (!Number.isFinite(count) || count <= 0) return null;
  return (
    <span className="nav-unread" role="img" aria-label={`안 읽음 ${count}개`}>
      {capCount(count)}
    </span>
  );
}
