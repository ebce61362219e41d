import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  openRoomWindow,
  POPUP_BLOCKED_TEXT,
  popupFeatures,
  popupGeometry,
  ROOM_WINDOW_FAILED_TEXT,
  roomWindowAddress,
  roomWindowName,
} from './room-window';

describe('popupGeometry', () => {
  it.each([
    // availWidth, availHeight, screenX, outerWidth → left, height
    ['beside the window on its right', 1920, 1040, 100, 900, 1008, 760],
    ['right edge exactly at the screen edge', 1448, 1040, 100, 900, 1008, 760],
    ['one pixel too far right goes left of the window', 1447, 1040, 500, 500, 52, 760],
    ['left of the window at screen x 448 exactly', 1300, 800, 448, 800, 0, 760],
    ['no room on either side: 40 px short of the right edge', 1280, 700, 200, 1000, 800, 660],
    ['a screen narrower than the popup starts at 0', 400, 500, 0, 400, 0, 460],
  ])('%s', (_name, availWidth, availHeight, screenX, outerWidth, left, height) => {
    const geometry = popupGeometry({ availWidth, availHeight }, { screenX, screenY: 0, outerWidth });
    expect(geometry).toEqual({ width: 440, height, left, top: 0 });
  });

  it('keeps the top level with the window as far as the whole popup shows', () => {
    const area = { availWidth: 1920, availHeight: 1040 };
    expect(popupGeometry(area, { screenX: 0, screenY: 120, outerWidth: 800 }).top).toBe(120);
    expect(popupGeometry(area, { screenX: 0, screenY: 600, outerWidth: 800 }).top).toBe(280);
    expect(popupGeometry(area, { screenX: 0, screenY: -30, outerWidth: 800 }).top).toBe(0);
  });

  it('writes the features of a popup', () => {
    expect(popupFeatures({ width: 440, height: 760, left: 1008, top: 20 })).toBe(
      'popup=yes,width=440,height=760,left=1008,top=20',
    );
  });
});

describe('the room window address and name', () => {
  it.each([
    ['r1', undefined, '/chat?room=r1&room-window=1'],
    ['r1', 'm-9', '/chat?room=r1&room-window=1&message=m-9'],
    ['a&b', 'x y', '/chat?room=a%26b&room-window=1&message=x+y'],
  ])('%s at %s', (room, message, address) => {
    expect(roomWindowAddress(room, message)).toBe(address);
  });

  it('names the popup after its room', () => {
    expect(roomWindowName('r-7')).toBe('vantrel-room-r-7');
  });
});

describe('openRoomWindow in a browser', () => {
  afterEach(() => vi.restoreAllMocks());

  function stubScreen() {
    vi.spyOn(window.screen, 'availWidth', 'get').mockReturnValue(1920);
    vi.spyOn(window.screen, 'availHeight', 'get').mockReturnValue(1040);
    Object.defineProperty(window, 'screenX', { value: 100, configurable: true });
    Object.defineProperty(window, 'screenY', { value: 50, configurable: true });
    Object.defineProperty(window, 'outerWidth', { value: 900, configurable: true });
  }

  it('opens a named popup synchronously, inside the gesture, and focuses it', async () => {
    stubScreen();
    const focus = vi.fn();
    const open = vi.spyOn(window, 'open').mockReturnValue({ focus } as unknown as Window);
    const pending = openRoomWindow('r1', 'm-2');
    expect(open).toHaveBeenCalledWith(
      '/chat?room=r1&room-window=1&message=m-2',
      'vantrel-room-r1',
      'popup=yes,width=440,height=760,left=1008,top=50',
    );
    expect(await pending).toEqual({ opened: true });
    expect(focus).toHaveBeenCalled();
  });

  it.each([
    ['reported by default', undefined, { opened: false, notice: POPUP_BLOCKED_TEXT }],
    ['silent when told', false, { opened: false }],
  ])('a blocked popup is %s', async (_name, report, outcome) => {
    stubScreen();
    vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await openRoomWindow('r1', undefined, report)).toEqual(outcome);
  });
});

describe('openRoomWindow in the desktop app', () => {
  afterEach(() => {
    delete (globalThis as { vantrelDesktop?: unknown }).vantrelDesktop;
    vi.restoreAllMocks();
  });

  it.each([
    ['the room alone', undefined, [['r1']], () => Promise.resolve(), { opened: true }],
    ['the room at a message', 'm-3', [['r1', 'm-3']], () => Promise.resolve(), { opened: true }],
    [
      'a refusal',
      undefined,
      [['r1']],
      () => Promise.reject(new Error('refused')),
      { opened: false, notice: ROOM_WINDOW_FAILED_TEXT },
    ],
  ])('asks the host for %s and opens no popup', async (_name, message, calls, reply, outcome) => {
    const seen: unknown[][] = [];
    (globalThis as { vantrelDesktop?: unknown }).vantrelDesktop = {
      openRoom: (...args: unknown[]) => {
        seen.push(args);
        return reply();
      },
    };
    const open = vi.spyOn(window, 'open');
    expect(await openRoomWindow('r1', message, false)).toEqual(outcome);
    expect(seen).toEqual(calls);
    expect(open).not.toHaveBeenCalled();
  });
});
