/**
 * The composition root of the desktop host. `runHost` runs once per process over a runtime: it makes
 * sure one instance runs, builds every host service in a fixed order, opens the main window and keeps
 * the session epoch, which every sign-in and local sign-out advances so that a result begun under an
 * older session can be refused.
 */
import { randomUUID } from 'node:crypto';
import { appendFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { CHANNEL_PREFIX, HOST_CHANNELS, type LifecycleMessage } from '../../contract/bridge';
import { externalUrl, safeReturnPath } from '../../contract/paths';
import { APP_ORIGIN, appProtocolHandler } from './app-scheme';
import { AuthBroker, browserLogin } from './auth';
import { type Realtime, registerBridge, registerUpdateHandlers, type WorkHandlers } from './bridge';
import { BusyState } from './busy';
import { type ComposeWindows, composeWindows } from './compose-windows';
import { attachContextMenu } from './context-menu';
import { RealtimeBroker } from './events';
import { SelectedFiles } from './files';
import { BrokerHttp } from './http';
import { Notifications } from './notifications';
import { PHOTO_WINDOW_FILE, type PhotoWindow, photoWindow } from './photo-window';
import { OFFICE_ORIGIN, ORIGIN, serviceOrigin } from './policy';
import { PreviewTable } from './previews';
import { type RoomWindows, roomWindows } from './room-windows';
import { createProbe, OriginRoute, type Probe } from './route';
import type { HostRuntime, HostWindow } from './runtime/types';
import { SavedFiles } from './saved-files';
import { removeScratch, resetScratch, scratchPath } from './scratch';
import { type CredentialStore, secureStore } from './storage';
import {
  chooseUpdateChannel,
  INTERNAL_CHECK_EVERY_MS,
  offerInternalUpdate,
  type UpdateChannel,
} from './updates';
import { WINDOW_STATE_FILE, WindowState } from './window-state';
import { installWindowControls, revealWindow } from './windows';

export { serveAppProtocol } from './app-scheme';

export const APP_ID = 'com.vantrel.fendwick';
export const APP_URL = `${APP_ORIGIN}/`;
export const RETURN_SCHEME = 'vantrel-fendwick://';
export const TITLE = 'Vantrel Fendwick';
export const STARTUP_LOG = 'startup-error.log';
export const STARTUP_FAILED_TITLE = '펜드윅 시작 실패';
export const STARTUP_FAILED_TEXT = '프로그램을 다시 실행해 주세요. 문제가 계속되면 관리자에게 문의해 주세요.';
export const SHARE_QUESTION = '공유할 화면을 선택하세요.';
export const ROOM_CLOSE_QUESTION = '진행 중인 작업이 있습니다. 대화창을 닫을까요?';
export const COMPOSE_CLOSE_QUESTION = '메일을 보내는 중입니다. 창을 닫을까요?';
const GRANTED_PERMISSIONS: ReadonlySet<string> = new Set(['media', 'clipboard-sanitized-write']);
const MAX_SHARE_SOURCES = 12;

export type { Realtime };
export type RealtimeFactory = (
  http: BrokerHttp,
  event: (event: unknown) => void,
  state: (state: string) => void,
) => Realtime;

/** Everything the bridge handlers and later services reach the host through. */
export interface HostContext {
  rt: HostRuntime;
  launchId: string;
  version: string;
  origin: string;
  testMode: boolean;
  userData: string;
  scratchDir: string;
  main: HostWindow;
  makeWindow(position?: { x: number; y: number }): HostWindow;
  secureNavigation(window: HostWindow): void;
  epoch(): number;
  /** The app windows in order: main, room windows, the photo window, compose windows. */
  managed(): HostWindow[];
  isManaged(window: HostWindow): boolean;
  managedFromContents(contentsId: number): HostWindow | null;
  emit(name: string, value: unknown): void;
  /** Shows and focuses the main window and has its page go to the (checked) path. */
  showPath(path: string): void;
  clearLocal(): Promise<void>;
  sessionStart(next: string): Promise<void>;
  receiveReturn(url: string): Promise<void>;
  busy: BusyState;
  /** Page ids (contents ids) that reported themselves busy. */
  busyClients: Set<number>;
  /** Page ids that asked for realtime events. */
  eventClients: Set<number>;
  /** Sets the busy state's window flag from the busy clients. */
  syncBusy(): void;
  /** A page leaves the event and busy clients; the last event client out stops the connection. */
  leaveClients(contentsId: number): void;
  realtime: Realtime;
  http: BrokerHttp;
  store: CredentialStore;
  auth: AuthBroker;
  files: SelectedFiles;
  savedFiles: SavedFiles;
  previews: PreviewTable;
  rooms: RoomWindows;
  photos: PhotoWindow;
  compose: ComposeWindows;
  notifications: Notifications;
  /** The bridge handlers whose work lives in the window, file and preview modules. */
  work: Partial<WorkHandlers>;
  quitting(): boolean;
  /** An update install quits the app: busy windows then close without asking. */
  setQuitting(): void;
}

export interface HostOptions {
  /** The office probe; the default asks the office origin through the runtime's network. */
  probe?: Probe;
  realtime?: RealtimeFactory;
  /** Registers the bridge handlers (all but the update handlers). */
  registerBridge?: (ctx: HostContext) => void;
  /** Registers the two update handlers once the channel is chosen. */
  registerUpdateHandlers?: (ctx: HostContext, channel: UpdateChannel) => void;
}

export interface Host {
  readonly launchId: string;
  readonly testMode: boolean;
  readonly origin: string;
  /** True once start-up finished; false when it failed or never ran (another instance runs). */
  readonly started: Promise<boolean>;
  /** The services, once start-up built them. */
  context(): HostContext | null;
}

const field = (arg: unknown, name: string): unknown =>
  typeof arg === 'object' && arg !== null ? (arg as Record<string, unknown>)[name] : undefined;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function startupFailureText(error: unknown): string {
  return `${STARTUP_FAILED_TEXT}\n\n원인: ${errorText(error).slice(0, 300)}`;
}

/** Runs the host: loading steps at once, start-up when the runtime is ready. Throws for a bad test origin. */
export function runHost(rt: HostRuntime, options: HostOptions = {}): Host {
  const { app } = rt;
  const launchId = randomUUID();
  app.registerPrivilegedScheme('app');

  const testMode = app.env.FENDWICK_DESKTOP_TEST === '1' && !app.isPackaged;
  const testUserData = app.env.FENDWICK_DESKTOP_USER_DATA;
  if (testMode && testUserData) app.setUserDataPath(testUserData);
  const userData = app.getPath('userData');
  const windowState = new WindowState(join(userData, WINDOW_STATE_FILE), rt.clock);

  const origin = serviceOrigin(app.isPackaged, testMode ? app.env.FENDWICK_DESKTOP_ORIGIN : undefined);

  const pendingReturns: string[] = [];
  let receiveReturn: ((url: string) => Promise<void>) | null = null;
  app.onOpenUrl((url) => {
    if (receiveReturn) void receiveReturn(url);
    else pendingReturns.push(url);
  });

  const host: { context: HostContext | null } = { context: null };
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return { launchId, testMode, origin, started: Promise.resolve(false), context: () => null };
  }

  app.onSecondInstance((argv) => {
    const link = argv.find((a) => a.startsWith(RETURN_SCHEME));
    if (link !== undefined && receiveReturn) void receiveReturn(link);
    const first = rt.windows.all().find((w) => w.isFocusable());
    if (first) revealWindow(first);
  });

  const startUp = async (): Promise<void> => {
    app.setAppUserModelId(app.isPackaged ? APP_ID : `${APP_ID}.dev`);
    if (app.isPackaged) app.setDefaultProtocolClient('vantrel-fendwick');
    const scratchDir = scratchPath(userData);
    await resetScratch(scratchDir);

    const previews = new PreviewTable();
    rt.protocol.handle('app', appProtocolHandler({ uiDir: resolve(app.hostDir, 'ui'), previews }));

    const makeWindow = (position?: { x: number; y: number }): HostWindow => {
      const inset = app.os === 'darwin' ? { macInsetButtons: { x: 12, y: 8 } } : {};
      const frame = { title: TITLE, backgroundColor: '#f7f8fa', bridge: true, scripts: true, ...inset };
      if (!position) {
        const area = rt.screen.primaryWorkArea();
        const saved = windowState.savedMain({ width: 360, height: 480 }, rt.screen.workAreas());
        const bounds = saved ?? {
          width: Math.min(1280, area.width - 40),
          height: Math.min(820, area.height - 40),
        };
        const w = rt.windows.create({ kind: 'main', bounds, minWidth: 360, minHeight: 480, ...frame });
        windowState.trackMain(w);
        return w;
      }
      const size = windowState.savedRoom({ width: 380, height: 560 }) ?? { width: 440, height: 720 };
      const w = rt.windows.create({
        kind: 'room',
        bounds: { ...position, ...size },
        minWidth: 380,
        minHeight: 560,
        startArg: '--vantrel-room-window',
        ...frame,
      });
      windowState.trackRoom(w);
      return w;
    };
    const main = makeWindow();

    let quitting = false;
    const busyClients = new Set<number>();
    const eventClients = new Set<number>();
    const busy = new BusyState();
    let epoch = 0;

    const syncBusy = () => busy.setUi(busyClients.size > 0);
    const lifecycle = (w: HostWindow, message: LifecycleMessage) => {
      if (!w.isDestroyed()) w.send(HOST_CHANNELS.lifecycle, message);
    };
    // The connection is made further down; windows can only leave once start-up has finished.
    const leaveClients = (contentsId: number) => {
      const wasClient = eventClients.delete(contentsId);
      if (wasClient && eventClients.size === 0) realtime.stop();
      busyClients.delete(contentsId);
      syncBusy();
    };

    const openOutside = (url: string) => {
      let href: string;
      try {
        href = externalUrl(url);
      } catch {
        return;
      }
      rt.shell.openExternal(href).catch(() => {});
    };
    const secureNavigation = (w: HostWindow) => {
      w.onWindowOpen(openOutside);
      w.onWillNavigate((url, e) => {
        if (url.startsWith(APP_URL)) return;
        e.preventDefault();
        openOutside(url);
      });
      w.onWillAttachWebView((e) => e.preventDefault());
      attachContextMenu(w, openOutside);
    };

    const askBeforeClosing = async (w: HostWindow, message: string, stay: string): Promise<boolean> => {
      if (quitting || !busyClients.has(w.contentsId)) return true;
      try {
        const answer = await rt.dialogs.message(w, {
          type: 'question',
          message,
          buttons: [stay, '닫기'],
          defaultId: 0,
          cancelId: 0,
        });
        return answer === 1;
      } catch {
        return false;
      }
    };

    const rooms = roomWindows(
      main,
      (x, y) => {
        const w = makeWindow({ x, y });
        const id = w.contentsId;
        secureNavigation(w);
        w.on('focus', () => lifecycle(w, { type: 'resume' }));
        w.on('closed', () => leaveClients(id));
        return w;
      },
      (w) => askBeforeClosing(w, ROOM_CLOSE_QUESTION, '계속 사용'),
    );
    const photos = photoWindow(
      main,
      (bounds) => {
        const { maximized, ...rect } = bounds;
        const w = rt.windows.create({
          kind: 'photo',
          bounds: rect,
          minWidth: 420,
          minHeight: 360,
          title: '사진 보기',
          backgroundColor: '#111318',
          startArg: '--vantrel-photo-window',
          bridge: true,
          scripts: true,
        });
        w.hideMenuBar();
        secureNavigation(w);
        if (maximized) w.maximize();
        return w;
      },
      join(userData, PHOTO_WINDOW_FILE),
    );
    const compose = composeWindows(() => {
      const w = rt.windows.create({
        kind: 'compose',
        minWidth: 520,
        minHeight: 480,
        title: '메일 쓰기',
        backgroundColor: '#f7f8fa',
        startArg: '--vantrel-compose-window',
        bridge: true,
        scripts: true,
      });
      const id = w.contentsId;
      w.hideMenuBar();
      secureNavigation(w);
      w.onClose((e) => {
        if (quitting || !busyClients.has(id)) return;
        // The close waits for the answer; it is cancelled now and repeated on "닫기".
        e.preventDefault();
        void askBeforeClosing(w, COMPOSE_CLOSE_QUESTION, '계속 쓰기').then((yes) => {
          if (yes && !w.isDestroyed()) w.destroy();
        });
      });
      w.on('closed', () => leaveClients(id));
      return w;
    });

    const store = secureStore(join(userData, 'session.secure'), rt.secureStorage);
    const auth = new AuthBroker(origin, app.os === 'win32' ? 'windows' : 'macos', store, {
      fetch: rt.net.fetch,
      clock: rt.clock,
    });

    let route: OriginRoute | null = null;
    if (!testMode) {
      route = new OriginRoute(
        OFFICE_ORIGIN,
        ORIGIN,
        options.probe ?? createProbe(rt.net.fetch, rt.clock),
        rt.clock,
      );
      await route.check();
    }

    const http = new BrokerHttp(route ?? origin, () => store.read(), {
      fetch: rt.net.fetch,
      clock: rt.clock,
    });
    const files = new SelectedFiles();
    const savedFiles = new SavedFiles(userData);
    const notifications = new Notifications();

    main.on('focus', () => main.flash(false));

    const managed = (): HostWindow[] =>
      [main, ...rooms.all(), ...photos.all(), ...compose.all()].filter((w) => !w.isDestroyed());
    const emit = (name: string, value: unknown) => {
      const channel = `${CHANNEL_PREFIX}${name}`;
      for (const w of managed()) {
        try {
          w.send(channel, value);
        } catch {
          // A window that went away while we sent gets nothing; nothing is queued for it.
        }
      }
    };

    const resetRooms = () => {
      rooms.closeAll();
      compose.closeAll();
      photos.close();
      eventClients.clear();
      busyClients.clear();
      busy.setUi(false);
    };

    const clearLocal = async (): Promise<void> => {
      epoch += 1;
      const mine = epoch;
      void savedFiles.clear();
      auth.cancel();
      resetRooms();
      realtime.stop();
      files.clear();
      notifications.clearNotifications();
      previews.clear();
      await store.clear();
      await resetScratch(scratchDir);
      if (epoch === mine) emit('lifecycle', { type: 'signed-out' } satisfies LifecycleMessage);
    };

    const sessionStart = async (next: string): Promise<void> => {
      epoch += 1;
      resetRooms();
      realtime.stop();
      files.clear();
      notifications.clearNotifications();
      previews.clear();
      await resetScratch(scratchDir);
      emit('lifecycle', { type: 'login-complete', next: safeReturnPath(next) } satisfies LifecycleMessage);
      revealWindow(main);
    };

    // The popup cards are not built yet; the realtime callback already hands them their events.
    const popupStep = (_event: unknown) => {};

    const makeRealtime: RealtimeFactory =
      options.realtime ?? ((h, event, state) => new RealtimeBroker(h, event, state, rt.net, rt.clock));
    const realtime = makeRealtime(
      http,
      (event) => {
        emit('event', event);
        if ((event as { type?: unknown } | null)?.type === 'notification.created') popupStep(event);
      },
      (state) => {
        emit('state', state);
        if (state === 'expired') void clearLocal().catch(() => {});
      },
    );

    const isManaged = (w: HostWindow) => managed().includes(w);
    const managedFromContents = (id: number | null): HostWindow | null => {
      if (id === null) return null;
      const w = rt.windows.fromContents(id);
      return w && isManaged(w) ? w : null;
    };

    const doReceiveReturn = async (url: string): Promise<void> => {
      try {
        const { next } = await auth.accept(url);
        await sessionStart(next);
      } catch {
        emit('lifecycle', { type: 'login-error' } satisfies LifecycleMessage);
      }
    };

    const ctx: HostContext = {
      rt,
      launchId,
      version: app.version,
      origin,
      testMode,
      userData,
      scratchDir,
      main,
      makeWindow,
      secureNavigation,
      epoch: () => epoch,
      managed,
      isManaged,
      managedFromContents,
      emit,
      showPath: (path) => {
        revealWindow(main);
        lifecycle(main, { type: 'navigate', next: safeReturnPath(path) });
      },
      clearLocal,
      sessionStart,
      receiveReturn: doReceiveReturn,
      busy,
      busyClients,
      eventClients,
      syncBusy,
      leaveClients,
      realtime,
      http,
      store,
      auth,
      files,
      savedFiles,
      previews,
      rooms,
      photos,
      compose,
      notifications,
      work: {
        login: browserLogin(auth, (url) => rt.shell.openExternal(url)),
        openRoom: async (arg) => {
          await rooms.open(field(arg, 'room'), field(arg, 'message'));
          return undefined;
        },
        openPhotos: async (arg) => {
          await photos.open(arg);
          return undefined;
        },
        openCompose: async (arg) => {
          await compose.open(field(arg, 'key'));
          return undefined;
        },
      },
      quitting: () => quitting,
      setQuitting: () => {
        quitting = true;
      },
    };
    host.context = ctx;

    (options.registerBridge ?? registerBridge)(ctx);
    receiveReturn = doReceiveReturn;
    secureNavigation(main);
    installPermissions(rt, managedFromContents);

    const channel = await chooseUpdateChannel(app.isPackaged, app.hostDir);
    (options.registerUpdateHandlers ?? registerUpdateHandlers)(ctx, channel);

    const controls = installWindowControls(rt, main, join(app.hostDir, 'icon.png'), () => busy.active);
    app.onBeforeQuit((e) => {
      quitting = !e.defaultPrevented;
    });
    main.on('focus', () => lifecycle(main, { type: 'resume' }));
    main.on('blur', () => lifecycle(main, { type: 'pause' }));
    app.onActivate(() => {
      if (rt.windows.focused()?.kind === 'room') return;
      revealWindow(main);
    });
    app.onWillQuit(() => {
      windowState.flush();
      realtime.stop();
      controls.dispose();
      void removeScratch(scratchDir);
    });
    main.on('ready-to-show', () => main.show());
    await main.load(APP_URL);

    if (channel.kind === 'internal') {
      const check = () => void offerInternalUpdate(false).catch(() => {});
      check();
      const every = rt.clock.setInterval(check, INTERNAL_CHECK_EVERY_MS);
      app.onWillQuit(() => rt.clock.clearInterval(every));
    }

    while (pendingReturns.length > 0) {
      const url = pendingReturns.shift() as string;
      await doReceiveReturn(url);
    }
    const own = app.argv.find((a) => a.startsWith(RETURN_SCHEME));
    if (own !== undefined) await doReceiveReturn(own);
  };

  const started = app
    .whenReady()
    .then(startUp)
    .then(
      () => true,
      async (error: unknown) => {
        await reportStartupFailure(rt, userData, error);
        return false;
      },
    );

  return { launchId, testMode, origin, started, context: () => host.context };
}

async function reportStartupFailure(rt: HostRuntime, userData: string, error: unknown): Promise<void> {
  const detail = error instanceof Error ? (error.stack ?? error.message) : String(error);
  const line = `${new Date(rt.clock.now()).toISOString()} ${detail}\n`;
  try {
    await appendFile(join(userData, STARTUP_LOG), line);
  } catch {
    // The box below still tells the user; a log that cannot be written is no reason to stay.
  }
  rt.dialogs.errorBox(STARTUP_FAILED_TITLE, startupFailureText(error));
  rt.app.quit();
}

/** Page permissions: camera, microphone and clipboard writing, only for our own pages' main frames. */
export function installPermissions(
  rt: HostRuntime,
  managedFromContents: (id: number | null) => HostWindow | null,
): void {
  rt.permissions.onCheck(
    (q) =>
      managedFromContents(q.contentsId) !== null &&
      GRANTED_PERMISSIONS.has(q.permission) &&
      q.origin.replace(/\/$/, '') === APP_ORIGIN &&
      q.isMainFrame,
  );
  rt.permissions.onRequest(
    async (q) =>
      managedFromContents(q.contentsId) !== null &&
      GRANTED_PERMISSIONS.has(q.permission) &&
      q.isMainFrame &&
      q.url.startsWith(APP_URL),
  );
  rt.permissions.onDisplayMedia(async (q) => {
    const w = managedFromContents(q.contentsId);
    if (!w || !q.isMainFrame) return null;
    try {
      const sources = (await rt.capture.sources()).slice(0, MAX_SHARE_SOURCES);
      const answer = await rt.dialogs.message(w, {
        type: 'question',
        message: SHARE_QUESTION,
        buttons: ['취소', ...sources.map((s) => s.name)],
        defaultId: 0,
        cancelId: 0,
      });
      const chosen = answer > 0 ? sources[answer - 1] : undefined;
      return chosen ? { sourceId: chosen.id } : null;
    } catch {
      return null;
    }
  }, true);
}
