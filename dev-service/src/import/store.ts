// The stand-in's NAVER WORKS import: sign-ins in progress, bound to the user who started them,
// and the mail-copy jobs, which move one step on every read so that tests can follow them.
import { randomBytes } from 'node:crypto';
import type { ImportWhat, MailCopyJob } from '../../../contract/import-records';
import type { ServiceState } from '../state';

/** A sign-in's `state` is good for one return within this long. */
export const STATE_TTL_MS = 10 * 60_000;

export type PendingSignIn = {
  userId: number;
  what: ImportWhat;
  mailboxId: string;
  code: string;
  expires: number;
};

export type ImportedRule = { name: string; folder: string };

export type ImportBook = {
  pending: Map<string, PendingSignIn>;
  jobs: Map<number, MailCopyJob[]>;
  rules: Map<number, ImportedRule[]>;
  nextJob: number;
  /** How a new copy job ends, for tests. */
  jobEnd: 'done' | 'failed' | 'stopped';
};

const books = new WeakMap<ServiceState, ImportBook>();

export function importBook(state: ServiceState): ImportBook {
  let book = books.get(state);
  if (!book) {
    book = { pending: new Map(), jobs: new Map(), rules: new Map(), nextJob: 1, jobEnd: 'done' };
    books.set(state, book);
  }
  return book;
}

export const token = () => randomBytes(16).toString('base64url');

export const WORKS_FOLDERS = ['거래처', '견적', '세금계산서'];
export const WORKS_FILTERS: ImportedRule[] = [
  { name: '거래처 메일', folder: '거래처' },
  { name: '세금계산서 메일', folder: '세금계산서' },
];

/** One step of a running job: a third of its mail, one folder; then its end. */
export function advance(job: MailCopyJob, end: ImportBook['jobEnd']): void {
  if (job.state !== 'running') return;
  if (job.total === 0) {
    job.total = 90;
    job.current_folder = '받은메일함';
    return;
  }
  job.copied = Math.min(job.total, job.copied + 28);
  job.skipped = Math.min(job.total - job.copied, job.skipped + 2);
  job.folders_done = Math.min(job.folders_total, job.folders_done + 1);
  job.current_folder = job.folders_done < job.folders_total ? '보낸메일함' : undefined;
  const handled = job.copied + job.skipped + (job.duplicate ?? 0) + job.failed;
  if (end !== 'done' && job.folders_done >= 2) {
    job.state = end;
    job.current_folder = undefined;
    job.message = end === 'failed' ? '웍스 로그인이 만료되어 멈췄습니다.' : '관리자가 멈췄습니다.';
    if (end === 'failed') job.failed += 1;
    return;
  }
  if (handled >= job.total || job.folders_done >= job.folders_total) {
    job.state = 'done';
    job.current_folder = undefined;
  }
}
