/**
 * The whole desktop road for tests and benchmarks: the host started on the in-memory runtime in test
 * mode against a loopback service (or, without one, as released), with a stored bearer credential,
 * and pages whose bridge object is
 * the real bridge script over a port that carries its calls and the host's messages the way the
 * runtime's IPC would (every value copied, messages delivered asynchronously, rejections wrapped).
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { VantrelDesktop } from '../../../contract/bridge';
import { APP_URL, type HostContext, type HostOptions, runHost } from '../main';
import { createPageBridge } from '../pageBridge';
import { FakeRuntime, type FakeWindow } from '../runtime/fake';
import type { HostWindow, PreloadPort } from '../runtime/types';
import { secureStore } from '../storage';

export const CREDENTIAL_FILE = 'session.secure';

export interface RoadPage {
  window: FakeWindow;
  port: PreloadPort;
  bridge: VantrelDesktop;
}

export interface RoadHost {
  rt: FakeRuntime;
  ctx: HostContext;
  main: FakeWindow;
  userData: string;
  /** The credential store over the same file and secure storage the host uses. */
  store: ReturnType<typeof secureStore>;
  /** A page in a window: the bridge script over a port to that window's frame. */
  page(window: FakeWindow): RoadPage;
  /** A second app window the host counts as managed (a room window), with its page loaded. */
  openSecondWindow(): Promise<FakeWindow>;
  /** Quits the host and removes its folders. */
  close(): Promise<void>;
}

export interface RoadHostOptions {
  /** The loopback origin of the service, in test mode; without one the host runs as released. */
  origin?: string;
  /** Stored as the signed-in credential before the host starts; none when absent. */
  credential?: string;
  host?: HostOptions;
}

type Listener = (value: unknown) => void;

/**
 * A bridge-script port for the main frame of one window. The runtime clones every value that
 * crosses between page and host, so a page can never hold a host object nor the host a page's.
 */
export function windowPort(rt: FakeRuntime, window: FakeWindow, argv: readonly string[] = []): PreloadPort {
  const listeners = new Map<string, Set<Listener>>();
  const send = window.send.bind(window);
  window.send = (channel: string, value: unknown) => {
    send(channel, value);
    // The runtime copies a message whether or not the page listens, so the host pays for it always.
    const copy = structuredClone(value);
    const subscribed = listeners.get(channel);
    if (!subscribed || subscribed.size === 0) return;
    // The page hears it on its own turn, never inside the host's send.
    queueMicrotask(() => {
      for (const fn of [...subscribed]) fn(copy);
    });
  };
  return {
    argv,
    os: 'win32',
    invoke: async (channel, ...args) => {
      const arg = args.length === 0 ? undefined : structuredClone(args[0]);
      try {
        return structuredClone(await rt.invoke(channel, { window }, arg));
      } catch (error) {
        throw new Error(`Error invoking remote method '${channel}': ${String(error)}`);
      }
    },
    on: (channel, fn) => {
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
      }
      const own: Listener = (value) => fn(value);
      set.add(own);
      return () => {
        set.delete(own);
      };
    },
    pathForFile: () => '',
    setZoomFactor: (factor) => {
      window.zoom = factor;
    },
    exposeFrozen: () => {},
  };
}

/**
 * A second window for road tests that need one without a page asking for it: made the way the room
 * window manager makes one (the host's own window factory, navigation lock, leaving the clients when it
 * closes) and added to the manager's list, which is where the host looks for its managed windows.
 */
function roomWindowMaker(ctx: HostContext): () => Promise<FakeWindow> {
  const extra: FakeWindow[] = [];
  const rooms = ctx.rooms;
  const all = rooms.all.bind(rooms);
  const closeAll = rooms.closeAll.bind(rooms);
  rooms.all = (): HostWindow[] => {
    const live = extra.filter((w) => !w.isDestroyed());
    return live.length === 0 ? all() : [...all(), ...live];
  };
  rooms.closeAll = () => {
    closeAll();
    for (const w of extra.splice(0)) if (!w.isDestroyed()) w.destroy();
  };
  return async () => {
    const w = ctx.makeWindow({ x: 40, y: 40 }) as FakeWindow;
    const id = w.contentsId;
    ctx.secureNavigation(w);
    w.on('closed', () => ctx.leaveClients(id));
    extra.push(w);
    await w.load(`${APP_URL}chat?room=1`);
    return w;
  };
}

export async function startRoadHost(options: RoadHostOptions): Promise<RoadHost> {
  const dir = await mkdtemp(join(tmpdir(), 'fendwick-road-'));
  const userData = join(dir, 'user');
  const hostDir = join(dir, 'host');
  await mkdir(hostDir, { recursive: true });
  const env =
    options.origin === undefined
      ? {}
      : {
          FENDWICK_DESKTOP_TEST: '1',
          FENDWICK_DESKTOP_ORIGIN: options.origin,
          FENDWICK_DESKTOP_USER_DATA: userData,
        };
  const rt = new FakeRuntime({ env, userData, hostDir, downloads: join(dir, 'downloads') });
  const store = secureStore(join(userData, CREDENTIAL_FILE), rt.secureStorage);
  if (options.credential !== undefined) await store.write(options.credential);

  let host: ReturnType<typeof runHost>;
  try {
    host = runHost(rt, options.host);
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  rt.fireReady();
  if (!(await host.started)) {
    await rm(dir, { recursive: true, force: true });
    throw new Error(`host did not start: ${rt.errorBoxes.map((b) => b.text).join(' | ')}`);
  }
  const ctx = host.context() as HostContext;
  const main = rt.windowsOf('main')[0] as FakeWindow;
  const openSecondWindow = roomWindowMaker(ctx);
  return {
    rt,
    ctx,
    main,
    userData,
    store,
    page: (window) => {
      const port = windowPort(rt, window, window.options.startArg ? [window.options.startArg] : []);
      return { window, port, bridge: createPageBridge(port) };
    },
    openSecondWindow,
    close: async () => {
      rt.fireQuit();
      // The scratch folder goes without waiting at quit; give it its turn before the folder goes.
      await new Promise((resolve) => setImmediate(resolve));
      await rm(dir, { recursive: true, force: true });
    },
  };
}
