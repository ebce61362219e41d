/**
 * GET/POST /api/tasks and PATCH/DELETE /api/tasks/:id. A task is seen by its creator, assignee and
 * participants; the creator and the assignee may change anything, a participant only the status,
 * and only the creator may delete. A new task may be announced in a room the creator is in (a task
 * card) and entered in that room's calendar. Every change goes out as "task.changed" to everyone
 * it concerns, before and after the change.
 */
import type { TaskPriority, TaskStatus } from '../../../contract/tasks';
import { isRecord } from '../../../contract/values';
import { fail, MESSAGES, ok } from '../envelope';
import type { Ctx, Route } from '../router';
import { visibleMessage } from '../routes/conversations';
import type { ServiceState } from '../state';
import type { StoredTask, TaskStore } from './store';

/**
 * Checked before an id from a path, query or body is looked up, so malformed or overlong ones are
 * treated like unknown ones.
 */
const ID = /^[A-Za-z0-9_-]{1,128}$/;
const STATUSES: readonly TaskStatus[] = ['planned', 'doing', 'done'];
const PRIORITIES: readonly TaskPriority[] = ['low', 'normal', 'high'];
/**
 * Measured after trimming, so surrounding spaces do not count towards the limit.
 */
const TITLE_MAX = 200;
const DESCRIPTION_MAX = 20_000;
/** The fields a change may touch, in the order the history lists them. */
const EDITABLE = [
  'title',
  'description',
  'status',
  'priority',
  'starts_at',
  'due_at',
  'assignee_id',
  'participant_ids',
] as const;

/**
 * User-facing refusals, exported so that tests can compare a reply with the constant and not with
 * a copy of the text.
 */
export const TASK_MESSAGES = {
  title: '제목을 입력해 주세요.',
  assignee: '담당자를 찾을 수 없습니다.',
  time: '시작과 마감 시간 형식이 올바르지 않습니다.',
  order: '마감은 시작 이후여야 합니다.',
  stale: '다른 사람이 먼저 이 할 일을 바꿨습니다. 최신 내용을 확인한 뒤 다시 시도해 주세요.',
  editForbidden: '이 할 일을 수정할 권한이 없습니다.',
  deleteForbidden: '할 일을 만든 사람만 지울 수 있습니다.',
} as const;

function taskStore(state: ServiceState): TaskStore {
  return state.tasks;
}

/**
 * Answers 400 and returns null, so a caller can refuse and leave in one statement. A null from
 * readFields therefore means the response is already sent.
 */
function badRequest(ctx: Ctx, message: string = MESSAGES.badRequest): null {
  fail(ctx.res, 400, 'bad_request', message);
  return null;
}

/** A time as the client writes it (or any ISO time), or null; undefined when it cannot be read. */
function timeValue(value: unknown): string | null | undefined {
  if (value === null) return null;
  if (typeof value !== 'string' || value.length > 40) return undefined;
  // Both tests are needed: "2025-03-10" parses but lacks a time of day, and "2025-13-10T09:00" has
  // the right shape but no such month. A good value is kept as written, not normalised.
  return /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(value) && Number.isFinite(Date.parse(value))
    ? value
    : undefined;
}

/**
 * Accepts an id as a number or as a string of up to nine digits, so '2' and 2 both give 2.
 * Anything else, or a number no employee has, gives null.
 */
function employeeId(ctx: Ctx, value: unknown): number | null {
  const id = typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : value;
  return typeof id === 'number' && ctx.state.employees.some((e) => e.id === id) ? id : null;
}

/**
 * A missing key means "leave alone", while a null time means "clear it". Code that reads these
 * must test with `in`, not for null.
 */
type Fields = Partial<Pick<StoredTask, (typeof EDITABLE)[number]>>;

/**
 * Reads the writable fields of a body; `whole` demands every field a new task needs. Answers the
 * request and gives null when something does not fit.
 */
function readFields(ctx: Ctx, body: Record<string, unknown>, whole: boolean): Fields | null {
  const out: Fields = {};
  if (whole || 'title' in body) {
    const title = typeof body.title === 'string' ? body.title.trim() : '';
    if (!title || title.length > TITLE_MAX) return badRequest(ctx, TASK_MESSAGES.title);
    out.title = title;
  }
  if (whole || 'description' in body) {
    // A missing or null description counts as empty; unlike the title, it is not trimmed.
    const description = body.description ?? '';
    if (typeof description !== 'string' || description.length > DESCRIPTION_MAX) return badRequest(ctx);
    out.description = description;
  }
  // Not demanded even of a new task; create falls back to 'planned'.
  if ('status' in body) {
    if (!STATUSES.includes(body.status as TaskStatus)) return badRequest(ctx);
    out.status = body.status as TaskStatus;
  }
  if (whole || 'priority' in body) {
    const priority = body.priority ?? 'normal';
    if (!PRIORITIES.includes(priority as TaskPriority)) return badRequest(ctx);
    out.priority = priority as TaskPriority;
  }
  for (const key of ['starts_at', 'due_at'] as const) {
    if (!whole && !(key in body)) continue;
    // Null is a valid result here, for a time left out of a new task or cleared by an edit. Only
    // undefined marks an unreadable one.
    const value = timeValue(body[key] ?? null);
    if (value === undefined) return badRequest(ctx, TASK_MESSAGES.time);
    out[key] = value;
  }
  if (whole || 'assignee_id' in body) {
    const id = employeeId(ctx, body.assignee_id);
    if (id === null) return badRequest(ctx, TASK_MESSAGES.assignee);
    out.assignee_id = id;
  }
  if (whole || 'participant_ids' in body) {
    const raw = body.participant_ids ?? [];
    if (!Array.isArray(raw) || raw.length > 1000) return badRequest(ctx);
    const ids: number[] = [];
    for (const value of raw) {
      const id = employeeId(ctx, value);
      if (id === null) return badRequest(ctx, TASK_MESSAGES.assignee);
      // Repeats are dropped and first occurrences keep their order: ['3', 2, '3'] becomes [3, 2].
      if (!ids.includes(id)) ids.push(id);
    }
    out.participant_ids = ids;
  }
  return out;
}

/**
 * An open start or end fits anything, and equal times are allowed. Comparing parsed instants and
 * not text keeps the order right across different offsets.
 */
function inOrder(starts: string | null, due: string | null): boolean {
  return starts === null || due === null || Date.parse(due) >= Date.parse(starts);
}

/**
 * Comparing as JSON covers strings, nulls and id lists alike. List order counts, so [2, 3] against
 * [3, 2] is a change.
 */
function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The room's task card follows the task, so the messenger shows its current state. */
function updateCard(ctx: Ctx, store: TaskStore, task: StoredTask, deleted = false) {
  // Tasks never announced in a room have no card to update.
  if (!task.conversation_id || !task.card_message_id) return;
  const room = ctx.state.messenger.room(task.conversation_id);
  const message = room?.messages.find((m) => m.id === task.card_message_id);
  if (!room || !message) return;
  message.card = store.card(task, deleted);
  message.updated_at = new Date().toISOString();
  // Goes to the room's members, who need not take part in the task; announce separately reaches
  // those who do.
  ctx.state.publish(room.memberIds, 'message.updated', room.id, { message });
}

/** A task entered in its room's calendar keeps that event's title and period in step. */
function followCalendar(ctx: Ctx, task: StoredTask, changed: readonly string[]) {
  const timely = changed.some((key) => key === 'title' || key === 'starts_at' || key === 'due_at');
  if (!task.conversation_id || !timely) return;
  // The calendar entry was optional at creation. Without this check, editing a title would enter a
  // task nobody asked to have there.
  if (!ctx.state.calendar.events.some((event) => event.taskId === task.id)) return;
  ctx.state.calendar.linkTask({
    id: task.id,
    title: task.title,
    starts_at: task.starts_at,
    due_at: task.due_at,
    creator_id: task.creator_id,
    calendar_id: task.conversation_id,
  });
}

/**
 * The event carries ids only, not the task's content. The caller passes the audience because an
 * update must also reach people the task no longer names.
 */
function announce(ctx: Ctx, task: StoredTask, audience: number[]) {
  ctx.state.publish(audience, 'task.changed', task.id, {
    task_id: task.id,
    conversation_id: task.conversation_id,
  });
}

/** The task of the path, when the caller takes part in it; answers 404 otherwise. */
function ownTask(ctx: Ctx, store: TaskStore): StoredTask | null {
  const id = ctx.params.id ?? '';
  const task = ID.test(id) ? store.task(id) : undefined;
  // Malformed, unknown and foreign ids get the same 404, so the answer does not reveal that
  // someone else's task exists.
  if (!task || !store.concerns(task, ctx.user!.id)) {
    fail(ctx.res, 404, 'not_found', MESSAGES.notFound);
    return null;
  }
  return task;
}

function list(ctx: Ctx) {
  const store = taskStore(ctx.state);
  const me = ctx.user!.id;
  const room = ctx.url.searchParams.get('conversation');
  if (room !== null) {
    const found = ID.test(room) ? ctx.state.messenger.room(room) : undefined;
    // Membership is what counts for a room's list: a member sees all tasks announced there,
    // including those they take no part in.
    if (!found?.memberIds.includes(me)) return fail(ctx.res, 404, 'not_found', MESSAGES.notFound);
    return ok(
      ctx.res,
      store.tasks.filter((t) => t.conversation_id === room).map((t) => store.view(t)),
    );
  }
  ok(
    ctx.res,
    store.tasks.filter((t) => store.concerns(t, me)).map((t) => store.view(t)),
  );
}

async function create(ctx: Ctx) {
  const store = taskStore(ctx.state);
  const me = ctx.user!.id;
  const body = await ctx.json<unknown>();
  if (!isRecord(body)) return badRequest(ctx);
  const fields = readFields(ctx, body, true);
  if (!fields) return;
  if (!inOrder(fields.starts_at ?? null, fields.due_at ?? null)) return badRequest(ctx, TASK_MESSAGES.order);

  let room = null;
  if (body.conversation_id !== undefined && body.conversation_id !== null) {
    const id = body.conversation_id;
    // Undefined stands for a failed lookup, null for no room requested. The next check turns
    // undefined into a 404, so past this block null alone means "no room".
    room = typeof id === 'string' && ID.test(id) ? ctx.state.messenger.room(id) : undefined;
    if (!room?.memberIds.includes(me) || room.archived) {
      return fail(ctx.res, 404, 'not_found', MESSAGES.notFound);
    }
  }
  let source: StoredTask['source'] = null;
  if (body.source_id !== undefined && body.source_id !== null) {
    // The link is built from the message found, not from the body, and refers to a message the
    // caller may see. It does not announce the task in that message's room.
    const found = visibleMessage(ctx, body.source_id);
    if (!found) return fail(ctx.res, 404, 'not_found', MESSAGES.notFound);
    source = { conversation_id: found.room.id, message_id: found.message.id };
  }

  // Built after the last check, so a refused request uses up no id. Since readFields demanded a
  // whole body, status is the one field that may still be unset here.
  const task: StoredTask = {
    id: store.nextId(),
    title: fields.title ?? '',
    description: fields.description ?? '',
    status: fields.status ?? 'planned',
    priority: fields.priority ?? 'normal',
    starts_at: fields.starts_at ?? null,
    due_at: fields.due_at ?? null,
    assignee_id: fields.assignee_id ?? me,
    creator_id: me,
    participant_ids: fields.participant_ids ?? [],
    revision: 1,
    source,
    conversation_id: room ? room.id : null,
    card_message_id: null,
    changes: [{ actor: store.name(me), fields: { created: true }, at: new Date().toISOString() }],
  };
  store.tasks.push(task);

  if (room) {
    const message = ctx.state.messenger.post(room, me, { card: store.card(task) });
    // The card needs the task's id and the task needs the message's id, so the latter is filled in
    // after posting. Without it updateCard could not find the card again.
    task.card_message_id = message.id;
    ctx.state.publish(room.memberIds, 'message.created', room.id, { message });
    if (body.add_to_calendar === true) {
      // The room calendar gets the task's period; a room without a calendar simply gets none.
      ctx.state.calendar.linkTask({
        id: task.id,
        title: task.title,
        starts_at: task.starts_at,
        due_at: task.due_at,
        creator_id: me,
        calendar_id: room.id,
      });
    }
  }
  announce(ctx, task, store.audience(task));
  ok(ctx.res, store.view(task), {}, 201);
}

async function update(ctx: Ctx) {
  const store = taskStore(ctx.state);
  const me = ctx.user!.id;
  const task = ownTask(ctx, store);
  if (!task) return;
  const body = await ctx.json<unknown>();
  if (!isRecord(body)) return badRequest(ctx);
  const fields = readFields(ctx, body, false);
  if (!fields) return;
  // Holds the fields whose value really differs, in EDITABLE order, so a client may send the whole
  // form back. The permission check, the history and the calendar all go by this list.
  const changed = EDITABLE.filter((key) => key in fields && !same(fields[key], task[key]));
  const manager = task.creator_id === me || task.assignee_id === me;
  // Judged by what changes, not by what was sent: a participant may submit every field as long as
  // only the status differs.
  if (!manager && changed.some((key) => key !== 'status')) {
    return fail(ctx.res, 403, 'permission_denied', TASK_MESSAGES.editForbidden);
  }
  // The revision may come as a number or as its text, so 3 and '3' both match; a missing one never
  // does. No await follows before the write, so no other request can slip in between this check
  // and the change.
  if (!same(body.revision, task.revision) && String(body.revision ?? '') !== String(task.revision)) {
    return fail(ctx.res, 409, 'revision_conflict', TASK_MESSAGES.stale);
  }
  // An edit may carry just one of the two times, so the order is checked on the merged pair. With
  // a stored start of 10 March, sending only a deadline of 9 March is refused.
  const starts = 'starts_at' in fields ? (fields.starts_at ?? null) : task.starts_at;
  const due = 'due_at' in fields ? (fields.due_at ?? null) : task.due_at;
  if (!inOrder(starts, due)) return badRequest(ctx, TASK_MESSAGES.order);

  // Must be taken before the fields are assigned, or a replaced assignee and dropped participants
  // would be lost. With assignee 2 replaced by 4, the union still tells 2.
  const before = store.audience(task);
  // An edit that changes nothing still answers with the task, but raises no revision and leaves no
  // history entry or event.
  if (changed.length > 0) {
    Object.assign(task, Object.fromEntries(changed.map((key) => [key, fields[key]])));
    task.revision += 1;
    // The history records which fields changed, by whom and when, but not the old or new values.
    task.changes.push({
      actor: store.name(me),
      fields: Object.fromEntries(changed.map((key) => [key, true])),
      at: new Date().toISOString(),
    });
    // Comes after the assignment, because the card is drawn from the task's current fields.
    updateCard(ctx, store, task);
    followCalendar(ctx, task, changed);
    announce(ctx, task, store.audience(task, ...before));
  }
  ok(ctx.res, store.view(task));
}

/**
 * Unlike update, asks for no revision: the creator can delete a task whatever has changed since
 * they last saw it.
 */
function remove(ctx: Ctx) {
  const store = taskStore(ctx.state);
  const task = ownTask(ctx, store);
  if (!task) return;
  if (task.creator_id !== ctx.user!.id) {
    return fail(ctx.res, 403, 'permission_denied', TASK_MESSAGES.deleteForbidden);
  }
  // The task object stays usable after leaving the list; the card, the calendar and the audience
  // below are still worked out from it.
  store.tasks.splice(store.tasks.indexOf(task), 1);
  updateCard(ctx, store, task, true);
  ctx.state.calendar.unlinkTask(task.id);
  announce(ctx, task, store.audience(task));
  ok(ctx.res, { id: task.id });
}

/**
 * The :id part reaches update and remove as ctx.params.id, which ownTask reads.
 */
export const taskRoutes: Route[] = [
  { method: 'GET', path: '/api/tasks', handle: list },
  { method: 'POST', path: '/api/tasks', handle: create },
  { method: 'PATCH', path: '/api/tasks/:id', handle: update },
  { method: 'DELETE', path: '/api/tasks/:id', handle: remove },
];
