/**
 * The host's side of self-updates, beside its main module: the internal channel's offer and install
 * flow with the progress page, and the signed channel's start-up check, question guard and install
 * from the settings screen. Both channels share one question mark, so two update questions are never
 * open at once, and both read the busy state again right before handing over to an installer.
 */
import { join } from 'node:path';
import type { UpdateStatus } from '../../contract/bridge';
import { APP_URL } from './app-scheme';
import { createUpdateLauncher } from './install-update';
import {
  checkInternal,
  type InternalRelease,
  installMac,
  installWindows,
  patchWindows,
  relaunchMacAfterUpdate,
} from './internal-updates';
import type { HostRuntime, HostWindow, PageChange } from './runtime/types';
import { askToInstall } from './update-prompt';
import {
  prepareRelease,
  type ReleasePolicy,
  type UpdateChannel,
  UpdateCoordinator,
  verifyInstaller,
} from './updates';

export const STATUS_PAGE_URL = `${APP_URL}update-status.html`;
export const STARTUP_RETRY_MS = 15_000;
export const UPDATES_FOLDER = 'updates';

export const CONNECT_FAILED = '다운로드 서버에 연결하지 못했습니다.';
export const CURRENT_TEXT = '현재 최신 버전입니다.';
export const BUSY_DEFERRED = '통화·파일 전송·메일 발송이 끝나면 업데이트할 수 있습니다.';
export const DECLINED_TEXT = '다음에 실행할 때 다시 알려 드립니다.';
export const DOWNLOADING_TEXT = '업데이트를 내려받는 중입니다.';
export const OFFER_DETAIL =
  '지금 내려받아 설치할까요? 설치가 끝나면 메신저가 자동으로 다시 실행됩니다. 작성 중인 내용이 있으면 먼저 보내 주세요.';
export const INSTALL_FAILED = '업데이트를 설치하지 못했습니다.';
export const INTERNAL_FAILED_DETAIL =
  '현재 버전을 계속 사용할 수 있습니다. 다운로드 페이지에서 새 버전을 직접 설치해도 됩니다.';
export const STARTUP_FAILED_DETAIL = '현재 버전을 계속 사용할 수 있습니다. 설정에서 다시 시도해 주세요.';
export const INSTALLING_TITLE = '새 버전을 설치하고 있어요';
export const INSTALLING_DETAIL = '메신저가 잠깐 닫혔다가 자동으로 다시 열려요.';

export const offerQuestion = (version: string) => `새 버전(${version}) 업데이트가 준비되어 있습니다.`;

/** An install the host held back because a call, a transfer or a mail send began meanwhile. */
class HeldBack extends Error {
  constructor() {
    super('Host busy');
  }
}

const WINDOWS_PATH = /[A-Za-z]:\\[^\s"']*/g;

/** The cause line of the warning box: no user paths, at most 160 characters. */
export function causeText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(WINDOWS_PATH, '(경로)').slice(0, 160);
}

const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)}MB`;

/** Paints the progress page and the taskbar; repaints only when the whole percent changes. */
export function progressPainter(main: HostWindow) {
  let total = 0;
  let shown = -1;
  const paint = (fraction: number, newTotal?: number) => {
    if (newTotal !== undefined) total = newTotal;
    const share = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
    const percent = Math.min(100, Math.max(0, Math.floor(share * 100)));
    if (percent === shown || main.isDestroyed()) return;
    shown = percent;
    if (percent >= 100) {
      main.setProgress('indeterminate');
      const installing: PageChange[] = [
        { id: 'box', addClass: 'busy' },
        { id: 'title', text: INSTALLING_TITLE },
        { id: 'detail', text: INSTALLING_DETAIL },
        { id: 'percent', text: '' },
        { id: 'size', text: '' },
      ];
      main.paintPage(installing);
      return;
    }
    main.setProgress(share);
    main.paintPage([
      { id: 'bar', width: `${percent}%` },
      { id: 'percent', text: `${percent}%` },
      { id: 'size', text: `${mb(share * total)} / ${mb(total)}` },
    ]);
  };
  return {
    paint,
    /** Starts over at 0 % with another total. */
    restart(newTotal: number) {
      shown = -1;
      paint(0, newTotal);
    },
  };
}

export interface HostUpdateDeps {
  rt: HostRuntime;
  main: HostWindow;
  version: string;
  /** Where the service is reached (a loopback stand-in in test mode). */
  origin: string;
  userData: string;
  channel: UpdateChannel;
  busy(): boolean;
  /** Sets both quitting marks (the host's and the quit guard's) before the app quits for an update. */
  markQuitting(): void;
  warn?: (line: string) => void;
}

export interface HostUpdates {
  offerInternalUpdate(manual?: boolean): Promise<UpdateStatus>;
  installInternal(release: InternalRelease): Promise<void>;
  /** The 3-hourly turn: skipped while a question is open, an install runs or the host is busy. */
  scheduledOffer(): void;
  confirmUpdate(version?: string): Promise<boolean>;
  /** Starts the signed start-up check; the returned function cancels a pending retry. */
  checkAtStartup(): () => void;
  /** The settings screen's install on the signed channel. */
  updateInstall(): Promise<UpdateStatus>;
  coordinator: UpdateCoordinator | null;
}

export function createHostUpdates(deps: HostUpdateDeps): HostUpdates {
  const { rt, main, channel } = deps;
  const warn = deps.warn ?? ((line: string) => console.warn(line));
  const updates = join(deps.userData, UPDATES_FOLDER);
  const net = { fetch: rt.net.fetch, clock: rt.clock };
  const alive = () => !main.isDestroyed();
  let installing = false;
  let asking = false;
  const declined = new Set<string>();

  const holdIfBusy = () => {
    if (deps.busy()) throw new HeldBack();
  };

  const quitForUpdate = () => {
    deps.markQuitting();
    rt.app.quit();
  };

  const installInternal = async (release: InternalRelease): Promise<void> => {
    installing = true;
    const progress = progressPainter(main);
    const installDeps = { ...net, rt, warn };
    try {
      await main.load(STATUS_PAGE_URL);
      main.show();
      if (rt.app.os === 'darwin') {
        progress.restart(release.delta ? release.delta.size : release.size);
        const bundle = rt.app.bundlePath;
        if (!bundle) throw new Error('Missing app bundle');
        const tool = join(
          rt.app.resourcesDir,
          'internal-mac-tools',
          'sparkle.app',
          'Contents',
          'MacOS',
          'sparkle',
        );
        holdIfBusy();
        await installMac(release, tool, bundle, updates, progress.paint, installDeps);
        holdIfBusy();
        await relaunchMacAfterUpdate(rt, bundle, release.version);
        quitForUpdate();
        return;
      }
      const patch = release.patch;
      const patching = rt.app.isPackaged && patch !== undefined && patch.electron === rt.app.runtimeVersion;
      progress.restart(patching && patch ? patch.size : release.size);
      if (patching) {
        try {
          await patchWindows(release, rt.app.resourcesDir, rt.app.exePath, updates, progress.paint, {
            ...installDeps,
            beforeStart: holdIfBusy,
          });
          quitForUpdate();
          return;
        } catch (error) {
          if (error instanceof HeldBack) throw error;
          warn(`App patch failed, using the full installer: ${causeText(error)}`);
          progress.restart(release.size);
        }
      }
      await installWindows(release, updates, progress.paint, { ...installDeps, beforeStart: holdIfBusy });
      quitForUpdate();
    } catch (error) {
      if (error instanceof HeldBack) {
        // Nothing was started: the client page comes back and the next check offers it again.
        if (alive()) {
          main.setProgress('none');
          await main.load(APP_URL).catch(() => undefined);
        }
        return;
      }
      warn(`Update install failed: ${causeText(error)}`);
      if (alive()) {
        main.setProgress('none');
        await rt.dialogs
          .message(main, {
            type: 'warning',
            message: INSTALL_FAILED,
            detail: `${INTERNAL_FAILED_DETAIL}\n\n원인: ${causeText(error)}`,
            buttons: ['확인'],
            defaultId: 0,
            cancelId: 0,
          })
          .catch(() => 0);
        if (alive()) await main.load(APP_URL).catch(() => undefined);
      }
    } finally {
      installing = false;
    }
  };

  const offerInternalUpdate = async (manual = false): Promise<UpdateStatus> => {
    if (channel.kind !== 'internal' || installing || asking || !alive()) return { status: 'deferred' };
    let release: InternalRelease | null;
    try {
      release = await checkInternal(deps.version, rt.app.os, channel.key, { ...net, origin: deps.origin });
    } catch {
      return { status: 'failed', message: CONNECT_FAILED };
    }
    if (!release) return { status: 'current', message: CURRENT_TEXT };
    if (!manual && declined.has(release.version)) return { status: 'deferred' };
    if (deps.busy()) return { status: 'deferred', message: BUSY_DEFERRED };
    // The page was read meanwhile: another question or an install may have begun.
    if (installing || asking || !alive()) return { status: 'deferred' };
    asking = true;
    let answer: number;
    try {
      answer = await rt.dialogs.message(main, {
        type: 'info',
        message: offerQuestion(release.version),
        detail: OFFER_DETAIL,
        buttons: ['지금 업데이트', '나중에'],
        defaultId: 0,
        cancelId: 1,
      });
    } catch {
      answer = 1;
    } finally {
      asking = false;
    }
    if (answer !== 0) {
      declined.add(release.version);
      return { status: 'deferred', message: DECLINED_TEXT };
    }
    void installInternal(release);
    return { status: 'launched', message: DOWNLOADING_TEXT };
  };

  const policy: ReleasePolicy | null = channel.kind === 'signed' ? channel.policy : null;
  const coordinator = policy
    ? new UpdateCoordinator({
        busy: deps.busy,
        prepare: () =>
          prepareRelease(policy, deps.version, rt.app.os, rt.app.arch, updates, {
            ...net,
            origin: deps.origin,
          }),
        verify: (prepared) => verifyInstaller(prepared, policy, { rt, temp: rt.app.getPath('temp') }),
        launch: createUpdateLauncher(deps.busy, { rt, markQuitting: deps.markQuitting }),
      })
    : null;

  const confirmUpdate = async (version?: string): Promise<boolean> => {
    if (asking || !alive() || deps.busy()) return false;
    asking = true;
    try {
      return await askToInstall(rt, main, version);
    } catch {
      return false;
    } finally {
      asking = false;
    }
  };

  const checkAtStartup = (): (() => void) => {
    let timer: unknown = null;
    let stopped = false;
    const retry = () => {
      if (!stopped) timer = rt.clock.setTimeout(() => void run(), STARTUP_RETRY_MS);
    };
    const run = async (): Promise<void> => {
      timer = null;
      if (stopped || !coordinator || !alive()) return;
      if (deps.busy()) {
        retry();
        return;
      }
      try {
        let saidYes = false;
        const result = await coordinator.checkOnStartup(async (version) => {
          const yes = await confirmUpdate(version);
          saidYes ||= yes;
          return yes;
        });
        if (saidYes && result.status === 'failed' && alive()) {
          await rt.dialogs.message(main, {
            type: 'warning',
            message: INSTALL_FAILED,
            detail: STARTUP_FAILED_DETAIL,
            buttons: ['확인'],
            defaultId: 0,
            cancelId: 0,
          });
        }
        if (result.status === 'deferred' && alive()) retry();
      } catch {
        // A start-up check never stops the app; the settings screen can check again.
      }
    };
    void run();
    return () => {
      stopped = true;
      if (timer !== null) rt.clock.clearTimeout(timer);
    };
  };

  const updateInstall = async (): Promise<UpdateStatus> => {
    if (!coordinator) return { status: 'unconfigured' };
    if (deps.busy()) return { status: 'deferred', message: BUSY_DEFERRED };
    const yes = await confirmUpdate();
    return yes ? coordinator.installWhenIdle() : { status: 'deferred' };
  };

  return {
    offerInternalUpdate,
    installInternal,
    scheduledOffer: () => {
      if (asking || installing || deps.busy()) return;
      void offerInternalUpdate(false).catch(() => {});
    },
    confirmUpdate,
    checkAtStartup,
    updateInstall,
    coordinator,
  };
}
