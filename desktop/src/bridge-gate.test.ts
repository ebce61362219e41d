import { describe, expect, it, vi } from 'vitest';
import { GENERIC_FAILURE, HANDLER_NAMES, type HandlerName } from '../../contract/bridge';
import type { HandlerArgs } from '../../contract/bridge-args';
import { createGate, type Handler } from './bridge';
import { FakeRuntime, type FakeWindow } from './runtime/fake';

/** One gate over the fake runtime with a main window; every channel answers through a spy. */
function setup() {
  const rt = new FakeRuntime({ version: '3.2.1' });
  const main = rt.windows.create({ kind: 'main', bridge: true, scripts: true }) as FakeWindow;
  void main.load('app://fendwick/');
  const log = vi.fn((_line: string) => undefined);
  const handle = createGate({ rt, epoch: () => 0, managed: () => [main] }, log);
  const handlers = new Map<HandlerName, ReturnType<typeof vi.fn>>();
  for (const name of HANDLER_NAMES) {
    const spy = vi.fn(() => undefined);
    handlers.set(name, spy);
    handle(name, spy as unknown as Handler<typeof name>);
  }
  const call = (name: HandlerName, arg: unknown) => rt.invoke(`fendwick:${name}`, { window: main }, arg);
  return { call, log, handlers };
}

const SECRET = 'pw-never-logged';

// For every channel: an argument of the right shape, and one of a wrong shape.
const CASES: { [N in HandlerName]: [HandlerArgs[N], unknown] } = {
  openPhotos: [
    { files: [{ id: 'f1', filename: 'a.png', mime: 'image/png', size: 3 }], index: 0, group: [] },
    { files: [{ id: 1, filename: 'a.png' }], index: '0', group: [] },
  ],
  openRoom: [{ room: 'r1', message: undefined }, { room: 12 }],
  openCompose: [{ key: 'k1' }, { key: ['k1'] }],
  workspaceLink: ['/tasks', { path: '/tasks' }],
  passwordLogin: [
    { username: 'kim', password: 'pw', next: '/chat', stepUp: false },
    { username: 'kim', password: SECRET, next: '/chat', stepUp: 'no' },
  ],
  request: [
    { path: '/api/me', method: 'GET' },
    { path: '/api/me', method: 'GET', headers: { authorization: SECRET } },
  ],
  login: [{ next: '/chat', stepUp: false }, { next: '/chat' }],
  logout: [true, 'true'],
  registerDroppedFiles: [['/d/a.txt'], [{ path: '/d/a.txt' }]],
  registerPastedImage: [
    { mime: 'image/png', bytes: new Uint8Array([1]) },
    { mime: 'image/png', bytes: [1] },
  ],
  releaseFiles: [['h1'], 'h1'],
  chooseFiles: [
    { source: 'files', multiple: true },
    { source: 'disk', multiple: true },
  ],
  upload: [
    { path: '/api/files', file: { handle: 'h1' }, fields: { room: 'r1' } },
    { path: '/api/files', file: { handle: 'h1' }, fields: { room: 1 } },
  ],
  download: [
    { path: '/api/files/1/download', name: 'a.txt', mode: 'save' },
    { path: '/api/files/1/download', name: 'a.txt', mode: 'open' },
  ],
  savedFile: ['k', null],
  openSaved: ['k', 7],
  showSaved: ['k', ['k']],
  downloadMany: [[{ path: '/api/files/1/download', name: 'a.txt' }], [{ path: '/api/files/1/download' }]],
  preview: ['/api/files/1/download', { path: '/api/files/1/download' }],
  releasePreview: ['p1', undefined],
  openExternal: ['https://example.com/', 42],
  startEvents: [undefined, { all: true }],
  stopEvents: [undefined, 1],
  sendEvent: [{ type: 'typing' }, 'typing'],
  updateCheck: [undefined, 'now'],
  updateInstall: [undefined, true],
  busy: [true, 1],
  idleSeconds: [undefined, {}],
  settings: [{ autoStart: true }, { autoStart: 'yes' }],
};

describe('the gate reads every argument with its channel schema', () => {
  it('has a case for every channel the host answers', () => {
    expect(Object.keys(CASES).sort()).toEqual([...HANDLER_NAMES].sort());
  });

  it.each(HANDLER_NAMES.map((name) => [name, CASES[name][1]] as const))(
    'refuses %s with a wrongly shaped argument, logs it without values, and runs no handler',
    async (name, wrong) => {
      const t = setup();
      await expect(t.call(name, wrong)).rejects.toThrow(GENERIC_FAILURE);
      expect(t.handlers.get(name)).not.toHaveBeenCalled();
      expect(t.log).toHaveBeenCalledTimes(1);
      const line = t.log.mock.calls[0]![0];
      expect(line).toContain(`fendwick:${name}`);
      expect(line).not.toContain(SECRET);
    },
  );

  it.each(HANDLER_NAMES.map((name) => [name, CASES[name][0]] as const))(
    'passes %s with an argument of the right shape to its handler',
    async (name, right) => {
      const t = setup();
      await t.call(name, right);
      expect(t.handlers.get(name)).toHaveBeenCalledTimes(1);
      expect(t.handlers.get(name)!.mock.calls[0]![0]).toEqual(right);
      expect(t.log).not.toHaveBeenCalled();
    },
  );
});
