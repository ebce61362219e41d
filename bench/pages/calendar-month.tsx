// A month of 600 calendar items drawn by the month view, against the same 600 titles in a plain
// grid of 42 cells. `calendarMonthBench.draw()` mounts the chosen one into a fresh root and answers
// the milliseconds to the frame after it is painted. The month view builds its items and places
// them per day on every draw, as the calendar page does.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { Calendar, CalendarEvent, CalendarTask } from '../../contract/calendar';
import { addDays, dayKey, parseDayKey } from '../../frontend/src/lib/kst';
import { buildItems } from '../../frontend/src/work/calendar/page/items';
import { visibleDays } from '../../frontend/src/work/calendar/page/window';
import { MonthGrid } from '../../frontend/src/work/calendar/views/MonthGrid';
import '../../frontend/src/styles/base.css';

const DAYS = visibleDays('month', parseDayKey('2025-03-01'));
const FIRST = DAYS[0]!;

const calendar = (id: string, kind: Calendar['kind']): Calendar => ({
  id,
  title: id,
  kind,
  color: '',
  base_color: '',
  reminders: true,
  hidden: false,
  can_configure: false,
  permission: 'write',
});
const CALENDARS = [calendar('personal', 'personal'), calendar('company', 'company'), calendar('r1', 'room')];

const at = (day: Date, minutes: number) =>
  new Date(Date.parse(`${dayKey(day)}T00:00:00+09:00`) + minutes * 60_000).toISOString();

function event(
  id: string,
  day: Date,
  minutes: number,
  length: number,
  extra: Partial<CalendarEvent> = {},
): CalendarEvent {
  return {
    id,
    occurrence: null,
    title: `회의 ${id}: 주간 업무 점검`,
    description: '',
    location: '3층 회의실',
    starts_at: at(day, minutes),
    ends_at: at(day, minutes + length),
    all_day: false,
    rrule: null,
    is_exception: false,
    attendees: [],
    my_response: '',
    reminder_minutes: 10,
    calendar: CALENDARS[Number(id.replace(/\D/g, '')) % 3]!,
    creator: { name: '김민지' },
    can_edit: true,
    can_delete: true,
    task_id: '',
    done: null,
    revision: 1,
    ...extra,
  };
}

// 50 weekly series over the six weeks (300 occurrences, as the service expands them), 200 single
// events (some all-day or several days long) and 100 tasks: 600 items.
const EVENTS: CalendarEvent[] = [];
for (let s = 0; s < 50; s++) {
  for (let w = 0; w < 6; w++) {
    const day = addDays(FIRST, w * 7 + (s % 7));
    const start = 8 * 60 + (s % 10) * 30;
    EVENTS.push(
      event(`s${s}`, day, start, 60, {
        occurrence: at(day, start),
        rrule: `FREQ=WEEKLY;BYDAY=${['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'][s % 7]}`,
      }),
    );
  }
}
for (let i = 0; i < 200; i++) {
  const day = addDays(FIRST, (i * 5) % 42);
  if (i % 10 === 0) EVENTS.push(event(`d${i}`, day, 0, 0, { all_day: true }));
  else if (i % 17 === 0) EVENTS.push(event(`m${i}`, day, 22 * 60, 26 * 60));
  else
    EVENTS.push(event(`e${i}`, day, 7 * 60 + ((i * 37) % 600), 45, i % 13 === 0 ? { task_id: `${i}` } : {}));
}
const TASKS: CalendarTask[] = Array.from({ length: 100 }, (_, i) => ({
  id: `${i}`,
  title: `할 일 ${i}: 자료 정리`,
  starts_at: null,
  due_at: at(addDays(FIRST, (i * 3) % 42), 18 * 60),
  ...(i % 2 === 0 ? { status: i % 4 === 0 ? 'done' : 'doing', assignee: { id: '2', name: '이준호' } } : {}),
}));

const noop = () => {};

function Screen() {
  // Built on every draw, as the page does for every new reply.
  const items = buildItems(EVENTS, TASKS, CALENDARS);
  return (
    <div style={{ height: '100vh', display: 'flex' }}>
      <MonthGrid days={DAYS} month={2} items={items} onOpen={noop} onCreate={noop} onShowWeek={noop} />
    </div>
  );
}

// The bare grid gets its titles already placed: it draws, and nothing more.
const TITLES_BY_DAY: string[][] = DAYS.map(() => []);
for (const e of EVENTS) {
  const index = Math.floor((Date.parse(e.starts_at) + 9 * 3_600_000 - FIRST.getTime()) / 86_400_000);
  TITLES_BY_DAY[Math.max(0, Math.min(41, index))]!.push(e.title);
}
for (const t of TASKS) {
  const index = Math.floor((Date.parse(t.due_at!) + 9 * 3_600_000 - FIRST.getTime()) / 86_400_000);
  TITLES_BY_DAY[Math.max(0, Math.min(41, index))]!.push(t.title);
}

function Plain() {
  return (
    <div
      style={{ height: '100vh', display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', overflow: 'hidden' }}
    >
      {DAYS.map((day, i) => (
        <div key={dayKey(day)} style={{ overflow: 'hidden', border: '1px solid #eee', fontSize: 12 }}>
          <div>{day.getUTCDate()}</div>
          {TITLES_BY_DAY[i]!.map((title, k) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: titles repeat; the order is fixed
            <div key={k}>{title}</div>
          ))}
        </div>
      ))}
    </div>
  );
}

const plain = new URLSearchParams(location.search).get('mode') === 'plain';

function afterPaint(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    }),
  );
}

const host = document.getElementById('root');
if (!host) throw new Error('no #root element');

async function draw(): Promise<number> {
  const box = document.createElement('div');
  host!.replaceChildren(box);
  const root = createRoot(box);
  const start = performance.now();
  flushSync(() => root.render(plain ? <Plain /> : <Screen />));
  await afterPaint();
  const took = performance.now() - start;
  root.unmount();
  return took;
}

declare global {
  interface Window {
    calendarMonthBench: { draw: () => Promise<number>; items: number };
  }
}
window.calendarMonthBench = { draw, items: EVENTS.length + TASKS.length };
document.body.dataset.ready = '1';
