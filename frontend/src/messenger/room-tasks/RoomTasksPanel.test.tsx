import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCache } from '../../platform/cache';
import { createFakePlatform, type FakePlatform, failReply, okReply } from '../../test/fake-platform';
import { installWorkPiecesForTest } from '../../test/work-pieces';
import { EMPLOYEE_ROWS, taskRow } from '../../test/work-rows';
import { useRoomTasks } from '../layout';
import type { Conversation } from '../records';
import RoomTaskCreate from './RoomTaskCreate';
import RoomTasksPanel from './RoomTasksPanel';
import { takesPart, taskPeriod } from './room-task-rules';

const ROOM = 'dev-team';
const LIST = '/api/tasks';
let platform: FakePlatform;

const ROOMS = [{ id: ROOM, title: '개발팀', kind: 'group', members: [{ id: 1, name: '김민지' }] }];

function answer(tasks: unknown) {
  platform
    .on('GET', LIST, okReply(tasks))
    .on('GET', '/api/employees', okReply(EMPLOYEE_ROWS))
    .on('GET', '/api/conversations', okReply(ROOMS))
    .on('GET', '/api/me', okReply({ id: 1, name: '김민지' }))
    .on('GET', '/api/calendar/calendars', okReply([]));
}

const settle = async (ms = 0) => {
  for (let i = 0; i < 4; i++) await act(() => vi.advanceTimersByTimeAsync(i === 0 ? ms : 0));
};

function Host({ onChange }: { onChange: () => void }) {
  const tasks = useRoomTasks(ROOM);
  return (
    <RoomTasksPanel
      room={{ id: ROOM, title: '개발팀' } as Conversation}
      meId="1"
      tasks={tasks}
      onClose={() => {}}
      onChange={onChange}
    />
  );
}

async function renderPanel() {
  const onChange = vi.fn();
  render(<Host onChange={onChange} />);
  await settle(400);
  return onChange;
}

const tab = (name: RegExp) => screen.getByRole('tab', { name });
const titles = () => Array.from(document.querySelectorAll('.room-task-title')).map((t) => t.textContent);

beforeAll(async () => {
  await installWorkPiecesForTest();
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2025-03-05T12:00:00+09:00'));
  resetCache();
  platform = createFakePlatform();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('room task rules', () => {
  it.each([
    ['the creator', { creator_id: '1', assignee: { id: '2', name: '' }, participants: [] }, true],
    ['the assignee', { creator_id: '2', assignee: { id: '1', name: '' }, participants: [] }, true],
    ['a participant', { creator_id: '2', assignee: { id: '2', name: '' }, participants: ['3', '1'] }, true],
    ['nobody of it', { creator_id: '2', assignee: { id: '2', name: '' }, participants: ['11'] }, false],
  ])('lets %s change the status: %s', (_name, t, expected) => {
    expect(takesPart(t, '1')).toBe(expected);
  });

  it.each([
    [null, null, ''],
    ['2025-03-04T09:00:00+09:00', null, '3. 4. 오전 09:00부터'],
    [null, '2025-03-06T18:00:00+09:00', '3. 6. 오후 06:00까지'],
    ['2025-03-04T09:00:00+09:00', '2025-03-06T18:00:00+09:00', '3. 4. 오전 09:00 ~ 3. 6. 오후 06:00까지'],
  ])('writes the period of %s – %s as "%s"', (starts_at, due_at, text) => {
    expect(taskPeriod({ starts_at, due_at })).toBe(text);
  });
});

describe('RoomTasksPanel', () => {
  it('shows four placeholder lines during the first load', async () => {
    platform.on('GET', LIST, () => new Promise(() => {}));
    await renderPanel();
    expect(screen.getByRole('status')).toBeTruthy();
    expect(screen.queryByText('이 방에 등록된 할 일이 없습니다.')).toBeNull();
  });

  it('counts both tabs, lists done tasks latest deadline first and empty tabs by their texts', async () => {
    answer([
      taskRow('a', { status: 'doing' }),
      taskRow('b', { status: 'done', due_at: '2025-03-01T10:00:00+09:00' }),
      taskRow('c', { status: 'done' }),
      taskRow('d', { status: 'done', starts_at: '2025-03-03T10:00:00+09:00' }),
    ]);
    await renderPanel();
    expect(tab(/^진행 중 1$/).getAttribute('aria-selected')).toBe('true');
    expect(titles()).toEqual(['할 일 a']);
    fireEvent.click(tab(/^완료 3$/));
    expect(titles()).toEqual(['할 일 d', '할 일 b', '할 일 c']);
  });

  it.each([
    [[], /^진행 중 0$/, '이 방에 등록된 할 일이 없습니다.'],
    [[taskRow('x')], /^완료 0$/, '완료한 할 일이 없습니다.'],
  ])('reads an empty tab as its text', async (tasks, name, text) => {
    answer(tasks);
    await renderPanel();
    fireEvent.click(tab(name));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('offers the status choice only to those who take part, else a label', async () => {
    answer([taskRow('mine', { participants: [1] }), taskRow('theirs')]);
    await renderPanel();
    const choice = screen.getByRole('combobox', { name: '할 일 mine 상태' }) as HTMLSelectElement;
    expect(Array.from(choice.options).map((o) => o.textContent)).toEqual(['예정', '진행', '완료']);
    expect(screen.queryByRole('combobox', { name: '할 일 theirs 상태' })).toBeNull();
    const theirs = document.querySelectorAll('.room-task')[1] as HTMLElement;
    expect(within(theirs).getByText('예정')).toBeTruthy();
  });

  it('marks an overdue deadline only for an unfinished task', async () => {
    answer([
      taskRow('late', { due_at: '2025-03-04T18:00:00+09:00' }),
      taskRow('soon', { due_at: '2025-03-06T18:00:00+09:00' }),
    ]);
    await renderPanel();
    const periods = Array.from(document.querySelectorAll('.room-task-period'));
    expect(periods.map((p) => p.classList.contains('overdue'))).toEqual([true, false]);
  });

  it('sends the status with the revision, re-reads and reports the change', async () => {
    answer([taskRow('mine', { creator_id: 1 })]);
    platform.on('PATCH', `${LIST}/mine`, okReply(taskRow('mine', { status: 'doing' })));
    const onChange = await renderPanel();
    const reads = platform.requestsTo(LIST, 'GET').length;
    fireEvent.change(screen.getByRole('combobox', { name: '할 일 mine 상태' }), {
      target: { value: 'doing' },
    });
    await settle();
    expect(platform.requestsTo(`${LIST}/mine`, 'PATCH').map((r) => r.json)).toEqual([
      { status: 'doing', revision: 3 },
    ]);
    expect(platform.requestsTo(LIST, 'GET').length).toBe(reads + 1);
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('shows a refused change and the status read again', async () => {
    answer([taskRow('mine', { creator_id: 1 })]);
    platform.once('GET', LIST, okReply([taskRow('mine', { creator_id: 1 })]));
    platform.on('PATCH', `${LIST}/mine`, failReply(409, 'conflict', '다른 곳에서 먼저 바뀐 할 일입니다.'));
    const onChange = await renderPanel();
    const choice = screen.getByRole('combobox', { name: '할 일 mine 상태' }) as HTMLSelectElement;
    fireEvent.change(choice, { target: { value: 'done' } });
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('다른 곳에서 먼저 바뀐 할 일입니다.');
    expect(choice.value).toBe('planned');
    expect(onChange).not.toHaveBeenCalled();
  });

  it('makes a new task for the room through the task dialog', async () => {
    answer([]);
    platform.on('POST', LIST, okReply(taskRow('new'), {}, 201));
    const onChange = await renderPanel();
    fireEvent.click(screen.getByRole('button', { name: '할 일 등록' }));
    await settle();
    const dialog = screen.getByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText(/제목/), { target: { value: '배포 준비' } });
    fireEvent.submit(dialog.querySelector('form') as HTMLFormElement);
    await settle();
    const [sent] = platform.requestsTo(LIST, 'POST').map((r) => r.json as Record<string, unknown>);
    expect(sent).toMatchObject({ title: '배포 준비', conversation_id: ROOM });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});

describe('RoomTaskCreate', () => {
  it('opens at once for the room, and keeps everything with the failure above it', async () => {
    answer([]);
    platform.once('POST', LIST, failReply(400, 'bad_request', '제목을 입력해 주세요.'));
    platform.on('POST', LIST, okReply(taskRow('new'), {}, 201));
    const onClose = vi.fn();
    render(<RoomTaskCreate roomId={ROOM} onClose={onClose} />);
    await settle();
    const dialog = screen.getByRole('dialog');
    const title = within(dialog).getByLabelText(/제목/) as HTMLInputElement;
    fireEvent.change(title, { target: { value: '회의록 정리' } });
    fireEvent.submit(dialog.querySelector('form') as HTMLFormElement);
    await settle();
    const error = document.querySelector('.composer-error');
    expect(error?.textContent).toBe('제목을 입력해 주세요.');
    expect(onClose).not.toHaveBeenCalled();
    expect((within(screen.getByRole('dialog')).getByLabelText(/제목/) as HTMLInputElement).value).toBe(
      '회의록 정리',
    );
    fireEvent.submit(screen.getByRole('dialog').querySelector('form') as HTMLFormElement);
    await settle();
    const sent = platform.requestsTo(LIST, 'POST').map((r) => r.json as Record<string, unknown>);
    expect(sent).toHaveLength(2);
    expect(sent[1]).toMatchObject({ title: '회의록 정리', conversation_id: ROOM, assignee_id: '1' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
