/*
 * Drives the event editor, the repeat editor and the attendee picker through their rendered
 * controls, with a fake platform in place of the service and a clock fixed in Korean time. Editor
 * tests render through open(), let pending work finish with settle(), fill in fields by label,
 * submit the form and compare the recorded requests with the expected body. The repeat editor and
 * picker tests render the component alone and watch its onChange. Labels, option texts and error
 * sentences are compared literally, so a change of wording in the components has to be made here
 * as well.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CalendarEvent } from '../../../../../contract/calendar';
import { parseDayKey } from '../../../lib/kst';
import type { Employee } from '../../../shared/directory-records';
import { fakePlatformAt, settle } from '../../../test/fake-clock';
import { type FakePlatform, failReply, okReply, restoreWebPlatform } from '../../../test/fake-platform';
import { calendarOf, eventOf } from '../page/fixtures';
import { defaultRepeat, type Repeat, repeatFromRrule } from '../recurrence/rrule';
import { AttendeePicker } from './AttendeePicker';
import {
  EVENTS_PATH,
  EventEditor,
  type EventEditorProps,
  NEW_EVENT_CALENDAR_HINT,
  SCOPE_SENTENCE,
  TASK_LINKED_HINT,
} from './EventEditor';
import { RepeatEditor } from './RepeatEditor';

/**
 * The e-mail is derived from the id, which the picker's search test relies on: id 3 is found by
 * "user3@".
 */
const person = (id: number, name: string): Employee => ({
  id: String(id),
  name,
  email: `user${id}@x.example`,
  position: '',
  phone: '',
  department_id: null,
  hire_date: null,
  birthday: null,
  active: true,
});

/**
 * The first employee has the id that /api/me returns below, so this one is the user and must not
 * be offered as an attendee.
 */
const EMPLOYEES = [person(1, '김민지'), person(2, '이준호'), person(3, '박서연')];
const CALENDARS = [calendarOf('personal', { title: '내 캘린더' }), calendarOf('room-7', { title: '개발팀' })];
/**
 * 12 March 2025 is a Wednesday, so it fits the BYDAY=WE rule of the series built below. It serves
 * both as the start and as the occurrence key.
 */
const OCCURRENCE = '2025-03-12T09:00:00+09:00';

let platform: FakePlatform;

beforeEach(() => {
  // The clock must be fixed before the editor renders, since the default times depend on it: at
  // 10:20 a new event is offered from 11:00 to 12:00.
  platform = fakePlatformAt('2025-03-05T10:20:00+09:00');
  // Numbers as the service sends them; the picker compares them as text.
  platform.on('GET', '/api/employees', okReply(EMPLOYEES.map((e) => ({ ...e, id: Number(e.id) }))));
  platform.on('GET', '/api/me', okReply({ id: 1, name: '김민지' }));
});

// Timers and platform are global, so both are put back after each test to keep the fixed date and
// the fake replies from leaking into the next one.
afterEach(() => {
  vi.useRealTimers();
  restoreWebPlatform();
});

/**
 * The overrides are spread last and so win over the defaults. The returned onClose and onSaved are
 * the mocks made here, which is why tests pass neither of them in props.
 */
function open(props: Partial<EventEditorProps> = {}) {
  const onClose = vi.fn();
  const onSaved = vi.fn();
  const view = render(
    <EventEditor
      calendars={CALENDARS}
      defaultCalendar="personal"
      date={parseDayKey('2025-03-05')}
      event={null}
      draft={null}
      onClose={onClose}
      onSaved={onSaved}
      {...props}
    />,
  );
  return { onClose, onSaved, ...view };
}

const dialog = () => screen.getByRole('dialog');
/**
 * Fails the test when the label is missing, so it suits fields that must exist. The type argument
 * is only a cast and isn't checked at run time.
 */
const field = <T extends HTMLElement = HTMLInputElement>(label: string) =>
  within(dialog()).getByLabelText(label) as unknown as T;
/**
 * Returns null for a missing label, for tests that expect a field to be gone.
 */
const queryField = (label: string) => within(dialog()).queryByLabelText(label);
const button = (name: string) => within(dialog()).getByRole('button', { name });
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const optionTexts = (label: string) =>
  [...field<HTMLSelectElement>(label).options].map((o) => [o.value, o.textContent]);
/**
 * The editor also loads employees and the user by GET; leaving those out lets a test compare
 * exactly the requests that change something.
 */
const sent = () => platform.requests.filter((r) => r.method !== 'GET');

/**
 * A weekly series with a revision, a reminder and one attendee, so that edits have values to carry
 * over. The extra fields come last and can turn it into an exception.
 */
const series = (extra: Partial<CalendarEvent> = {}) =>
  eventOf('s9', OCCURRENCE, '2025-03-12T10:00:00+09:00', {
    title: '주간 회의',
    rrule: 'FREQ=WEEKLY;BYDAY=WE',
    occurrence: OCCURRENCE,
    revision: 5,
    reminder_minutes: 30,
    attendees: [{ id: '2', name: '이준호', response: 'accepted' }],
    ...extra,
  });

describe('EventEditor for a new event', () => {
  // Pins what a user sees before typing anything: texts, limits, defaults and the order of the
  // final buttons. The scope choices and the task hint must be absent, since they belong to
  // existing events.
  it('shows its fields in order with their texts and focuses the title', async () => {
    open();
    await settle();
    expect(dialog().getAttribute('aria-label')).toBe('새 일정');
    expect(within(dialog()).getByRole('heading').textContent).toBe('새 일정');
    expect(document.activeElement).toBe(field('제목'));
    expect(field('제목').placeholder).toBe('제목 추가');
    expect(field('제목').required).toBe(true);
    expect(field('제목').maxLength).toBe(200);
    expect(field<HTMLSelectElement>('캘린더').disabled).toBe(false);
    expect(within(dialog()).getByText(NEW_EVENT_CALENDAR_HINT)).toBeTruthy();
    expect(field('종일').checked).toBe(false);
    expect([
      field('시작 날짜').value,
      field('시작 시간').value,
      field('종료 날짜').value,
      field('종료 시간').value,
    ]).toEqual(['2025-03-05', '11:00', '2025-03-05', '12:00']);
    expect(field('장소').placeholder).toBe('예: 2층 회의실');
    expect(field('장소').maxLength).toBe(200);
    expect(field<HTMLTextAreaElement>('설명').rows).toBe(3);
    expect(field<HTMLTextAreaElement>('설명').maxLength).toBe(20_000);
    expect(optionTexts('알림')).toEqual([
      ['', '알림 없음'],
      ['0', '시작 시각'],
      ['5', '5분 전'],
      ['10', '10분 전'],
      ['30', '30분 전'],
      ['60', '1시간 전'],
      ['1440', '하루 전'],
    ]);
    expect(field<HTMLSelectElement>('알림').value).toBe('10');
    expect(optionTexts('반복').map(([, t]) => t)).toEqual(['반복 안 함', '매일', '매주', '매월', '매년']);
    expect(within(dialog()).queryByRole('group', { name: '반복 일정 수정 범위' })).toBeNull();
    expect(within(dialog()).queryByText(TASK_LINKED_HINT)).toBeNull();
    // The user is not offered as an attendee.
    expect(within(dialog()).queryByRole('button', { name: /김민지/ })).toBeNull();
    expect(within(dialog()).getByRole('button', { name: /이준호/ })).toBeTruthy();
    const names = within(dialog())
      .getAllByRole('button')
      .map((b) => b.textContent);
    // The attendee buttons come earlier in the dialog, so only the last two names are compared.
    // This fixes the order of save before cancel without listing the rest.
    expect(names.slice(-2)).toEqual(['저장', '취소']);
  });

  it('hides the clocks for an all-day event', async () => {
    open();
    await settle();
    fireEvent.click(field('종일'));
    expect(queryField('시작 시간')).toBeNull();
    expect(queryField('종료 시간')).toBeNull();
    // Ticking all day hides the clocks but must not lose them: after unticking, the start is 11:00
    // again.
    fireEvent.click(field('종일'));
    expect(field('시작 시간').value).toBe('11:00');
  });

  // An empty startAt means the draft has no clock, so it opens all day, and an empty endDay falls
  // back to the start day. Once unticked there is no earlier clock to return to, hence 09:00 and
  // 18:00.
  it('opens a draft without a clock all day, and unticking shows 09:00 and 18:00', async () => {
    open({
      date: null,
      draft: { title: '워크숍', startDay: '2025-03-10', startAt: '', endDay: '', endAt: '' },
    });
    await settle();
    expect(field('제목').value).toBe('워크숍');
    expect(field('종일').checked).toBe(true);
    expect([field('시작 날짜').value, field('종료 날짜').value]).toEqual(['2025-03-10', '2025-03-10']);
    fireEvent.click(field('종일'));
    expect([field('시작 시간').value, field('종료 시간').value]).toEqual(['09:00', '18:00']);
  });

  it('posts the whole input with its attendees and calendar, then reports success', async () => {
    platform.on('POST', EVENTS_PATH, okReply({ id: 'new-1' }));
    const { onSaved } = open({ defaultCalendar: 'room-7' });
    await settle();
    expect(field<HTMLSelectElement>('캘린더').value).toBe('room-7');
    type('제목', '기획 회의');
    type('장소', '3층');
    fireEvent.click(within(dialog()).getByRole('button', { name: /이준호/ }));
    fireEvent.click(within(dialog()).getByRole('button', { name: /박서연/ }));
    // Choosing weekly takes the weekday from the start: 5 March 2025 is a Wednesday, so the rule
    // sent below is FREQ=WEEKLY;BYDAY=WE.
    fireEvent.change(field('반복'), { target: { value: 'WEEKLY' } });
    // The submit event is fired on the form itself, which bypasses the browser's own checks such
    // as required. What is tested is the editor's handler.
    fireEvent.submit(field('제목').form as HTMLFormElement);
    await settle();
    // The whole body is compared, so an unexpected extra field fails the test too. Attendee ids go
    // out as text although the employees arrived with numeric ids.
    expect(sent().map((r) => [r.method, r.path, r.json])).toEqual([
      [
        'POST',
        EVENTS_PATH,
        {
          title: '기획 회의',
          description: '',
          location: '3층',
          reminder_minutes: 10,
          all_day: false,
          starts_at: '2025-03-05T11:00:00+09:00',
          ends_at: '2025-03-05T12:00:00+09:00',
          rrule: 'FREQ=WEEKLY;BYDAY=WE',
          attendee_ids: ['2', '3'],
          calendar: 'room-7',
        },
      ],
    ]);
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  // The requested default, room-7, can't be picked from an empty list, so the editor offers one
  // personal entry and must also send it.
  it('goes to "personal" with an empty calendar list', async () => {
    platform.on('POST', EVENTS_PATH, okReply({ id: 'new-1' }));
    open({ calendars: [], defaultCalendar: 'room-7' });
    await settle();
    expect(optionTexts('캘린더')).toEqual([['personal', '내 캘린더']]);
    type('제목', '혼자');
    fireEvent.submit(field('제목').form as HTMLFormElement);
    await settle();
    expect(sent()[0]?.json).toMatchObject({ calendar: 'personal' });
  });

  // Both rows break a date order against the start of 5 March: an end on 4 March, and a last
  // repeat day on 1 March. The editor has to catch these itself, before any request.
  it.each([
    ['an end before the start', { '종료 날짜': '2025-03-04' }, '종료 시간은 시작 시간 이후여야 합니다.'],
    [
      'a last repeat day before the start',
      { 반복: 'DAILY', 종료: 'until', '마지막 날짜': '2025-03-01' },
      '반복 마지막 날짜는 시작 날짜 이후여야 합니다.',
    ],
  ])('stops %s with its sentence and sends nothing', async (_, changes, sentence) => {
    open();
    await settle();
    type('제목', '확인');
    // The order of the keys matters. Choosing a frequency brings up the field for the end of the
    // repeat, and choosing 'until' there brings up the last day; each label must exist before it
    // is typed into.
    for (const [label, value] of Object.entries(changes)) type(label, value);
    fireEvent.submit(field('제목').form as HTMLFormElement);
    await settle();
    expect(within(dialog()).getByRole('alert').textContent).toBe(sentence);
    expect(sent()).toEqual([]);
  });

  it('keeps everything entered after a refusal, not busy, and saves on the next try', async () => {
    // The one-time reply is used up by the first save, and the standing reply below answers the
    // second, so the same form is refused once and then accepted.
    platform.once('POST', EVENTS_PATH, failReply(409, 'conflict', '캘린더에 쓸 수 없습니다.'));
    platform.on('POST', EVENTS_PATH, okReply({ id: 'new-1' }));
    const { onSaved, onClose } = open();
    await settle();
    type('제목', '분기 회의');
    type('장소', '대회의실');
    type('설명', '첫 줄\n둘째 줄');
    fireEvent.change(field('알림'), { target: { value: '1440' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: /이준호/ }));
    fireEvent.submit(field('제목').form as HTMLFormElement);
    await settle();
    expect(within(dialog()).getByRole('alert').textContent).toBe('캘린더에 쓸 수 없습니다.');
    expect(onSaved).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect([field('제목').value, field('장소').value, field<HTMLTextAreaElement>('설명').value]).toEqual([
      '분기 회의',
      '대회의실',
      '첫 줄\n둘째 줄',
    ]);
    expect(field<HTMLSelectElement>('알림').value).toBe('1440');
    expect(
      within(dialog())
        .getByRole('button', { name: /이준호/ })
        .getAttribute('aria-pressed'),
    ).toBe('true');
    expect((button('저장') as HTMLButtonElement).disabled).toBe(false);
    fireEvent.submit(field('제목').form as HTMLFormElement);
    await settle();
    expect(within(dialog()).queryByRole('alert')).toBeNull();
    // Exactly two requests, with the second body equal to the first: the refusal changed nothing
    // in what is sent.
    expect(sent().map((r) => r.json)).toEqual([sent()[0]?.json, sent()[0]?.json]);
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  it('disables "저장" while the request runs', async () => {
    let finish: () => void = () => {};
    // The reply stays open until finish() is called, which holds the editor in its saving state.
    // finish is only assigned once the request reaches this handler, so it must be called after
    // the submit has settled.
    platform.on('POST', EVENTS_PATH, () => new Promise((resolve) => (finish = () => resolve(okReply({})))));
    open();
    await settle();
    type('제목', '느린 저장');
    fireEvent.submit(field('제목').form as HTMLFormElement);
    await settle();
    expect((button('저장') as HTMLButtonElement).disabled).toBe(true);
    // Letting the request end here keeps its state updates inside this test.
    finish();
    await settle();
  });

  // Three ways out share one rule: the editor only asks its caller, once, and doesn't decide about
  // closing itself. Escape is fired on the window, not on a field.
  it.each([
    ['"닫기"', () => fireEvent.click(button('닫기'))],
    ['"취소"', () => fireEvent.click(button('취소'))],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
  ])('asks its caller to close on %s', async (_, act$) => {
    const { onClose } = open();
    await settle();
    act$();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('EventEditor for an existing event', () => {
  it('edits one occurrence with "이 일정만": no rule, scope and occurrence sent', async () => {
    platform.on('PATCH', '/api/calendar/events/s9', okReply({}));
    const { onSaved } = open({ event: series() });
    await settle();
    expect(dialog().getAttribute('aria-label')).toBe('일정 수정');
    // Only a new event puts the cursor in the title; an existing one opens without taking the
    // focus there.
    expect(document.activeElement).not.toBe(field('제목'));
    expect(field<HTMLSelectElement>('캘린더').disabled).toBe(true);
    expect(within(dialog()).queryByText(NEW_EVENT_CALENDAR_HINT)).toBeNull();
    expect(field<HTMLSelectElement>('알림').value).toBe('30');
    const scopes = within(dialog()).getByRole('group', { name: '반복 일정 수정 범위' });
    expect(
      within(scopes)
        .getAllByRole('radio')
        .map((r) => [r.parentElement?.textContent, (r as HTMLInputElement).checked]),
    ).toEqual([
      ['이 일정만', true],
      ['이 일정 및 이후 일정', false],
      ['모든 반복 일정', false],
    ]);
    expect(within(dialog()).queryByRole('combobox', { name: '반복' })).toBeNull();
    // The rule stays readable as a sentence while its editor is hidden, followed directly by the
    // hint that explains the scope.
    expect(within(dialog()).getByText(`매주 수요일${SCOPE_SENTENCE}`)).toBeTruthy();
    type('제목', '이번 주만 바뀐 회의');
    fireEvent.submit(field('제목').form as HTMLFormElement);
    await settle();
    // The body has no rrule at all, because one occurrence can't change the rule of its series.
    // The revision is the one the event was opened with, 5, and the occurrence names which one is
    // meant.
    expect(sent().map((r) => [r.method, r.path, r.json])).toEqual([
      [
        'PATCH',
        '/api/calendar/events/s9',
        {
          title: '이번 주만 바뀐 회의',
          description: '',
          location: '',
          reminder_minutes: 30,
          all_day: false,
          starts_at: '2025-03-12T09:00:00+09:00',
          ends_at: '2025-03-12T10:00:00+09:00',
          attendee_ids: ['2'],
          revision: 5,
          apply: 'this',
          occurrence: OCCURRENCE,
        },
      ],
    ]);
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  // Switching the scope is what makes the rule editable. The start is a Wednesday, so raising the
  // interval to 2 keeps BYDAY=WE and adds INTERVAL=2 between the frequency and the day.
  it('shows the repeat editor for "이 일정 및 이후 일정" and sends the rebuilt rule', async () => {
    platform.on('PATCH', '/api/calendar/events/s9', okReply({}));
    open({ event: series() });
    await settle();
    fireEvent.click(within(dialog()).getByRole('radio', { name: '이 일정 및 이후 일정' }));
    expect(field<HTMLSelectElement>('반복').value).toBe('WEEKLY');
    type('간격', '2');
    fireEvent.submit(field('제목').form as HTMLFormElement);
    await settle();
    expect(sent()[0]?.json).toMatchObject({
      rrule: 'FREQ=WEEKLY;INTERVAL=2;BYDAY=WE',
      apply: 'following',
      occurrence: OCCURRENCE,
    });
  });

  // The event still carries the rule of its series, which is shown as text, but it stands for one
  // changed occurrence. The scope is therefore sent as 'this' without asking, and no rule goes
  // along.
  it('an exception shows no scope or repeat editor, yet names its occurrence', async () => {
    platform.on('PATCH', '/api/calendar/events/s9', okReply({}));
    open({ event: series({ is_exception: true }) });
    await settle();
    expect(within(dialog()).queryByRole('group', { name: '반복 일정 수정 범위' })).toBeNull();
    expect(within(dialog()).queryByRole('combobox', { name: '반복' })).toBeNull();
    expect(within(dialog()).getByText('매주 수요일')).toBeTruthy();
    fireEvent.submit(field('제목').form as HTMLFormElement);
    await settle();
    const body = sent()[0]?.json as Record<string, unknown>;
    expect(body.rrule).toBeUndefined();
    expect([body.apply, body.occurrence]).toEqual(['this', OCCURRENCE]);
  });

  // Title and times belong to the task, so those inputs are locked and must also be missing from
  // the request. The exact comparison at the end proves it: only description, location, reminder
  // and revision are sent, with the chosen '60' turned into a number.
  it('restricts a task-linked event to what the task does not hold', async () => {
    platform.on('PATCH', '/api/calendar/events/t3', okReply({}));
    open({
      event: eventOf('t3', '2025-03-05T09:00:00+09:00', '2025-03-06T18:00:00+09:00', {
        task_id: 'task-1',
        revision: 2,
        reminder_minutes: null,
        location: '본사',
      }),
    });
    await settle();
    expect(within(dialog()).getByText(TASK_LINKED_HINT)).toBeTruthy();
    for (const label of ['제목', '종일', '시작 날짜', '시작 시간', '종료 날짜', '종료 시간']) {
      expect(field(label).disabled).toBe(true);
    }
    expect(within(dialog()).queryByRole('group', { name: '참석자' })).toBeNull();
    expect(within(dialog()).queryByRole('combobox', { name: '반복' })).toBeNull();
    expect(field<HTMLSelectElement>('알림').value).toBe('');
    fireEvent.change(field('알림'), { target: { value: '60' } });
    fireEvent.submit(field('장소').form as HTMLFormElement);
    await settle();
    expect(sent()[0]?.json).toEqual({ description: '', location: '본사', reminder_minutes: 60, revision: 2 });
  });

  // 45 minutes isn't among the standard reminders. The select must gain an entry for it, otherwise
  // the field couldn't show the stored value and an untouched save could alter it.
  it('shows a stored reminder outside the options and keeps it on save', async () => {
    platform.on('PATCH', '/api/calendar/events/e1', okReply({}));
    open({
      event: eventOf('e1', '2025-03-05T09:00:00+09:00', '2025-03-05T10:00:00+09:00', {
        reminder_minutes: 45,
      }),
    });
    await settle();
    expect(field<HTMLSelectElement>('알림').value).toBe('45');
    expect(field<HTMLSelectElement>('알림').selectedOptions[0]?.textContent).toBe('45분 전');
    fireEvent.submit(field('제목').form as HTMLFormElement);
    await settle();
    expect(sent()[0]?.json).toMatchObject({ reminder_minutes: 45 });
  });

  // The offered calendars are only the personal one and room-7. The select therefore has to add
  // the event's own calendar to be able to show it, and stays disabled because an existing event
  // can't be moved here.
  it("shows the event's own calendar even when it is not offered", async () => {
    open({
      event: eventOf('e1', '2025-03-05T09:00:00+09:00', '2025-03-05T10:00:00+09:00', {
        calendar: calendarOf('company', { kind: 'company', title: '회사', permission: 'view' }),
      }),
    });
    await settle();
    const select = field<HTMLSelectElement>('캘린더');
    expect([select.value, select.selectedOptions[0]?.textContent, select.disabled]).toEqual([
      'company',
      '회사',
      true,
    ]);
  });
});

describe('RepeatEditor', () => {
  const START = parseDayKey('2025-03-19'); // the third Wednesday
  // The repeat editor is controlled by its value, and onChange is only a mock, so a click doesn't
  // alter what is shown. last() gives the value most recently reported; a test that needs a second
  // step must render again with it.
  function show(value: Repeat) {
    const onChange = vi.fn();
    const view = render(<RepeatEditor value={value} onChange={onChange} start={START} />);
    const last = () => onChange.mock.calls.at(-1)?.[0] as Repeat;
    return { onChange, last, ...view };
  }
  const label = (text: string) => screen.getByLabelText(text) as HTMLInputElement;

  it('offers a custom rule as its own entry that changes nothing when chosen', () => {
    // BYHOUR is something the editor has no field for, so the rule is kept as a custom one instead
    // of being cut down to its weekday.
    const custom = repeatFromRrule('FREQ=WEEKLY;BYDAY=MO;BYHOUR=9', START);
    const { onChange, last } = show(custom);
    const select = label('반복') as unknown as HTMLSelectElement;
    expect(select.selectedOptions[0]?.textContent).toBe('매주 월요일 (기존 설정 유지)');
    expect(screen.queryByLabelText('간격')).toBeNull();
    fireEvent.change(select, { target: { value: 'CUSTOM' } });
    // Choosing the custom entry again must report nothing, since any report would replace the
    // stored rule. Choosing a real frequency is what drops it.
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.change(select, { target: { value: 'WEEKLY' } });
    expect(last()).toMatchObject({ freq: 'WEEKLY', custom: null });
  });

  // Entries below 1, empty ones and non-numbers all become 1, while 12 and 25 pass unchanged, so a
  // rule with an interval or count of 0 can't be built from these fields.
  it.each([
    ['간격', '0', { interval: 1 }],
    ['간격', '-3', { interval: 1 }],
    ['간격', '', { interval: 1 }],
    ['간격', '12', { interval: 12 }],
    ['반복 횟수', '0', { count: 1 }],
    ['반복 횟수', 'abc', { count: 1 }],
    ['반복 횟수', '25', { count: 25 }],
  ])('%s entered as %j gives %j and drops a custom rule', (text, entry, expected) => {
    const { last } = show({ ...defaultRepeat(START), freq: 'DAILY', end: 'count' });
    fireEvent.change(label(text), { target: { value: entry } });
    expect(last()).toMatchObject({ ...expected, custom: null });
  });

  it('holds the limits in the inputs themselves', () => {
    show({ ...defaultRepeat(START), freq: 'DAILY', end: 'count' });
    expect([label('간격').min, label('간격').max, label('간격').step]).toEqual(['1', '1000', '1']);
    expect([label('반복 횟수').min, label('반복 횟수').max, label('반복 횟수').step]).toEqual([
      '1',
      '5000',
      '1',
    ]);
    expect(screen.getByText('일마다')).toBeTruthy();
    expect(screen.getByText('회')).toBeTruthy();
  });

  it('toggles weekdays Sunday first', () => {
    const { last, rerender, onChange } = show({ ...defaultRepeat(START), freq: 'WEEKLY' });
    const group = screen.getByRole('group', { name: '반복 요일' });
    expect(
      within(group)
        .getAllByRole('button')
        .map((b) => [b.textContent, b.getAttribute('aria-pressed')]),
    ).toEqual([
      ['일', 'false'],
      ['월', 'false'],
      ['화', 'false'],
      ['수', 'true'],
      ['목', 'false'],
      ['금', 'false'],
      ['토', 'false'],
    ]);
    fireEvent.click(within(group).getByRole('button', { name: '월' }));
    // A newly pressed day is added at the end, so the list follows the order of the clicks and not
    // of the week. The buttons themselves stay in week order.
    expect(last().days).toEqual(['WE', 'MO']);
    // Feeds the reported value back in, as a parent would. Without this the second click would
    // still start from Wednesday alone and would not give Monday as the remaining day.
    rerender(<RepeatEditor value={last()} onChange={onChange} start={START} />);
    fireEvent.click(within(group).getByRole('button', { name: '수' }));
    expect(last().days).toEqual(['MO']);
  });

  it('names the monthly choices from the start day and the units of each frequency', () => {
    const { rerender, onChange } = show({ ...defaultRepeat(START), freq: 'MONTHLY' });
    // Both choices describe the start day, 19 March: by its date, and by its place in the month.
    // Wednesdays fall on the 5th, 12th and 19th, which makes it the third.
    expect(
      [...(label('반복 기준') as unknown as HTMLSelectElement).options].map((o) => o.textContent),
    ).toEqual(['매월 19일', '매월 3번째 수요일']);
    expect(screen.getByText('개월마다')).toBeTruthy();
    rerender(
      <RepeatEditor value={{ ...defaultRepeat(START), freq: 'YEARLY' }} onChange={onChange} start={START} />,
    );
    expect(screen.getByText('년마다')).toBeTruthy();
    rerender(
      <RepeatEditor value={{ ...defaultRepeat(START), freq: 'WEEKLY' }} onChange={onChange} start={START} />,
    );
    expect(screen.getByText('주마다')).toBeTruthy();
  });

  it('offers the three ends, with the last day no earlier than the start', () => {
    show({ ...defaultRepeat(START), freq: 'DAILY', end: 'until' });
    expect([...(label('종료') as unknown as HTMLSelectElement).options].map((o) => o.textContent)).toEqual([
      '계속 반복',
      '날짜까지',
      '횟수 지정',
    ]);
    // The lower limit is the start day itself, so a repeat may end on the day it begins.
    expect([label('마지막 날짜').min, label('마지막 날짜').required]).toEqual(['2025-03-19', true]);
  });
});

describe('AttendeePicker', () => {
  const many = Array.from({ length: 10 }, (_, i) => person(i + 1, `직원${i + 1}`));
  // The user, id 1, is among the employees but isn't a candidate. Nine people leave 8, which is
  // still without a search field; ten leave 9, the first number that shows it.
  it.each([
    ['8 candidates: no search', many.slice(0, 9), false],
    ['9 candidates: search', many, true],
  ])('%s', (_, employees, searching) => {
    render(<AttendeePicker employees={employees} chosen={new Set()} onChange={() => {}} meId="1" />);
    expect(screen.queryByLabelText('참석자 검색') !== null).toBe(searching);
  });

  it('narrows by name or e-mail and clears the choice', () => {
    const onChange = vi.fn();
    render(<AttendeePicker employees={many} chosen={new Set(['2', '3'])} onChange={onChange} meId="1" />);
    expect(screen.getByText('참석자 2')).toBeTruthy();
    const search = screen.getByLabelText('참석자 검색') as HTMLInputElement;
    expect(search.placeholder).toBe('이름으로 찾기');
    // The text matches both 직원1 and 직원10, and the first is left out as the user. Each button's
    // text begins with the avatar's initial, which slice(1) removes before the names are compared.
    fireEvent.change(search, { target: { value: '직원1' } });
    // 직원1 is the user and never offered.
    expect(screen.getAllByRole('button', { name: /직원/ }).map((b) => b.textContent?.slice(1))).toEqual([
      '직원10',
    ]);
    fireEvent.change(search, { target: { value: 'user3@' } });
    expect(screen.getAllByRole('button', { name: /직원/ }).map((b) => b.textContent?.slice(1))).toEqual([
      '직원3',
    ]);
    // Clearing reports an empty set even though the search still hides one of the two chosen
    // people.
    fireEvent.click(screen.getByRole('button', { name: '선택 해제' }));
    expect(onChange).toHaveBeenCalledWith(new Set());
  });
});
