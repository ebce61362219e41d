import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createUpdateLauncher, stageMacUpdate } from './install-update';
import { FakeMacUpdater, FakeRuntime } from './runtime/fake';
import { ManualClock, settle } from './test-support/loopback';
import { askToInstall } from './update-prompt';
import type { PreparedRelease, SignedRelease } from './updates';

const release = (sha256: string, platform: 'win32' | 'darwin' = 'darwin'): SignedRelease => ({
  version: '1.2.0',
  platform,
  arch: 'x64',
  url: 'https://x/downloads/releases/1.2.0/a.zip',
  sha256,
  size: 9,
});

describe('createUpdateLauncher', () => {
  it('Windows: starts the verified installer detached with its silent arguments, then quits with the marks set', async () => {
    const rt = new FakeRuntime({ os: 'win32' });
    const marks: string[] = [];
    const launch = createUpdateLauncher(() => false, { rt, markQuitting: () => rt.journal.push('marks') });
    const path = 'C:\\Users\\a b\\AppData\\updates\\abc.exe';
    expect(await launch({ release: release('a', 'win32'), path })).toBe(true);
    expect(rt.spawned).toEqual([{ cmd: path, args: ['/S', '--updated', '--force-run'], hidden: true }]);
    expect(rt.journal.filter((l) => ['marks', 'app:quit'].includes(l) || l.startsWith('processes'))).toEqual([
      `processes:spawn ${path}`,
      'marks',
      'app:quit',
    ]);
    expect(marks).toEqual([]);
  });

  it('Windows: busy at the moment of launching starts nothing', async () => {
    const rt = new FakeRuntime({ os: 'win32' });
    const launch = createUpdateLauncher(() => true, { rt, markQuitting: () => {} });
    expect(await launch({ release: release('a', 'win32'), path: 'x.exe' })).toBe(false);
    expect(rt.spawned).toEqual([]);
    expect(rt.quitCalls).toBe(0);
  });

  it('macOS: stages a release once per run, answers false while busy, then installs', async () => {
    const rt = new FakeRuntime({ os: 'darwin' });
    const updater = new FakeMacUpdater();
    rt.macUpdater = updater;
    const staged: string[] = [];
    let busy = true;
    let marked = 0;
    const launch = createUpdateLauncher(() => busy, {
      rt,
      markQuitting: () => marked++,
      stage: async (p) => {
        staged.push(p.release.sha256);
      },
    });
    const p: PreparedRelease = { release: release('a'), path: '/u/a.zip' };
    expect(await launch(p)).toBe(false);
    busy = false;
    expect(await launch(p)).toBe(true);
    expect(staged).toEqual(['a']);
    expect(updater.installs).toBe(1);
    expect(marked).toBe(1);
    await launch({ release: release('b'), path: '/u/b.zip' });
    expect(staged).toEqual(['a', 'b']);
  });
});

describe('stageMacUpdate', () => {
  async function zip() {
    const path = join(await mkdtemp(join(tmpdir(), 'fendwick-stage-')), 'a.zip');
    await writeFile(path, 'zip-bytes');
    return path;
  }

  it('serves the feed and the zip on a random prefix, then closes', async () => {
    const rt = new FakeRuntime({ os: 'darwin' });
    const updater = new FakeMacUpdater();
    rt.macUpdater = updater;
    const seen: Record<string, unknown> = {};
    updater.onCheck = (feed) => {
      void (async () => {
        const f = await fetch(feed);
        seen.feed = await f.json();
        const zipUrl = (seen.feed as { url: string }).url;
        const head = await fetch(zipUrl, { method: 'HEAD' });
        seen.head = [
          head.status,
          head.headers.get('content-type'),
          head.headers.get('content-length'),
          await head.text(),
        ];
        const get = await fetch(zipUrl);
        seen.get = [get.status, await get.text()];
        seen.other = (await fetch(feed.replace('/feed', '/other'))).status;
        seen.post = (await fetch(feed, { method: 'POST' })).status;
        updater.fireDownloaded();
      })();
    };
    let base = '';
    const p: PreparedRelease = { release: release('a'), path: await zip() };
    await stageMacUpdate(p, { rt, onServer: (b) => (base = b) });
    expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f-]{36}$/);
    expect(updater.feeds).toEqual([`${base}/feed`]);
    expect(seen.feed).toEqual({ url: `${base}/app.zip`, name: '1.2.0' });
    expect(seen.head).toEqual([200, 'application/zip', '9', '']);
    expect(seen.get).toEqual([200, 'zip-bytes']);
    expect(seen.other).toBe(404);
    expect(seen.post).toBe(404);
    await expect(fetch(`${base}/feed`)).rejects.toThrow();
  });

  it('fails after 300 s without a download, and on an updater error', async () => {
    const clock = new ManualClock();
    const updater = new FakeMacUpdater();
    const p: PreparedRelease = { release: release('a'), path: await zip() };
    const waiting = stageMacUpdate(p, { rt: { macUpdater: updater, clock } });
    const failed = expect(waiting).rejects.toThrow('timed out');
    while (updater.checks === 0) await settle();
    expect(clock.pending()).toEqual([300_000]);
    clock.advance(300_000);
    await failed;

    updater.onCheck = () => updater.fireError(new Error('feed refused'));
    await expect(stageMacUpdate(p, { rt: { macUpdater: updater, clock } })).rejects.toThrow('feed refused');
  });
});

describe('askToInstall', () => {
  it.each([
    [
      '1.2.0',
      '버전 1.2.0을 내려받았습니다. 작성 중인 내용을 저장한 후 업데이트하세요. 설치가 끝나면 메신저가 다시 열립니다.',
    ],
    [undefined, '작성 중인 내용을 저장한 후 업데이트하세요. 설치가 끝나면 메신저가 다시 열립니다.'],
  ])('version %s', async (version, detail) => {
    const rt = new FakeRuntime();
    const main = rt.windows.create({ kind: 'main', bridge: true, scripts: true });
    rt.answers.push(0);
    expect(await askToInstall(rt, main, version)).toBe(true);
    expect(await askToInstall(rt, main, version)).toBe(false);
    expect(rt.questions[0]).toEqual({
      window: main,
      options: {
        type: 'info',
        message: '새 버전을 사용할 수 있습니다.',
        detail,
        buttons: ['지금 업데이트', '나중에'],
        defaultId: 0,
        cancelId: 1,
      },
    });
  });
});
