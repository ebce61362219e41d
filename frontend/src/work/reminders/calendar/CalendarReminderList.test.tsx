/*
 * Mounts the calendar reminder list against a fake platform and checks its placeholder, off and
 * empty states, its rows, completion with undo, pinning and dragging. The list request is answered
 * from the variables items and enabled, so a test sets them before it mounts. Time is faked:
 * nothing that waits for a reply or a timer moves until flush advances the clock, which lets a
 * test look at the screen between a click and its answer. The fake's list does not change after a
 * completion, pin or drag, so whatever differs from it on screen is the component's own state.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestInput } from '../../../../../contract/bridge';
import { resetCache } from '../../../platform/cache';
import { onWindowEvent } from '../../../platform/window-events';
import { createFakePlatform, type FakePlatform, failReply, okReply } from '../../../test/fake-platform';
import { installPointerRows, TestPointerEvent } from '../../../test/pointer-rows';
import { CALENDAR_REMINDERS_PATH } from '../counters';
import { UNDO_MS } from '../undo';
import { CALENDAR_HINT, CalendarReminderList } from './CalendarReminderList';
import { calendarReminder } from './calendar-fixtures';

installPointerRows();

/**
 * The fields a test may choose; whatever it leaves out comes from the shared values below or from
 * the fixture's defaults.
 */
type Row = {
  key: string;
  event_id: string;
  occurrence?: string;
  title: string;
  days_late?: number;
  pinned?: boolean;
};

/**
 * The row is spread last, so its fields win. The end of 01:30Z joins the fixture's start of
 * 00:00Z, which is 09:00 to 10:30 in Korea.
 */
const reminder = (row: Row) =>
  calendarReminder({ calendar: { title: '영업팀 캘린더' }, ends_at: '2026-03-01T01:30:00Z', ...row });

/**
 * Three distinct cases: A is pinned, B is late by three days, and C is one occurrence of a
 * recurring event. The expected orders below start from A, B, C.
 */
const A = reminder({ key: 'ka', event_id: 'e-a', title: '주간 회의', pinned: true });
const B = reminder({ key: 'kb', event_id: 'e-b', title: '견적 보내기', days_late: 3 });
const C = reminder({
  key: 'kc',
  event_id: 'e-c',
  occurrence: '2026-03-05T00:00:00+09:00',
  title: '정기 점검',
});

let fake: FakePlatform;
/**
 * Read when a request is answered, not when the handler is registered, so reassigning it inside a
 * test still takes effect.
 */
let items: unknown[];
let enabled: boolean;

/**
 * Even with 0 ms this lets settled promises run their callbacks, and act applies the resulting
 * state before the next assertion.
 */
async function flush(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function mount() {
  return render(
    <MemoryRouter>
      <CalendarReminderList />
    </MemoryRouter>,
  );
}

/**
 * Read in document order, so a comparison with an array checks the arrangement as well as which
 * rows are present.
 */
const titles = () =>
  Array.from(document.querySelectorAll('.cal-reminder-title')).map((el) => el.textContent ?? '');
/**
 * getByText throws when the title is missing, so the cast does not hide an absent row. It matches
 * the whole text, which keeps it apart from the toast that quotes a title inside a sentence.
 */
const rowOf = (title: string) => screen.getByText(title).closest('li') as HTMLElement;
const doneOf = (title: string) => within(rowOf(title)).getByRole('button', { name: '완료' });
/**
 * Comparing the whole array also proves how many requests were sent, not just what one of them
 * held.
 */
const bodies = (path: string, method: string) =>
  fake.requestsTo(path, method).map((r: RequestInput) => r.json);

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 4 March 2026, 01:00 UTC or 10:00 in Korea.
  vi.setSystemTime(Date.UTC(2026, 2, 4, 1, 0, 0));
  // Without an empty cache, a reply left by an earlier test could stand in for the first load.
  resetCache();
  items = [A, B, C];
  enabled = true;
  fake = createFakePlatform();
  fake.on('GET', CALENDAR_REMINDERS_PATH, () => okReply({ enabled, items }));
});

afterEach(() => {
  resetCache();
  vi.useRealTimers();
});

describe('CalendarReminderList, what it shows', () => {
  it('shows a list placeholder of five rows while nothing is loaded', async () => {
    // A promise that never settles holds the list in its first load, with no data and loading
    // still true.
    fake.on('GET', CALENDAR_REMINDERS_PATH, () => new Promise(() => {}));
    fake.once('GET', CALENDAR_REMINDERS_PATH, () => new Promise(() => {}));
    mount();
    // Passing time alone must not end the loading state, because no reply ever comes.
    await flush(400);
    const placeholder = document.querySelector('.skeleton.sk-list');
    expect(placeholder).not.toBeNull();
    expect(placeholder?.querySelectorAll('.sk-row').length).toBe(5);
    expect(screen.queryByText(CALENDAR_HINT)).toBeNull();
  });

  it('shows only the off-block with its link to the settings when reminders are off', async () => {
    // The reply still carries three items, so this proves that the switch decides and not an empty
    // list.
    enabled = false;
    mount();
    await flush();
    expect(screen.getByText('리마인드가 꺼져 있습니다.')).toBeTruthy();
    expect(screen.getByRole('link', { name: '설정에서 켜기' }).getAttribute('href')).toBe('/settings');
    expect(screen.queryByText(CALENDAR_HINT)).toBeNull();
    expect(screen.queryByRole('list')).toBeNull();
  });

  it('shows the hint and the empty block for an empty reply, and only the hint when the load failed', async () => {
    items = [];
    const { unmount } = mount();
    await flush();
    expect(screen.getByText(CALENDAR_HINT)).toBeTruthy();
    expect(screen.getByText('남은 리마인드가 없습니다.')).toBeTruthy();
    unmount();

    // The first mount left an empty reply in the cache. Unless it is dropped, the second mount
    // would have data and show the empty block despite the failure.
    resetCache();
    fake.once('GET', CALENDAR_REMINDERS_PATH, failReply(403, 'forbidden', '권한이 없습니다.'));
    mount();
    await flush();
    expect(screen.getByText(CALENDAR_HINT)).toBeTruthy();
    // A failed load leaves data undefined and sets no error text; the alert is for failed actions.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('남은 리마인드가 없습니다.')).toBeNull();
  });

  it('shows each row with its grip, pin mark, calendar, time and lateness only above 0', async () => {
    mount();
    await flush();
    expect(titles()).toEqual(['주간 회의', '견적 보내기', '정기 점검']);
    const pinned = rowOf('주간 회의');
    expect(within(pinned).getByRole('img', { name: '고정됨' })).toBeTruthy();
    expect(within(pinned).getByRole('button', { name: '끌어서 순서 바꾸기' }).title).toBe(
      '끌어서 순서 바꾸기',
    );
    expect(within(pinned).getByText('영업팀 캘린더')).toBeTruthy();
    expect(within(pinned).getByText('3월 1일 (일) 09:00~10:30')).toBeTruthy();
    // A keeps the fixture's days_late of 0, which must show neither the label nor the late class.
    expect(within(pinned).queryByText(/일 지남/)).toBeNull();
    expect(pinned.classList.contains('late')).toBe(false);

    const late = rowOf('견적 보내기');
    expect(within(late).getByText('3일 지남')).toBeTruthy();
    expect(late.classList.contains('late')).toBe(true);
    expect(within(late).queryByRole('img', { name: '고정됨' })).toBeNull();
    // B is the first row behind the pinned A, the place where the two pin states meet.
    expect(late.classList.contains('after-pins')).toBe(true);
  });
});

describe('CalendarReminderList, completion with undo', () => {
  it('completes a recurring reminder for its occurrence only and undoes the same occurrence', async () => {
    // Collects the window events raised meanwhile. It must stay empty: the list refreshes itself
    // after a completion or an undo instead of announcing it.
    const raised: unknown[] = [];
    const stop = onWindowEvent('fendwick-event', (detail) => raised.push(detail));
    fake.on('POST', '/api/reminders/calendar/done', okReply({}));
    fake.on('DELETE', '/api/reminders/calendar/done', okReply({}));
    mount();
    await flush();

    fireEvent.click(doneOf('정기 점검'));
    // Hidden at once, before the service answers.
    expect(titles()).toEqual(['주간 회의', '견적 보내기']);
    await flush();
    expect(bodies('/api/reminders/calendar/done', 'POST')).toEqual([
      { event_id: 'e-c', occurrence: '2026-03-05T00:00:00+09:00' },
    ]);
    expect(screen.getByRole('status').textContent).toContain('‘정기 점검’ 완료 처리했습니다.');
    // The refetched reply still lists it: it stays hidden until an undo succeeds.
    expect(titles()).toEqual(['주간 회의', '견적 보내기']);

    fireEvent.click(screen.getByRole('button', { name: '되돌리기' }));
    // Checked before flush: the offer is withdrawn with the click, not with the reply to the
    // DELETE.
    expect(screen.queryByText(/완료 처리했습니다/)).toBeNull();
    await flush();
    const [undo] = fake.requestsTo('/api/reminders/calendar/done', 'DELETE');
    // The occurrence is percent-encoded, ":" as %3A and "+" as %2B. A bare plus in a query is
    // commonly read as a space, which would spoil the offset +09:00.
    expect(undo?.path).toBe(
      '/api/reminders/calendar/done?event_id=e-c&occurrence=2026-03-05T00%3A00%3A00%2B09%3A00',
    );
    expect(titles()).toEqual(['주간 회의', '견적 보내기', '정기 점검']);
    expect(raised).toEqual([]);
    stop();
  });

  // B has no occurrence, so the field must be absent from the body and from the query, not sent
  // empty.
  it('sends no occurrence for a single event', async () => {
    fake.on('POST', '/api/reminders/calendar/done', okReply({}));
    fake.on('DELETE', '/api/reminders/calendar/done', okReply({}));
    mount();
    await flush();
    fireEvent.click(doneOf('견적 보내기'));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '되돌리기' }));
    await flush();
    expect(bodies('/api/reminders/calendar/done', 'POST')).toEqual([{ event_id: 'e-b' }]);
    expect(fake.requestsTo('/api/reminders/calendar/done', 'DELETE')[0]?.path).toBe(
      '/api/reminders/calendar/done?event_id=e-b',
    );
  });

  it('keeps the toast 6 s after its last completion; only the last one can be undone', async () => {
    fake.on('POST', '/api/reminders/calendar/done', okReply({}));
    fake.on('DELETE', '/api/reminders/calendar/done', okReply({}));
    mount();
    await flush();
    fireEvent.click(doneOf('견적 보내기'));
    // Taking the 6 s of the test's name, the second completion comes at 4 s, while the first toast
    // is still open.
    await flush(UNDO_MS - 2000);
    fireEvent.click(doneOf('주간 회의'));
    await flush();
    expect(screen.getByRole('status').textContent).toContain('‘주간 회의’');
    // This reaches 9 s: past the first offer's end at 6 s, but before the second one's at 10 s.
    await flush(UNDO_MS - 1000);
    // Past the first toast's end, but the second restarted the time.
    expect(screen.getByRole('status').textContent).toContain('‘주간 회의’');
    fireEvent.click(screen.getByRole('button', { name: '되돌리기' }));
    await flush();
    // The second completion replaced the first offer, so B gets no DELETE and stays hidden while A
    // returns.
    expect(fake.requestsTo('/api/reminders/calendar/done', 'DELETE').map((r) => r.path)).toEqual([
      '/api/reminders/calendar/done?event_id=e-a',
    ]);
    expect(titles()).toEqual(['주간 회의', '정기 점검']);

    fireEvent.click(doneOf('정기 점검'));
    await flush();
    // Probes the exact edge: the toast is still there 1 ms before the full time and gone once it
    // is reached.
    await flush(UNDO_MS - 1);
    expect(screen.queryByText(/완료 처리했습니다/)).not.toBeNull();
    await flush(1);
    expect(screen.queryByText(/완료 처리했습니다/)).toBeNull();
  });

  // An empty message falls back to the list's own wording; a message from the service is shown as
  // it came.
  it.each([
    ['no message of its own', failReply(409, 'conflict', ''), '완료 처리하지 못했습니다.'],
    ['the service message', failReply(409, 'conflict', '이미 삭제된 일정입니다.'), '이미 삭제된 일정입니다.'],
  ])('shows the row again when completion fails with %s', async (_name, reply, text) => {
    fake.on('POST', '/api/reminders/calendar/done', reply);
    mount();
    await flush();
    fireEvent.click(doneOf('견적 보내기'));
    // The row is hidden before the refusal arrives, so its later return is a real rollback and not
    // a row that never left.
    expect(titles()).not.toContain('견적 보내기');
    await flush();
    expect(titles()).toEqual(['주간 회의', '견적 보내기', '정기 점검']);
    expect(screen.getByRole('alert').textContent).toBe(text);
    // An offer is made after a successful completion alone; here there is nothing to take back.
    expect(screen.queryByRole('button', { name: '되돌리기' })).toBeNull();
  });

  it('leaves the reminder hidden when the undo fails', async () => {
    fake.on('POST', '/api/reminders/calendar/done', okReply({}));
    fake.on('DELETE', '/api/reminders/calendar/done', failReply(409, 'conflict', ''));
    mount();
    await flush();
    fireEvent.click(doneOf('견적 보내기'));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '되돌리기' }));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('되돌리지 못했습니다.');
    // The completion still stands at the service, so showing B again would be wrong. The offer is
    // spent as well, since it was cleared before the request.
    expect(titles()).toEqual(['주간 회의', '정기 점검']);
  });
});

describe('CalendarReminderList, arrangement', () => {
  // Starts a drag on the grip with the main button. The pointer id is the same in press, move and
  // drop, so the three belong to one gesture.
  const press = (title: string, clientY: number) =>
    fireEvent.pointerDown(within(rowOf(title)).getByRole('button', { name: '끌어서 순서 바꾸기' }), {
      clientY,
      button: 0,
      pointerId: 1,
    });
  // Moves and releases are sent to the window rather than to the row, and act applies the state of
  // one step before the next begins.
  const move = (clientY: number) =>
    act(() => void window.dispatchEvent(new TestPointerEvent('pointermove', { clientY, pointerId: 1 })));
  const drop = () =>
    act(() => void window.dispatchEvent(new TestPointerEvent('pointerup', { pointerId: 1 })));

  it('pins with the key at once and goes back with the error when the service refuses', async () => {
    // The two replies are used in order: the first pin is accepted, the later unpin refused.
    fake.once('POST', '/api/reminders/calendar/pin', okReply({}));
    fake.once('POST', '/api/reminders/calendar/pin', failReply(400, 'bad', ''));
    mount();
    await flush();
    fireEvent.contextMenu(screen.getByText('정기 점검'), { clientX: 10, clientY: 10 });
    fireEvent.click(screen.getByRole('menuitem', { name: '상단에 고정' }));
    // A newly pinned row goes above those already pinned, so C stands before A.
    expect(titles()).toEqual(['정기 점검', '주간 회의', '견적 보내기']);
    await flush();
    expect(bodies('/api/reminders/calendar/pin', 'POST')).toEqual([{ key: 'kc', pinned: true }]);

    fireEvent.contextMenu(screen.getByText('주간 회의'), { clientX: 10, clientY: 10 });
    fireEvent.click(screen.getByRole('menuitem', { name: '고정 해제' }));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('고정하지 못했습니다.');
    // The refusal brings back the order of the fake's reply, which never took in the first pin
    // either; C is therefore third again.
    expect(titles()).toEqual(['주간 회의', '견적 보내기', '정기 점검']);
  });

  it('drags only within a pin state and sends every loaded identity, hidden ones last', async () => {
    // An empty key makes the list fall back to event id and occurrence, here "e-d|2026-03-09".
    const D = reminder({ key: '', event_id: 'e-d', occurrence: '2026-03-09', title: '월말 정산' });
    items = [A, B, C, D];
    fake.on('POST', '/api/reminders/calendar/done', okReply({}));
    fake.once('POST', '/api/reminders/calendar/order', okReply({}));
    fake.once('POST', '/api/reminders/calendar/order', failReply(400, 'bad', ''));
    mount();
    await flush();
    // Hides B while it stays among the loaded items, which is what the order request below must
    // cope with.
    fireEvent.click(doneOf('견적 보내기'));
    await flush();
    expect(titles()).toEqual(['주간 회의', '정기 점검', '월말 정산']);

    // "월말 정산" (third row) up past "정기 점검"; it cannot pass the pinned row.
    press('월말 정산', 100);
    move(0);
    drop();
    await flush();
    expect(titles()).toEqual(['주간 회의', '월말 정산', '정기 점검']);
    // B was second in the loaded list but is hidden, so its key goes last. It is still sent, so
    // the request names all four loaded reminders.
    expect(bodies('/api/reminders/calendar/order', 'POST')).toEqual([
      { keys: ['ka', 'e-d|2026-03-09', 'kc', 'kb'] },
    ]);

    // A second drag, upwards by 40 px, meets the refusal queued above.
    press('정기 점검', 100);
    move(60);
    drop();
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('순서를 저장하지 못했습니다.');
    // These are the fake's A, B, C, D without the hidden B.
    expect(titles()).toEqual(['주간 회의', '정기 점검', '월말 정산']);
  });
});
