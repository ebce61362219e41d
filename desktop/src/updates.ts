/**
 * Which update channel this build uses, decided once at start-up: the internal channel when a
 * packaged build ships a key for it, else the signed channel when a release policy ships, else none.
 * An unpackaged build never updates itself.
 *
 * The signed channel lives here too: a per-platform manifest signed with the policy's Ed25519 key
 * names one artefact by size and SHA-256; the artefact is downloaded (or a verified copy reused)
 * and its code signature checked with the system's own tools before every launch. The coordinator
 * turns those checks into the states the settings screen shows and never installs while busy.
 */
import { verify } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { UpdateStatus } from '../../contract/bridge';
import { ORIGIN, releaseUrl } from './policy';
import type { HostRuntime } from './runtime/types';
import {
  artifactDigest,
  downloadVerified,
  strictGet,
  type UpdateNet,
  updateFolder,
} from './verified-download';

export { artifactDigest };

export const INTERNAL_KEY_FILE = 'internal-public.key';
export const RELEASE_POLICY_FILE = 'release-policy.json';
export const INTERNAL_CHECK_EVERY_MS = 3 * 60 * 60 * 1000;
export const UNCONFIGURED_MESSAGE = '회사가 서명한 배포 채널이 아직 연결되지 않았습니다.';

export type { UpdateStatus };

export interface ReleasePolicy {
  /** PEM text of the Ed25519 key that signs the manifests. */
  publicKey: string;
  /** The Apple team that must have signed the macOS app. */
  appleTeamId?: unknown;
  /** SHA-256 of the certificate that must have signed the Windows installer. */
  windowsCertificateSha256?: unknown;
  [key: string]: unknown;
}

export type UpdateChannel =
  | { kind: 'none' }
  | { kind: 'internal'; key: string }
  | { kind: 'signed'; policy: ReleasePolicy };

/** The policy file beside the host script, or null when it is missing, not JSON, not an object or keyless. */
export async function readReleasePolicy(path: string): Promise<ReleasePolicy | null> {
  try {
    const parsed: unknown = JSON.parse(await readFile(path, 'utf8'));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
    const key = (parsed as Record<string, unknown>).publicKey;
    if (typeof key !== 'string' || key === '') return null;
    return parsed as ReleasePolicy;
  } catch {
    return null;
  }
}

async function readKey(path: string): Promise<string> {
  try {
    return (await readFile(path, 'utf8')).trim();
  } catch {
    return '';
  }
}

export async function chooseUpdateChannel(packaged: boolean, hostDir: string): Promise<UpdateChannel> {
  if (!packaged) return { kind: 'none' };
  const key = await readKey(join(hostDir, INTERNAL_KEY_FILE));
  if (key !== '') return { kind: 'internal', key };
  const policy = await readReleasePolicy(join(hostDir, RELEASE_POLICY_FILE));
  if (policy) return { kind: 'signed', policy };
  return { kind: 'none' };
}

/** The answer of `updateCheck` when there is no channel to ask. */
export function unconfiguredCheck(): UpdateStatus {
  return { status: 'unconfigured', message: UNCONFIGURED_MESSAGE };
}

// ---- Versions and replies (both channels) --------------------------------------------------------------------

const VERSION = /^([0-9]{1,6})\.([0-9]{1,6})\.([0-9]{1,6})$/;

/** Three whole numbers joined by dots, each of 1 to 6 digits. */
export function version(text: unknown): [number, number, number] {
  const m = typeof text === 'string' ? VERSION.exec(text) : null;
  if (!m) throw new Error('Invalid version');
  return [Number(m[1]), Number(m[2]), Number(m[3])];
}

/** Negative, zero or positive as `a` is lower than, equal to or higher than `b`. */
export function compareVersions(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < 3; i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** A reply's whole body; past `max` bytes the rest is cancelled unread and `tooLarge` thrown. */
export async function readCapped(
  body: ReadableStream<Uint8Array>,
  max: number,
  tooLarge: string,
): Promise<Buffer> {
  const reader = body.getReader();
  const pieces: Uint8Array[] = [];
  let count = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    count += value.byteLength;
    if (count > max) {
      await reader.cancel().catch(() => undefined);
      throw new Error(tooLarge);
    }
    pieces.push(value);
  }
  return Buffer.concat(pieces);
}

// ---- The signed release channel ------------------------------------------------------------------

export const releaseBase = `${ORIGIN}/downloads/releases`;
export const RELEASE_PATH = '/downloads/releases';
export const MANIFEST_TIMEOUT_MS = 15_000;
export const MAX_MANIFEST_BYTES = 32_768;
export const MAX_PAYLOAD_CHARS = 16_384;
export const MAX_SIGNATURE_CHARS = 128;
export const MAX_ARTIFACT_BYTES = 536_870_912;
export const TOOL_TIMEOUT_MS = 60_000;
export const UNPACK_TIMEOUT_MS = 120_000;
export const BUNDLE_NAME = 'Vantrel Fendwick.app';
export const BUNDLE_ID = 'com.vantrel.fendwick';
export const MAC_EXECUTABLE = 'Vantrel Fendwick';

export type ReleaseOs = 'win32' | 'darwin';
export type ReleaseArch = 'x64' | 'arm64';

export interface SignedRelease {
  version: string;
  platform: ReleaseOs;
  arch: ReleaseArch;
  url: string;
  sha256: string;
  size: number;
}

export interface PreparedRelease {
  release: SignedRelease;
  path: string;
}

/** The manifest names the version that runs: there is nothing to install. */
export class CurrentRelease extends Error {
  constructor() {
    super('Current release');
    this.name = 'CurrentRelease';
  }
}

const SHA256 = /^[0-9a-f]{64}$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const FILE_NAME = /^[A-Za-z0-9._-]+$/;
const TEAM_ID = /^[A-Z0-9]{10}$/;
const CERT_SHA256 = /^[0-9A-F]{64}$/;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function validSize(value: unknown, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= max;
}

function signatureHolds(payload: string, signature: string, publicKey: string): boolean {
  if (!BASE64.test(signature)) return false;
  try {
    return verify(null, Buffer.from(payload, 'utf8'), publicKey, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}

/** The release path of a signed manifest's URL, or null when the URL breaks a rule. */
function releasePath(url: unknown, ver: string, os: ReleaseOs): string | null {
  if (typeof url !== 'string') return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.username !== '' || parsed.password !== '' || parsed.search !== '' || parsed.hash !== '')
    return null;
  if (url.includes('?') || url.includes('#') || url.includes('@')) return null;
  const prefix = `${RELEASE_PATH}/${ver}/`;
  const path = parsed.pathname;
  if (!path.startsWith(prefix)) return null;
  const file = path.slice(prefix.length);
  if (!FILE_NAME.test(file) || file === '.' || file === '..') return null;
  if (!file.endsWith(os === 'win32' ? '.exe' : '.zip')) return null;
  // The origin must be the service's (or its legacy spelling), and the text exactly origin + path.
  return releaseUrl(url, path) === null ? null : path;
}

/** Checks a manifest envelope; throws `CurrentRelease` when it names the running version. */
export function verifyRelease(
  envelope: unknown,
  publicKey: string,
  installed: string,
  os: string,
  arch: string,
): SignedRelease {
  const payload = isObject(envelope) ? envelope.payload : undefined;
  const signature = isObject(envelope) ? envelope.signature : undefined;
  if (
    typeof payload !== 'string' ||
    payload.length > MAX_PAYLOAD_CHARS ||
    typeof signature !== 'string' ||
    signature.length > MAX_SIGNATURE_CHARS ||
    !signatureHolds(payload, signature, publicKey)
  ) {
    throw new Error('Invalid release signature');
  }
  let record: unknown;
  try {
    record = JSON.parse(payload);
  } catch {
    throw new Error('Invalid release signature');
  }
  if (!isObject(record)) throw new Error('Invalid release target');
  const offered = version(record.version);
  const running = version(installed);
  const targetOk =
    (os === 'win32' || os === 'darwin') &&
    (arch === 'x64' || arch === 'arm64') &&
    record.platform === os &&
    record.arch === arch &&
    compareVersions(offered, running) >= 0;
  if (!targetOk) throw new Error('Invalid release target');
  const ver = record.version as string;
  const path = releasePath(record.url, ver, os);
  if (path === null) throw new Error('Invalid release URL');
  if (
    typeof record.sha256 !== 'string' ||
    !SHA256.test(record.sha256) ||
    !validSize(record.size, MAX_ARTIFACT_BYTES)
  )
    throw new Error('Invalid artifact');
  if (compareVersions(offered, running) === 0) throw new CurrentRelease();
  return {
    version: ver,
    platform: os,
    arch,
    url: ORIGIN + path,
    sha256: record.sha256,
    size: record.size,
  };
}

export interface PrepareDeps extends UpdateNet {
  /** Where release files are fetched from: the service origin (a loopback stand-in in tests). */
  origin?: string;
}

async function readManifest(deps: PrepareDeps, url: string): Promise<unknown> {
  const { response, cancel } = await strictGet(deps, url, MANIFEST_TIMEOUT_MS);
  try {
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error('Unavailable');
    }
    if (!response.body) throw new Error('Empty manifest');
    const bytes = await readCapped(response.body, MAX_MANIFEST_BYTES, 'Large manifest');
    if (bytes.length === 0) throw new Error('Empty manifest');
    return JSON.parse(bytes.toString('utf8'));
  } finally {
    cancel();
  }
}

/** Fetches and checks the manifest, then reuses or downloads its artefact into `folder`. */
export async function prepareRelease(
  policy: ReleasePolicy,
  installed: string,
  os: string,
  arch: string,
  folder: string,
  deps: PrepareDeps,
): Promise<PreparedRelease> {
  const origin = deps.origin ?? ORIGIN;
  const manifest = `${origin}${RELEASE_PATH}/stable-${os}-${arch}.json`;
  const release = verifyRelease(await readManifest(deps, manifest), policy.publicKey, installed, os, arch);
  if (!release.url.startsWith(`${releaseBase}/`)) throw new Error('Unexpected update channel');
  await updateFolder(folder);
  const target = join(folder, `${release.sha256}${os === 'darwin' ? '.zip' : '.exe'}`);
  try {
    const held = await artifactDigest(target);
    if (held.sha256 === release.sha256 && held.size === release.size) return { release, path: target };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const partial = `${target}.part`;
  await rm(partial, { force: true });
  await downloadVerified(deps, {
    url: origin + release.url.slice(ORIGIN.length),
    size: release.size,
    sha256: release.sha256,
    folder,
    partial,
    target,
    errors: { unavailable: 'Unavailable', tooLarge: 'Large artifact', mismatch: 'Invalid hash' },
  });
  return { release, path: target };
}

/** The PowerShell of the system folder; paths never come from the search path. */
export function systemPowerShell(env: Readonly<Record<string, string | undefined>>): string {
  const root = env.SystemRoot ?? env.SYSTEMROOT;
  if (!root) throw new Error('Missing Windows system directory');
  return `${root.replace(/\\+$/, '')}\\System32\\WindowsPowerShell\\v1.0\\powershell.exe`;
}

/** PowerShell's "-EncodedCommand" form: Base64 of the script's UTF-16LE text. */
export function encodeCommand(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

/** The environment a child tool gets: the host's own plus the given values. */
export function toolEnv(
  base: Readonly<Record<string, string | undefined>>,
  extra: Record<string, string>,
): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(base)) if (typeof v === 'string') env[k] = v;
  return { ...env, ...extra };
}

export const SIGNER_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  '$sig = Get-AuthenticodeSignature -LiteralPath $env:VANTREL_INSTALLER',
  "if ($sig.Status -ne 'Valid') { exit 2 }",
  '$sha = [System.Security.Cryptography.SHA256]::Create()',
  "$hex = ($sha.ComputeHash($sig.SignerCertificate.RawData) | ForEach-Object { $_.ToString('X2') }) -join ''",
  'Write-Output $hex',
].join('\n');

async function tool(
  rt: Pick<HostRuntime, 'processes'>,
  cmd: string,
  args: string[],
  timeoutMs: number,
  env?: Record<string, string>,
): Promise<string> {
  const result = await rt.processes.run(cmd, args, { timeoutMs, hidden: true, ...(env ? { env } : {}) });
  if (result.code !== 0) throw new Error(`Installer check failed (${cmd.split(/[\\/]/).pop()})`);
  return result.stdout;
}

export interface VerifyDeps {
  rt: Pick<HostRuntime, 'processes' | 'app'>;
  /** The system's temporary folder. */
  temp: string;
}

/** Checks the artefact's digest and its code signature with the system's tools; passes or throws. */
export async function verifyInstaller(
  prepared: PreparedRelease,
  policy: ReleasePolicy,
  deps: VerifyDeps,
): Promise<void> {
  const { release, path } = prepared;
  let held: { sha256: string; size: number };
  try {
    held = await artifactDigest(path);
  } catch {
    throw new Error('Artifact changed');
  }
  if (held.sha256 !== release.sha256 || held.size !== release.size) throw new Error('Artifact changed');
  const { rt } = deps;
  if (release.platform === 'darwin') {
    const team = policy.appleTeamId;
    if (typeof team !== 'string' || !TEAM_ID.test(team)) throw new Error('Missing signer');
    const dir = await mkdtemp(join(deps.temp, 'vantrel-update-'));
    try {
      await tool(rt, '/usr/bin/ditto', ['-x', '-k', path, dir], UNPACK_TIMEOUT_MS);
      const bundle = join(dir, BUNDLE_NAME);
      const requirement = `identifier "${BUNDLE_ID}" and anchor apple generic and certificate leaf[subject.OU] = "${team}"`;
      await tool(
        rt,
        '/usr/bin/codesign',
        ['--verify', '--deep', '--strict', '-R', requirement, bundle],
        TOOL_TIMEOUT_MS,
      );
      await tool(
        rt,
        '/usr/bin/lipo',
        [
          '-verify_arch',
          release.arch === 'arm64' ? 'arm64' : 'x86_64',
          join(bundle, 'Contents', 'MacOS', MAC_EXECUTABLE),
        ],
        TOOL_TIMEOUT_MS,
      );
      await tool(rt, '/usr/sbin/spctl', ['--assess', '--type', 'execute', bundle], TOOL_TIMEOUT_MS);
      const shown = await tool(
        rt,
        '/usr/bin/plutil',
        ['-extract', 'CFBundleShortVersionString', 'raw', join(bundle, 'Contents', 'Info.plist')],
        TOOL_TIMEOUT_MS,
      );
      if (shown.trim() !== release.version) throw new Error('Wrong bundle version');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
    return;
  }
  const cert = policy.windowsCertificateSha256;
  if (typeof cert !== 'string' || !CERT_SHA256.test(cert)) throw new Error('Missing signer');
  const shell = systemPowerShell(rt.app.env);
  const printed = await tool(
    rt,
    shell,
    ['-NoProfile', '-NonInteractive', '-EncodedCommand', encodeCommand(SIGNER_SCRIPT)],
    TOOL_TIMEOUT_MS,
    toolEnv(rt.app.env, { VANTREL_INSTALLER: path }),
  );
  if (printed.trim() !== cert) throw new Error('Wrong signer');
}

// ---- The coordinator -----------------------------------------------------------------------------

export const CURRENT_MESSAGE = '현재 최신 버전입니다.';
export const CHECK_FAILED_MESSAGE = '새 버전을 확인하지 못했습니다. 현재 버전을 계속 사용할 수 있습니다.';
export const INSTALL_WHEN_IDLE_MESSAGE = '통화·첨부 전송·메일 발송이 끝난 후 다시 설치해 주세요.';
export const CHECK_FIRST_MESSAGE = '먼저 업데이트를 확인해 주세요.';
export const VERIFY_FAILED_MESSAGE = '서명 또는 파일 검증에 실패했습니다. 현재 앱은 유지됩니다.';

export interface CoordinatorOperations {
  busy(): boolean;
  prepare(): Promise<PreparedRelease>;
  verify(prepared: PreparedRelease): Promise<void>;
  launch(prepared: PreparedRelease): Promise<boolean>;
}

/** Turns the signed channel's checks into the states that the settings screen shows. */
export class UpdateCoordinator {
  private prepared: PreparedRelease | null = null;
  private running = false;

  constructor(private readonly operations: CoordinatorOperations) {}

  async check(): Promise<UpdateStatus> {
    if (this.running) return { status: 'deferred' };
    this.running = true;
    try {
      const prepared = await this.operations.prepare();
      await this.operations.verify(prepared);
      this.prepared = prepared;
      return { status: 'ready', version: prepared.release.version };
    } catch (error) {
      this.prepared = null;
      if (error instanceof CurrentRelease) return { status: 'current', message: CURRENT_MESSAGE };
      return { status: 'failed', message: CHECK_FAILED_MESSAGE };
    } finally {
      this.running = false;
    }
  }

  async checkOnStartup(confirm: (version: string) => Promise<boolean>): Promise<UpdateStatus> {
    const checked = await this.check();
    if (checked.status !== 'ready') return checked;
    if (this.operations.busy())
      return { status: 'deferred', ...(checked.version ? { version: checked.version } : {}) };
    const yes = await confirm(checked.version ?? '');
    return yes ? this.installWhenIdle() : checked;
  }

  async installWhenIdle(): Promise<UpdateStatus> {
    if (this.running || this.operations.busy())
      return { status: 'deferred', message: INSTALL_WHEN_IDLE_MESSAGE };
    const prepared = this.prepared;
    if (!prepared) return { status: 'failed', message: CHECK_FIRST_MESSAGE };
    this.running = true;
    try {
      await this.operations.verify(prepared);
      if (this.operations.busy()) return { status: 'deferred' };
      const { version: ver } = prepared.release;
      if (!(await this.operations.launch(prepared))) return { status: 'deferred', version: ver };
      this.prepared = null;
      return { status: 'launched', version: ver };
    } catch {
      this.prepared = null;
      return { status: 'failed', message: VERIFY_FAILED_MESSAGE };
    } finally {
      this.running = false;
    }
  }
}
