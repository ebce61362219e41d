/**
 * Saving server files on the in-memory runtime against dev-service over loopback HTTP: the private
 * partial file, the names the host picks, the batch and its progress, the index and what opening a
 * saved copy may do.
 */
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GENERIC_FAILURE, type ProgressMessage } from '../../contract/bridge';
import { addGeneratedFile, type GeneratedFile, generatedBytes } from '../../dev-service/src/routes/files';
import { type DevService, startDevService } from '../../dev-service/src/server';
import type { WorkHandlers } from './bridge';
import { MAX } from './files';
import {
  CANNOT_DOWNLOAD,
  FOLDER_TITLE,
  freeName,
  INVALID_DOWNLOAD,
  isRunnable,
  MAX_SAVED,
  NOT_OPENED_HERE,
  NOT_SAVED,
  OPEN_FAILED,
  SAVE_FOLDER,
  SAVED_FILES_FILE,
  SavedFiles,
  saveResponse,
  TOO_LARGE,
} from './saved-files';
import { type RoadHost, startRoadHost } from './test-support/road-host';

const USER = 2;
const ROOM = 'dev-team';
const TOKEN = 'saved-files-test-bearer-0123456789abcdefghij';

let svc: DevService;
let host: RoadHost | null = null;

beforeEach(async () => {
  svc = await startDevService();
  svc.state.bearers.set(TOKEN, USER);
});
afterEach(async () => {
  await host?.close();
  host = null;
  await svc.close();
});

async function start(): Promise<RoadHost & { work: WorkHandlers; fixed: string }> {
  host = await startRoadHost({ origin: svc.url, credential: TOKEN });
  return {
    ...host,
    work: host.ctx.work as WorkHandlers,
    fixed: join(host.rt.app.getPath('downloads'), SAVE_FOLDER),
  };
}

/** A generated file of the room; answers its API path. */
function served(file: Partial<GeneratedFile> & { filename: string }): string {
  const record = addGeneratedFile(svc.state, ROOM, { size: 1000, ...file });
  return `/api/files/${record.id}/download`;
}

const expected = (size: number) => generatedBytes(0, size);

describe('freeName', () => {
  it.each([
    { existing: [], name: 'report.pdf', chosen: 'report.pdf' },
    { existing: ['report.pdf'], name: 'report.pdf', chosen: 'report (2).pdf' },
    { existing: ['report.pdf', 'report (2).pdf'], name: 'report.pdf', chosen: 'report (3).pdf' },
    { existing: ['.env'], name: '.env', chosen: '.env (2)' },
    { existing: ['archive.tar'], name: 'archive.tar.gz', chosen: 'archive.tar.gz' },
    { existing: ['archive.tar.gz'], name: 'archive.tar.gz', chosen: 'archive.tar (2).gz' },
    { existing: [], name: '', chosen: 'download' },
    { existing: [], name: '../../etc/passwd', chosen: '.._.._etc_passwd' },
    { existing: [], name: 'CON.txt', chosen: '_CON.txt' },
  ])('$name beside $existing is $chosen', async ({ existing, name, chosen }) => {
    const h = await start();
    const folder = join(h.userData, 'free');
    await mkdir(folder, { recursive: true });
    for (const e of existing) await writeFile(join(folder, e), 'x');
    expect(await freeName(folder, name)).toBe(join(folder, chosen));
  });
});

describe('saveResponse', () => {
  const body = (text: string, status = 200) => new Response(text, { status });

  it('writes through an owner-only partial file beside the target that is marked before it is moved', async () => {
    const h = await start();
    const target = join(h.userData, 'out', 'a.txt');
    const seen: { name: string; mode: number; targetThere: boolean }[] = [];
    const chunks: number[] = [];
    const placed = await saveResponse(body('hello'), target, (n) => chunks.push(n), {
      mark: async (part) => {
        seen.push({
          name: basename(part),
          mode: (await stat(part)).mode & 0o777,
          targetThere: existsSync(target),
        });
        expect(dirname(part)).toBe(dirname(target));
      },
    });
    expect(placed).toBe(target);
    expect(seen).toHaveLength(1);
    expect(seen[0]?.name).toMatch(/^a\.txt\.[0-9a-f-]{36}\.part$/);
    expect(seen[0]).toMatchObject({ mode: 0o600, targetThere: false });
    expect(await readFile(target, 'utf8')).toBe('hello');
    expect(chunks.reduce((a, b) => a + b, 0)).toBe(5);
    expect(await readdir(dirname(target))).toEqual(['a.txt']);
  });

  it.each([
    { name: 'a 404', response: () => body('gone', 404), error: CANNOT_DOWNLOAD },
    { name: 'a 401', response: () => body('{}', 401), error: CANNOT_DOWNLOAD },
    {
      name: 'a reply without a body',
      response: () => new Response(null, { status: 204 }),
      error: CANNOT_DOWNLOAD,
    },
    {
      name: 'a body that breaks off',
      response: () =>
        new Response(
          new ReadableStream({
            pull(c) {
              c.enqueue(new Uint8Array(10));
              c.error(new Error('connection reset'));
            },
          }),
        ),
      error: 'connection reset',
    },
  ])('fails for $name and leaves nothing', async ({ response, error }) => {
    const h = await start();
    const folder = join(h.userData, 'out');
    await mkdir(folder, { recursive: true });
    await expect(saveResponse(response(), join(folder, 'a.txt'))).rejects.toThrow(error);
    expect(await readdir(folder)).toEqual([]);
  });

  it('replaces a picked target but never a file that took an automatically chosen name meanwhile', async () => {
    const h = await start();
    const folder = join(h.userData, 'out');
    await mkdir(folder, { recursive: true });
    const target = join(folder, 'a.txt');
    await writeFile(target, 'old');
    await saveResponse(body('picked'), target);
    expect(await readFile(target, 'utf8')).toBe('picked');

    const auto = join(folder, 'b.txt');
    const placed = await saveResponse(body('mine'), auto, undefined, {
      mark: () => writeFile(auto, 'theirs'),
      another: () => freeName(folder, 'b.txt'),
    });
    expect(placed).toBe(join(folder, 'b (2).txt'));
    expect(await readFile(auto, 'utf8')).toBe('theirs');
    expect(await readFile(placed, 'utf8')).toBe('mine');
    expect((await readdir(folder)).sort()).toEqual(['a.txt', 'b (2).txt', 'b.txt']);
  });
});

describe('download', () => {
  it('saves twice into the fixed folder under free names, marked, and knows them until they are moved', async () => {
    const h = await start();
    const path = served({ filename: 'report.pdf', size: 300_000 });
    const input = { path, name: 'report.pdf', mode: 'save' as const };
    expect(await h.work.download(input, h.main)).toEqual({ saved: true });
    expect(await h.work.download(input, h.main)).toEqual({ saved: true });
    expect((await readdir(h.fixed)).sort()).toEqual(['report (2).pdf', 'report.pdf']);
    expect(await readFile(join(h.fixed, 'report (2).pdf'))).toEqual(expected(300_000));
    expect(h.rt.marked.map((p) => basename(p))).toEqual([
      expect.stringMatching(/^report\.pdf\..+\.part$/),
      expect.stringMatching(/^report \(2\)\.pdf\..+\.part$/),
    ]);
    // The index holds the newest copy; the page never sees where it is.
    expect(await h.work.savedFile(path, h.main)).toBe(true);
    expect((await h.ctx.savedFiles.savedMap()).get(path)).toBe(join(h.fixed, 'report (2).pdf'));
    await rm(join(h.fixed, 'report (2).pdf'));
    expect(await h.work.savedFile(path, h.main)).toBe(false);
    expect(h.ctx.busy.active).toBe(false);
  });

  it('asks where to save otherwise, returns null when cancelled, and replaces the picked file', async () => {
    const h = await start();
    const path = served({ filename: 'a.txt', size: 10 });
    h.rt.saveAnswers.push(null);
    expect(await h.work.download({ path, name: 'a/b.txt', mode: 'saveAs' }, h.main)).toBeNull();
    expect(h.rt.saveDialogs[0]?.options.defaultPath).toBe(join(h.rt.app.getPath('downloads'), 'a_b.txt'));
    expect(h.rt.saveDialogs[0]?.window).toBe(h.main);

    const picked = join(h.userData, 'picked.txt');
    await writeFile(picked, 'old');
    h.rt.saveAnswers.push(picked);
    expect(await h.work.download({ path, name: 'a.txt' }, h.main)).toEqual({ saved: true });
    expect(await readFile(picked)).toEqual(expected(10));
  });

  it.each([
    { name: 'exactly MAX bytes is saved', size: MAX, saved: true },
    { name: 'one byte more fails and leaves nothing', size: MAX + 1, saved: false },
  ])(
    '$name',
    async ({ size, saved }) => {
      const h = await start();
      const path = served({ filename: 'big.bin', size });
      const call = h.work.download({ path, name: 'big.bin', mode: 'save' }, h.main);
      if (saved) {
        await expect(call).resolves.toEqual({ saved: true });
        expect((await stat(join(h.fixed, 'big.bin'))).size).toBe(MAX);
      } else {
        await expect(call).rejects.toThrow(TOO_LARGE);
        expect(await readdir(h.fixed)).toEqual([]);
        expect(await h.work.savedFile(path, h.main)).toBe(false);
      }
    },
    30_000,
  );

  it('fails an answer that is not a success without signing out or leaving a file', async () => {
    const h = await start();
    const hidden = { path: '/api/files/no-such-file/download', name: 'x.txt', mode: 'save' as const };
    await expect(h.work.download(hidden, h.main)).rejects.toThrow(CANNOT_DOWNLOAD);
    svc.state.bearers.clear();
    const path = served({ filename: 'a.txt' });
    await expect(h.work.download({ path, name: 'a.txt', mode: 'save' }, h.main)).rejects.toThrow(
      CANNOT_DOWNLOAD,
    );
    expect(await readdir(h.fixed)).toEqual([]);
    expect(h.ctx.epoch()).toBe(0);
    expect(h.main.messages('fendwick:lifecycle')).toEqual([]);
    expect(h.ctx.busy.active).toBe(false);
  });

  it.each(['download', 'downloadMany'] as const)(
    '%s does not remember a file that finished after a sign-out',
    async (member) => {
      const h = await start();
      const path = served({ filename: 'a.txt' });
      h.rt.openAnswers.push([join(h.userData, 'batch')]);
      // The sign-out lands while the last bytes are placed.
      h.rt.downloadMark.mark = async () => {
        await h.ctx.clearLocal();
      };
      const arg = member === 'download' ? { path, name: 'a.txt', mode: 'save' } : [{ path, name: 'a.txt' }];
      await expect(h.rt.invoke(`fendwick:${member}`, { window: h.main }, arg)).rejects.toThrow(
        GENERIC_FAILURE,
      );
      expect((await h.ctx.savedFiles.savedMap()).size).toBe(0);
      expect(existsSync(join(h.userData, SAVED_FILES_FILE))).toBe(false);
    },
  );
});

describe('downloadMany', () => {
  it.each([
    { name: 'no items', items: [] },
    { name: '101 items', items: Array.from({ length: 101 }, (_, i) => ({ path: '/api/x', name: `${i}` })) },
    { name: 'a negative size', items: [{ path: '/api/x', name: 'a', size: -1 }] },
    { name: 'an endless size', items: [{ path: '/api/x', name: 'a', size: Number.POSITIVE_INFINITY }] },
    { name: 'a name that is no text', items: [{ path: '/api/x', name: 5 }] },
  ])('refuses $name before any dialog', async ({ items }) => {
    const h = await start();
    await expect(h.work.downloadMany(items as never, h.main)).rejects.toThrow(INVALID_DOWNLOAD);
    expect(h.rt.openDialogs).toEqual([]);
  });

  it('saves nothing when the folder choice is cancelled', async () => {
    const h = await start();
    h.rt.openAnswers.push(null);
    expect(await h.work.downloadMany([{ path: served({ filename: 'a.txt' }), name: 'a.txt' }], h.main)).toBe(
      0,
    );
    expect(h.rt.openDialogs[0]?.options).toMatchObject({
      directory: true,
      createDirectory: true,
      title: FOLDER_TITLE,
    });
    expect(h.main.messages('fendwick:progress')).toEqual([]);
  });

  it('names a.txt and A.TXT apart and counts files when no sizes are given', async () => {
    const h = await start();
    const folder = join(h.userData, 'batch');
    await mkdir(folder);
    h.rt.openAnswers.push([folder]);
    const items = [
      { path: served({ filename: 'a.txt', size: 5 }), name: 'a.txt' },
      { path: served({ filename: 'A.TXT', size: 7 }), name: 'A.TXT' },
    ];
    expect(await h.work.downloadMany(items, h.main)).toBe(2);
    expect((await readdir(folder)).sort()).toEqual(['A (2).TXT', 'a.txt']);
    expect(await readFile(join(folder, 'A (2).TXT'))).toEqual(expected(7));
    const heard = h.main.messages('fendwick:progress');
    expect(heard[0]).toEqual({ handle: 'save-many', sent: 0, total: 2, files: 0, count: 2 });
    expect(heard.slice(-2)).toEqual([
      { handle: 'save-many', sent: 1, total: 2, files: 1, count: 2 },
      { handle: 'save-many', sent: 2, total: 2, files: 2, count: 2 },
    ]);
    expect(await h.work.savedFile(items[1]?.path ?? '', h.main)).toBe(true);
    expect(h.ctx.busy.active).toBe(false);
  });

  it('reports bytes, at most every 100 ms between the reports at the start and after each file', async () => {
    const h = await start();
    const folder = join(h.userData, 'batch');
    h.rt.openAnswers.push([folder]);
    // Each look at the clock moves it on by 15 ms.
    let now = 0;
    h.rt.clock.now = () => (now += 15);
    const heard: { message: ProgressMessage; at: number }[] = [];
    const send = h.main.send.bind(h.main);
    h.main.send = (channel, value) => {
      send(channel, value);
      if (channel === 'fendwick:progress') heard.push({ message: value as ProgressMessage, at: now });
    };
    const sizes = [2_000_000, 3_000_000];
    const items = sizes.map((size, i) => ({
      path: served({ filename: `f${i}.bin`, size }),
      name: `f${i}.bin`,
      size,
    }));
    // A size the page gave too small: sent never passes the total.
    items[1] = { ...(items[1] as (typeof items)[number]), size: 1_000_000 };
    const total = 3_000_000;
    expect(await h.work.downloadMany(items, h.main)).toBe(2);

    expect(heard[0]?.message).toEqual({ handle: 'save-many', sent: 0, total, files: 0, count: 2 });
    expect(heard.at(-1)?.message).toEqual({ handle: 'save-many', sent: total, total, files: 2, count: 2 });
    let middle = 0;
    for (let i = 1; i < heard.length; i++) {
      const { message, at } = heard[i] as (typeof heard)[number];
      const before = heard[i - 1] as (typeof heard)[number];
      expect(message.sent).toBeGreaterThanOrEqual(before.message.sent);
      expect(message.sent).toBeLessThanOrEqual(total);
      if (message.files === before.message.files) {
        middle++;
        expect(at - before.at).toBeGreaterThanOrEqual(100);
      }
    }
    expect(middle).toBeGreaterThan(0);
  });

  it('stops at a failing item; the files before it stay saved and remembered', async () => {
    const h = await start();
    const folder = join(h.userData, 'batch');
    h.rt.openAnswers.push([folder]);
    const first = served({ filename: 'a.txt' });
    const items = [
      { path: first, name: 'a.txt' },
      { path: '/api/files/missing/download', name: 'b.txt' },
      { path: served({ filename: 'c.txt' }), name: 'c.txt' },
    ];
    await expect(h.work.downloadMany(items, h.main)).rejects.toThrow(CANNOT_DOWNLOAD);
    expect(await readdir(folder)).toEqual(['a.txt']);
    expect(await h.work.savedFile(first, h.main)).toBe(true);
    expect(h.ctx.busy.active).toBe(false);
  });
});

describe('the saved-files index', () => {
  it.each(['[]', 'null', '"text"', 'not json', '{"a": 5}'])('reads %s as empty', async (text) => {
    const h = await start();
    await writeFile(join(h.userData, SAVED_FILES_FILE), text);
    const index = new SavedFiles(h.userData);
    expect([...(await index.savedMap())]).toEqual([]);
  });

  it('keeps the 2000 newest paths, moving a known path to the newest end', async () => {
    const h = await start();
    const file = join(h.userData, SAVED_FILES_FILE);
    const full = Object.fromEntries(Array.from({ length: MAX_SAVED }, (_, i) => [`/api/k${i}`, `/x/${i}`]));
    await writeFile(file, JSON.stringify(full));
    const index = new SavedFiles(h.userData);

    await index.remember('/api/k0', '/x/again');
    let keys = Object.keys(JSON.parse(await readFile(file, 'utf8')));
    expect(keys).toHaveLength(MAX_SAVED);
    expect(keys.at(-1)).toBe('/api/k0');

    await index.remember('/api/new', '/x/new');
    keys = Object.keys(JSON.parse(await readFile(file, 'utf8')));
    expect(keys).toHaveLength(MAX_SAVED);
    expect(keys[0]).toBe('/api/k2');
    expect(keys).not.toContain('/api/k1');
    expect(keys.slice(-2)).toEqual(['/api/k0', '/api/new']);
  });

  it('writes overlapping savings one after another, ending with the whole last index', async () => {
    const h = await start();
    const index = new SavedFiles(h.userData);
    await Promise.all(Array.from({ length: 20 }, (_, i) => index.remember(`/api/p${i}`, `/x/${i}`)));
    const stored = JSON.parse(await readFile(join(h.userData, SAVED_FILES_FILE), 'utf8'));
    expect(Object.keys(stored)).toHaveLength(20);
    expect(await readdir(h.userData)).not.toContain(expect.stringMatching(/\.tmp$/));
  });

  it('is forgotten at a sign-out, in memory and on disk', async () => {
    const h = await start();
    const path = served({ filename: 'a.txt' });
    await h.work.download({ path, name: 'a.txt', mode: 'save' }, h.main);
    expect(existsSync(join(h.userData, SAVED_FILES_FILE))).toBe(true);
    await h.ctx.clearLocal();
    expect(await h.work.savedFile(path, h.main)).toBe(false);
    expect(existsSync(join(h.userData, SAVED_FILES_FILE))).toBe(false);
    expect(existsSync(join(h.fixed, 'a.txt'))).toBe(true);
  });
});

describe('opening and showing a saved copy', () => {
  it.each([
    { name: 'report.pdf', opens: true },
    { name: 'photo.JPG', opens: true },
    { name: 'notes.txt', opens: true },
    { name: 'setup.exe', opens: false },
    { name: 'invoice.pdf.exe', opens: false },
    { name: 'RUN.BAT', opens: false },
    { name: 'script.ps1', opens: false },
    { name: 'helper.vbs', opens: false },
    { name: 'page.hta', opens: false },
    { name: 'shortcut.lnk', opens: false },
    { name: 'installer.msi', opens: false },
    { name: 'tool.command', opens: false },
    { name: 'install.sh', opens: false },
    { name: 'Mail.app', opens: false },
    { name: 'package.pkg', opens: false },
  ])('$name opens: $opens, and shows in its folder either way', async ({ name, opens }) => {
    const h = await start();
    const path = served({ filename: name });
    await h.work.download({ path, name, mode: 'save' }, h.main);
    const saved = join(h.fixed, name);
    if (opens) {
      await h.work.openSaved(path, h.main);
      expect(h.rt.openedPaths).toEqual([saved]);
    } else {
      await expect(h.work.openSaved(path, h.main)).rejects.toThrow(NOT_OPENED_HERE);
      expect(h.rt.openedPaths).toEqual([]);
    }
    await h.work.showSaved(path, h.main);
    expect(h.rt.shownInFolder).toEqual([saved]);
  });

  it('reads the extension as the system does, ignoring case and trailing dots and spaces', () => {
    expect(['a.EXE', 'a.exe.', 'a.exe . ', 'a.Sh'].map(isRunnable)).toEqual([true, true, true, true]);
    expect(['exe', '.env', 'a.exe.txt', 'a'].map(isRunnable)).toEqual([false, false, false, false]);
  });

  it('fails for a path never saved or gone, and when the system cannot open the file', async () => {
    const h = await start();
    await expect(h.work.openSaved('/api/files/x/download', h.main)).rejects.toThrow(NOT_SAVED);
    await expect(h.work.showSaved('/api/files/x/download', h.main)).rejects.toThrow(NOT_SAVED);
    const path = served({ filename: 'a.pdf' });
    await h.work.download({ path, name: 'a.pdf', mode: 'save' }, h.main);
    h.rt.shell.openPath = async () => 'No application is associated';
    await expect(h.work.openSaved(path, h.main)).rejects.toThrow(OPEN_FAILED);
    await rm(join(h.fixed, 'a.pdf'));
    await expect(h.work.showSaved(path, h.main)).rejects.toThrow(NOT_SAVED);
  });
});
