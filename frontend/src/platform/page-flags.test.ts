import { afterEach, describe, expect, it, vi } from 'vitest';
import { todayText, windowModes } from './page-flags';

describe('windowModes', () => {
  it.each([
    ['a plain browser page', undefined, '/chat', '', { room: false, compose: false, photo: false }],
    [
      'a browser room popup',
      undefined,
      '/chat',
      '?room=r1&room-window=1',
      { room: true, compose: false, photo: false },
    ],
    [
      'a browser compose page',
      undefined,
      '/mail/compose',
      '?draft=d',
      { room: false, compose: true, photo: false },
    ],
    [
      'a browser photo popup',
      undefined,
      '/chat',
      '?photo-window=1',
      { room: false, compose: false, photo: true },
    ],
    [
      'a desktop room window',
      { roomWindow: true, composeWindow: false, photoWindow: false },
      '/chat',
      '',
      { room: true, compose: false, photo: false },
    ],
    [
      'the desktop main window ignores the browser queries',
      { roomWindow: false, composeWindow: false, photoWindow: false },
      '/chat',
      '?room-window=1&photo-window=1',
      { room: false, compose: false, photo: false },
    ],
    [
      'a desktop compose window',
      { roomWindow: false, composeWindow: true, photoWindow: false },
      '/mail',
      '',
      { room: false, compose: true, photo: false },
    ],
    [
      'a flag that is not exactly true',
      { roomWindow: 'yes', composeWindow: 1, photoWindow: 'true' },
      '/chat',
      '',
      { room: false, compose: false, photo: false },
    ],
  ])('%s', (_name, bridge, pathname, search, expected) => {
    expect(windowModes(bridge, { pathname, search })).toEqual(expected);
  });
});

describe('todayText', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives one text per local day', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 2, 9, 0, 5));
    const morning = todayText();
    vi.setSystemTime(new Date(2026, 2, 9, 23, 55));
    expect(todayText()).toBe(morning);
    vi.setSystemTime(new Date(2026, 2, 10, 0, 1));
    expect(todayText()).not.toBe(morning);
    expect(morning).toBe('Mon Mar 09 2026');
  });
});
