/**
 * The seeded calendars: two room calendars with members of every right, and events around the
 * seed's month (the month of the mail seed's last working day): single, all-day, multi-day and
 * task-linked events, a series with COUNT, one with a date-only UNTIL and one with changed and
 * deleted occurrences.
 */
import type { AttendeeResponse } from '../../../contract/calendar';
import { MAIL_ANCHOR } from '../mail/seed-mail';
import { keyOf } from './series';
import type { CalendarStore, SeededTask, StoredEvent } from './store';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const KST = 9 * HOUR;

/** The seed's "now": the mail seed's last working day. */
export const CALENDAR_ANCHOR = MAIL_ANCHOR;

/** The task of the stand-in task-linked event when the seed is given no tasks. */
export const SEEDED_TASK_ID = 'task-1';

type Seed = Partial<Omit<StoredEvent, 'attendees'>> & {
  title: string;
  startMs: number;
  endMs: number;
  attendees?: [number, AttendeeResponse][];
};

function add(store: CalendarStore, seed: Seed): StoredEvent {
  const { attendees, ...rest } = seed;
  const event: StoredEvent = {
    id: store.nextId(),
    calendarId: 'personal',
    ownerId: 1,
    description: '',
    location: '',
    allDay: false,
    reminder: 10,
    rrule: '',
    taskId: '',
    revision: store.nextRevision(),
    exceptions: new Map(),
    done: new Map(),
    ...rest,
    attendees: new Map(attendees ?? []),
  };
  store.events.push(event);
  return event;
}

export function seedCalendar(
  store: CalendarStore,
  anchor = CALENDAR_ANCHOR,
  tasks: readonly SeededTask[] = [],
): void {
  // The first day of the anchor's Korean month, 00:00 Korea time.
  const wall = new Date(anchor + KST);
  const monthStart = Date.UTC(wall.getUTCFullYear(), wall.getUTCMonth(), 1) - KST;
  /** Day `d` (1-based) of the month at hh:mm Korea time; days past the month's end run on. */
  const at = (d: number, hh = 0, mm = 0) => monthStart + (d - 1) * DAY + hh * HOUR + mm * 60_000;
  const day = (d: number) => at(d);
  const lastDay = new Date(Date.UTC(wall.getUTCFullYear(), wall.getUTCMonth() + 1, 0)).getUTCDate();
  const untilText = new Date(at(lastDay) + KST).toISOString().slice(0, 10).replaceAll('-', '');

  store.rooms.set('dev-team', {
    id: 'dev-team',
    title: '개발팀',
    color: '#3b6fe0',
    rights: new Map([
      [2, 'manage'],
      [1, 'write'],
      [3, 'view'],
    ]),
  });
  store.rooms.set('sales', {
    id: 'sales',
    title: '영업 전략',
    color: '',
    rights: new Map([
      [4, 'manage'],
      [5, 'write'],
      [1, 'view'],
    ]),
  });

  add(store, {
    title: '주간 보고 준비',
    startMs: at(8, 10),
    endMs: at(8, 11),
    location: '3층 회의실',
    description: '지난주 실적 정리\n다음 주 계획',
    attendees: [
      [2, 'accepted'],
      [3, 'pending'],
    ],
  });
  add(store, {
    title: '연말 정리의 날',
    startMs: day(lastDay),
    endMs: day(lastDay),
    allDay: true,
    reminder: null,
  });
  add(store, {
    calendarId: 'company',
    title: '창립 기념 워크숍',
    startMs: day(16),
    endMs: day(18),
    allDay: true,
    location: '양평 연수원',
    reminder: 1440,
  });
  add(store, {
    calendarId: 'company',
    title: '종무식',
    startMs: at(lastDay - 1, 16),
    endMs: at(lastDay - 1, 17),
  });
  add(store, {
    calendarId: 'dev-team',
    ownerId: 2,
    title: '서버 점검',
    startMs: at(19, 22),
    endMs: at(20, 2),
    description: '점검 중에는 배포를 멈춥니다.',
    attendees: [[1, 'pending']],
  });
  // The first seeded task announced in a room with a calendar shows its period there.
  const linked = tasks.some(
    (task) =>
      task.conversation_id !== null &&
      store.linkTask({ ...task, calendar_id: task.conversation_id }) !== null,
  );
  if (!linked)
    add(store, {
      calendarId: 'dev-team',
      ownerId: 2,
      title: '릴리스 준비',
      startMs: at(21, 9),
      endMs: at(23, 18),
      taskId: SEEDED_TASK_ID,
      reminder: null,
    });
  add(store, {
    calendarId: 'sales',
    ownerId: 4,
    title: '고객 미팅',
    startMs: at(23, 15),
    endMs: at(23, 16, 30),
    location: '본사 1층 접견실',
    attendees: [
      [1, 'accepted'],
      [5, 'declined'],
    ],
  });
  add(store, {
    calendarId: 'absence',
    ownerId: 4,
    title: '최현우 연차',
    startMs: day(24),
    endMs: day(24),
    allDay: true,
    reminder: null,
  });
  add(store, {
    calendarId: 'absence',
    ownerId: 6,
    title: '한지원 오후 반차',
    startMs: at(24, 14),
    endMs: at(24, 18),
    reminder: null,
  });

  // Three weeks of stand-ups from the month's first Monday: a series that ends by COUNT.
  const firstMonday = ((8 - new Date(day(1) + KST).getUTCDay()) % 7) + 1;
  const standUp = add(store, {
    calendarId: 'dev-team',
    ownerId: 2,
    title: '스탠드업',
    startMs: at(firstMonday, 9, 30),
    endMs: at(firstMonday, 9, 45),
    rrule: 'FREQ=WEEKLY;BYDAY=MO,WE,FR;COUNT=9',
    attendees: [
      [1, 'accepted'],
      [3, 'accepted'],
    ],
  });
  standUp.done.set(keyOf(at(firstMonday, 9, 30)), {
    by: '이준호',
    at: new Date(at(firstMonday, 9, 50)).toISOString(),
  });

  // A timed daily series whose UNTIL is a date alone: it runs through the month's last day.
  add(store, {
    title: '아침 운동',
    startMs: at(1, 7),
    endMs: at(1, 8),
    rrule: `FREQ=DAILY;UNTIL=${untilText}`,
    reminder: null,
  });

  // A weekly meeting with one occurrence moved and another deleted.
  const meeting = add(store, {
    calendarId: 'dev-team',
    ownerId: 2,
    title: '팀 회의',
    startMs: at(1, 14) + ((9 - new Date(day(1) + KST).getUTCDay()) % 7) * DAY,
    endMs: at(1, 15) + ((9 - new Date(day(1) + KST).getUTCDay()) % 7) * DAY,
    rrule: 'FREQ=WEEKLY;BYDAY=TU',
    location: '2층 회의실',
    attendees: [
      [1, 'accepted'],
      [3, 'pending'],
    ],
  });
  const second = meeting.startMs + 7 * DAY;
  meeting.exceptions.set(keyOf(second), {
    deleted: false,
    revision: store.nextRevision(),
    title: '팀 회의 (시간 변경)',
    description: '이번 주는 오후 4시에 모입니다.',
    location: meeting.location,
    startMs: second + 2 * HOUR,
    endMs: second + 3 * HOUR,
    allDay: false,
    reminder: meeting.reminder,
    attendees: new Map(meeting.attendees),
  });
  meeting.exceptions.set(keyOf(meeting.startMs + 21 * DAY), {
    deleted: true,
    revision: store.nextRevision(),
  });
}
