// The actions that touch many mails at once. Each one is a chain of requests sent strictly one after
// another; partial results are reported in words, nothing is rolled back.
import {
  FOLDER_ALL,
  type Mailbox,
  type MailListItem,
  readMailBulkMoveResult,
  readMailEmptyFolderResult,
  readMailReadAllResult,
} from '../../../../contract/mail-records';
import { ApiError, apiData, REQUEST_FAILED_MESSAGE } from '../../platform/api';
import { serviceSegment } from '../../platform/service-id';
import { groupCount } from '../names';

/** The most ids one bulk move may carry. */
export const BULK_MOVE_RUN = 200;
/** The most requests one emptying of a folder sends. */
export const EMPTY_FOLDER_ROUNDS = 60;

export const PARTIAL_READ_ALL_ERROR = '일부 메일함은 서버에 연결하지 못해 읽음 처리하지 못했습니다.';
export const NOTHING_UNREAD = '안 읽은 메일이 없습니다.';

export function failureText(failure: unknown): string {
  return failure instanceof ApiError ? failure.message : REQUEST_FAILED_MESSAGE;
}

export function unmovedText(n: number): string {
  return `${n}개는 옮기지 못했습니다. 새로 고친 뒤 다시 시도해 주세요.`;
}

export function readAllText(count: number): string {
  return count > 0 ? `안 읽은 ${groupCount(count)}개의 메일을 모두 읽음 표시하였습니다.` : NOTHING_UNREAD;
}

function post(path: string, body: unknown): Promise<unknown> {
  return apiData(path, { method: 'POST', body: JSON.stringify(body) });
}

/** The path of a mailbox's endpoint; a mailbox id not of the service's shape is refused here. */
function mailboxPath(box: string, action: string): string {
  const segment = serviceSegment(box);
  if (segment === undefined) throw new ApiError('invalid_id', REQUEST_FAILED_MESSAGE, 0);
  return `/api/mailboxes/${segment}/${action}`;
}

// ---- Bulk delete --------------------------------------------------------------------------------

export type BulkRun = { box: string; ids: string[] };

/**
 * Cuts the selection into requests: grouped by mailbox (in the all view by each row's mailbox,
 * groups in the order their first id was met), each group in runs of at most 200 ids, ids in the
 * order they were selected.
 */
export function planBulkMove(
  selected: Iterable<string>,
  allView: boolean,
  box: string,
  pageRows: readonly MailListItem[],
): BulkRun[] {
  const boxOf = new Map<string, string>();
  if (allView) for (const row of pageRows) if (row.mailbox_id !== '') boxOf.set(row.id, row.mailbox_id);
  const groups = new Map<string, string[]>();
  for (const id of selected) {
    const owner = allView ? (boxOf.get(id) ?? box) : box;
    const group = groups.get(owner);
    if (group) group.push(id);
    else groups.set(owner, [id]);
  }
  const runs: BulkRun[] = [];
  for (const [owner, ids] of groups) {
    for (let i = 0; i < ids.length; i += BULK_MOVE_RUN)
      runs.push({ box: owner, ids: ids.slice(i, i + BULK_MOVE_RUN) });
  }
  return runs;
}

export type BulkMoveOutcome =
  /** Every run answered; `unmoved` counts the ids the service left in place. */
  | { ok: true; unmoved: number }
  /** A request failed; the runs before it stay done, the rest were not sent. */
  | { ok: false; error: string };

/** Sends the runs to the trash one after another; `personal` keeps shared mail in the others' views. */
export async function moveRunsToTrash(runs: readonly BulkRun[], personal: boolean): Promise<BulkMoveOutcome> {
  let unmoved = 0;
  for (const run of runs) {
    try {
      const body: Record<string, unknown> = { ids: run.ids, target: 'Trash' };
      if (personal) body.personal = true;
      unmoved += readMailBulkMoveResult(await post(mailboxPath(run.box, 'bulk-move'), body)).failed.length;
    } catch (failure) {
      return { ok: false, error: failureText(failure) };
    }
  }
  return { ok: true, unmoved };
}

// ---- Mark a folder read -------------------------------------------------------------------------

export type ReadAllOutcome = {
  /** Mails marked read over all mailboxes. */
  count: number;
  /** The last failing mailbox's message, or empty when none failed. */
  error: string;
};

/** Marks a folder read in each mailbox in turn; a failing mailbox does not stop the others. */
export async function readAllIn(
  mailboxes: readonly Mailbox[],
  folder: string,
  allView: boolean,
): Promise<ReadAllOutcome> {
  let count = 0;
  let error = '';
  for (const box of mailboxes) {
    try {
      const answer = await post(mailboxPath(box.id, 'read-all'), {
        folder: folder === FOLDER_ALL ? null : folder,
        view: allView,
      });
      count += readMailReadAllResult(answer).updated;
    } catch (failure) {
      error = failureText(failure);
    }
  }
  return { count, error };
}

// ---- Empty a folder -----------------------------------------------------------------------------

export type EmptyFolderSums = {
  moved: number;
  failed: number;
  skipped: number;
  kept: number;
  purged: boolean;
};

export type EmptyFolderOutcome = EmptyFolderSums & { error: string };

/**
 * Asks the service to empty a folder until it says nothing is left or moved nothing, at most 60
 * times. `moved` and `failed` are summed; `skipped`, `kept` and `purged` are the last answer's.
 */
export async function emptyFolderRounds(
  folder: string,
  mailboxId: string | undefined,
): Promise<EmptyFolderOutcome> {
  const sums: EmptyFolderOutcome = { moved: 0, failed: 0, skipped: 0, kept: 0, purged: false, error: '' };
  const body: Record<string, unknown> = { folder };
  if (mailboxId !== undefined) body.mailbox_id = mailboxId;
  for (let round = 0; round < EMPTY_FOLDER_ROUNDS; round += 1) {
    let answer: ReturnType<typeof readMailEmptyFolderResult>;
    try {
      answer = readMailEmptyFolderResult(await post('/api/mail/empty-folder', body));
    } catch (failure) {
      sums.error = failureText(failure);
      break;
    }
    sums.moved += answer.moved;
    sums.failed += answer.failed;
    sums.skipped = answer.skipped;
    sums.kept = answer.kept;
    sums.purged = answer.purged;
    if (answer.moved === 0 || answer.remaining === 0) break;
  }
  return sums;
}

/** The folder menu's report of an emptying. */
export function emptyFolderText({ moved, failed, skipped, kept, purged }: EmptyFolderSums): string {
  let text = `${groupCount(moved)}통을 ${purged ? '영구 삭제했습니다' : '휴지통으로 옮겼습니다'}.`;
  if (failed > 0) text += ` ${failed}통은 옮기지 못했습니다.`;
  if (skipped > 0) text += ` 관리 권한이 없는 메일함 메일 ${skipped}통은 그대로 두었습니다.`;
  if (kept > 0)
    text += ` 나만 휴지통으로 보낸 공용 메일 ${groupCount(kept)}통은 다른 직원도 보는 메일이라 지우지 않았습니다.`;
  return text;
}
