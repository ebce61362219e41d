// The label tables and the pure rules of tasks: the first window of a new task, the body the task
// dialog hands over, the board's order and the words of a task's history.
import type { Task, TaskChange, TaskInput, TaskPriority, TaskStatus } from '../../../../contract/tasks';
import { koreanDateText } from '../../lib/kst';
import { kstLocalInput } from './task-time';

export type { Task, TaskChange, TaskInput, TaskPriority, TaskStatus };

/** The statuses in board order, with their labels. */
export const TASK_STATUSES: readonly { value: TaskStatus; label: string }[] = [
  { value: 'planned', label: '예정' },
  { value: 'doing', label: '진행' },
  { value: 'done', label: '완료' },
];

/** The priorities in button order, with their labels; "normal" is the default. */
export const TASK_PRIORITIES: readonly { value: TaskPriority; label: string }[] = [
  { value: 'low', label: '낮음' },
  { value: 'normal', label: '보통' },
  { value: 'high', label: '높음' },
];

/** The words for changed fields in a task's history; other names are shown as they come. */
export const TASK_FIELD_LABELS: Readonly<Record<string, string>> = {
  title: '제목',
  description: '설명',
  status: '상태',
  priority: '우선순위',
  starts_at: '시작',
  due_at: '마감',
  assignee_id: '담당자',
  participant_ids: '참여자',
};

/** The prefill of a new task; times are Korea wall-clock texts YYYY-MM-DDTHH:MM, empty = absent. */
export type TaskDraft = { title?: string; start?: string; due?: string };

/** Ids as the service makes them; anything else from an address is not asked for. */
export const SERVICE_ID = /^[A-Za-z0-9_-]{1,128}$/;

export function isServiceId(value: unknown): value is string {
  return typeof value === 'string' && SERVICE_ID.test(value);
}

/** The same wall-clock time on the next date, computed on the text itself. */
function nextDayText(text: string): string {
  const ms = Date.parse(`${text}:00Z`);
  if (!Number.isFinite(ms)) return '';
  return new Date(ms + 86_400_000).toISOString().slice(0, 16);
}

/** The first start and deadline of a new task, from the draft and the current Korea time. */
export function initialTaskWindow(draft?: TaskDraft | null): { start: string; due: string } {
  const draftStart = draft?.start ?? '';
  const draftDue = draft?.due ?? '';
  let start = draftStart || kstLocalInput(0);
  let due = draftDue || kstLocalInput(1);
  if (start > due) {
    if (draftDue && !draftStart) start = '';
    else due = nextDayText(start);
  }
  return { start, due };
}

/** A date-time input's value as the service takes it, or null when it is empty. */
export function taskTimeValue(input: string): string | null {
  return input ? `${input.slice(0, 16)}:00+09:00` : null;
}

/** A stored time as the value of a date-time input. */
export function taskInputValue(time: string | null | undefined): string {
  return time ? time.slice(0, 16) : '';
}

export type TaskForm = {
  title: string;
  description: string;
  assignee: string;
  priority: TaskPriority;
  start: string;
  due: string;
  participants: readonly string[];
  /** The room to notify, or "" for none. */
  room: string;
  /** Whether the room's calendar may be written to and the box is ticked. */
  addToCalendar: boolean;
};

/**
 * The body the dialog hands over. A new task names its room (and the calendar entry) only while a
 * room is chosen; an edit carries the revision and never the fields of a new task.
 */
export function buildTaskInput(form: TaskForm, task?: Pick<Task, 'revision'> | null): TaskInput {
  const input: TaskInput = {
    title: form.title,
    description: form.description,
    assignee_id: form.assignee,
    starts_at: taskTimeValue(form.start),
    due_at: taskTimeValue(form.due),
    priority: form.priority,
    participant_ids: [...form.participants],
  };
  if (task) return { ...input, revision: task.revision };
  if (form.room) {
    input.conversation_id = form.room;
    if (form.addToCalendar) input.add_to_calendar = true;
  }
  return input;
}

/** A copy ordered by deadline, else start, else "", latest first; equal keys keep their order. */
export function sortByDueDesc<T extends { due_at?: string | null; starts_at?: string | null }>(
  tasks: readonly T[],
): T[] {
  const key = (task: T) => task.due_at || task.starts_at || '';
  return [...tasks].sort((a, b) => {
    const ka = key(a);
    const kb = key(b);
    return ka === kb ? 0 : ka < kb ? 1 : -1;
  });
}

/** What one history entry says: "생성", or the changed fields' words followed by " 변경". */
export function changeText(change: Pick<TaskChange, 'fields'>): string {
  const names = Object.keys(change.fields);
  if (names.includes('created')) return '생성';
  return `${names.map((name) => TASK_FIELD_LABELS[name] ?? name).join(', ')} 변경`;
}

/** The time of a history entry, as in "1. 5. 오후 03:00"; "" when it cannot be read. */
export function changeTimeText(at: string): string {
  return koreanDateText(at, {
    timeZone: 'Asia/Seoul',
    month: 'numeric',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
}

/** Overdue: not done and the deadline lies before now. */
export function isOverdue(task: Pick<Task, 'status' | 'due_at'>, now = Date.now()): boolean {
  if (task.status === 'done' || !task.due_at) return false;
  const due = Date.parse(task.due_at);
  return Number.isFinite(due) && due < now;
}
