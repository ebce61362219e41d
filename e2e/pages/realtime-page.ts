// A bare page for the browser test of the platform road: the browser kind as the app installs it,
// the realtime fan-out, and the API road, without the shell around them.
import { apiData } from '../../frontend/src/platform/api';
import { currentPlatform } from '../../frontend/src/platform/platform';
import { installWebPushSteps } from '../../frontend/src/platform/pwa';
import { connectRealtimeEvents } from '../../frontend/src/platform/realtime';
import { applyTextSize } from '../../frontend/src/platform/text-size';

installWebPushSteps();

type Entry = { name: string; detail?: unknown };

const log: Entry[] = [];
for (const name of ['fendwick-event', 'fendwick-reconnected', 'session-expired']) {
  window.addEventListener(name, (e) => log.push({ name, detail: (e as CustomEvent).detail }));
}

let stop: (() => void) | null = null;

const road = {
  log,
  kind: () => currentPlatform().kind,
  me: () => apiData<{ id: number; name: string }>('/api/me'),
  start: () => {
    stop = connectRealtimeEvents();
  },
  stop: () => stop?.(),
  logout: () => currentPlatform().logout(false),
  textZoom: async (percent: number) => {
    await applyTextSize(percent);
    const style = document.documentElement.style;
    return { zoom: style.getPropertyValue('zoom'), ui: style.getPropertyValue('--ui-zoom') };
  },
};

(window as unknown as { road: typeof road }).road = road;
document.body.dataset.ready = '1';
