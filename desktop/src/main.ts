/**
 * The composition root of the desktop host. `runHost` runs once per process over a runtime: it makes
 * sure one instance runs, builds every host service in a fixed order, opens the main window and
 * wires the session (its epoch and resets, `session.ts`), the app windows (`windows.ts` and the
 * window modules) and the pages' event and busy clients (`clients.ts`) together.
 */
import { randomUUID } from 'node:crypto';
import { appendFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { safeReturnPath } from '../../contract/paths';
import { APP_URL, appProtocolHandler } from './app-scheme';
import { AuthBroker, browserLogin } from './auth';
import { type Realtime, registerBridge, registerUpdateHandlers, type WorkHandlers } from './bridge';
import { BusyState } from './busy';
import { BusyClients, EventClients } from './clients';
import { type ComposeWindows, composeWindows } from './compose-windows';
import { RealtimeBroker } from './events';
import { fileHandlers, SelectedFiles } from './files';
import { createHostUpdates } from './host-updates';
import { BrokerHttp } from './http';
import { isNoticeId, type NotificationDelivery, Notifications } from './notifications';
import { installPermissions } from './permissions';
import { PHOTO_WINDOW_FILE, type PhotoWindow, photoWindow } from './photo-window';
import { OFFICE_ORIGIN, ORIGIN, serviceOrigin } from './policy';
import { PreviewTable, previewHandlers } from './previews';
import { type RoomWindows, roomWindowFrame, roomWindows, viewingRoom } from './room-windows';
import { createProbe, OriginRoute, type Probe } from './route';
import type { HostRuntime, HostWindow } from './runtime/types';
import { SavedFiles, savedFileHandlers } from './saved-files';
import { removeScratch, resetScratch, scratchPath } from './scratch';
import { HostSession } from './session';
import { type CredentialStore, secureStore } from './storage';
import { chooseUpdateChannel, INTERNAL_CHECK_EVERY_MS, type UpdateChannel } from './updates';
import { WINDOW_STATE_FILE, WindowState } from './window-state';
import {
  APP_NAME,
  AppWindows,
  closeGuard,
  createMainWindow,
  installWindowControls,
  navigationLock,
  revealWindow,
  sendLifecycle,
} from './windows';

export { serveAppProtocol } from './app-scheme';
export { COMPOSE_CLOSE_QUESTION } from './compose-windows';
export { installPermissions, SHARE_QUESTION } from './permissions';
export { ROOM_CLOSE_QUESTION } from './room-windows';
export { APP_URL };

export const APP_ID = 'com.vantrel.fendwick';
export const RETURN_SCHEME = 'vantrel-fendwick://';
export const TITLE = APP_NAME;
export const STARTUP_LOG = 'startup-error.log';
export const STARTUP_FAILED_TITLE = '펜드윅 시작 실패';
export const STARTUP_FAILED_TEXT = '프로그램을 다시 실행해 주세요. 문제가 계속되면 관리자에게 문의해 주세요.';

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
  /** Whether the focused app window already shows the room of that address (a notice's link). */
  viewingRoom(url: unknown): boolean;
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

    const main = createMainWindow({ rt, state: windowState });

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
    const files = new SelectedFiles(rt.clock);
    const savedFiles = new SavedFiles(userData);
    const notifications = new Notifications({ rt });

    main.on('focus', () => main.flash(false));

    // Taskbar attention for a new notice, unless the user is already in the app.
    const flash = () => {
      if (app.os === 'darwin' || main.isDestroyed()) return;
      const focused = rt.windows.focused();
      if (focused && windows.isManaged(focused)) return;
      main.flash(true);
    };
    // A notice's delivery record decides whether a card shows; the lookup fails silently, and its
    // 401 is not the session's end (the event stream and the pages' own calls tell that).
    const popupStep = async (event: { object_id?: unknown }) => {
      const epoch = session.epoch();
      const id = event.object_id;
      if (!isNoticeId(id)) return;
      let delivery: unknown;
      try {
        const path = `/api/notifications/${encodeURIComponent(id)}/delivery`;
        delivery = field((await http.request({ path, method: 'GET' })).body, 'data');
      } catch {
        return;
      }
      if (typeof delivery !== 'object' || delivery === null) return;
      const record = delivery as NotificationDelivery;
      if (session.epoch() !== epoch || record.allowed !== true || ctx.viewingRoom(record.url)) return;
      notifications.showNotification(id, ctx.showPath, record);
      flash();
    };

    // The windows and the session are made below; the connection reports nothing before it starts.
    const makeRealtime: RealtimeFactory =
      options.realtime ?? ((h, event, state) => new RealtimeBroker(h, event, state, rt.net, rt.clock));
    const realtime = makeRealtime(
      http,
      (event) => {
        windows.emit('event', event);
        if ((event as { type?: unknown } | null)?.type === 'notification.created')
          void popupStep(event as { object_id?: unknown });
      },
      (state) => {
        windows.emit('state', state);
        if (state === 'expired') void session.clearLocal().catch(() => {});
      },
    );

    let quitting = false;
    const busy = new BusyState();
    const eventClients = new EventClients({ realtime });
    const busyClients = new BusyClients({ busy });
    const leaveClients = (contentsId: number) => {
      eventClients.leave(contentsId);
      busyClients.leave(contentsId);
    };

    const secureNavigation = navigationLock(rt, previews);
    const guard = closeGuard({
      rt,
      quitting: () => quitting,
      isBusy: (id) => busyClients.has(id),
    });
    const roomOptions = {
      rt,
      main,
      state: windowState,
      secure: secureNavigation,
      leave: leaveClients,
      guard,
    };
    const rooms = roomWindows(roomOptions);
    const photos = photoWindow({
      rt,
      main,
      secure: secureNavigation,
      file: join(userData, PHOTO_WINDOW_FILE),
      leave: leaveClients,
    });
    const compose = composeWindows({ rt, main, secure: secureNavigation, leave: leaveClients, guard });
    const windows = new AppWindows({ rt, main, groups: [rooms, photos, compose] });

    const session = new HostSession({
      resets: [
        () => rooms.closeAll(),
        () => compose.closeAll(),
        () => photos.close(),
        () => eventClients.clear(),
        () => busyClients.clear(),
        () => realtime.stop(),
        () => files.clear(),
        () => notifications.clearNotifications(),
        () => previews.clear(),
      ],
      resetScratch: () => resetScratch(scratchDir),
      signOut: [() => void savedFiles.clear(), () => auth.cancel()],
      forgetCredential: () => store.clear(),
      emit: (name, message) => windows.emit(name, message),
      reveal: () => revealWindow(main),
    });

    const managedFromContents = (id: number | null) => windows.fromContents(id);
    const doReceiveReturn = async (url: string): Promise<void> => {
      try {
        const { next } = await auth.accept(url);
        await session.start(next);
      } catch {
        windows.emit('lifecycle', { type: 'login-error' });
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
      makeWindow: (position) =>
        position ? roomWindowFrame(roomOptions, position) : createMainWindow({ rt, state: windowState }),
      secureNavigation,
      epoch: () => session.epoch(),
      managed: () => windows.managed(),
      isManaged: (w) => windows.isManaged(w),
      managedFromContents,
      emit: (name, value) => windows.emit(name, value),
      showPath: (path) => {
        revealWindow(main);
        sendLifecycle(main, { type: 'navigate', next: safeReturnPath(path) });
      },
      clearLocal: () => session.clearLocal(),
      sessionStart: (next) => session.start(next),
      receiveReturn: doReceiveReturn,
      busy,
      busyClients: busyClients.ids,
      eventClients: eventClients.ids,
      syncBusy: () => busyClients.sync(),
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
      viewingRoom: (url) => {
        const focused = rt.windows.focused();
        return viewingRoom(focused && windows.isManaged(focused) ? focused : null, url);
      },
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
    Object.assign(ctx.work, fileHandlers(ctx));
    Object.assign(
      ctx.work,
      savedFileHandlers({ rt, http, busy, saved: savedFiles, epoch: ctx.epoch, emit: ctx.emit }),
      previewHandlers({ http, previews, scratchDir, epoch: ctx.epoch }),
    );
    host.context = ctx;

    (options.registerBridge ?? registerBridge)(ctx);
    receiveReturn = doReceiveReturn;
    secureNavigation(main);
    installPermissions(rt, managedFromContents);

    const channel = await chooseUpdateChannel(app.isPackaged, app.hostDir);
    const updates = createHostUpdates({
      rt,
      main,
      version: app.version,
      origin,
      userData,
      channel,
      busy: () => busy.active,
      // Both marks: room and compose windows close unasked, and the quit guard lets the quit through.
      markQuitting: () => {
        ctx.setQuitting();
        controls.allowQuit();
      },
    });
    const signed = updates.coordinator;
    (
      options.registerUpdateHandlers ??
      ((c: HostContext, ch: UpdateChannel) =>
        registerUpdateHandlers(
          c,
          ch,
          signed ? { check: () => signed.check(), install: updates.updateInstall } : undefined,
          updates.offerInternalUpdate,
        ))
    )(ctx, channel);

    const controls = installWindowControls(rt, main, join(app.hostDir, 'icon.png'), () => busy.active);
    app.onBeforeQuit((e) => {
      quitting = !e.defaultPrevented;
    });
    main.on('focus', () => sendLifecycle(main, { type: 'resume' }));
    main.on('blur', () => sendLifecycle(main, { type: 'pause' }));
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
      void updates.offerInternalUpdate(false).catch(() => {});
      const every = rt.clock.setInterval(updates.scheduledOffer, INTERNAL_CHECK_EVERY_MS);
      app.onWillQuit(() => rt.clock.clearInterval(every));
    }
    if (channel.kind === 'signed') app.onWillQuit(updates.checkAtStartup());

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
