/*
 * Drives the whole tasks page against a fake platform and checks what is drawn, which requests go
 * out and what is left in the address. A test first registers replies with answerAll, then renders
 * at an address and calls settle so that promises and timers run under the fake clock. Replies
 * special to one test are added before the action that needs them. The clock, the cache and the
 * platform are set afresh before each test, and the expected times are those of the +09:00 zone.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCache } from '../../platform/cache';
import { emitWindowEvent } from '../../platform/window-events';
import {
  createFakePlatform,
  type FakePlatform,
  type FakeReply,
  failReply,
  okReply,
} from '../../test/fake-platform';
import { EMPLOYEE_ROWS, type Row, taskRow } from '../../test/work-rows';
import { CALENDARS_PATH } from './TaskDialog';
import {
  CONVERSATIONS_PATH,
  deleteQuestion,
  EMPLOYEES_PATH,
  FLASH_MS,
  ME_PATH,
  TASKS_PATH,
  TasksPage,
} from './TasksPage';

/**
 * The room 'gone', used as a source below, is left out on purpose of the lookup: it has no title
 * to show.
 */
const ROOMS = [
  { id: 'dev-team', title: '개발팀', kind: 'group', members: [{ id: 1, name: '김민지' }] },
  { id: 'sales', title: '영업 전략', kind: 'group', members: [{ id: 1, name: '김민지' }] },
];

/**
 * 01:00 UTC reads as 10:00 in the morning at +09:00, which is the time the history test expects.
 */
const created = (actor: string) => ({ actor, fields: { created: true }, at: '2025-03-01T01:00:00Z' });

// The service sends employee ids as numbers; the page compares them with the user's id as text.
const task = (id: string, extra: Row = {}): Row =>
  taskRow(id, { participants: [2], source: null, changes: [created('이준호')], ...extra });

/**
 * Each row covers one case for the user with id 1: 'mine' is assigned to them, 'created' was made
 * by them, and 'watching' only has them as a participant. The done rows differ in which times they
 * carry, for the sorting test.
 */
const TASKS = [
  task('mine', {
    assignee: { id: 1, name: '김민지' },
    priority: 'high',
    starts_at: '2025-03-04T09:00:00+09:00',
    due_at: '2025-03-05T09:00:00+09:00',
    participants: [2, 3],
    source: { conversation_id: 'dev-team', message_id: 'm7' },
    changes: [
      created('이준호'),
      { actor: '김민지', fields: { title: true, due_at: true }, at: '2025-03-02T06:00:00Z' },
    ],
  }),
  task('created', {
    creator_id: 1,
    starts_at: '2025-03-06T09:00:00+09:00',
    source: { conversation_id: 'gone', message_id: 'm9' },
  }),
  task('watching', { status: 'doing', participants: [1, 2], due_at: '2025-03-09T18:00:00+09:00' }),
  task('done-old', { status: 'done', due_at: '2025-03-01T09:00:00+09:00' }),
  task('done-none', { status: 'done' }),
  task('done-late', {
    status: 'done',
    due_at: '2025-03-02T09:00:00+09:00',
    starts_at: '2025-02-20T09:00:00+09:00',
  }),
  task('done-start', { status: 'done', starts_at: '2025-03-03T09:00:00+09:00' }),
];

/**
 * Shows the router's current path and query as text, so a test can see which address keys remain.
 */
function Where() {
  const { pathname, search } = useLocation();
  return <div data-testid="where">{`${pathname}${search}`}</div>;
}

let platform: FakePlatform;

/**
 * A custom reply replaces the task list answer, for failures or a list that never arrives; passing
 * undefined first simply leaves tasks at its default. Calendars are empty, so the calendar box of
 * the dialog never appears in these tests.
 */
function answerAll(tasks: unknown = TASKS, reply: FakeReply = okReply(tasks)) {
  platform
    .on('GET', TASKS_PATH, reply)
    .on('GET', EMPLOYEES_PATH, okReply(EMPLOYEE_ROWS))
    .on('GET', ME_PATH, okReply({ id: 1, name: '김민지' }))
    .on('GET', CONVERSATIONS_PATH, okReply(ROOMS))
    .on('GET', CALENDARS_PATH, okReply([]));
}

/**
 * Where must sit inside the same router as the page, or it would not see the page's navigation.
 */
function renderPage(entry = '/tasks') {
  return render(
    <MemoryRouter initialEntries={[entry]}>
      <TasksPage />
      <Where />
    </MemoryRouter>,
  );
}

/**
 * The first step moves the fake clock and lets waiting promises run; the second gives work that
 * those results set off a turn of its own. Without act, React updates might not be applied before
 * the checks.
 */
const settle = async (ms = 0) => {
  await act(() => vi.advanceTimersByTimeAsync(ms));
  await act(() => vi.advanceTimersByTimeAsync(0));
};
const where = () => screen.getByTestId('where').textContent;
const column = (name: string) => screen.getByRole('region', { name });
/**
 * Looks the card up anew on each call, so it finds the current element after a render. The id goes
 * into the selector unescaped, so it suits plain ids only.
 */
const card = (id: string) => document.querySelector(`[data-task-id="${id}"]`) as HTMLElement;
/**
 * Ids come back in document order, which lets a test check sorting as well as membership.
 */
const cardIds = (name: string) =>
  Array.from(column(name).querySelectorAll<HTMLElement>('[data-task-id]')).map((el) => el.dataset.taskId);
/**
 * Tests take this count before an action and compare it afterwards to see whether the list was
 * read again.
 */
const taskGets = () => platform.requestsTo(TASKS_PATH, 'GET').length;
const dialog = () => screen.queryByRole('dialog');

beforeEach(() => {
  vi.useFakeTimers();
  // Noon on 5 March is three hours after 'mine' was due at 09:00, which makes it overdue. Changing
  // this moment changes what the time line tests expect.
  vi.setSystemTime(new Date('2025-03-05T12:00:00+09:00'));
  // Clears cached replies so that one test's list cannot answer the next test's page.
  resetCache();
  platform = createFakePlatform();
});

afterEach(() => {
  vi.useRealTimers();
  // Undoes the window.confirm spies of the delete tests.
  vi.restoreAllMocks();
});

describe('TasksPage board', () => {
  it('puts the tasks in three columns with counts, the done column latest first', async () => {
    answerAll();
    renderPage();
    await settle();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('할 일');
    // The column name and its count run together in the heading text, so '완료4' means four done
    // tasks.
    expect(screen.getAllByRole('region').map((r) => r.querySelector('h2')?.textContent)).toEqual([
      '예정2',
      '진행1',
      '완료4',
    ]);
    expect(cardIds('예정')).toEqual(['mine', 'created']);
    // The due time is used before the start time: 'done-start' has only a start on 3 March,
    // 'done-late' is due on 2 March although it began on 20 February, and 'done-old' is due on 1
    // March. The row with no time comes last.
    expect(cardIds('완료')).toEqual(['done-start', 'done-late', 'done-old', 'done-none']);
  });

  it('"내 담당" keeps only the tasks assigned to the user; an empty column says "없음"', async () => {
    answerAll();
    renderPage();
    await settle();
    const tabs = within(screen.getByRole('tablist', { name: '보기' }));
    expect(tabs.getByRole('tab', { name: '참여 중' }).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(tabs.getByRole('tab', { name: '내 담당' }));
    expect(cardIds('예정')).toEqual(['mine']);
    // 'watching' is assigned to someone else, so the middle column is left empty.
    expect(within(column('진행')).getByText('없음')).toBeTruthy();
    expect(column('완료').querySelector('h2')?.textContent).toBe('완료0');
  });

  it('shows each card piece to whom it belongs', async () => {
    answerAll();
    renderPage();
    await settle();
    // Collects the labelled buttons only; a button without an aria-label is dropped by the filter.
    const tools = (id: string) =>
      within(card(id))
        .queryAllByRole('button')
        .map((b) => b.getAttribute('aria-label'))
        .filter(Boolean);
    // assignee: edit; creator: edit and delete; participant: the status only
    expect(tools('mine')).toEqual(['할 일 mine 수정']);
    expect(tools('created')).toEqual(['할 일 created 수정', '할 일 created 삭제']);
    expect(tools('watching')).toEqual([]);
    // Being a participant is enough to change the status, even with no edit button.
    expect(within(card('watching')).getByRole('combobox', { name: '할 일 watching 상태' })).toBeTruthy();
    expect(within(card('mine')).getByRole('img', { name: '높은 우선순위' })).toBeTruthy();
    expect(within(card('created')).queryByRole('img', { name: '높은 우선순위' })).toBeNull();
    expect(within(card('created')).getByRole('button', { name: '할 일 created 수정' }).title).toBe('수정');
  });

  // Both times give a range, a start alone says there is no due time, and a due time alone stands
  // by itself. 'done-old' is past its due time but finished, so it is not overdue; 'done-none' has
  // no time element at all.
  it.each([
    ['mine', '3. 4. (화) 오전 09:00 ~ 3. 5. (수) 오전 09:00', true],
    ['created', '3. 6. (목) 오전 09:00 ~ 마감 없음', false],
    ['watching', '3. 9. (일) 오후 06:00', false],
    ['done-old', '3. 1. (토) 오전 09:00', false],
    ['done-none', null, false],
  ])('card %s has the time line %j, overdue: %s', async (id, text, overdue) => {
    answerAll();
    renderPage();
    await settle();
    const time = card(id).querySelector('.task-time');
    expect(time?.textContent ?? null).toBe(text);
    expect(time?.classList.contains('overdue') ?? false).toBe(overdue);
  });

  it('links the source message with the room title, or "원본 메시지" for a room not in the list', async () => {
    answerAll();
    renderPage();
    await settle();
    const link = within(card('mine')).getByRole('link');
    expect(link.textContent).toContain('개발팀');
    expect(link.getAttribute('href')).toBe('/chat?room=dev-team&message=m7');
    // The room 'gone' is missing from ROOMS, so the link falls back to the general text.
    expect(within(card('created')).getByRole('link').textContent).toContain('원본 메시지');
    expect(within(card('watching')).queryByRole('link')).toBeNull();
  });

  it('counts participants above one and opens the history above one entry', async () => {
    answerAll();
    renderPage();
    await settle();
    expect(within(card('mine')).getByText('참여 2명')).toBeTruthy();
    // 'created' has one participant and one change, so neither the count nor the history is drawn.
    expect(card('created').textContent).not.toContain('참여');
    expect(card('created').querySelector('details')).toBeNull();
    const history = card('mine').querySelector('details')!;
    expect(history.querySelector('summary')?.textContent).toBe('변경 이력 2');
    expect(Array.from(history.querySelectorAll('li')).map((li) => li.textContent)).toEqual([
      '이준호 · 생성 3. 1. 오전 10:00',
      '김민지 · 제목, 마감 변경 3. 2. 오후 03:00',
    ]);
  });

  it('shows a list placeholder of six rows while the list loads', async () => {
    // This reply never resolves, which holds the page in its loading state.
    answerAll(undefined, () => new Promise(() => {}));
    renderPage();
    await settle(400);
    const placeholder = screen.getByRole('status');
    expect(placeholder.classList.contains('sk-list')).toBe(true);
    expect(placeholder.querySelectorAll('.sk-row')).toHaveLength(6);
    expect(screen.queryByRole('region')).toBeNull();
  });

  it('shows the list error in the notice line', async () => {
    answerAll(undefined, failReply(403, 'forbidden', '할 일을 볼 수 없습니다.'));
    renderPage();
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('할 일을 볼 수 없습니다.');
  });

  it('does not follow task events', async () => {
    answerAll();
    renderPage();
    await settle();
    const before = taskGets();
    emitWindowEvent('fendwick-event', {
      event_id: 'e1',
      type: 'task.changed',
      object_id: 'mine',
      payload: {},
    });
    await settle(1000);
    expect(taskGets()).toBe(before);
  });
});

describe('TasksPage writes', () => {
  it('saves a new task, closes the dialog and reads the list again', async () => {
    answerAll();
    // Keeps the resolver of the pending POST, so the test can look at the dialog while the save is
    // still running and then let it finish.
    let finish: (reply: ReturnType<typeof okReply>) => void = () => {};
    platform.once('POST', TASKS_PATH, () => new Promise((resolve) => (finish = resolve)));
    renderPage();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '새 할 일' }));
    fireEvent.change(within(dialog()!).getByLabelText('제목'), { target: { value: '새 보고' } });
    fireEvent.click(within(dialog()!).getByRole('button', { name: '만들기' }));
    await settle();
    // While the request is open the dialog stays and its submit button is disabled, which blocks a
    // second task.
    expect((within(dialog()!).getByRole('button', { name: '만들기' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    // Taken before the reply is released, so any further read of the list comes after the save has
    // succeeded.
    const before = taskGets();
    finish(okReply(task('new'), {}, 201));
    await settle();
    expect(dialog()).toBeNull();
    expect(taskGets()).toBeGreaterThan(before);
    const body = platform.requestsTo(TASKS_PATH, 'POST')[0]?.json as Row;
    // The service sent the user's id as the number 1, but it goes out as the text '1'. No message
    // started this task, so source_id must be absent, not just empty.
    expect(body).toMatchObject({ title: '새 보고', assignee_id: '1' });
    expect(body).not.toHaveProperty('source_id');
  });

  it('keeps the dialog open with what was typed when a save fails, and shows why', async () => {
    answerAll();
    platform.once(
      'PATCH',
      `${TASKS_PATH}/created`,
      failReply(409, 'revision_conflict', '다른 사람이 먼저 바꿨습니다.'),
    );
    renderPage();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '할 일 created 수정' }));
    const title = within(dialog()!).getByLabelText('제목');
    fireEvent.change(title, { target: { value: '고친 제목' } });
    const before = taskGets();
    fireEvent.click(within(dialog()!).getByRole('button', { name: '저장' }));
    await settle();
    // The failure is shown outside the dialog while the form keeps the typed title. The list is
    // still read again, as a conflict means the page may hold old data.
    expect(screen.getByRole('alert').textContent).toBe('다른 사람이 먼저 바꿨습니다.');
    expect((within(dialog()!).getByLabelText('제목') as HTMLInputElement).value).toBe('고친 제목');
    expect(taskGets()).toBeGreaterThan(before);
    // The revision of the row being edited goes along with the change, so the service can tell
    // that somebody else was faster.
    expect(platform.requestsTo(`${TASKS_PATH}/created`, 'PATCH')[0]?.json).toMatchObject({
      title: '고친 제목',
      revision: 3,
    });
  });

  it('changes a status at once with the revision, and shows a failure', async () => {
    answerAll();
    platform
      .once('PATCH', `${TASKS_PATH}/watching`, okReply(task('watching')))
      .once('PATCH', `${TASKS_PATH}/mine`, failReply(409, 'revision_conflict', '이미 바뀌었습니다.'));
    renderPage('/tasks?task=watching');
    await settle();
    fireEvent.change(within(card('watching')).getByRole('combobox'), { target: { value: 'done' } });
    await settle();
    // toEqual checks the whole body: a status change sends the status and the revision and no
    // other field, so it cannot overwrite the rest of the task.
    expect(platform.requestsTo(`${TASKS_PATH}/watching`, 'PATCH')[0]?.json).toEqual({
      status: 'done',
      revision: 3,
    });
    // The page was opened with a task key, and by now that key is gone from the address.
    expect(where()).toBe('/tasks');
    fireEvent.change(within(card('mine')).getByRole('combobox'), { target: { value: 'doing' } });
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('이미 바뀌었습니다.');
  });

  it('asks before deleting, in two lines, and sends nothing on no', async () => {
    answerAll();
    // The first click answers no and the second yes, so one test covers both ways.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    platform.once('DELETE', `${TASKS_PATH}/created`, okReply({ id: 'created' }));
    renderPage();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '할 일 created 삭제' }));
    expect(confirm).toHaveBeenLastCalledWith(
      '"할 일 created" 할 일을 지울까요?\n변경 이력도 함께 지워지고 되돌릴 수 없습니다.',
    );
    expect(deleteQuestion('x').split('\n')).toHaveLength(2);
    // After the no, the card is still there and can be clicked again below.
    expect(platform.requestsTo(`${TASKS_PATH}/created`, 'DELETE')).toHaveLength(0);
    const before = taskGets();
    fireEvent.click(screen.getByRole('button', { name: '할 일 created 삭제' }));
    await settle();
    expect(platform.requestsTo(`${TASKS_PATH}/created`, 'DELETE')).toHaveLength(1);
    expect(taskGets()).toBeGreaterThan(before);
  });

  it('shows a failed delete in the notice line', async () => {
    answerAll();
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    platform.once(
      'DELETE',
      `${TASKS_PATH}/created`,
      failReply(403, 'permission_denied', '지울 수 없습니다.'),
    );
    renderPage();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '할 일 created 삭제' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('지울 수 없습니다.');
  });
});

describe('TasksPage address keys', () => {
  it('source: opens the dialog at once, takes the message room late, sends source_id, ends at plain /tasks', async () => {
    answerAll();
    // Holds back the message reply so the dialog can be seen before its room is known.
    let answer: (reply: ReturnType<typeof okReply>) => void = () => {};
    platform.on('GET', '/api/messages/m7', () => new Promise((resolve) => (answer = resolve)));
    platform.once('POST', TASKS_PATH, okReply(task('new'), {}, 201));
    renderPage('/tasks?source=m7');
    await settle();
    expect(dialog()?.getAttribute('aria-label')).toBe('새 할 일');
    // Reads the select afresh on every call, so the check does not depend on an element from an
    // earlier render.
    const room = () => (within(dialog()!).getByLabelText('알릴 대화방') as HTMLSelectElement).value;
    expect(room()).toBe('');
    answer(okReply({ id: 'm7', conversation_id: 'dev-team' }));
    await settle();
    expect(room()).toBe('dev-team');
    expect(platform.requestsTo('/api/messages/m7', 'GET')).toHaveLength(1);
    // The title is a required field, so it is filled in before the submit click.
    fireEvent.change(within(dialog()!).getByLabelText('제목'), { target: { value: '메시지에서' } });
    fireEvent.click(within(dialog()!).getByRole('button', { name: '만들기' }));
    await settle();
    expect(platform.requestsTo(TASKS_PATH, 'POST')[0]?.json).toMatchObject({
      source_id: 'm7',
      conversation_id: 'dev-team',
    });
    expect(where()).toBe('/tasks');
    // Still one read: neither saving nor the change of address asks for the message again.
    expect(platform.requestsTo('/api/messages/m7', 'GET')).toHaveLength(1);
  });

  it('source: a failed message read leaves no default room; cancelling removes every key', async () => {
    answerAll();
    platform.on('GET', '/api/messages/m8', failReply(404, 'not_found', '없음'));
    // Two keys are given so that cancelling can be seen to remove task as well as source.
    renderPage('/tasks?source=m8&task=mine');
    await settle();
    expect((within(dialog()!).getByLabelText('알릴 대화방') as HTMLSelectElement).value).toBe('');
    fireEvent.click(within(dialog()!).getByRole('button', { name: '취소' }));
    await settle();
    expect(dialog()).toBeNull();
    expect(where()).toBe('/tasks');
  });

  // The cases are a space, characters that would break a selector, an overlong id of 129
  // characters and a path that climbs out of the messages address.
  it.each(['m 7', 'a"]', 'x'.repeat(129), '../m7'])(
    'source %j is no id: nothing is asked or opened',
    async (id) => {
      answerAll();
      // URLSearchParams encodes the id, so the page reads back exactly the text of the case.
      renderPage(`/tasks?${new URLSearchParams({ source: id })}`);
      await settle();
      expect(dialog()).toBeNull();
      // The list reads still happen; only requests below the messages address are ruled out.
      expect(platform.requests.filter((r) => r.path.startsWith('/api/messages'))).toEqual([]);
    },
  );

  it('task: scrolls the card to the middle and flashes it for 2.4 s', async () => {
    answerAll();
    const scrolled: unknown[] = [];
    // Records the card's task id and the options of each call; the this parameter needs a plain
    // function, not an arrow.
    Element.prototype.scrollIntoView = function (this: Element, options?: unknown) {
      scrolled.push([(this as HTMLElement).dataset.taskId, options]);
    } as Element['scrollIntoView'];
    renderPage('/tasks?task=watching');
    await settle();
    expect(scrolled).toEqual([['watching', { behavior: 'smooth', block: 'center' }]]);
    expect(card('watching').classList.contains('flash')).toBe(true);
    // Checks 10 ms before the end of the flash; the next step of 20 ms lands 10 ms past it, so the
    // length is tested from both sides.
    await settle(FLASH_MS - 10);
    expect(card('watching').classList.contains('flash')).toBe(true);
    await settle(20);
    expect(card('watching').classList.contains('flash')).toBe(false);
  });

  it('task: an id that would break a selector finds no card and breaks nothing', async () => {
    // Put raw into an attribute selector, x"] would close it early and make querySelector throw.
    // The row really is in the list, so the three columns prove that the page survived it.
    answerAll([...TASKS, task('x"]')]);
    renderPage(`/tasks?${new URLSearchParams({ task: 'x"]' })}`);
    await settle();
    expect(document.querySelector('.flash')).toBeNull();
    expect(screen.getAllByRole('region')).toHaveLength(3);
  });
});
