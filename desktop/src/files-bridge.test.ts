/**
 * File choice, drops, pastes and uploads as pages reach them: the real bridge script, the gate and
 * the host's handlers on the in-memory runtime, against dev-service over loopback HTTP.
 */
import { lstat, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type FileRef,
  GENERIC_FAILURE,
  type LifecycleMessage,
  NOT_A_PLAIN_FILE,
  PASTED_IMAGE_CHANNEL,
  type ProgressMessage,
  TOO_MANY_FILES,
  type VantrelDesktop,
} from '../../contract/bridge';
import { type DevService, startDevService } from '../../dev-service/src/server';
import { FILE_MIME, MAX_PASTED_BYTES, pastedImageName } from './files';
import { createPageBridge } from './pageBridge';
import type { FakeWindow } from './runtime/fake';
import type { PreloadPort } from './runtime/types';
import { type RoadHost, startRoadHost } from './test-support/road-host';

const USER = 2;
const TOKEN = 'files-test-bearer-0123456789abcdefghijklmnop';
const ROOM = 'dev-team';
const REMOTE = (channel: string) =>
  `Error invoking remote method 'fendwick:${channel}': Error: ${GENERIC_FAILURE}`;

let svc: DevService;
let host: RoadHost;
let dir: string;

beforeEach(async () => {
  svc = await startDevService({ uiDir: '/nonexistent' });
  svc.state.bearers.set(TOKEN, USER);
  host = await startRoadHost({ origin: svc.url, credential: TOKEN });
  dir = await mkdtemp(join(tmpdir(), 'fendwick-chosen-'));
});
afterEach(async () => {
  await host.close();
  await svc.close();
  await rm(dir, { recursive: true, force: true });
});

/** A page file as the bridge script reads it; `path` stands for what the runtime knows of it. */
type PageFile = {
  name: string;
  size: number;
  type: string;
  path: string;
  arrayBuffer(): Promise<ArrayBuffer>;
};

function pageFile(path: string, type = '', bytes = new Uint8Array(0)): PageFile {
  return {
    name: path.split('/').pop() ?? '',
    size: bytes.byteLength,
    type,
    path,
    arrayBuffer: async () => bytes.slice().buffer,
  };
}

/** The main window's page, its runtime giving dropped files their local paths; counts host calls. */
function page(window: FakeWindow = host.main): {
  bridge: VantrelDesktop;
  port: PreloadPort;
  calls: string[];
} {
  const { port } = host.page(window);
  const calls: string[] = [];
  const invoke = port.invoke;
  port.invoke = (channel, ...args) => {
    calls.push(channel);
    return invoke(channel, ...args);
  };
  port.pathForFile = (f) => (f as unknown as PageFile).path ?? '';
  return { bridge: createPageBridge(port), port, calls };
}

async function files(count: number, prefix = 'f'): Promise<string[]> {
  const paths: string[] = [];
  for (let i = 0; i < count; i++) {
    const path = join(dir, `${prefix}${i}.txt`);
    await writeFile(path, `file ${i}`);
    paths.push(path);
  }
  return paths;
}

const held = () => host.ctx.files.files.size;

describe('choosing files', () => {
  it.each([
    { source: 'files', multiple: true, filters: undefined },
    {
      source: 'photos',
      multiple: true,
      filters: [{ name: '사진', extensions: ['png', 'jpg', 'jpeg', 'webp', 'heic'] }],
    },
    {
      source: 'camera',
      multiple: false,
      filters: [{ name: '사진', extensions: ['png', 'jpg', 'jpeg', 'webp', 'heic'] }],
    },
  ] as const)(
    'shows the open dialog for "$source" over the calling window',
    async ({ source, multiple, filters }) => {
      const paths = await files(2);
      host.rt.openAnswers.push(paths);
      const refs = await page().bridge.chooseFiles({ source, multiple });
      expect(refs.map((r) => r.name)).toEqual(['f0.txt', 'f1.txt']);
      expect(refs.every((r) => r.mime === FILE_MIME && r.size === 6)).toBe(true);
      const asked = host.rt.openDialogs.at(-1);
      expect(asked?.window).toBe(host.main);
      expect(asked?.options).toEqual({ directory: false, multiple, ...(filters ? { filters } : {}) });
      expect(held()).toBe(2);
    },
  );

  it('gives an empty list when the dialog is cancelled', async () => {
    host.rt.openAnswers.push(null);
    expect(await page().bridge.chooseFiles({ source: 'files', multiple: true })).toEqual([]);
  });

  it('fails as a whole when one chosen path is refused, keeping none of the others', async () => {
    const [good, other] = await files(2);
    await symlink(good as string, join(dir, 'link.txt'));
    host.rt.openAnswers.push([good as string, join(dir, 'link.txt'), other as string]);
    await expect(page().bridge.chooseFiles({ source: 'files', multiple: true })).rejects.toThrow(
      REMOTE('chooseFiles'),
    );
    expect(held()).toBe(0);
  });

  it('refuses an unknown source at the gate', async () => {
    const { port } = page();
    await expect(port.invoke('fendwick:chooseFiles', { source: 'scanner', multiple: true })).rejects.toThrow(
      GENERIC_FAILURE,
    );
    expect(host.rt.openDialogs).toHaveLength(0);
  });
});

describe('dropped and pasted files', () => {
  it('sends the paths of 10 dropped files in one call; 11 are refused in the page', async () => {
    const paths = await files(11);
    const ten = page();
    const refs = await ten.bridge.registerDroppedFiles(paths.slice(0, 10).map((p) => pageFile(p)));
    expect(refs.map((r) => r.name)).toEqual(paths.slice(0, 10).map((_, i) => `f${i}.txt`));
    expect(ten.calls).toEqual(['fendwick:registerDroppedFiles']);

    const eleven = page();
    await expect(eleven.bridge.registerDroppedFiles(paths.map((p) => pageFile(p)))).rejects.toThrow(
      TOO_MANY_FILES,
    );
    expect(eleven.calls).toEqual([]);
  });

  it('takes no local path from a page: a path given to the bridge member is not a file', async () => {
    const [path] = await files(1);
    const { bridge, calls } = page();
    await expect(bridge.registerDroppedFiles([path as unknown as PageFile])).rejects.toThrow(
      NOT_A_PLAIN_FILE,
    );
    // The upload reads only a handle; a path in its place names no selected file.
    await expect(
      bridge.upload({
        path: '/api/uploads',
        file: { handle: path as string, name: '', size: 0, mime: '' },
        fields: {},
      }),
    ).rejects.toThrow(REMOTE('upload'));
    expect(calls).toEqual(['fendwick:upload']);
    expect(held()).toBe(0);
  });

  it.each([
    { name: '11 paths', paths: (p: string[]) => [...p, ...p.slice(0, 1)] },
    { name: 'an empty path', paths: (p: string[]) => [p[0], ''] },
    { name: 'a relative path', paths: () => ['f0.txt'] },
    { name: 'a folder', paths: () => [dir] },
    { name: 'a symbolic link after good files', paths: (p: string[]) => [p[0], p[1], join(dir, 'link.txt')] },
  ])('the host re-checks dropped paths itself: refuses $name and keeps nothing', async ({ paths }) => {
    const list = await files(10);
    await symlink(list[0] as string, join(dir, 'link.txt'));
    const { port } = page();
    await expect(port.invoke('fendwick:registerDroppedFiles', paths(list))).rejects.toThrow(GENERIC_FAILURE);
    expect(held()).toBe(0);
  });

  it('writes a pasted picture owner-only into a "paste-" folder under the local time', async () => {
    const at = new Date(2025, 2, 4, 5, 6, 7).getTime();
    host.rt.clock.now = () => at;
    const bytes = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
    const { bridge, calls } = page();
    const [ref] = await bridge.registerDroppedFiles([pageFile('', 'image/png', bytes)]);
    expect(calls).toEqual([PASTED_IMAGE_CHANNEL]);
    expect(ref).toMatchObject({ name: 'image-20250304-050607.png', size: 7, mime: FILE_MIME });
    expect(pastedImageName(at, 'png')).toBe('image-20250304-050607.png');

    const [folder, ...others] = await readdir(host.ctx.scratchDir);
    expect(others).toEqual([]);
    expect(folder).toMatch(/^paste-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const folderPath = join(host.ctx.scratchDir, folder as string);
    expect((await lstat(folderPath)).mode & 0o777).toBe(0o700);
    expect(await readdir(folderPath)).toEqual(['image-20250304-050607.png']);
    expect((await lstat(join(folderPath, 'image-20250304-050607.png'))).mode & 0o777).toBe(0o600);

    // Releasing the handle forgets it but leaves the file for the scratch folder's own clean-up.
    await bridge.releaseFiles([(ref as FileRef).handle]);
    expect(held()).toBe(0);
    expect(await readdir(folderPath)).toHaveLength(1);
  });

  it.each([
    { name: '20,971,520 bytes of PNG', mime: 'image/png', size: MAX_PASTED_BYTES, ok: true, ext: 'png' },
    { name: 'a JPEG', mime: 'image/jpeg', size: 10, ok: true, ext: 'jpg' },
    { name: 'a GIF', mime: 'image/gif', size: 10, ok: true, ext: 'gif' },
    { name: 'a WebP', mime: 'image/webp', size: 10, ok: true, ext: 'webp' },
    { name: '20,971,521 bytes', mime: 'image/png', size: MAX_PASTED_BYTES + 1, ok: false, ext: '' },
    { name: '0 bytes', mime: 'image/png', size: 0, ok: false, ext: '' },
    { name: 'an SVG', mime: 'image/svg+xml', size: 10, ok: false, ext: '' },
  ])('the pasted-image channel with $name', async ({ mime, size, ok, ext }) => {
    const { port } = page();
    const sent = port.invoke(PASTED_IMAGE_CHANNEL, { mime, bytes: new Uint8Array(size) });
    if (ok) {
      expect(((await sent) as FileRef).name).toMatch(new RegExp(`^image-\\d{8}-\\d{6}\\.${ext}$`));
    } else {
      await expect(sent).rejects.toThrow(GENERIC_FAILURE);
      expect(await readdir(host.ctx.scratchDir)).toEqual([]);
    }
  });

  it('releases handles: unknown ones quietly, more than 100 not at all', async () => {
    const refs = await page().bridge.registerDroppedFiles((await files(2)).map((p) => pageFile(p)));
    const { bridge } = page();
    await expect(bridge.releaseFiles(Array.from({ length: 101 }, (_, i) => `h${i}`))).rejects.toThrow(
      REMOTE('releaseFiles'),
    );
    expect(held()).toBe(2);
    await bridge.releaseFiles(['unknown', ...refs.map((r) => r.handle)]);
    expect(held()).toBe(0);
  });
});

describe('uploads to the service', () => {
  async function chosen(bytes: Buffer | string, name = 'plan.pdf'): Promise<FileRef> {
    const path = join(dir, name);
    await writeFile(path, bytes);
    const [ref] = await page().bridge.registerDroppedFiles([pageFile(path)]);
    return ref as FileRef;
  }

  it('stores the file in quarantine, tells every window its progress, and holds a busy job meanwhile', async () => {
    const second = await host.openSecondWindow();
    const bytes = Buffer.alloc(600 * 1024, 7);
    const ref = await chosen(bytes);
    const busyWhileSending: boolean[] = [];
    const emit = host.ctx.emit;
    host.ctx.emit = (name, value) => {
      if (name === 'progress') busyWhileSending.push(host.ctx.busy.active);
      emit(name, value);
    };
    const reply = await page().bridge.upload({
      path: '/api/uploads',
      file: ref,
      fields: { conversation_id: ROOM },
      keep: true,
    });
    expect(reply.status).toBe(201);
    const record = (reply.body as { data: { id: string; status: string; filename: string; size: number } })
      .data;
    expect(record).toMatchObject({ status: 'quarantine', filename: 'plan.pdf', size: bytes.length });
    expect(busyWhileSending.length).toBeGreaterThan(1);
    expect(busyWhileSending.every(Boolean)).toBe(true);
    expect(host.ctx.busy.active).toBe(false);

    for (const window of [host.main, second]) {
      const reports = window.messages('fendwick:progress') as ProgressMessage[];
      expect(reports[0]).toEqual({ handle: ref.handle, sent: 0, total: bytes.length });
      expect(reports.at(-1)).toEqual({ handle: ref.handle, sent: bytes.length, total: bytes.length });
    }

    // The scan: quarantine for the first reads, then clean, and the stored bytes come back whole.
    const statuses: string[] = [];
    for (let i = 0; i < 3; i++) {
      const read = await page().bridge.request({ path: `/api/uploads/${record.id}`, method: 'GET' });
      statuses.push((read.body as { data: { status: string } }).data.status);
    }
    expect(statuses).toEqual(['quarantine', 'quarantine', 'clean']);
    const download = await fetch(`${svc.url}/api/files/${record.id}/download`, {
      headers: { Authorization: `Bearer ${TOKEN}` },
    });
    expect(Buffer.from(await download.arrayBuffer()).equals(bytes)).toBe(true);
    expect(held()).toBe(0);
  });

  it('gives the page the service refusal as a reply and ends the busy job after a failure too', async () => {
    const refused = await page().bridge.upload({
      path: '/api/uploads',
      file: await chosen('x'),
      fields: { conversation_id: 'no-such-room' },
    });
    expect(refused.status).toBe(404);
    const ref = await chosen('y', 'other.txt');
    await writeFile(join(dir, 'other.txt'), 'changed');
    await expect(page().bridge.upload({ path: '/api/uploads', file: ref, fields: {} })).rejects.toThrow(
      REMOTE('upload'),
    );
    expect(host.ctx.busy.active).toBe(false);
  });

  it('signs out on a 401 to an upload, tells every window, and lets the page see the 401', async () => {
    const second = await host.openSecondWindow();
    const ref = await chosen('x');
    svc.state.bearers.delete(TOKEN);
    const reply = await page().bridge.upload({
      path: '/api/uploads',
      file: ref,
      fields: { conversation_id: ROOM },
    });
    expect(reply.status).toBe(401);
    const signedOut = (host.main.messages('fendwick:lifecycle') as LifecycleMessage[]).filter(
      (m) => m.type === 'signed-out',
    );
    expect(signedOut).toHaveLength(1);
    // The local sign-out closes the other app windows; what is left of them is told.
    expect(second.isDestroyed()).toBe(true);
    expect(await host.store.read()).toBeNull();
  });
});
