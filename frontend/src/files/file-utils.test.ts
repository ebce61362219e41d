import { describe, expect, it } from 'vitest';
import {
  compareFileNames,
  downloadPath,
  fileExtension,
  fileKind,
  formatFileSize,
  isBrowserViewable,
  isImageFile,
  isVideoFile,
  orderPhotosByMessage,
  photoWindowSlice,
  splitExtension,
  thumbPath,
  wideTileCount,
} from './file-utils';

const named = (filename: string, mime = '') => ({ filename, mime });

describe('paths', () => {
  it('builds the download and thumbnail paths from the id', () => {
    expect(downloadPath({ id: 'a1' })).toBe('/api/files/a1/download');
    expect(thumbPath({ id: 'a1' })).toBe('/api/files/a1/thumb');
  });
});

describe('file tests', () => {
  it.each([
    [named('x.bin', 'image/png'), true],
    [named('사진.HEIC'), true],
    [named('a.JpEg'), true],
    [named('a.webp'), true],
    [named('a.jpg.txt'), false],
    [named('a.svg', 'application/octet-stream'), false],
    [named('jpg'), false],
  ])('isImageFile(%o) is %s', (file, expected) => {
    expect(isImageFile(file)).toBe(expected);
  });

  it.each([
    ['video/mp4', true],
    ['video/quicktime', true],
    ['video/webm', false],
    ['VIDEO/MP4', false],
    ['', false],
  ])('isVideoFile(%s) is %s', (mime, expected) => {
    expect(isVideoFile({ mime })).toBe(expected);
  });

  it.each([
    ['보고서.PDF', true],
    ['a.csv', true],
    ['a.TXT', true],
    ['a.jpeg', true],
    ['a.docx', false],
    ['a.heic', false],
    ['pdf', false],
  ])('isBrowserViewable(%s) is %s', (name, expected) => {
    expect(isBrowserViewable(name)).toBe(expected);
  });
});

describe('names', () => {
  it.each<[string, [string, string]]>([
    ['.env', ['.env', '']],
    ['a.b.c', ['a.b', 'c']],
    ['README', ['README', '']],
    ['a.', ['a', '']],
    ['', ['', '']],
  ])('splitExtension(%s)', (name, parts) => {
    expect(splitExtension(name)).toEqual(parts);
  });

  it.each([
    ['IMG_2.jpg', 'IMG_10.jpg', -1],
    ['a.JPG', 'A.jpg', 0],
    ['résumé.pdf', 'resume.pdf', 0],
    ['a.png', 'a.jpg', 1],
    ['a.b.c', 'a.b.d', -1],
    ['', 'a', -1],
  ])('compareFileNames(%s, %s) has sign %i', (a, b, sign) => {
    expect(Math.sign(compareFileNames({ filename: a }, { filename: b }))).toBe(sign);
  });

  it('treats a missing name as empty', () => {
    expect(() => compareFileNames({} as { filename: string }, { filename: 'a' })).not.toThrow();
  });

  it('sorts each run of one message inside, the runs keep their places', () => {
    const photo = (id: string, filename: string, message_id?: string) => ({ id, filename, message_id });
    const list = [
      photo('1', 'IMG_10.jpg', 'A'),
      photo('2', 'IMG_2.jpg', 'A'),
      photo('3', 'z.jpg', 'B'),
      photo('4', 'b.jpg', 'A'),
      photo('5', 'a.jpg', 'A'),
      photo('6', 'c.jpg'),
      photo('7', 'b.jpg'),
    ];
    const ordered = orderPhotosByMessage(list);
    expect(ordered.map((p) => p.id)).toEqual(['2', '1', '3', '5', '4', '6', '7']);
    expect(list[0]?.id).toBe('1');
    expect(orderPhotosByMessage([])).toEqual([]);
  });

  it.each([
    ['report.final', 'FINAL'],
    ['a.abcdefghij', 'FILE'],
    ['표.xlsx', 'XLSX'],
    ['archive.tar.gz', 'GZ'],
    ['noext', 'FILE'],
    ['dot.', 'FILE'],
    ['a.한글', 'FILE'],
  ])('fileExtension(%s) is %s', (name, ext) => {
    expect(fileExtension(name)).toBe(ext);
  });

  it.each([
    ['a.XLS', 'sheet'],
    ['a.csv', 'sheet'],
    ['a.hwpx', 'doc'],
    ['a.rtf', 'doc'],
    ['a.key', 'slide'],
    ['a.pdf', 'pdf'],
    ['a.7z', 'zip'],
    ['a.gz', 'zip'],
    ['a.png', 'other'],
    ['file', 'other'],
  ])('fileKind(%s) is %s', (name, kind) => {
    expect(fileKind(name)).toBe(kind);
  });
});

describe('texts and layout', () => {
  it.each([
    [0, '1 KB'],
    [1, '1 KB'],
    [1024, '1 KB'],
    [1025, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [1_572_864, '1.5 MB'],
    [99_614_720, '95.0 MB'],
    [Number.NaN, '1 KB'],
    [-5, '1 KB'],
  ])('formatFileSize(%d) is %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  it.each([
    [0, 0],
    [1, 4],
    [2, 2],
    [3, 0],
    [4, 4],
    [5, 2],
    [9, 0],
  ])('wideTileCount(%i) is %i', (n, wide) => {
    expect(wideTileCount(n)).toBe(wide);
  });

  const numbers = (n: number) => Array.from({ length: n }, (_, i) => i);

  it.each([
    [200, 150, 0, 150],
    [500, 10, 0, 10],
    [500, 450, 300, 150],
    [500, 250, 150, 100],
    [500, 499, 300, 199],
    [201, 0, 0, 0],
  ])('photoWindowSlice of %i photos at %i starts at %i with index %i', (length, index, start, shifted) => {
    const slice = photoWindowSlice(numbers(length), index);
    expect(slice.list).toHaveLength(Math.min(length, 200));
    expect(slice.list[0]).toBe(start);
    expect(slice.index).toBe(shifted);
    expect(slice.list[slice.index]).toBe(index);
  });
});
