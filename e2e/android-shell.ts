/** What a test reaches of the fake Android shell through `window.__shell`. */
export type ShellRecord = {
  fire(event: string, value?: unknown): void;
  exited: number;
  calls: string[];
  /** Items "takeShared" gives one by one; `share` adds some and tells the page, as the shell does. */
  shared: unknown[];
  share(...items: unknown[]): void;
  /** While set, uploads stop halfway until `releaseUploads` runs. */
  holdUploads: boolean;
  releaseUploads(): void;
  /** While set, every message post is answered with a service failure. */
  refuseMessages: boolean;
  released: string[];
};

export type ShellWindow = { __shell: ShellRecord; __loads?: number };

/**
 * The Android shell as far as the page sees it: the `VantrelChannel` bridge answering with JSON
 * replies by id, "request" and "upload" carried to dev-service with the shell's own bearer
 * credential (never the page's cookie), a queue of shared items, and the app and push plugins
 * recording what the page asks of them. Runs inside the page, so it holds everything it needs.
 */
export function fakeAndroidShell(bearer: string) {
  type Listener = (value: unknown) => void;
  const listeners: Record<string, Set<Listener>> = {};
  const listen = (event: string) => (callback: Listener) => {
    listeners[event] ??= new Set();
    listeners[event].add(callback);
    return Promise.resolve({ remove: () => listeners[event]?.delete(callback) });
  };
  const signal = (type: string, payload?: unknown) =>
    window.dispatchEvent(new CustomEvent('vantrel-native', { detail: { type, payload } }));
  const held: (() => void)[] = [];
  // Only pictures have a thumbnail; for any other file the shell answers with an error.
  const pictures = new Set<string>();
  const record: ShellRecord = {
    exited: 0,
    calls: [],
    shared: [],
    holdUploads: false,
    refuseMessages: false,
    released: [],
    fire(event, value) {
      for (const l of listeners[event] ?? []) l(value);
    },
    share(...items) {
      for (const item of items as { files?: { handle: string; mime: string }[] }[]) {
        for (const f of item.files ?? []) if (f.mime.startsWith('image/')) pictures.add(f.handle);
      }
      record.shared.push(...items);
      signal('shared');
    },
    releaseUploads() {
      for (const run of held.splice(0)) run();
    },
  };
  (window as unknown as { __shell: ShellRecord }).__shell = record;
  let onReply: ((event: { data: string }) => void) | null = null;
  const reply = async (res: Response) => {
    let body: unknown = {};
    try {
      body = await res.json();
    } catch {
      body = {};
    }
    return { status: res.status, body };
  };
  type FileInput = { handle: string; name: string; size: number; mime: string };
  const upload = async (input: Record<string, unknown>) => {
    const file = input.file as FileInput;
    const total = Math.max(file.size, 1);
    signal('progress', { handle: file.handle, sent: 0, total });
    if (record.holdUploads) {
      signal('progress', { handle: file.handle, sent: Math.round(total / 2), total });
      await new Promise<void>((resolve) => held.push(resolve));
    }
    const form = new FormData();
    for (const [key, value] of Object.entries(input.fields as Record<string, string>)) {
      form.append(key, value);
    }
    form.append('file', new Blob([new Uint8Array(file.size).fill(65)], { type: file.mime }), file.name);
    const res = await fetch(String(input.path), {
      method: 'POST',
      credentials: 'omit',
      headers: { Authorization: `Bearer ${bearer}` },
      body: form,
    });
    signal('progress', { handle: file.handle, sent: total, total });
    return reply(res);
  };
  const thumb = (input: Record<string, unknown>) => {
    if (!pictures.has(String(input.handle))) throw new Error('No thumbnail');
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 120;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    g.fillStyle = '#2f7d5b';
    g.fillRect(0, 0, 160, 120);
    g.fillStyle = '#f4d35e';
    g.fillRect(24, 24, 64, 48);
    return { url: canvas.toDataURL('image/png') };
  };
  const answer = async (method: string, input: Record<string, unknown>): Promise<unknown> => {
    if (method === 'request') {
      const path = String(input.path);
      if (record.refuseMessages && input.method === 'POST' && /\/messages$/.test(path)) {
        return { status: 503, body: { message: '잠시 후 다시 시도해 주세요.' } };
      }
      const res = await fetch(path, {
        method: String(input.method),
        credentials: 'omit',
        headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
        body: input.json === undefined ? undefined : JSON.stringify(input.json),
      });
      return reply(res);
    }
    if (method === 'upload') return upload(input);
    if (method === 'thumb') return thumb(input);
    if (method === 'takeShared') return record.shared.shift();
    if (method === 'releaseFiles') {
      record.released.push(...(input.handles as string[]));
      return null;
    }
    return null;
  };
  (window as unknown as Record<string, unknown>).VantrelChannel = {
    postMessage(text: string) {
      const { id, method, input } = JSON.parse(text);
      record.calls.push(method);
      answer(method, input ?? {}).then(
        (result) => onReply?.({ data: JSON.stringify({ id, result }) }),
        (error: Error) => onReply?.({ data: JSON.stringify({ id, error: error.message }) }),
      );
    },
    addEventListener(_type: string, listener: (event: { data: string }) => void) {
      onReply = listener;
    },
  };
  (window as unknown as Record<string, unknown>).VantrelShell = {
    getPlatform: () => 'android',
    app: {
      onUrlOpen: listen('url'),
      getLaunchUrl: async () => null,
      onBackButton: listen('back'),
      onStateChange: listen('state'),
      exitApp: () => {
        record.exited += 1;
      },
    },
    push: {
      checkPermission: async () => 'denied',
      requestPermission: async () => 'denied',
      register: async () => {},
      unregister: async () => {},
      removeAllDelivered: async () => {},
      createChannel: async () => {},
      onToken: listen('token'),
      onTapped: listen('tapped'),
    },
  };
}
