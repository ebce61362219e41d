// The native plugins of the phone app shell, as the page sees them. The shell's native side is not
// part of this client: it places one object, `VantrelShell`, on the window before the page loads,
// and the page reaches its plugins only through the types below. Tests and the browser tests put a
// fake of their own there.

/** A listener registration; some shells confirm it only later, so it may arrive as a promise. */
export type ShellListener = { remove(): unknown };
type Listen<T> = (callback: (value: T) => void) => Promise<ShellListener> | ShellListener;

export type PushPermission = 'granted' | 'denied' | 'prompt';

export type PushChannel = { id: string; name: string; importance: number; visibility: number };

/** App links, the launch link, the back button, app state and exit. */
export type ShellAppPlugin = {
  onUrlOpen: Listen<string>;
  /** The link that launched the app, when there is one. */
  getLaunchUrl(): Promise<string | null | undefined>;
  onBackButton: Listen<void>;
  /** True when the app became active, false when it went to the background. */
  onStateChange: Listen<boolean>;
  exitApp(): unknown;
};

/** Push permission, registration, the delivered list and Android's channels. */
export type ShellPushPlugin = {
  checkPermission(): Promise<PushPermission>;
  requestPermission(): Promise<PushPermission>;
  register(): Promise<void>;
  unregister(): Promise<void>;
  removeAllDelivered(): Promise<void>;
  createChannel(channel: PushChannel): Promise<void>;
  /** A new push token of this device. */
  onToken: Listen<string>;
  /** The data of a notification that the user tapped. */
  onTapped: Listen<unknown>;
};

/** The status and navigation bars; the shell styles them itself, the page only loads the plugin. */
export type ShellSystemBarsPlugin = Record<string, unknown>;

export type PhoneShell = {
  /** "ios" or "android" inside a phone app; anything else is not a phone the page knows. */
  getPlatform(): string;
  app: ShellAppPlugin;
  push: ShellPushPlugin;
  systemBars?: ShellSystemBarsPlugin;
};

type ShellGlobals = { VantrelShell?: PhoneShell };

/** The shell object, or undefined outside a phone app. */
export function phoneShell(): PhoneShell | undefined {
  try {
    const shell = (globalThis as ShellGlobals).VantrelShell;
    return shell && typeof shell === 'object' ? shell : undefined;
  } catch {
    return undefined;
  }
}

/** The platform the phone app shell reports, or undefined outside one. */
export function phoneShellPlatform(): string | undefined {
  const shell = phoneShell();
  if (!shell || typeof shell.getPlatform !== 'function') return undefined;
  try {
    return String(shell.getPlatform());
  } catch {
    return undefined;
  }
}

/** Removes a registration whether or not it has arrived yet; failures of the shell are ignored. */
export function removeListener(registration: Promise<ShellListener> | ShellListener): void {
  void Promise.resolve(registration).then(
    (handle) => {
      try {
        void Promise.resolve(handle?.remove()).catch(() => {});
      } catch {
        // A shell that cannot remove it leaves a listener of a page that is going away.
      }
    },
    () => {},
  );
}
