/*
 * Checks the settings switch alone and next to the calendar reminder list. Both read from one fake
 * platform, whose replies follow calendarOn at the time of the request. A save is held open or
 * refused, so the tests can tell a switch that moves with the reply from one that moves with the
 * click. The cached settings and the raised window events show what a save passes on to the rest
 * of the page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestReply } from '../../../../../contract/bridge';
import { readCached, resetCache } from '../../../platform/cache';
import { onWindowEvent } from '../../../platform/window-events';
import { createFakePlatform, type FakePlatform, failReply, okReply } from '../../../test/fake-platform';
import { CALENDAR_REMINDERS_PATH, REMINDER_SETTINGS_PATH } from '../counters';
import { CalendarReminderList } from './CalendarReminderList';
import { calendarReminder } from './calendar-fixtures';
import { ReminderSettingsPanel } from './ReminderSettingsPanel';

let fake: FakePlatform;
/**
 * Stands for the setting kept by the service. A PATCH does not change it, so a test sets it by
 * hand where later reads must agree.
 */
let calendarOn: boolean;

async function flush(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const toggle = () => screen.getByRole('switch', { name: '캘린더 리마인드' });

/**
 * The promise runs its callback at once, so resolve already holds the real resolver when it is
 * returned; the empty function just gives the variable a value before that.
 */
function deferred() {
  let resolve: (reply: RequestReply) => void = () => {};
  const promise = new Promise<RequestReply>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Drops settings cached by an earlier test; with them the switch would not start out waiting.
  resetCache();
  calendarOn = true;
  fake = createFakePlatform();
  fake.on('GET', REMINDER_SETTINGS_PATH, () => okReply({ calendar: calendarOn }));
  fake.on('GET', CALENDAR_REMINDERS_PATH, () =>
    okReply({
      enabled: calendarOn,
      items: [calendarReminder({ key: 'k1', event_id: 'e1', title: '주간 회의' })],
    }),
  );
});

afterEach(() => {
  resetCache();
  vi.useRealTimers();
});

describe('ReminderSettingsPanel', () => {
  it('shows its heading, note and a switch that waits for the settings', async () => {
    render(<ReminderSettingsPanel />);
    expect(screen.getByRole('heading', { name: '리마인드' })).toBeTruthy();
    expect(screen.getByText('캘린더 리마인드')).toBeTruthy();
    expect(
      screen.getByText('내가 속한 방 캘린더에서 완료되지 않은 일정을 리마인드 탭에 모아 보여 줍니다.'),
    ).toBeTruthy();
    // No reply has been handled yet, so there is no known value to reverse and the switch must not
    // accept a click.
    expect((toggle() as HTMLButtonElement).disabled).toBe(true);
    await flush();
    expect((toggle() as HTMLButtonElement).disabled).toBe(false);
    expect(toggle().getAttribute('aria-checked')).toBe('true');
  });

  it('moves only with the reply, writes the cached settings and raises "reminders.changed"; the list follows', async () => {
    const raised: string[] = [];
    const stop = onWindowEvent('fendwick-event', (detail) => raised.push(detail.type));
    // Keeps the save unanswered until the test resolves it, which makes the state in between
    // observable.
    const patch = deferred();
    fake.once('PATCH', REMINDER_SETTINGS_PATH, () => patch.promise);
    render(
      <MemoryRouter>
        <ReminderSettingsPanel />
        <CalendarReminderList />
      </MemoryRouter>,
    );
    await flush();
    expect(screen.getByText('주간 회의')).toBeTruthy();

    fireEvent.click(toggle());
    await flush();
    expect(fake.requestsTo(REMINDER_SETTINGS_PATH, 'PATCH').map((r) => r.json)).toEqual([
      { calendar: false },
    ]);
    // Still on after the click: the switch waits for the reply, is locked meanwhile, and nothing
    // is announced yet.
    expect(toggle().getAttribute('aria-checked')).toBe('true');
    expect((toggle() as HTMLButtonElement).disabled).toBe(true);
    expect(raised).toEqual([]);

    // Must change before the save is answered. The answer raises the event that makes the list
    // read again, and that read has to find reminders off.
    calendarOn = false;
    patch.resolve(okReply({ calendar: false }));
    await flush();
    expect(toggle().getAttribute('aria-checked')).toBe('false');
    expect((toggle() as HTMLButtonElement).disabled).toBe(false);
    // The cache is what the switch is drawn from, so it has to hold the new value without another
    // read of the settings.
    expect(readCached(REMINDER_SETTINGS_PATH)).toEqual({ calendar: false });
    expect(raised).toEqual(['reminders.changed']);
    // The list is not told directly; it gets here through the raised event and its own new
    // request.
    expect(screen.getByText('리마인드가 꺼져 있습니다.')).toBeTruthy();
    expect(screen.queryByText('주간 회의')).toBeNull();
    stop();
  });

  // An empty service message gives the panel's own text; otherwise the service's words are shown.
  it.each([
    ['no message of its own', failReply(400, 'bad', ''), '저장하지 못했습니다.'],
    [
      'the service message',
      failReply(400, 'bad', '잠시 후 다시 시도해 주세요.'),
      '잠시 후 다시 시도해 주세요.',
    ],
  ])('keeps the switch where it was after a failed save with %s', async (_name, reply, text) => {
    const raised: string[] = [];
    const stop = onWindowEvent('fendwick-event', (detail) => raised.push(detail.type));
    // Starts from off because the switch is drawn as on while the settings are unknown; off proves
    // that they were loaded.
    calendarOn = false;
    fake.once('PATCH', REMINDER_SETTINGS_PATH, reply);
    render(<ReminderSettingsPanel />);
    await flush();
    expect(toggle().getAttribute('aria-checked')).toBe('false');
    fireEvent.click(toggle());
    await flush();
    expect(fake.requestsTo(REMINDER_SETTINGS_PATH, 'PATCH').map((r) => r.json)).toEqual([{ calendar: true }]);
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(toggle().getAttribute('aria-checked')).toBe('false');
    // A refused save must leave the cache alone and raise no event, or other readers would act on
    // a value that was never saved.
    expect(readCached(REMINDER_SETTINGS_PATH)).toEqual({ calendar: false });
    expect(raised).toEqual([]);
    stop();
  });
});
