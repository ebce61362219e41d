// The pure rules of the room's task panel: who may change a task's status, and its time line.
import type { Task } from '../../../../contract/tasks';
import { koreanDateText } from '../../lib/kst';

export const TASKS_PATH = '/api/tasks';
export const EMPLOYEES_PATH = '/api/employees';
export const CONVERSATIONS_PATH = '/api/conversations';
export const ME_PATH = '/api/me';

/** The creator, the assignee and every participant take part; ids compare as text. */
export function takesPart(
  task: Pick<Task, 'creator_id' | 'assignee' | 'participants'>,
  meId: string,
): boolean {
  if (!meId) return false;
  return task.creator_id === meId || task.assignee.id === meId || task.participants.includes(meId);
}

export function taskTime(text: string): string {
  return koreanDateText(text, {
    timeZone: 'Asia/Seoul',
    month: 'numeric',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
}

/** "…부터" for a start alone, "… ~ …까지" or "…까지" with a deadline, "" with neither. */
export function taskPeriod(task: Pick<Task, 'starts_at' | 'due_at'>): string {
  if (task.due_at)
    return `${task.starts_at ? `${taskTime(task.starts_at)} ~ ` : ''}${taskTime(task.due_at)}까지`;
  if (task.starts_at) return `${taskTime(task.starts_at)}부터`;
  return '';
}

export function isOverdue(task: Pick<Task, 'status' | 'due_at'>, now: number): boolean {
  if (task.status === 'done' || !task.due_at) return false;
  const due = Date.parse(task.due_at);
  return Number.isFinite(due) && due < now;
}

export function taskPath(id: string): string {
  return `${TASKS_PATH}/${encodeURIComponent(id)}`;
}
