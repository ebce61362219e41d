// Pure rules of the NAVER WORKS import page: job progress texts and the sign-in address check.
import type { MailCopyJob, MailCopyState } from '../../../../contract/import-records';
import { externalUrl } from '../../../../contract/paths';

export const JOB_STATE_LABELS: Readonly<Record<MailCopyState, string>> = {
  running: '옮기는 중',
  done: '끝남',
  failed: '실패',
  stopped: '멈춤',
};

export const JOB_POLL_MS = 4000;

export const grouped = (n: number): string => n.toLocaleString('ko-KR');

export function jobHandled(job: MailCopyJob): number {
  return job.copied + job.skipped + (job.duplicate ?? 0) + job.failed;
}

export function jobPercent(job: MailCopyJob): number {
  if (!(job.total > 0)) return 0;
  return Math.min(100, Math.round((jobHandled(job) * 100) / job.total));
}

export function jobLine(job: MailCopyJob): string {
  let line = `${grouped(jobHandled(job))} / ${grouped(job.total)}통 (옮김 ${grouped(job.copied)}, 이미 있음 ${grouped(
    job.skipped + (job.duplicate ?? 0),
  )}`;
  if (job.failed > 0) line += `, 실패 ${grouped(job.failed)}`;
  line += `) · 메일함 ${job.folders_done}/${job.folders_total}`;
  if (job.current_folder) line += ` · 지금: ${job.current_folder}`;
  return line;
}

export const BAD_SIGN_IN_URL = '네이버웍스 로그인 주소가 올바르지 않습니다.';

/**
 * The sign-in address the page may send its window to: the same rule the desktop host applies
 * to outside addresses, so a `javascript:` or credential-carrying answer never runs or opens.
 */
export function signInUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    return externalUrl(value);
  } catch {
    return null;
  }
}
