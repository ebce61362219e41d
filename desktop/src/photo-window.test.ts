import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PHOTO_WINDOW_FILE, photoWindow, savedBounds, validated } from './photo-window';
import { FakeRuntime, type FakeWindow } from './runtime/fake';
import type { Rect } from './runtime/types';

const AREA: Rect = { x: 0, y: 0, width: 1920, height: 1040 };
const SECOND: Rect = { x: 1920, y: 0, width: 1280, height: 1000 };

const dirs: string[] = [];
afterEach(async () => {
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'fendwick-photo-'));
  dirs.push(dir);
  return dir;
}

const file = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  filename: `${id}.png`,
  mime: 'image/png',
  size: 10,
  ...extra,
});
const clean = (id: string) => ({ ...file(id), status: 'clean' });

describe('validated', () => {
  it.each([
    ['no files', { files: [], index: 0, group: [] }, 'Invalid photos'],
    [
      '201 files',
      { files: Array.from({ length: 201 }, (_, i) => file(`f${i}`)), index: 0, group: [] },
      'Invalid photos',
    ],
    ['files that are no list', { files: 'f1', index: 0, group: [] }, 'Invalid photos'],
    ['no payload at all', null, 'Invalid photos'],
    ['an id with an underscore', { files: [file('f_1')], index: 0, group: [] }, 'Invalid photo'],
    ['an id of 65 characters', { files: [file('a'.repeat(65))], index: 0, group: [] }, 'Invalid photo'],
    ['an id with a path in it', { files: [file('../../etc')], index: 0, group: [] }, 'Invalid photo'],
    ['an entry without an id', { files: [{ filename: 'a.png' }], index: 0, group: [] }, 'Invalid photo'],
  ])('refuses %s', (_name, input, message) => {
    expect(() => validated(input)).toThrow(message);
  });

  it.each([
    ['an index of 3 for 3 files', { index: 3 }, { index: 0 }],
    ['an index that is not whole', { index: 1.5 }, { index: 0 }],
    ['a negative index', { index: -1 }, { index: 0 }],
    ['the last index', { index: 2 }, { index: 2 }],
    ['group ids not among the files', { group: ['f2', 'zz', 7, 'f0'] }, { group: ['f2', 'f0'] }],
    ['a group that is no list', { group: 'f1' }, { group: [] }],
  ])('%s', (_name, change, expected) => {
    const input = { files: [file('f0'), file('f1'), file('f2')], index: 0, group: [], ...change };
    expect(validated(input)).toMatchObject(expected);
  });

  it('takes 200 files and blanks what is too long to show, never passing other keys', () => {
    const files = Array.from({ length: 200 }, (_, i) => file(`f${i}`));
    files[0] = file('f0', {
      filename: 'n'.repeat(256),
      mime: 'm'.repeat(161),
      size: -4,
      path: '/Users/kim/secret.png',
    });
    files[1] = file('f1', { filename: 'n'.repeat(255), mime: 'm'.repeat(160), size: 0, status: 'blocked' });
    const out = validated({ files, index: 199, group: files.map((f) => f.id).concat('f0') });
    expect(out.files[0]).toEqual({ id: 'f0', filename: '', mime: '', size: 0, status: 'clean' });
    expect(out.files[1]).toEqual({
      id: 'f1',
      filename: 'n'.repeat(255),
      mime: 'm'.repeat(160),
      size: 0,
      status: 'clean',
    });
    expect(out.index).toBe(199);
    expect(out.group).toHaveLength(200);
  });
});

describe('savedBounds', () => {
  const at = (r: Partial<Rect> & { maximized?: unknown }) => ({
    x: 100,
    y: 100,
    width: 900,
    height: 700,
    ...r,
  });
  it.each([
    ['usable bounds', at({}), { ...at({}), maximized: false }],
    ['maximized only when exactly true', at({ maximized: 'true' }), { ...at({}), maximized: false }],
    ['a maximized window', at({ maximized: true }), { ...at({}), maximized: true }],
    ['10 px above the top of the area', at({ y: -10 }), { ...at({ y: -10 }), maximized: false }],
    ['20 px above the top', at({ y: -20 }), { ...at({ y: -20 }), maximized: false }],
    ['21 px above the top', at({ y: -21 }), null],
    ['the top edge 70 px above the bottom', at({ y: 970 }), null],
    ['the top edge 81 px above the bottom', at({ y: 959 }), { ...at({ y: 959 }), maximized: false }],
    ['only 80 px across the left edge', at({ x: -820 }), null],
    ['81 px across the left edge', at({ x: -819 }), { ...at({ x: -819 }), maximized: false }],
    ['on the second display', at({ x: 2000 }), { ...at({ x: 2000 }), maximized: false }],
    ['on a display no longer attached', at({ x: 4000 }), null],
    ['a width of 419', at({ width: 419 }), null],
    ['a height of 359', at({ height: 359 }), null],
    ['a size that is not whole', at({ width: 900.5 }), null],
    ['a position given as text', at({ x: '100' as unknown as number }), null],
  ])('%s', async (_name, stored, expected) => {
    const dir = await tempDir();
    const path = join(dir, PHOTO_WINDOW_FILE);
    await writeFile(path, JSON.stringify(stored));
    expect(await savedBounds(path, [AREA, SECOND])).toEqual(expected);
  });

  it.each([
    ['a missing file', null],
    ['a text that is no JSON', '{x: 1'],
    ['the JSON null', 'null'],
    ['a list', '[100, 100, 900, 700]'],
  ])('gives nothing for %s', async (_name, text) => {
    const dir = await tempDir();
    const path = join(dir, PHOTO_WINDOW_FILE);
    if (text !== null) await writeFile(path, text);
    expect(await savedBounds(path, [AREA])).toBeNull();
  });
});

async function setup(
  screens: Rect[] = [AREA],
  mainBounds: Rect = { x: 100, y: 100, width: 1000, height: 800 },
) {
  const dir = await tempDir();
  const rt = new FakeRuntime({ screens });
  const main = rt.windows.create({
    kind: 'main',
    bounds: mainBounds,
    bridge: true,
    scripts: true,
  }) as FakeWindow;
  const secured: number[] = [];
  const path = join(dir, PHOTO_WINDOW_FILE);
  const photos = photoWindow({ rt, main, secure: (w) => secured.push(w.id), file: path });
  // Destroyed ones included: a test must see that a window went, not merely that it is not listed.
  const shown = () => rt.windowList.filter((w) => w.kind === 'photo');
  return { rt, main, photos, path, secured, shown, dir };
}

const payload = (ids: string[], index = 0) => ({ files: ids.map((id) => file(id)), index, group: ids });

describe('photoWindow', () => {
  it('opens centred at the default size with its own look, the checked payload in its address', async () => {
    const { photos, shown, secured } = await setup();
    await photos.open(payload(['f1', 'f2'], 1));
    const [w] = shown() as [FakeWindow];
    expect(w.options).toMatchObject({
      kind: 'photo',
      bounds: { x: 410, y: 110, width: 1100, height: 820 },
      minWidth: 420,
      minHeight: 360,
      title: '사진 보기',
      backgroundColor: '#111318',
      startArg: '--vantrel-photo-window',
    });
    expect(w.menuBarHidden).toBe(true);
    expect(secured).toEqual([w.id]);
    const url = w.currentUrl();
    expect(url.startsWith('app://fendwick/photos#')).toBe(true);
    expect(JSON.parse(decodeURIComponent(url.slice(url.indexOf('#') + 1)))).toEqual({
      files: [clean('f1'), clean('f2')],
      index: 1,
      group: ['f1', 'f2'],
    });
    w.fire('ready-to-show');
    expect(w.shown && w.isFocused()).toBe(true);
  });

  it('sizes itself by the work area of the display nearest the main window', async () => {
    const small: Rect = { x: 1920, y: 0, width: 1000, height: 700 };
    const { photos, shown } = await setup([AREA, small], { x: 2000, y: 50, width: 800, height: 600 });
    await photos.open(payload(['f1']));
    expect(shown()[0]?.options.bounds).toEqual({ x: 2020, y: 53, width: 800, height: 595 });
  });

  it('a second open replaces what the open window shows and raises it', async () => {
    const { photos, shown } = await setup();
    await photos.open(payload(['f1']));
    const [w] = shown() as [FakeWindow];
    w.setState({ minimized: true });
    await photos.open({ files: [file('f9', { filename: 'n'.repeat(300) })], index: 5, group: ['x'] });
    expect(shown()).toHaveLength(1);
    expect(w.urls).toHaveLength(1);
    expect(w.messages('fendwick:photos')).toEqual([
      { files: [{ ...clean('f9'), filename: '' }], index: 0, group: [] },
    ]);
    expect(w.isMinimized()).toBe(false);
    expect(w.isFocused()).toBe(true);
  });

  it('writes its normal bounds on close and opens there, maximized, next time', async () => {
    const { photos, shown, path, rt } = await setup();
    await photos.open(payload(['f1']));
    const [w] = shown() as [FakeWindow];
    w.setState({ bounds: { x: 300, y: 200, width: 900, height: 600 } });
    w.setState({ maximized: true, bounds: { x: 0, y: 0, width: 1920, height: 1040 } });
    expect(w.requestClose()).toBe(false);
    expect(rt.questions).toEqual([]);
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({
      x: 300,
      y: 200,
      width: 900,
      height: 600,
      maximized: true,
    });
    expect(photos.all()).toEqual([]);
    await photos.open(payload(['f2']));
    const [, again] = shown() as [FakeWindow, FakeWindow];
    expect(again.options.bounds).toEqual({ x: 300, y: 200, width: 900, height: 600 });
    expect(again.isMaximized()).toBe(true);
  });

  it('still closes when its bounds file cannot be written', async () => {
    const { rt, dir } = await setup();
    const main = rt.windowsOf('main')[0] as FakeWindow;
    const photos = photoWindow({
      rt,
      main,
      secure: () => {},
      file: join(dir, 'missing', 'photo-window.json'),
    });
    await photos.open(payload(['f1']));
    const w = rt.windowList.filter((x) => x.kind === 'photo')[0] as FakeWindow;
    expect(w.requestClose()).toBe(false);
    expect(w.isDestroyed()).toBe(true);
    expect(photos.all()).toEqual([]);
  });

  it('destroys the window when its first load fails, and refuses a bad payload before making one', async () => {
    const { rt, photos, shown } = await setup();
    await expect(photos.open(payload(['f_1']))).rejects.toThrow('Invalid photo');
    expect(shown()).toEqual([]);
    const create = rt.windows.create;
    rt.windows.create = (o) => {
      const w = create(o) as FakeWindow;
      w.failLoad = new Error('ERR_FILE_NOT_FOUND');
      return w;
    };
    await expect(photos.open(payload(['f1']))).rejects.toThrow('ERR_FILE_NOT_FOUND');
    expect(shown().map((w) => w.isDestroyed())).toEqual([true]);
    expect(photos.all()).toEqual([]);
  });

  it('close() destroys it without writing or asking', async () => {
    const { photos, shown, path, rt } = await setup();
    await photos.open(payload(['f1']));
    photos.close();
    expect(shown()[0]?.isDestroyed()).toBe(true);
    expect(rt.questions).toEqual([]);
    await expect(readFile(path, 'utf8')).rejects.toThrow();
  });
});
