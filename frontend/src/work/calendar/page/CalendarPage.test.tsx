/*
 * Drives the calendar page with a fake platform, a fake clock fixed to a Korean date and an
 * in-memory router, then checks headings, requests and the address. Replies, stored values and the
 * screen width are set up before rendering, because the page reads them as soon as it mounts.
 * After a press, pending promises are given a turn before their results are checked. The editor
 * and detail dialogs are replaced by frames that save their props in a shared record, and tests
 * call the page's callbacks from there. Clock, reply cache and record are reset before each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, useLocation, useNavigationType } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCache, writeCached } from '../../../platform/cache';
import { readStored, storageRule, writeStored } from '../../../platform/storage';
import { emitWindowEvent } from '../../../platform/window-events';
import { createFakePlatform, type FakePlatform, failReply, okReply } from '../../../test/fake-platform';
import type { EventDetailProps } from '../detail/EventDetail';
import type { EventEditorProps } from '../editor/EventEditor';
import { CALENDARS_PATH, CANDIDATES_PATH, CalendarPage, REFRESH_DELAY_MS } from './CalendarPage';
import { calendarOf, eventOf, taskOf } from './fixtures';

/**
 * Vitest moves mock factories above the imports, so the record they write to has to be hoisted
 * with them; an ordinary constant might not be initialised yet. Each render of a dialog adds its
 * props, which makes the last entry the current one.
 */
const seen = vi.hoisted(() => ({ editor: [] as unknown[], detail: [] as unknown[] }));

// The dialogs stand in as plain frames that record what the page gives them; their own
// behaviour is tested with them.
vi.mock('../editor/EventEditor', async () => {
  // The real shell is kept inside the mocked editor, so the dialog role, its accessible name and
  // closing on Escape still work as they do in the page.
  const { DialogShell } = await vi.importActual<typeof import('../DialogShell')>('../DialogShell');
  return {
    EventEditor: (props: EventEditorProps) => {
      seen.editor.push(props);
      // The label tells the two uses apart: a null event gives the name for a new event, anything
      // else the name for editing.
      return <DialogShell label={props.event ? '일정 수정' : '새 일정'} onClose={props.onClose} />;
    },
  };
});
vi.mock('../detail/EventDetail', async () => {
  const { DialogShell } = await vi.importActual<typeof import('../DialogShell')>('../DialogShell');
  return {
    EventDetail: (props: EventDetailProps) => {
      seen.detail.push(props);
      // The edit button is the one control the frame needs, because the step from detail to editor
      // runs through the page's own onEdit. The other callbacks are called from the recorded
      // props.
      return (
        <DialogShell label={props.event.title} onClose={props.onClose}>
          <button type="button" onClick={props.onEdit}>
            수정
          </button>
        </DialogShell>
      );
    },
  };
});

const EVENTS = '/api/calendar/events';
/**
 * Each entry stands for a different case: the personal default, a calendar that can just be
 * viewed, an absence calendar that is excluded in spite of its write permission, a managed room
 * and a hidden room. Tests refer to the hidden one by its index 4, so the order matters.
 */
const CALENDARS = [
  calendarOf('personal', { title: '내 캘린더', kind: 'personal' }),
  calendarOf('company', { title: '회사', kind: 'company', permission: 'view' }),
  calendarOf('absence', { title: '부재', kind: 'absence', permission: 'write' }),
  calendarOf('r1', { title: '개발팀 방', permission: 'manage' }),
  calendarOf('r2', { title: '숨긴 방', hidden: true }),
];

/**
 * Sits beside the page in the same router and prints the last navigation type before the address.
 * That lets a test tell a pushed entry from a replaced one, as in "PUSH /calendar?room=r2".
 */
function Where() {
  const { pathname, search } = useLocation();
  return <div data-testid="where">{`${useNavigationType()} ${pathname}${search}`}</div>;
}
const where = () => screen.getByTestId('where').textContent;

let platform: FakePlatform;
/**
 * Advancing by 0 ms still runs the timers that are due and the promise callbacks between them.
 * Doing so inside act applies the resulting React updates before the next assertion.
 */
const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
// The dialogs are loaded on demand: their first showing takes a few turns of the loop.
const settleDialogs = async () => {
  for (let i = 0; i < 5; i += 1) await settle();
};
const eventReads = () => platform.requestsTo(EVENTS, 'GET').map((r) => r.path);
/**
 * Request paths are relative and URL needs a base to parse them, so the host is a throwaway. The
 * values come back decoded, which is why tests compare them with plain ISO times.
 */
const lastQuery = () => new URL(eventReads().at(-1)!, 'http://x').searchParams;
/**
 * The name of a chosen calendar is nested in the same heading and textContent joins the two
 * without a space, hence expectations such as "2025년 3월개발팀 방".
 */
const title = () => screen.getByRole('heading', { level: 1 }).textContent;

/**
 * Has to run before rendering: the listeners do nothing, so a mounted page would not hear of a
 * later change. A query matches when the screen is narrow and its text contains 600.
 */
function setNarrow(narrow: boolean) {
  window.matchMedia = ((query: string) => ({
    matches: narrow && query.includes('600'),
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  })) as unknown as typeof window.matchMedia;
}

/**
 * Registers replies for the three lists the page reads on mounting. Passing undefined for the
 * first argument selects the empty reply, so a test can set the candidates alone.
 */
function answer(reply: unknown = { events: [], tasks: [] }, candidates: unknown = []) {
  platform
    .on('GET', CALENDARS_PATH, okReply(CALENDARS))
    .on('GET', CANDIDATES_PATH, okReply(candidates))
    .on('GET', EVENTS, okReply(reply));
}

/**
 * Renders at the given address and lets two turns pass, so that the first replies and the updates
 * they cause are on screen before the test goes on.
 */
async function renderAt(path = '/calendar') {
  const view = render(
    <MemoryRouter initialEntries={[path]}>
      <CalendarPage />
      <Where />
    </MemoryRouter>,
  );
  await settle();
  await settle();
  return view;
}

// The on-demand dialogs are fetched once, under real timers, so that a fake clock never waits on it.
beforeAll(async () => {
  // These imports go through the mocks above, so it is the recording frames that are loaded ahead
  // of time.
  await Promise.all([import('../editor/EventEditor'), import('../detail/EventDetail')]);
});

beforeEach(() => {
  vi.useFakeTimers();
  // 15 March 2025 is a Saturday in Korea, the last day of a week that starts on Sunday. The
  // expected titles and windows below are worked out from this date unless a test sets another
  // one.
  vi.setSystemTime(new Date('2025-03-15T10:00:00+09:00'));
  // Cached replies outlive a rendered page, so without this a test could show the items of the one
  // before it.
  resetCache();
  setNarrow(false);
  // Emptied so that taking the last entry cannot return props from an earlier test.
  seen.editor.length = 0;
  seen.detail.length = 0;
  platform = createFakePlatform();
});

afterEach(() => {
  // Real timers return even after a failed test, so code outside these tests does not wait on a
  // stopped clock.
  vi.useRealTimers();
  // biome-ignore lint/suspicious/noExplicitAny: jsdom has no matchMedia of its own
  delete (window as any).matchMedia;
});

describe('visible window and moves', () => {
  it('shows March 2025 from 23 February to 5 April and asks for that window, encoded', async () => {
    answer();
    await renderAt();
    expect(title()).toBe('2025년 3월');
    const cells = [...document.querySelectorAll('.month-cell')];
    // Six full weeks are drawn: 6 days of February, 31 of March and 5 of April make 42 cells.
    expect([cells[0]!.getAttribute('data-day'), cells.at(-1)!.getAttribute('data-day')]).toEqual([
      '2025-02-23',
      '2025-04-05',
    ]);
    // The bounds are Korean midnights written in UTC, nine hours earlier. 23 February 00:00
    // becomes 22 February 15:00, and the end is exclusive: 6 April 00:00 becomes 5 April 15:00, so
    // all of 5 April is included. Comparing the raw path also checks that the colons are encoded.
    expect(eventReads()).toEqual([
      '/api/calendar/events?start=2025-02-22T15%3A00%3A00.000Z&end=2025-04-05T15%3A00%3A00.000Z',
    ]);
  });

  it('goes from 31 January to February, and "오늘" comes back', async () => {
    // The 31st is the hard case for moving by a month. Plain date arithmetic would turn 31
    // February into 3 March and skip February altogether.
    vi.setSystemTime(new Date('2025-01-31T12:00:00+09:00'));
    answer();
    await renderAt();
    fireEvent.click(screen.getByRole('button', { name: '다음' }));
    await settle();
    expect(title()).toBe('2025년 2월');
    // 1 February 2025 is a Saturday, so its week starts on Sunday 26 January, whose Korean
    // midnight is 15:00 UTC on the 25th.
    expect(lastQuery().get('start')).toBe('2025-01-25T15:00:00.000Z');
    // Two steps back from February also cross the year, ending in December 2024.
    fireEvent.click(screen.getByRole('button', { name: '이전' }));
    fireEvent.click(screen.getByRole('button', { name: '이전' }));
    expect(title()).toBe('2024년 12월');
    fireEvent.click(screen.getByRole('button', { name: '오늘' }));
    expect(title()).toBe('2025년 1월');
  });

  it('titles the week of 2025-12-31 across the year and moves by a week', async () => {
    vi.setSystemTime(new Date('2025-12-31T12:00:00+09:00'));
    // Stored before rendering because the page reads the saved view once, for its initial state.
    // The value is JSON text, so the word keeps its quotes.
    writeStored('calendar-view', JSON.stringify('week'));
    answer();
    await renderAt();
    expect(title()).toBe('2025년 12월 28일 – 1월 3일');
    // 31 December 2025 is a Wednesday, so its week runs from Sunday the 28th to Saturday 3
    // January. The end bound is the following Korean midnight, again 15:00 UTC on the last day
    // shown.
    expect(Object.fromEntries(lastQuery())).toEqual({
      start: '2025-12-27T15:00:00.000Z',
      end: '2026-01-03T15:00:00.000Z',
    });
    fireEvent.click(screen.getByRole('button', { name: '다음' }));
    expect(title()).toBe('2026년 1월 4일 – 10일');
  });
});

describe('the stored view', () => {
  it('is a per-device key kept across users', () => {
    // A device-owned key describes the screen in use and not the person, so a change of user
    // leaves the choice alone.
    expect(storageRule('calendar-view')?.owner).toBe('device');
  });

  it('stores the chosen view, and a date press opens that week', async () => {
    answer();
    await renderAt();
    fireEvent.click(
      within(screen.getByRole('group', { name: '보기 방식' })).getByRole('button', { name: '주' }),
    );
    expect(readStored('calendar-view')).toBe('"week"');
    // The cursor is still today, 15 March, so switching to the week view shows the week that ends
    // on that Saturday.
    expect(title()).toBe('2025년 3월 9일 – 15일');
    fireEvent.click(screen.getByRole('button', { name: '월' }));
    expect(readStored('calendar-view')).toBe('"month"');
    // Pressing a date does two things at once: it moves the cursor to the 20th, which gives the
    // week of 16 to 22 March, and it stores the week view just as the tab does.
    fireEvent.click(screen.getByRole('button', { name: '3월 20일 주간 보기' }));
    expect(title()).toBe('2025년 3월 16일 – 22일');
    expect(readStored('calendar-view')).toBe('"week"');
  });

  it('shows the month on a phone and keeps a stored "week"; the picked day starts today', async () => {
    setNarrow(true);
    writeStored('calendar-view', JSON.stringify('week'));
    answer();
    await renderAt();
    expect(title()).toBe('2025년 3월');
    // The requested window follows the view on screen and not the stored one. With the stored week
    // in charge, the start would be 8 March at 15:00 UTC.
    expect(lastQuery().get('start')).toBe('2025-02-22T15:00:00.000Z');
    expect(readStored('calendar-view')).toBe('"week"');
    expect(screen.getByRole('heading', { level: 3 }).textContent).toBe('3월 15일 토요일');
    fireEvent.click(screen.getByRole('button', { name: '다음' }));
    // Neither the picked day nor today lies in April: its first day is shown.
    expect(screen.getByRole('heading', { level: 3 }).textContent).toBe('4월 1일 화요일');
    // A picked day inside the shown month wins over the first-day fallback, so 9 April replaces 1
    // April in the heading.
    fireEvent.click(screen.getByRole('button', { name: '4월 9일, 일정 0개' }));
    expect(screen.getByRole('heading', { level: 3 }).textContent).toBe('4월 9일 수요일');
    // Goes back to March and picks today as well, so the day heading moves together with the
    // month.
    fireEvent.click(screen.getByRole('button', { name: '오늘' }));
    expect(screen.getByRole('heading', { level: 3 }).textContent).toBe('3월 15일 토요일');
  });
});

describe('calendars and the address', () => {
  it('pushes room with the other keys kept and asks with calendar', async () => {
    answer();
    // The unrelated key x is there to show that choosing a calendar edits the existing query and
    // does not build a new one.
    await renderAt('/calendar?x=1');
    fireEvent.change(screen.getByRole('combobox', { name: '캘린더 선택' }), { target: { value: 'r1' } });
    await settle();
    expect(where()).toBe('PUSH /calendar?x=1&room=r1');
    expect(lastQuery().get('calendar')).toBe('r1');
    expect(title()).toBe('2025년 3월개발팀 방');
    expect(screen.queryByText('내 할 일 기한도 함께 표시됩니다')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '모든 캘린더' }));
    // Going back to all calendars is pushed too, so the browser's Back button returns to the room.
    expect(where()).toBe('PUSH /calendar?x=1');
    expect(screen.getByText('내 할 일 기한도 함께 표시됩니다')).toBeTruthy();
  });

  it('folds hidden calendars behind their count and does not filter their events', async () => {
    // The event belongs to the hidden calendar at index 4. It must still be drawn, because hiding
    // folds a row in the side list and does not filter items.
    answer({
      events: [
        eventOf('h', '2025-03-12T09:00:00+09:00', '2025-03-12T10:00:00+09:00', { calendar: CALENDARS[4]! }),
      ],
      tasks: [],
    });
    await renderAt();
    expect(screen.getByRole('button', { name: /일정 h/ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '숨긴 방' })).toBeNull();
    // Unfolding makes the row pressable, and a hidden calendar can then be chosen like any other.
    fireEvent.click(screen.getByRole('button', { name: '숨긴 캘린더 1개' }));
    fireEvent.click(screen.getByRole('button', { name: '숨긴 방' }));
    expect(where()).toBe('PUSH /calendar?room=r2');
  });

  // The two cases differ in whether r9 is among the rooms the user may create a calendar for. If
  // it is, both create buttons appear; with an empty list neither does, and the text refers to the
  // room's owner.
  it.each([
    [
      [{ id: 'r9', title: '새 방' }],
      '이 대화방에는 아직 캘린더가 없습니다. 방장이라 바로 만들 수 있습니다.',
      true,
    ],
    [[], '이 대화방에는 캘린더가 없습니다. 방장이 캘린더를 만들면 여기서 볼 수 있습니다.', false],
  ])(
    'a room without a calendar shows the status block instead of the error (candidates %j)',
    async (candidates, text, create) => {
      answer(undefined, candidates);
      // The events read fails for a room without a calendar, yet no alert may appear: the status
      // block takes precedence over the error line.
      platform.on('GET', EVENTS, failReply(404, 'not_found', '캘린더를 찾을 수 없습니다.'));
      await renderAt('/calendar?room=r9');
      expect(screen.getByRole('status').textContent).toContain(text);
      expect(screen.queryByRole('alert')).toBeNull();
      expect(!!screen.queryByRole('button', { name: '캘린더 만들기' })).toBe(create);
      expect(!!screen.queryByRole('button', { name: '대화방 캘린더 만들기' })).toBe(create);
    },
  );

  it('shows the error line and keeps the previous items while the new window loads', async () => {
    // 30 March lies in both windows, as March is drawn until 5 April and April from 30 March. The
    // event can therefore stay visible while the April read is still open.
    answer({ events: [eventOf('a', '2025-03-30T09:00:00+09:00', '2025-03-30T10:00:00+09:00')], tasks: [] });
    await renderAt();
    // Holds back the reply until the test lets it go, which leaves time to look at the page
    // between the request and its failure.
    let release: (() => void) | undefined;
    platform.once(
      'GET',
      EVENTS,
      () =>
        new Promise((resolve) => {
          release = () => resolve(failReply(400, 'bad_window', '기간이 잘못되었습니다.'));
        }),
    );
    fireEvent.click(screen.getByRole('button', { name: '다음' }));
    await settle();
    expect(title()).toBe('2025년 4월');
    expect(screen.getByRole('button', { name: /일정 a/ })).toBeTruthy();
    release?.();
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('기간이 잘못되었습니다.');
  });
});

describe('what is shown at once', () => {
  // A read that stays open forever proves that whatever is on screen came from the cache.
  const never = () => new Promise<never>(() => {});

  it('takes the calendar list from the stored cache before the service answers', async () => {
    writeCached(CALENDARS_PATH, CALENDARS);
    // The pattern covers every GET, so the calendar rows checked below have no source but the
    // value written to the cache.
    platform.on('GET', /.*/, never);
    await renderAt();
    expect(screen.getByRole('button', { name: '개발팀 방' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '숨긴 캘린더 1개' })).toBeTruthy();
  });

  it('shows a month visited before from memory while it is read again', async () => {
    const march = {
      events: [eventOf('m', '2025-03-12T09:00:00+09:00', '2025-03-12T10:00:00+09:00')],
      tasks: [],
    };
    const april = {
      events: [eventOf('p', '2025-04-16T09:00:00+09:00', '2025-04-16T10:00:00+09:00')],
      tasks: [],
    };
    platform
      .on('GET', CALENDARS_PATH, okReply(CALENDARS))
      .on('GET', CANDIDATES_PATH, okReply([]))
      .once('GET', EVENTS, okReply(march))
      .once('GET', EVENTS, okReply(april))
      .on('GET', EVENTS, never);
    await renderAt();
    fireEvent.click(screen.getByRole('button', { name: '다음' }));
    await settle();
    expect(screen.getByRole('button', { name: /일정 p/ })).toBeTruthy();
    // Older than the cache's freshness: read again, with the stored month on screen meanwhile.
    await settle(6000);
    fireEvent.click(screen.getByRole('button', { name: '이전' }));
    // Checked without letting a turn pass: the remembered month has to be there in the same update
    // as the press.
    expect(screen.getByRole('button', { name: /일정 m/ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /일정 p/ })).toBeNull();
    await settle();
    // One read for March, one for April and one more for March, so showing the remembered items
    // does not replace reading them again.
    expect(eventReads()).toHaveLength(3);
  });
});

describe('the event named in the address', () => {
  const occurrence = '2025-05-07T09:00:00+09:00';

  it('opens the detail in the event month and replaces the keys away, encoded', async () => {
    answer();
    platform.on(
      'GET',
      '/api/calendar/events/ev1',
      okReply(eventOf('ev1', occurrence, '2025-05-07T10:00:00+09:00', { occurrence })),
    );
    // The occurrence has to be encoded in the address: a bare plus sign in a query decodes to a
    // space and would spoil the +09:00 offset.
    await renderAt(`/calendar?event=ev1&occurrence=${encodeURIComponent(occurrence)}&room=r1`);
    await settleDialogs();
    expect(platform.requestsTo('/api/calendar/events/ev1').map((r) => r.path)).toEqual([
      '/api/calendar/events/ev1?occurrence=2025-05-07T09%3A00%3A00%2B09%3A00',
    ]);
    // The two event keys go and the room stays. The entry is replaced, so Back does not lead to an
    // address that opens the dialog again.
    expect(where()).toBe('REPLACE /calendar?room=r1');
    // The clock says March, so May can only come from the event's own start.
    expect(title()).toBe('2025년 5월개발팀 방');
    expect(screen.getByRole('dialog', { name: '일정 ev1' })).toBeTruthy();
  });

  // The last column is the number of reads expected for a single event. A well-formed id is asked
  // for once and fails; "../admin" and an occurrence with a line break are refused before any
  // request goes out.
  it.each([
    ['a failed read', '/calendar?event=ev2', 1],
    ['an id outside the service shape', '/calendar?event=..%2Fadmin', 0],
    ['an occurrence with a control character', '/calendar?event=ev2&occurrence=a%0Ab', 0],
  ])('%s shows nothing and still leaves the address', async (_, path, reads) => {
    answer();
    platform.on('GET', '/api/calendar/events/ev2', failReply(404, 'not_found'));
    await renderAt(path);
    await settle();
    expect(where()).toBe('REPLACE /calendar');
    // The trailing slash leaves out the reads of the window, whose path continues with a question
    // mark.
    expect(platform.requests.filter((r) => r.path.startsWith('/api/calendar/events/'))).toHaveLength(reads);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('refreshes and dialogs', () => {
  it('reads the window again once after a burst of calendar and task events', async () => {
    answer();
    await renderAt();
    const before = eventReads().length;
    // Three of the four events concern the calendar, but the first one starts the timer and the
    // others fall within its wait, so one read follows. The message event alone, sent later,
    // causes none.
    act(() => {
      emitWindowEvent('fendwick-event', { event_id: '1', type: 'calendar.changed' });
      emitWindowEvent('fendwick-event', { event_id: '2', type: 'task.changed' });
      emitWindowEvent('fendwick-event', { event_id: '3', type: 'calendar.changed' });
      emitWindowEvent('fendwick-event', { event_id: '4', type: 'message.created' });
    });
    await settle(REFRESH_DELAY_MS);
    expect(eventReads().length - before).toBe(1);
    act(() => emitWindowEvent('fendwick-event', { event_id: '5', type: 'message.created' }));
    await settle(REFRESH_DELAY_MS);
    expect(eventReads().length - before).toBe(1);
  });

  it('opens nothing for a task, the detail for an event, and the editor from the detail', async () => {
    answer({
      events: [eventOf('a', '2025-03-12T09:00:00+09:00', '2025-03-12T10:00:00+09:00')],
      tasks: [taskOf('7', null, '2025-03-12T18:00:00+09:00')],
    });
    await renderAt('/calendar?room=r1');
    // A task is drawn as a link to the task page and not as a button, so pressing it does not go
    // through the page's dialogs.
    expect(screen.getByRole('link', { name: /할 일 7/ }).getAttribute('href')).toBe('/tasks');
    fireEvent.click(screen.getByRole('button', { name: /일정 a/ }));
    await settle();
    expect(screen.getByRole('dialog', { name: '일정 a' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '수정' }));
    await settle();
    expect(screen.queryByRole('dialog', { name: '일정 a' })).toBeNull();
    const props = seen.editor.at(-1) as {
      calendars: { id: string }[];
      defaultCalendar: string;
      event: { id: string };
    };
    // The company calendar is left out for its view permission and the absence calendar for its
    // kind. The hidden r2 stays, since hiding does not affect writing.
    expect(props.calendars.map((c) => c.id)).toEqual(['personal', 'r1', 'r2']);
    expect([props.defaultCalendar, props.event.id]).toEqual(['r1', 'a']);
    const before = eventReads().length;
    // Saving closes the editor and reads the window again exactly once.
    act(() => (seen.editor.at(-1) as { onSaved: () => void }).onSaved());
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(eventReads().length - before).toBe(1);
  });

  it('creates on a pressed day with "personal" by default, and refreshes after a response', async () => {
    answer({ events: [eventOf('a', '2025-03-12T09:00:00+09:00', '2025-03-12T10:00:00+09:00')], tasks: [] });
    await renderAt();
    fireEvent.click(document.querySelector('.month-cell[data-day="2025-03-20"]')!);
    await settleDialogs();
    const props = seen.editor.at(-1) as { date: Date; defaultCalendar: string; event: unknown };
    // Calendar days are passed as UTC midnights, so the pressed 20 March arrives as 00:00 UTC and
    // not as the Korean midnight at 15:00 the day before.
    expect([props.date.toISOString(), props.defaultCalendar, props.event]).toEqual([
      '2025-03-20T00:00:00.000Z',
      'personal',
      null,
    ]);
    // Escape is sent to the window and handled by the real shell, which calls the page's onClose.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /일정 a/ }));
    await settle();
    const before = eventReads().length;
    act(() => (seen.detail.at(-1) as { onResponded: () => void }).onResponded());
    await settle();
    expect(eventReads().length - before).toBe(1);
    // Answering an invitation refreshes the items but leaves the detail open, unlike saving, which
    // closes its dialog.
    expect(screen.getByRole('dialog', { name: '일정 a' })).toBeTruthy();
  });

  it('opens the creation dialog with the candidates and the chosen id', async () => {
    answer(undefined, [{ id: 'r9', title: '새 방' }]);
    await renderAt('/calendar?room=r9');
    fireEvent.click(screen.getByRole('button', { name: '캘린더 만들기' }));
    // This dialog is neither mocked nor loaded on demand, so it is there right after the press.
    // The role separates it from the button of the same name.
    const dialog = screen.getByRole('dialog', { name: '캘린더 만들기' });
    expect((within(dialog).getByLabelText('대화방') as HTMLSelectElement).value).toBe('r9');
  });
});

describe('MiniMonth', () => {
  it('pages on its own, follows the cursor and moves it on a press', async () => {
    answer();
    await renderAt();
    const mini = document.querySelector<HTMLElement>('.mini-month')!;
    expect(mini.querySelector('.mini-month-title')!.textContent).toBe('2025. 3');
    fireEvent.click(within(mini).getByRole('button', { name: '다음 달' }));
    expect(mini.querySelector('.mini-month-title')!.textContent).toBe('2025. 4');
    // Paging the small month leaves the main view where it is; the cursor moves when a day is
    // pressed.
    expect(title()).toBe('2025년 3월');
    // The small April grid also has six weeks, 30 March to 10 May, so 5 May sits in its last row.
    // Two holidays fall on that day and their names are joined in one title.
    const holiday = mini.querySelector<HTMLElement>('[data-day="2025-05-05"]')!;
    expect(holiday.getAttribute('title')).toBe('어린이날·부처님오신날');
    expect(holiday.classList.contains('holiday')).toBe(true);
    fireEvent.click(within(mini).getByRole('button', { name: '이전 달' }));
    fireEvent.click(within(mini).getByRole('button', { name: '이전 달' }));
    expect(mini.querySelector('.mini-month-title')!.textContent).toBe('2025. 2');
    fireEvent.click(mini.querySelector('[data-day="2025-02-10"]')!);
    expect(title()).toBe('2025년 2월');
    // Moves the main view from February to March, and the small month follows although it had been
    // paged by hand before.
    fireEvent.click(screen.getByRole('button', { name: '다음' }));
    expect(mini.querySelector('.mini-month-title')!.textContent).toBe('2025. 3');
  });
});
