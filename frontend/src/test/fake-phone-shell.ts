// A phone app shell for tests: it speaks the page's message bridge (the iOS script handler or the
// Android channel), answers methods from a table the test fills, records every call, posts
// "vantrel-native" signals on command and fakes the app and push plugins.
import type { PhoneShell, PushChannel, PushPermission, ShellListener } from '../platform/phone-shell';

export type NativeCall = { method: string; input: Record<string, unknown>; id?: string };
type Answer = unknown | ((input: Record<string, unknown>) => unknown);

type PluginEvent = 'url' | 'back' | 'state' | 'token' | 'tapped';
type Listeners = Record<PluginEvent, Set<(value: never) => void>>;

export type FakePhoneShell = {
  shell: PhoneShell;
  readonly calls: NativeCall[];
  /** Every call of a method, in order. */
  callsOf(method: string): NativeCall[];
  /** Answers a method with a value, a function of its input, or an Error (posted as `error`). */
  answer(method: string, reply: Answer): void;
  /** Items that "takeShared" gives one by one, then nothing. */
  queueShared(...items: unknown[]): void;
  /** Android: leaves calls unanswered; the test replies with `reply` or `replyText`. */
  holdReplies(on: boolean): void;
  /** Android: posts a reply text on the channel, as the shell does. */
  replyText(text: string): void;
  reply(id: string, body: { result?: unknown; error?: unknown }): void;
  signal(type: string, payload?: unknown): void;
  /** Fires a plugin event: "url", "back", "state", "token", "tapped". */
  fire(event: 'url' | 'back' | 'state' | 'token' | 'tapped', value?: unknown): void;
  listenerCount(event: 'url' | 'back' | 'state' | 'token' | 'tapped'): number;
  /** Makes app-state registrations arrive only when `releaseStateRegistrations` runs. */
  delayStateRegistrations(): void;
  releaseStateRegistrations(): void;
  permission: PushPermission;
  /** What `requestPermission` turns the permission into. */
  grantOnRequest: PushPermission;
  launchUrl: string | null;
  readonly plugin: string[];
  readonly channels: PushChannel[];
  remove(): void;
};

export function installFakePhoneShell(kind: 'ios' | 'android' | string = 'android'): FakePhoneShell {
  const calls: NativeCall[] = [];
  const answers = new Map<string, Answer>();
  const listeners: Listeners = {
    url: new Set(),
    back: new Set(),
    state: new Set(),
    token: new Set(),
    tapped: new Set(),
  };
  const plugin: string[] = [];
  const channels: PushChannel[] = [];
  let hold = false;
  const shared: unknown[] = [];
  let delayState = false;
  const delayed: (() => void)[] = [];
  let onChannelMessage: ((event: { data?: unknown }) => void) | null = null;

  const resolveAnswer = (method: string, input: Record<string, unknown>): unknown => {
    const answer = answers.get(method);
    return typeof answer === 'function' ? (answer as (i: Record<string, unknown>) => unknown)(input) : answer;
  };

  const listen =
    (event: keyof typeof listeners) =>
    (callback: (value: never) => void): Promise<ShellListener> => {
      const handle = { remove: () => void listeners[event].delete(callback) };
      if (event === 'state' && delayState) {
        return new Promise((resolve) =>
          delayed.push(() => {
            listeners[event].add(callback);
            resolve(handle);
          }),
        );
      }
      listeners[event].add(callback);
      return Promise.resolve(handle);
    };

  const fake: FakePhoneShell = {
    calls,
    plugin,
    channels,
    permission: 'prompt',
    grantOnRequest: 'granted',
    launchUrl: null,
    shell: {
      getPlatform: () => kind,
      app: {
        onUrlOpen: listen('url') as PhoneShell['app']['onUrlOpen'],
        getLaunchUrl: async () => fake.launchUrl,
        onBackButton: listen('back') as PhoneShell['app']['onBackButton'],
        onStateChange: listen('state') as PhoneShell['app']['onStateChange'],
        exitApp: () => plugin.push('exitApp'),
      },
      push: {
        checkPermission: async () => fake.permission,
        requestPermission: async () => {
          plugin.push('requestPermission');
          fake.permission = fake.grantOnRequest;
          return fake.permission;
        },
        register: async () => void plugin.push('register'),
        unregister: async () => void plugin.push('unregister'),
        removeAllDelivered: async () => void plugin.push('removeAllDelivered'),
        createChannel: async (channel) => {
          channels.push(channel);
        },
        onToken: listen('token') as PhoneShell['push']['onToken'],
        onTapped: listen('tapped') as PhoneShell['push']['onTapped'],
      },
    },
    callsOf: (method) => calls.filter((c) => c.method === method),
    answer: (method, reply) => void answers.set(method, reply),
    queueShared: (...items) => {
      shared.push(...items);
      answers.set('takeShared', () => shared.shift());
    },
    holdReplies: (on) => {
      hold = on;
    },
    replyText: (text) => onChannelMessage?.({ data: text }),
    reply: (id, body) => onChannelMessage?.({ data: JSON.stringify({ id, ...body }) }),
    signal: (type, payload) =>
      window.dispatchEvent(new CustomEvent('vantrel-native', { detail: { type, payload } })),
    fire: (event, value) => {
      for (const callback of [...listeners[event]]) (callback as (v: unknown) => void)(value);
    },
    listenerCount: (event) => listeners[event].size,
    delayStateRegistrations: () => {
      delayState = true;
    },
    releaseStateRegistrations: () => {
      delayState = false;
      for (const run of delayed.splice(0)) run();
    },
    remove: () => {
      const scope = globalThis as Record<string, unknown>;
      delete scope.VantrelShell;
      delete scope.VantrelChannel;
      delete scope.webkit;
    },
  };

  const scope = globalThis as Record<string, unknown>;
  scope.VantrelShell = fake.shell;
  if (kind === 'ios') {
    scope.webkit = {
      messageHandlers: {
        vantrel: {
          postMessage: async (message: { method: string; input: Record<string, unknown> }) => {
            calls.push({ method: message.method, input: message.input });
            const result = resolveAnswer(message.method, message.input);
            if (result instanceof Error) throw result;
            return result;
          },
        },
      },
    };
  } else {
    scope.VantrelChannel = {
      postMessage: (text: string) => {
        const { id, method, input } = JSON.parse(text) as {
          id: string;
          method: string;
          input: Record<string, unknown>;
        };
        calls.push({ id, method, input });
        if (hold) return;
        const result = resolveAnswer(method, input);
        queueMicrotask(() =>
          fake.reply(id, result instanceof Error ? { error: result.message } : { result }),
        );
      },
      addEventListener: (_type: 'message', listener: (event: { data?: unknown }) => void) => {
        onChannelMessage = listener;
      },
    };
  }
  return fake;
}
