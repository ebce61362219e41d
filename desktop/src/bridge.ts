/**
 * The host side of the page bridge: one gate in front of every channel, and the handlers of the
 * calls that the host answers itself. The gate lets only the main frame of our own app pages in our
 * own windows through, refuses a result that belongs to a session that has ended meanwhile, and
 * gives a page one sentence for any failure, so that no detail of the host's work leaks to a page.
 */
import {
  channelOf,
  type DesktopSettings,
  GENERIC_FAILURE,
  type HandlerName,
  type HandlerResults,
  HOST_CHANNELS,
  type LifecycleMessage,
  type PasswordLoginResult,
  type RequestReply,
  type UpdateStatus,
} from '../../contract/bridge';
import { checkArgument, type HandlerArgs } from '../../contract/bridge-args';
import { externalUrl, safeReturnPath } from '../../contract/paths';
import { isRecord, issueSummary } from '../../contract/values';
import { authenticateIpcSender, pageRequest } from './policy';
import type { HostRuntime, HostWindow } from './runtime/types';
import { SESSION_CHANGED, sessionReply } from './session-reply';
import { type UpdateChannel, unconfiguredCheck } from './updates';

export const SIGNING_IN_TEXT = '로그인 중입니다. 잠시 기다려 주세요.';
export const LOGIN_FALLBACK_TEXT = '로그인을 완료하지 못했습니다. 연결 상태를 확인하고 다시 시도해 주세요.';

/** The sign-in errors that are meant for the user; every other failure gets the fallback sentence. */
export const USER_LOGIN_ERRORS: ReadonlySet<string> = new Set([
  '아이디 또는 비밀번호가 올바르지 않습니다.',
  '로그인 요청이 많습니다. 잠시 후 다시 시도해 주세요.',
  '로그인 권한을 확인할 수 없습니다. 관리자에게 문의해 주세요.',
  '계정 정보를 확인할 수 없습니다. 잠시 후 다시 시도해 주세요.',
]);

const LOGOUT_PATH = '/auth/logout';
const LOGOUT_ALL_PATH = '/auth/logout-all';
// These calls change the session themselves, so their results may outlive the epoch they began in.
const SESSION_CALLS: ReadonlySet<HandlerName> = new Set(['login', 'passwordLogin', 'logout']);
const ID = '[A-Za-z0-9_-]+';
const WORKSPACE_LINK = new RegExp(
  `^(?:/search(?:\\?room_id=${ID})?|/tasks|/files|/mail\\?mailbox=${ID}&message=${ID})$`,
);

/**
 * A handler gets the page's argument as its channel's schema read it (its shape, not yet its
 * meaning: paths and links are still the handler's to check), and the window whose page called.
 */
export type Handler<N extends HandlerName> = (
  arg: HandlerArgs[N],
  window: HostWindow,
) => Promise<HandlerResults[N]> | HandlerResults[N];

/** Where the gate notes a refused call; the line names the channel and the misfit, never a value. */
export type GateLog = (line: string) => void;

// The host's own log: the console of the main process.
const hostLog: GateLog = (line) => console.warn(line);

/** Handlers whose work lives in other modules (windows, files, downloads, previews, browser sign-in). */
export const WORK_NAMES = [
  'openPhotos',
  'openRoom',
  'openCompose',
  'login',
  'registerDroppedFiles',
  'registerPastedImage',
  'releaseFiles',
  'chooseFiles',
  'upload',
  'download',
  'savedFile',
  'openSaved',
  'showSaved',
  'downloadMany',
  'preview',
  'releasePreview',
] as const satisfies readonly HandlerName[];
export type WorkName = (typeof WORK_NAMES)[number];
export type WorkHandlers = { [N in WorkName]: Handler<N> };

/** The one realtime connection as start-up and the event handlers drive it (`RealtimeBroker`). */
export interface Realtime {
  start(): void;
  stop(): void;
  send(payload: unknown): void;
}

/** What the bridge needs of the host; the host's context object satisfies it as it is. */
export interface BridgeDeps {
  rt: Pick<HostRuntime, 'ipc' | 'windows' | 'shell' | 'power' | 'app'>;
  launchId: string;
  version: string;
  main: HostWindow;
  epoch(): number;
  /** The app windows in order: main, room windows, the photo window, compose windows. */
  managed(): HostWindow[];
  /** Shows and focuses the main window and has it go to the path (after `safeReturnPath`). */
  showPath(path: string): void;
  clearLocal(): Promise<void>;
  sessionStart(next: string): Promise<void>;
  busy: { setUi(value: boolean): void };
  /** Page ids (contents ids) that reported themselves busy. */
  busyClients: Set<number>;
  /** Page ids that asked for realtime events. */
  eventClients: Set<number>;
  realtime: Realtime;
  http: { request(input: unknown): Promise<RequestReply> };
  auth: { passwordLogin(input: unknown): Promise<{ next: string }> };
  /** Handlers that other modules supply as their work lands; a missing one fails every call. */
  work?: Partial<WorkHandlers>;
}

export type Gate = <N extends HandlerName>(name: N, handler: Handler<N>) => void;

/** The gate over the runtime's message channels. */
export function createGate(deps: Pick<BridgeDeps, 'rt' | 'epoch' | 'managed'>, log: GateLog = hostLog): Gate {
  return (name, handler) => {
    deps.rt.ipc.handle(channelOf(name), async (call, arg) => {
      authenticateIpcSender(call);
      const window = deps.rt.windows.fromContents(call.contentsId);
      if (!window || window.isDestroyed() || !deps.managed().includes(window)) {
        throw new Error('Unknown window');
      }
      const checked = checkArgument(name, arg);
      if (!checked.ok) {
        log(`Refused a call on ${channelOf(name)}: ${issueSummary(checked)}`);
        throw new Error(GENERIC_FAILURE);
      }
      const started = deps.epoch();
      try {
        const result = await handler(checked.value, window);
        if (!SESSION_CALLS.has(name) && deps.epoch() !== started && !endedBy(name, result)) {
          throw new Error(SESSION_CHANGED);
        }
        return result;
      } catch {
        throw new Error(GENERIC_FAILURE);
      }
    });
  };
}

// A 401 reply to a request or an upload is what ended the session, so the page must still see it.
function endedBy(name: HandlerName, result: unknown): boolean {
  return (name === 'request' || name === 'upload') && (result as RequestReply | undefined)?.status === 401;
}

function unavailable(): never {
  throw new Error('Not available');
}

function lifecycle(window: HostWindow, message: LifecycleMessage): void {
  if (!window.isDestroyed()) window.send(HOST_CHANNELS.lifecycle, message);
}

/** Registers every handler but the two update handlers, which follow once the channel is chosen. */
export function registerBridge(deps: BridgeDeps): Gate {
  const handle = createGate(deps);
  const work = deps.work ?? {};
  let signingIn = false;

  for (const name of WORK_NAMES) {
    const supplied = work[name] as Handler<HandlerName> | undefined;
    handle(name, supplied ?? unavailable);
  }

  handle('workspaceLink', (arg, window) => {
    if (window === deps.main || typeof arg !== 'string' || !WORKSPACE_LINK.test(arg)) {
      throw new Error('Invalid workspace link');
    }
    deps.showPath(arg);
    return undefined;
  });

  handle('passwordLogin', async (arg, window): Promise<PasswordLoginResult> => {
    if (signingIn) return { ok: false, message: SIGNING_IN_TEXT };
    signingIn = true;
    try {
      const { next } = await deps.auth.passwordLogin(arg);
      if (isRecord(arg) && arg.stepUp === true) {
        lifecycle(window, { type: 'login-complete', next: safeReturnPath(next) });
        if (!window.isDestroyed()) {
          window.show();
          window.focus();
        }
      } else {
        await deps.sessionStart(next);
      }
      return { ok: true };
    } catch (error) {
      const text = error instanceof Error ? error.message : '';
      return { ok: false, message: USER_LOGIN_ERRORS.has(text) ? text : LOGIN_FALLBACK_TEXT };
    } finally {
      signingIn = false;
    }
  });

  handle('request', (arg) => {
    const input = pageRequest(arg);
    return sessionReply(
      {
        epoch: () => deps.epoch(),
        send: (checked) => deps.http.request(checked),
        clearLocal: () => deps.clearLocal(),
      },
      input,
    );
  });

  handle('logout', async (arg) => {
    const started = deps.epoch();
    if (typeof arg !== 'boolean') throw new Error('Invalid logout');
    const reply = await deps.http.request({ path: arg ? LOGOUT_ALL_PATH : LOGOUT_PATH, method: 'POST' });
    // A 401 says the service no longer knows this session (it was ended elsewhere): that is a
    // sign-out as confirmed as a 200, and the credential and windows must go as well.
    const confirmed = reply.status === 200 || reply.status === 401;
    if (!confirmed || deps.epoch() !== started) throw new Error('Logout unconfirmed');
    await deps.clearLocal();
    return undefined;
  });

  handle('openExternal', async (arg) => {
    if (typeof arg !== 'string') throw new Error('Invalid external URL');
    await deps.rt.shell.openExternal(externalUrl(arg));
    return undefined;
  });

  handle('startEvents', (_arg, window) => {
    if (deps.eventClients.size === 0) deps.realtime.start();
    deps.eventClients.add(window.contentsId);
    return undefined;
  });

  handle('stopEvents', (_arg, window) => {
    const was = deps.eventClients.delete(window.contentsId);
    if (was && deps.eventClients.size === 0) deps.realtime.stop();
    return undefined;
  });

  handle('sendEvent', (arg) => {
    deps.realtime.send(arg);
    return undefined;
  });

  handle('busy', (arg, window) => {
    if (typeof arg !== 'boolean') throw new Error('Invalid state');
    if (arg) deps.busyClients.add(window.contentsId);
    else deps.busyClients.delete(window.contentsId);
    deps.busy.setUi(deps.busyClients.size > 0);
    return undefined;
  });

  handle('idleSeconds', () => Math.floor(deps.rt.power.idleSeconds()));

  handle('settings', (arg): DesktopSettings => {
    if (arg !== undefined) {
      if (!isRecord(arg)) throw new Error('Invalid setting');
      const { autoStart } = arg;
      if (autoStart !== undefined && typeof autoStart !== 'boolean') throw new Error('Invalid setting');
      if (autoStart !== undefined) deps.rt.app.setOpenAtLogin(autoStart);
    }
    return { autoStart: deps.rt.app.getOpenAtLogin(), version: deps.version, launchId: deps.launchId };
  });

  return handle;
}

/** The signed channel's checks and installs, once its coordinator exists. */
export interface SignedUpdates {
  check(): Promise<UpdateStatus>;
  install(): Promise<UpdateStatus>;
}

/** The internal channel's offer; a manual one asks again about a version declined earlier. */
export type InternalOffer = (manual: boolean) => Promise<UpdateStatus>;

/** Registers `updateCheck` and `updateInstall` for the channel chosen at start-up. */
export function registerUpdateHandlers(
  deps: Pick<BridgeDeps, 'rt' | 'epoch' | 'managed'>,
  channel: UpdateChannel,
  signed?: SignedUpdates,
  offer?: InternalOffer,
): void {
  const handle = createGate(deps);
  handle('updateCheck', (): Promise<UpdateStatus> | UpdateStatus => {
    // Without its offer the channel cannot tell: it never claims the build is current.
    if (channel.kind === 'internal') return offer ? offer(true) : { status: 'failed' };
    if (channel.kind === 'signed') return signed ? signed.check() : unavailable();
    return unconfiguredCheck();
  });
  handle('updateInstall', (): Promise<UpdateStatus> | UpdateStatus => {
    if (channel.kind === 'signed') return signed ? signed.install() : unavailable();
    return { status: 'unconfigured' };
  });
}
