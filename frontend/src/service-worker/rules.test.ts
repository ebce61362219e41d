import { describe, expect, it } from 'vitest';
import {
  clickTarget,
  entriesToTrim,
  INSTALL_ENTRIES,
  isAssetPath,
  isServicePath,
  pageMessage,
  pushNotice,
} from './rules';

const ORIGIN = 'https://fendwick.example';
const ID = '3f2a9c4e-1b7d-4e8a-9c0f-5d6e7f8a9b0c';

describe('which requests the worker answers', () => {
  it.each([
    ['/assets/index-D4x_9a-Z.js', true],
    ['/assets/main.css', true],
    ['/assets/index.js.map', false],
    ['/assets/font.woff2', false],
    ['/assets/sub/index.js', false],
    ['/assets/a.b.js', false],
    ['/x/assets/index.js', false],
    ['/offline.html', false],
  ])('asset %s: %s', (path, expected) => {
    expect(isAssetPath(path)).toBe(expected);
  });

  it.each([
    ['/api/me', true],
    ['/auth/login', true],
    ['/api', false],
    ['/authority', false],
    ['/chat', false],
  ])('service path %s: %s', (path, expected) => {
    expect(isServicePath(path)).toBe(expected);
  });

  it.each([
    [{ type: 'LOGIN' }, 'LOGIN'],
    [{ type: 'LOGOUT', extra: 1 }, 'LOGOUT'],
    [{ type: 'SKIP_WAITING' }, 'SKIP_WAITING'],
    [{ type: 'login' }, null],
    ['LOGIN', null],
    [null, null],
  ])('page message %o is %s', (data, type) => {
    expect(pageMessage(data)).toBe(type);
  });
});

describe('trimming the static cache', () => {
  const installed = INSTALL_ENTRIES.map((p) => `${ORIGIN}${p}`);
  const assets = (n: number) => Array.from({ length: n }, (_, i) => `${ORIGIN}/assets/a${i}.js`);

  it('after 60 assets keeps the install entries and the 47 newest', () => {
    const urls = [...installed, ...assets(60)];
    const drop = entriesToTrim(urls, ORIGIN);
    const left = urls.filter((u) => !drop.includes(u));
    expect(left).toHaveLength(50);
    expect(left.slice(0, 3)).toEqual(installed);
    expect(left.slice(3)).toEqual(assets(60).slice(13));
  });

  it('never drops an install entry even when it was stored after assets', () => {
    const urls = [...assets(48), ...installed];
    expect(entriesToTrim(urls, ORIGIN)).toEqual([`${ORIGIN}/assets/a0.js`]);
  });

  it.each([0, 10, 47])('drops nothing with %i assets', (n) => {
    expect(entriesToTrim([...installed, ...assets(n)], ORIGIN)).toEqual([]);
  });

  it('counts an install entry of another origin as an asset to drop', () => {
    const urls = ['https://other.example/offline.html', ...installed, ...assets(47)];
    expect(entriesToTrim(urls, ORIGIN)).toEqual(['https://other.example/offline.html']);
  });
});

describe('push payloads', () => {
  it('shows only the fixed title and text, tagged and linked by the id', () => {
    expect(pushNotice(JSON.stringify({ notification_id: ID, title: '급여 명세서' }))).toEqual({
      title: '반트렐 펜드윅',
      options: {
        body: '새 업무 알림이 있습니다.',
        icon: '/icons/icon-192.png',
        badge: '/icons/icon-192.png',
        tag: ID,
        data: { url: `/notifications?id=${ID}` },
      },
    });
  });

  it('accepts upper-case hexadecimal ids', () => {
    expect(pushNotice(JSON.stringify({ notification_id: ID.toUpperCase() }))?.options.tag).toBe(
      ID.toUpperCase(),
    );
  });

  it.each([
    ['no payload', null],
    ['empty', ''],
    ['not JSON', '{notification_id'],
    ['a JSON text', JSON.stringify(ID)],
    ['null', 'null'],
    ['a short id', JSON.stringify({ notification_id: '42' })],
    ['a number', JSON.stringify({ notification_id: 42 })],
    ['37 characters', JSON.stringify({ notification_id: `${ID}a` })],
    ['other letters', JSON.stringify({ notification_id: ID.replace(/a/g, 'g') })],
    ['an address in the id', JSON.stringify({ notification_id: '../../../../evil.example/?x=1234567890' })],
  ])('%s shows nothing', (_, payload) => {
    expect(pushNotice(payload)).toBeNull();
  });
});

describe('where a tap leads', () => {
  it.each([
    [{ url: `/notifications?id=${ID}` }, `${ORIGIN}/notifications?id=${ID}`],
    [undefined, `${ORIGIN}/notifications`],
    [{ url: '' }, `${ORIGIN}/notifications`],
    [{ url: 42 }, `${ORIGIN}/notifications`],
    [{ url: 'https://evil.example/notifications' }, null],
    [{ url: '//evil.example/x' }, null],
    [{ url: 'javascript:alert(1)' }, null],
  ])('data %o opens %s', (data, expected) => {
    expect(clickTarget(data, ORIGIN)).toBe(expected);
  });
});
