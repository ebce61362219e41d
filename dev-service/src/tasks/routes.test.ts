/*
 * Sends requests to the task API as different users and checks the replies, the events published
 * and the state left in the service. The tests share one service, so tasks created early are still
 * there later; assertions therefore look up tasks by id or compare counts before and after.
 * Replies pass through the contract's readTasks before their tasks are inspected. Tests that look
 * for an event empty the shared event list just before the request in question, so that a find
 * cannot hit an older one.
 */
import { describe, expect, it } from 'vitest';
import { readTasks, type Task } from '../../../contract/tasks';
import { serviceForTests } from '../test-client';
import { TASK_MESSAGES } from './routes';

const service = serviceForTests([1, 2, 3, 4, 5]);
const { call, events } = service;

/**
 * Fetches the tasks a user may see, failing the test at once when the reply is not 200. The query
 * is appended to the path as it stands, so it must bring its own question mark.
 */
async function list(user: number, query = ''): Promise<Task[]> {
  const reply = await call('GET', `/api/tasks${query}`, user);
  expect(reply.status).toBe(200);
  const tasks = readTasks(reply.body.data);
  // Every task reads whole through the client's own reader.
  expect(tasks).toHaveLength((reply.body.data as unknown[]).length);
  return tasks;
}

/**
 * Posted by user 1, this body gives creator 1, assignee 2 and participant 3: one user for each
 * role the permission tests need.
 */
const base = {
  title: '배포 점검',
  description: '',
  assignee_id: '2',
  starts_at: '2025-03-10T09:00:00+09:00',
  due_at: '2025-03-11T18:00:00+09:00',
  priority: 'normal',
  participant_ids: ['3'],
};

describe('the seeded tasks', () => {
  it('give each user the tasks they take part in, with participants, a source and a history', async () => {
    const mine = await list(1);
    expect(mine.length).toBeGreaterThan(2);
    for (const task of mine) {
      // The service sends employee ids as numbers, while tasks that went through readTasks are
      // compared by string ids, hence '1' and not 1.
      expect([task.creator_id, task.assignee.id, ...task.participants]).toContain('1');
    }
    expect(mine.some((t) => t.source !== null)).toBe(true);
    expect(mine.some((t) => t.changes.length > 2)).toBe(true);
    expect(mine.some((t) => t.participants.length > 1)).toBe(true);
    // User 5 appears in none of the seeded tasks, which makes this the outsider for the permission
    // tests below as well.
    expect((await list(5)).map((t) => t.id)).toEqual([]);
  });
});

describe('creating a task', () => {
  it('announces it in the room with a task card and tells everyone it concerns', async () => {
    // Emptied in place because `events` is the very array the service helper handed out.
    events.length = 0;
    const reply = await call('POST', '/api/tasks', 1, { ...base, conversation_id: 'dev-team' });
    expect(reply.status).toBe(201);
    const task = readTasks([reply.body.data])[0]!;
    expect(task).toMatchObject({ creator_id: '1', assignee: { id: '2', name: '이준호' }, status: 'planned' });
    // A new task starts with exactly one history entry, whose sole field is `created`.
    expect(task.changes.map((c) => Object.keys(c.fields))).toEqual([['created']]);

    const posted = events.find((e) => e.event.type === 'message.created');
    expect(posted?.event.object_id).toBe('dev-team');
    expect((posted!.event.payload.message as { card: unknown }).card).toMatchObject({
      type: 'task',
      task_id: task.id,
      title: '배포 점검',
    });
    const changed = events.find((e) => e.event.type === 'task.changed');
    // The audience is creator 1, assignee 2 and participant 3. Sorting makes the check independent
    // of the order in which the store collects them.
    expect([...(changed?.to ?? [])].sort()).toEqual([1, 2, 3]);
    expect((await list(2, '?conversation=dev-team')).map((t) => t.id)).toContain(task.id);
  });

  it('links the task to the message it came from', async () => {
    // Earlier tests have posted task cards in this room, so messages with a card are skipped to
    // get an ordinary one.
    const message = service.state.messenger.room('dev-team')!.messages.find((m) => !m.card)!;
    const reply = await call('POST', '/api/tasks', 1, { ...base, source_id: message.id });
    expect(reply.status).toBe(201);
    expect(readTasks([reply.body.data])[0]?.source).toEqual({
      conversation_id: 'dev-team',
      message_id: message.id,
    });
  });

  // The bodies differ from the valid base in one respect each, so the status can be put down to
  // that field. A blank title is trimmed to nothing, '999' is well formed but belongs to no
  // employee, and the early deadline falls a day before the start on 10 March.
  it.each([
    ['no title', { ...base, title: '  ' }, 400],
    ['an unknown assignee', { ...base, assignee_id: '999' }, 400],
    ['an unreadable time', { ...base, due_at: '내일' }, 400],
    ['a deadline before the start', { ...base, due_at: '2025-03-09T09:00:00+09:00' }, 400],
    ['a room the creator is not in', { ...base, conversation_id: 'sales-x' }, 404],
    ['a room the creator is not a member of', { ...base, conversation_id: 'design-lounge' }, 404],
    ['a message the creator cannot read', { ...base, source_id: 'm-none' }, 404],
  ])('refuses %s', async (_name, body, status) => {
    const before = service.state.tasks.tasks.length;
    expect((await call('POST', '/api/tasks', 1, body)).status).toBe(status);
    // A refused request must leave nothing behind: the checks run before the task is pushed to the
    // store.
    expect(service.state.tasks.tasks.length).toBe(before);
  });

  it('keeps null times and an empty description', async () => {
    const reply = await call('POST', '/api/tasks', 2, { ...base, starts_at: null, due_at: null });
    expect(readTasks([reply.body.data])[0]).toMatchObject({ starts_at: null, due_at: null, description: '' });
  });
});

describe('the room calendar', () => {
  // Reads the calendar state directly, since the task replies do not say whether a calendar event
  // exists.
  const linked = (id: string) => service.state.calendar.events.filter((e) => e.taskId === id);

  it('gets the task period only when asked, follows its edits and loses it with the task', async () => {
    const plain = await call('POST', '/api/tasks', 1, { ...base, conversation_id: 'dev-team' });
    expect(linked(readTasks([plain.body.data])[0]!.id)).toHaveLength(0);

    const reply = await call('POST', '/api/tasks', 1, {
      ...base,
      conversation_id: 'dev-team',
      add_to_calendar: true,
    });
    const task = readTasks([reply.body.data])[0]!;
    expect(linked(task.id).map((e) => [e.calendarId, e.title, e.startMs, e.endMs])).toEqual([
      ['dev-team', '배포 점검', Date.parse(base.starts_at), Date.parse(base.due_at)],
    ]);
    const due = '2025-03-12T18:00:00+09:00';
    // The revision from creation is still current here, as nothing has changed the task since.
    await call('PATCH', `/api/tasks/${task.id}`, 1, { due_at: due, revision: task.revision });
    // A single end time in the list also proves that the edit left one event, not an old and a new
    // one.
    expect(linked(task.id).map((e) => e.endMs)).toEqual([Date.parse(due)]);
    await call('DELETE', `/api/tasks/${task.id}`, 1);
    expect(linked(task.id)).toHaveLength(0);
  });

  // The calendar entry hangs on the room's id, so the flag alone has no effect.
  it('is not written without a room, even when asked', async () => {
    const reply = await call('POST', '/api/tasks', 1, { ...base, add_to_calendar: true });
    expect(linked(readTasks([reply.body.data])[0]!.id)).toHaveLength(0);
  });
});

describe('changing a task', () => {
  // Gives each test its own task at its first revision, so edits in one test cannot make another's
  // revision stale.
  async function fresh(): Promise<Task> {
    const reply = await call('POST', '/api/tasks', 1, base);
    return readTasks([reply.body.data])[0]!;
  }

  it('keeps the history, one entry per change with the changed fields', async () => {
    const task = await fresh();
    // Sends the whole form, as an editor would. Fields equal to the stored ones must not show up
    // in the history, so only title and priority are listed.
    const edited = await call('PATCH', `/api/tasks/${task.id}`, 2, {
      ...base,
      title: '배포 점검 (수정)',
      priority: 'high',
      revision: task.revision,
    });
    expect(edited.status).toBe(200);
    const after = readTasks([edited.body.data])[0]!;
    expect(after.changes).toHaveLength(2);
    expect(after.changes[1]).toMatchObject({ actor: '이준호' });
    expect(Object.keys(after.changes[1]!.fields)).toEqual(['title', 'priority']);
    // User 3 is a mere participant and may change the status. The revision must come from the
    // previous reply, because the first edit has already raised it.
    const moved = await call('PATCH', `/api/tasks/${task.id}`, 3, {
      status: 'done',
      revision: after.revision,
    });
    expect(moved.status).toBe(200);
    expect(readTasks([moved.body.data])[0]?.changes.map((c) => Object.keys(c.fields))).toEqual([
      ['created'],
      ['title', 'priority'],
      ['status'],
    ]);
  });

  it('refuses a stale revision in Korean and changes nothing', async () => {
    const task = await fresh();
    // This edit moves the task one revision on, so the next request, still carrying the first
    // revision, is out of date.
    await call('PATCH', `/api/tasks/${task.id}`, 1, { status: 'doing', revision: task.revision });
    const stale = await call('PATCH', `/api/tasks/${task.id}`, 1, {
      title: '덮어쓰기',
      revision: task.revision,
    });
    expect(stale.status).toBe(409);
    expect(stale.body.message).toBe(TASK_MESSAGES.stale);
    const now = (await list(1)).find((t) => t.id === task.id);
    expect(now).toMatchObject({ title: '배포 점검', status: 'doing' });
  });

  // An outsider gets 404 and not 403, the same answer as for a task that does not exist.
  it.each([
    ['a participant changing the title', 3, { title: '바꿈' }, 403],
    ['a participant changing the status', 3, { status: 'doing' }, 200],
    ['someone outside the task', 5, { status: 'doing' }, 404],
  ])('answers %s', async (_name, user, body, status) => {
    const task = await fresh();
    expect(
      (await call('PATCH', `/api/tasks/${task.id}`, user, { ...body, revision: task.revision })).status,
    ).toBe(status);
  });

  it('tells the one no longer assigned as well as the new assignee', async () => {
    const task = await fresh();
    events.length = 0;
    await call('PATCH', `/api/tasks/${task.id}`, 1, { assignee_id: '4', revision: task.revision });
    const changed = events.find((e) => e.event.type === 'task.changed');
    // User 2 is no longer on the task after the change, yet must hear of it; user 4 is the new
    // assignee.
    expect([...(changed?.to ?? [])].sort()).toEqual([1, 2, 3, 4]);
  });
});

describe('deleting a task', () => {
  it('is for the creator alone and marks its room card deleted', async () => {
    const created = await call('POST', '/api/tasks', 1, { ...base, conversation_id: 'dev-team' });
    const task = readTasks([created.body.data])[0]!;
    // User 2 is the assignee, who may edit every field but still not delete.
    expect((await call('DELETE', `/api/tasks/${task.id}`, 2)).status).toBe(403);
    events.length = 0;
    expect((await call('DELETE', `/api/tasks/${task.id}`, 1)).status).toBe(200);
    expect((await list(1)).some((t) => t.id === task.id)).toBe(false);
    // The room message survives the task: it is updated with a card marked deleted, not removed.
    const updated = events.find((e) => e.event.type === 'message.updated');
    expect((updated!.event.payload.message as { card: { deleted: boolean } }).card.deleted).toBe(true);
    expect(events.some((e) => e.event.type === 'task.changed' && e.event.object_id === task.id)).toBe(true);
  });
});
