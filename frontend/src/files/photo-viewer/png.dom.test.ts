import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imageToPngBlob } from './png';

const made: Array<{ src: string; crossOrigin: string | null; decoding: string }> = [];
let loads = true;
let encoded: Blob | null = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });
const drawn: unknown[][] = [];

class FakeImage {
  decoding = '';
  crossOrigin: string | null = null;
  naturalWidth = 640;
  naturalHeight = 480;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  set src(value: string) {
    made.push({ src: value, crossOrigin: this.crossOrigin, decoding: this.decoding });
    queueMicrotask(() => (loads ? this.onload?.() : this.onerror?.()));
  }
}

beforeEach(() => {
  made.length = 0;
  drawn.length = 0;
  loads = true;
  encoded = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });
  vi.stubGlobal('Image', FakeImage);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    return {
      drawImage: (...args: unknown[]) => drawn.push([this.width, this.height, ...args.slice(1)]),
    } as never;
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done: BlobCallback, type?: string) => {
    expect(type).toBe('image/png');
    done(encoded);
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('imageToPngBlob', () => {
  it.each([
    ['a desktop preview address, read back in anonymous mode', 'app://fendwick/preview/1', 'anonymous'],
    ['a page blob, as it is', 'blob:https://x/1', null],
  ])('loads %s and draws it at its natural size', async (_name, url, mode) => {
    const blob = await imageToPngBlob(url);
    expect(blob.type).toBe('image/png');
    expect(made).toEqual([{ src: url, crossOrigin: mode, decoding: 'async' }]);
    expect(drawn).toEqual([[640, 480, 0, 0]]);
  });

  it.each([
    ['an empty result', () => (encoded = null), 'png'],
    ['a zero-byte result', () => (encoded = new Blob([])), 'png'],
    ['a picture that does not load', () => (loads = false), 'image'],
  ])('fails for %s', async (_name, arrange, message) => {
    arrange();
    await expect(imageToPngBlob('blob:x')).rejects.toThrow(message);
  });
});
