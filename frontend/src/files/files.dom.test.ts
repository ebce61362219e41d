import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform/platform';
import type { PreviewHandle } from '../platform/types';
import { WebPlatform, webFiles } from '../platform/web';
import { createFakePlatform, type FakePlatform } from '../test/fake-platform';
import { canTrackSavedFiles, isPhotoWindow, showPhotoSaveActions } from './file-utils';
import { downloadFile, pickFiles } from './pick';
import { loadPreview, loadThumb, PREVIEW_CACHE, prefetchPhoto } from './previews';

type Deferred = { resolve: (h: PreviewHandle) => void; reject: (e: Error) => void };

/** A platform whose previews settle only when the test says so. */
function manualPreviews(): { platform: FakePlatform; pending: Map<string, Deferred>; disposed: string[] } {
  const pending = new Map<string, Deferred>();
  const disposed: string[] = [];
  const platform = createFakePlatform({
    extra: {
      preview: (path: string) =>
        new Promise<PreviewHandle>((resolve, reject) => {
          pending.set(path, { resolve, reject });
        }),
    },
  });
  return { platform, pending, disposed };
}

const handle = (path: string, disposed: string[]): PreviewHandle => ({
  url: `blob:${path}`,
  dispose: () => disposed.push(path),
});

const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  PREVIEW_CACHE.clear();
  setPlatform(WebPlatform);
});

describe('loadPreview', () => {
  it('shares one pending preview per path', async () => {
    const platform = createFakePlatform();
    const a = loadPreview('/api/files/1/download');
    expect(loadPreview('/api/files/1/download')).toBe(a);
    await a;
    expect(platform.calls.filter((c) => c.op === 'preview')).toHaveLength(1);
  });

  it('forgets a failed preview so the next call tries again', async () => {
    const { pending } = manualPreviews();
    const first = loadPreview('/p');
    pending.get('/p')?.reject(new Error('gone'));
    await expect(first).rejects.toThrow('gone');
    expect(PREVIEW_CACHE.has('/p')).toBe(false);
    expect(loadPreview('/p')).not.toBe(first);
  });

  it('evicts the oldest of 301 previews and disposes it once it resolves', async () => {
    const { pending, disposed } = manualPreviews();
    for (let i = 0; i < 301; i += 1) loadPreview(`/p/${i}`);
    expect(PREVIEW_CACHE.size).toBe(300);
    expect(PREVIEW_CACHE.has('/p/0')).toBe(false);
    expect(disposed).toEqual([]);
    pending.get('/p/0')?.resolve(handle('/p/0', disposed));
    pending.get('/p/1')?.resolve(handle('/p/1', disposed));
    await flush();
    expect(disposed).toEqual(['/p/0']);
  });

  it('drops an evicted preview that fails without an unhandled error', async () => {
    const { pending } = manualPreviews();
    for (let i = 0; i < 301; i += 1) loadPreview(`/p/${i}`).catch(() => {});
    pending.get('/p/0')?.reject(new Error('late failure'));
    await flush();
    expect(PREVIEW_CACHE.size).toBe(300);
  });

  it('does not move a path that is requested again', () => {
    manualPreviews();
    loadPreview('/a');
    loadPreview('/b');
    loadPreview('/a');
    expect([...PREVIEW_CACHE.keys()]).toEqual(['/a', '/b']);
  });
});

describe('loadThumb and prefetchPhoto', () => {
  const previewed = (p: FakePlatform) => p.calls.filter((c) => c.op === 'preview').map((c) => c.args[0]);

  it.each([
    [{ id: 'v', mime: 'video/mp4' }, ['/api/files/v/thumb']],
    [{ id: 'g', mime: 'image/gif' }, ['/api/files/g/download']],
    [{ id: 'p', mime: 'image/png' }, ['/api/files/p/thumb']],
  ])('picks the path for %o', async (file, paths) => {
    const platform = createFakePlatform();
    await loadThumb(file);
    expect(previewed(platform)).toEqual(paths);
  });

  it('falls back to the full file when the thumbnail of a still image fails', async () => {
    const platform = createFakePlatform({
      extra: {
        preview: async (path: string) => {
          platform.calls.push({ op: 'preview', args: [path] });
          if (path.endsWith('/thumb')) throw new Error('no thumb');
          return { url: `blob:${path}`, dispose: () => {} };
        },
      },
    });
    const thumb = await loadThumb({ id: 'p', mime: 'image/jpeg' });
    expect(thumb.url).toBe('blob:/api/files/p/download');
    expect(previewed(platform)).toEqual(['/api/files/p/thumb', '/api/files/p/download']);
  });

  it('prefetches only stored photos and swallows failures', async () => {
    const platform = createFakePlatform({
      extra: {
        preview: async (path: string) => {
          platform.calls.push({ op: 'preview', args: [path] });
          throw new Error('offline');
        },
      },
    });
    prefetchPhoto({ id: 'made', src: 'blob:page' });
    prefetchPhoto({ id: 'x' });
    await flush();
    expect(previewed(platform)).toEqual(['/api/files/x/download']);
  });
});

describe('pickFiles', () => {
  const file = new File(['hi'], 'a.txt', { type: 'text/plain' });

  it.each([
    ['files', true],
    ['photos', true],
    ['camera', false],
  ] as const)('asks the platform to choose from %s (multiple %s)', async (source, multiple) => {
    const platform = createFakePlatform();
    platform.queueChosenFiles([{ handle: 'h', name: 'a', size: 1, mime: '' }]);
    expect(await pickFiles(undefined, source)).toHaveLength(1);
    expect(platform.calls.at(-1)).toEqual({ op: 'chooseFiles', args: [{ source, multiple }] });
  });

  it('registers dropped files with the desktop platform when it offers that', async () => {
    const registerDroppedFiles = vi.fn(async () => [{ handle: 'd', name: 'a.txt', size: 2, mime: '' }]);
    createFakePlatform({ kind: 'windows', extra: { registerDroppedFiles } });
    expect(await pickFiles([file])).toEqual([{ handle: 'd', name: 'a.txt', size: 2, mime: '' }]);
    expect(registerDroppedFiles).toHaveBeenCalledWith([file]);
  });

  it('keeps dropped files in the page elsewhere', async () => {
    createFakePlatform();
    const [ref] = await pickFiles([file]);
    expect(ref).toMatchObject({ name: 'a.txt', size: 2, mime: 'text/plain' });
    expect(webFiles.get(ref?.handle ?? '')).toBe(file);
    webFiles.clear();
  });
});

describe('downloadFile', () => {
  it('on the web clicks a temporary link and removes it', async () => {
    createFakePlatform();
    const clicked: HTMLAnchorElement[] = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this);
    });
    await downloadFile({ id: 'f1', filename: '보고서.pdf' });
    expect(clicked).toHaveLength(1);
    expect(clicked[0]?.getAttribute('href')).toBe('/api/files/f1/download');
    expect(clicked[0]?.download).toBe('보고서.pdf');
    expect(document.querySelector('a')).toBeNull();
    click.mockRestore();
  });

  it('elsewhere hands the file to the platform and passes its failure on', async () => {
    const download = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('디스크 가득'));
    createFakePlatform({ kind: 'macos', extra: { download } });
    await downloadFile({ id: 'f1', filename: 'a.zip' });
    expect(download).toHaveBeenCalledWith({ path: '/api/files/f1/download', name: 'a.zip' });
    await expect(downloadFile({ id: 'f2', filename: 'b.zip' })).rejects.toThrow('디스크 가득');
  });
});

describe('platform-dependent switches', () => {
  beforeEach(() => {
    history.replaceState(null, '', '/chat');
  });
  afterEach(() => {
    Reflect.deleteProperty(window, 'vantrelDesktop');
    Reflect.deleteProperty(window, 'matchMedia');
  });

  const coarse = (matches: boolean) => {
    Object.defineProperty(window, 'matchMedia', {
      configurable: true,
      value: (q: string) => ({ matches: q === '(pointer:coarse)' && matches }),
    });
  };

  it('reads the photo popup flag from the query', () => {
    expect(isPhotoWindow()).toBe(false);
    history.replaceState(null, '', '/chat?photo-window=1');
    expect(isPhotoWindow()).toBe(true);
    history.replaceState(null, '', '/chat?photo-window=true');
    expect(isPhotoWindow()).toBe(false);
  });

  it.each([
    ['no saved-file tracking', false, false, false, false],
    ['a fine pointer', true, false, false, true],
    ['a coarse pointer', true, true, false, false],
    ['a coarse pointer on the desktop', true, true, true, true],
  ])('photo save actions with %s', (_, tracks, isCoarse, desktop, shown) => {
    createFakePlatform(tracks ? { extra: { savedFile: async () => false } } : {});
    coarse(isCoarse);
    if (desktop) Object.defineProperty(window, 'vantrelDesktop', { configurable: true, value: {} });
    expect(canTrackSavedFiles()).toBe(tracks);
    expect(showPhotoSaveActions()).toBe(shown);
  });
});
