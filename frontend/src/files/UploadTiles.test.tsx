import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform/platform';
import { WebPlatform } from '../platform/web';
import { createFakePlatform } from '../test/fake-platform';
import type { Attachment } from './attachment';
import { PREVIEW_CACHE } from './previews';
import { UploadPreview } from './UploadTiles';

const record = (status: string, extra: Partial<Attachment> = {}): Attachment => ({
  id: 'f1',
  filename: '현장.jpg',
  mime: 'image/jpeg',
  size: 10,
  status,
  conversation_id: 'r1',
  created_at: '2026-01-01T00:00:00Z',
  ...extra,
});

afterEach(() => {
  PREVIEW_CACHE.clear();
  setPlatform(WebPlatform);
});

describe('UploadPreview', () => {
  it('shows the full picture of a clean file once the platform gives it', async () => {
    const platform = createFakePlatform();
    const { container } = render(<UploadPreview file={record('clean')} />);
    expect(container.querySelector('.upload-thumb svg')).not.toBeNull();
    const image = await screen.findByRole('img', { name: '현장.jpg' });
    expect(image.getAttribute('src')).toBe('blob:fake/api/files/f1/download');
    expect(platform.calls.filter((c) => c.op === 'preview').map((c) => c.args[0])).toEqual([
      '/api/files/f1/download',
    ]);
  });

  it('shows a page-made picture without asking the platform', () => {
    const platform = createFakePlatform();
    render(<UploadPreview file={record('clean', { src: 'blob:page' })} />);
    expect(screen.getByRole('img').getAttribute('src')).toBe('blob:page');
    expect(platform.calls.some((c) => c.op === 'preview')).toBe(false);
  });

  it.each(['quarantine', 'blocked', 'infected', 'failed', 'unknown'])(
    'shows only a spinner for a %s file and loads nothing',
    (status) => {
      const platform = createFakePlatform();
      const { container } = render(<UploadPreview file={record(status)} />);
      expect(container.querySelector('.upload-thumb svg')).not.toBeNull();
      expect(screen.queryByRole('img')).toBeNull();
      expect(platform.calls.some((c) => c.op === 'preview')).toBe(false);
    },
  );
});
