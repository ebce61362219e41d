// The screen's two transient status lines at its bottom edge.
import { useCallback, useEffect, useState } from 'react';

export type Notice = { text: string; show: (text: string) => void };

/** A text that clears itself `ms` after it was last set; setting the same text again restarts it. */
export function useNotice(ms: number): Notice {
  const [notice, setNotice] = useState({ text: '', serial: 0 });
  const show = useCallback((text: string) => setNotice((old) => ({ text, serial: old.serial + 1 })), []);
  useEffect(() => {
    if (notice.text === '' || notice.serial === 0) return;
    const timer = setTimeout(() => setNotice((old) => ({ text: '', serial: old.serial })), ms);
    return () => clearTimeout(timer);
  }, [notice, ms]);
  return { text: notice.text, show };
}

export function MailNotices({
  info,
  sent,
  onShowQueue,
}: {
  info: string;
  sent: string;
  onShowQueue: () => void;
}) {
  if (sent !== '') {
    return (
      <div className="mail-notice mail-notice-sent" role="status">
        <span>{sent}</span>
        <button type="button" className="mail-notice-link" onClick={onShowQueue}>
          발송 상태 보기
        </button>
      </div>
    );
  }
  if (info !== '') {
    return (
      <div className="mail-notice" role="status">
        {info}
      </div>
    );
  }
  return null;
}
