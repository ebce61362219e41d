/**
 * What every app window shares: the main window's factory, the navigation lock, the question
 * before a busy window closes, the list of managed windows the pages' messages go to. And the
 * tray: the app lives on in it when its main window is closed, so events and popups keep arriving;
 * it quits only when asked to, and not while something is running without asking first.
 */
import { CHANNEL_PREFIX, HOST_CHANNELS, type LifecycleMessage } from '../../contract/bridge';
import { externalUrl } from '../../contract/paths';
import { APP_URL } from './app-scheme';
import { attachContextMenu, type ContextMenuDeps } from './context-menu';
import type { HostRuntime, HostWindow, MenuItem } from './runtime/types';
import type { WindowState } from './window-state';

export const APP_NAME = 'Vantrel Fendwick';
export const OPEN_LABEL = '펜드윅 열기';
export const QUIT_LABEL = '종료';
export const BUSY_QUESTION = {
  type: 'question' as const,
  message: '진행 중인 통화나 파일 전송이 있습니다.',
  detail: '종료하면 진행 중인 작업이 중단됩니다.',
  buttons: ['계속 사용', QUIT_LABEL],
  defaultId: 0,
  cancelId: 0,
};
const QUIT_ANSWER = 1;

/** Brings a window to the front; a minimized window is restored first, since showing it does not. */
export function revealWindow(win: HostWindow): void {
  if (win.isDestroyed()) return;
  if (win.isMinimized()) win.restore();
  win.show();
  win.focus();
}

export function sendLifecycle(win: HostWindow, message: LifecycleMessage): void {
  if (!win.isDestroyed()) win.send(HOST_CHANNELS.lifecycle, message);
}

/** The look that the main window and room windows share. */
export function appFrame(os: HostRuntime['app']['os']) {
  const inset = os === 'darwin' ? { macInsetButtons: { x: 12, y: 8 } } : {};
  return { title: APP_NAME, backgroundColor: '#f7f8fa', bridge: true, scripts: true, ...inset };
}

export interface MainWindowOptions {
  readonly rt: Pick<HostRuntime, 'app' | 'windows' | 'screen'>;
  readonly state: Pick<WindowState, 'savedMain' | 'trackMain'>;
}

/** The main window where it was last left, or at its default size centred on the primary screen. */
export function createMainWindow(o: MainWindowOptions): HostWindow {
  const area = o.rt.screen.primaryWorkArea();
  const saved = o.state.savedMain({ width: 360, height: 480 }, o.rt.screen.workAreas());
  const bounds = saved ?? {
    width: Math.min(1280, area.width - 40),
    height: Math.min(820, area.height - 40),
  };
  const w = o.rt.windows.create({
    kind: 'main',
    bounds,
    minWidth: 360,
    minHeight: 480,
    ...appFrame(o.rt.app.os),
  });
  o.state.trackMain(w);
  return w;
}

/**
 * The rules every app window gets: it stays on the app's pages, web links it is sent to open in
 * the system browser, and it makes no new windows and no embedded web views.
 */
export function navigationLock(
  rt: ContextMenuDeps['rt'],
  previews: ContextMenuDeps['previews'] = { get: () => undefined },
): (window: HostWindow) => void {
  const openOutside = (url: string) => {
    let href: string;
    try {
      href = externalUrl(url);
    } catch {
      return;
    }
    rt.shell.openExternal(href).catch(() => {});
  };
  return (w) => {
    w.onWindowOpen(openOutside);
    w.onWillNavigate((url, e) => {
      if (url.startsWith(APP_URL)) return;
      e.preventDefault();
      openOutside(url);
    });
    w.onWillAttachWebView((e) => e.preventDefault());
    attachContextMenu(w, openOutside, { rt, previews });
  };
}

export interface CloseGuardOptions {
  readonly rt: Pick<HostRuntime, 'dialogs'>;
  readonly quitting: () => boolean;
  /** Whether the page of that contents id reported itself busy. */
  readonly isBusy: (contentsId: number) => boolean;
}

/** The question before a window whose page is busy closes; a quit that was allowed asks nothing. */
export interface CloseGuard {
  needsAsking(window: HostWindow): boolean;
  /** True when the window may close: nothing to ask, or the user chose "닫기". */
  ask(window: HostWindow, message: string, stay: string): Promise<boolean>;
}

export function closeGuard(o: CloseGuardOptions): CloseGuard {
  const needsAsking = (w: HostWindow) => !o.quitting() && o.isBusy(w.contentsId);
  return {
    needsAsking,
    ask: async (w, message, stay) => {
      if (!needsAsking(w)) return true;
      try {
        const answer = await o.rt.dialogs.message(w, {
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
    },
  };
}

export interface AppWindowsOptions {
  readonly rt: Pick<HostRuntime, 'windows'>;
  readonly main: HostWindow;
  /** Room windows, the photo window, compose windows: read at each call, as windows come and go. */
  readonly groups: readonly { all(): HostWindow[] }[];
}

/** The windows that show our pages, which alone may use the bridge and hear the host. */
export class AppWindows {
  constructor(private readonly o: AppWindowsOptions) {}

  /** The app windows in order: main, room windows, the photo window, compose windows. */
  managed(): HostWindow[] {
    const all = [this.o.main];
    for (const group of this.o.groups) all.push(...group.all());
    return all.filter((w) => !w.isDestroyed());
  }

  isManaged(window: HostWindow): boolean {
    return this.managed().includes(window);
  }

  fromContents(contentsId: number | null): HostWindow | null {
    if (contentsId === null) return null;
    const w = this.o.rt.windows.fromContents(contentsId);
    return w && this.isManaged(w) ? w : null;
  }

  /** Sends one host message to every app window. */
  emit(name: string, value: unknown): void {
    const channel = `${CHANNEL_PREFIX}${name}`;
    for (const w of this.managed()) {
      try {
        w.send(channel, value);
      } catch {
        // A window that went away while we sent gets nothing; nothing is queued for it.
      }
    }
  }
}

export interface WindowControls {
  reveal(): void;
  dispose(): void;
  /** Once a quit has been allowed; never cleared. */
  quitting(): boolean;
  /** Lets the next quit through without the busy question (an update has been handed over). */
  allowQuit(): void;
}

export function applicationMenu(reveal: () => void): MenuItem[] {
  return [
    {
      label: APP_NAME,
      submenu: [
        { label: OPEN_LABEL, click: reveal },
        { label: '창 닫기', role: 'close' },
        { label: QUIT_LABEL, role: 'quit' },
      ],
    },
    {
      label: '편집',
      submenu: [
        { role: 'undo' },
        { role: 'redo' },
        { separator: true },
        { role: 'cut' },
        { role: 'copy' },
        { role: 'paste' },
        { role: 'selectAll' },
      ],
    },
    {
      label: '보기',
      submenu: [{ role: 'resetZoom' }, { role: 'zoomIn' }, { role: 'zoomOut' }, { role: 'togglefullscreen' }],
    },
  ];
}

export function installWindowControls(
  rt: HostRuntime,
  window: HostWindow,
  icon: string,
  isBusy: () => boolean,
): WindowControls {
  let quitting = false;
  let asking = false;
  const reveal = () => revealWindow(window);

  const tray = rt.tray.create(
    icon,
    20,
    APP_NAME,
    [
      { label: OPEN_LABEL, click: reveal },
      { separator: true },
      { label: QUIT_LABEL, click: () => rt.app.quit() },
    ],
    reveal,
  );

  if (rt.app.os === 'darwin') {
    rt.app.onBeforeQuitForUpdate(() => {
      quitting = true;
    });
  }

  rt.app.onBeforeQuit((e) => {
    if (quitting || !isBusy()) {
      quitting = true;
      return;
    }
    e.preventDefault();
    // A second attempt while the question is open must not stack a second box.
    if (asking) return;
    asking = true;
    rt.dialogs
      .message(window, BUSY_QUESTION)
      .then((answer) => {
        asking = false;
        if (answer !== QUIT_ANSWER) return;
        quitting = true;
        rt.app.quit();
      })
      .catch(() => {
        // A box that could not be shown counts as "keep using": nothing is cut off unasked.
        asking = false;
      });
  });

  window.onClose((e) => {
    if (quitting) return;
    e.preventDefault();
    window.hide();
  });

  rt.menu.setApplication(applicationMenu(reveal));

  if (rt.app.os !== 'darwin') {
    for (const w of rt.windows.all()) w.hideMenuBar();
    rt.windows.onCreated((w) => w.hideMenuBar());
  }

  return {
    reveal,
    dispose: () => tray.destroy(),
    quitting: () => quitting,
    allowQuit: () => {
      quitting = true;
    },
  };
}
