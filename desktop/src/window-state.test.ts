import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRuntime, type FakeWindow } from './runtime/fake';
import { readWindowState, WindowState } from './window-state';

let dir: string;
let file: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'fendwick-state-'));
  file = join(dir, 'window-state.json');
});
afterEach(async () => {
  vi.useRealTimers();
  await rm(dir, { recursive: true, force: true });
});

const AREAS = [{ x: 0, y: 0, width: 1920, height: 1040 }];
const MIN_MAIN = { width: 360, height: 480 };
const MIN_ROOM = { width: 380, height: 560 };

async function stateFrom(text: string | null): Promise<WindowState> {
  if (text !== null) await writeFile(file, text);
  return new WindowState(file, new FakeRuntime().clock);
}

describe('reading', () => {
  it.each([
    ['a missing file', null],
    ['no JSON', 'not json'],
    ['JSON null', 'null'],
    ['JSON false', 'false'],
    ['a list', '[1,2]'],
  ])('%s gives the empty state', async (_name, text) => {
    const s = await stateFrom(text);
    expect(s.savedMain(MIN_MAIN, AREAS)).toBeNull();
    expect(s.savedRoom(MIN_ROOM)).toBeNull();
  });

  it('ignores a bad member without losing the good one', async () => {
    await writeFile(file, JSON.stringify({ main: 'broken', room: { width: 500, height: 700 } }));
    expect(readWindowState(file)).toEqual({ room: { width: 500, height: 700 } });
  });

  it.each([
    [
      'usable and visible',
      { x: 100, y: 50, width: 1000, height: 700 },
      { x: 100, y: 50, width: 1000, height: 700 },
    ],
    [
      'on a display no longer attached',
      { x: 3000, y: 50, width: 1000, height: 700 },
      { width: 1000, height: 700 },
    ],
    [
      '10 px above the work area',
      { x: 100, y: -10, width: 1000, height: 700 },
      { x: 100, y: -10, width: 1000, height: 700 },
    ],
    ['11 px above the work area', { x: 100, y: -11, width: 1000, height: 700 }, { width: 1000, height: 700 }],
    [
      'only 80 px across on the left',
      { x: -920, y: 0, width: 1000, height: 700 },
      { width: 1000, height: 700 },
    ],
    [
      '81 px across on the left',
      { x: -919, y: 0, width: 1000, height: 700 },
      { x: -919, y: 0, width: 1000, height: 700 },
    ],
    [
      'top 60 px above the bottom',
      { x: 100, y: 980, width: 1000, height: 700 },
      { width: 1000, height: 700 },
    ],
    ['a width of 359', { x: 100, y: 50, width: 359, height: 700 }, null],
    ['a height of 479', { x: 100, y: 50, width: 1000, height: 479 }, null],
    ['no position', { width: 1000, height: 700 }, null],
    ['a text size', { x: 1, y: 1, width: '1000', height: 700 }, null],
  ])('main bounds %s', async (_name, main, expected) => {
    const s = await stateFrom(JSON.stringify({ main }));
    expect(s.savedMain(MIN_MAIN, AREAS)).toEqual(expected);
  });

  it('counts a second display as visible', async () => {
    const s = await stateFrom(JSON.stringify({ main: { x: 2000, y: 100, width: 800, height: 600 } }));
    expect(s.savedMain(MIN_MAIN, [...AREAS, { x: 1920, y: 0, width: 1600, height: 900 }])).toEqual({
      x: 2000,
      y: 100,
      width: 800,
      height: 600,
    });
  });

  it.each([
    [
      { width: 380, height: 560 },
      { width: 380, height: 560 },
    ],
    [{ width: 379, height: 800 }, null],
    [{ width: 500, height: null }, null],
  ])('room size %j', async (room, expected) => {
    const s = await stateFrom(JSON.stringify({ room }));
    expect(s.savedRoom(MIN_ROOM)).toEqual(expected);
  });
});

describe('tracking and writing', () => {
  function setup(initial = {}) {
    vi.useFakeTimers();
    const rt = new FakeRuntime();
    const state = new WindowState(file, rt.clock, initial);
    return { rt, state };
  }
  const written = async () => JSON.parse(await readFile(file, 'utf8'));

  it('writes once, 400 ms after the last of many moves', async () => {
    const { rt, state } = setup();
    const w = rt.windows.create({ kind: 'main', bridge: true, scripts: true }) as FakeWindow;
    state.trackMain(w);
    for (let i = 0; i < 5; i++) {
      w.setState({ bounds: { x: i, y: 10, width: 900, height: 700 } });
      w.fire('move');
      await vi.advanceTimersByTimeAsync(100);
    }
    await expect(readFile(file, 'utf8')).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(300);
    await vi.waitFor(async () =>
      expect(await written()).toEqual({ main: { x: 4, y: 10, width: 900, height: 700, maximized: false } }),
    );
  });

  it('keeps the normal bounds when maximized and restores them maximized next time', async () => {
    const { rt, state } = setup({ main: { x: 5, y: 6, width: 900, height: 700, maximized: false } });
    const w = rt.windows.create({ kind: 'main', bridge: true, scripts: true }) as FakeWindow;
    state.trackMain(w);
    w.setState({ maximized: true, bounds: { x: 0, y: 0, width: 1920, height: 1040 } });
    w.fire('maximize');
    w.requestClose();
    await vi.advanceTimersByTimeAsync(400);
    await vi.waitFor(async () =>
      expect(await written()).toEqual({ main: { x: 5, y: 6, width: 900, height: 700, maximized: true } }),
    );

    const next = new WindowState(file, rt.clock);
    const again = rt.windows.create({ kind: 'main', bridge: true, scripts: true }) as FakeWindow;
    next.trackMain(again);
    again.fire('ready-to-show');
    expect(again.isMaximized()).toBe(true);
    expect(next.savedMain(MIN_MAIN, AREAS)).toEqual({ x: 5, y: 6, width: 900, height: 700 });
  });

  it('takes the normal bounds when maximized with nothing stored', () => {
    const { rt, state } = setup();
    const w = rt.windows.create({
      kind: 'main',
      bounds: { x: 1, y: 2, width: 800, height: 600 },
      bridge: true,
      scripts: true,
    }) as FakeWindow;
    state.trackMain(w);
    w.setState({ maximized: true, bounds: { x: 0, y: 0, width: 1920, height: 1040 } });
    w.fire('maximize');
    expect(state.snapshot().main).toEqual({ x: 1, y: 2, width: 800, height: 600, maximized: true });
  });

  it.each([
    ['minimized', { minimized: true }],
    ['in full screen', { fullScreen: true }],
  ])('does not change the stored bounds while %s', (_name, change) => {
    const before = { main: { x: 5, y: 6, width: 900, height: 700, maximized: false } };
    const { rt, state } = setup(structuredClone(before));
    const w = rt.windows.create({ kind: 'main', bridge: true, scripts: true }) as FakeWindow;
    state.trackMain(w);
    w.setState({ ...change, bounds: { x: 0, y: 0, width: 100, height: 100 } });
    w.fire('resize');
    w.fire('move');
    expect(state.snapshot()).toEqual(before);
  });

  it('stores one room size, never a position, and ignores a maximized room window', () => {
    const { rt, state } = setup();
    const a = rt.windows.create({ kind: 'room', bridge: true, scripts: true }) as FakeWindow;
    state.trackRoom(a);
    a.setState({ bounds: { x: 300, y: 40, width: 500, height: 800 } });
    a.fire('resize');
    expect(state.snapshot()).toEqual({ room: { width: 500, height: 800 } });
    a.setState({ maximized: true, bounds: { x: 0, y: 0, width: 1920, height: 1040 } });
    a.fire('resize');
    expect(state.savedRoom(MIN_ROOM)).toEqual({ width: 500, height: 800 });
  });

  it('writes a waiting change at once on flush, and nothing when none waits', async () => {
    const { rt, state } = setup();
    state.flush();
    await expect(readFile(file, 'utf8')).rejects.toThrow();
    const w = rt.windows.create({ kind: 'room', bridge: true, scripts: true }) as FakeWindow;
    state.trackRoom(w);
    w.setState({ bounds: { x: 0, y: 0, width: 450, height: 730 } });
    w.fire('resize');
    state.flush();
    expect(await written()).toEqual({ room: { width: 450, height: 730 } });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ignores a failed write', async () => {
    vi.useFakeTimers();
    const rt = new FakeRuntime();
    const state = new WindowState(join(dir, 'no-such-folder', 'window-state.json'), rt.clock, {});
    const w = rt.windows.create({ kind: 'room', bridge: true, scripts: true }) as FakeWindow;
    state.trackRoom(w);
    w.fire('resize');
    await vi.advanceTimersByTimeAsync(400);
    expect(state.snapshot().room).toBeDefined();
  });
});
