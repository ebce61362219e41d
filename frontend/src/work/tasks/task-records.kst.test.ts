import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  buildTaskInput,
  changeText,
  changeTimeText,
  initialTaskWindow,
  isOverdue,
  isServiceId,
  sortByDueDesc,
  TASK_PRIORITIES,
  TASK_STATUSES,
  type TaskDraft,
  type TaskForm,
} from './task-records';

afterEach(() => {
  vi.useRealTimers();
});

describe('initialTaskWindow', () => {
  it.each<[string, string, TaskDraft | undefined, { start: string; due: string }]>([
    [
      'no draft at 14:37',
      '2025-03-05T14:37:12+09:00',
      undefined,
      { start: '2025-03-05T14:30', due: '2025-03-06T14:30' },
    ],
    [
      'no draft just before a Korea midnight, late in the far zone’s previous day',
      '2025-03-05T23:59:00+09:00',
      undefined,
      { start: '2025-03-05T23:50', due: '2025-03-06T23:50' },
    ],
    [
      'empty draft texts taking the defaults',
      '2025-03-05T14:37:00+09:00',
      { title: '보고', start: '', due: '' },
      { start: '2025-03-05T14:30', due: '2025-03-06T14:30' },
    ],
    [
      'a drafted start after the default due',
      '2025-03-05T10:00:00+09:00',
      { start: '2025-03-10T09:00' },
      { start: '2025-03-10T09:00', due: '2025-03-11T09:00' },
    ],
    [
      'a drafted start at the end of a month',
      '2025-03-05T10:00:00+09:00',
      { start: '2025-03-31T23:00' },
      { start: '2025-03-31T23:00', due: '2025-04-01T23:00' },
    ],
    [
      'a drafted start on the day the far zone leaves daylight saving',
      '2025-10-20T10:00:00+09:00',
      { start: '2025-11-02T01:30' },
      { start: '2025-11-02T01:30', due: '2025-11-03T01:30' },
    ],
    [
      'only a drafted due that lies before now',
      '2025-03-05T14:37:00+09:00',
      { due: '2025-03-01T18:00' },
      { start: '', due: '2025-03-01T18:00' },
    ],
    [
      'only a drafted due after now',
      '2025-03-05T14:37:00+09:00',
      { due: '2025-03-07T18:00' },
      { start: '2025-03-05T14:30', due: '2025-03-07T18:00' },
    ],
    [
      'a drafted start and due in the wrong order',
      '2025-03-05T14:37:00+09:00',
      { start: '2025-03-09T09:00', due: '2025-03-08T18:00' },
      { start: '2025-03-09T09:00', due: '2025-03-10T09:00' },
    ],
    [
      'a drafted start and due in order',
      '2025-03-05T14:37:00+09:00',
      { start: '2025-03-08T09:00', due: '2025-03-08T18:00' },
      { start: '2025-03-08T09:00', due: '2025-03-08T18:00' },
    ],
  ])('%s', (_name, now, draft, window) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(now));
    expect(initialTaskWindow(draft)).toEqual(window);
  });
});

const form: TaskForm = {
  title: '보고서',
  description: '',
  assignee: '7',
  priority: 'normal',
  start: '2025-03-05T09:00',
  due: '2025-03-06T18:00',
  participants: ['3', '1'],
  room: '',
  addToCalendar: false,
};

describe('buildTaskInput', () => {
  it.each<[string, Partial<TaskForm>, { revision: number } | null, Record<string, unknown>]>([
    [
      'a new task without a room',
      { addToCalendar: true },
      null,
      {
        title: '보고서',
        description: '',
        assignee_id: '7',
        starts_at: '2025-03-05T09:00:00+09:00',
        due_at: '2025-03-06T18:00:00+09:00',
        priority: 'normal',
        participant_ids: ['3', '1'],
      },
    ],
    ['cleared times', { start: '', due: '' }, null, { starts_at: null, due_at: null }],
    ['a room chosen', { room: 'dev-team' }, null, { conversation_id: 'dev-team' }],
    [
      'a room chosen with the calendar box',
      { room: 'dev-team', addToCalendar: true },
      null,
      { conversation_id: 'dev-team', add_to_calendar: true },
    ],
    ['an edit', { room: 'dev-team', addToCalendar: true }, { revision: 4 }, { revision: 4 }],
  ])('%s', (_name, change, task, expected) => {
    const input = buildTaskInput({ ...form, ...change }, task);
    expect(input).toMatchObject(expected);
    const keys = Object.keys(input);
    if (!('conversation_id' in expected)) expect(keys).not.toContain('conversation_id');
    if (!('add_to_calendar' in expected)) expect(keys).not.toContain('add_to_calendar');
    if (!task) expect(keys).not.toContain('revision');
    expect(keys).not.toContain('source_id');
  });
});

describe('the board rules', () => {
  it('keeps the label tables in their order', () => {
    expect(TASK_STATUSES.map((s) => `${s.value}:${s.label}`)).toEqual([
      'planned:예정',
      'doing:진행',
      'done:완료',
    ]);
    expect(TASK_PRIORITIES.map((p) => `${p.value}:${p.label}`)).toEqual([
      'low:낮음',
      'normal:보통',
      'high:높음',
    ]);
  });

  it('sortByDueDesc orders by deadline, else start, latest first, those with neither last, ties kept', () => {
    const list = [
      { id: 'none-1', due_at: null, starts_at: null },
      { id: 'start', due_at: null, starts_at: '2025-03-09T09:00:00+09:00' },
      { id: 'due-early', due_at: '2025-03-02T09:00:00+09:00', starts_at: '2025-03-20T09:00:00+09:00' },
      { id: 'due-late', due_at: '2025-03-10T09:00:00+09:00', starts_at: null },
      { id: 'tie-a', due_at: '2025-03-05T09:00:00+09:00', starts_at: null },
      { id: 'tie-b', due_at: '2025-03-05T09:00:00+09:00', starts_at: null },
      { id: 'none-2', due_at: null, starts_at: null },
    ];
    const before = list.map((t) => t.id);
    expect(sortByDueDesc(list).map((t) => t.id)).toEqual([
      'due-late',
      'start',
      'tie-a',
      'tie-b',
      'due-early',
      'none-1',
      'none-2',
    ]);
    expect(list.map((t) => t.id)).toEqual(before);
  });

  it.each([
    [{ created: true }, '생성'],
    [{ created: true, title: true }, '생성'],
    [{ title: true, due_at: true }, '제목, 마감 변경'],
    [{ assignee_id: true, participant_ids: true, starts_at: true }, '담당자, 참여자, 시작 변경'],
    [{ color: true, status: true }, 'color, 상태 변경'],
  ])('history entry %j reads %j', (fields, text) => {
    expect(changeText({ fields })).toBe(text);
  });

  it.each([
    ['2026-01-05T06:00:00Z', '1. 5. 오후 03:00'],
    ['2026-01-05T15:30:00Z', '1. 6. 오전 12:30'],
    ['', ''],
  ])('history time %j is %j in Korea time', (at, text) => {
    expect(changeTimeText(at)).toBe(text);
  });

  it.each([
    ['planned', '2025-03-05T09:00:00+09:00', true],
    ['doing', '2025-03-05T11:00:00+09:00', false],
    ['done', '2025-03-01T09:00:00+09:00', false],
    ['planned', null, false],
  ] as const)('a %s task due %s is overdue: %s', (status, due, overdue) => {
    const now = Date.parse('2025-03-05T10:00:00+09:00');
    expect(isOverdue({ status, due_at: due }, now)).toBe(overdue);
  });

  it.each([
    ['task-1', true],
    ['A_b-9', true],
    ['x'.repeat(128), true],
    ['x'.repeat(129), false],
    ['', false],
    ['a"]', false],
    ['../x', false],
    ['m 1', false],
  ])('an address id %j is accepted: %s', (id, ok) => {
    expect(isServiceId(id)).toBe(ok);
  });
});
