import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type {
  DownloadInput,
  DownloadResult,
  FolderProgress,
  Platform,
  PlatformKind,
  SaveItem,
  SaveManyProgress,
} from '../../platform/types';
import { createFakePlatform, restoreWebPlatform } from '../../test/fake-platform';
import type { Attachment } from '../attachment';
import { FileSaveActions } from './FileSaveActions';
import { ACTION_FAILED, actionFailureText } from './failure-text';
import { PhotoGroupSaveActions } from './PhotoGroupSaveActions';
import { PhotoSaveActions } from './PhotoSaveActions';

const PDF = '/api/files/f1/download';
const TOAST = '저장을 완료했습니다.';

type Setup = {
  kind?: PlatformKind;
  saved?: string[];
  /** Which optional operations the kind offers, besides `savedFile` and `openSaved`. */
  offers?: ('showSaved' | 'browseSaved' | 'downloadMany' | 'saveToFolder')[];
  tracks?: boolean;
  extra?: Partial<Platform>;
};

function setup({ kind = 'web', saved = [], offers = [], tracks = true, extra = {} }: Setup = {}) {
  const held = new Set(saved);
  const ops = {
    savedFile: vi.fn(async (path: string) => held.has(path)),
    openSaved: vi.fn(async (_path: string) => undefined),
    showSaved: vi.fn(async (_path: string) => undefined),
    browseSaved: vi.fn(async (_path: string) => undefined),
    downloadMany: vi.fn(async (_items: SaveItem[], _progress?: SaveManyProgress) => 0),
    saveToFolder: vi.fn(async (_items: SaveItem[], _progress?: FolderProgress) => 0),
  };
  const download = vi.fn(async (input: DownloadInput): Promise<DownloadResult> => {
    if (input.mode) held.add(input.path);
    return input.mode ? { saved: true } : undefined;
  });
  const chosen: Partial<Platform> = { download };
  if (tracks) Object.assign(chosen, { savedFile: ops.savedFile, openSaved: ops.openSaved });
  for (const op of offers) Object.assign(chosen, { [op]: ops[op] });
  createFakePlatform({ kind, extra: { ...chosen, ...extra } });
  return { held, download, ...ops };
}

/** Lets the saved-state reads and the actions' promises settle. */
const settle = () => act(async () => {});

function buttons(container: HTMLElement = document.body): [string, string][] {
  return within(container)
    .queryAllByRole('button')
    .map((b) => [b.textContent ?? '', b.getAttribute('title') ?? '']);
}

function toasts(): string[] {
  return [...document.querySelectorAll('.app-toast')].map((t) => t.textContent ?? '');
}

afterEach(() => {
  for (const t of document.querySelectorAll('.app-toast')) t.remove();
  vi.useRealTimers();
  restoreWebPlatform();
});

function photo(n: number, over: Partial<Attachment> = {}): Attachment {
  return {
    id: `p${n}`,
    filename: `사진${n}.jpg`,
    mime: 'image/jpeg',
    size: 1000 + n,
    status: 'clean',
    conversation_id: 'room',
    message_id: 'm1',
    created_at: '2026-12-14T00:30:00Z',
    ...over,
  };
}
const photos = (n: number) => Array.from({ length: n }, (_, i) => photo(i + 1));

describe('FileSaveActions buttons', () => {
  const SAVE: [string, string] = ['저장', '다운로드\\반트렐 펜드윅 폴더에 저장'];
  const SAVE_AS: [string, string] = ['다른 이름으로 저장', '저장할 위치와 이름 고르기'];
  const AGAIN: [string, string] = ['다시 저장', '다시 받기'];
  const OPEN_TAB: [string, string] = ['열기', '새 탭에서 보기'];
  const BROWSE: [string, string] = ['폴더 열기', '저장한 폴더 보기'];
  const desktop: Setup['offers'] = ['showSaved', 'downloadMany'];

  it.each<[string, Setup, string, string | undefined, [string, string][]]>([
    ['web, not saved', { saved: [] }, '보고서.pdf', undefined, [SAVE, SAVE_AS]],
    ['a kind that tracks nothing', { tracks: false, kind: 'ios' }, '보고서.pdf', undefined, [SAVE, SAVE_AS]],
    [
      'desktop, saved',
      { kind: 'windows', saved: [PDF], offers: desktop },
      '보고서.pdf',
      undefined,
      [
        ['열기', '저장한 파일 열기'],
        ['폴더 열기', '저장한 폴더 열기'],
      ],
    ],
    [
      'desktop, saved, a name no browser shows',
      { kind: 'macos', saved: [PDF], offers: desktop },
      'setup.zip',
      undefined,
      [
        ['열기', '저장한 파일 열기'],
        ['폴더 열기', '저장한 폴더 열기'],
      ],
    ],
    ['web, saved, viewable', { saved: [PDF] }, '보고서.PDF', undefined, [OPEN_TAB, AGAIN]],
    ['web, saved, not viewable', { saved: [PDF] }, '자료.zip', undefined, [AGAIN]],
    [
      'web with file pickers, a saved photo',
      { saved: [PDF], offers: ['browseSaved'] },
      'a.jpg',
      'photo-actions',
      [OPEN_TAB, BROWSE],
    ],
    [
      'web with file pickers, not under a photo',
      { saved: [PDF], offers: ['browseSaved'] },
      'a.jpg',
      undefined,
      [OPEN_TAB, AGAIN],
    ],
    [
      'web with file pickers, a saved file no browser shows',
      { saved: [PDF], offers: ['browseSaved'] },
      'a.zip',
      'photo-actions file-below',
      [AGAIN],
    ],
  ])('%s', async (_name, options, name, className, expected) => {
    const ops = setup(options);
    render(<FileSaveActions path={PDF} name={name} className={className} />);
    await settle();
    expect(buttons()).toEqual(expected);
    if (options.tracks === false) expect(ops.savedFile).not.toHaveBeenCalled();
  });

  it('each button calls its operation with the path', async () => {
    const ops = setup({ kind: 'windows', saved: [PDF], offers: ['showSaved'] });
    render(<FileSaveActions path={PDF} name="a.pdf" />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '열기' }));
    fireEvent.click(screen.getByRole('button', { name: '폴더 열기' }));
    await settle();
    expect(ops.openSaved).toHaveBeenCalledWith(PDF);
    expect(ops.showSaved).toHaveBeenCalledWith(PDF);

    const web = setup({ saved: [PDF], offers: ['browseSaved'] });
    render(<FileSaveActions path={PDF} name="a.png" className="photo-actions" />);
    await settle();
    fireEvent.click(screen.getAllByRole('button', { name: '폴더 열기' }).at(-1)!);
    await settle();
    expect(web.browseSaved).toHaveBeenCalledWith(PDF);
  });
});

describe('FileSaveActions saving', () => {
  it.each<[string, PlatformKind, string | undefined, string, boolean]>([
    ['web "저장"', 'web', undefined, '저장', false],
    ['web "다른 이름으로 저장"', 'web', undefined, '다른 이름으로 저장', true],
    ['web "저장" under one photo', 'web', 'photo-actions', '저장', true],
    ['web "저장" below a file card', 'web', 'photo-actions file-below', '저장', false],
    ['desktop "저장"', 'windows', undefined, '저장', true],
    ['desktop "저장" below a file card', 'macos', 'photo-actions file-below', '저장', true],
  ])('%s', async (_name, kind, className, press, toast) => {
    const ops = setup({ kind, offers: kind === 'web' ? [] : ['showSaved'] });
    render(<FileSaveActions path={PDF} name="보고서.pdf" className={className} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: press }));
    await settle();
    expect(ops.download).toHaveBeenCalledWith({
      path: PDF,
      name: '보고서.pdf',
      mode: press === '저장' ? 'save' : 'saveAs',
    });
    expect(toasts()).toEqual(toast ? [TOAST] : []);
    expect(screen.getByRole('button', { name: '열기' })).toBeTruthy();
  });

  it('shows "저장하는 중…" alone while saving, and nothing while the user picks a place', async () => {
    let finish: (v: { saved: true } | null) => void = () => {};
    setup({ extra: { download: () => new Promise((resolve) => (finish = resolve)) } });
    render(<FileSaveActions path={PDF} name="a.pdf" />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '저장' }));
    expect(screen.getByRole('status').textContent).toBe('저장하는 중…');
    expect(screen.queryAllByRole('button')).toEqual([]);
    await act(async () => finish({ saved: true }));
    expect(screen.queryByRole('status')).toBeNull();

    const other = render(<FileSaveActions path="/api/files/f2/download" name="b.pdf" />).container;
    await settle();
    fireEvent.click(within(other).getByRole('button', { name: '다른 이름으로 저장' }));
    expect(within(other).queryByRole('status')).toBeNull();
    expect(within(other).getByRole('button', { name: '다른 이름으로 저장' })).toBeTruthy();
    await act(async () => finish(null));
  });

  it('a cancelled place choice changes nothing and tells nobody', async () => {
    setup({ extra: { download: async () => null } });
    const heard = vi.fn();
    window.addEventListener('fendwick-file-saved', heard);
    render(<FileSaveActions path={PDF} name="a.pdf" />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '다른 이름으로 저장' }));
    await settle();
    window.removeEventListener('fendwick-file-saved', heard);
    expect(heard).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
    expect(buttons().map(([t]) => t)).toEqual(['저장', '다른 이름으로 저장']);
  });

  it('a save turns every other button of the same path into "열기" without a reload', async () => {
    const ops = setup();
    render(
      <>
        <div data-testid="one">
          <FileSaveActions path={PDF} name="a.pdf" />
        </div>
        <div data-testid="two">
          <FileSaveActions path={PDF} name="a.pdf" className="photo-actions" />
        </div>
        <div data-testid="other">
          <FileSaveActions path="/api/files/f2/download" name="b.pdf" />
        </div>
      </>,
    );
    await settle();
    const heard: unknown[] = [];
    const listen = (e: Event) => heard.push((e as CustomEvent).detail);
    window.addEventListener('fendwick-file-saved', listen);
    fireEvent.click(within(screen.getByTestId('one')).getByRole('button', { name: '저장' }));
    await settle();
    window.removeEventListener('fendwick-file-saved', listen);
    expect(heard).toEqual([PDF]);
    expect(ops.download).toHaveBeenCalledTimes(1);
    expect(buttons(screen.getByTestId('two')).map(([t]) => t)).toEqual(['열기', '다시 저장']);
    expect(buttons(screen.getByTestId('other')).map(([t]) => t)).toEqual(['저장', '다른 이름으로 저장']);
  });

  it('reads the state again when the window regains focus', async () => {
    const ops = setup({ saved: [PDF] });
    render(<FileSaveActions path={PDF} name="a.pdf" />);
    await settle();
    expect(screen.getByRole('button', { name: '열기' })).toBeTruthy();
    // The saved copy went away while the user was elsewhere.
    ops.held.delete(PDF);
    await act(async () => {
      window.dispatchEvent(new Event('focus'));
    });
    expect(buttons().map(([t]) => t)).toEqual(['저장', '다른 이름으로 저장']);
  });

  it('a failed read leaves the buttons as they were', async () => {
    const ops = setup({ saved: [PDF] });
    render(<FileSaveActions path={PDF} name="a.pdf" />);
    await settle();
    ops.savedFile.mockRejectedValueOnce(new Error('bridge'));
    await act(async () => {
      window.dispatchEvent(new Event('focus'));
    });
    expect(screen.getByRole('button', { name: '열기' })).toBeTruthy();
  });

  it('shows a desktop failure without the bridge prefix and reads the state again', async () => {
    const sentence = '요청을 완료하지 못했습니다. 연결 또는 로그인 상태를 확인해 주세요.';
    const ops = setup({ kind: 'windows', saved: [PDF], offers: ['showSaved'] });
    ops.openSaved.mockRejectedValueOnce(
      new Error(`Error invoking remote method 'fendwick:openSaved': Error: ${sentence}`),
    );
    render(<FileSaveActions path={PDF} name="a.pdf" />);
    await settle();
    const reads = ops.savedFile.mock.calls.length;
    fireEvent.click(screen.getByRole('button', { name: '열기' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(sentence);
    expect(ops.savedFile.mock.calls.length).toBe(reads + 1);
    // The next action clears it.
    fireEvent.click(screen.getByRole('button', { name: '폴더 열기' }));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('actionFailureText', () => {
  it.each<[string, unknown, string]>([
    [
      'prefix and "Error: "',
      new Error("Error invoking remote method 'fendwick:download': Error: 저장 실패"),
      '저장 실패',
    ],
    [
      'prefix without "Error: "',
      new Error("Error invoking remote method 'fendwick:showSaved': 폴더가 없습니다."),
      '폴더가 없습니다.',
    ],
    [
      'nothing left after the prefix',
      new Error("Error invoking remote method 'fendwick:openSaved': Error: "),
      ACTION_FAILED,
    ],
    ['a plain sentence', new Error('파일을 받지 못했습니다.'), '파일을 받지 못했습니다.'],
    ['"Error: " alone belongs to the sentence', new Error('Error: x'), 'Error: x'],
    ['an empty message', new Error(''), ACTION_FAILED],
    ['a thrown text', '문장', '문장'],
    ['something else thrown', { code: 1 }, ACTION_FAILED],
  ])('%s', (_name, failure, shown) => {
    expect(actionFailureText(failure)).toBe(shown);
  });
});

describe('PhotoGroupSaveActions', () => {
  it('on the web saves one photo after another, 350 ms apart, counting', async () => {
    vi.useFakeTimers();
    const ops = setup();
    const at: number[] = [];
    // Each browser download takes 100 ms to hand over.
    ops.download.mockImplementation(async (input) => {
      at.push(Date.now());
      await new Promise((resolve) => setTimeout(resolve, 100));
      ops.held.add(input.path);
      return { saved: true };
    });
    const onView = vi.fn();
    render(<PhotoGroupSaveActions photos={photos(3)} onView={onView} />);
    await settle();
    expect(buttons()).toEqual([['저장', '다운로드 폴더에 모두 저장']]);

    fireEvent.click(screen.getByRole('button', { name: '저장' }));
    const seen = () => document.querySelector('.save-busy')?.textContent;
    const step = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));
    await step(50);
    expect(seen()).toBe('저장하는 중… 1/3');
    await step(399); // 449: the first is done, the pause not yet over
    expect(seen()).toBe('저장하는 중… 1/3');
    expect(ops.download).toHaveBeenCalledTimes(1);
    await step(2); // 451
    expect(seen()).toBe('저장하는 중… 2/3');
    await step(450); // 901
    expect(seen()).toBe('저장하는 중… 3/3');
    expect(toasts()).toEqual([]);
    await step(100);
    expect(at[1]! - at[0]!).toBeGreaterThanOrEqual(450);
    expect(at[2]! - at[1]!).toBeGreaterThanOrEqual(450);
    expect(ops.download.mock.calls.map(([i]) => i)).toEqual(
      photos(3).map((p) => ({ path: `/api/files/${p.id}/download`, name: p.filename, mode: 'save' })),
    );
    expect(seen()).toBeUndefined();
    expect(toasts()).toEqual([TOAST]);
    expect(buttons()).toEqual([
      ['열기', '사진 크게 보기'],
      ['다시 저장', '다시 받기'],
    ]);
    fireEvent.click(screen.getByRole('button', { name: '열기' }));
    expect(onView).toHaveBeenCalledTimes(1);
  });

  it('on the desktop saves without pauses and opens the first photo once all are saved', async () => {
    vi.useFakeTimers();
    const ops = setup({ kind: 'windows', offers: ['showSaved', 'downloadMany'] });
    render(<PhotoGroupSaveActions photos={photos(2)} onView={() => {}} />);
    await settle();
    expect(buttons()).toEqual([
      ['저장', '다운로드 폴더에 모두 저장'],
      ['다른 폴더에 저장', '폴더를 골라 모두 저장'],
    ]);
    fireEvent.click(screen.getByRole('button', { name: '저장' }));
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(ops.download).toHaveBeenCalledTimes(2);
    expect(toasts()).toEqual([TOAST]);
    expect(buttons()).toEqual([
      ['열기', '저장한 첫 사진 열기'],
      ['폴더 열기', '저장한 폴더 열기'],
    ]);
    fireEvent.click(screen.getByRole('button', { name: '열기' }));
    fireEvent.click(screen.getByRole('button', { name: '폴더 열기' }));
    await settle();
    expect(ops.openSaved).toHaveBeenCalledWith('/api/files/p1/download');
    expect(ops.showSaved).toHaveBeenCalledWith('/api/files/p1/download');
  });

  it('some photos not saved: no toast, and the buttons show what the platform says', async () => {
    const ops = setup({ kind: 'windows', offers: ['showSaved'] });
    ops.download.mockImplementation(async (input) => {
      if (input.path.includes('p2')) return null;
      ops.held.add(input.path);
      return { saved: true };
    });
    render(<PhotoGroupSaveActions photos={photos(3)} onView={() => {}} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '저장' }));
    await settle();
    expect(toasts()).toEqual([]);
    expect(buttons().map(([t]) => t)).toEqual(['저장']);
  });

  it('the desktop folder save counts the files, and a cancelled folder choice changes nothing', async () => {
    const ops = setup({ kind: 'windows', offers: ['showSaved', 'downloadMany'] });
    let progress: (sent: number, total: number, files: number, count: number) => void = () => {};
    let answer: (n: number) => void = () => {};
    ops.downloadMany.mockImplementation((_items, onProgress) => {
      progress = onProgress ?? progress;
      return new Promise<number>((resolve) => (answer = resolve));
    });
    render(<PhotoGroupSaveActions photos={photos(3)} onView={() => {}} />);
    await settle();
    const before = buttons();
    fireEvent.click(screen.getByRole('button', { name: '다른 폴더에 저장' }));
    expect(screen.getByRole('status').textContent).toBe('저장하는 중…');
    expect(ops.downloadMany).toHaveBeenCalledWith(
      photos(3).map((p) => ({ path: `/api/files/${p.id}/download`, name: p.filename, size: p.size })),
      expect.any(Function),
    );
    act(() => progress(500, 3000, 1, 3));
    expect(screen.getByRole('status').textContent).toBe('저장하는 중… 1/3');
    await act(async () => answer(0));
    expect(buttons()).toEqual(before);
    expect(toasts()).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();

    ops.downloadMany.mockImplementation(async (items) => {
      for (const item of items) ops.held.add(item.path);
      return 3;
    });
    fireEvent.click(screen.getByRole('button', { name: '다른 폴더에 저장' }));
    await settle();
    expect(toasts()).toEqual([TOAST]);
    expect(buttons().map(([t]) => t)).toEqual(['열기', '폴더 열기']);
  });

  it('on the web with a folder picker saves there, counting, and browses the saved place', async () => {
    const ops = setup({ offers: ['saveToFolder', 'browseSaved'] });
    let progress: (done: number, total: number) => void = () => {};
    let answer: (n: number) => void = () => {};
    ops.saveToFolder.mockImplementation((items, onProgress) => {
      for (const item of items) ops.held.add(item.path);
      progress = onProgress ?? progress;
      return new Promise<number>((resolve) => (answer = resolve));
    });
    render(<PhotoGroupSaveActions photos={photos(2)} onView={() => {}} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '다른 폴더에 저장' }));
    expect(ops.saveToFolder).toHaveBeenCalledWith(
      photos(2).map((p) => ({ path: `/api/files/${p.id}/download`, name: p.filename })),
      expect.any(Function),
    );
    act(() => progress(1, 2));
    expect(screen.getByRole('status').textContent).toBe('저장하는 중… 1/2');
    await act(async () => answer(2));
    expect(ops.downloadMany).not.toHaveBeenCalled();
    expect(buttons()).toEqual([
      ['열기', '사진 크게 보기'],
      ['폴더 열기', '저장한 폴더 보기'],
    ]);
    fireEvent.click(screen.getByRole('button', { name: '폴더 열기' }));
    await settle();
    expect(ops.browseSaved).toHaveBeenCalledWith('/api/files/p1/download');
  });

  it('turns saved on news of any of its photos, and counts a failed read as not saved', async () => {
    const ops = setup({ saved: ['/api/files/p1/download'] });
    render(
      <>
        <PhotoGroupSaveActions photos={photos(2)} onView={() => {}} />
        <FileSaveActions path="/api/files/p2/download" name="사진2.jpg" className="photo-actions" />
      </>,
    );
    await settle();
    expect(screen.getAllByRole('button', { name: '저장' })).toHaveLength(2);
    // The viewer's own button saves the second photo: the group is now complete.
    fireEvent.click(screen.getAllByRole('button', { name: '저장' })[1]!);
    await settle();
    expect(screen.queryAllByRole('button', { name: '저장' })).toHaveLength(0);

    ops.savedFile.mockRejectedValueOnce(new Error('gone'));
    await act(async () => {
      window.dispatchEvent(new Event('focus'));
    });
    expect(screen.getAllByRole('button', { name: '저장' })).toHaveLength(1);
  });

  it('shows a failed save without the bridge prefix', async () => {
    const ops = setup({ kind: 'windows', offers: ['showSaved'] });
    ops.download.mockRejectedValueOnce(
      new Error("Error invoking remote method 'fendwick:download': Error: "),
    );
    render(<PhotoGroupSaveActions photos={photos(2)} onView={() => {}} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '저장' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(ACTION_FAILED);
    expect(ops.download).toHaveBeenCalledTimes(1);
  });
});

describe('PhotoSaveActions', () => {
  it('one photo gets its own buttons under the grid, which toast on the web', async () => {
    const ops = setup();
    render(<PhotoSaveActions photos={[photo(1)]} onView={() => {}} />);
    await settle();
    expect(buttons().map(([t]) => t)).toEqual(['저장', '다른 이름으로 저장']);
    fireEvent.click(screen.getByRole('button', { name: '저장' }));
    await settle();
    expect(ops.download).toHaveBeenCalledWith({
      path: '/api/files/p1/download',
      name: '사진1.jpg',
      mode: 'save',
    });
    expect(toasts()).toEqual([TOAST]);
  });

  it('several photos get the group buttons', async () => {
    setup({ offers: ['saveToFolder'] });
    render(<PhotoSaveActions photos={photos(4)} onView={() => {}} />);
    await settle();
    expect(buttons().map(([t]) => t)).toEqual(['저장', '다른 폴더에 저장']);
  });
});
