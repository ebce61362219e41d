import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform/platform';
import type { PreviewHandle } from '../../platform/types';
import { WebPlatform } from '../../platform/web';
import { createFakePlatform } from '../../test/fake-platform';
import type { Attachment } from '../attachment';
import { PREVIEW_CACHE } from '../previews';
import { AttachmentGallery } from './AttachmentGallery';
import { AttachmentList } from './AttachmentList';

const viewerOpen = vi.fn();
vi.mock('./slots', () => ({
  FileSaveActions: ({ path, className }: { path: string; className?: string }) => (
    <span data-testid="save" data-path={path} data-class={className ?? ''} />
  ),
  PhotoSaveActions: ({ photos }: { photos: Attachment[] }) => (
    <span data-testid="photo-save" data-count={photos.length} />
  ),
  usePhotoViewer: (photos: Attachment[]) => ({
    open: (index: number) => viewerOpen(photos[index]?.filename, index, photos.length),
    viewer: null,
  }),
}));

function file(name: string, over: Partial<Attachment> = {}): Attachment {
  return {
    id: `id-${name}`,
    filename: name,
    mime: name.endsWith('.jpg') ? 'image/jpeg' : name.endsWith('.mp4') ? 'video/mp4' : 'application/pdf',
    size: 2048,
    status: 'clean',
    conversation_id: 'dev-team',
    message_id: 'm1',
    created_at: '2026-12-14T00:30:00Z',
    ...over,
  };
}

const photos = (n: number) => Array.from({ length: n }, (_, i) => file(`사진${i + 1}.jpg`));

/** A platform whose previews answer at once, failing for the paths the test names. */
function previews(failing: (path: string) => boolean = () => false, kind: 'web' | 'ios' = 'web') {
  const platform = createFakePlatform({
    kind,
    extra: {
      preview: (path: string): Promise<PreviewHandle> =>
        failing(path)
          ? Promise.reject(new Error('no preview'))
          : Promise.resolve({ url: `blob:${path}`, dispose: () => {} }),
      ...(kind === 'web' ? { savedFile: async () => false } : {}),
    },
  });
  return platform;
}

beforeEach(() => {
  viewerOpen.mockClear();
  previews();
});

afterEach(() => {
  PREVIEW_CACHE.clear();
  setPlatform(WebPlatform);
});

const tiles = (container: HTMLElement) => [...container.querySelectorAll<HTMLElement>('.photo-tile')];

describe('the photo grid', () => {
  it.each([
    { count: 1, shown: 1, wide: 0 },
    { count: 2, shown: 2, wide: 0 },
    { count: 3, shown: 3, wide: 0 },
    { count: 4, shown: 4, wide: 4 },
    { count: 5, shown: 5, wide: 2 },
    { count: 7, shown: 7, wide: 4 },
    { count: 8, shown: 8, wide: 2 },
    { count: 12, shown: 9, wide: 0 },
  ])('$count photos: $shown tiles, the first $wide wide', ({ count, shown, wide }) => {
    const { container } = render(<AttachmentGallery files={photos(count)} />);
    const grid = container.querySelector('.photo-grid')!;
    expect(grid.className).toContain(`count-${shown}`);
    const all = tiles(container);
    expect(all).toHaveLength(shown);
    const wideFlags = all.map((t) => t.classList.contains('wide'));
    expect(wideFlags).toEqual(all.map((_, i) => i < wide));
  });

  it('counts the hidden photos on the last tile and opens the viewer among all of them', () => {
    const { container } = render(<AttachmentGallery files={photos(12)} />);
    const ninth = tiles(container)[8]!;
    expect(ninth.querySelector('.photo-more')?.textContent).toBe('+3');
    expect(container.querySelectorAll('.photo-more')).toHaveLength(1);
    fireEvent.click(ninth);
    expect(viewerOpen).toHaveBeenCalledWith('사진9.jpg', 8, 12);
  });

  it('orders photos by name naturally and names each tile', () => {
    const files = [file('IMG_10.jpg'), file('img_2.jpg'), file('IMG_1.jpg')];
    render(<AttachmentGallery files={files} />);
    const names = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'));
    expect(names).toEqual(['IMG_1.jpg 크게 보기', 'img_2.jpg 크게 보기', 'IMG_10.jpg 크게 보기']);
  });

  it.each(['quarantine', 'failed', 'blocked', 'infected'])(
    'draws a %s photo as a file card, never as a picture',
    (status) => {
      const { container } = render(<AttachmentGallery files={[file('현장.jpg', { status })]} />);
      expect(tiles(container)).toHaveLength(0);
      expect(container.querySelector('img')).toBeNull();
      expect(screen.getByText('현장.jpg')).toBeTruthy();
    },
  );

  it('offers the group save buttons for the clean photos only', () => {
    const files = [...photos(2), file('검사중.jpg', { status: 'quarantine' })];
    render(<AttachmentGallery files={files} />);
    expect(screen.getByTestId('photo-save').dataset.count).toBe('2');
  });
});

describe('file cards', () => {
  it.each([
    { status: 'clean', line: '2 KB' },
    { status: 'quarantine', line: '2 KB · 안전 검사 중' },
    { status: 'whatever', line: '2 KB · 안전 검사 중' },
    { status: 'failed', line: '2 KB · 받을 수 없는 파일' },
    { status: 'blocked', line: '2 KB · 받을 수 없는 파일' },
    { status: 'infected', line: '2 KB · 받을 수 없는 파일' },
  ])('a $status file reads "$line" and is offered for saving only when clean', ({ status, line }) => {
    render(<AttachmentList files={[file('보고서.pdf', { status })]} />);
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByTestId('save') !== null).toBe(status === 'clean');
  });

  it('draws a file name isolated and without the controls that would turn it around', () => {
    const { container } = render(<AttachmentList files={[file('report_\u202efdp.exe')]} />);
    const name = container.querySelector('.file-card-name')!;
    expect(name.firstElementChild?.tagName).toBe('BDI');
    expect(name.textContent).toBe('report_fdp.exe');
    expect(name.getAttribute('title')).toBe('report_fdp.exe');
  });

  it('puts the save buttons under the card when asked', () => {
    const { container } = render(<AttachmentList files={[file('보고서.pdf')]} below />);
    const save = screen.getByTestId('save');
    expect(save.dataset.class).toBe('photo-actions file-below');
    expect(save.dataset.path).toBe('/api/files/id-보고서.pdf/download');
    expect(container.querySelector('.file-card')?.contains(save)).toBe(false);
  });

  it('on a phone, a clean card downloads through the platform and a refused file is no link', async () => {
    const platform = previews(() => false, 'ios');
    const { container } = render(
      // Service ids are plain ASCII: a path with other letters is no service link and is drawn as text.
      <AttachmentList files={[file('보고서.pdf', { id: 'f-1' }), file('위험.pdf', { status: 'blocked' })]} />,
    );
    const links = container.querySelectorAll('a.file-card');
    expect(links).toHaveLength(1);
    expect(screen.getByText('2 KB · 다운로드')).toBeTruthy();
    expect(screen.getByText('2 KB · 받을 수 없는 파일')).toBeTruthy();
    await act(async () => {
      fireEvent.click(links[0]!);
    });
    expect(platform.calls.find((c) => c.op === 'download')?.args[0]).toEqual({
      path: '/api/files/f-1/download',
      name: '보고서.pdf',
    });
  });
});

describe('videos', () => {
  it('shows the first frame above the file card', async () => {
    render(<AttachmentGallery files={[file('영상.mp4')]} />);
    expect(await screen.findByRole('button', { name: '영상.mp4 동영상 열기' })).toBeTruthy();
    expect(screen.getByText('영상.mp4')).toBeTruthy();
  });

  it('shows only the file card when the frame cannot be loaded', async () => {
    vi.useFakeTimers();
    try {
      previews((path) => path.endsWith('/thumb'));
      render(<AttachmentGallery files={[file('영상.mp4')]} />);
      for (const wait of [0, 1_000, 3_000, 8_000]) {
        await act(async () => {
          await vi.advanceTimersByTimeAsync(wait);
        });
      }
      expect(screen.queryByRole('button', { name: '영상.mp4 동영상 열기' })).toBeNull();
      expect(screen.getByText('영상.mp4')).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });
});
