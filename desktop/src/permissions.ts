/**
 * Page permissions: camera and microphone, screen capture and clipboard writing, only for the main
 * frames of our own pages in our own windows. Screen capture reaches the request handler as
 * "display-capture" (no longer as "media"); the source is then chosen in the host's own box.
 */
import { APP_ORIGIN, APP_URL } from './app-scheme';
import type { HostRuntime, HostWindow } from './runtime/types';

export const SHARE_QUESTION = '공유할 화면을 선택하세요.';
const GRANTED_PERMISSIONS: ReadonlySet<string> = new Set([
  'media',
  'display-capture',
  'clipboard-sanitized-write',
]);
const MAX_SHARE_SOURCES = 12;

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
