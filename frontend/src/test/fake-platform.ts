// A scripted `Platform` for component tests: replies are set per method and path, every request
// and every other operation is recorded, and the event stream and lifecycle can be driven by hand.
import { setPlatform } from '../platform/platform';
import type {
  ConnectionState,
  FileRef,
  LifecycleKind,
  Platform,
  PlatformKind,
  RealtimeEvent,
  RequestInput,
  RequestReply,
} from '../platform/types';
import { WebPlatform } from '../platform/web';

/** A reply, a function making one, or an error that the transport rejects with (a lost connection). */
export type FakeReply =
  | RequestReply
  | Error
  | ((input: RequestInput) => RequestReply | Error | Promise<RequestReply | Error>);

type Matcher = string | RegExp;
type Route = { method: string; path: Matcher; reply: FakeReply; once: boolean };

export type FakeCall = { op: string; args: unknown[] };

export type FakeControls = {
  /** Every `request` in order. */
  readonly requests: RequestInput[];
  /** Every other operation in order, with its arguments. */
  readonly calls: FakeCall[];
  /** Answers every matching request (a string matches the path without its query, a RegExp the whole path). */
  on(method: string, path: Matcher, reply: FakeReply): FakeControls;
  /** Answers the next matching request only; one-shot replies win over `on` replies, first set first used. */
  once(method: string, path: Matcher, reply: FakeReply): FakeControls;
  /** Requests whose path (without query) equals `path`, optionally of one method. */
  requestsTo(path: string, method?: string): RequestInput[];
  /** Files that the next `chooseFiles` calls give, one list per call (an empty list when none is left). */
  queueChosenFiles(files: FileRef[]): void;
  /** Delivers an event to every open stream. */
  emitEvent(event: RealtimeEvent): void;
  emitState(state: ConnectionState): void;
  emitLifecycle(kind: LifecycleKind): void;
  /** Number of streams started and not yet disconnected. */
  openStreams(): number;
  /** Makes the next `connectEvents` fail, as a stream that cannot be started. */
  failNextConnect(error?: Error): void;
  /** Forgets recorded requests and calls (scripted replies stay). */
  clearRecords(): void;
};

export type FakePlatform = Platform & FakeControls;

export type FakePlatformOptions = {
  kind?: PlatformKind;
  /** Optional operations to add (or plain ones to replace), e.g. `passwordLogin` or `downloadMany`. */
  extra?: Partial<Platform>;
  /** Installs it with `setPlatform`; true unless told otherwise. */
  install?: boolean;
};

/** Puts the page's default browser kind back, for an `afterEach`. */
export function restoreWebPlatform(): void {
  setPlatform(WebPlatform);
}

/** A success envelope as the service sends it. */
export function okReply(data: unknown, extra: Record<string, unknown> = {}, status = 200): RequestReply {
  return { status, body: { data, ...extra } };
}

/** A failure envelope as the service sends it. */
export function failReply(
  status: number,
  code: string,
  message = '요청을 처리하지 못했습니다.',
): RequestReply {
  return { status, body: { code, message, request_id: `req-${code}` } };
}

function pathOnly(path: string): string {
  const q = path.indexOf('?');
  return q < 0 ? path : path.slice(0, q);
}

function matches(route: Route, input: RequestInput): boolean {
  if (route.method !== input.method.toUpperCase()) return false;
  return typeof route.path === 'string' ? route.path === pathOnly(input.path) : route.path.test(input.path);
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const routes: Route[] = [];
  const requests: RequestInput[] = [];
  const calls: FakeCall[] = [];
  const chosen: FileRef[][] = [];
  const streams = new Set<{ onEvent: (e: RealtimeEvent) => void; onState: (s: ConnectionState) => void }>();
  const lifecycle = new Set<(kind: LifecycleKind) => void>();
  let connectFailure: Error | null = null;

  const record = (op: string, ...args: unknown[]) => {
    calls.push({ op, args });
  };

  async function answer(input: RequestInput): Promise<RequestReply> {
    const oneShot = routes.findIndex((r) => r.once && matches(r, input));
    const route =
      oneShot >= 0 ? routes.splice(oneShot, 1)[0] : routes.find((r) => !r.once && matches(r, input));
    if (!route) {
      return failReply(404, 'not_scripted', `No scripted reply for ${input.method} ${input.path}`);
    }
    const made = typeof route.reply === 'function' ? await route.reply(input) : route.reply;
    if (made instanceof Error) throw made;
    return made;
  }

  const controls: FakeControls = {
    requests,
    calls,
    on(method, path, reply) {
      routes.push({ method: method.toUpperCase(), path, reply, once: false });
      return controls;
    },
    once(method, path, reply) {
      routes.push({ method: method.toUpperCase(), path, reply, once: true });
      return controls;
    },
    requestsTo: (path, method) =>
      requests.filter((r) => pathOnly(r.path) === path && (!method || r.method === method.toUpperCase())),
    queueChosenFiles: (files) => {
      chosen.push(files);
    },
    emitEvent: (event) => {
      for (const s of [...streams]) s.onEvent(event);
    },
    emitState: (state) => {
      for (const s of [...streams]) s.onState(state);
    },
    emitLifecycle: (kind) => {
      for (const l of [...lifecycle]) l(kind);
    },
    openStreams: () => streams.size,
    failNextConnect: (error = new Error('stream refused')) => {
      connectFailure = error;
    },
    clearRecords: () => {
      requests.length = 0;
      calls.length = 0;
    },
  };

  const platform: Platform = {
    kind: options.kind ?? 'web',
    async request(input) {
      requests.push(input);
      return answer(input);
    },
    async login(target) {
      record('login', target);
    },
    async logout(all) {
      record('logout', all);
    },
    async connectEvents(onEvent, onState) {
      record('connectEvents');
      if (connectFailure) {
        const error = connectFailure;
        connectFailure = null;
        throw error;
      }
      const stream = { onEvent, onState };
      streams.add(stream);
      return () => {
        streams.delete(stream);
      };
    },
    sendEvent(event) {
      record('sendEvent', event);
    },
    async chooseFiles(choice) {
      record('chooseFiles', choice);
      return chosen.shift() ?? [];
    },
    async releaseFiles(handles) {
      record('releaseFiles', handles);
    },
    async upload(input, onProgress) {
      record('upload', input);
      onProgress?.(0, input.file.size);
      const reply = await answer({ path: input.path, method: 'POST', json: input.fields });
      onProgress?.(input.file.size, input.file.size);
      return reply;
    },
    async download(input) {
      record('download', input);
      return input.mode ? { saved: true } : undefined;
    },
    async preview(path) {
      record('preview', path);
      return { url: `blob:fake${path}`, dispose: () => record('disposePreview', path) };
    },
    async openExternal(url) {
      record('openExternal', url);
    },
    subscribeLifecycle(listener) {
      lifecycle.add(listener);
      return () => {
        lifecycle.delete(listener);
      };
    },
    ...options.extra,
  };

  const fake = Object.assign(platform, controls) as FakePlatform;
  if (options.install !== false) setPlatform(fake);
  return fake;
}
