// The one reading of a stored file's safety-scan state. Every screen that shows, offers or sends a
// file asks here, so that a state is never usable on one screen and pending on another.
import type { Attachment } from './attachment';

/** "usable": may be shown, saved and sent; "refused": a final verdict; "pending": not settled yet. */
export type ScanVerdict = 'usable' | 'refused' | 'pending';

/**
 * Only "clean" is usable. "blocked" and "infected" are final refusals. Everything else, "failed"
 * (the service retries the scan) and any state this page does not know, is still pending.
 */
export function scanVerdict(status: string): ScanVerdict {
  if (status === 'clean') return 'usable';
  if (status === 'blocked' || status === 'infected') return 'refused';
  return 'pending';
}

export function isUsableFile(file: Pick<Attachment, 'status'>): boolean {
  return scanVerdict(file.status) === 'usable';
}

export function isRefusedFile(file: Pick<Attachment, 'status'>): boolean {
  return scanVerdict(file.status) === 'refused';
}

export function isPendingFile(file: Pick<Attachment, 'status'>): boolean {
  return scanVerdict(file.status) === 'pending';
}

/** How often a pending upload is asked about. */
export const SCAN_POLL_INTERVAL_MS = 700;
/** The longest one record is polled in total; a scan that takes longer is left to a later try. */
export const SCAN_POLL_LIMIT_MS = 10 * 60 * 1000;

export const SCAN_TOO_LONG_TEXT = '검사가 오래 걸립니다. 잠시 후 다시 시도해 주세요.';
export const SCAN_REFUSED_TEXT = '안전하지 않은 형식 또는 파일로 차단됨';

/** The state line of a file in the attachment tray. */
export function uploadStatusText(status: string): string {
  const verdict = scanVerdict(status);
  if (verdict === 'usable') return '첨부 준비 완료';
  if (verdict === 'refused') return SCAN_REFUSED_TEXT;
  if (status === 'failed') return '검사 지연 · 자동 재시도 중';
  return '안전 검사 중…';
}
