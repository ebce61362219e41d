import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform/platform';
import type { SaveImageInput } from '../../platform/types';
import { WebPlatform } from '../../platform/web';
import { createFakePlatform } from '../../test/fake-platform';
import { saveCaptureImage } from './save';

const png = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setPlatform(WebPlatform);
});

describe('saveCaptureImage', () => {
  describe('in a browser or the desktop app', () => {
    let clicked: { href: string; download: string; attached: boolean }[];
    beforeEach(() => {
      clicked = [];
      setPlatform(createFakePlatform({ kind: 'web' }));
      vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
        clicked.push({ href: this.href, download: this.download, attached: this.isConnected });
      });
    });

    it('downloads under the name and releases the address after 60 s', async () => {
      vi.useFakeTimers();
      const create = vi.fn(() => 'blob:capture-1');
      const revoke = vi.fn();
      URL.createObjectURL = create;
      URL.revokeObjectURL = revoke;
      const image = png();
      await expect(saveCaptureImage(image, '대화 캡처 방 20260305-090407.png')).resolves.toBe(
        '이미지로 저장했습니다.',
      );
      expect(create).toHaveBeenCalledWith(image);
      expect(clicked).toEqual([
        { href: 'blob:capture-1', download: '대화 캡처 방 20260305-090407.png', attached: true },
      ]);
      expect(document.querySelector('a[download]')).toBeNull();
      vi.advanceTimersByTime(59_999);
      expect(revoke).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(revoke).toHaveBeenCalledWith('blob:capture-1');
    });
  });

  describe('in the phone apps', () => {
    it('stores the base64 of the PNG in the photo library', async () => {
      const saved: SaveImageInput[] = [];
      setPlatform(
        createFakePlatform({
          kind: 'android',
          extra: { saveImage: async (input) => void saved.push(input) },
        }),
      );
      await expect(saveCaptureImage(png(), '대화 캡처.png')).resolves.toBe('사진에 저장했습니다.');
      expect(saved).toEqual([{ name: '대화 캡처.png', data: 'iVBORw==' }]);
    });

    it.each([
      ['the picture cannot be read', 'reader', '그림을 저장하지 못했습니다.'],
      ['the phone refuses it', 'phone', '저장 공간이 부족합니다.'],
    ])('fails when %s', async (_case, where, text) => {
      setPlatform(
        createFakePlatform({
          kind: 'ios',
          extra: {
            saveImage: async () => {
              throw new Error('저장 공간이 부족합니다.');
            },
          },
        }),
      );
      if (where === 'reader') {
        vi.spyOn(FileReader.prototype, 'readAsDataURL').mockImplementation(function (this: FileReader) {
          queueMicrotask(() => this.onerror?.(new ProgressEvent('error') as ProgressEvent<FileReader>));
        });
      }
      await expect(saveCaptureImage(png(), 'x.png')).rejects.toThrow(text);
    });
  });
});
