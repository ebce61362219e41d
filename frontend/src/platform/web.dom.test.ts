import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from './api-error';
import type { ImageEdit } from './types';
import {
  cleanFolderName,
  freeName,
  isFullCrop,
  isImageName,
  MAX_UPLOAD_BYTES,
  registerWebFiles,
  rotateCropClockwise,
  rotateCropCounterClockwise,
  savedFilesList,
  setWebPushSteps,
  tabSafeBlob,
  WebPlatform,
  webFiles,
} from './web';
import { editGeometry } from './web-image';

const pwa = vi.hoisted(() => ({
  detachDevicePush: vi.fn(async () => undefined),
  pwaLogout: vi.fn(async () => undefined),
}));
setWebPushSteps(pwa);

type Sent = { url: string; init?: RequestInit };
let sent: Sent[];
let replies: (() => Response)[];

beforeEach(() => {
  sent = [];
  replies = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      sent.push({ url, init });
      const next = replies.shift();
      return next ? next() : new Response('{"data":{}}', { status: 200 });
    }),
  );
  webFiles.clear();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  pwa.detachDevicePush.mockReset();
  pwa.pwaLogout.mockReset();
});

function sizedFile(name: string, size: number, type = 'image/png') {
  const file = new File(['x'], name, { type });
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

describe('upload', () => {
  it('sends the fields in order and then the file, reporting 0 and then the full size', async () => {
    const [ref] = registerWebFiles([sizedFile('a.png', 3)]);
    if (!ref) throw new Error('no ref');
    expect(ref).toMatchObject({ name: 'a.png', size: 3, mime: 'image/png' });
    const progress: number[][] = [];
    replies.push(() => new Response('{"data":{"id":"f1"}}', { status: 201 }));
    const reply = await WebPlatform.upload(
      { path: '/api/uploads', file: ref, fields: { conversation_id: 'r1', kind: 'chat' } },
      (s, t) => progress.push([s, t]),
    );
    expect(reply).toEqual({ status: 201, body: { data: { id: 'f1' } } });
    expect(progress).toEqual([
      [0, 3],
      [3, 3],
    ]);
    const form = sent[0]?.init?.body as FormData | undefined;
    expect([...(form?.keys() ?? [])]).toEqual(['conversation_id', 'kind', 'file']);
    expect((sent[0]?.init?.headers as Record<string, string> | undefined)?.['Content-Type']).toBeUndefined();
  });

  it('serves one upload per handle, failed or not', async () => {
    const [ref] = registerWebFiles([sizedFile('a.png', 3)]);
    if (!ref) throw new Error('no ref');
    replies.push(() => {
      throw new TypeError('Failed to fetch');
    });
    await expect(WebPlatform.upload({ path: '/api/uploads', file: ref, fields: {} })).rejects.toThrow();
    await expect(WebPlatform.upload({ path: '/api/uploads', file: ref, fields: {} })).rejects.toThrow(
      '파일을 다시 선택해 주세요.',
    );
    expect(sent).toHaveLength(1);
  });

  it.each([
    [MAX_UPLOAD_BYTES, true],
    [MAX_UPLOAD_BYTES + 1, false],
  ])('a file of %i bytes uploads: %s', async (size, uploads) => {
    const [ref] = registerWebFiles([sizedFile('big.bin', size)]);
    if (!ref) throw new Error('no ref');
    const run = WebPlatform.upload({ path: '/api/uploads', file: ref, fields: {} });
    if (uploads) await expect(run).resolves.toMatchObject({ status: 200 });
    else await expect(run).rejects.toThrow('파일당 95MB 이하로 선택해 주세요.');
    expect(sent).toHaveLength(uploads ? 1 : 0);
  });
});

const SERVED_TYPES: [string, string][] = [
  ['image/png', 'image/png'],
  ['application/pdf', 'application/pdf'],
  ['image/webp', 'image/webp'],
  ['text/csv', 'text/plain;charset=utf-8'],
  ['text/plain', 'text/plain;charset=utf-8'],
  ['text/html', 'text/plain;charset=utf-8'],
  ['image/svg+xml', 'text/plain;charset=utf-8'],
  ['application/xhtml+xml', 'text/plain;charset=utf-8'],
  ['application/xml', 'text/plain;charset=utf-8'],
  ['IMAGE/SVG+XML; charset=utf-8', 'text/plain;charset=utf-8'],
  ['', 'text/plain;charset=utf-8'],
];

describe('openSaved and preview', () => {
  let tab: { location: { href: string }; opener: unknown; close: ReturnType<typeof vi.fn> };
  let shown: Blob[];

  beforeEach(() => {
    vi.useFakeTimers();
    tab = { location: { href: '' }, opener: {}, close: vi.fn() };
    shown = [];
    vi.stubGlobal(
      'open',
      vi.fn(() => tab),
    );
    URL.createObjectURL = vi.fn((blob: Blob) => {
      shown.push(blob);
      return `blob:${shown.length}`;
    });
    URL.revokeObjectURL = vi.fn();
  });

  // Anything a browser would run as a document in our origin must reach the tab as plain text.
  it.each(SERVED_TYPES)('shows a file served as %j with the type %j', async (served, type) => {
    replies.push(
      () => new Response('<svg onload="alert(1)"/>', { headers: served ? { 'Content-Type': served } : {} }),
    );
    await WebPlatform.openSaved?.('/api/files/1/download');
    expect(shown[0]?.type).toBe(type);
    expect(tab.location.href).toBe('blob:1');
    expect(sent[0]?.init).toMatchObject({ credentials: 'same-origin', cache: 'no-store', redirect: 'error' });
    vi.advanceTimersByTime(60_000);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:1');
  });

  // A preview may end up in a frame or a new tab of our origin, so it gets the same types.
  it.each(SERVED_TYPES)('previews a file served as %j with the type %j', async (served, type) => {
    replies.push(
      () => new Response('<svg onload="alert(1)"/>', { headers: served ? { 'Content-Type': served } : {} }),
    );
    const preview = await WebPlatform.preview('/api/files/1/thumb');
    expect(shown[0]?.type).toBe(type);
    expect(preview.url).toBe('blob:1');
    preview.dispose();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:1');
  });

  it('closes the empty tab and fails when the file cannot be fetched', async () => {
    replies.push(() => new Response('', { status: 404 }));
    await expect(WebPlatform.openSaved?.('/api/files/1/download')).rejects.toThrow('파일을 열지 못했습니다.');
    expect(tab.close).toHaveBeenCalled();
  });

  it('keeps the tab-safe types as they are and relabels the rest', () => {
    const pdf = new Blob(['%PDF'], { type: 'application/pdf' });
    expect(tabSafeBlob(pdf)).toBe(pdf);
    expect(tabSafeBlob(new Blob(['x'], { type: 'application/octet-stream' })).type).toBe(
      'text/plain;charset=utf-8',
    );
  });
});

describe('logout', () => {
  it('detaches push, signs out, forgets the files, logs the worker out and ends the session, in order', async () => {
    registerWebFiles([sizedFile('a.png', 1)]);
    const order: string[] = [];
    pwa.detachDevicePush.mockImplementation(async () => {
      order.push('detach');
    });
    pwa.pwaLogout.mockImplementation(async () => {
      order.push(`pwaLogout:${webFiles.size}`);
    });
    const expired = vi.fn(() => order.push('expired'));
    window.addEventListener('session-expired', expired);
    await WebPlatform.logout(true);
    window.removeEventListener('session-expired', expired);
    expect(sent.map((s) => [s.url, s.init?.method])).toEqual([['/auth/logout-all', 'POST']]);
    expect(order).toEqual(['detach', 'pwaLogout:0', 'expired']);
  });

  it.each([
    [
      'a failed push detach',
      () => pwa.detachDevicePush.mockRejectedValueOnce(new Error('푸시 해제 실패')),
      '푸시 해제 실패',
    ],
    [
      'a 500',
      () => replies.push(() => new Response('{}', { status: 500 })),
      '로그아웃을 확인하지 못했습니다.',
    ],
    [
      'a redirect',
      () =>
        replies.push(() => {
          throw new TypeError('redirect');
        }),
      '서버에 연결할 수 없습니다. 잠시 후 다시 시도해 주세요.',
    ],
  ])('keeps the session and the chosen files after %s', async (_, arrange, message) => {
    registerWebFiles([sizedFile('a.png', 1)]);
    arrange();
    const expired = vi.fn();
    window.addEventListener('session-expired', expired);
    await expect(WebPlatform.logout(false)).rejects.toThrow(message);
    window.removeEventListener('session-expired', expired);
    expect(webFiles.size).toBe(1);
    expect(expired).not.toHaveBeenCalled();
    expect(pwa.pwaLogout).not.toHaveBeenCalled();
  });

  it('counts a 401 to the push detach as detached and signs out all the same', async () => {
    registerWebFiles([sizedFile('a.png', 1)]);
    pwa.detachDevicePush.mockRejectedValueOnce(
      new ApiError('not_authenticated', '로그인이 필요합니다.', 401),
    );
    const expired = vi.fn();
    window.addEventListener('session-expired', expired);
    await WebPlatform.logout(false);
    window.removeEventListener('session-expired', expired);
    expect(sent.map((s) => [s.url, s.init?.method])).toEqual([['/auth/logout', 'POST']]);
    expect(webFiles.size).toBe(0);
    expect(pwa.pwaLogout).toHaveBeenCalledTimes(1);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('still ends the session when the service worker cannot be told', async () => {
    pwa.pwaLogout.mockRejectedValueOnce(new Error('no worker'));
    const expired = vi.fn();
    window.addEventListener('session-expired', expired);
    await WebPlatform.logout(false);
    window.removeEventListener('session-expired', expired);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a confirmed sign-out wipes them', () => undefined, true],
    ['a refused one keeps them', () => replies.push(() => new Response('{}', { status: 500 })), false],
  ])("the user's own stored keys: %s; the device's stay", async (_label, arrange, wiped) => {
    localStorage.setItem('fendwick-saved-files', '["/api/files/1/download"]');
    sessionStorage.setItem('password-advice-later:7:weak', '1');
    localStorage.setItem('ui-text-size', '115');
    arrange();
    await WebPlatform.logout(false).catch(() => undefined);
    expect(localStorage.getItem('fendwick-saved-files') === null).toBe(wiped);
    expect(sessionStorage.getItem('password-advice-later:7:weak') === null).toBe(wiped);
    expect(localStorage.getItem('ui-text-size')).toBe('115');
  });
});

describe('small stores and checks', () => {
  it('keeps the newest 500 saved paths, newest last, without repeats', () => {
    for (let i = 0; i < 502; i += 1) savedFilesList.add(`/api/files/${i}/download`);
    savedFilesList.add('/api/files/2/download');
    const list = savedFilesList.read();
    expect(list).toHaveLength(500);
    expect(list[0]).toBe('/api/files/3/download');
    expect(list[list.length - 1]).toBe('/api/files/2/download');
    expect(list.filter((p) => p === '/api/files/2/download')).toHaveLength(1);
  });

  it.each(['{"a":1}', 'nope', '"text"'])('reads a stored %j as an empty list', (stored) => {
    localStorage.setItem('fendwick-saved-files', stored);
    expect(savedFilesList.read()).toEqual([]);
  });

  it('refuses an outside link that is not http or https', async () => {
    vi.stubGlobal('open', vi.fn());
    await expect(WebPlatform.openExternal('mailto:a@b.c')).rejects.toThrow('Invalid external URL');
    await expect(WebPlatform.openExternal('relative/path')).rejects.toThrow('Invalid external URL');
    await WebPlatform.openExternal('HTTPS://example.com/a');
    expect(window.open).toHaveBeenCalledWith('https://example.com/a', '_blank', 'noopener,noreferrer');
  });

  it('leaves for the sign-in page with a checked return path', async () => {
    const assign = vi.fn();
    vi.stubGlobal('location', { ...window.location, assign });
    await WebPlatform.login({ next: '/mail?x=1', stepUp: true });
    await WebPlatform.login({ next: 'https://evil.example/', stepUp: false });
    expect(assign.mock.calls).toEqual([
      ['/auth/login?next=%2Fmail%3Fx%3D1&step_up=1'],
      ['/auth/login?next=%2Fchat'],
    ]);
  });

  it('fails a preview that cannot be fetched with its own text', async () => {
    replies.push(() => new Response('', { status: 403 }));
    await expect(WebPlatform.preview('/api/files/1/thumb')).rejects.toThrow('파일을 조회할 수 없습니다.');
  });

  it('gives an empty list when the file dialog is cancelled, and removes the input', async () => {
    const chosen = WebPlatform.chooseFiles({ source: 'camera', multiple: false });
    const input = document.querySelector('input[type=file]') as HTMLInputElement;
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    input.dispatchEvent(new Event('cancel'));
    expect(await chosen).toEqual([]);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('records a download with a mode as saved, and a plain one not', async () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    expect(await WebPlatform.download({ path: '/api/files/7/download', name: 'a.pdf' })).toBeUndefined();
    expect(savedFilesList.has('/api/files/7/download')).toBe(false);
    expect(
      await WebPlatform.download({ path: '/api/files/7/download', name: 'a.pdf', mode: 'save' }),
    ).toEqual({
      saved: true,
    });
    expect(await WebPlatform.savedFile?.('/api/files/7/download')).toBe(true);
    expect(click).toHaveBeenCalledTimes(2);
    expect(document.querySelector('a[download]')).toBeNull();
    click.mockRestore();
  });
});

describe('folder names', () => {
  it.each([
    ['a:b*c?.jpg', 'a_b_c_.jpg'],
    ['  ..photo.png.. ', 'photo.png'],
    ['. . .', '사진'],
    ['tab\there', 'tab_here'],
  ])('cleans %j to %j', (name, cleaned) => {
    expect(cleanFolderName(name)).toBe(cleaned);
  });

  it('picks the first free name after the taken ones', async () => {
    const taken = new Set(['a.jpg', 'a (2).jpg']);
    expect(await freeName('a.jpg', async (n) => taken.has(n))).toBe('a (3).jpg');
    expect(await freeName('.hidden', async (n) => n === '.hidden')).toBe('.hidden (2)');
  });
});

describe('crop and turn', () => {
  const crops = [
    { x: 0.1, y: 0.2, w: 0.3, h: 0.4 },
    { x: 0, y: 0, w: 1, h: 1 },
  ];

  it.each(crops)('gives back %j after four clockwise turns, and counter-clockwise undoes one', (crop) => {
    let c = crop;
    for (let i = 0; i < 4; i += 1) c = rotateCropClockwise(c);
    for (const key of ['x', 'y', 'w', 'h'] as const) expect(c[key]).toBeCloseTo(crop[key]);
    const back = rotateCropCounterClockwise(rotateCropClockwise(crop));
    for (const key of ['x', 'y', 'w', 'h'] as const) expect(back[key]).toBeCloseTo(crop[key]);
  });

  it('tells a full crop and a photo name', () => {
    expect(isFullCrop({ x: 0.0009, y: 0, w: 0.9995, h: 1 })).toBe(true);
    expect(isFullCrop({ x: 0.002, y: 0, w: 1, h: 1 })).toBe(false);
    expect(['a.HEIF', 'b.jpeg', 'c.gif', 'd.png.txt'].map(isImageName)).toEqual([true, true, false, false]);
  });

  it.each([
    [4000, 3000, { rotate: 0, crop: { x: 0, y: 0, w: 1, h: 1 } }, 1600, [1600, 1200]],
    [4000, 3000, { rotate: 90, crop: { x: 0, y: 0, w: 1, h: 1 } }, 1600, [1200, 1600]],
    [
      4000,
      3000,
      { rotate: 270, crop: { x: 0.5, y: 0.5, w: 0.5, h: 0.5 } },
      Number.POSITIVE_INFINITY,
      [1500, 2000],
    ],
    [10, 10, { rotate: 0, crop: { x: 0, y: 0, w: 0.01, h: 0.01 } }, 1600, [1, 1]],
  ] as [number, number, ImageEdit, number, [number, number]][])(
    'draws a %ix%i picture with %j at most %i long as %j',
    (w, h, edit, longest, size) => {
      const g = editGeometry(w, h, edit, longest);
      expect([g.outW, g.outH]).toEqual(size);
    },
  );
});
