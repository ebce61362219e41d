import { describe, expect, it } from 'vitest';
import { type PasteContext, pastedImageNames, pastedImages } from './paste';

// Local time of the device; the runs pin the zone.
const NOW = new Date(2026, 2, 5, 9, 7, 3);

function clipboard(files: File[], types: string[] = ['Files']) {
  return { types, files: files as unknown as FileList };
}

const png = (name = 'image.png') => new File(['p'], name, { type: 'image/png' });
const OPEN: PasteContext = { hasRoom: true, blocked: false, phoneApp: false };

describe('pastedImageNames', () => {
  it.each([
    [
      'three PNGs share one stamp and get positions',
      ['image/png', 'image/png', 'image/png'],
      ['image-20260305-090703-1.png', 'image-20260305-090703-2.png', 'image-20260305-090703-3.png'],
    ],
    ['one JPEG has no position and ends in .jpg', ['image/jpeg'], ['image-20260305-090703.jpg']],
    ['a type without subtype counts as png', ['image/'], ['image-20260305-090703.png']],
    [
      'other subtypes are kept',
      ['image/webp', 'image/gif'],
      ['image-20260305-090703-1.webp', 'image-20260305-090703-2.gif'],
    ],
  ])('%s', (_case, types, names) => {
    expect(pastedImageNames(types, NOW)).toEqual(names);
  });
});

describe('pastedImages', () => {
  it('renames the images and keeps their type, leaving other files out', () => {
    const files = [
      png(),
      new File(['t'], 'notes.txt', { type: 'text/plain' }),
      new File(['j'], 'a.jpg', { type: 'image/jpeg' }),
    ];
    const taken = pastedImages(clipboard(files), OPEN, NOW);
    expect(taken?.map((file) => [file.name, file.type])).toEqual([
      ['image-20260305-090703-1.png', 'image/png'],
      ['image-20260305-090703-2.jpg', 'image/jpeg'],
    ]);
  });

  it.each([
    ['the clipboard also holds plain text', clipboard([png()], ['text/plain', 'Files']), OPEN],
    ['no room', clipboard([png()]), { ...OPEN, hasRoom: false }],
    ['a disabled, sending or failed composer', clipboard([png()]), { ...OPEN, blocked: true }],
    ['the phone apps', clipboard([png()]), { ...OPEN, phoneApp: true }],
    ['no image among the files', clipboard([new File(['t'], 'a.txt', { type: 'text/plain' })]), OPEN],
    ['no files at all', clipboard([], ['text/html']), OPEN],
  ])('lets the paste go on as usual when %s', (_case, data, context) => {
    expect(pastedImages(data, context, NOW)).toBeNull();
  });
});
