/**
 * `HostRuntime` over Electron. The only host module besides the entry that imports `electron`; it
 * translates, it decides nothing. Every window it makes is hidden at first, sandboxed, isolated from
 * its bridge script, under web security, without embedded web views or spell checking.
 */
import { execFile, spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  app,
  autoUpdater,
  BrowserWindow,
  type BrowserWindowConstructorOptions,
  clipboard,
  desktopCapturer,
  dialog,
  ipcMain,
  Menu,
  type MenuItemConstructorOptions,
  nativeImage,
  powerMonitor,
  protocol,
  safeStorage,
  screen,
  session,
  shell,
  Tray,
  webContents,
} from 'electron';
import { nodeFetch, systemClock, wsSocket } from './node';
import { sessionFetch } from './session-fetch';
import type {
  DownloadMarkPort,
  HostRuntime,
  HostWindow,
  MacUpdaterPort,
  MenuItem,
  Rect,
  Unsub,
  WindowOptions,
} from './types';

function toTemplate(items: MenuItem[]): MenuItemConstructorOptions[] {
  return items.map((item): MenuItemConstructorOptions => {
    if ('separator' in item) return { type: 'separator' };
    const out: MenuItemConstructorOptions = {};
    if (item.label !== undefined) out.label = item.label;
    if (item.enabled !== undefined) out.enabled = item.enabled;
    if (item.role !== undefined) out.role = item.role;
    if (item.submenu) out.submenu = toTemplate(item.submenu);
    const click = item.click;
    if (click) out.click = () => click();
    return out;
  });
}

const wrappers = new WeakMap<BrowserWindow, HostWindow>();
const kinds = new WeakMap<BrowserWindow, WindowOptions['kind']>();

// Runs in the page: sets only what the host names, on elements that exist.
const paintScript = `(changes) => {
  for (const c of changes) {
    const el = document.getElementById(c.id);
    if (!el) continue;
    if (c.text !== undefined) el.textContent = c.text;
    if (c.width !== undefined) el.style.width = c.width;
    if (c.addClass !== undefined) el.classList.add(c.addClass);
  }
}`;

function wrap(win: BrowserWindow): HostWindow {
  const known = wrappers.get(win);
  if (known) return known;
  const contents = win.webContents;
  const kind = kinds.get(win) ?? 'main';
  const contentsId = contents.id;
  const off =
    <A extends unknown[]>(
      target: { removeListener(ev: string, fn: (...a: A) => void): unknown },
      ev: string,
      fn: (...a: A) => void,
    ): Unsub =>
    () => {
      if (!win.isDestroyed()) target.removeListener(ev, fn);
    };
  const w: HostWindow = {
    id: win.id,
    contentsId,
    kind,
    load: (url) => win.loadURL(url),
    currentUrl: () => (win.isDestroyed() ? '' : contents.getURL()),
    show: () => win.show(),
    showInactive: () => win.showInactive(),
    hide: () => win.hide(),
    focus: () => win.focus(),
    restore: () => win.restore(),
    maximize: () => win.maximize(),
    isDestroyed: () => win.isDestroyed(),
    isFocusable: () => win.isFocusable(),
    isFocused: () => win.isFocused(),
    isMinimized: () => win.isMinimized(),
    isMaximized: () => win.isMaximized(),
    isFullScreen: () => win.isFullScreen(),
    destroy: () => win.destroy(),
    close: () => win.close(),
    bounds: () => win.getBounds(),
    normalBounds: () => win.getNormalBounds(),
    setBounds: (r) => win.setBounds(r),
    setOpacity: (o) => win.setOpacity(o),
    setProgress: (p) => win.setProgressBar(p === 'none' ? -1 : p === 'indeterminate' ? 2 : p),
    flash: (on) => win.flashFrame(on),
    hideMenuBar: () => {
      win.setAutoHideMenuBar(false);
      win.setMenuBarVisibility(false);
    },
    send: (channel, value) => {
      if (!win.isDestroyed()) contents.send(channel, value);
    },
    paintPage: (changes) => {
      if (win.isDestroyed()) return;
      // The script is fixed; the values travel as JSON data and are set as text, never as markup.
      const script = `(${paintScript})(${JSON.stringify(changes)})`;
      void contents.executeJavaScript(script, false).catch(() => undefined);
    },
    on: (ev, cb) => {
      const fn = () => cb();
      // `on` overloads per event name; the union of names needs the general form.
      (win as unknown as { on(e: string, f: () => void): void }).on(ev, fn);
      return off(win as unknown as { removeListener(e: string, f: () => void): unknown }, ev, fn);
    },
    onClose: (cb) => {
      const fn = (e: Electron.Event) => cb(e);
      win.on('close', fn);
      return () => {
        if (!win.isDestroyed()) win.removeListener('close', fn);
      };
    },
    onWindowOpen: (cb) => {
      contents.setWindowOpenHandler(({ url }) => {
        cb(url);
        return { action: 'deny' };
      });
    },
    onWillNavigate: (cb) => {
      const fn = (e: Electron.Event, url: string) => cb(url, e);
      contents.on('will-navigate', fn);
      contents.on('will-redirect', fn);
      return () => {
        if (contents.isDestroyed()) return;
        contents.removeListener('will-navigate', fn);
        contents.removeListener('will-redirect', fn);
      };
    },
    onWillAttachWebView: (cb) => {
      const fn = (e: Electron.Event) => cb(e);
      contents.on('will-attach-webview', fn);
      return () => {
        if (!contents.isDestroyed()) contents.removeListener('will-attach-webview', fn);
      };
    },
    onContextMenu: (cb) => {
      const fn = (_e: Electron.Event, p: Electron.ContextMenuParams) =>
        cb({
          linkURL: p.linkURL,
          mediaType: p.mediaType,
          srcURL: p.srcURL,
          isEditable: p.isEditable,
          selectionText: p.selectionText,
          x: p.x,
          y: p.y,
          editFlags: {
            canUndo: p.editFlags.canUndo,
            canRedo: p.editFlags.canRedo,
            canCut: p.editFlags.canCut,
            canCopy: p.editFlags.canCopy,
            canPaste: p.editFlags.canPaste,
            canSelectAll: p.editFlags.canSelectAll,
          },
        });
      contents.on('context-menu', fn);
      return () => {
        if (!contents.isDestroyed()) contents.removeListener('context-menu', fn);
      };
    },
    copyImageAt: (x, y) => contents.copyImageAt(x, y),
    downloadUrl: (url) => contents.downloadURL(url),
  };
  wrappers.set(win, w);
  return w;
}

function browserWindowOf(w: HostWindow): BrowserWindow | null {
  const contents = webContents.fromId(w.contentsId);
  return contents ? BrowserWindow.fromWebContents(contents) : null;
}

function windowOptions(o: WindowOptions, preload: string): BrowserWindowConstructorOptions {
  const b = o.bounds ?? {};
  const opts: BrowserWindowConstructorOptions = {
    show: false,
    webPreferences: {
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      webSecurity: true,
      webviewTag: false,
      spellcheck: false,
      javascript: o.scripts,
      ...(o.bridge ? { preload } : {}),
      ...(o.startArg ? { additionalArguments: [o.startArg] } : {}),
    },
  };
  if (b.width !== undefined) opts.width = b.width;
  if (b.height !== undefined) opts.height = b.height;
  if (b.x !== undefined && b.y !== undefined) {
    opts.x = b.x;
    opts.y = b.y;
  } else {
    opts.center = true;
  }
  if (o.minWidth !== undefined) opts.minWidth = o.minWidth;
  if (o.minHeight !== undefined) opts.minHeight = o.minHeight;
  if (o.title !== undefined) opts.title = o.title;
  if (o.backgroundColor !== undefined) opts.backgroundColor = o.backgroundColor;
  if (o.macInsetButtons) {
    opts.titleBarStyle = 'hidden';
    opts.trafficLightPosition = o.macInsetButtons;
  }
  if (o.popup) {
    opts.frame = false;
    opts.transparent = true;
    opts.focusable = false;
    opts.skipTaskbar = true;
    opts.alwaysOnTop = true;
    opts.hasShadow = false;
    opts.resizable = false;
    opts.movable = false;
    opts.minimizable = false;
    opts.maximizable = false;
    opts.fullscreenable = false;
  }
  return opts;
}

function ipcFrame(event: Electron.IpcMainInvokeEvent): { url: string; isMainFrame: boolean } | null {
  try {
    const frame = event.senderFrame;
    if (!frame) return null;
    // A top-level frame has no parent; comparing wrapper objects would depend on their caching.
    return { url: frame.url, isMainFrame: frame.parent === null };
  } catch {
    // A frame that navigated away or was destroyed while its call travelled.
    return null;
  }
}

function macUpdater(): MacUpdaterPort {
  return {
    setFeedUrl: (url) => autoUpdater.setFeedURL({ url, serverType: 'json' }),
    check: () => autoUpdater.checkForUpdates(),
    onDownloaded: (cb) => {
      const fn = () => cb();
      autoUpdater.on('update-downloaded', fn);
      return () => autoUpdater.removeListener('update-downloaded', fn);
    },
    onError: (cb) => {
      const fn = (e: Error) => cb(e);
      autoUpdater.on('error', fn);
      return () => autoUpdater.removeListener('error', fn);
    },
    quitAndInstall: () => autoUpdater.quitAndInstall(),
  };
}

// The zone "Internet": the shell's attachment checks ask before running such a file.
const ZONE_IDENTIFIER = '[ZoneTransfer]\r\nZoneId=3\r\n';
const MAC_QUARANTINE = 'com.apple.quarantine';

/** The internet mark of the system; a volume that cannot hold one (FAT, a network share) keeps none. */
function downloadMark(os: 'win32' | 'darwin' | 'linux', name: string): DownloadMarkPort {
  if (os === 'win32') {
    return {
      mark: (path) => writeFile(`${path}:Zone.Identifier`, ZONE_IDENTIFIER).catch(() => undefined),
    };
  }
  if (os === 'darwin') {
    return {
      mark: (path) =>
        new Promise<void>((resolve) => {
          // Flags 0081: downloaded and not yet opened; the time in hexadecimal seconds.
          const value = `0081;${Math.floor(Date.now() / 1000).toString(16)};${name};`;
          execFile('/usr/bin/xattr', ['-w', MAC_QUARANTINE, value, path], { timeout: 10_000 }, () =>
            resolve(),
          );
        }),
    };
  }
  return { mark: async () => {} };
}

function platform(): 'win32' | 'darwin' | 'linux' {
  return process.platform === 'win32' || process.platform === 'darwin' ? process.platform : 'linux';
}

/** The runtime of the main process; `hostDir` is the folder of the bundled host script. */
export function electronRuntime(hostDir: string): HostRuntime {
  const os = platform();
  const preload = join(hostDir, 'preload.cjs');
  const created = new Set<(w: HostWindow) => void>();
  const exePath = app.getPath('exe');
  const bundleMatch = os === 'darwin' ? /^(.*?\.app)\/Contents\/MacOS\//.exec(exePath) : null;

  return {
    app: {
      isPackaged: app.isPackaged,
      os,
      arch: process.arch === 'arm64' ? 'arm64' : 'x64',
      version: app.getVersion(),
      runtimeVersion: process.versions.electron ?? '',
      argv: process.argv,
      env: process.env,
      hostDir,
      resourcesDir: process.resourcesPath,
      exePath,
      bundlePath: bundleMatch?.[1] ?? null,
      getPath: (name) => app.getPath(name),
      setUserDataPath: (p) => app.setPath('userData', p),
      registerPrivilegedScheme: (scheme) =>
        protocol.registerSchemesAsPrivileged([
          {
            scheme,
            privileges: {
              standard: true,
              secure: true,
              supportFetchAPI: true,
              stream: true,
              corsEnabled: true,
            },
          },
        ]),
      setAppUserModelId: (id) => app.setAppUserModelId(id),
      setDefaultProtocolClient: (scheme) => app.setAsDefaultProtocolClient(scheme),
      requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
      whenReady: () => app.whenReady(),
      onSecondInstance: (cb) => {
        const fn = (_e: Electron.Event, argv: string[]) => cb(argv);
        app.on('second-instance', fn);
        return () => app.removeListener('second-instance', fn);
      },
      onOpenUrl: (cb) => {
        const fn = (e: Electron.Event, url: string) => {
          e.preventDefault();
          cb(url);
        };
        app.on('open-url', fn);
        return () => app.removeListener('open-url', fn);
      },
      onActivate: (cb) => {
        const fn = () => cb();
        app.on('activate', fn);
        return () => app.removeListener('activate', fn);
      },
      onBeforeQuit: (cb) => {
        const fn = (e: Electron.Event) => cb(e);
        app.on('before-quit', fn);
        return () => app.removeListener('before-quit', fn);
      },
      onWillQuit: (cb) => {
        const fn = () => cb();
        app.on('will-quit', fn);
        return () => app.removeListener('will-quit', fn);
      },
      onBeforeQuitForUpdate: (cb) => {
        const fn = () => cb();
        autoUpdater.on('before-quit-for-update', fn);
        return () => autoUpdater.removeListener('before-quit-for-update', fn);
      },
      quit: () => app.quit(),
      getOpenAtLogin: () => app.getLoginItemSettings().openAtLogin,
      setOpenAtLogin: (on) => app.setLoginItemSettings({ openAtLogin: on }),
    },
    windows: {
      create: (o) => {
        const win = new BrowserWindow(windowOptions(o, preload));
        kinds.set(win, o.kind);
        if (o.popup) win.setAlwaysOnTop(true, o.popup.topLevel);
        const w = wrap(win);
        for (const cb of created) cb(w);
        return w;
      },
      all: () =>
        BrowserWindow.getAllWindows()
          .filter((b) => kinds.has(b))
          .map(wrap),
      focused: () => {
        const b = BrowserWindow.getFocusedWindow();
        return b && kinds.has(b) ? wrap(b) : null;
      },
      fromContents: (id) => {
        const contents = webContents.fromId(id);
        const b = contents ? BrowserWindow.fromWebContents(contents) : null;
        return b && kinds.has(b) ? wrap(b) : null;
      },
      onCreated: (cb) => {
        created.add(cb);
        return () => created.delete(cb);
      },
    },
    ipc: {
      handle: (channel, fn) =>
        ipcMain.handle(channel, (event, arg: unknown) =>
          fn({ contentsId: event.sender.id, frame: ipcFrame(event) }, arg),
        ),
    },
    protocol: {
      handle: (scheme, fn) => protocol.handle(scheme, (req) => fn(req)),
    },
    permissions: {
      onCheck: (fn) =>
        session.defaultSession.setPermissionCheckHandler((contents, permission, origin, details) =>
          fn({ contentsId: contents?.id ?? null, permission, origin, isMainFrame: details.isMainFrame }),
        ),
      onRequest: (fn) =>
        session.defaultSession.setPermissionRequestHandler((contents, permission, callback, details) => {
          fn({
            contentsId: contents.id,
            permission,
            url: 'requestingUrl' in details ? details.requestingUrl : '',
            isMainFrame: 'isMainFrame' in details ? details.isMainFrame : false,
          }).then(callback, () => callback(false));
        }),
      onDisplayMedia: (fn, useSystemPicker) =>
        session.defaultSession.setDisplayMediaRequestHandler(
          (request, callback) => {
            const frame = request.frame;
            const contents = frame ? webContents.fromFrame(frame) : undefined;
            const isMainFrame = !!frame && !!contents && frame.parent === null;
            fn({ contentsId: contents?.id ?? null, isMainFrame })
              .then(async (choice) => {
                if (!choice) return callback(null);
                const sources = await desktopCapturer.getSources({ types: ['screen', 'window'] });
                const video = sources.find((s) => s.id === choice.sourceId);
                callback(video ? { video } : null);
              })
              .catch(() => callback(null));
          },
          { useSystemPicker },
        ),
    },
    capture: {
      sources: async () => {
        const all = await desktopCapturer.getSources({ types: ['screen', 'window'] });
        const screens = all.filter((s) => s.id.startsWith('screen:'));
        const windows = all.filter((s) => !s.id.startsWith('screen:'));
        return [...screens, ...windows].map((s) => ({ id: s.id, name: s.name }));
      },
    },
    secureStorage: {
      available: () => safeStorage.isAsyncEncryptionAvailable(),
      encrypt: async (text) => new Uint8Array(await safeStorage.encryptStringAsync(text)),
      decrypt: async (b) => {
        const { result, shouldReEncrypt } = await safeStorage.decryptStringAsync(Buffer.from(b));
        return { text: result, reEncrypt: shouldReEncrypt };
      },
    },
    tray: {
      create: (icon, px, tooltip, menu, onClick) => {
        const tray = new Tray(nativeImage.createFromPath(icon).resize({ width: px, height: px }));
        tray.setToolTip(tooltip);
        tray.setContextMenu(Menu.buildFromTemplate(toTemplate(menu)));
        tray.on('click', () => onClick());
        return { destroy: () => tray.destroy() };
      },
    },
    menu: {
      setApplication: (m) => Menu.setApplicationMenu(Menu.buildFromTemplate(toTemplate(m))),
      popup: (w, m) => {
        const b = browserWindowOf(w);
        if (b) Menu.buildFromTemplate(toTemplate(m)).popup({ window: b });
      },
    },
    dialogs: {
      open: async (w, o) => {
        const b = browserWindowOf(w);
        const properties: ('openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory')[] = [
          o.directory ? 'openDirectory' : 'openFile',
        ];
        if (o.multiple) properties.push('multiSelections');
        if (o.createDirectory) properties.push('createDirectory');
        const options = {
          properties,
          ...(o.title ? { title: o.title } : {}),
          ...(o.filters ? { filters: o.filters } : {}),
        };
        const r = b ? await dialog.showOpenDialog(b, options) : await dialog.showOpenDialog(options);
        return r.canceled ? null : r.filePaths;
      },
      save: async (w, o) => {
        const b = browserWindowOf(w);
        const options = { defaultPath: o.defaultPath, ...(o.filters ? { filters: o.filters } : {}) };
        const r = b ? await dialog.showSaveDialog(b, options) : await dialog.showSaveDialog(options);
        return r.canceled || !r.filePath ? null : r.filePath;
      },
      message: async (w, o) => {
        const b = w ? browserWindowOf(w) : null;
        const options = {
          type: o.type,
          message: o.message,
          buttons: o.buttons,
          defaultId: o.defaultId,
          cancelId: o.cancelId,
          noLink: true,
          ...(o.title ? { title: o.title } : {}),
          ...(o.detail ? { detail: o.detail } : {}),
        };
        const r = b ? await dialog.showMessageBox(b, options) : await dialog.showMessageBox(options);
        return r.response;
      },
      errorBox: (title, text) => dialog.showErrorBox(title, text),
    },
    screen: {
      primaryWorkArea: () => screen.getPrimaryDisplay().workArea,
      workAreas: () => screen.getAllDisplays().map((d) => d.workArea),
      nearestWorkArea: (r: Rect) => screen.getDisplayMatching(r).workArea,
    },
    shell: {
      openExternal: (url) => shell.openExternal(url),
      openPath: (p) => shell.openPath(p),
      showInFolder: (p) => shell.showItemInFolder(p),
    },
    clipboard: { writeText: (t) => clipboard.writeText(t) },
    power: { idleSeconds: () => powerMonitor.getSystemIdleTime() },
    macUpdater: os === 'darwin' ? macUpdater() : null,
    processes: {
      run: (cmd, args, o) =>
        new Promise((resolve) => {
          execFile(
            cmd,
            args,
            {
              env: o.env ?? process.env,
              timeout: o.timeoutMs,
              windowsHide: o.hidden ?? true,
              maxBuffer: 16 * 1024 * 1024,
            },
            (error, stdout, stderr) => {
              const code = error ? (typeof error.code === 'number' ? error.code : null) : 0;
              resolve({ code, stdout: String(stdout), stderr: String(stderr) });
            },
          );
        }),
      spawnDetached: (cmd, args, o) =>
        new Promise((resolve, reject) => {
          const child = spawn(cmd, args, {
            detached: true,
            stdio: 'ignore',
            env: o.env ?? process.env,
            windowsHide: o.hidden ?? true,
          });
          child.once('error', reject);
          child.once('spawn', () => {
            child.unref();
            resolve();
          });
        }),
    },
    downloadMark: downloadMark(os, app.getName()),
    net: {
      // The session exists once the app is ready, which is before the host's first call.
      fetch: sessionFetch((url, init) => session.defaultSession.fetch(url, init), nodeFetch, systemClock),
      socket: wsSocket,
    },
    clock: systemClock,
  };
}
