/**
 * The internal update channel: the service's home page carries one signed download link per
 * operating system, and the record behind it names the installer by size and SHA-256. Every file
 * fetched here is checked against that signed record before anything runs it; the installers
 * themselves are the system's (PowerShell, the app's installer, the Sparkle tool) and get paths only
 * through environment variables or as positional arguments, never inside a command text.
 */
import { createPublicKey, randomUUID, verify } from 'node:crypto';
import { constants, createReadStream } from 'node:fs';
import { open, rm, stat, unlink } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createGunzip } from 'node:zlib';
import { ORIGIN, releaseUrl } from './policy';
import type { HostRuntime } from './runtime/types';
import {
  compareVersions,
  encodeCommand,
  readCapped,
  systemPowerShell,
  toolEnv,
  validSize,
  version,
} from './updates';
import { type DownloadErrors, downloadVerified, strictGet, type UpdateNet } from './verified-download';

export const PAGE_TIMEOUT_MS = 6_000;
export const MAX_PAGE_BYTES = 131_072;
export const MAX_INSTALLER_BYTES = 536_870_912;
export const MAX_PATCH_BYTES = 268_435_456;
export const INSTALLER_START_TIMEOUT_MS = 120_000;
export const SWAP_START_TIMEOUT_MS = 60_000;
export const MAC_TOOL_TIMEOUT_MS = 600_000;
export const MIN_ARCHIVE_BYTES = 1024;
/** The desktop runtime's app archive, which a patch replaces. */
export const APP_ARCHIVE = 'app.asar';
/** The key under which the service names the runtime version a patch was built for. */
export const PATCH_RUNTIME_FIELD = 'electron';
export const APP_TITLE = 'Vantrel Fendwick';

export type InternalOs = 'win32' | 'darwin';

export interface InternalPatch {
  electron: string;
  url: string;
  size: number;
  sha256: string;
}

export interface InternalDelta {
  from: string;
  size: number;
  sha256: string;
  url: string;
  signature: string;
}

export interface InternalRelease {
  version: string;
  platform: InternalOs;
  url: string;
  size: number;
  sha256: string;
  archiveSignature: string;
  patch?: InternalPatch;
  delta?: InternalDelta;
}

export type Progress = (fraction: number, total?: number) => void;

const SHA256 = /^[0-9a-f]{64}$/;
const ARCHIVE_SIGNATURE = /^[A-Za-z0-9+/]{86}==$/;
const RUNTIME_VERSION = /^[0-9]{1,4}\.[0-9]{1,4}\.[0-9]{1,4}$/;
const BASE64URL = /^[A-Za-z0-9_-]+$/;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const ANCHOR = /<a\s[^>]{1,3000}>/g;
// The DER prefix that wraps a raw 32-byte Ed25519 key as SubjectPublicKeyInfo.
const ED25519_SPKI_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function releaseFilePath(ver: string, tail: string): string {
  return `/downloads/releases/${ver}/vantrel-fendwick-${ver}-${tail}`;
}

const installerTail = (os: InternalOs) => (os === 'win32' ? 'win-x64.exe' : 'mac-universal.dmg');
const patchTail = `win-x64-app${APP_ARCHIVE.slice(APP_ARCHIVE.lastIndexOf('.'))}.gz`;

/** Every value of one attribute in a tag, written after white space as name="value". */
function attributes(tag: string, name: string): string[] {
  const found: string[] = [];
  const re = new RegExp(`\\s${name}="([^"]*)"`, 'g');
  for (const m of tag.matchAll(re)) found.push(m[1] ?? '');
  return found;
}

function rawKey(key: string) {
  const bytes = Buffer.from(key.trim(), 'base64');
  if (!BASE64.test(key.trim()) || bytes.length !== 32) throw new Error('Release signature mismatch');
  return createPublicKey({ key: Buffer.concat([ED25519_SPKI_PREFIX, bytes]), format: 'der', type: 'spki' });
}

/** The newer release the page offers for this system, or null when it offers nothing newer. */
export function readDownload(
  page: string,
  installed: string,
  os: string,
  key: string,
  origin: string = ORIGIN,
): InternalRelease | null {
  if (os !== 'win32' && os !== 'darwin') return null;
  const label = os === 'win32' ? 'windows' : 'mac';
  const tags = [...page.matchAll(ANCHOR)]
    .map((m) => m[0])
    .filter((tag) => attributes(tag, 'data-platform').includes(label));
  if (tags.length !== 1) throw new Error('Invalid download page');
  const tag = tags[0] as string;
  const read = (name: string): string => {
    const values = attributes(tag, name);
    if (values.length !== 1) throw new Error('Missing download attribute');
    return values[0] as string;
  };
  const platformAttr = read('data-platform');
  const href = read('href');
  const release = read('data-release');
  const proof = read('data-proof');
  if (platformAttr !== label) throw new Error('Missing download attribute');

  if (!BASE64URL.test(release) || !BASE64.test(proof)) throw new Error('Release signature mismatch');
  const bytes = Buffer.from(release, 'base64url');
  let signed = false;
  try {
    signed = verify(null, bytes, rawKey(key), Buffer.from(proof, 'base64'));
  } catch {
    signed = false;
  }
  if (!signed) throw new Error('Release signature mismatch');
  let record: unknown;
  try {
    record = JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new Error('Invalid installation package');
  }
  if (!isObject(record)) throw new Error('Invalid installation package');

  const offered = version(record.version);
  const running = version(installed);
  const ver = record.version as string;
  const path = releaseFilePath(ver, installerTail(os));
  if (
    record.platform !== os ||
    typeof record.url !== 'string' ||
    releaseUrl(record.url, path) === null ||
    href !== path ||
    !validSize(record.size, MAX_INSTALLER_BYTES) ||
    typeof record.sha256 !== 'string' ||
    !SHA256.test(record.sha256) ||
    typeof record.archiveSignature !== 'string' ||
    !ARCHIVE_SIGNATURE.test(record.archiveSignature)
  ) {
    throw new Error('Invalid installation package');
  }
  const out: InternalRelease = {
    version: ver,
    platform: os,
    url: origin + path,
    size: record.size,
    sha256: record.sha256,
    archiveSignature: record.archiveSignature,
  };

  const patch = record.patch;
  if (os === 'win32' && isObject(patch)) {
    const patchPath = releaseFilePath(ver, patchTail);
    const runtime = patch[PATCH_RUNTIME_FIELD];
    if (
      typeof runtime === 'string' &&
      RUNTIME_VERSION.test(runtime) &&
      typeof patch.url === 'string' &&
      releaseUrl(patch.url, patchPath) !== null &&
      validSize(patch.size, MAX_PATCH_BYTES) &&
      typeof patch.sha256 === 'string' &&
      SHA256.test(patch.sha256)
    ) {
      out.patch = { electron: runtime, url: origin + patchPath, size: patch.size, sha256: patch.sha256 };
    }
  }

  if (os === 'darwin' && Array.isArray(record.deltas)) {
    const entry = record.deltas.find((d) => isObject(d) && d.from === installed) as
      | Record<string, unknown>
      | undefined;
    if (entry) {
      const deltaPath = releaseFilePath(ver, `mac-from-${installed}.delta`);
      if (
        typeof entry.url === 'string' &&
        releaseUrl(entry.url, deltaPath) !== null &&
        validSize(entry.size, record.size - 1) &&
        typeof entry.sha256 === 'string' &&
        SHA256.test(entry.sha256) &&
        typeof entry.signature === 'string' &&
        ARCHIVE_SIGNATURE.test(entry.signature)
      ) {
        out.delta = {
          from: installed,
          size: entry.size,
          sha256: entry.sha256,
          url: origin + deltaPath,
          signature: entry.signature,
        };
      }
    }
  }

  return compareVersions(offered, running) > 0 ? out : null;
}

/** Reads the service's home page and the release it offers for this system. */
export async function checkInternal(
  installed: string,
  os: string,
  key: string,
  deps: UpdateNet & { origin?: string },
): Promise<InternalRelease | null> {
  const origin = deps.origin ?? ORIGIN;
  const { response, cancel } = await strictGet(deps, `${origin}/`, PAGE_TIMEOUT_MS);
  try {
    if (response.status < 200 || response.status > 299 || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error('Download page unavailable');
    }
    const page = await readCapped(response.body, MAX_PAGE_BYTES, 'Download page too large');
    return readDownload(page.toString('utf8'), installed, os, key, origin);
  } finally {
    cancel();
  }
}

// ---- Installers ----------------------------------------------------------------------------------

export interface InstallDeps extends UpdateNet {
  rt: Pick<HostRuntime, 'processes' | 'app'>;
  warn?: (line: string) => void;
  /** Runs right before an installer or the swap is started; throwing starts nothing. */
  beforeStart?: () => void;
}

function fetchTo(
  deps: InstallDeps,
  file: { url: string; size: number; sha256: string },
  folder: string,
  ext: string,
  errors: DownloadErrors,
  onBytes?: (count: number) => void,
): Promise<string> {
  const target = join(folder, `${file.sha256}${ext}`);
  return downloadVerified(deps, {
    url: file.url,
    size: file.size,
    sha256: file.sha256,
    folder,
    partial: `${target}.${randomUUID()}.part`,
    target,
    errors,
    ...(onBytes ? { onBytes } : {}),
  });
}

const INSTALLER_ERRORS: DownloadErrors = {
  unavailable: 'Installer unavailable',
  tooLarge: 'Installer too large',
  mismatch: 'Installer verification failed',
};
const PATCH_ERRORS: DownloadErrors = {
  unavailable: 'Patch unavailable',
  tooLarge: 'Patch too large',
  mismatch: 'Patch verification failed',
};

export const START_INSTALLER_COMMAND =
  "$ErrorActionPreference = 'Stop'; Start-Process -FilePath $env:VANTREL_VERIFIED_EXE -ArgumentList '/S','--updated','--force-run'";

async function powershell(
  deps: InstallDeps,
  command: string,
  env: Record<string, string>,
  timeoutMs: number,
  what: string,
): Promise<void> {
  const shell = systemPowerShell(deps.rt.app.env);
  const result = await deps.rt.processes.run(shell, ['-NoProfile', '-NonInteractive', '-Command', command], {
    env: toolEnv(deps.rt.app.env, env),
    timeoutMs,
    hidden: true,
  });
  if (result.code !== 0) throw new Error(`${what} failed (code ${result.code ?? '?'})`);
}

/** Downloads and verifies the full installer and starts it silently. */
export async function installWindows(
  record: InternalRelease,
  folder: string,
  progress: Progress,
  deps: InstallDeps,
): Promise<void> {
  // Fails before any download when the system folder is unknown.
  systemPowerShell(deps.rt.app.env);
  const exe = await fetchTo(deps, record, folder, '.exe', INSTALLER_ERRORS, (n) => progress(n / record.size));
  await unlink(`${exe}:Zone.Identifier`).catch(() => undefined);
  deps.beforeStart?.();
  await powershell(
    deps,
    START_INSTALLER_COMMAND,
    { VANTREL_VERIFIED_EXE: exe },
    INSTALLER_START_TIMEOUT_MS,
    'Installer start',
  );
}

/** Runs after the host has quit: swaps the app archive for the new one, then starts the app again. */
export const SWAP_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  '$res = $env:VT_RES',
  '$exe = $env:VT_EXE',
  '$ver = $env:VT_VER',
  `$archive = Join-Path $res '${APP_ARCHIVE}'`,
  '$new = $archive + ".new"',
  '$old = $archive + ".old"',
  'for ($i = 0; $i -lt 120; $i++) {',
  '  $running = Get-Process -ErrorAction SilentlyContinue | Where-Object { $_.Path -eq $exe }',
  '  if (-not $running) { break }',
  '  Start-Sleep -Milliseconds 500',
  '}',
  '$moved = $false',
  'for ($i = 0; $i -lt 20; $i++) {',
  '  try {',
  '    Remove-Item -LiteralPath $old -Force -ErrorAction SilentlyContinue',
  '    Move-Item -LiteralPath $archive -Destination $old -Force',
  '    $moved = $true',
  '    break',
  '  } catch { Start-Sleep -Milliseconds 500 }',
  '}',
  '$swapped = $false',
  'if ($moved) {',
  '  try {',
  '    Move-Item -LiteralPath $new -Destination $archive -Force',
  '    $swapped = $true',
  '  } catch {',
  '    try { Move-Item -LiteralPath $old -Destination $archive -Force } catch {}',
  '  }',
  '}',
  'if ($swapped) {',
  '  try {',
  "    Get-ChildItem -LiteralPath 'HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall' -ErrorAction SilentlyContinue | ForEach-Object {",
  '      $entry = Get-ItemProperty -LiteralPath $_.PSPath -ErrorAction SilentlyContinue',
  `      if ($entry -and ([string]$entry.DisplayName).StartsWith('${APP_TITLE}')) {`,
  '        Set-ItemProperty -LiteralPath $_.PSPath -Name DisplayVersion -Value $ver -ErrorAction SilentlyContinue',
  '      }',
  '    }',
  '  } catch {}',
  '  Remove-Item -LiteralPath $old -Force -ErrorAction SilentlyContinue',
  '} else {',
  '  Remove-Item -LiteralPath $new -Force -ErrorAction SilentlyContinue',
  '}',
  'Start-Process -FilePath $exe',
].join('\n');

export const START_SWAP_COMMAND =
  "$ErrorActionPreference = 'Stop'; Start-Process -FilePath $env:VT_PS -WindowStyle Hidden -ArgumentList '-NoProfile','-NonInteractive','-EncodedCommand',$env:VT_SCRIPT";

/** Downloads, verifies and unpacks the archive patch and starts the swap that runs after quitting. */
export async function patchWindows(
  record: InternalRelease,
  resourcesDir: string,
  exePath: string,
  folder: string,
  progress: Progress,
  deps: InstallDeps,
): Promise<void> {
  const patch = record.patch;
  if (!patch || patch.electron !== deps.rt.app.runtimeVersion) throw new Error('No matching patch');
  const shell = systemPowerShell(deps.rt.app.env);
  const gz = await fetchTo(
    deps,
    patch,
    folder,
    `${APP_ARCHIVE.slice(APP_ARCHIVE.lastIndexOf('.'))}.gz`,
    PATCH_ERRORS,
    (n) => progress(n / patch.size),
  );
  const archive = join(resourcesDir, APP_ARCHIVE);
  const next = `${archive}.new`;
  try {
    await rm(next, { force: true });
    try {
      const handle = await open(next, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o644);
      await pipeline(createReadStream(gz), createGunzip(), handle.createWriteStream());
      if ((await stat(next)).size < MIN_ARCHIVE_BYTES) throw new Error('Patch empty');
    } catch (error) {
      await rm(next, { force: true }).catch(() => undefined);
      throw error;
    }
  } finally {
    await rm(gz, { force: true }).catch(() => undefined);
  }
  const start = async () => {
    deps.beforeStart?.();
    await powershell(
      deps,
      START_SWAP_COMMAND,
      {
        VT_RES: resourcesDir,
        VT_EXE: exePath,
        VT_VER: record.version,
        VT_PS: shell,
        VT_SCRIPT: encodeCommand(SWAP_SCRIPT),
      },
      SWAP_START_TIMEOUT_MS,
      'Patch start',
    );
  };
  await start().catch(async (error) => {
    await rm(next, { force: true }).catch(() => undefined);
    throw error;
  });
}

/** A verified macOS file (the disk image or a delta), or null: the tool can still fetch it itself. */
export async function downloadMac(
  file: { url: string; size: number; sha256: string },
  ext: '.dmg' | '.delta',
  folder: string,
  progress: Progress,
  deps: InstallDeps,
): Promise<string | null> {
  try {
    return await fetchTo(deps, file, folder, ext, INSTALLER_ERRORS, (n) =>
      progress(n / file.size, file.size),
    );
  } catch (error) {
    (deps.warn ?? console.warn)(`Update pre-download (${ext}) failed: ${(error as Error).message}`);
    return null;
  }
}

const xml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The one-item appcast that the Sparkle tool reads. */
export function appcast(
  record: InternalRelease,
  base: string,
  local: { dmg: boolean; delta: boolean },
): string {
  const url = local.dmg ? `${base}.dmg` : record.url;
  const deltas =
    local.delta && record.delta
      ? `<sparkle:deltas><enclosure url="${xml(`${base}.delta`)}" sparkle:deltaFrom="${xml(record.delta.from)}" length="${record.delta.size}" type="application/octet-stream" sparkle:edSignature="${xml(record.delta.signature)}"/></sparkle:deltas>`
      : '';
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<rss version="2.0" xmlns:sparkle="http://www.andymatuschak.org/xml-namespaces/sparkle">',
    `<channel><title>${APP_TITLE}</title>`,
    `<item><title>${xml(record.version)}</title><sparkle:version>${xml(record.version)}</sparkle:version>`,
    `<enclosure url="${xml(url)}" length="${record.size}" type="application/octet-stream" sparkle:edSignature="${xml(record.archiveSignature)}"/>`,
    deltas,
    '</item></channel></rss>',
  ].join('');
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

function lastLines(text: string): string {
  const lines = text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
  return lines.slice(-2).join(' ').slice(0, 200);
}

/** Feeds the Sparkle tool from a private loopback server and waits until it has the update ready. */
export async function installMac(
  record: InternalRelease,
  toolPath: string,
  bundlePath: string,
  folder: string | null,
  progress: Progress,
  deps: InstallDeps & { onServer?: (base: string) => void },
): Promise<void> {
  const route = `/${randomUUID()}`;
  let deltaFile: string | null = null;
  let dmgFile: string | null = null;
  if (folder) {
    if (record.delta) deltaFile = await downloadMac(record.delta, '.delta', folder, progress, deps);
    if (!deltaFile) dmgFile = await downloadMac(record, '.dmg', folder, progress, deps);
  }
  let local = deltaFile !== null || dmgFile !== null;
  let base = '';
  const server = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    const sendFile = (file: string, size: number) => {
      res.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Content-Length': String(size),
        'Cache-Control': 'no-store',
      });
      const stream = createReadStream(file);
      stream.on('error', () => res.destroy());
      stream.pipe(res);
    };
    if (req.method === 'GET' && path === route) {
      const body = appcast(record, base, {
        dmg: local && dmgFile !== null,
        delta: local && deltaFile !== null,
      });
      res.writeHead(200, { 'Content-Type': 'application/rss+xml', 'Cache-Control': 'no-store' });
      res.end(body);
      return;
    }
    if (req.method === 'GET' && local && dmgFile && path === `${route}.dmg`) {
      sendFile(dmgFile, record.size);
      return;
    }
    if (req.method === 'GET' && local && deltaFile && record.delta && path === `${route}.delta`) {
      sendFile(deltaFile, record.delta.size);
      return;
    }
    res.writeHead(404);
    res.end();
  });
  try {
    const port = await listen(server);
    base = `http://127.0.0.1:${port}${route}`;
    deps.onServer?.(base);
    const args = [
      bundlePath,
      '--check-immediately',
      '--defer-install',
      '--feed-url',
      base,
      '--user-agent-name',
      APP_TITLE,
    ];
    const run = () => deps.rt.processes.run(toolPath, args, { timeoutMs: MAC_TOOL_TIMEOUT_MS });
    let result = await run();
    if (result.code !== 0 && local) {
      (deps.warn ?? console.warn)(`Mac update tool refused the local files (code ${result.code ?? '?'})`);
      local = false;
      result = await run();
    }
    if (result.code !== 0) {
      const tail = lastLines(result.stderr);
      throw new Error(`Mac 업데이트 도구 오류(코드 ${result.code ?? '?'})${tail ? `: ${tail}` : ''}`);
    }
  } finally {
    await closeServer(server);
    for (const file of [deltaFile, dmgFile]) if (file) await rm(file, { force: true }).catch(() => undefined);
  }
}

/** Waits (detached, after the host has quit) until the bundle carries the new version, then opens it. */
export const RELAUNCH_SCRIPT = [
  'i=0',
  'while [ "$i" -lt 300 ]; do',
  '  v=$(/usr/libexec/PlistBuddy -c "Print :CFBundleShortVersionString" "$1/Contents/Info.plist" 2>/dev/null)',
  '  [ "$v" = "$2" ] && break',
  '  i=$((i + 1))',
  '  sleep 1',
  'done',
  'sleep 2',
  '/usr/bin/open "$1"',
].join('\n');

export function relaunchMacAfterUpdate(
  rt: Pick<HostRuntime, 'processes'>,
  bundlePath: string,
  newVersion: string,
): Promise<void> {
  return rt.processes.spawnDetached(
    '/bin/sh',
    ['-c', RELAUNCH_SCRIPT, 'vantrel-relaunch', bundlePath, newVersion],
    {},
  );
}
