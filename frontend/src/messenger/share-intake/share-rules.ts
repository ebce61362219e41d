// The rules of taking in what other apps share and showing its sending: which room a shared item
// may go to, the addresses built from ids, the picker's rooms and texts, and the outbox status line.
import type { Conversation } from '../../../../contract/messages';
import { isServiceId } from '../../platform/service-id';
import type { FileRef, SharedItem } from '../../platform/types';

export type OutboxStep = 'wait' | 'prepare' | 'upload' | 'check' | 'done';

export const OUTBOX_STEP_LABELS: Record<OutboxStep, string> = {
  wait: '기다리는 중',
  prepare: '동영상 준비 중',
  upload: '올리는 중',
  check: '안전 검사 중',
  done: '보내는 중',
};

export type OutboxFile = { file: FileRef; thumb?: string; step: OutboxStep; fraction: number; id?: string };

export type OutboxJob = {
  id: string;
  roomId: string;
  text: string;
  files: OutboxFile[];
  state: 'running' | 'failed';
  error: string;
};

/**
 * The room a shared item names, when it has the service's shape. The shell passes on whatever the
 * share sheet gave it; anything else is treated as an item without a room, so the user picks one.
 */
export function sharedRoom(item: Pick<SharedItem, 'room'>): string | undefined {
  return isServiceId(item.room) ? item.room : undefined;
}

export function roomMessagesPath(roomId: string): string {
  return `/api/conversations/${encodeURIComponent(roomId)}/messages`;
}

export function uploadRecordPath(uploadId: string): string {
  return `/api/uploads/${encodeURIComponent(uploadId)}`;
}

export function roomAddress(roomId: string): string {
  return `/chat?room=${encodeURIComponent(roomId)}`;
}

/** The picker's line about what is being shared: files first, then the text. */
export function shareSummary(item: Pick<SharedItem, 'text' | 'files'>): string {
  const parts: string[] = [];
  const [first] = item.files;
  if (first) parts.push(item.files.length > 1 ? `${first.name} 외 ${item.files.length - 1}개` : first.name);
  if (item.text) parts.push(item.text);
  return parts.join(' · ');
}

const folded = (text: string) => text.replace(/\s+/g, '').toLowerCase();

/** The rooms the picker offers for a search: archived rooms take no new messages, so never those. */
export function pickableRooms<R extends Pick<Conversation, 'title' | 'archived'>>(
  rooms: readonly R[],
  search: string,
): R[] {
  const wanted = folded(search);
  return rooms.filter((room) => !room.archived && folded(room.title).includes(wanted));
}

/** Progress of a file's step from 0 to 1, or undefined where it cannot be measured. */
export function outboxProgress(file: Pick<OutboxFile, 'step' | 'fraction'>): number | undefined {
  if (file.step === 'wait') return 0;
  if (file.step === 'prepare' || file.step === 'upload') return file.fraction;
  return undefined;
}

/**
 * The status line under a running job's pictures: the step of the first file not yet done, and
 * for several files which one of how many. Only jobs whose every file shows as a picture have one.
 */
export function outboxStatusLine(job: Pick<OutboxJob, 'files' | 'state'>): string | null {
  const { files } = job;
  if (job.state === 'failed' || files.length === 0) return null;
  if (!files.every((f) => f.thumb || f.file.video)) return null;
  const pending = files.find((f) => f.step !== 'done');
  const label = OUTBOX_STEP_LABELS[pending ? pending.step : 'done'];
  if (files.length === 1) return label;
  const done = files.filter((f) => f.step === 'done').length;
  return `${label} · ${Math.min(done + 1, files.length)}/${files.length}`;
}
