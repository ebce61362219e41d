// Tells the service that the signed-in user is using the app (activity) and whether they are at
// the device (presence heartbeat). The service turns missing heartbeats into "offline" and keeps
// "dnd" itself, so a page only ever reports "online" or "away".
import { apiData } from '../platform/api';
import { desktopBridge } from '../platform/desktop-bridge';
import { AWAY_AFTER_SECONDS } from './navigation';

export const ACTIVITY_MIN_GAP_MS = 30_000;
export const PRESENCE_EVERY_MS = 30_000;

export type PresenceReportOptions = {
  /** Room windows report activity but never presence: their main window already does. */
  roomWindow: boolean;
  /**
   * The operating system's idle time in seconds, where the page can ask for it (the desktop
   * bridge). By default it is taken from the bridge when the page has one.
   */
  idleSeconds?: () => Promise<unknown>;
};

type ReportedState = '' | 'online' | 'away';

const INPUT_EVENTS = ['pointerdown', 'pointermove', 'keydown', 'wheel', 'touchstart'] as const;

function bridgeIdleSeconds(): (() => Promise<unknown>) | undefined {
  const bridge = desktopBridge();
  const read = bridge?.idleSeconds;
  return typeof read === 'function' ? () => read.call(bridge) : undefined;
}

/**
 * Starts the reports for one signed-in user and returns the function that stops them. The next
 * user starts from fresh values; a report still waiting for the host when the reports stop posts
 * nothing, so one user's state never reaches the service under another user's session.
 */
export function startPresenceReports(options: PresenceReportOptions): () => void {
  const idleSeconds = options.idleSeconds ?? bridgeIdleSeconds();
  let lastInput = Date.now();
  let lastActivity = 0;
  let lastState: ReportedState = '';
  let stopped = false;

  const visible = () => document.visibilityState === 'visible';

  async function reportPresence() {
    let idle = (Date.now() - lastInput) / 1000;
    if (idleSeconds) {
      // The system's idle time counts work in other programs as being at the device.
      try {
        const system = await idleSeconds();
        if (typeof system === 'number' && Number.isFinite(system)) idle = system;
      } catch {
        // The page's own measure stands.
      }
    }
    if (stopped) return;
    const state = idle >= AWAY_AFTER_SECONDS ? 'away' : 'online';
    lastState = state;
    // Failures are left for the next turn; a 401 still ends the session through the API road.
    apiData('/api/presence', { method: 'POST', body: JSON.stringify({ state, heartbeat: true }) }).catch(
      () => {},
    );
  }

  const presence = !options.roomWindow;

  function onInput() {
    const now = Date.now();
    lastInput = now;
    if (presence && lastState === 'away') void reportPresence();
    if (visible() && now - lastActivity > ACTIVITY_MIN_GAP_MS) {
      lastActivity = now;
      apiData('/api/activity', { method: 'POST' }).catch(() => {});
    }
  }

  function onShown() {
    if (visible()) void reportPresence();
  }

  for (const name of INPUT_EVENTS) window.addEventListener(name, onInput, { passive: true });
  let timer: ReturnType<typeof setInterval> | undefined;
  if (presence) {
    document.addEventListener('visibilitychange', onShown);
    window.addEventListener('focus', onShown);
    timer = setInterval(() => void reportPresence(), PRESENCE_EVERY_MS);
    void reportPresence();
  }

  return () => {
    stopped = true;
    for (const name of INPUT_EVENTS) window.removeEventListener(name, onInput);
    if (presence) {
      document.removeEventListener('visibilitychange', onShown);
      window.removeEventListener('focus', onShown);
      clearInterval(timer);
    }
  };
}
