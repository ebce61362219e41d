import { describe, expect, it } from 'vitest';
import { COMPOSE_CLOSE_QUESTION, composePlacement, composeWindows } from './compose-windows';
import type { FakeWindow } from './runtime/fake';
import type { Rect } from './runtime/types';
import { WORK_AREA, windowBed } from './test-support/window-bed';

const AREA = WORK_AREA;
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

function setup(mainBounds: Rect = { x: 100, y: 60, width: 1280, height: 820 }, screens: Rect[] = [AREA]) {
  const bed = windowBed(mainBounds, screens);
  const compose = composeWindows({ rt: bed.rt, main: bed.main, ...bed.hooks });
  const { rt, busy, left, secured, state } = bed;
  return { rt, compose, busy, left, secured, state, made: () => bed.madeOfKind('compose') };
}

describe('compose window placement', () => {
  it.each([
    [
      '80 right and 40 down of the main window',
      { x: 100, y: 60 },
      AREA,
      0,
      { x: 180, y: 100, width: 780, height: 880 },
    ],
    [
      'stepped by 24 px for each open window, kept above the bottom',
      { x: 100, y: 60 },
      AREA,
      3,
      { x: 252, y: 160, width: 780, height: 880 },
    ],
    [
      'back at the first step for the sixth',
      { x: 100, y: 60 },
      AREA,
      5,
      { x: 180, y: 100, width: 780, height: 880 },
    ],
    ['clamped into the area', { x: 1500, y: 500 }, AREA, 0, { x: 1140, y: 160, width: 780, height: 880 }],
    [
      'narrowed to the area less 20 px',
      { x: 0, y: 0 },
      { x: 0, y: 0, width: 700, height: 600 },
      0,
      { x: 20, y: 20, width: 680, height: 580 },
    ],
    [
      'on a display right of the first',
      { x: 2000, y: 0 },
      { x: 1920, y: 0, width: 1280, height: 1000 },
      1,
      { x: 2104, y: 64, width: 780, height: 880 },
    ],
  ])('%s', (_name, corner, area, open, expected) => {
    expect(composePlacement({ ...corner, width: 1000, height: 700 }, area, open)).toEqual(expected);
  });
});

describe('composeWindows', () => {
  it('opens the draft in a window of its own look, locked, shown when ready', async () => {
    const { compose, made, secured } = setup();
    await compose.open('draft_1-a');
    const [w] = made() as [FakeWindow];
    expect(w.options).toMatchObject({
      kind: 'compose',
      bounds: { x: 180, y: 100, width: 780, height: 880 },
      minWidth: 520,
      minHeight: 480,
      title: '메일 쓰기',
      backgroundColor: '#f7f8fa',
      startArg: '--vantrel-compose-window',
    });
    expect(w.menuBarHidden).toBe(true);
    expect(w.urls).toEqual(['app://fendwick/?draft=draft_1-a']);
    expect(secured).toEqual([w.id]);
    w.fire('ready-to-show');
    expect(w.shown && w.isFocused()).toBe(true);
    // Compose windows get no resume or pause.
    w.fire('blur');
    w.fire('focus');
    expect(w.messages('fendwick:lifecycle')).toEqual([]);
  });

  it('opens a second window for the same draft, one step further', async () => {
    const { compose, made } = setup();
    await compose.open('k1');
    await compose.open('k1');
    expect(made().map((w) => w.options.bounds)).toEqual([
      { x: 180, y: 100, width: 780, height: 880 },
      { x: 204, y: 124, width: 780, height: 880 },
    ]);
    expect(compose.all()).toHaveLength(2);
  });

  it.each([
    ['an empty key', ''],
    ['a key of 65 characters', 'k'.repeat(65)],
    ['a key with a query in it', 'k1&draft=k2'],
    ['a key that is no text', 42],
    ['no key', undefined],
  ])('refuses %s and makes no window', async (_name, key) => {
    const { compose, made } = setup();
    await expect(compose.open(key)).rejects.toThrow('Invalid draft');
    expect(made()).toEqual([]);
  });

  it('destroys the window when its first load fails, and forgets it', async () => {
    const { rt, compose, made } = setup();
    const create = rt.windows.create;
    rt.windows.create = (o) => {
      const w = create(o) as FakeWindow;
      w.failLoad = new Error('ERR_ABORTED');
      return w;
    };
    await expect(compose.open('k1')).rejects.toThrow('ERR_ABORTED');
    expect(made().map((w) => w.isDestroyed())).toEqual([true]);
    expect(compose.all()).toEqual([]);
  });

  it('asks before a sending window closes: anything but "닫기" keeps it', async () => {
    const { rt, compose, made, busy, left } = setup();
    await compose.open('k1');
    const [w] = made() as [FakeWindow];
    busy.add(w.contentsId);
    rt.answers.push(0, new Error('no box'), 1);
    for (let i = 0; i < 2; i++) {
      expect(w.requestClose()).toBe(true);
      await flush();
      expect(w.isDestroyed()).toBe(false);
    }
    w.requestClose();
    await flush();
    expect(w.isDestroyed()).toBe(true);
    expect(rt.questions.map((q) => [q.window, q.options.message, q.options.buttons])).toEqual(
      Array(3).fill([w, COMPOSE_CLOSE_QUESTION, ['계속 쓰기', '닫기']]),
    );
    expect(rt.questions[0]?.options).toMatchObject({ defaultId: 0, cancelId: 0 });
    expect(left).toEqual([w.contentsId]);
    expect(compose.all()).toEqual([]);
  });

  it('closes a sending window without asking while the host quits', async () => {
    const { rt, compose, made, busy, state, left } = setup();
    await compose.open('k1');
    const [w] = made() as [FakeWindow];
    busy.add(w.contentsId);
    state.quitting = true;
    expect(w.requestClose()).toBe(false);
    expect(w.isDestroyed()).toBe(true);
    expect(rt.questions).toEqual([]);
    expect(left).toEqual([w.contentsId]);
  });

  it('closeAll destroys every window, a sending one too, without asking', async () => {
    const { rt, compose, made, busy } = setup();
    await compose.open('k1');
    await compose.open('k2');
    for (const w of made()) busy.add(w.contentsId);
    compose.closeAll();
    expect(made().every((w) => w.isDestroyed())).toBe(true);
    expect(rt.questions).toEqual([]);
    expect(compose.all()).toEqual([]);
  });
});
