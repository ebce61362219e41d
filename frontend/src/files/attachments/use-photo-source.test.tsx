import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform/platform';
import type { PreviewHandle } from '../../platform/types';
import { WebPlatform } from '../../platform/web';
import { createFakePlatform } from '../../test/fake-platform';
import type { Attachment } from '../attachment';
import { PREVIEW_CACHE } from '../previews';
import { PhotoTile } from './PhotoTile';
import { type PhotoMode, usePhotoSource } from './use-photo-source';
import { VideoPreview } from './VideoPreview';

const photo = (id: string, over: Partial<Attachment> = {}): Attachment => ({
  id,
  filename: `${id}.jpg`,
  mime: 'image/jpeg',
  size: 1000,
  status: 'clean',
  conversation_id: 'r',
  created_at: '2026-12-14T00:30:00Z',
  ...over,
});

type Pending = { resolve(url: string): void; reject(): void };

/** Previews that settle when the test says so; every call to the platform is recorded by path. */
function manual() {
  const asked: string[] = [];
  const pending = new Map<string, Pending>();
  createFakePlatform({
    extra: {
      preview: (path: string) =>
        new Promise<PreviewHandle>((resolve, reject) => {
          asked.push(path);
          pending.set(path, {
            resolve: (url) => resolve({ url, dispose: () => {} }),
            reject: () => reject(new Error('gone')),
          });
        }),
    },
  });
  return { asked, pending };
}

function Probe({ file, mode }: { file: Attachment; mode?: PhotoMode }) {
  const { url, failed } = usePhotoSource(file, mode);
  return <output data-url={url} data-failed={String(failed)} />;
}

const state = () => {
  const out = document.querySelector('output')!;
  return { url: out.dataset.url, failed: out.dataset.failed === 'true' };
};

const settle = (ms = 0) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  PREVIEW_CACHE.clear();
  setPlatform(WebPlatform);
});

describe('usePhotoSource', () => {
  it('tries again after 1 s, 3 s and 8 s and then gives up', async () => {
    const { asked, pending } = manual();
    render(<Probe file={photo('a')} />);
    const fail = async () => {
      pending.get('/api/files/a/download')!.reject();
      await settle();
    };
    await fail();
    for (const wait of [1_000, 3_000, 8_000]) {
      await settle(wait - 1);
      expect(asked).toHaveLength(1 + [1_000, 3_000, 8_000].indexOf(wait));
      await settle(1);
      expect(state().failed).toBe(false);
      await fail();
    }
    expect(asked).toHaveLength(4);
    expect(state()).toEqual({ url: '', failed: true });
  });

  it('starts again with four tries for another file and ignores the old file late answers', async () => {
    const { asked, pending } = manual();
    const view = render(<Probe file={photo('a')} />);
    pending.get('/api/files/a/download')!.reject();
    await settle();
    view.rerender(<Probe file={photo('b')} />);
    await settle(20_000);
    expect(asked).toEqual(['/api/files/a/download', '/api/files/b/download']);
    pending.get('/api/files/b/download')!.resolve('blob:b');
    await settle();
    expect(state()).toEqual({ url: 'blob:b', failed: false });
  });

  it('shows a cached thumbnail while the full picture loads, and the full one once it comes', async () => {
    const { pending } = manual();
    const first = render(<Probe file={photo('a')} mode="thumb" />);
    pending.get('/api/files/a/thumb')!.resolve('blob:thumb');
    await settle();
    first.unmount();
    render(<Probe file={photo('a')} />);
    await settle();
    expect(state().url).toBe('blob:thumb');
    pending.get('/api/files/a/download')!.resolve('blob:full');
    await settle();
    expect(state().url).toBe('blob:full');
  });

  it('uses a page-made picture as it is', async () => {
    const { asked } = manual();
    render(<Probe file={photo('a', { src: 'https://bot.example/p.png' })} />);
    await settle();
    expect(state().url).toBe('https://bot.example/p.png');
    expect(asked).toEqual([]);
  });

  it('falls back to the full file when a thumbnail is missing', async () => {
    const { asked, pending } = manual();
    render(<Probe file={photo('a')} mode="thumb" />);
    pending.get('/api/files/a/thumb')!.reject();
    await settle();
    pending.get('/api/files/a/download')!.resolve('blob:full');
    await settle();
    expect(asked).toEqual(['/api/files/a/thumb', '/api/files/a/download']);
    expect(state().url).toBe('blob:full');
  });
});

describe('pictures of stored files', () => {
  const tracker = 'https://tracker.example/t.png';
  it.each([
    ['a photo tile', () => <PhotoTile file={photo('a', { src: tracker })} />],
    ['a video frame', () => <VideoPreview file={photo('a', { mime: 'video/mp4', src: tracker })} />],
  ])('%s asks the previews by id and never loads the address that came with the record', async (_n, draw) => {
    const { asked, pending } = manual();
    const { container } = render(draw());
    expect(container.querySelector('img')).toBeNull();
    expect(asked).toEqual(['/api/files/a/thumb']);
    pending.get('/api/files/a/thumb')!.resolve('blob:a');
    await settle();
    expect([...container.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual(['blob:a']);
  });
});

describe('PhotoTile', () => {
  it('waits with a status, then shows the picture; after the last failed try it says so', async () => {
    const { pending } = manual();
    const view = render(<PhotoTile file={photo('a')} />);
    expect(screen.getByRole('status', { name: '사진을 불러오는 중' })).toBeTruthy();
    pending.get('/api/files/a/thumb')!.resolve('blob:a');
    await settle();
    const img = screen.getByRole('img', { name: 'a.jpg' });
    expect(img.getAttribute('src')).toBe('blob:a');
    expect(img.getAttribute('draggable')).toBe('false');

    view.rerender(<PhotoTile file={photo('b')} />);
    await settle();
    for (const wait of [0, 1_000, 3_000, 8_000]) {
      await settle(wait);
      pending.get('/api/files/b/thumb')?.reject();
      await settle();
      pending.get('/api/files/b/download')?.reject();
      await settle();
    }
    expect(screen.getByText('사진을 불러오지 못했습니다')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'b.jpg 크게 보기' })).toBeTruthy();
  });
});
