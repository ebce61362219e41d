/**
 * The app lives on in the tray when its main window is closed, so events and popups keep arriving;
 * it quits only when asked to, and not while something is running without asking first.
 */
import type { HostRuntime, HostWindow, MenuItem } from './runtime/types';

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

export interface WindowControls {
  reveal(): void;
  dispose(): void;
  /** Once a quit has been allowed; never cleared. */
  quitting(): boolean;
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

  return { reveal, dispose: () => tray.destroy(), quitting: () => quitting };
}
