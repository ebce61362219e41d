import { describe, expect, it } from 'vitest';
import { checkArgument } from './bridge-args';

const photo = (id: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  filename: 'a.jpg',
  mime: 'image/jpeg',
  size: 1,
  ...extra,
});

describe('the window calls take ids in their own shape and nothing else', () => {
  it.each([
    ['openRoom', { room: 'room_1-A' }, true],
    ['openRoom', { room: 'r1', message: null }, true],
    ['openRoom', { room: 'r1', message: 'm-2' }, true],
    ['openRoom', { room: 'R'.repeat(128) }, true],
    ['openRoom', { room: 'R'.repeat(129) }, false],
    ['openRoom', { room: '' }, false],
    ['openRoom', { room: '../r1' }, false],
    ['openRoom', { room: 'r1', message: 'm 1' }, false],
    ['openCompose', { key: 'draft_1' }, true],
    ['openCompose', { key: 'k'.repeat(65) }, false],
    ['openCompose', { key: 'a/b' }, false],
    ['openPhotos', { files: [photo('0b9d6a3e-5f7c')], index: 0, group: [] }, true],
    // Out of range or not whole shows the first photo; it is no reason to refuse.
    ['openPhotos', { files: [photo('f1')], index: 1.5, group: [] }, true],
    ['openPhotos', { files: [photo('f_1')], index: 0, group: [] }, false],
    ['openPhotos', { files: [photo('/tmp/a.jpg')], index: 0, group: [] }, false],
    ['openPhotos', { files: [], index: 0, group: [] }, false],
    [
      'openPhotos',
      { files: Array.from({ length: 200 }, (_, i) => photo(`f${i}`)), index: 0, group: [] },
      true,
    ],
    [
      'openPhotos',
      { files: Array.from({ length: 201 }, (_, i) => photo(`f${i}`)), index: 0, group: [] },
      false,
    ],
  ] as const)('%s, case %#: accepted %s', (name, arg, ok) => {
    expect(checkArgument(name, arg).ok).toBe(ok);
  });

  it('drops a local path given beside a photo', () => {
    const read = checkArgument('openPhotos', {
      files: [photo('f1', { path: '/Users/kim/a.jpg' })],
      index: 0,
      group: [],
    });
    expect(read.ok && read.value.files[0]).toEqual(photo('f1'));
  });

  it('leaves other texts without the id rule', () => {
    expect(checkArgument('workspaceLink', '/mail?mailbox=1&message=2').ok).toBe(true);
  });
});
