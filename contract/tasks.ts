// Tasks as the service sends them (GET /api/tasks, also with ?conversation= for one room) and the
// bodies the client writes back (POST /api/tasks, PATCH /api/tasks/{id}). The client and dev-service
// share these records. Lists are read row by row: a row without an id is left out, a field that does
// not fit takes its empty value, so one odd task never blanks the board.
import * as z from 'zod/mini';
import { idText, isRecord, readEach, readEachOf } from './values';

export type TaskStatus = 'planned' | 'doing' | 'done';

export type TaskPriority = 'low' | 'normal' | 'high';

/** The chat message a task was made from. */
export type TaskSource = { conversation_id: string; message_id: string };

/** One entry of a task's history, in the service's order. */
export type TaskChange = {
  /** Display name of who made the change. */
  actor: string;
  /** Keys are the changed field names; the key "created" marks the creation entry. */
  fields: Record<string, unknown>;
  /** ISO time, or "" when the service gave none. */
  at: string;
};

export type Task = {
  id: string;
  title: string;
  description: string;
  status: TaskStatus;
  priority: TaskPriority;
  /** ISO text (written YYYY-MM-DDTHH:MM:00+09:00) or null. */
  starts_at: string | null;
  due_at: string | null;
  /** The responsible person; id "" and name "" when the service named none. */
  assignee: { id: string; name: string };
  creator_id: string;
  /** Employee ids, as text. */
  participants: string[];
  /** Sent back unchanged with every change of the task. */
  revision: string | number;
  source: TaskSource | null;
  changes: TaskChange[];
};

/** The body of POST /api/tasks (new) and PATCH /api/tasks/{id} (edit) as the task dialog builds it. */
export type TaskInput = {
  /** New task with a room chosen: the service announces the task there. */
  conversation_id?: string;
  /** New task, room chosen, calendar box ticked: the period also goes into that room's calendar. */
  add_to_calendar?: true;
  title: string;
  description: string;
  assignee_id: string;
  /** YYYY-MM-DDTHH:MM:00+09:00 or null. */
  starts_at: string | null;
  due_at: string | null;
  priority: TaskPriority;
  /** In the order in which they were chosen. */
  participant_ids: string[];
  /** Edits only: the edited task's revision. */
  revision?: string | number;
  /** A new task made from a chat message. */
  source_id?: string;
};

/** A status change alone. */
export type TaskStatusInput = { status: TaskStatus; revision: string | number };

export const TASK_STATUS_VALUES: readonly TaskStatus[] = ['planned', 'doing', 'done'];
export const TASK_PRIORITY_VALUES: readonly TaskPriority[] = ['low', 'normal', 'high'];

const text = z.catch(z.string(), '');
const idOrEmpty = z.catch(idText, '');
const timeOrNull = z.catch(
  z.pipe(
    z.nullable(z.string()),
    z.transform((value) => (value !== null && Number.isFinite(Date.parse(value)) ? value : null)),
  ),
  null,
);

const sourceSchema = z.catch(
  z.nullable(z.looseObject({ conversation_id: idText, message_id: idText })),
  null,
);

const changeSchema = z.looseObject({
  actor: text,
  fields: z.catch(
    z.pipe(
      z.unknown(),
      z.transform((value): Record<string, unknown> => (isRecord(value) ? value : {})),
    ),
    {},
  ),
  at: text,
});

const taskSchema = z.looseObject({
  id: idText,
  title: text,
  description: text,
  status: z.catch(z.enum(['planned', 'doing', 'done']), 'planned'),
  priority: z.catch(z.enum(['low', 'normal', 'high']), 'normal'),
  starts_at: timeOrNull,
  due_at: timeOrNull,
  assignee: z.catch(z.looseObject({ id: idOrEmpty, name: text }), { id: '', name: '' }),
  creator_id: idOrEmpty,
  participants: z.catch(z.array(z.unknown()), []),
  revision: z.catch(z.union([z.string(), z.number()]), ''),
  source: sourceSchema,
  changes: z.catch(z.array(z.unknown()), []),
});

/** One task; null when it cannot be shown (not an object, no id). */
export function readTask(value: unknown): Task | null {
  const parsed = z.safeParse(taskSchema, value);
  if (!parsed.success) return null;
  const row = parsed.data;
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    status: row.status,
    priority: row.priority,
    starts_at: row.starts_at,
    due_at: row.due_at,
    assignee: { id: row.assignee.id, name: row.assignee.name },
    creator_id: row.creator_id,
    participants: readEachOf(idText, row.participants),
    revision: row.revision,
    source: row.source
      ? { conversation_id: row.source.conversation_id, message_id: row.source.message_id }
      : null,
    changes: readEachOf(changeSchema as z.ZodMiniType<TaskChange>, row.changes).map((change) => ({
      actor: change.actor,
      fields: change.fields,
      at: change.at,
    })),
  };
}

/** The task list of GET /api/tasks; rows that cannot be shown are left out. */
export function readTasks(values: unknown): Task[] {
  return readEach(values, (value) => readTask(value) ?? undefined);
}
