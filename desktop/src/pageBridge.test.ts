import { describe, expect, it } from 'vitest';
import { type FileRef, NOT_A_PLAIN_FILE, TOO_MANY_FILES, type VantrelDesktop } from '../../contract/bridge';
import { createPageBridge, installPageBridge } from './pageBridge';
import type { PreloadPort } from './runtime/types';

type Call = { channel: string; args: unknown[] };

/** A preload port that records calls and lets the test answer them and send host messages. */
function fakePort(options: { os?: 'win32' | 'darwin'; argv?: string[] } = {}) {
  const calls: Call[] = [];
  const zooms: number[] = [];
  const paths = new WeakMap<object, string>();
  const subscribers = new Map<string, Set<(value: unknown) => void>>();
  let exposed: { name: string; api: object } | null = null;
  let answer: (channel: string, arg: unknown) => unknown = () => undefined;
  let handle = 0;
  const port: PreloadPort = {
    os: options.os ?? 'win32',
    argv: options.argv ?? ['fendwick'],
    invoke: async (channel, ...args) => {
      calls.push({ channel, args });
      return answer(channel, args[0]);
    },
    on: (channel, fn) => {
      let set = subscribers.get(channel);
      if (!set) {
        set = new Set();
        subscribers.set(channel, set);
      }
      set.add(fn);
      return () => set.delete(fn);
    },
    pathForFile: (file) => paths.get(file) ?? '',
    setZoomFactor: (factor) => zooms.push(factor),
    exposeFrozen: (name, api) => {
      exposed = { name, api };
    },
  };
  return {
    port,
    calls,
    zooms,
    exposed: () => exposed,
    answer(fn: (channel: string, arg: unknown) => unknown) {
      answer = fn;
    },
    /** A file on disk at the given path. */
    diskFile(name: string, path: string) {
      const file = new File(['x'], name);
      paths.set(file, path);
      return file;
    },
    send(channel: string, value: unknown) {
      for (const fn of subscribers.get(channel) ?? []) fn(value);
    },
    nextRef(name: string): FileRef {
      handle += 1;
      return { handle: `h${handle}`, name, size: 1, mime: 'application/octet-stream' };
    },
  };
}

const ORDER = [
  'kind',
  'roomWindow',
  'photoWindow',
  'openPhotos',
  'onPhotos',
  'openRoom',
  'composeWindow',
  'openCompose',
  'workspaceLink',
  'onRoomTarget',
  'passwordLogin',
  'request',
  'login',
  'logout',
  'registerDroppedFiles',
  'releaseFiles',
  'chooseFiles',
  'upload',
  'download',
  'savedFile',
  'openSaved',
  'showSaved',
  'downloadMany',
  'preview',
  'releasePreview',
  'openExternal',
  'startEvents',
  'stopEvents',
  'sendEvent',
  'onEvent',
  'onState',
  'onLifecycle',
  'onProgress',
  'updateCheck',
  'updateInstall',
  'setZoom',
  'setBusy',
  'idleSeconds',
  'settings',
];

describe('the bridge object', () => {
  it('is frozen, carries every member in order and is placed under vantrelDesktop', () => {
    const fake = fakePort();
    const bridge = installPageBridge(fake.port);
    expect(Object.keys(bridge)).toEqual(ORDER);
    expect(Object.isFrozen(bridge)).toBe(true);
    expect(() => {
      (bridge as unknown as Record<string, unknown>).request = () => null;
    }).toThrow(TypeError);
    expect(fake.exposed()).toEqual({ name: 'vantrelDesktop', api: bridge });
  });

  it.each([
    ['win32', [], { kind: 'windows', roomWindow: false, photoWindow: false, composeWindow: false }],
    [
      'darwin',
      ['--vantrel-room-window'],
      { kind: 'macos', roomWindow: true, photoWindow: false, composeWindow: false },
    ],
    [
      'win32',
      ['--vantrel-photo-window'],
      { kind: 'windows', roomWindow: false, photoWindow: true, composeWindow: false },
    ],
    [
      'darwin',
      ['--vantrel-compose-window'],
      { kind: 'macos', roomWindow: false, photoWindow: false, composeWindow: true },
    ],
  ] as const)('on %s with %j has the values of its window', (os, args, values) => {
    const bridge = createPageBridge(fakePort({ os, argv: ['fendwick', ...args] }).port);
    expect({
      kind: bridge.kind,
      roomWindow: bridge.roomWindow,
      photoWindow: bridge.photoWindow,
      composeWindow: bridge.composeWindow,
    }).toEqual(values);
  });
});

describe('calls', () => {
  const photo = { id: 'f1', filename: 'a.png', mime: 'image/png', size: 3 };
  it.each<[string, (b: VantrelDesktop) => Promise<unknown>, string, unknown[]]>([
    [
      'openPhotos',
      (b) => b.openPhotos([photo], 0, ['f1']),
      'fendwick:openPhotos',
      [{ files: [photo], index: 0, group: ['f1'] }],
    ],
    ['openRoom', (b) => b.openRoom('r1', 'm1'), 'fendwick:openRoom', [{ room: 'r1', message: 'm1' }]],
    ['openCompose', (b) => b.openCompose('d1'), 'fendwick:openCompose', [{ key: 'd1' }]],
    [
      'request',
      (b) => b.request({ path: '/api/me', method: 'GET' }),
      'fendwick:request',
      [{ path: '/api/me', method: 'GET' }],
    ],
    ['logout', (b) => b.logout(true), 'fendwick:logout', [true]],
    ['setBusy', (b) => b.setBusy(true), 'fendwick:busy', [true]],
    ['startEvents', (b) => b.startEvents(), 'fendwick:startEvents', []],
    ['settings without a value', (b) => b.settings(), 'fendwick:settings', []],
    [
      'settings with a value',
      (b) => b.settings({ autoStart: true }),
      'fendwick:settings',
      [{ autoStart: true }],
    ],
    [
      'upload',
      (b) =>
        b.upload({ path: '/api/uploads', file: { handle: 'h', name: 'n', size: 1, mime: 'm' }, fields: {} }),
      'fendwick:upload',
      [{ path: '/api/uploads', file: { handle: 'h', name: 'n', size: 1, mime: 'm' }, fields: {} }],
    ],
    ['updateInstall', (b) => b.updateInstall(), 'fendwick:updateInstall', []],
  ])('%s travels on its channel with one argument', async (_name, call, channel, args) => {
    const fake = fakePort();
    await call(createPageBridge(fake.port));
    expect(fake.calls).toEqual([{ channel, args }]);
  });

  it('hands back what the host answered, and its failure as it came', async () => {
    const fake = fakePort();
    const bridge = createPageBridge(fake.port);
    fake.answer(() => ({ status: 200, body: { data: 1 } }));
    await expect(bridge.request({ path: '/api/me', method: 'GET' })).resolves.toEqual({
      status: 200,
      body: { data: 1 },
    });
    fake.answer(() => {
      throw new Error('boom');
    });
    await expect(bridge.idleSeconds()).rejects.toThrow('boom');
  });
});

describe('listeners', () => {
  it.each([
    ['onLifecycle', 'fendwick:lifecycle'],
    ['onEvent', 'fendwick:event'],
    ['onState', 'fendwick:state'],
    ['onProgress', 'fendwick:progress'],
    ['onPhotos', 'fendwick:photos'],
    ['onRoomTarget', 'fendwick:room-target'],
  ] as const)(
    '%s gets the value alone, and each remover ends only its own subscription',
    (member, channel) => {
      const fake = fakePort();
      const bridge = createPageBridge(fake.port);
      const got: unknown[] = [];
      const listener = (value: unknown) => got.push(value);
      const subscribe = bridge[member] as (fn: (value: unknown) => void) => () => void;
      const first = subscribe(listener);
      const second = subscribe(listener);
      fake.send(channel, 'a');
      first();
      first();
      fake.send(channel, 'b');
      second();
      fake.send(channel, 'c');
      expect(got).toEqual(['a', 'a', 'b']);
    },
  );
});

describe('setZoom', () => {
  it.each([
    [1.6, true],
    [0.8, true],
    [1.2, true],
    [1.61, false],
    [0.79, false],
    ['1.2', false],
    [Number.NaN, false],
  ])('setZoom(%s) applies: %s, without any host call', (factor, applies) => {
    const fake = fakePort();
    expect(createPageBridge(fake.port).setZoom(factor as number)).toBeUndefined();
    expect(fake.zooms).toEqual(applies ? [factor] : []);
    expect(fake.calls).toEqual([]);
  });
});

describe('registerDroppedFiles', () => {
  const png = (bytes: number, type = 'image/png') =>
    new File([new Uint8Array(bytes)], 'pasted.png', { type });

  it.each([
    ['eleven files', () => Array.from({ length: 11 }, () => png(1))],
    ['something that is not a list', () => 'files'],
  ])('refuses %s in the page, without a host call', async (_name, files) => {
    const fake = fakePort();
    await expect(createPageBridge(fake.port).registerDroppedFiles(files() as File[])).rejects.toThrow(
      TOO_MANY_FILES,
    );
    expect(fake.calls).toEqual([]);
  });

  it('sends files that all have paths in one call', async () => {
    const fake = fakePort();
    const refs = [fake.nextRef('a'), fake.nextRef('b')];
    fake.answer(() => refs);
    const files = [fake.diskFile('a', '/d/a'), fake.diskFile('b', '/d/b')];
    await expect(createPageBridge(fake.port).registerDroppedFiles(files)).resolves.toEqual(refs);
    expect(fake.calls).toEqual([{ channel: 'fendwick:registerDroppedFiles', args: [['/d/a', '/d/b']] }]);
  });

  it('takes a disk file and a pasted picture one by one, keeping their order', async () => {
    const fake = fakePort();
    fake.answer((channel) =>
      channel === 'fendwick:registerDroppedFiles' ? [fake.nextRef('disk')] : fake.nextRef('pasted'),
    );
    const refs = await createPageBridge(fake.port).registerDroppedFiles([
      png(4, 'image/webp'),
      fake.diskFile('a', '/d/a'),
    ]);
    expect(refs.map((r) => r.name)).toEqual(['pasted', 'disk']);
    expect(fake.calls.map((c) => c.channel)).toEqual([
      'fendwick:registerPastedImage',
      'fendwick:registerDroppedFiles',
    ]);
    expect(fake.calls[0]?.args[0]).toEqual({ mime: 'image/webp', bytes: new Uint8Array(4) });
    expect(fake.calls[1]?.args[0]).toEqual(['/d/a']);
  });

  it.each([
    ['a picture over 20 MB', () => png(20 * 1024 * 1024 + 1)],
    ['a file that is not a picture', () => new File(['text'], 'a.txt', { type: 'text/plain' })],
    ['a value that is no file at all', () => ({ name: 'x' })],
  ])('after a disk file, %s fails and releases the handle already made', async (_name, second) => {
    const fake = fakePort();
    const disk = fake.nextRef('disk');
    fake.answer((channel) => (channel === 'fendwick:registerDroppedFiles' ? [disk] : undefined));
    await expect(
      createPageBridge(fake.port).registerDroppedFiles([fake.diskFile('a', '/d/a'), second() as File]),
    ).rejects.toThrow(NOT_A_PLAIN_FILE);
    expect(fake.calls.map((c) => [c.channel, c.args[0]])).toEqual([
      ['fendwick:registerDroppedFiles', ['/d/a']],
      ['fendwick:releaseFiles', [disk.handle]],
    ]);
  });

  it('a picture of exactly 20 MB is accepted', async () => {
    const fake = fakePort();
    fake.answer(() => fake.nextRef('pasted'));
    await expect(
      createPageBridge(fake.port).registerDroppedFiles([png(20 * 1024 * 1024)]),
    ).resolves.toHaveLength(1);
  });

  it('a host failure on a later file also releases the earlier handles', async () => {
    const fake = fakePort();
    const disk = fake.nextRef('disk');
    fake.answer((channel) => {
      if (channel === 'fendwick:registerPastedImage') throw new Error('refused');
      return channel === 'fendwick:registerDroppedFiles' ? [disk] : undefined;
    });
    await expect(
      createPageBridge(fake.port).registerDroppedFiles([fake.diskFile('a', '/d/a'), png(3)]),
    ).rejects.toThrow('refused');
    expect(fake.calls.at(-1)).toEqual({ channel: 'fendwick:releaseFiles', args: [[disk.handle]] });
  });
});
