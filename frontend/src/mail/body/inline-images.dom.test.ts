/*
 * Checks how a mail's inline images are cached, given a path, fetched and loaded as one pass, in a
 * browser page and on another platform kind. The network is a stubbed global fetch and the
 * platform a fake, and the hook after each test takes both away so that no test leans on another's
 * setup. The cache tests hand in a map of their own, which leaves the module's page-wide map
 * untouched. The later groups build on the earlier ones, since a pass turns attachment ids into
 * preview paths before it fetches or opens them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MailAttachment } from '../../../../contract/mail-records';
import { createFakePlatform, restoreWebPlatform } from '../../test/fake-platform';
import type { InlineImageMap } from './body-rules';
import { fetchInlineImage, inlineImagePath, loadInlineImages, rememberInlineImages } from './inline-images';

/**
 * The id and the content id play different parts: the id builds the request path, the content id
 * is the key in the resulting map.
 */
const png = (id: string, content_id: string): MailAttachment => ({
  id,
  filename: `${id}.png`,
  size: 3,
  mime: 'image/png',
  status: 'clean',
  content_id,
});

// The page's own Blob (jsdom's), as a browser's fetch would give it.
const reply = (status: number, text = 'x', type = '') => ({
  status,
  // fetchInlineImage reads only the status and this method, so the fake reply needs nothing else.
  blob: async () => new Blob([text], { type }),
});

afterEach(() => {
  vi.unstubAllGlobals();
  restoreWebPlatform();
});

describe('the page-wide inline image cache', () => {
  it('keeps the newest 30 mails; a refetch makes an entry newest, a read does not', () => {
    const cache = new Map<string, InlineImageMap>();
    // Fills the map exactly to its limit of 30, so nothing has been dropped yet and m1 is the
    // oldest.
    for (let i = 1; i <= 30; i++) rememberInlineImages(`m${i}`, { c: `u${i}` }, cache);
    // Reading the oldest leaves it the oldest.
    expect(cache.get('m1')).toEqual({ c: 'u1' });
    rememberInlineImages('m31', {}, cache);
    expect(cache.has('m1')).toBe(false);
    // m2 fetched again: it moves to the end and m3 goes next.
    rememberInlineImages('m2', { c: 'again' }, cache);
    // The order is now m3 to m31, then m2, which makes 30. m32 is the 31st entry, so m3 at the
    // front goes.
    rememberInlineImages('m32', {}, cache);
    expect(cache.has('m2')).toBe(true);
    expect(cache.has('m3')).toBe(false);
    expect(cache.size).toBe(30);
    expect([...cache.keys()].slice(-3)).toEqual(['m31', 'm2', 'm32']);
  });
});

describe('the preview path of an attachment', () => {
  // The id becomes part of a path requested with the user's credentials, so one that could change
  // the path or its query gives no path at all.
  it.each([
    ['a1', '/api/mail/attachments/a1?preview=1'],
    ['A_b-9', '/api/mail/attachments/A_b-9?preview=1'],
    ['../../auth/logout', undefined],
    ['a/b', undefined],
    ['a?x=1', undefined],
    ['', undefined],
  ])('%s gives %s', (id, path) => {
    expect(inlineImagePath(id)).toBe(path);
  });
});

describe('fetching an inline image in a browser page', () => {
  it('asks its own origin with credentials, no cache and no redirects, and reads the body as a data URL', async () => {
    const fetcher = vi.fn(async () => reply(200, 'PNG', 'image/png'));
    vi.stubGlobal('fetch', fetcher);
    const control = new AbortController();
    const url = await fetchInlineImage('/api/mail/attachments/a1?preview=1', control.signal);
    // The type in the data URL comes from the reply's blob, not from the attachment record.
    expect(url).toBe(`data:image/png;base64,${btoa('PNG')}`);
    expect(fetcher).toHaveBeenCalledWith('/api/mail/attachments/a1?preview=1', {
      credentials: 'same-origin',
      cache: 'no-store',
      redirect: 'error',
      signal: control.signal,
    });
  });

  // 299 and 300 mark the upper edge. The fake reply has no "ok" property, so the number itself
  // must decide.
  it.each([
    [200, true],
    [299, true],
    [300, false],
    [304, false],
    [404, false],
    [500, false],
  ])('status %i gives an image: %s', async (status, gives) => {
    vi.stubGlobal('fetch', async () => reply(status));
    const url = await fetchInlineImage('/p');
    expect(url === undefined ? false : url.startsWith('data:')).toBe(gives);
  });
});

describe('a loading pass', () => {
  it('in a browser page fetches only the missing images at once, and leaves out a failed one', async () => {
    createFakePlatform({ kind: 'web' });
    const asked: string[] = [];
    vi.stubGlobal('fetch', async (path: string) => {
      asked.push(path);
      if (path.includes('bad')) throw new TypeError('redirected');
      return reply(200);
    });
    const images = await loadInlineImages({
      start: { c1: 'data:old' },
      candidates: [png('a1', 'c1'), png('a2', 'c2'), png('bad', 'c3'), png('../x', 'c4')],
      signal: new AbortController().signal,
      // Only preview handles are offered to hold; the browser branch never calls it.
      hold: () => true,
    });
    // a1 is not asked for because c1 is in the start map, and "../x" because its id gives no path.
    // The "bad" one is requested, but its error only leaves c3 out.
    expect(asked.sort()).toEqual([
      '/api/mail/attachments/a2?preview=1',
      '/api/mail/attachments/bad?preview=1',
    ]);
    expect(Object.keys(images ?? {}).sort()).toEqual(['c1', 'c2']);
    expect(images?.c1).toBe('data:old');
  });

  it('does nothing when every candidate is there already', async () => {
    createFakePlatform({ kind: 'web' });
    const fetcher = vi.fn();
    vi.stubGlobal('fetch', fetcher);
    const images = await loadInlineImages({
      start: { c1: 'x' },
      candidates: [png('a1', 'c1')],
      signal: new AbortController().signal,
      hold: () => true,
    });
    // Undefined, not an unchanged copy of the start map, tells the caller that there is nothing
    // new to show.
    expect(images).toBeUndefined();
    expect(fetcher).not.toHaveBeenCalled();
  });

  it('outside the browser opens previews and lets a late one go at once', async () => {
    const fake = createFakePlatform({ kind: 'windows' });
    const control = new AbortController();
    const held: string[] = [];
    const pass = loadInlineImages({
      start: {},
      candidates: [png('a1', 'c1')],
      signal: control.signal,
      hold: (handle) => {
        held.push(handle.url);
        return true;
      },
    });
    // The pass has already asked for the preview by now, as it runs up to its first await at once,
    // but it has no handle yet. The signal is tested before hold, so the handle is disposed
    // without being offered.
    control.abort();
    expect(await pass).toBeUndefined();
    expect(held).toEqual([]);
    expect(fake.calls.map((c) => c.op)).toEqual(['preview', 'disposePreview']);
  });
});
