/**
 * The seam between the desktop host and its runtime. Host modules take these ports instead of
 * importing the runtime, so that the whole host runs in Node against an in-memory fake
 * (`fake.ts`) and, in the app, over Electron (`electron.ts`). File system, HTTP and crypto stay
 * direct: they run in tests against temporary folders and loopback servers.
 */
export type Rect = { x: number; y: number; width: number; height: number };
export type Unsub = () => void;
export interface Cancellable {
  preventDefault(): void;
  /** Whether an earlier listener cancelled: later listeners learn the outcome from it. */
  readonly defaultPrevented: boolean;
}

export interface HostRuntime {
  app: AppPort;
  windows: WindowPort;
  ipc: IpcMainPort;
  protocol: ProtocolPort;
  permissions: PermissionPort;
  capture: CapturePort;
  secureStorage: SecureStoragePort;
  tray: TrayPort;
  menu: MenuPort;
  dialogs: DialogPort;
  screen: ScreenPort;
  shell: ShellPort;
  clipboard: ClipboardPort;
  power: PowerPort;
  macUpdater: MacUpdaterPort | null;
  processes: ProcessPort;
  downloadMark: DownloadMarkPort;
  net: NetPort;
  clock: ClockPort;
}

// 1 App lifecycle and OS integration
export interface AppPort {
  readonly isPackaged: boolean;
  readonly os: 'win32' | 'darwin' | 'linux';
  readonly arch: 'x64' | 'arm64';
  readonly version: string;
  readonly runtimeVersion: string;
  readonly argv: readonly string[];
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly hostDir: string;
  readonly resourcesDir: string;
  readonly exePath: string;
  readonly bundlePath: string | null;
  getPath(name: 'userData' | 'downloads' | 'temp'): string;
  setUserDataPath(p: string): void;
  registerPrivilegedScheme(s: 'app'): void; // standard, secure, fetch, stream, CORS; before ready
  setAppUserModelId(id: string): void;
  setDefaultProtocolClient(scheme: 'vantrel-fendwick'): boolean;
  requestSingleInstanceLock(): boolean;
  whenReady(): Promise<void>;
  onSecondInstance(cb: (argv: string[]) => void): Unsub;
  onOpenUrl(cb: (url: string) => void): Unsub; // adapter prevents the default
  onActivate(cb: () => void): Unsub;
  onBeforeQuit(cb: (e: Cancellable) => void): Unsub; // run in registration order (the quit guard first)
  onWillQuit(cb: () => void): Unsub;
  onBeforeQuitForUpdate(cb: () => void): Unsub;
  quit(): void;
  getOpenAtLogin(): boolean;
  setOpenAtLogin(on: boolean): void;
}

// 2 Windows and web contents
export type WindowKind = 'main' | 'room' | 'photo' | 'compose' | 'popup';
export interface WindowOptions {
  kind: WindowKind;
  bounds?: Partial<Rect>;
  minWidth?: number;
  minHeight?: number;
  title?: string;
  backgroundColor?: string;
  macInsetButtons?: { x: number; y: number };
  startArg?: '--vantrel-room-window' | '--vantrel-photo-window' | '--vantrel-compose-window';
  bridge: boolean;
  scripts: boolean; // popup: no bridge, no scripts
  popup?: {
    frameless: true;
    transparent: true;
    shadow: false;
    resizable: false;
    movable: false;
    minimizable: false;
    maximizable: false;
    fullScreenable: false;
    focusable: false;
    skipTaskbar: true;
    topLevel: 'screen-saver';
  };
} // adapter always sets sandbox, contextIsolation, webSecurity, no webview, no spellcheck, show:false
export interface WindowPort {
  create(o: WindowOptions): HostWindow;
  all(): HostWindow[];
  focused(): HostWindow | null;
  fromContents(id: number): HostWindow | null;
  /** Every window made from now on, so rules that hold for all windows reach later ones too. */
  onCreated(cb: (w: HostWindow) => void): Unsub;
}
export interface HostWindow {
  readonly id: number;
  readonly contentsId: number;
  readonly kind: WindowKind;
  load(url: string): Promise<void>;
  currentUrl(): string;
  show(): void;
  showInactive(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  maximize(): void;
  isDestroyed(): boolean;
  /** Notification popups are never focusable; every app window is. */
  isFocusable(): boolean;
  isFocused(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  destroy(): void;
  close(): void;
  bounds(): Rect;
  normalBounds(): Rect;
  setBounds(r: Partial<Rect>): void;
  setOpacity(o: number): void;
  setProgress(p: number | 'indeterminate' | 'none'): void;
  flash(on: boolean): void;
  hideMenuBar(): void;
  send(channel: string, value: unknown): void;
  on(
    ev: 'ready-to-show' | 'focus' | 'blur' | 'closed' | 'resize' | 'move' | 'maximize' | 'unmaximize',
    cb: () => void,
  ): Unsub;
  onClose(cb: (e: Cancellable) => void): Unsub;
  onWindowOpen(cb: (url: string) => void): void; // the adapter always denies
  onWillNavigate(cb: (url: string, e: Cancellable) => void): Unsub;
  onWillAttachWebView(cb: (e: Cancellable) => void): Unsub;
  onContextMenu(cb: (p: ContextParams) => void): Unsub;
  copyImageAt(x: number, y: number): void;
  downloadUrl(url: string): void;
  /**
   * Sets texts, widths and classes of elements of the shown page by their ids; ids the page lacks
   * are skipped. Only for the host's own static pages (the update progress page).
   */
  paintPage(changes: PageChange[]): void;
}
export interface PageChange {
  id: string;
  text?: string;
  /** A CSS width, such as "42%". */
  width?: string;
  addClass?: string;
}
export interface ContextParams {
  linkURL: string;
  mediaType: string;
  srcURL: string;
  isEditable: boolean;
  selectionText: string;
  x: number;
  y: number;
  editFlags: {
    canUndo: boolean;
    canRedo: boolean;
    canCut: boolean;
    canCopy: boolean;
    canPaste: boolean;
    canSelectAll: boolean;
  };
}

// 3 IPC with sender frame identification
export interface IpcCall {
  contentsId: number;
  frame: { url: string; isMainFrame: boolean } | null;
} // null = unknown or gone
export interface IpcMainPort {
  handle(channel: string, fn: (call: IpcCall, arg: unknown) => Promise<unknown>): void;
}
export interface PreloadPort {
  // used only by pageBridge
  readonly argv: readonly string[];
  readonly os: 'win32' | 'darwin';
  invoke(channel: string, arg?: unknown): Promise<unknown>;
  on(channel: string, fn: (value: unknown) => void): Unsub;
  pathForFile(f: File): string; // '' when the file has no local path
  setZoomFactor(f: number): void;
  exposeFrozen(name: 'vantrelDesktop', api: object): void;
}

// 4 Custom protocol serving (WHATWG Request/Response, so the handler runs in Node 20 tests)
export interface ProtocolPort {
  handle(scheme: 'app', fn: (req: Request) => Promise<Response>): void;
}

// 5 Permissions and desktop capturer
export interface PermissionPort {
  onCheck(
    fn: (q: {
      contentsId: number | null;
      permission: string;
      origin: string;
      isMainFrame: boolean;
    }) => boolean,
  ): void;
  onRequest(
    fn: (q: {
      contentsId: number | null;
      permission: string;
      url: string;
      isMainFrame: boolean;
    }) => Promise<boolean>,
  ): void;
  onDisplayMedia(
    fn: (q: { contentsId: number | null; isMainFrame: boolean }) => Promise<{ sourceId: string } | null>,
    useSystemPicker: boolean,
  ): void; // video only, never audio
}
export interface CapturePort {
  sources(): Promise<{ id: string; name: string }[]>;
} // screens then windows

// 6 Secure storage
export interface SecureStoragePort {
  available(): Promise<boolean>;
  encrypt(text: string): Promise<Uint8Array>;
  decrypt(b: Uint8Array): Promise<{ text: string; reEncrypt: boolean }>; // rejects with a message containing "decrypt" for foreign data
}

// 7 Tray, menus, dialogs (message boxes)
export type MenuItem =
  | { separator: true }
  | {
      label?: string;
      enabled?: boolean;
      click?: () => void;
      submenu?: MenuItem[];
      role?:
        | 'undo'
        | 'redo'
        | 'cut'
        | 'copy'
        | 'paste'
        | 'selectAll'
        | 'resetZoom'
        | 'zoomIn'
        | 'zoomOut'
        | 'togglefullscreen'
        | 'close'
        | 'quit';
    };
export interface TrayPort {
  create(icon: string, px: 20, tooltip: string, menu: MenuItem[], onClick: () => void): { destroy(): void };
}
export interface MenuPort {
  setApplication(m: MenuItem[]): void;
  popup(win: HostWindow, m: MenuItem[]): void;
}
export interface DialogPort {
  open(
    win: HostWindow,
    o: {
      directory: boolean;
      multiple?: boolean;
      createDirectory?: boolean;
      title?: string;
      filters?: { name: string; extensions: string[] }[];
    },
  ): Promise<string[] | null>;
  save(
    win: HostWindow,
    o: { defaultPath: string; filters?: { name: string; extensions: string[] }[] },
  ): Promise<string | null>;
  message(
    win: HostWindow | null,
    o: {
      type: 'info' | 'warning' | 'question' | 'error';
      title?: string;
      message: string;
      detail?: string;
      buttons: string[];
      defaultId: number;
      cancelId: number;
    },
  ): Promise<number>;
  errorBox(title: string, text: string): void;
}

// 8 Geometry, shell open, clipboard, power/idle
export interface ScreenPort {
  primaryWorkArea(): Rect;
  workAreas(): Rect[];
  nearestWorkArea(r: Rect): Rect;
}
export interface ShellPort {
  openExternal(url: string): Promise<void>;
  openPath(p: string): Promise<string>;
  showInFolder(p: string): void;
}
export interface ClipboardPort {
  writeText(t: string): void;
}
export interface PowerPort {
  idleSeconds(): number;
}

// 9 Auto-updater and child processes
export interface MacUpdaterPort {
  setFeedUrl(url: string): void;
  check(): void;
  onDownloaded(cb: () => void): Unsub;
  onError(cb: (e: Error) => void): Unsub;
  quitAndInstall(): void;
}
export interface ProcessPort {
  run(
    cmd: string,
    args: string[],
    o: { env?: Record<string, string>; timeoutMs: number; hidden?: boolean },
  ): Promise<{ code: number | null; stdout: string; stderr: string }>;
  spawnDetached(
    cmd: string,
    args: string[],
    o: { env?: Record<string, string>; hidden?: boolean },
  ): Promise<void>; // resolves on spawn; no input or output, lives on after the host
}

/**
 * The operating system's mark on a file that came from the internet (Windows: the "Zone.Identifier"
 * stream with ZoneId=3; macOS: the quarantine attribute), so the system warns before running it.
 * Written on the finished partial file before it is moved into place; a system without such a
 * mark (or a volume that cannot hold one) resolves without writing anything.
 */
export interface DownloadMarkPort {
  mark(path: string): Promise<void>;
}

// 10 Network and clock
/**
 * A request as host modules make it. Node's types leave out `cache`, which Node's fetch ignores and
 * Chromium's network honours; `duplex` is what a streamed body needs.
 */
export type FetchInit = RequestInit & {
  duplex?: 'half';
  cache?: 'default' | 'no-store' | 'reload' | 'no-cache' | 'force-cache' | 'only-if-cached';
};
export interface NetPort {
  /** In the app the system's network (its proxy and certificate store); in tests Node's fetch. */
  fetch(url: string, init: FetchInit): Promise<Response>;
  socket(url: string): HostSocket;
}
export interface HostSocket {
  readonly open: boolean;
  send(t: string): void;
  close(code?: number): void;
  onOpen(cb: () => void): void;
  onMessage(cb: (t: string) => void): void;
  onClose(cb: (code: number) => void): void;
  onError(cb: () => void): void;
}
export interface ClockPort {
  now(): number;
  setTimeout(f: () => void, ms: number): unknown;
  clearTimeout(t: unknown): void;
  setInterval(f: () => void, ms: number): unknown;
  clearInterval(t: unknown): void;
}
