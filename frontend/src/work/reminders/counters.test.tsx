import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isPersistable, persistResponseCache, resetCache } from '../../platform/cache';
import { emitWindowEvent } from '../../platform/window-events';
import {
  CALENDAR_REMINDERS_PATH,
  groupByRoom,
  KAKAO_COUNT_PATH,
  KAKAO_COUNT_REFRESH_MS,
  notifyKakaoChanged,
  readStored,
  reminderKey,
  useCalendarReminders,
  useKakaoOpenCount,
  useReminderCount,
  writeStored,
} from './counters';

const { apiDataMock } = vi.hoisted(() => ({ apiDataMock: vi.fn() }));

vi.mock('../../platform/api', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../platform/api')>();
  return { ...actual, apiData: apiDataMock };
});

type Pending = {
  path: string;
  signal: AbortSignal | undefined;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
};

// Each call of the service waits here until the test answers it.
let pending: Pending[] = [];

function callsTo(path: string): number {
  return apiDataMock.mock.calls.filter(([p]) => p === path).length;
}

async function flush(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function answer(path: string, value: unknown): Promise<void> {
  const index = pending.findIndex((p) => p.path === path);
  if (index < 0) throw new Error(`no call of ${path} is waiting`);
  const [call] = pending.splice(index, 1);
  call?.resolve(value);
  await flush();
}

function serverEvent(type: string): void {
  act(() => emitWindowEvent('fendwick-event', { event_id: `ev-${type}-${Math.random()}`, type }));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 2, 4, 1, 0, 0));
  resetCache();
  localStorage.clear();
  pending = [];
  apiDataMock.mockReset();
  apiDataMock.mockImplementation(
    (path: string, options?: { signal?: AbortSignal }) =>
      new Promise((resolve, reject) => {
        pending.push({ path, signal: options?.signal, resolve, reject });
      }),
  );
});

afterEach(() => {
  resetCache();
  vi.useRealTimers();
});

describe('useKakaoOpenCount', () => {
  it('shows 0 until the first answer, then the open count, and reads again on its timer', async () => {
    const { result, unmount } = renderHook(() => useKakaoOpenCount());
    expect(result.current).toBe(0);
    expect(callsTo(KAKAO_COUNT_PATH)).toBe(1);
    await answer(KAKAO_COUNT_PATH, { open: 4 });
    expect(result.current).toBe(4);

    await flush(KAKAO_COUNT_REFRESH_MS - 1);
    expect(callsTo(KAKAO_COUNT_PATH)).toBe(1);
    await flush(1);
    expect(callsTo(KAKAO_COUNT_PATH)).toBe(2);
    await answer(KAKAO_COUNT_PATH, { open: 2 });
    expect(result.current).toBe(2);
    unmount();
  });

  it('reads at once on "kakao.changed" from the stream and from notifyKakaoChanged and on reconnection, not on other types', async () => {
    const { result, unmount } = renderHook(() => useKakaoOpenCount());
    await answer(KAKAO_COUNT_PATH, { open: 3 });

    serverEvent('calendar.changed');
    await flush();
    expect(callsTo(KAKAO_COUNT_PATH)).toBe(1);

    serverEvent('kakao.changed');
    expect(callsTo(KAKAO_COUNT_PATH)).toBe(2);
    await answer(KAKAO_COUNT_PATH, { open: 2 });

    act(() => notifyKakaoChanged());
    expect(callsTo(KAKAO_COUNT_PATH)).toBe(3);
    await answer(KAKAO_COUNT_PATH, { open: 1 });
    expect(result.current).toBe(1);

    act(() => emitWindowEvent('fendwick-reconnected'));
    expect(callsTo(KAKAO_COUNT_PATH)).toBe(4);
    unmount();
  });

  it('keeps one read out at a time and asks for at most one more, however many ticks and events arrive', async () => {
    const { result, unmount } = renderHook(() => useKakaoOpenCount());
    expect(callsTo(KAKAO_COUNT_PATH)).toBe(1);
    act(() => notifyKakaoChanged());
    serverEvent('kakao.changed');
    await flush(KAKAO_COUNT_REFRESH_MS);
    act(() => notifyKakaoChanged());
    expect(callsTo(KAKAO_COUNT_PATH)).toBe(1);

    await answer(KAKAO_COUNT_PATH, { open: 5 });
    expect(result.current).toBe(5);
    expect(callsTo(KAKAO_COUNT_PATH)).toBe(2);
    await answer(KAKAO_COUNT_PATH, { open: 6 });
    expect(result.current).toBe(6);
    await flush();
    expect(callsTo(KAKAO_COUNT_PATH)).toBe(2);
    unmount();
  });

  it('keeps the last count when a read fails or the reply is not a count', async () => {
    const { result, unmount } = renderHook(() => useKakaoOpenCount());
    await answer(KAKAO_COUNT_PATH, { open: 3 });
    act(() => notifyKakaoChanged());
    const call = pending.shift();
    call?.reject(new Error('offline'));
    await flush();
    expect(result.current).toBe(3);
    act(() => notifyKakaoChanged());
    await answer(KAKAO_COUNT_PATH, { open: 'many' });
    expect(result.current).toBe(3);
    unmount();
  });

  it('aborts the read that is out on unmount and stops its timer and listener', async () => {
    const { unmount } = renderHook(() => useKakaoOpenCount());
    const signal = pending[0]?.signal;
    expect(signal?.aborted).toBe(false);
    unmount();
    expect(signal?.aborted).toBe(true);
    act(() => notifyKakaoChanged());
    await flush(KAKAO_COUNT_REFRESH_MS * 2);
    expect(callsTo(KAKAO_COUNT_PATH)).toBe(1);
  });
});

describe('useCalendarReminders', () => {
  it('reads again on "calendar.changed" and "reminders.changed", a burst once, and has no timer', async () => {
    const { result, unmount } = renderHook(() => useCalendarReminders());
    await answer(CALENDAR_REMINDERS_PATH, { enabled: true, items: [{ event_id: 'e1', key: 'k1' }] });
    expect(result.current.data?.items.map((r) => r.key)).toEqual(['k1']);

    await flush(30 * 60_000);
    expect(callsTo(CALENDAR_REMINDERS_PATH)).toBe(1);

    serverEvent('kakao.changed');
    await flush();
    expect(callsTo(CALENDAR_REMINDERS_PATH)).toBe(1);

    serverEvent('calendar.changed');
    serverEvent('calendar.changed');
    serverEvent('reminders.changed');
    await flush();
    expect(callsTo(CALENDAR_REMINDERS_PATH)).toBe(2);
    serverEvent('calendar.changed');
    await flush();
    expect(callsTo(CALENDAR_REMINDERS_PATH)).toBe(2);
    await answer(CALENDAR_REMINDERS_PATH, { enabled: false, items: [] });
    expect(result.current.data?.enabled).toBe(false);

    serverEvent('reminders.changed');
    await flush();
    expect(callsTo(CALENDAR_REMINDERS_PATH)).toBe(3);
    unmount();
  });
  it('reads again when the event stream reconnects, which may have missed its events', async () => {
    const { unmount } = renderHook(() => useCalendarReminders());
    await answer(CALENDAR_REMINDERS_PATH, { enabled: true, items: [] });
    expect(callsTo(CALENDAR_REMINDERS_PATH)).toBe(1);
    act(() => emitWindowEvent('fendwick-reconnected'));
    await flush();
    expect(callsTo(CALENDAR_REMINDERS_PATH)).toBe(2);
    unmount();
  });
});

describe('useReminderCount', () => {
  const twoItems = { enabled: true, items: [{ event_id: 'e1' }, { event_id: 'e2', occurrence: 'o' }] };

  it.each([
    ['no calendar reply yet', undefined, 3, { calendar: 0, kakao: 3, count: 3 }],
    [
      'calendar reminders switched off',
      { enabled: false, items: twoItems.items },
      3,
      { calendar: 0, kakao: 3, count: 3 },
    ],
    ['both counted', twoItems, 1, { calendar: 2, kakao: 1, count: 3 }],
  ])('%s', async (_name, calendarReply, open, expected) => {
    const { result, unmount } = renderHook(() => useReminderCount());
    expect(result.current).toEqual({ calendar: 0, kakao: 0, count: 0, enabled: true });
    await answer(KAKAO_COUNT_PATH, { open });
    if (calendarReply !== undefined) await answer(CALENDAR_REMINDERS_PATH, calendarReply);
    expect(result.current).toEqual({ ...expected, enabled: true });
    unmount();
  });

  it('keeps the counts in memory only, never in the stored cache', async () => {
    const { unmount } = renderHook(() => useReminderCount());
    await answer(KAKAO_COUNT_PATH, { open: 3 });
    await answer(CALENDAR_REMINDERS_PATH, twoItems);
    expect(isPersistable(KAKAO_COUNT_PATH)).toBe(false);
    expect(isPersistable(CALENDAR_REMINDERS_PATH)).toBe(false);
    persistResponseCache();
    await flush(1000);
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i) ?? '';
      expect(localStorage.getItem(key) ?? '').not.toContain('/api/reminders');
    }
    unmount();
  });
});

describe('reminderKey', () => {
  it.each([
    ['the key when there is one', { key: 'k9', event_id: 'e1', occurrence: '2026-03-05' }, 'k9'],
    ['the event id without occurrence', { key: '', event_id: 'e1' }, 'e1'],
    [
      'the event id and the occurrence',
      { key: '', event_id: 'e1', occurrence: '2026-03-05' },
      'e1|2026-03-05',
    ],
  ])('%s', (_name, reminder, expected) => {
    expect(reminderKey(reminder)).toBe(expected);
  });
});

describe('groupByRoom', () => {
  it('makes groups in the order of their first request, each in list order', () => {
    const rows = [
      { id: '1', roomTitle: 'B' },
      { id: '2', roomTitle: 'A' },
      { id: '3', roomTitle: 'B' },
      { id: '4', roomTitle: '' },
      { id: '5', roomTitle: 'A' },
    ];
    expect(groupByRoom(rows).map((g) => [g.room, g.items.map((r) => r.id)])).toEqual([
      ['B', ['1', '3']],
      ['A', ['2', '5']],
      ['', ['4']],
    ]);
  });
});

describe('readStored and writeStored', () => {
  it('round-trips JSON and gives the default when nothing or broken JSON is stored', () => {
    expect(readStored('kakao-by-room', true)).toBe(true);
    writeStored('kakao-folded', ['방 & #1', '']);
    expect(readStored<string[]>('kakao-folded', [])).toEqual(['방 & #1', '']);
    localStorage.setItem('kakao-by-room', '{not json');
    expect(readStored('kakao-by-room', true)).toBe(true);
  });

  it('ignores a storage that refuses the write', () => {
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => writeStored('kakao-by-room', false)).not.toThrow();
    setItem.mockRestore();
    expect(readStored('kakao-by-room', true)).toBe(true);
  });
});
