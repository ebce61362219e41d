// The page's `Platform` in a desktop window: every operation goes through the host's bridge
// object, which owns the credential, the socket, the chosen files and the previews.

import { safeReturnPath } from '../../../contract/paths';
import { anyBusy } from './busy';
import { windowModes } from './page-flags';
import { wipeUserStorage } from './storage';
import type {
  LifecycleKind,
  LifecycleMessage,
  Platform,
  ProgressMessage,
  SaveItem,
  SaveManyProgress,
  VantrelDesktop,
} from './types';
import { emitWindowEvent, onWindowEvent } from './window-events';

export const LOGIN_ERROR_TEXT = '로그인을 완료하지 못했습니다. 다시 시도해 주세요.';

export type DesktopPlatformOptions = {
  /** A full page load at a local path; tests replace it, the page uses `location.assign`. */
  navigate?: (path: string) => void;
};

const FORWARDED: ReadonlySet<string> = new Set<LifecycleKind>([
  'resume',
  'pause',
  'login-complete',
  'signed-out',
]);

export function createDesktopPlatform(
  bridge: VantrelDesktop,
  options: DesktopPlatformOptions = {},
): Platform {
  const navigate = options.navigate ?? ((path: string) => window.location.assign(path));
  const kind = bridge.kind;
  const modes = windowModes(bridge, window.location);
  // A new sign-in closes compose and photo windows, so a completion that reaches one is its own
  // password re-check; reloading would drop the draft key or the photos from its address.
  const keepsPage = modes.compose || modes.photo;

  const root = document.documentElement;
  root.classList.add('desktop-app', `desktop-${kind}`);

  // The host must end with the page's real state even when events arrive out of order, so each
  // event sends the current state rather than its own detail.
  onWindowEvent('fendwick-busy', () => {
    void Promise.resolve(bridge.setBusy(anyBusy())).catch(() => undefined);
  });

  bridge.onLifecycle((message: LifecycleMessage) => {
    switch (message.type) {
      case 'login-complete':
        if (keepsPage) break;
        navigate(safeReturnPath(message.next ?? '/chat'));
        break;
      case 'navigate':
        navigate(safeReturnPath(message.next ?? '/chat'));
        break;
      case 'signed-out':
        // The host ended the session on purpose (a sign-out here or in another window): nothing
        // of this user stays on the device, not only what an expired session would drop.
        wipeUserStorage();
        emitWindowEvent('session-expired');
        break;
      case 'login-error':
        emitWindowEvent('fendwick-login-error', LOGIN_ERROR_TEXT);
        break;
      default:
        break;
    }
  });

  /** Runs `work` while listening to the host's progress messages; the listener goes in every case. */
  async function withProgress<T>(listener: (message: ProgressMessage) => void, work: () => Promise<T>) {
    const remove = bridge.onProgress(listener);
    try {
      return await work();
    } finally {
      remove();
    }
  }

  return {
    kind,
    request: (input) => bridge.request(input),
    passwordLogin: (input) => bridge.passwordLogin(input),
    async login(target) {
      // The bridge's own `login` would leave for the system browser; pages use the in-app dialog.
      emitWindowEvent('fendwick-password-login', target);
    },
    logout: (all) => bridge.logout(all),
    registerDroppedFiles: (files) => bridge.registerDroppedFiles(Array.from(files)),
    chooseFiles: (choice) => bridge.chooseFiles(choice),
    releaseFiles: (handles) => bridge.releaseFiles(handles),
    download: (input) => bridge.download(input),
    // Offered exactly where the bridge offers them; every bridge of this host does.
    ...(typeof bridge.savedFile === 'function'
      ? { savedFile: (path: string) => bridge.savedFile(path) }
      : {}),
    ...(typeof bridge.openSaved === 'function'
      ? { openSaved: (path: string) => bridge.openSaved(path) }
      : {}),
    ...(typeof bridge.showSaved === 'function'
      ? { showSaved: (path: string) => bridge.showSaved(path) }
      : {}),
    ...(typeof bridge.downloadMany === 'function'
      ? {
          downloadMany: (items: SaveItem[], onProgress?: SaveManyProgress) =>
            withProgress(
              (m) => {
                if (m.handle === 'save-many') onProgress?.(m.sent, m.total, m.files ?? 0, m.count ?? 0);
              },
              () => bridge.downloadMany(items),
            ),
        }
      : {}),
    openExternal: (url) => bridge.openExternal(url),
    async connectEvents(onEvent, onState) {
      const offEvent = bridge.onEvent(onEvent);
      const offState = bridge.onState(onState);
      try {
        await bridge.startEvents();
      } catch (error) {
        offEvent();
        offState();
        throw error;
      }
      let open = true;
      return () => {
        if (!open) return;
        open = false;
        offEvent();
        offState();
        void Promise.resolve(bridge.stopEvents()).catch(() => undefined);
      };
    },
    sendEvent(event) {
      void Promise.resolve(bridge.sendEvent(event)).catch(() => undefined);
    },
    upload: (input, onProgress) =>
      withProgress(
        (m) => {
          if (m.handle === input.file.handle) onProgress?.(m.sent, m.total);
        },
        () => bridge.upload(input),
      ),
    async preview(path) {
      const { id, url } = await bridge.preview(path);
      return {
        url,
        dispose: () => {
          void Promise.resolve(bridge.releasePreview(id)).catch(() => undefined);
        },
      };
    },
    subscribeLifecycle: (listener) =>
      bridge.onLifecycle((message) => {
        if (FORWARDED.has(message.type)) listener(message.type as LifecycleKind);
      }),
  };
}
