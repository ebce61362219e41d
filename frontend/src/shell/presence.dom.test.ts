import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const apiData = vi.fn();
vi.mock('../platform/api', () => ({ apiData: (...args: unknown[]) => apiData(...args) }));
vi.mock('../platform/platform', () => ({ setPlatform: vi.fn(), currentPlatform: vi.fn() }));

const { startPresenceReports } = await import('./presence');

let visibility: DocumentVisibilityState = 'visible';
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

let stop: (() => void) | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2026-03-05T09:00:00Z'));
  visibility = 'visible';
  apiData.mockReset();
  apiData.mockResolvedValue(null);
});

afterEach(() => {
  stop?.();
  stop = undefined;
  vi.useRealTimers();
});

function start(options: Parameters<typeof startPresenceReports>[0]) {
  stop = startPresenceReports(options);
}

const presencePosts = () =>
  apiData.mock.calls
    .filter(([path]) => path === '/api/presence')
    .map(([, init]) => JSON.parse((init as { body: string }).body) as { state: string; heartbeat: boolean });
const states = () => presencePosts().map((p) => p.state);
const activityPosts = () => apiData.mock.calls.filter(([path]) => path === '/api/activity');

const move = () => window.dispatchEvent(new Event('pointermove'));

describe('presence heartbeat', () => {
  it('reports at once and every 30 seconds, always as a heartbeat', async () => {
    start({ roomWindow: false });
    expect(presencePosts()).toEqual([{ state: 'online', heartbeat: true }]);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(states()).toEqual(['online', 'online', 'online', 'online']);
    expect(apiData.mock.calls[0]).toEqual([
      '/api/presence',
      { method: 'POST', body: JSON.stringify({ state: 'online', heartbeat: true }) },
    ]);
  });

  it('turns away at exactly 300 idle seconds of the page', async () => {
    start({ roomWindow: false });
    await vi.advanceTimersByTimeAsync(270_000);
    expect(states().at(-1)).toBe('online');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(states().at(-1)).toBe('away');
  });

  it.each([
    [299, 'online'],
    [300, 'away'],
    [5, 'online'],
  ])('takes the system idle time of %i s over the page measure: %s', async (seconds, state) => {
    // The page itself has been idle far longer; work in other programs still counts.
    start({ roomWindow: false, idleSeconds: async () => seconds });
    await vi.advanceTimersByTimeAsync(600_000);
    expect(new Set(states())).toEqual(new Set([state]));
  });

  it.each([
    ['fails', () => Promise.reject(new Error('bridge'))],
    ['answers no number', () => Promise.resolve('300')],
  ])('keeps the page measure when the system idle time %s', async (_, idleSeconds) => {
    start({ roomWindow: false, idleSeconds });
    await vi.advanceTimersByTimeAsync(0);
    expect(states()).toEqual(['online']);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(states().at(-1)).toBe('away');
  });

  it('asks the desktop bridge for the system idle time by default', async () => {
    const bridge = {
      idle: 0,
      idleSeconds: vi.fn(async function (this: { idle: number }) {
        return this.idle;
      }),
    };
    Object.assign(window, { vantrelDesktop: bridge });
    try {
      start({ roomWindow: false });
      await vi.advanceTimersByTimeAsync(600_000);
      expect(bridge.idleSeconds).toHaveBeenCalled();
      expect(new Set(states())).toEqual(new Set(['online']));
    } finally {
      Reflect.deleteProperty(window, 'vantrelDesktop');
    }
  });

  it('sends online at the first input after an away report, without waiting for the tick', async () => {
    start({ roomWindow: false });
    await vi.advanceTimersByTimeAsync(300_000);
    expect(states().at(-1)).toBe('away');
    const before = presencePosts().length;
    await vi.advanceTimersByTimeAsync(1_000);
    move();
    expect(states().slice(before)).toEqual(['online']);
    move();
    expect(states().slice(before)).toEqual(['online']);
  });

  it('reports when the page becomes visible or the window gains focus while visible', () => {
    start({ roomWindow: false });
    apiData.mockClear();
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('focus'));
    expect(presencePosts()).toEqual([]);
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('focus'));
    expect(states()).toEqual(['online', 'online']);
  });

  it('shrugs off a failed post and does not repeat it before its next turn', async () => {
    apiData.mockRejectedValue(new Error('offline'));
    start({ roomWindow: false });
    await vi.advanceTimersByTimeAsync(29_999);
    expect(presencePosts()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(presencePosts()).toHaveLength(2);
  });
});

describe('activity reports', () => {
  it('sends at most one per 30 seconds of continuous input in a visible window', async () => {
    start({ roomWindow: false });
    for (let t = 0; t < 65_000; t += 1_000) {
      move();
      await vi.advanceTimersByTimeAsync(1_000);
    }
    // Input at 0 s, then the first input more than 30 s later (31 s), then 62 s.
    expect(activityPosts()).toHaveLength(3);
    expect(activityPosts()[0]).toEqual(['/api/activity', { method: 'POST' }]);
  });

  it('sends none for input while the page is hidden', () => {
    start({ roomWindow: false });
    visibility = 'hidden';
    for (const name of ['pointerdown', 'pointermove', 'keydown', 'wheel', 'touchstart']) {
      window.dispatchEvent(new Event(name));
    }
    expect(activityPosts()).toEqual([]);
  });

  it.each(['pointerdown', 'keydown', 'wheel', 'touchstart'])('counts %s as input', (name) => {
    start({ roomWindow: false });
    window.dispatchEvent(new Event(name));
    expect(activityPosts()).toHaveLength(1);
  });
});

describe('room windows', () => {
  it('report activity but never presence', async () => {
    start({ roomWindow: true, idleSeconds: async () => 999 });
    await vi.advanceTimersByTimeAsync(400_000);
    move();
    window.dispatchEvent(new Event('focus'));
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(presencePosts()).toEqual([]);
    expect(activityPosts()).toHaveLength(1);
  });
});

describe('stopping', () => {
  it('ends the timer and the listeners', async () => {
    start({ roomWindow: false });
    stop?.();
    apiData.mockClear();
    move();
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(120_000);
    expect(apiData).not.toHaveBeenCalled();
  });

  it('drops a report still waiting for the system idle time', async () => {
    let answer: (seconds: number) => void = () => {};
    start({ roomWindow: false, idleSeconds: () => new Promise((resolve) => (answer = resolve)) });
    stop?.();
    answer(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(presencePosts()).toEqual([]);
  });

  it('lets the next user start from fresh values', async () => {
    start({ roomWindow: false });
    move();
    stop?.();
    apiData.mockClear();
    start({ roomWindow: false });
    move();
    // A fresh start sends its first activity at once, whatever the previous user sent.
    expect(activityPosts()).toHaveLength(1);
    expect(states()).toEqual(['online']);
  });
});
