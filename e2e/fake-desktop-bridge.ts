import type { Page } from 'playwright-core';

/** A bridge call the fake can record: each one is recorded as the text shown beside it. */
export type RecordedCall =
  | 'request' // `request GET /api/me`
  | 'startEvents' // `startEvents`
  | 'stopEvents' // `stopEvents`
  | 'setBusy' // `busy true`
  | 'openCompose' // `openCompose <key>`
  | 'openExternal'; // `openExternal <url>`

export type FakeBridgeOptions = {
  room?: boolean;
  compose?: boolean;
  /** The event stream goes to dev-service's socket; without it the bridge hears no events. */
  liveEvents?: boolean;
  /** Calls kept in `window.__bridgeCalls` and handed to `window.__report` when the test exposes one. */
  record: RecordedCall[];
};

/**
 * A stand-in for the desktop host's bridge, put into a page with its options by `addFakeDesktopBridge`:
 * requests go to dev-service with the page's own cookie, lifecycle messages are sent in through
 * `window.__lifecycle`, and the calls named in `record` are recorded. `openCompose` and
 * `openExternal` refuse unless recorded, as does every call a page should not make in these tests.
 * It runs inside the page, so it may use nothing from outside its own body.
 */
function fakeDesktopBridge(options: FakeBridgeOptions) {
  type Window = {
    __bridgeCalls: string[];
    __report?: (text: string) => void;
    __lifecycle: (m: unknown) => void;
    vantrelDesktop: unknown;
  };
  const w = window as unknown as Window;
  const calls: string[] = [];
  w.__bridgeCalls = calls;
  const recorded = new Set<string>(options.record);
  const record = (call: RecordedCall, text: string) => {
    if (!recorded.has(call)) return;
    calls.push(text);
    w.__report?.(text);
  };
  const csrf = () => /(?:^|; )csrftoken=([^;]+)/.exec(document.cookie)?.[1] ?? '';
  const lifecycle = new Set<(m: unknown) => void>();
  const events = new Set<(e: unknown) => void>();
  const states = new Set<(s: string) => void>();
  w.__lifecycle = (m) => {
    for (const l of lifecycle) l(m);
  };
  let socket: WebSocket | null = null;
  const listen =
    <T>(set: Set<T>) =>
    (listener: T) => {
      set.add(listener);
      return () => set.delete(listener);
    };
  const refuse = async () => {
    throw new Error('not in this test');
  };
  w.vantrelDesktop = Object.freeze({
    kind: 'windows',
    roomWindow: options.room ?? false,
    photoWindow: false,
    composeWindow: options.compose ?? false,
    async request(input: { path: string; method: string; json?: unknown }) {
      record('request', `request ${input.method} ${input.path}`);
      const res = await fetch(input.path, {
        method: input.method,
        credentials: 'same-origin',
        headers: { 'Content-Type': 'application/json', 'X-CSRFToken': csrf() },
        body: input.json === undefined ? undefined : JSON.stringify(input.json),
      });
      let body: unknown = {};
      try {
        body = await res.json();
      } catch {
        body = {};
      }
      return { status: res.status, body };
    },
    async startEvents() {
      record('startEvents', 'startEvents');
      if (!options.liveEvents) return;
      socket = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/ws/events`);
      socket.onopen = () => {
        for (const l of states) l('connected');
      };
      socket.onmessage = (m) => {
        for (const l of events) l(JSON.parse(String(m.data)));
      };
    },
    async stopEvents() {
      record('stopEvents', 'stopEvents');
      socket?.close();
    },
    onEvent: listen(events),
    onState: listen(states),
    onLifecycle: listen(lifecycle),
    onProgress: () => () => {},
    onPhotos: () => () => {},
    onRoomTarget: () => () => {},
    setZoom: () => undefined,
    setBusy: async (on: boolean) => record('setBusy', `busy ${on}`),
    idleSeconds: async () => 0,
    openExternal: recorded.has('openExternal')
      ? async (url: string) => record('openExternal', `openExternal ${url}`)
      : refuse,
    passwordLogin: refuse,
    login: refuse,
    logout: refuse,
    openPhotos: refuse,
    openRoom: refuse,
    openCompose: recorded.has('openCompose')
      ? async (key: string) => record('openCompose', `openCompose ${key}`)
      : refuse,
    workspaceLink: refuse,
    registerDroppedFiles: refuse,
    releaseFiles: refuse,
    chooseFiles: refuse,
    upload: refuse,
    download: refuse,
    savedFile: refuse,
    openSaved: refuse,
    showSaved: refuse,
    downloadMany: refuse,
    preview: refuse,
    releasePreview: refuse,
    sendEvent: async () => {},
    updateCheck: refuse,
    updateInstall: refuse,
    settings: refuse,
  });
}

/** Puts the fake bridge into every document the page loads from now on. */
export async function addFakeDesktopBridge(page: Page, options: FakeBridgeOptions): Promise<void> {
  await page.addInitScript(fakeDesktopBridge, options);
}
