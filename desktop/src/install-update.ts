/**
 * Handing a verified signed release over to the system: on Windows the installer itself, started
 * detached in silent mode; on macOS the platform's auto-updater, fed the verified zip from a private
 * loopback server. Busy is read once more at the last moment, so that a call or a transfer that
 * began during the question still holds the install back.
 */
import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { closeServer } from './internal-updates';
import type { ClockPort, HostRuntime } from './runtime/types';
import type { PreparedRelease } from './updates';

export const STAGE_TIMEOUT_MS = 300_000;
export const INSTALLER_ARGS = ['/S', '--updated', '--force-run'];

export interface LaunchDeps {
  rt: Pick<HostRuntime, 'app' | 'processes' | 'macUpdater' | 'clock'>;
  /** Sets every quitting mark, so that no guard keeps the old app running once the install is handed over. */
  markQuitting(): void;
  /** Replaces the staging, for tests of the launcher alone. */
  stage?: (prepared: PreparedRelease) => Promise<void>;
}

/** Hands the zip to the auto-updater and waits until it reports the update as downloaded. */
export async function stageMacUpdate(
  prepared: PreparedRelease,
  deps: {
    rt: { macUpdater: HostRuntime['macUpdater']; clock: Pick<ClockPort, 'setTimeout' | 'clearTimeout'> };
    onServer?: (base: string) => void;
  },
): Promise<void> {
  const updater = deps.rt.macUpdater;
  if (!updater) throw new Error('No updater');
  const prefix = `/${randomUUID()}`;
  let base = '';
  const server = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (req.method === 'GET' && path === `${prefix}/feed`) {
      const body = JSON.stringify({ url: `${base}/app.zip`, name: prepared.release.version });
      res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
      res.end(body);
      return;
    }
    if ((req.method === 'GET' || req.method === 'HEAD') && path === `${prefix}/app.zip`) {
      res.writeHead(200, {
        'Content-Type': 'application/zip',
        'Content-Length': String(prepared.release.size),
        'Cache-Control': 'no-store',
      });
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      const stream = createReadStream(prepared.path);
      stream.on('error', () => res.destroy());
      res.on('close', () => stream.destroy());
      stream.pipe(res);
      return;
    }
    res.writeHead(404);
    res.end();
  });
  const unsubs: (() => void)[] = [];
  let timer: unknown = null;
  try {
    const port = await new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
    });
    base = `http://127.0.0.1:${port}${prefix}`;
    deps.onServer?.(base);
    await new Promise<void>((resolve, reject) => {
      unsubs.push(updater.onDownloaded(() => resolve()));
      unsubs.push(updater.onError((e) => reject(e)));
      timer = deps.rt.clock.setTimeout(() => reject(new Error('Update staging timed out')), STAGE_TIMEOUT_MS);
      updater.setFeedUrl(`${base}/feed`);
      try {
        updater.check();
      } catch (error) {
        reject(error);
      }
    });
  } finally {
    if (timer !== null) deps.rt.clock.clearTimeout(timer);
    for (const off of unsubs) off();
    await closeServer(server);
  }
}

/** The launch operation of the coordinator: false when the host is busy at the last moment. */
export function createUpdateLauncher(
  busy: () => boolean,
  deps: LaunchDeps,
): (prepared: PreparedRelease) => Promise<boolean> {
  let staged = '';
  const stage = deps.stage ?? ((p: PreparedRelease) => stageMacUpdate(p, { rt: deps.rt }));
  return async (prepared) => {
    if (deps.rt.app.os === 'darwin') {
      // A release is staged once per run, however often its install is tried.
      if (prepared.release.sha256 !== staged) {
        await stage(prepared);
        staged = prepared.release.sha256;
      }
      if (busy()) return false;
      const updater = deps.rt.macUpdater;
      if (!updater) throw new Error('No updater');
      deps.markQuitting();
      updater.quitAndInstall();
      return true;
    }
    if (busy()) return false;
    await deps.rt.processes.spawnDetached(prepared.path, INSTALLER_ARGS, { hidden: true });
    deps.markQuitting();
    deps.rt.app.quit();
    return true;
  };
}
