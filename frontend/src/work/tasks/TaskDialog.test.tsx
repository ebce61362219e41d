/*
 * Renders the task dialog against a fake clock and a fake platform, then checks what the form
 * proposes, which controls it offers and what it hands to `onSubmit` or `onCancel`. Each test
 * opens the dialog and settles it before looking, since the calendar list arrives from a request.
 * `platform` is replaced before every test, so recorded requests do not add up. The employees,
 * rooms and calendars refer to each other by id, and changing one can alter what another test
 * expects.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Task } from '../../../../contract/tasks';
import type { Employee } from '../../shared/directory-records';
import { fakePlatformAt, settle } from '../../test/fake-clock';
import { type FakePlatform, okReply } from '../../test/fake-platform';
import {
  CALENDAR_BOX_TEXT,
  CALENDARS_PATH,
  TaskDialog,
  type TaskDialogProps,
  type TaskRoom,
} from './TaskDialog';

/**
 * The address is built from the name, which gives the search test something to find that is not in
 * the name itself.
 */
const person = (id: number, name: string): Employee => ({
  id: String(id),
  name,
  email: `${name}@x.example`,
  position: '',
  phone: '',
  department_id: null,
  hire_date: null,
  birthday: null,
  active: true,
});

const EMPLOYEES = [person(1, '김민지'), person(2, '이준호'), person(3, '박서연'), person(4, '최현우')];

// Member ids come as numbers here, as the service sends them: matched as text against the employees.
const ROOMS: TaskRoom[] = [
  { id: 'dev-team', title: '개발팀', members: [{ id: 1 }, { id: 3 }] },
  { id: 'old', title: '지난 프로젝트', archived: true, members: [{ id: 1 }] },
  { id: 'sales', title: '영업 전략', members: [] },
  { id: 'view-only', title: '공지방', members: [{ id: 2 }] },
];

/**
 * A calendar belongs to a room when the ids are equal. Here dev-team is writable, view-only can
 * just be read, and the sales room has no calendar, which covers the cases for the calendar box.
 */
const CALENDARS = [
  { id: 'personal', title: '내 캘린더', kind: 'personal', permission: 'manage', reminders: true },
  { id: 'dev-team', title: '개발팀', kind: 'room', permission: 'write', reminders: true },
  { id: 'view-only', title: '공지방', kind: 'room', permission: 'view', reminders: true },
];

/**
 * The participants are stored as 3, 2, the reverse of the employee list, so the edit test can tell
 * the saved order from the displayed one.
 */
const TASK: Task = {
  id: 'task-9',
  title: '기존 할 일',
  description: '설명 있음',
  status: 'doing',
  priority: 'high',
  starts_at: '2025-03-05T09:00:00+09:00',
  due_at: null,
  assignee: { id: '2', name: '이준호' },
  creator_id: '1',
  participants: ['3', '2'],
  revision: 7,
  source: null,
  changes: [],
};

let platform: FakePlatform;

beforeEach(() => {
  // The minutes are deliberately off the half hour, so the proposed start shows the rounding:
  // 14:37 becomes 14:30.
  platform = fakePlatformAt('2025-03-05T14:37:00+09:00');
  // Must be registered before a test opens the dialog, which reads the calendars on its own.
  platform.on('GET', CALENDARS_PATH, okReply(CALENDARS));
});

afterEach(() => {
  // Without this the faked timers would stay in place after the test.
  vi.useRealTimers();
});

/**
 * The given props are spread last, so a test can override any default, the two spies included; the
 * returned spies are the ones made here.
 */
function open(props: Partial<TaskDialogProps> = {}) {
  const onSubmit = vi.fn();
  const onCancel = vi.fn();
  const view = render(
    <TaskDialog
      employees={EMPLOYEES}
      rooms={ROOMS}
      meId="1"
      onSubmit={onSubmit}
      onCancel={onCancel}
      {...props}
    />,
  );
  return { onSubmit, onCancel, ...view };
}

const dialog = () => screen.getByRole('dialog');
/**
 * Throws when the label is missing, so tests for absent fields use `queryByLabelText` instead. The
 * cast suits inputs; selects are cast again where their options or type matter.
 */
const field = (label: string) => within(dialog()).getByLabelText(label) as HTMLInputElement;
const submitButton = (name: string) => within(dialog()).getByRole('button', { name });
const person$ = (name: string) => within(dialog()).getByRole('button', { name });
/**
 * Reads the chosen people in screen order, not in the order they were clicked. The first character
 * of each button's text precedes the name and is cut off.
 */
const pressed = () =>
  within(dialog())
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.textContent?.slice(1));
/**
 * Takes the latest call, so one test can submit several times and look at each result in turn.
 */
const lastInput = (fn: ReturnType<typeof vi.fn>) => fn.mock.calls.at(-1)?.[0] as Record<string, unknown>;

describe('TaskDialog for a new task', () => {
  it('is headed "새 할 일", focuses the title and proposes now and one day later', async () => {
    open();
    await settle();
    expect(dialog().getAttribute('aria-label')).toBe('새 할 일');
    expect(screen.getByRole('heading').textContent).toBe('새 할 일');
    expect(document.activeElement).toBe(field('제목'));
    expect(field('제목').placeholder).toBe('할 일 제목');
    expect(field('시작').value).toBe('2025-03-05T14:30');
    expect(field('마감').value).toBe('2025-03-06T14:30');
    // The assignee defaults to the current user, given as `meId`.
    expect((field('담당자') as unknown as HTMLSelectElement).value).toBe('1');
    expect(
      within(dialog())
        .getAllByRole('radio')
        .map((r) => [r.parentElement?.textContent, (r as HTMLInputElement).checked]),
    ).toEqual([
      ['낮음', false],
      ['보통', true],
      ['높음', false],
    ]);
    expect(submitButton('만들기')).toBeTruthy();
  });

  it('offers every room that is not archived, after "알리지 않음", and the draft fills the form', async () => {
    open({ draft: { title: '초안', start: '2025-03-10T09:00' }, defaultRoom: 'sales' });
    await settle();
    const rooms = field('알릴 대화방') as unknown as HTMLSelectElement;
    // The archived room is missing, and the choice for no room comes first.
    expect(Array.from(rooms.options).map((o) => o.textContent)).toEqual([
      '알리지 않음',
      '개발팀',
      '영업 전략',
      '공지방',
    ]);
    expect(rooms.value).toBe('sales');
    expect(field('제목').value).toBe('초안');
    // The draft has no due time, so it is derived from the draft's start, not from the clock:
    // March 10 at 09:00 gives March 11 at 09:00.
    expect(field('마감').value).toBe('2025-03-11T09:00');
  });

  it('shows the calendar box only for a room whose calendar the user may write to', async () => {
    open();
    await settle();
    const rooms = field('알릴 대화방');
    const box = () => within(dialog()).queryByLabelText(CALENDAR_BOX_TEXT);
    // All four rooms are tried in the same open dialog, so the box has to disappear again after
    // dev-team and not merely start hidden.
    for (const [room, shown] of [
      ['', false],
      ['dev-team', true],
      ['view-only', false],
      ['sales', false],
    ] as const) {
      fireEvent.change(rooms, { target: { value: room } });
      expect(box() !== null).toBe(shown);
    }
  });

  it('sends neither the room nor the calendar after "알리지 않음", even with the box ticked before', async () => {
    const { onSubmit } = open({ defaultRoom: 'dev-team' });
    await settle();
    // The blanks around the title are kept on purpose: the dialog passes the text on as typed, as
    // the second submission shows.
    fireEvent.change(field('제목'), { target: { value: '  보고  ' } });
    fireEvent.click(within(dialog()).getByLabelText(CALENDAR_BOX_TEXT));
    fireEvent.click(submitButton('만들기'));
    expect(lastInput(onSubmit)).toMatchObject({ conversation_id: 'dev-team', add_to_calendar: true });
    // The calendar box is not unticked here. Removing the room alone has to keep the earlier tick
    // out of the next submission.
    fireEvent.change(field('알릴 대화방'), { target: { value: '' } });
    fireEvent.change(field('시작'), { target: { value: '' } });
    fireEvent.change(field('마감'), { target: { value: '' } });
    fireEvent.click(submitButton('만들기'));
    // An exact comparison, unlike the one above, so a leftover room or calendar value would fail
    // it. Emptied times are sent as null, not as empty text.
    expect(lastInput(onSubmit)).toEqual({
      title: '  보고  ',
      description: '',
      assignee_id: '1',
      starts_at: null,
      due_at: null,
      priority: 'normal',
      participant_ids: [],
    });
  });

  it('keeps the participants in the order they were chosen, with each picker button in its turn', async () => {
    const { onSubmit } = open({ defaultRoom: 'dev-team' });
    await settle();
    const tool = (name: string) => within(dialog()).queryByRole('button', { name });
    expect(tool('모두 선택')).toBeTruthy();
    expect(tool('선택 해제')).toBeNull();
    // Clicked against the list order: the screen still shows 김민지 first, while the submitted ids
    // are 3, 1.
    fireEvent.click(person$('박서연'));
    fireEvent.click(person$('김민지'));
    expect(pressed()).toEqual(['김민지', '박서연']);
    expect(tool('선택 해제')).toBeTruthy();
    fireEvent.change(field('제목'), { target: { value: '보고' } });
    fireEvent.click(submitButton('만들기'));
    expect(lastInput(onSubmit).participant_ids).toEqual(['3', '1']);

    // Selecting everyone keeps the existing choice in front and appends the rest in list order: 3,
    // 1 and then 2, 4.
    fireEvent.click(tool('모두 선택')!);
    expect(tool('모두 해제')).toBeTruthy();
    // With everyone chosen, the select-all button itself turns into the clearing one, so the
    // separate clear button goes away.
    expect(tool('선택 해제')).toBeNull();
    fireEvent.click(submitButton('만들기'));
    expect(lastInput(onSubmit).participant_ids).toEqual(['3', '1', '2', '4']);

    // The room has members 1 and 3. People outside it drop out, and 3 stays before 1 although the
    // room lists them the other way round.
    fireEvent.click(tool('이 방 멤버만')!);
    fireEvent.click(submitButton('만들기'));
    expect(lastInput(onSubmit).participant_ids).toEqual(['3', '1']);

    fireEvent.click(tool('선택 해제')!);
    expect(pressed()).toEqual([]);
    fireEvent.click(tool('모두 선택')!);
    fireEvent.click(tool('모두 해제')!);
    expect(pressed()).toEqual([]);

    // A room without members has nobody to narrow the choice to, so its button is not offered.
    fireEvent.change(field('알릴 대화방'), { target: { value: 'sales' } });
    expect(tool('이 방 멤버만')).toBeNull();
  });

  // With an empty list, "everyone is chosen" is trivially true, and a plain check of that kind
  // would show the clearing label.
  it('reads "모두 선택" with no employees at all', async () => {
    open({ employees: [] });
    await settle();
    expect(within(dialog()).getByRole('button', { name: '모두 선택' })).toBeTruthy();
  });

  // The two counts sit on either side of the limit: eight people do without a search field, nine
  // get one.
  it.each([
    [8, false],
    [9, true],
  ])('with %i employees shows the search field: %s', async (count, shown) => {
    const many = Array.from({ length: count }, (_, i) => person(i + 1, i === 0 ? '김민지' : `직원${i}`));
    open({ employees: many });
    await settle();
    const search = within(dialog()).queryByLabelText('참여자 검색') as HTMLInputElement | null;
    expect(search !== null).toBe(shown);
    if (!search) return;
    expect(search.placeholder).toBe('이름으로 찾기');
    // Chosen before searching, so the last assertion can show that filtering left the choice
    // alone.
    fireEvent.click(person$('직원3'));
    fireEvent.change(search, { target: { value: '직원' } });
    expect(within(dialog()).queryByRole('button', { name: '김민지' })).toBeNull();
    // The search narrows the list, never the choice; the e-mail address is searched too, with case.
    fireEvent.change(search, { target: { value: '김민지@x' } });
    expect(within(dialog()).getByRole('button', { name: '김민지' })).toBeTruthy();
    fireEvent.change(search, { target: { value: '김민지@X' } });
    expect(within(dialog()).queryByRole('button', { name: '김민지' })).toBeNull();
    // `pressed` sees only the buttons on screen, so the full list has to be back before the choice
    // is read.
    fireEvent.change(search, { target: { value: '' } });
    expect(pressed()).toEqual(['직원3']);
  });

  // Each way out is a function because the elements exist only after the dialog has been rendered.
  it.each([
    ['the backdrop', () => fireEvent.pointerDown(document.querySelector('.task-dialog-backdrop')!)],
    ['Escape', () => fireEvent.keyDown(document.body, { key: 'Escape' })],
    ['"닫기"', () => fireEvent.click(screen.getByRole('button', { name: '닫기' }))],
    ['"취소"', () => fireEvent.click(screen.getByRole('button', { name: '취소' }))],
  ])('cancels on %s', async (_name, act) => {
    const { onCancel, onSubmit } = open();
    await settle();
    act();
    // Exactly one call: a second handler reacting to the same event would fail here.
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('does not cancel on a press inside the sheet, and keeps submit disabled while busy', async () => {
    const { onCancel, onSubmit } = open({ busy: true });
    await settle();
    // The same event type that cancels on the backdrop must have no effect when it comes from a
    // field.
    fireEvent.pointerDown(field('제목'));
    expect(onCancel).not.toHaveBeenCalled();
    expect((submitButton('만들기') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(field('제목'), { target: { value: '보고' } });
    // Submits the form directly, going around the disabled button, to show that the handler itself
    // refuses while busy. The title is filled in first so that a blank one cannot be the reason.
    fireEvent.submit(field('제목').form!);
    expect(onSubmit).not.toHaveBeenCalled();
  });
});

describe('TaskDialog for an edit', () => {
  it('starts from the task and sends its revision, never the fields of a new task', async () => {
    // A default room is passed although it has no use in an edit, so the missing room and calendar
    // fields below are due to the task.
    const { onSubmit } = open({ task: TASK, defaultRoom: 'dev-team' });
    await settle();
    expect(dialog().getAttribute('aria-label')).toBe('할 일 수정');
    expect(document.activeElement).not.toBe(field('제목'));
    expect(within(dialog()).queryByLabelText('알릴 대화방')).toBeNull();
    expect(within(dialog()).queryByLabelText(CALENDAR_BOX_TEXT)).toBeNull();
    expect(field('시작').value).toBe('2025-03-05T09:00');
    // A task without a due time stays without one; the one-day proposal is for new tasks.
    expect(field('마감').value).toBe('');
    // Shown in employee order, 2 before 3, while the submission below still sends the stored order
    // 3, 2.
    expect(pressed()).toEqual(['이준호', '박서연']);
    fireEvent.click(within(dialog()).getByLabelText('보통'));
    fireEvent.click(submitButton('저장'));
    // Only the priority was changed. The start keeps its text with the +09:00 offset, and the
    // revision goes along unchanged.
    expect(lastInput(onSubmit)).toEqual({
      title: '기존 할 일',
      description: '설명 있음',
      assignee_id: '2',
      starts_at: '2025-03-05T09:00:00+09:00',
      due_at: null,
      priority: 'normal',
      participant_ids: ['3', '2'],
      revision: 7,
    });
  });
});

describe('TaskDialog requests', () => {
  it('reads the calendars through the cached query and sends nothing itself', async () => {
    const { onSubmit } = open();
    await settle();
    fireEvent.change(field('제목'), { target: { value: '보고' } });
    fireEvent.click(submitButton('만들기'));
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // The exact list proves two things: the calendars are read once, and submitting makes no
    // request, so saving is left to whoever supplies `onSubmit`.
    expect(platform.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`GET ${CALENDARS_PATH}`]);
  });
});
