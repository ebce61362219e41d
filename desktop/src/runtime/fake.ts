/**
 * An in-memory `HostRuntime` for tests. It records what the host asked of the runtime (windows with
 * their options and URLs, messages, dialog questions, tray and menus, scheme and permission handlers,
 * spawned commands) and lets a test fire what the runtime would report (focus, close, second instance,
 * open-url, quit, IPC calls from a chosen frame). Every recorded effect is also appended to `journal`,
 * so a test can assert the order in which the host did things.
 *
 * Timers go through the normal globals so that Vitest fake timers control them; the network defaults
 * to Node's own fetch and a `ws` client so host modules can run against loopback servers.
 */
import { FakeEvent, FakeWindow, Listeners } from './fake-window';
import { systemClock, wsSocket } from './node';

import type {
  AppPort,
  Cancellable,
  CapturePort,
  ClipboardPort,
  ClockPort,
  DialogPort,
  DownloadMarkPort,
  HostRuntime,
  HostWindow,
  IpcCall,
  IpcMainPort,
  MacUpdaterPort,
  MenuItem,
  MenuPort,
  NetPort,
  PermissionPort,
  PowerPort,
  ProcessPort,
  ProtocolPort,
  Rect,
  ScreenPort,
  SecureStoragePort,
  ShellPort,
  TrayPort,
  Unsub,
  WindowKind,
  WindowPort,
} from './types';

export { FakeEvent, FakeWindow, type WindowEvent } from './fake-window';

export interface MessageQuestion {
  window: HostWindow | null;
  options: Parameters<DialogPort['message']>[1];
}

export type RunResult = { code: number | null; stdout: string; stderr: string };
export interface FakeRun {
  cmd: string;
  args: string[];
  env?: Record<string, string>;
  timeoutMs: number;
  hidden?: boolean;
}

/** The platform's auto-updater as a test drives it: it records the feed and answers when told. */
export class FakeMacUpdater implements MacUpdaterPort {
  readonly feeds: string[] = [];
  checks = 0;
  installs = 0;
  private readonly downloaded = new Listeners<[]>();
  private readonly errors = new Listeners<[Error]>();
  /** Runs on each check, as the updater would fetch the feed; by default nothing answers. */
  onCheck: (feed: string) => void = () => {};
  setFeedUrl(url: string): void {
    this.feeds.push(url);
  }
  check(): void {
    this.checks++;
    this.onCheck(this.feeds.at(-1) ?? '');
  }
  onDownloaded(cb: () => void): Unsub {
    return this.downloaded.add(cb);
  }
  onError(cb: (e: Error) => void): Unsub {
    return this.errors.add(cb);
  }
  quitAndInstall(): void {
    this.installs++;
  }
  fireDownloaded(): void {
    this.downloaded.emit();
  }
  fireError(e: Error): void {
    this.errors.emit(e);
  }
}

export interface FakeOptions {
  isPackaged?: boolean;
  os?: 'win32' | 'darwin' | 'linux';
  arch?: 'x64' | 'arm64';
  version?: string;
  /** The desktop runtime's own version. */
  runtimeVersion?: string;
  argv?: string[];
  env?: Record<string, string | undefined>;
  hostDir?: string;
  userData?: string;
  downloads?: string;
  temp?: string;
  /** false: another instance holds the lock. */
  singleInstance?: boolean;
  screens?: Rect[];
  secureStorageAvailable?: boolean;
}

export class FakeRuntime implements HostRuntime {
  /** Every effect the host asked for, in order. */
  readonly journal: string[] = [];
  readonly windowList: FakeWindow[] = [];
  screenAreas: Rect[];
  private nextId = 1;
  private readonly created = new Listeners<[HostWindow]>();

  // App state as recorded.
  userData: string;
  appUserModelId: string | null = null;
  privilegedSchemes: string[] = [];
  protocolClients: string[] = [];
  quitCalls = 0;
  openAtLogin = false;
  private ready: () => void = () => {};
  private readonly readyPromise: Promise<void>;
  private readonly secondInstance = new Listeners<[string[]]>();
  private readonly openUrl = new Listeners<[string]>();
  private readonly activate = new Listeners<[]>();
  private readonly beforeQuit = new Listeners<[Cancellable]>();
  private readonly willQuit = new Listeners<[]>();
  private readonly beforeQuitForUpdate = new Listeners<[]>();

  // Handlers the host installed.
  readonly ipcHandlers = new Map<string, (call: IpcCall, arg: unknown) => Promise<unknown>>();
  schemeHandler: ((req: Request) => Promise<Response>) | null = null;
  permissionCheck: Parameters<PermissionPort['onCheck']>[0] | null = null;
  permissionRequest: Parameters<PermissionPort['onRequest']>[0] | null = null;
  displayMedia: Parameters<PermissionPort['onDisplayMedia']>[0] | null = null;
  systemPicker: boolean | null = null;

  // Recorded UI.
  readonly trays: {
    icon: string;
    px: number;
    tooltip: string;
    menu: MenuItem[];
    onClick: () => void;
    destroyed: boolean;
  }[] = [];
  applicationMenu: MenuItem[] | null = null;
  readonly popupMenus: { window: HostWindow; menu: MenuItem[] }[] = [];
  readonly questions: MessageQuestion[] = [];
  /** Scripted answers of message boxes, taken in order; when empty, the cancel answer. */
  readonly answers: (number | Error)[] = [];
  readonly errorBoxes: { title: string; text: string }[] = [];
  readonly openDialogs: { window: HostWindow; options: Parameters<DialogPort['open']>[1] }[] = [];
  readonly openAnswers: (string[] | null)[] = [];
  readonly saveDialogs: { window: HostWindow; options: Parameters<DialogPort['save']>[1] }[] = [];
  readonly saveAnswers: (string | null)[] = [];
  readonly opened: string[] = [];
  readonly openedPaths: string[] = [];
  readonly shownInFolder: string[] = [];
  readonly clipboardTexts: string[] = [];
  captureSources: { id: string; name: string }[] = [];
  idle = 0;
  readonly runs: FakeRun[] = [];
  /**
   * Scripted results of `processes.run`, taken in order; a function stands in for the tool itself
   * (it may look at or write files). When empty, a clean exit.
   */
  readonly runResults: (RunResult | ((run: FakeRun) => RunResult | Promise<RunResult>))[] = [];
  readonly spawned: { cmd: string; args: string[]; env?: Record<string, string>; hidden?: boolean }[] = [];
  /** A spawn that fails, as when the program is missing. */
  spawnError: Error | null = null;
  secureAvailable: boolean;

  readonly app: AppPort;
  readonly windows: WindowPort;
  readonly ipc: IpcMainPort;
  readonly protocol: ProtocolPort;
  readonly permissions: PermissionPort;
  readonly capture: CapturePort;
  readonly secureStorage: SecureStoragePort;
  readonly tray: TrayPort;
  readonly menu: MenuPort;
  readonly dialogs: DialogPort;
  readonly screen: ScreenPort;
  readonly shell: ShellPort;
  readonly clipboard: ClipboardPort;
  readonly power: PowerPort;
  macUpdater: MacUpdaterPort | null = null;
  readonly processes: ProcessPort;
  /** Records each marked path; a test may replace `mark` to look at the file at that moment. */
  readonly downloadMark: DownloadMarkPort;
  readonly marked: string[] = [];
  net: NetPort;
  readonly clock: ClockPort;

  constructor(o: FakeOptions = {}) {
    this.readyPromise = new Promise((resolve) => {
      this.ready = resolve;
    });
    this.screenAreas = o.screens ?? [{ x: 0, y: 0, width: 1920, height: 1040 }];
    this.userData = o.userData ?? '/tmp/fendwick-fake/user-data';
    this.secureAvailable = o.secureStorageAvailable ?? true;
    const paths = {
      userData: () => this.userData,
      downloads: () => o.downloads ?? '/tmp/fendwick-fake/downloads',
      temp: () => o.temp ?? '/tmp',
    };
    const j = (s: string) => this.journal.push(s);
    const hostDir = o.hostDir ?? '/tmp/fendwick-fake/host';
    this.app = {
      isPackaged: o.isPackaged ?? false,
      os: o.os ?? 'win32',
      arch: o.arch ?? 'x64',
      version: o.version ?? '1.0.0',
      runtimeVersion: o.runtimeVersion ?? '0.0.0-fake',
      argv: o.argv ?? ['fendwick'],
      env: o.env ?? {},
      hostDir,
      resourcesDir: hostDir,
      exePath: `${hostDir}/fendwick`,
      bundlePath: null,
      getPath: (name) => paths[name](),
      setUserDataPath: (p) => {
        j(`app:userData ${p}`);
        this.userData = p;
      },
      registerPrivilegedScheme: (s) => {
        j(`app:registerScheme ${s}`);
        this.privilegedSchemes.push(s);
      },
      setAppUserModelId: (id) => {
        j(`app:appUserModelId ${id}`);
        this.appUserModelId = id;
      },
      setDefaultProtocolClient: (scheme) => {
        j(`app:protocolClient ${scheme}`);
        this.protocolClients.push(scheme);
        return true;
      },
      requestSingleInstanceLock: () => {
        j('app:singleInstanceLock');
        return o.singleInstance ?? true;
      },
      whenReady: () => this.readyPromise,
      onSecondInstance: (cb) => this.secondInstance.add(cb),
      onOpenUrl: (cb) => this.openUrl.add(cb),
      onActivate: (cb) => this.activate.add(cb),
      onBeforeQuit: (cb) => this.beforeQuit.add(cb),
      onWillQuit: (cb) => this.willQuit.add(cb),
      onBeforeQuitForUpdate: (cb) => this.beforeQuitForUpdate.add(cb),
      quit: () => {
        j('app:quit');
        this.quitCalls++;
      },
      getOpenAtLogin: () => this.openAtLogin,
      setOpenAtLogin: (on) => {
        this.openAtLogin = on;
      },
    };
    this.windows = {
      create: (options) => {
        const id = this.nextId++;
        const w = new FakeWindow(this, id, 1000 + id, options);
        j(`windows:create ${options.kind} ${id}`);
        this.windowList.push(w);
        this.created.emit(w);
        return w;
      },
      all: () => this.windowList.filter((w) => !w.isDestroyed()),
      focused: () => this.windowList.find((w) => !w.isDestroyed() && w.isFocused()) ?? null,
      fromContents: (id) => this.windowList.find((w) => !w.isDestroyed() && w.contentsId === id) ?? null,
      onCreated: (cb) => this.created.add(cb),
    };
    this.ipc = {
      handle: (channel, fn) => {
        if (this.ipcHandlers.has(channel))
          throw new Error(`Attempted to register a second handler for '${channel}'`);
        j(`ipc:handle ${channel}`);
        this.ipcHandlers.set(channel, fn);
      },
    };
    this.protocol = {
      handle: (scheme, fn) => {
        j(`protocol:handle ${scheme}`);
        this.schemeHandler = fn;
      },
    };
    this.permissions = {
      onCheck: (fn) => {
        j('permissions:onCheck');
        this.permissionCheck = fn;
      },
      onRequest: (fn) => {
        j('permissions:onRequest');
        this.permissionRequest = fn;
      },
      onDisplayMedia: (fn, useSystemPicker) => {
        j('permissions:onDisplayMedia');
        this.displayMedia = fn;
        this.systemPicker = useSystemPicker;
      },
    };
    this.capture = { sources: async () => [...this.captureSources] };
    const tag = new TextEncoder().encode('fake-enc:');
    this.secureStorage = {
      available: async () => this.secureAvailable,
      encrypt: async (text) => {
        const body = new TextEncoder().encode(text);
        const out = new Uint8Array(tag.length + body.length);
        out.set(tag);
        out.set(body, tag.length);
        return out;
      },
      decrypt: async (b) => {
        if (b.length < tag.length || tag.some((v, i) => b[i] !== v))
          throw new Error('Error while decrypting the ciphertext');
        return { text: new TextDecoder().decode(b.subarray(tag.length)), reEncrypt: false };
      },
    };
    this.tray = {
      create: (icon, px, tooltip, menu, onClick) => {
        j('tray:create');
        const entry = { icon, px, tooltip, menu, onClick, destroyed: false };
        this.trays.push(entry);
        return {
          destroy: () => {
            j('tray:destroy');
            entry.destroyed = true;
          },
        };
      },
    };
    this.menu = {
      setApplication: (m) => {
        j('menu:setApplication');
        this.applicationMenu = m;
      },
      popup: (window, menu) => {
        this.popupMenus.push({ window, menu });
      },
    };
    this.dialogs = {
      open: async (window, options) => {
        this.openDialogs.push({ window, options });
        return this.openAnswers.shift() ?? null;
      },
      save: async (window, options) => {
        this.saveDialogs.push({ window, options });
        return this.saveAnswers.shift() ?? null;
      },
      message: async (window, options) => {
        j(`dialogs:message ${options.message}`);
        this.questions.push({ window, options });
        const a = this.answers.shift();
        if (a instanceof Error) throw a;
        return a ?? options.cancelId;
      },
      errorBox: (title, text) => {
        j(`dialogs:errorBox ${title}`);
        this.errorBoxes.push({ title, text });
      },
    };
    this.screen = {
      primaryWorkArea: () => ({ ...(this.screenAreas[0] ?? { x: 0, y: 0, width: 1920, height: 1040 }) }),
      workAreas: () => this.screenAreas.map((a) => ({ ...a })),
      nearestWorkArea: (r) => {
        let best = this.screen.primaryWorkArea();
        let bestArea = -1;
        for (const a of this.screenAreas) {
          const w = Math.min(r.x + r.width, a.x + a.width) - Math.max(r.x, a.x);
          const h = Math.min(r.y + r.height, a.y + a.height) - Math.max(r.y, a.y);
          const overlap = w > 0 && h > 0 ? w * h : 0;
          if (overlap > bestArea) {
            best = { ...a };
            bestArea = overlap;
          }
        }
        return best;
      },
    };
    this.shell = {
      openExternal: async (url) => {
        j(`shell:openExternal ${url}`);
        this.opened.push(url);
      },
      openPath: async (p) => {
        this.openedPaths.push(p);
        return '';
      },
      showInFolder: (p) => {
        this.shownInFolder.push(p);
      },
    };
    this.clipboard = { writeText: (t) => this.clipboardTexts.push(t) };
    this.power = { idleSeconds: () => this.idle };
    this.processes = {
      run: async (cmd, args, opts) => {
        const run: FakeRun = {
          cmd,
          args,
          ...(opts.env ? { env: opts.env } : {}),
          timeoutMs: opts.timeoutMs,
          ...(opts.hidden !== undefined ? { hidden: opts.hidden } : {}),
        };
        j(`processes:run ${cmd}`);
        this.runs.push(run);
        const next = this.runResults.shift();
        if (typeof next === 'function') return next(run);
        return next ?? { code: 0, stdout: '', stderr: '' };
      },
      spawnDetached: async (cmd, args, opts) => {
        j(`processes:spawn ${cmd}`);
        if (this.spawnError) throw this.spawnError;
        this.spawned.push({
          cmd,
          args,
          ...(opts.env ? { env: opts.env } : {}),
          ...(opts.hidden !== undefined ? { hidden: opts.hidden } : {}),
        });
      },
    };
    this.downloadMark = {
      mark: async (path) => {
        j(`downloadMark ${path}`);
        this.marked.push(path);
      },
    };
    this.net = { fetch: (url, init) => fetch(url, init), socket: (url) => wsSocket(url) };
    // A copy per runtime, so a test that replaces one timer function touches no other test.
    this.clock = { ...systemClock };
  }

  // What the runtime would report.
  /** The runtime becomes ready; resolves after the host's start-up had the chance to run. */
  fireReady(): void {
    this.ready();
  }
  fireSecondInstance(argv: string[]): void {
    this.secondInstance.emit(argv);
  }
  fireOpenUrl(url: string): FakeEvent {
    // The adapter prevents the default itself; the event is returned for symmetry with the others.
    const e = new FakeEvent();
    this.openUrl.emit(url);
    e.preventDefault();
    return e;
  }
  fireActivate(): void {
    this.activate.emit();
  }
  /**
   * An attempt to quit: before-quit listeners run in order; when none cancelled, will-quit follows.
   * Returns whether the quit went ahead.
   */
  fireQuit(): boolean {
    const e = new FakeEvent();
    this.beforeQuit.emit(e);
    if (e.prevented) return false;
    this.willQuit.emit();
    return true;
  }
  fireBeforeQuitForUpdate(): void {
    this.beforeQuitForUpdate.emit();
  }
  /**
   * An IPC call from a page. `from` names the window whose page calls (or a bare contents id), the
   * frame URL and whether the frame is the main frame; `frame: null` is a frame the runtime lost.
   */
  async invoke(
    channel: string,
    from: { window?: HostWindow; contentsId?: number; url?: string; isMainFrame?: boolean; frame?: null },
    arg?: unknown,
  ): Promise<unknown> {
    const fn = this.ipcHandlers.get(channel);
    if (!fn) throw new Error(`No handler registered for '${channel}'`);
    const contentsId = from.contentsId ?? from.window?.contentsId ?? -1;
    const frame =
      from.frame === null
        ? null
        : {
            url: from.url ?? (from.window?.currentUrl() || 'app://fendwick/'),
            isMainFrame: from.isMainFrame ?? true,
          };
    return fn({ contentsId, frame }, arg);
  }
  /** The live windows of one kind, in creation order. */
  windowsOf(kind: WindowKind): FakeWindow[] {
    return this.windowList.filter((w) => w.kind === kind && !w.isDestroyed());
  }
}
