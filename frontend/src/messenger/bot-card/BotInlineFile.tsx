// The invisible watchers of a bot card's inline photos. A photo a bot has just posted is often not
// ready on the service yet, so after the image source gives up the watcher waits and starts over.
import { useCallback, useEffect, useState } from 'react';
import type { Attachment } from '../../files/attachment';
import { usePhotoSource } from '../../files/attachments/use-photo-source';

/** The wait before a new attempt. */
export const INLINE_RETRY_MS = 15_000;
/** New attempts after the first one. */
export const INLINE_RETRIES = 3;

/** Called with the photo's id and its address, or "" when it cannot be had. */
export type InlineReport = (id: string, url: string) => void;

type AttemptProps = {
  attachment: Attachment;
  onReport: InlineReport;
  onRetry: (() => void) | null;
};

export function BotInlineFileAttempt({ attachment, onReport, onRetry }: AttemptProps) {
  const { url, failed } = usePhotoSource({ id: attachment.id, mime: attachment.mime }, 'full');

  useEffect(() => {
    if (url) onReport(attachment.id, url);
  }, [url, attachment.id, onReport]);

  useEffect(() => {
    if (!failed || url) return;
    if (!onRetry) {
      onReport(attachment.id, '');
      return;
    }
    const timer = setTimeout(onRetry, INLINE_RETRY_MS);
    return () => clearTimeout(timer);
  }, [failed, url, onRetry, onReport, attachment.id]);

  return null;
}

export function BotInlineFile({ attachment, onReport }: { attachment: Attachment; onReport: InlineReport }) {
  const [failures, setFailures] = useState(0);
  const next = useCallback(() => setFailures((n) => n + 1), []);
  const retry = failures < INLINE_RETRIES ? next : null;
  // A new key per attempt: each one asks the image source afresh.
  return <BotInlineFileAttempt key={failures} attachment={attachment} onReport={onReport} onRetry={retry} />;
}
