/**
 * The bridge script of every app window: it builds `vantrelDesktop`, the one object through which a
 * page reaches its host, from the shared member table, so that its calls travel on exactly the
 * channels the host's gate answers. It runs isolated from the page; the page gets a frozen object
 * and nothing else of the host.
 */
import {
  BRIDGE_MEMBERS,
  type BridgeMember,
  type FileRef,
  NOT_A_PLAIN_FILE,
  PASTED_IMAGE_CHANNEL,
  TOO_MANY_FILES,
  type VantrelDesktop,
} from '../../contract/bridge';
import type { PreloadPort } from './runtime/types';

export const MAX_DROPPED_FILES = 10;
export const MAX_PASTED_IMAGE_BYTES = 20 * 1024 * 1024;
export const MIN_ZOOM = 0.8;
export const MAX_ZOOM = 1.6;
const PASTED_IMAGE_TYPES: ReadonlySet<string> = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
]);
const DROPPED_CHANNEL = 'fendwick:registerDroppedFiles';
const RELEASE_CHANNEL = 'fendwick:releaseFiles';

function localPathOf(port: PreloadPort, file: unknown): string {
  try {
    return port.pathForFile(file as File) || '';
  } catch {
    // Anything that is not a file of this page has no local path.
    return '';
  }
}

/**
 * Dropped and pasted files: files on disk go to the host by path, pictures without one (pasted, or
 * dragged from a web page) by their bytes. A failure part-way releases the handles already made, so
 * the host keeps no file the page never learnt of.
 */
async function registerDroppedFiles(port: PreloadPort, files: unknown): Promise<FileRef[]> {
  if (!Array.isArray(files) || files.length > MAX_DROPPED_FILES) throw new Error(TOO_MANY_FILES);
  const list: unknown[] = files;
  const paths = list.map((file) => localPathOf(port, file));
  if (paths.every((path) => path !== '')) return (await port.invoke(DROPPED_CHANNEL, paths)) as FileRef[];

  const made: FileRef[] = [];
  try {
    for (const [i, file] of list.entries()) {
      const path = paths[i] ?? '';
      if (path !== '') {
        made.push(...((await port.invoke(DROPPED_CHANNEL, [path])) as FileRef[]));
        continue;
      }
      const blob = file as Partial<File> | null;
      const type = blob?.type;
      const size = blob?.size;
      if (
        typeof type !== 'string' ||
        !PASTED_IMAGE_TYPES.has(type) ||
        typeof size !== 'number' ||
        size > MAX_PASTED_IMAGE_BYTES ||
        typeof blob?.arrayBuffer !== 'function'
      ) {
        throw new Error(NOT_A_PLAIN_FILE);
      }
      const bytes = new Uint8Array(await blob.arrayBuffer());
      made.push((await port.invoke(PASTED_IMAGE_CHANNEL, { mime: type, bytes })) as FileRef);
    }
  } catch (error) {
    if (made.length > 0) {
      await port
        .invoke(
          RELEASE_CHANNEL,
          made.map((ref) => ref.handle),
        )
        .catch(() => undefined);
    }
    throw error;
  }
  return made;
}

function memberValue(port: PreloadPort, entry: BridgeMember): unknown {
  switch (entry.role) {
    case 'value':
      if (entry.member === 'kind') return port.os === 'win32' ? 'windows' : 'macos';
      return 'startArg' in entry ? port.argv.includes(entry.startArg) : false;
    case 'listen': {
      const channel = entry.channel;
      return (listener: unknown) => {
        if (typeof listener !== 'function') throw new TypeError('Invalid listener');
        // A fresh wrapper per call, so each remover ends exactly its own subscription.
        return port.on(channel, (value) => (listener as (value: unknown) => void)(value));
      };
    }
    case 'zoom':
      return (factor: unknown) => {
        if (typeof factor === 'number' && factor >= MIN_ZOOM && factor <= MAX_ZOOM)
          port.setZoomFactor(factor);
      };
    case 'call': {
      const channel = entry.channel;
      if (entry.member === 'registerDroppedFiles')
        return (files: unknown) => registerDroppedFiles(port, files);
      if ('pack' in entry) {
        const keys: readonly string[] = entry.pack;
        return (...args: unknown[]) =>
          port.invoke(channel, Object.fromEntries(keys.map((key, i) => [key, args[i]])));
      }
      return (...args: unknown[]) =>
        args.length === 0 ? port.invoke(channel) : port.invoke(channel, args[0]);
    }
  }
}

/** The bridge object for one page, its members in the table's order, frozen. */
export function createPageBridge(port: PreloadPort): VantrelDesktop {
  const api: Record<string, unknown> = {};
  for (const entry of BRIDGE_MEMBERS) api[entry.member] = memberValue(port, entry);
  return Object.freeze(api) as unknown as VantrelDesktop;
}

/** Places the bridge object on the page under `vantrelDesktop`. */
export function installPageBridge(port: PreloadPort): VantrelDesktop {
  const bridge = createPageBridge(port);
  port.exposeFrozen('vantrelDesktop', bridge);
  return bridge;
}
