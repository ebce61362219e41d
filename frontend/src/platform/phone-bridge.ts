// The phone kind of `Platform`: the page inside the phone app shell reaches the service, files,
// previews and events only through the shell's message bridge, and the shell pushes its signals
// back as the window event "vantrel-native". The shell holds the credential; a reply that carries
// one is refused, so no secret of the shell ever enters the page. This module is loaded only inside
// a phone shell.
import { externalUrl, ORIGIN as SERVICE_ORIGIN, safeReturnPath } from '../../../contract/paths';
import {
  type PhoneShell,
  type PushPermission,
  phoneShell,
  phoneShellPlatform,
  removeListener,
} from './phone-shell';
import type { PhoneBridgeModule } from './phone-slots';
import { readStored, removeStored, writeStored } from './storage';
import { registerNativeTextZoom } from './text-size';
import type {
  ConnectionState,
  DownloadInput,
  DownloadResult,
  FileChoice,
  FileRef,
  ImageEdit,
  LifecycleKind,
  LoginTarget,
  PasswordLoginInput,
  PasswordLoginResult,
  Platform,
  PreviewHandle,
  RealtimeEvent,
  RequestInput,
  RequestReply,
  SaveImageInput,
  SharedItem,
  UploadInput,
  UploadProgress,
} from './types';
import { emitWindowEvent } from './window-events';

export const NO_BRIDGE_TEXT = '앱 연결을 시작하지 못했습니다. 앱을 다시 실행해 주세요.';
export const NATIVE_TIMEOUT_TEXT = '요청 시간이 초과되었습니다. 다시 시도해 주세요.';
export const APP_LOGIN_ERROR_TEXT = '앱에서 로그인을 다시 시작해 주세요.';
export const BACK_EXIT_TEXT = '뒤로가기를 한 번 더 누르면 앱이 종료됩니다.';
export const COPIED_TEXT = '복사했습니다.';
export const PUSH_ERROR_TEXT = '기기 알림 등록을 확인하지 못했습니다. 설정에서 다시 시도해 주세요.';

/** Fields of the shell's own secrets; a reply carrying one at its top level never reaches a caller. */
const PRIVATE_KEYS = ['credential', 'access_token', 'refresh_token', 'verifier'] as const;

/** Android waits per method; iOS answers every call itself and has none. */
export function nativeTimeout(method: string): number {
  if (method === 'upload' || method === 'prepareShared') return 1_800_000;
  if (method === 'download' || method === 'chooseFiles') return 300_000;
  return 45_000;
}

// ---- page seams: the toast and the page load, which belong to layers above or to the browser ----

let toast: (text: string) => void = () => {};
let loadPage: (path: string) => void = (path) => window.location.assign(path);

/** The page's toast; the shell hands it over before the platform starts. */
export function setPhoneToast(show: (text: string) => void): void {
  toast = show;
}

/** How the page loads an address anew (the browser's own unless replaced, as tests do). */
export function setPageLoad(load: (path: string) => void): void {
  loadPage = load;
}

// ---- the bridge ----

type NativeReply = { id?: unknown; result?: unknown; error?: unknown };
type Pending = {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
};

type AndroidChannel = {
  postMessage(text: string): void;
  addEventListener?: (type: 'message', listener: (event: { data?: unknown }) => void) => void;
  onmessage?: ((event: { data?: unknown }) => void) | null;
};
type IosHandler = { postMessage(message: unknown): Promise<unknown> | unknown };
type BridgeGlobals = {
  VantrelChannel?: AndroidChannel;
  webkit?: { messageHandlers?: { vantrel?: IosHandler } };
};

const pendingNativeCalls = new Map<string, Pending>();
let repliesFrom: AndroidChannel | null = null;

function iosHandler(): IosHandler | undefined {
  const handler = (globalThis as BridgeGlobals).webkit?.messageHandlers?.vantrel;
  return handler && typeof handler.postMessage === 'function' ? handler : undefined;
}

function androidChannel(): AndroidChannel | undefined {
  const channel = (globalThis as BridgeGlobals).VantrelChannel;
  return channel && typeof channel.postMessage === 'function' ? channel : undefined;
}

export function assertPublicReply<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const key of PRIVATE_KEYS) {
      if (Object.hasOwn(value, key)) throw new Error('Private broker response');
    }
  }
  return value;
}

function onAndroidReply(data: unknown): void {
  if (typeof data !== 'string') return;
  let reply: NativeReply;
  try {
    reply = JSON.parse(data) as NativeReply;
  } catch {
    return;
  }
  if (typeof reply !== 'object' || reply === null || typeof reply.id !== 'string') return;
  const pending = pendingNativeCalls.get(reply.id);
  // Unknown, or already given up on: the caller has had its time-out.
  if (!pending) return;
  pendingNativeCalls.delete(reply.id);
  clearTimeout(pending.timer);
  if (reply.error !== undefined && reply.error !== null) {
    pending.reject(new Error(String(reply.error)));
    return;
  }
  try {
    pending.resolve(assertPublicReply(reply.result));
  } catch (error) {
    pending.reject(error as Error);
  }
}

/** Listens for the shell's replies on its channel; once per channel object. */
function installReplyHandler(channel: AndroidChannel): void {
  if (repliesFrom === channel) return;
  repliesFrom = channel;
  const listener = (event: { data?: unknown }) => onAndroidReply(event?.data);
  if (typeof channel.addEventListener === 'function') channel.addEventListener('message', listener);
  else channel.onmessage = listener;
}

function newCallId(): string {
  return globalThis.crypto.randomUUID();
}

export async function callNative<T = unknown>(method: string, input: object = {}): Promise<T> {
  const ios = iosHandler();
  if (ios) {
    const reply = await ios.postMessage({ method, input });
    return assertPublicReply(reply) as T;
  }
  const channel = androidChannel();
  if (!channel) throw new Error(NO_BRIDGE_TEXT);
  installReplyHandler(channel);
  const id = newCallId();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      pendingNativeCalls.delete(id);
      reject(new Error(NATIVE_TIMEOUT_TEXT));
    }, nativeTimeout(method));
    pendingNativeCalls.set(id, { resolve: resolve as (value: unknown) => void, reject, timer });
    try {
      channel.postMessage(JSON.stringify({ id, method, input }));
    } catch (error) {
      pendingNativeCalls.delete(id);
      clearTimeout(timer);
      reject(error as Error);
    }
  });
}

/** Calls `callback` with the payload of every "vantrel-native" signal of `type`; returns the remover. */
export function onNative<T = unknown>(type: string, callback: (payload: T) => void): () => void {
  const listener = (event: Event) => {
    const detail = (event as CustomEvent<unknown>).detail;
    if (typeof detail !== 'object' || detail === null) return;
    const signal = detail as { type?: unknown; payload?: unknown };
    if (signal.type === type) callback(signal.payload as T);
  };
  window.addEventListener('vantrel-native', listener);
  return () => window.removeEventListener('vantrel-native', listener);
}

// ---- links ----

const RETURN_TRANSACTION = /^[0-9a-f-]{36}$/;
const RETURN_CODE = /^[A-Za-z0-9_-]{43}$/;
export function checkAppReturnUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error('Invalid app return');
  }
  const keys = [...url.searchParams.keys()];
  const ok =
    url.origin === SERVICE_ORIGIN &&
    url.pathname === '/app/auth-return' &&
    url.username === '' &&
    url.password === '' &&
    url.hash === '' &&
    !value.includes('#') &&
    keys.length === 2 &&
    keys.includes('transaction_id') &&
    keys.includes('code') &&
    RETURN_TRANSACTION.test(url.searchParams.get('transaction_id') ?? '') &&
    RETURN_CODE.test(url.searchParams.get('code') ?? '');
  if (!ok) throw new Error('Invalid app return');
  return value;
}

// Checked on the text as given, as the web kind does: no spaces or control characters anywhere.
const UNSAFE_LINK_TEXT = /[\u0000-\u0020\u007f]/;

/** What the shell may open outside the app: web links, and mail and phone links. */
export function phoneExternalUrl(value: string): string {
  if (typeof value !== 'string') throw new Error('Invalid external URL');
  const scheme = value.slice(0, value.indexOf(':') + 1).toLowerCase();
  if (scheme === 'mailto:' || scheme === 'tel:') {
    if (UNSAFE_LINK_TEXT.test(value)) throw new Error('Invalid external URL');
    return value;
  }
  try {
    return externalUrl(value);
  } catch {
    throw new Error('Invalid external URL');
  }
}

async function handleAppLink(url: unknown): Promise<void> {
  if (typeof url !== 'string' || url === '') return;
  if (url.startsWith('vantrel-fendwick:')) {
    emitWindowEvent('fendwick-shared');
    return;
  }
  try {
    await callNative('acceptReturn', { url: checkAppReturnUrl(url) });
  } catch {
    emitWindowEvent('fendwick-login-error', APP_LOGIN_ERROR_TEXT);
  }
}

// ---- Android back button ----

const MAIN_PATHS = new Set(['/chat', '/mail', '/tasks', '/more', '/']);
const EXIT_WINDOW_MS = 2000;
let lastExitPress = Number.NEGATIVE_INFINITY;

function accessibleLabel(element: Element): string {
  const aria = element.getAttribute('aria-label');
  if (aria) return aria;
  const labelledBy = element.getAttribute('aria-labelledby');
  if (labelledBy) {
    const text = labelledBy
      .split(/\s+/)
      .map((id) => element.ownerDocument.getElementById(id)?.textContent ?? '')
      .join(' ')
      .trim();
    if (text) return text;
  }
  return (element.textContent ?? '').trim() || (element.getAttribute('title') ?? '');
}

/** Replaces the current address and tells the router, without a page load. */
function show(address: string): void {
  window.history.replaceState(window.history.state, '', address);
  window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
}

/** The address the back button leaves for, or null on one of the main screens. */
export function backTarget(pathname: string, search: string): string | null {
  const query = new URLSearchParams(search);
  if (pathname === '/chat' && query.has('room')) return '/chat';
  if (pathname === '/mail' && query.has('message')) {
    query.delete('message');
    const rest = query.toString();
    return rest ? `/mail?${rest}` : '/mail';
  }
  if (!MAIN_PATHS.has(pathname)) return '/more';
  return null;
}

/** One press of Android's back button. */
export function handleBackButton(shell: PhoneShell | undefined = phoneShell(), now = Date.now()): void {
  const closers = [
    ...document.querySelectorAll<HTMLElement>(
      '[role="dialog"] button, [role="alertdialog"] button, .photo-viewer button',
    ),
  ].filter((button) => accessibleLabel(button).includes('닫기'));
  if (closers[0]) {
    closers[0].click();
    return;
  }
  const panel = [
    ...document.querySelectorAll<HTMLElement>(
      '.room-capture button[data-cancel], .room-tasks > header button',
    ),
  ].filter((button) => button.hasAttribute('data-cancel') || accessibleLabel(button) === '닫기');
  if (panel[0]) {
    panel[0].click();
    return;
  }
  const target = backTarget(window.location.pathname, window.location.search);
  if (target !== null) {
    show(target);
    return;
  }
  if (now - lastExitPress < EXIT_WINDOW_MS) {
    lastExitPress = Number.NEGATIVE_INFINITY;
    void Promise.resolve()
      .then(() => shell?.app.exitApp())
      .catch(() => {});
    return;
  }
  lastExitPress = now;
  toast(BACK_EXIT_TEXT);
}

// ---- the platform ----

type MobilePlatform = Platform & { kind: 'ios' | 'android' };

function requireShell(): PhoneShell {
  const shell = phoneShell();
  if (!shell) throw new Error('Unsupported mobile platform');
  return shell;
}

function fileUrl(value: unknown): string {
  const url = (value as { url?: unknown } | null)?.url;
  if (typeof url !== 'string') throw new Error('Invalid phone reply');
  return url;
}

function buildPlatform(kind: 'ios' | 'android', shell: PhoneShell): MobilePlatform {
  const platform: MobilePlatform = {
    kind,
    request: (input: RequestInput) => callNative<RequestReply>('request', input),
    async login(target: LoginTarget) {
      emitWindowEvent('fendwick-password-login', target);
    },
    passwordOtp: (code: string) => callNative<PasswordLoginResult>('passwordOtp', { otp: code }),
    passwordLogin: (input: PasswordLoginInput) => callNative<PasswordLoginResult>('passwordLogin', input),
    async logout(all: boolean) {
      await callNative('logout', { all });
    },
    chooseFiles: (choice: FileChoice) => callNative<FileRef[]>('chooseFiles', choice),
    async releaseFiles(handles: string[]) {
      await callNative('releaseFiles', { handles });
    },
    download: (input: DownloadInput) => callNative<DownloadResult>('download', input),
    async saveImage(input: SaveImageInput) {
      await callNative('saveImage', input);
    },
    async openExternal(url: string) {
      await callNative('openExternal', { url: phoneExternalUrl(url) });
    },
    async connectEvents(onEvent: (event: RealtimeEvent) => void, onState: (state: ConnectionState) => void) {
      const stopEvents = onNative<RealtimeEvent>('event', onEvent);
      const stopStates = onNative<ConnectionState>('state', onState);
      const stop = () => {
        stopEvents();
        stopStates();
      };
      try {
        await callNative('startEvents');
      } catch (error) {
        stop();
        throw error;
      }
      return () => {
        stop();
        callNative('stopEvents').catch(() => {});
      };
    },
    sendEvent(payload: Record<string, unknown>) {
      callNative('sendEvent', { payload }).catch(() => {});
    },
    async upload(input: UploadInput, onProgress?: UploadProgress) {
      const stop = onNative<{ handle?: unknown; sent?: unknown; total?: unknown }>('progress', (p) => {
        if (p?.handle === input.file.handle && typeof p.sent === 'number' && typeof p.total === 'number') {
          onProgress?.(p.sent, p.total);
        }
      });
      try {
        return await callNative<RequestReply>('upload', input);
      } finally {
        stop();
      }
    },
    async cancelUpload(handles: string[]) {
      await callNative('cancelUpload', { handles });
    },
    takeShared: () => callNative<SharedItem | undefined>('takeShared'),
    async prepareShared(file: FileRef, onProgress?: (fraction: number) => void) {
      const stop = onNative<{ handle?: unknown; fraction?: unknown }>('prepare', (p) => {
        if (p?.handle === file.handle && typeof p.fraction === 'number') onProgress?.(p.fraction);
      });
      try {
        return await callNative<FileRef>('prepareShared', { handle: file.handle });
      } finally {
        stop();
      }
    },
    thumb: async (file: FileRef) => fileUrl(await callNative('thumb', { handle: file.handle })),
    imagePreview: async (file: FileRef) => fileUrl(await callNative('readImage', { handle: file.handle })),
    editImage: (file: FileRef, edit: ImageEdit) =>
      callNative<FileRef>('editImage', { handle: file.handle, rotate: edit.rotate, crop: edit.crop }),
    async preview(path: string): Promise<PreviewHandle> {
      const reply = await callNative<{ id?: unknown; url?: unknown }>('preview', { path });
      const url = fileUrl(reply);
      const id = reply?.id;
      return {
        url,
        dispose: () => {
          callNative('releasePreview', { id }).catch(() => {});
        },
      };
    },
    subscribeLifecycle(listener: (kind: LifecycleKind) => void) {
      let live = true;
      const registration = shell.app.onStateChange((active) => {
        if (live) listener(active ? 'resume' : 'pause');
      });
      const stopSignals = onNative<{ type?: unknown }>('lifecycle', (p) => {
        if (p?.type === 'login-complete' || p?.type === 'signed-out') listener(p.type);
      });
      return () => {
        live = false;
        stopSignals();
        // A registration still on its way is removed the moment it arrives.
        removeListener(registration);
      };
    },
  };
  if (kind === 'android') {
    platform.checkUpdate = async () => {
      const version = (await callNative<{ version?: unknown }>('checkUpdate'))?.version;
      return typeof version === 'number' ? version : 0;
    };
    platform.openStore = async () => {
      await callNative('openStore');
    };
  }
  return platform;
}

function attach(register: () => unknown): void {
  try {
    void Promise.resolve(register()).catch(() => {});
  } catch {
    // A plugin the shell lacks leaves only its feature out.
  }
}

export async function mobilePlatform(): Promise<Platform> {
  const kind = phoneShellPlatform();
  if (kind !== 'ios' && kind !== 'android') throw new Error('Unsupported mobile platform');
  const shell = requireShell();
  const channel = androidChannel();
  if (channel) installReplyHandler(channel);
  registerNativeTextZoom(async (percent) => {
    await callNative('textZoom', { percent });
  });

  onNative('shared', () => emitWindowEvent('fendwick-shared'));
  onNative<{ type?: unknown; next?: unknown }>('lifecycle', (p) => {
    if (p?.type === 'login-complete') {
      loadPage(p.next === undefined || p.next === null ? '/chat' : safeReturnPath(p.next));
    } else if (p?.type === 'signed-out') {
      void Promise.resolve()
        .then(() => shell.push.removeAllDelivered())
        .catch(() => {});
      emitWindowEvent('session-expired');
    }
  });
  attach(() => shell.app.onUrlOpen((url) => void handleAppLink(url)));
  attach(() => shell.app.getLaunchUrl().then((url) => handleAppLink(url)));
  if (kind === 'android') attach(() => shell.app.onBackButton(() => handleBackButton(shell)));
  return buildPlatform(kind, shell);
}

// ---- small native services ----

/** Copies through the shell; the page's own copy control confirms it (see `nativeCopyText`). */
async function shellCopy(text: string): Promise<void> {
  await callNative('copyText', { text });
}

/** Android 13 and later confirm a copy themselves. */
function systemConfirmsCopy(userAgent: string): boolean {
  const match = /\bAndroid\s+(\d+)/i.exec(userAgent);
  return match !== null && Number(match[1]) >= 13;
}

export async function nativeCopyText(text: string): Promise<void> {
  await shellCopy(text);
  if (!systemConfirmsCopy(navigator.userAgent)) toast(COPIED_TEXT);
}

export async function sendCrashReport(): Promise<void> {
  if (phoneShellPlatform() !== 'android') return;
  await callNative('reportCrash').catch(() => {});
}

/** What `copyText` loads on demand; it shows its own confirmation, so the plain call is handed over. */
export const phoneBridge: PhoneBridgeModule = { nativeCopyText: shellCopy };

// ---- phone push ----

const PUSH_OFF_KEY = 'fendwick-push-off';
const PUSH_DEVICE_KEY = 'fendwick-push-device';
const NOTICE_ID = /^[0-9a-fA-F-]{36}$/;
const TAP_TARGET = /^\/(chat|mail|calendar|tasks|approvals|announcements|notifications)(?:[?/]|$)/;
export const PUSH_CHANNEL = { id: 'fendwick', name: '업무 알림', importance: 4, visibility: 0 } as const;

let pushListenersInstalled = false;
let sentToPushSettings = false;

function inPhoneShell(): PhoneShell | undefined {
  const kind = phoneShellPlatform();
  return kind === 'ios' || kind === 'android' ? phoneShell() : undefined;
}

function pushIsOff(): boolean {
  return readStored(PUSH_OFF_KEY) === '1';
}

export function isTapTarget(value: unknown): value is string {
  return typeof value === 'string' && !value.startsWith('//') && TAP_TARGET.test(value);
}

async function registerToken(token: unknown): Promise<void> {
  if (pushIsOff()) return;
  try {
    const reply = await callNative<RequestReply>('registerPush', { token });
    if (reply?.status !== 201) throw new Error('Push registration refused');
    const id = (reply.body as { data?: { id?: unknown } } | null)?.data?.id;
    if (typeof id === 'string') writeStored(PUSH_DEVICE_KEY, id);
  } catch {
    emitWindowEvent('fendwick-push-error', PUSH_ERROR_TEXT);
  }
}

function openTapped(data: unknown): void {
  const { url, notification_id: id } = (typeof data === 'object' && data !== null ? data : {}) as {
    url?: unknown;
    notification_id?: unknown;
  };
  if (isTapTarget(url)) loadPage(url);
  else if (typeof id === 'string' && NOTICE_ID.test(id)) loadPage(`/notifications?id=${id}`);
}

export async function configureMobilePush(mode: boolean | 'first' = false): Promise<boolean> {
  const shell = inPhoneShell();
  if (!shell) return false;
  if (pushIsOff() && mode !== true) return false;
  if (!pushListenersInstalled) {
    pushListenersInstalled = true;
    attach(() => shell.push.onToken((token) => void registerToken(token)));
    attach(() => shell.push.onTapped(openTapped));
  }
  let permission: PushPermission = await shell.push.checkPermission();
  if ((mode === true && permission !== 'granted') || (mode === 'first' && permission === 'prompt')) {
    permission = await shell.push.requestPermission();
  }
  if (permission !== 'granted') return false;
  if (phoneShellPlatform() === 'android') await shell.push.createChannel({ ...PUSH_CHANNEL });
  await shell.push.register();
  return true;
}

export async function setMobilePush(on: boolean): Promise<boolean> {
  const shell = inPhoneShell();
  if (on) {
    removeStored(PUSH_OFF_KEY);
    if (!shell) return false;
    const permission = await shell.push.checkPermission();
    if (permission !== 'denied') return configureMobilePush(true);
    sentToPushSettings = true;
    await callNative('openNotificationSettings').catch(() => {});
    return false;
  }
  writeStored(PUSH_OFF_KEY, '1');
  const id = readStored(PUSH_DEVICE_KEY);
  if (id !== null && NOTICE_ID.test(id)) {
    // Straight to the shell, not the API road: a refusal here must not end the session.
    await callNative('request', {
      path: `/api/native/devices/${encodeURIComponent(id)}`,
      method: 'DELETE',
    }).catch(() => {});
    removeStored(PUSH_DEVICE_KEY);
  }
  if (shell) {
    await Promise.resolve()
      .then(() => shell.push.unregister())
      .catch(() => {});
    await Promise.resolve()
      .then(() => shell.push.removeAllDelivered())
      .catch(() => {});
  }
  return false;
}

export async function returnFromPushSettings(): Promise<boolean> {
  if (!sentToPushSettings) return false;
  sentToPushSettings = false;
  return configureMobilePush(false);
}

export async function mobilePushEnabled(): Promise<boolean> {
  try {
    const shell = inPhoneShell();
    if (!shell || pushIsOff()) return false;
    return (await shell.push.checkPermission()) === 'granted';
  } catch {
    return false;
  }
}

export async function askPushFirstRun(): Promise<void> {
  try {
    const shell = inPhoneShell();
    if (!shell || pushIsOff()) return;
    if ((await shell.push.checkPermission()) === 'prompt') await shell.push.requestPermission();
  } catch {
    // Asked again at the next start.
  }
}

export async function openTappedNotification(): Promise<void> {
  if (phoneShellPlatform() !== 'android') return;
  try {
    const url = (await callNative<{ url?: unknown } | null>('takeOpenTarget'))?.url;
    if (isTapTarget(url) && url !== window.location.pathname + window.location.search) loadPage(url);
  } catch {
    // Nothing to open.
  }
}
