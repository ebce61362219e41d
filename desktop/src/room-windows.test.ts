import { describe, expect, it } from 'vitest';
import { ROOM_CLOSE_QUESTION, roomPlacement, roomWindows, viewingRoom } from './room-windows';
import { FakeRuntime, type FakeWindow } from './runtime/fake';
import type { Rect } from './runtime/types';
import { WORK_AREA, windowBed } from './test-support/window-bed';

const AREA = WORK_AREA;

/** A room window manager over the fake runtime, its main window at the given bounds. */
function setup(mainBounds: Rect = { x: 600, y: 100, width: 1000, height: 800 }, saved: unknown = null) {
  const bed = windowBed(mainBounds);
  const rooms = roomWindows({
    rt: bed.rt,
    main: bed.main,
    state: {
      savedRoom: () => saved as { width: number; height: number } | null,
      trackRoom: () => {},
    },
    ...bed.hooks,
  });
  const { rt, main, busy, left, secured, state } = bed;
  return { rt, main, rooms, busy, left, secured, state, roomWindowsOf: () => bed.madeOfKind('room') };
}

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('room window placement', () => {
  const size = { width: 440, height: 720 };
  it.each([
    [
      'left of the main window when there is room',
      { x: 600, y: 100, width: 1000, height: 800 },
      0,
      { x: 152, y: 100 },
    ],
    [
      'right of it when it stands at the left edge',
      { x: 0, y: 100, width: 1000, height: 800 },
      0,
      { x: 1008, y: 100 },
    ],
    [
      '32 px inside when neither side has room',
      { x: 100, y: 100, width: 1700, height: 800 },
      0,
      { x: 132, y: 100 },
    ],
    [
      'stepped by 18 px for each open window',
      { x: 600, y: 100, width: 1000, height: 800 },
      2,
      { x: 188, y: 136 },
    ],
    [
      'back at the first step for the sixth',
      { x: 600, y: 100, width: 1000, height: 800 },
      5,
      { x: 152, y: 100 },
    ],
    [
      'clamped into the area at the bottom',
      { x: 600, y: 600, width: 1000, height: 400 },
      4,
      { x: 224, y: 320 },
    ],
    [
      'with the area winning over a window taller than it',
      { x: 600, y: 50, width: 1000, height: 400 },
      0,
      { x: 152, y: 0 },
    ],
  ])('%s', (_name, main, open, expected) => {
    const area = _name.includes('taller') ? { ...AREA, height: 600 } : AREA;
    expect(roomPlacement(main, area, size, open)).toEqual(expected);
  });
});

describe('roomWindows', () => {
  it('opens a room at the placed spot, tagged and locked, and shows it when ready', async () => {
    const { rooms, roomWindowsOf, secured } = setup();
    await rooms.open('r_1', 'm-9');
    const [w] = roomWindowsOf();
    expect(w?.options).toMatchObject({
      startArg: '--vantrel-room-window',
      bounds: { x: 152, y: 100, width: 440, height: 720 },
      minWidth: 380,
      minHeight: 560,
    });
    expect(w?.urls).toEqual(['app://fendwick/chat?room=r_1&message=m-9']);
    expect(secured).toEqual([w?.id]);
    expect(w?.shown).toBe(false);
    w?.fire('ready-to-show');
    expect(w?.shown).toBe(true);
    expect(w?.isFocused()).toBe(true);
  });

  it('takes the size the last room window was left at', async () => {
    const { rooms, roomWindowsOf } = setup(undefined, { width: 500, height: 600 });
    await rooms.open('r1');
    expect(roomWindowsOf()[0]?.options.bounds).toEqual({ x: 92, y: 100, width: 500, height: 600 });
  });

  it('places the sixth window at the first one’s step, clamped into the work area', async () => {
    const { rooms, roomWindowsOf } = setup({ x: 0, y: 400, width: 1000, height: 600 });
    for (const id of ['a', 'b', 'c', 'd', 'e', 'f']) await rooms.open(id);
    const spots = roomWindowsOf().map((w) => ({ x: w.options.bounds?.x, y: w.options.bounds?.y }));
    expect(spots).toEqual([
      { x: 1008, y: 320 },
      { x: 1026, y: 320 },
      { x: 1044, y: 320 },
      { x: 1062, y: 320 },
      { x: 1080, y: 320 },
      { x: 1008, y: 320 },
    ]);
  });

  it('raises an open room and sends it the message id, without loading it again', async () => {
    const { rooms, roomWindowsOf } = setup();
    await rooms.open('r1');
    const [w] = roomWindowsOf() as [FakeWindow];
    w.setState({ minimized: true });
    await rooms.open('r1', 'm7');
    await rooms.open('r1');
    expect(roomWindowsOf()).toHaveLength(1);
    expect(w.urls).toEqual(['app://fendwick/chat?room=r1']);
    expect(w.messages('fendwick:room-target')).toEqual(['m7']);
    expect(w.isMinimized()).toBe(false);
    expect(w.isFocused()).toBe(true);
  });

  it.each([
    ['an empty room', '', undefined],
    ['a room of 129 characters', 'r'.repeat(129), undefined],
    ['a room with a slash', '../r1', undefined],
    ['a room that is a number', 12, undefined],
    ['a message with a dot', 'r1', 'm.1'],
    ['a message that is a number', 'r1', 7],
  ])('refuses %s and makes no window', async (_name, room, message) => {
    const { rooms, roomWindowsOf } = setup();
    await expect(rooms.open(room, message)).rejects.toThrow('Invalid room');
    expect(roomWindowsOf()).toEqual([]);
  });

  it('takes a room of 128 characters and a null message as none', async () => {
    const { rooms, roomWindowsOf } = setup();
    await rooms.open('R'.repeat(128), null);
    expect(roomWindowsOf()[0]?.urls).toEqual([`app://fendwick/chat?room=${'R'.repeat(128)}`]);
  });

  it('destroys a window whose first load fails and opens a new one next time', async () => {
    const { rt, rooms, roomWindowsOf } = setup();
    const failing = () => {
      const create = rt.windows.create;
      rt.windows.create = (o) => {
        rt.windows.create = create;
        const w = create(o) as FakeWindow;
        w.failLoad = new Error('ERR_FAILED');
        return w;
      };
    };
    failing();
    await expect(rooms.open('r1')).rejects.toThrow('ERR_FAILED');
    expect(roomWindowsOf().map((w) => w.isDestroyed())).toEqual([true]);
    expect(rooms.all()).toEqual([]);
    await rooms.open('r1');
    expect(rooms.all()).toHaveLength(1);
  });

  it('asks before a busy room window closes; "계속 사용" keeps it, "닫기" closes it', async () => {
    const { rt, rooms, roomWindowsOf, busy, left } = setup();
    await rooms.open('r1');
    const [w] = roomWindowsOf() as [FakeWindow];
    busy.add(w.contentsId);
    rt.answers.push(0);
    expect(w.requestClose()).toBe(true);
    await flush();
    expect(rt.questions.map((q) => [q.window, q.options.message, q.options.buttons])).toEqual([
      [w, ROOM_CLOSE_QUESTION, ['계속 사용', '닫기']],
    ]);
    expect(rt.questions[0]?.options).toMatchObject({ defaultId: 0, cancelId: 0 });
    expect(w.isDestroyed()).toBe(false);
    rt.answers.push(1);
    w.requestClose();
    await flush();
    expect(w.isDestroyed()).toBe(true);
    expect(left).toEqual([w.contentsId]);
    expect(rooms.all()).toEqual([]);
  });

  it.each([
    ['an idle page', false, false],
    ['a busy page while the host quits', true, true],
  ])('closes %s without asking', async (_name, isBusy, quitting) => {
    const { rt, rooms, roomWindowsOf, busy, state } = setup();
    await rooms.open('r1');
    const [w] = roomWindowsOf() as [FakeWindow];
    if (isBusy) busy.add(w.contentsId);
    state.quitting = quitting;
    expect(w.requestClose()).toBe(false);
    expect(w.isDestroyed()).toBe(true);
    expect(rt.questions).toEqual([]);
  });

  it('closeAll destroys busy windows without asking', async () => {
    const { rt, rooms, roomWindowsOf, busy } = setup();
    await rooms.open('r1');
    await rooms.open('r2');
    for (const w of roomWindowsOf()) busy.add(w.contentsId);
    rooms.closeAll();
    expect(roomWindowsOf().every((w) => w.isDestroyed())).toBe(true);
    expect(rt.questions).toEqual([]);
    expect(rooms.all()).toEqual([]);
  });

  it('sends a resume when a room window gets focus', async () => {
    const { rooms, roomWindowsOf } = setup();
    await rooms.open('r1');
    const [w] = roomWindowsOf() as [FakeWindow];
    w.fire('focus');
    expect(w.messages('fendwick:lifecycle')).toEqual([{ type: 'resume' }]);
  });
});

describe('viewingRoom', () => {
  const rt = new FakeRuntime({ screens: [AREA] });
  const shows = (url: string) => {
    const w = rt.windows.create({ kind: 'room', bridge: true, scripts: true }) as FakeWindow;
    void w.load(url);
    return w;
  };
  it.each([
    ['a room window of that room', 'app://fendwick/chat?room=X', '/chat?room=X', true],
    [
      'the main window showing that room',
      'app://fendwick/chat?room=X&message=3',
      '/chat?room=X&message=9',
      true,
    ],
    ['the main window showing another room', 'app://fendwick/chat?room=Y', '/chat?room=X', false],
    ['a window without a room', 'app://fendwick/mail', '/chat?room=X', false],
    ['a notice without a room', 'app://fendwick/chat?room=X', '/tasks', false],
    ['an empty room on both sides', 'app://fendwick/chat?room=', '/chat?room=', false],
    ['a full address as the notice link', 'app://fendwick/chat?room=X', 'app://fendwick/chat?room=X', true],
  ])('%s: %s', (_name, shown, link, expected) => {
    expect(viewingRoom(shows(shown), link)).toBe(expected);
  });

  it.each([
    ['no window has focus', null, '/chat?room=X'],
    ['the link is not a text', 'app://fendwick/chat?room=X', 42],
    ['the link cannot be read', 'app://fendwick/chat?room=X', 'http://[bad'],
  ])('is false when %s', (_name, shown, link) => {
    expect(viewingRoom(shown === null ? null : shows(shown), link)).toBe(false);
  });
});
