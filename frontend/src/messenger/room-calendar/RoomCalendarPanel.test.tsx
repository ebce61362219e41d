import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCache } from '../../platform/cache';
import { emitWindowEvent } from '../../platform/window-events';
import { createFakePlatform, type FakePlatform, failReply, okReply } from '../../test/fake-platform';
import { installWorkPiecesForTest } from '../../test/work-pieces';
import { gridDays, itemsOfDay, monthEventsPath, monthItems } from './month-items';
import RoomCalendarPanel, { CALENDARS_PATH, CANDIDATES_PATH } from './RoomCalendarPanel';
import { EVENT_BURST_MS } from './RoomMonthView';

const EVENTS = '/api/calendar/events';
const ROOM = 'dev-team';
let platform: FakePlatform;

const roomCalendar = (permission = 'write') => ({
  id: ROOM,
  title: '개발팀',
  kind: 'room',
  color: '#3b6fe0',
  base_color: '#3b6fe0',
  permission,
});

const event = (id: string, starts: string, ends: string, extra: Record<string, unknown> = {}) => ({
  id,
  occurrence: null,
  title: `일정 ${id}`,
  starts_at: starts,
  ends_at: ends,
  all_day: false,
  calendar: roomCalendar(),
  can_edit: true,
  revision: 1,
  ...extra,
});

const REPLY = {
  events: [
    event('allday', '2025-03-03T00:00:00+09:00', '2025-03-04T00:00:00+09:00', { all_day: true }),
    event('late', '2025-03-03T23:00:00+09:00', '2025-03-04T00:00:00+09:00'),
    event('done', '2025-03-03T09:00:00+09:00', '2025-03-03T10:00:00+09:00', {
      done: { by: '김민지', at: 'x' },
    }),
    event('linked', '2025-03-03T08:00:00+09:00', '2025-03-03T08:30:00+09:00', { task_id: 't1' }),
  ],
  tasks: [{ id: 't2', title: '보고서', starts_at: null, due_at: '2025-03-03T18:00:00+09:00' }],
};

function Where() {
  const location = useLocation();
  return <output data-testid="where">{location.pathname + location.search}</output>;
}

function answer({
  calendars = [roomCalendar()] as unknown[] | Error,
  candidates = [] as unknown[],
  events = REPLY as unknown,
} = {}) {
  platform
    .on(
      'GET',
      CALENDARS_PATH,
      calendars instanceof Error ? failReply(500, 'boom', '목록 실패') : okReply(calendars),
    )
    .on('GET', CANDIDATES_PATH, okReply(candidates))
    .on('GET', EVENTS, okReply(events));
}

const settle = async (ms = 0) => {
  for (let i = 0; i < 4; i++) await act(() => vi.advanceTimersByTimeAsync(i === 0 ? ms : 0));
};

async function renderPanel(roomId = ROOM) {
  const onClose = vi.fn();
  render(
    <MemoryRouter initialEntries={['/chat']}>
      <RoomCalendarPanel roomId={roomId} onClose={onClose} />
      <Where />
    </MemoryRouter>,
  );
  await settle(400);
  return onClose;
}

const eventReads = () => platform.requestsTo(EVENTS, 'GET').length;
const day = (name: RegExp) => screen.getByRole('button', { name });

beforeAll(async () => {
  await installWorkPiecesForTest();
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2025-03-03T12:00:00+09:00'));
  resetCache();
  platform = createFakePlatform();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('month items', () => {
  const items = monthItems({ events: REPLY.events as never, tasks: REPLY.tasks }, roomCalendar() as never, {
    calendarColor: (c) => c.color ?? '',
    TASK_COLOR: '#c98a00',
  });
  const on = (key: string) => itemsOfDay(items, new Date(Date.UTC(2025, 2, Number(key)))).map((i) => i.key);

  it('covers an all-day 3rd-4th on both days and 23:00-24:00 on the 3rd only', () => {
    expect(on('3')).toEqual(['eallday', 'elinked', 'edone', 'tt2', 'elate']);
    expect(on('4')).toEqual(['eallday']);
  });

  it('colours task-linked events and tasks with the task colour', () => {
    expect(items.filter((i) => i.color === '#c98a00').map((i) => i.key)).toEqual(['elinked', 'tt2']);
  });

  it('asks for the 42 days of the grid of one room', () => {
    const days = gridDays(new Date(Date.UTC(2025, 2, 1)));
    expect(days).toHaveLength(42);
    expect(days[0]?.toISOString()).toBe('2025-02-23T00:00:00.000Z');
    expect(monthEventsPath(days, 'a b')).toBe(
      `${EVENTS}?start=2025-02-22T15%3A00%3A00.000Z&end=2025-04-05T15%3A00%3A00.000Z&calendar=a%20b`,
    );
  });
});

describe('RoomCalendarPanel', () => {
  it('leads to the big calendar with the room id encoded and offers a new event when writable', async () => {
    answer({ calendars: [{ ...roomCalendar(), id: 'a&b' }] });
    await renderPanel('a&b');
    fireEvent.click(screen.getByRole('link', { name: '캘린더에서 크게 보기' }));
    expect(screen.getByTestId('where').textContent).toBe('/calendar?room=a%26b');
  });

  it.each([
    ['write', true],
    ['manage', true],
    ['view', false],
  ])('with the right "%s" offers writing: %s', async (permission, writable) => {
    answer({ calendars: [roomCalendar(permission)], events: { events: [], tasks: [] } });
    await renderPanel();
    expect(screen.queryByRole('button', { name: '새 일정' }) !== null).toBe(writable);
    expect(screen.queryByRole('button', { name: '+ 일정 추가' }) !== null).toBe(writable);
    fireEvent.doubleClick(day(/^3월 5일 일정/));
    await settle();
    expect(screen.queryByRole('dialog') !== null).toBe(writable);
  });

  it.each([
    ['a candidate', [{ id: ROOM, title: '개발팀' }], '이 방 캘린더 만들기'],
    ['not a candidate', [], '방장이 만들 수 있습니다.'],
  ])('without a calendar, for %s, offers "%s"', async (_name, candidates, text) => {
    answer({ calendars: [], candidates });
    await renderPanel();
    expect(screen.getByText('이 방에는 아직 캘린더가 없습니다.')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('link', { name: '캘린더에서 크게 보기' })).toBeNull();
  });

  it('re-reads both lists after creating the calendar', async () => {
    answer({ calendars: [], candidates: [{ id: ROOM, title: '개발팀' }] });
    platform.on('POST', CANDIDATES_PATH, okReply({ id: ROOM }, {}, 201));
    await renderPanel();
    fireEvent.click(screen.getByRole('button', { name: '이 방 캘린더 만들기' }));
    await settle();
    const dialog = screen.getByRole('dialog', { name: '캘린더 만들기' });
    expect((within(dialog).getByLabelText('대화방') as HTMLSelectElement).value).toBe(ROOM);
    const before = platform.requestsTo(CALENDARS_PATH, 'GET').length;
    fireEvent.click(within(dialog).getByRole('button', { name: '만들기' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(platform.requestsTo(CALENDARS_PATH, 'GET').length).toBe(before + 1);
    expect(platform.requestsTo(CANDIDATES_PATH, 'GET').length).toBeGreaterThan(1);
  });

  it('leaves only the head when the calendar list fails', async () => {
    answer({ calendars: new Error('x') });
    await renderPanel();
    expect(screen.getByRole('heading', { name: '캘린더' })).toBeTruthy();
    expect(screen.queryByText('이 방에는 아직 캘린더가 없습니다.')).toBeNull();
    expect(document.querySelector('.room-month')).toBeNull();
  });
});

describe('RoomMonthView', () => {
  it('shows the month head, moves by month and back to today', async () => {
    answer();
    await renderPanel();
    expect(screen.getByRole('heading', { name: '2025년 3월' })).toBeTruthy();
    expect(document.querySelectorAll('.room-month-day')).toHaveLength(42);
    fireEvent.click(screen.getByRole('button', { name: '다음 달' }));
    expect(screen.getByRole('heading', { name: '2025년 4월' })).toBeTruthy();
    await settle();
    const last = platform.requestsTo(EVENTS, 'GET').at(-1)?.path ?? '';
    expect(new URL(last, 'http://x').searchParams.get('start')).toBe('2025-03-29T15:00:00.000Z');
    fireEvent.click(screen.getByRole('button', { name: '이전 달' }));
    fireEvent.click(screen.getByRole('button', { name: '이전 달' }));
    expect(screen.getByRole('heading', { name: '2025년 2월' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '오늘' }));
    expect(screen.getByRole('heading', { name: '2025년 3월' })).toBeTruthy();
  });

  it('draws at most three dots in item order, names the day and styles holidays as Sundays', async () => {
    answer();
    await renderPanel();
    const third = day(/^3월 3일 대체공휴일 일정 5개$/);
    const dots = Array.from(third.querySelectorAll<HTMLElement>('.room-month-dot')).map(
      (d) => d.style.backgroundColor,
    );
    expect(dots).toEqual(['rgb(59, 111, 224)', 'rgb(201, 138, 0)', 'rgb(59, 111, 224)']);
    expect(day(/^3월 4일 일정 1개$/).querySelectorAll('.room-month-dot')).toHaveLength(1);
    const holiday = day(/^3월 1일 삼일절 일정 0개$/);
    expect(holiday.classList.contains('sunday')).toBe(true);
    expect(holiday.title).toBe('삼일절');
  });

  it('lists the picked day with times, done rows and a task that opens nothing', async () => {
    answer();
    await renderPanel();
    const list = screen.getByRole('region', { name: '선택한 날의 일정' });
    expect(within(list).getByRole('heading').textContent).toBe('3월 3일 (월) 대체공휴일');
    const rows = within(list).getAllByRole('button');
    expect(rows.map((r) => r.textContent)).toEqual([
      '종일일정 allday',
      '08:00일정 linked',
      '09:00일정 done',
      '18:00[할 일] 보고서',
      '23:00일정 late',
    ]);
    expect(rows[2]?.classList.contains('done')).toBe(true);
    expect((rows[3] as HTMLButtonElement).disabled).toBe(true);
    platform.on('GET', /\/api\/calendar\/events\/allday/, okReply(REPLY.events[0]));
    fireEvent.click(rows[0] as HTMLElement);
    await settle();
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('picks a day of the previous month without moving the month', async () => {
    answer({
      events: { events: [event('feb', '2025-02-24T10:00:00+09:00', '2025-02-24T11:00:00+09:00')], tasks: [] },
    });
    await renderPanel();
    fireEvent.click(day(/^2월 24일 일정 1개$/));
    expect(screen.getByRole('heading', { name: '2025년 3월' })).toBeTruthy();
    expect(screen.getByText('일정 feb')).toBeTruthy();
  });

  it('reads again on calendar and task events, once for a burst, and not for other events', async () => {
    answer();
    await renderPanel();
    const before = eventReads();
    emitWindowEvent('fendwick-event', {
      event_id: 'a',
      type: 'message.created',
      object_id: 'x',
      payload: {},
    });
    await settle(EVENT_BURST_MS);
    expect(eventReads()).toBe(before);
    for (const [i, type] of ['calendar.changed', 'task.changed', 'calendar.changed'].entries()) {
      emitWindowEvent('fendwick-event', { event_id: `b${i}`, type, object_id: 'elsewhere', payload: {} });
    }
    await settle(EVENT_BURST_MS);
    expect(eventReads()).toBe(before + 1);
  });

  it('reads again after an event saved through the editor', async () => {
    answer({ events: { events: [], tasks: [] } });
    platform.on(
      'POST',
      EVENTS,
      okReply(event('new', '2025-03-03T10:00:00+09:00', '2025-03-03T11:00:00+09:00'), {}, 201),
    );
    platform.on('GET', '/api/employees', okReply([]));
    await renderPanel();
    const before = eventReads();
    fireEvent.click(screen.getByRole('button', { name: '+ 일정 추가' }));
    await settle();
    const dialog = screen.getByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText(/제목/), { target: { value: '회의' } });
    fireEvent.submit(dialog.querySelector('form') as HTMLFormElement);
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(eventReads()).toBe(before + 1);
  });
});
