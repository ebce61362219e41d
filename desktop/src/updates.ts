/**
 * Which update channel this build uses, decided once at start-up: the internal channel when a
 * packaged build ships a key for it, else the signed channel when a release policy ships, else none.
 * An unpackaged build never updates itself.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { UpdateStatus } from '../../contract/bridge';

export const INTERNAL_KEY_FILE = 'internal-public.key';
export const RELEASE_POLICY_FILE = 'release-policy.json';
export const INTERNAL_CHECK_EVERY_MS = 3 * 60 * 60 * 1000;
export const UNCONFIGURED_MESSAGE = '회사가 서명한 배포 채널이 아직 연결되지 않았습니다.';

export type { UpdateStatus };

export interface ReleasePolicy {
  publicKey: string;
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

/**
 * The internal channel's offer. Its download page is not read yet, so a check can only say it did
 * not find out: it never claims the build is current.
 */
export async function offerInternalUpdate(_manual = false): Promise<UpdateStatus> {
  return { status: 'failed' };
}
