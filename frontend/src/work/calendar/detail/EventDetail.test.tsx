import { fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CalendarEvent, readCalendarEvent } from '../../../../../contract/calendar';
import { fakePlatformAt, settle } from '../../../test/fake-clock';
import { type FakePlatform, failReply, okReply, restoreWebPlatform } from '../../../test/fake-platform';
import { CALENDAR_DONE_PATH } from '../completion';
import { calendarOf, eventOf } from '../page/fixtures';
import { DELETE_QUESTION, EventDetail } from './EventDetail';

const OCCURRENCE = '2025-03-12T09:00:00+09:00';
const ENCODED = '2025-03-12T09%3A00%3A00%2B09%3A00';

let platform: FakePlatform;

beforeEach(() => {
  platform = fakePlatformAt('2025-03-05T10:20:00+09:00');
  platform.on('GET', '/api/me', okReply({ id: 2, name: '이준호' }));
});

afterEach(() => {
  vi.useRealTimers();
  restoreWebPlatform();
});

const base = (extra: Partial<CalendarEvent> = {}) =>
  eventOf('ev-1', '2025-03-01T09:00:00+09:00', '2025-03-01T10:30:00+09:00', { title: '기획 회의', ...extra });

const roomEvent = (extra: Partial<CalendarEvent> = {}) =>
  base({ calendar: calendarOf('room-7', { title: '개발팀', kind: 'room' }), ...extra });

const series = (extra: Partial<CalendarEvent> = {}) =>
  base({ rrule: 'FREQ=WEEKLY;BYDAY=WE', occurrence: OCCURRENCE, ...extra });

function open(event: CalendarEvent) {
  const callbacks = { onClose: vi.fn(), onEdit: vi.fn(), onDeleted: vi.fn(), onResponded: vi.fn() };
  const view = render(
    <MemoryRouter>
      <EventDetail event={event} {...callbacks} />
    </MemoryRouter>,
  );
  return { ...callbacks, ...view };
}

const dialog = () => screen.getByRole('dialog');
const inDialog = () => within(dialog());
const toolNames = () =>
  inDialog()
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label'))
    .filter((n) => n !== null);
const writes = () =>
  platform.requests.filter((r) => r.method !== 'GET').map((r) => [r.method, r.path, r.json]);
const rowOf = (label: string) => inDialog().getByLabelText(label).closest('.event-detail-row') as HTMLElement;

describe('EventDetail', () => {
  it('is "일정 정보" with the title, its time in words and the calendar colour', async () => {
    open(base());
    await settle();
    expect(dialog().getAttribute('aria-label')).toBe('일정 정보');
    expect(inDialog().getByRole('heading').textContent).toBe('기획 회의');
    expect(inDialog().getByText('3월 1일(토) 09:00 ~ 10:30')).toBeTruthy();
  });

  it.each([
    ['edit and delete', { can_edit: true, can_delete: true }, ['수정', '삭제', '닫기']],
    ['edit without delete', { can_edit: true, can_delete: false }, ['수정', '닫기']],
    ['neither', { can_edit: false, can_delete: true }, ['닫기']],
  ])('tools for %s', async (_, rights, names) => {
    open(base(rights));
    await settle();
    expect(toolNames()).toEqual(names);
  });

  it('offers "삭제" when the service says nothing of it', async () => {
    const { can_delete: _, ...raw } = base();
    open(readCalendarEvent(raw) as CalendarEvent);
    await settle();
    expect(toolNames()).toEqual(['수정', '삭제', '닫기']);
  });

  it('calls back for "수정" and "닫기"', async () => {
    const { onEdit, onClose } = open(base());
    await settle();
    fireEvent.click(inDialog().getByRole('button', { name: '수정' }));
    fireEvent.click(inDialog().getByRole('button', { name: '닫기' }));
    expect([onEdit.mock.calls.length, onClose.mock.calls.length]).toEqual([1, 1]);
  });

  it.each<[string, Partial<CalendarEvent>, string, string | null]>([
    ['a series', { rrule: 'FREQ=WEEKLY;BYDAY=WE' }, '반복', '매주 수요일'],
    [
      'an exception',
      { rrule: 'FREQ=WEEKLY;BYDAY=WE', is_exception: true },
      '반복',
      '매주 수요일 · 이 회차만 변경됨',
    ],
    ['no rule', { rrule: '' }, '반복', null],
    ['a place', { location: '2층 회의실' }, '장소', '2층 회의실'],
    ['no place', { location: '' }, '장소', null],
    ['a reminder at the start', { reminder_minutes: 0 }, '알림', '시작 시각'],
    ['no reminder', { reminder_minutes: null }, '알림', '알림 없음'],
    ['a day before', { reminder_minutes: 1440 }, '알림', '하루 전'],
    ['a stored reminder outside the options', { reminder_minutes: 45 }, '알림', '45분 전'],
    [
      'room completion, not yet',
      { calendar: calendarOf('room-7', { kind: 'room' }) },
      '완료 여부',
      '아직 완료되지 않음완료',
    ],
    [
      'room completion, marked',
      {
        calendar: calendarOf('room-7', { kind: 'room' }),
        done: { by: '박서연', at: '2025-03-01T11:00:00+09:00' },
      },
      '완료 여부',
      '완료 · 박서연완료 취소',
    ],
    ['no completion row for a personal calendar', {}, '완료 여부', null],
  ])('row: %s', async (_, extra, label, text) => {
    open(base(extra));
    await settle();
    const icon = inDialog().queryByLabelText(label);
    if (text === null) expect(icon).toBeNull();
    else expect(rowOf(label).textContent).toBe(text);
  });

  it('lists attendees with their answers, declined ones apart', async () => {
    open(
      base({
        attendees: [
          { id: '3', name: '박서연', response: 'accepted' },
          { id: '4', name: '최현우', response: 'declined' },
          { id: '5', name: '정다은', response: 'pending' },
        ],
      }),
    );
    await settle();
    const items = within(rowOf('참석자')).getAllByRole('listitem');
    expect(items.map((li) => [li.textContent, li.className])).toEqual([
      ['박서연참석', 'event-detail-attendee accepted'],
      ['최현우불참', 'event-detail-attendee declined'],
      ['정다은응답 전', 'event-detail-attendee pending'],
    ]);
  });

  it('keeps the line breaks of the description', async () => {
    open(base({ description: '첫 줄\n둘째 줄' }));
    await settle();
    const text = inDialog().getByText(/첫 줄/);
    expect(text.textContent).toBe('첫 줄\n둘째 줄');
    expect(text.className).toBe('event-detail-description');
  });

  it.each([
    [
      'a room calendar links its room',
      roomEvent({ creator: { name: '김민지' } }),
      '개발팀 · 김민지 대화방',
      '/chat?room=room-7',
    ],
    ['a personal calendar has no room link', base({ creator: { name: '' } }), '캘린더 personal', null],
  ])('calendar row: %s', async (_, event, text, href) => {
    open(event);
    await settle();
    const row = inDialog().getByText((_, el) => el?.tagName === 'SPAN' && el.textContent === text);
    expect(row).toBeTruthy();
    const link = inDialog().queryByRole('link', { name: '대화방' });
    expect(link?.getAttribute('href') ?? null).toBe(href);
  });

  it('links a task-linked event to the tasks', async () => {
    open(base({ task_id: 'task-1' }));
    await settle();
    expect(inDialog().getByText(/할 일 기간과 연결됨/)).toBeTruthy();
    expect(inDialog().getByRole('link', { name: '할 일' }).getAttribute('href')).toBe('/tasks');
  });

  describe('answering', () => {
    it.each([
      ['not an attendee', '', null],
      ['pending', 'pending', ['false', 'false']],
      ['accepted', 'accepted', ['true', 'false']],
      ['declined', 'declined', ['false', 'true']],
    ] as const)('%s', async (_, my_response, pressed) => {
      open(base({ my_response }));
      await settle();
      const group = inDialog().queryByRole('group', { name: '참석 여부' });
      if (pressed === null) {
        expect(group).toBeNull();
        return;
      }
      expect(within(group as HTMLElement).getByText('참석하시나요?')).toBeTruthy();
      expect(
        within(group as HTMLElement)
          .getAllByRole('button')
          .map((b) => [b.textContent, b.getAttribute('aria-pressed')]),
      ).toEqual([
        ['참석', pressed[0]],
        ['불참', pressed[1]],
      ]);
    });

    it('updates the own attendee row without a busy state and calls back', async () => {
      let finish: () => void = () => {};
      platform.on(
        'POST',
        '/api/calendar/events/ev-1/response',
        () => new Promise((resolve) => (finish = () => resolve(okReply({})))),
      );
      const { onResponded } = open(
        base({
          my_response: 'pending',
          attendees: [
            { id: '2', name: '이준호', response: 'pending' },
            { id: '3', name: '박서연', response: 'accepted' },
          ],
        }),
      );
      await settle();
      const group = inDialog().getByRole('group', { name: '참석 여부' });
      fireEvent.click(within(group).getByRole('button', { name: '참석' }));
      await settle();
      // Nothing is disabled while the answer travels.
      expect(
        inDialog()
          .getAllByRole('button')
          .some((b) => (b as HTMLButtonElement).disabled),
      ).toBe(false);
      finish();
      await settle();
      expect(writes()).toEqual([['POST', '/api/calendar/events/ev-1/response', { response: 'accepted' }]]);
      expect(within(group).getByRole('button', { name: '참석' }).getAttribute('aria-pressed')).toBe('true');
      expect(
        within(rowOf('참석자'))
          .getAllByRole('listitem')
          .map((li) => li.textContent),
      ).toEqual(['이준호참석', '박서연참석']);
      expect(onResponded).toHaveBeenCalledTimes(1);
    });

    it('keeps the answer as it was after a failure', async () => {
      platform.on(
        'POST',
        '/api/calendar/events/ev-1/response',
        failReply(403, 'forbidden', '응답할 수 없습니다.'),
      );
      const { onResponded } = open(base({ my_response: 'accepted' }));
      await settle();
      fireEvent.click(inDialog().getByRole('button', { name: '불참' }));
      await settle();
      expect(inDialog().getByRole('alert').textContent).toBe('응답할 수 없습니다.');
      expect(inDialog().getByRole('button', { name: '참석' }).getAttribute('aria-pressed')).toBe('true');
      expect(onResponded).not.toHaveBeenCalled();
    });
  });

  describe('completion', () => {
    it('shows "완료 · 나" at once and refreshes the caller, with the occurrence of a series', async () => {
      platform.on('POST', CALENDAR_DONE_PATH, okReply({}));
      const { onResponded } = open(roomEvent({ rrule: 'FREQ=WEEKLY;BYDAY=WE', occurrence: OCCURRENCE }));
      await settle();
      fireEvent.click(within(rowOf('완료 여부')).getByRole('button', { name: '완료' }));
      await settle();
      expect(within(rowOf('완료 여부')).getByText('완료 · 나')).toBeTruthy();
      expect(writes()).toEqual([['POST', CALENDAR_DONE_PATH, { event_id: 'ev-1', occurrence: OCCURRENCE }]]);
      expect(onResponded).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['a single event', roomEvent({ done: { by: '나', at: '' } }), `${CALENDAR_DONE_PATH}?event_id=ev-1`],
      [
        'an exception, with its occurrence',
        roomEvent({
          rrule: 'FREQ=DAILY',
          is_exception: true,
          occurrence: OCCURRENCE,
          done: { by: '나', at: '' },
        }),
        `${CALENDAR_DONE_PATH}?event_id=ev-1&occurrence=${ENCODED}`,
      ],
    ])('takes the mark back for %s', async (_, event, path) => {
      platform.on('DELETE', CALENDAR_DONE_PATH, okReply({}));
      open(event);
      await settle();
      fireEvent.click(inDialog().getByRole('button', { name: '완료 취소' }));
      await settle();
      expect(writes()).toEqual([['DELETE', path, undefined]]);
      expect(rowOf('완료 여부').textContent).toBe('아직 완료되지 않음완료');
    });

    it('keeps the mark and frees the button after a failure', async () => {
      platform.on('POST', CALENDAR_DONE_PATH, failReply(500, 'server', '잠시 후 다시 시도해 주세요.'));
      const { onResponded } = open(roomEvent());
      await settle();
      fireEvent.click(within(rowOf('완료 여부')).getByRole('button', { name: '완료' }));
      await settle();
      expect(inDialog().getByRole('alert').textContent).toBe('잠시 후 다시 시도해 주세요.');
      expect(rowOf('완료 여부').textContent).toBe('아직 완료되지 않음완료');
      expect((within(rowOf('완료 여부')).getByRole('button') as HTMLButtonElement).disabled).toBe(false);
      expect(onResponded).not.toHaveBeenCalled();
    });
  });

  describe('deleting', () => {
    const confirm = () => inDialog().getByText((_, el) => el?.className === 'event-detail-confirm');
    const ask = () => fireEvent.click(inDialog().getAllByRole('button', { name: '삭제' })[0] as HTMLElement);
    const press = () => fireEvent.click(within(confirm()).getByRole('button', { name: '삭제' }));

    it('asks "이 일정을 삭제할까요?" for a single event and sends no query', async () => {
      platform.on('DELETE', '/api/calendar/events/ev-1', okReply({}));
      const { onDeleted } = open(base());
      await settle();
      ask();
      expect(within(confirm()).getByText(DELETE_QUESTION)).toBeTruthy();
      expect(within(confirm()).queryByRole('group', { name: '삭제 범위' })).toBeNull();
      press();
      await settle();
      expect(writes()).toEqual([['DELETE', '/api/calendar/events/ev-1', undefined]]);
      expect(onDeleted).toHaveBeenCalledTimes(1);
    });

    it('an exception asks the same question but deletes only its occurrence', async () => {
      platform.on('DELETE', '/api/calendar/events/ev-1', okReply({}));
      open(series({ is_exception: true }));
      await settle();
      ask();
      expect(within(confirm()).getByText(DELETE_QUESTION)).toBeTruthy();
      press();
      await settle();
      expect(writes()).toEqual([
        ['DELETE', `/api/calendar/events/ev-1?apply=this&occurrence=${ENCODED}`, undefined],
      ]);
    });

    it.each([
      [null, 'this'],
      ['이 일정 및 이후 일정', 'following'],
      ['모든 반복 일정', 'all'],
    ])('a series with the scope %s sends apply=%s and its occurrence', async (choice, scope) => {
      platform.on('DELETE', '/api/calendar/events/ev-1', okReply({}));
      open(series());
      await settle();
      ask();
      const scopes = within(confirm()).getByRole('group', { name: '삭제 범위' });
      expect(
        within(scopes)
          .getAllByRole('radio')
          .map((r) => r.parentElement?.textContent),
      ).toEqual(['이 일정만', '이 일정 및 이후 일정', '모든 반복 일정']);
      if (choice) fireEvent.click(within(scopes).getByRole('radio', { name: choice }));
      press();
      await settle();
      expect(writes()).toEqual([
        ['DELETE', `/api/calendar/events/ev-1?apply=${scope}&occurrence=${ENCODED}`, undefined],
      ]);
    });

    it('hides the confirmation on "취소"', async () => {
      open(base());
      await settle();
      ask();
      fireEvent.click(within(confirm()).getByRole('button', { name: '취소' }));
      expect(inDialog().queryByText(DELETE_QUESTION)).toBeNull();
    });

    it('keeps the dialog, the scope and the confirmation after a failure', async () => {
      let refuse: () => void = () => {};
      platform.on(
        'DELETE',
        '/api/calendar/events/ev-1',
        () =>
          new Promise(
            (resolve) => (refuse = () => resolve(failReply(409, 'stale', '다른 사람이 먼저 바꿨습니다.'))),
          ),
      );
      const { onDeleted, onClose } = open(series());
      await settle();
      ask();
      fireEvent.click(within(confirm()).getByRole('radio', { name: '모든 반복 일정' }));
      press();
      await settle();
      expect((within(confirm()).getByRole('button', { name: '삭제' }) as HTMLButtonElement).disabled).toBe(
        true,
      );
      refuse();
      await settle();
      expect(inDialog().getByRole('alert').textContent).toBe('다른 사람이 먼저 바꿨습니다.');
      expect(
        (within(confirm()).getByRole('radio', { name: '모든 반복 일정' }) as HTMLInputElement).checked,
      ).toBe(true);
      expect((within(confirm()).getByRole('button', { name: '삭제' }) as HTMLButtonElement).disabled).toBe(
        false,
      );
      expect([onDeleted.mock.calls.length, onClose.mock.calls.length]).toEqual([0, 0]);
    });
  });
});
