// What both reminder tabs share around completing a row: the rows hidden while a change is out,
// and the toast that offers to take the last completion back for a few seconds.
import { useCallback, useEffect, useState } from 'react';

export const UNDO_MS = 6000;
export const DONE_FAILED = '완료 처리하지 못했습니다.';
export const UNDO_FAILED = '되돌리지 못했습니다.';

/** Keys of rows hidden at once; `hide(key, on)` keeps the same set when nothing changes. */
export function useHiddenKeys() {
  const [hidden, setHidden] = useState<ReadonlySet<string>>(() => new Set());
  const hide = useCallback((key: string, on: boolean) => {
    setHidden((prev) => {
      if (prev.has(key) === on) return prev;
      const next = new Set(prev);
      if (on) next.add(key);
      else next.delete(key);
      return next;
    });
  }, []);
  const showAll = useCallback(() => setHidden((prev) => (prev.size === 0 ? prev : new Set())), []);
  return { hidden, hide, showAll };
}

/**
 * The subject of the undo toast, gone after `UNDO_MS`. Every offer restarts the time, also for the
 * same subject; `offer(null)` closes the toast.
 */
export function useUndoOffer<T>(): [T | null, (subject: T | null) => void] {
  const [offered, setOffered] = useState<{ subject: T } | null>(null);
  useEffect(() => {
    if (!offered) return;
    const timer = setTimeout(() => setOffered(null), UNDO_MS);
    return () => clearTimeout(timer);
  }, [offered]);
  const offer = useCallback((subject: T | null) => setOffered(subject === null ? null : { subject }), []);
  return [offered ? offered.subject : null, offer];
}

export function UndoToast({ text, onUndo }: { text: string; onUndo: () => void }) {
  return (
    <div className="reminders-toast" role="status">
      <span>{text}</span>
      <button type="button" onClick={onUndo}>
        되돌리기
      </button>
    </div>
  );
}
