// The right-click menu on the in-memory runtime: which entries a click on a link, a picture, a text
// field or a selection offers, what each entry does, and how a picture is saved without ever
// leaving a chosen file cut short.
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PreviewEntry } from './app-scheme';
import {
  attachContextMenu,
  IMAGE_TIMEOUT_MS,
  imageName,
  menuItems,
  NOT_RECEIVED,
  SAVE_FAILED,
  SAVE_IMAGE_TITLE,
  webLink,
} from './context-menu';
import { FakeRuntime, type FakeWindow } from './runtime/fake';
import { blankClick } from './runtime/fake-window';
import type { ContextParams, FetchInit, MenuItem } from './runtime/types';
import { navigationLock } from './windows';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'context-menu-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

function bed() {
  const rt = new FakeRuntime({ downloads: join(folder, 'Downloads') });
  const window = rt.windows.create({ kind: 'main', bridge: true, scripts: true }) as FakeWindow;
  const previews = new Map<string, PreviewEntry>();
  const opened: string[] = [];
  attachContextMenu(window, (url) => opened.push(url), { rt, previews });
  /** Right-clicks and answers the menu shown, or null when none was. */
  const rightClick = (p: Partial<ContextParams>): MenuItem[] | null => {
    const before = rt.popupMenus.length;
    window.contextMenu(p);
    const shown = rt.popupMenus.slice(before);
    if (shown.length === 0) return null;
    expect(shown).toHaveLength(1);
    expect(shown[0]?.window).toBe(window);
    return shown[0]?.menu ?? null;
  };
  /** Right-clicks and runs the entry of that label. */
  const choose = (p: Partial<ContextParams>, label: string): void => {
    const entry = rightClick(p)?.find((item) => 'label' in item && item.label === label);
    if (!entry || 'separator' in entry || !entry.click) throw new Error(`no entry "${label}"`);
    entry.click();
  };
  return { rt, window, previews, opened, rightClick, choose };
}

const labels = (menu: MenuItem[] | null) =>
  menu?.map((item) => ('separator' in item ? '---' : (item.label ?? `(${item.role})`))) ?? null;

const LINK = ['링크 열기', '링크 주소 복사'];
const MAIL = ['메일 쓰기', '메일 주소 복사'];
const IMAGE = ['이미지 저장…', '이미지 복사'];
const WEB_IMAGE = [...IMAGE, '이미지 주소 복사'];
const EDIT = ['실행 취소', '다시 실행', '---', '잘라내기', '복사', '붙여넣기', '전체 선택'];
const image = (srcURL: string) => ({ mediaType: 'image', srcURL });

describe('the entries of a right click', () => {
  const cases: { name: string; click: Partial<ContextParams>; menu: string[] | null }[] = [
    { name: 'a blank page area', click: {}, menu: null },
    { name: 'a web link', click: { linkURL: 'https://example.com/a' }, menu: LINK },
    { name: 'a web link in capitals', click: { linkURL: 'HTTP://EXAMPLE.COM/' }, menu: LINK },
    { name: 'a mail link', click: { linkURL: 'mailto:kim@example.com' }, menu: MAIL },
    { name: 'a mail link in capitals', click: { linkURL: 'MAILTO:kim@example.com' }, menu: MAIL },
    { name: 'a script link', click: { linkURL: 'javascript:alert(1)' }, menu: null },
    { name: 'a file link', click: { linkURL: 'file:///etc/passwd' }, menu: null },
    { name: 'an app link', click: { linkURL: 'app://fendwick/chat' }, menu: null },
    {
      name: 'a linked web picture',
      click: { linkURL: 'https://example.com/', ...image('https://example.com/a.png') },
      menu: [...LINK, '---', ...WEB_IMAGE],
    },
    { name: 'a web picture in capitals', click: image('HTTPS://EXAMPLE.COM/A.PNG'), menu: WEB_IMAGE },
    { name: 'a plain-http picture', click: image('http://intranet.example/a.png'), menu: WEB_IMAGE },
    { name: 'a preview picture', click: image('app://preview/0b6f'), menu: IMAGE },
    { name: 'a page-made picture', click: image('blob:app://fendwick/1234'), menu: IMAGE },
    { name: 'a data picture', click: image('data:image/png;base64,AAAA'), menu: IMAGE },
    { name: 'a picture without a source', click: image(''), menu: null },
    { name: 'a video', click: { mediaType: 'video', srcURL: 'https://example.com/v.mp4' }, menu: null },
    { name: 'a text field', click: { isEditable: true }, menu: EDIT },
    {
      name: 'a text field with text selected in it',
      click: { isEditable: true, selectionText: 'hello' },
      menu: EDIT,
    },
    {
      name: 'a linked picture in an editable area',
      click: { isEditable: true, linkURL: 'https://example.com/', ...image('app://preview/1') },
      menu: [...LINK, '---', ...IMAGE, '---', ...EDIT],
    },
    { name: 'selected text', click: { selectionText: '회의 자료' }, menu: ['복사'] },
    {
      name: 'a selection of spaces and line breaks',
      click: { selectionText: ' \n\t\r\n \u00a0' },
      menu: null,
    },
    {
      name: 'a link inside selected text',
      click: { linkURL: 'https://example.com/', selectionText: 'see here' },
      menu: [...LINK, '---', '복사'],
    },
  ];
  it.each(cases)('$name', ({ click, menu }) => {
    expect(labels(bed().rightClick(click))).toEqual(menu);
  });

  it('runs the system commands in a text field, each enabled by its flag alone', () => {
    const ROLES = ['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll'] as const;
    const FLAGS = ['canUndo', 'canRedo', 'canCut', 'canCopy', 'canPaste', 'canSelectAll'] as const;
    const { rt, window } = bed();
    for (const [i, flag] of FLAGS.entries()) {
      const flags = Object.fromEntries(FLAGS.map((f) => [f, f === flag])) as ContextParams['editFlags'];
      const menu = menuItems(window, { ...blankClick(), isEditable: true, editFlags: flags }, () => {}, {
        rt,
        previews: new Map(),
      }).filter((item) => !('separator' in item));
      expect(menu.map((item) => 'role' in item && item.role)).toEqual(ROLES);
      expect(menu.map((item) => 'enabled' in item && item.enabled)).toEqual(ROLES.map((_, j) => j === i));
      expect(menu.some((item) => 'click' in item && item.click)).toBe(false);
    }
  });

  it('copies a selection with the system command', () => {
    const menu = bed().rightClick({ selectionText: 'x' });
    expect(menu).toEqual([{ label: '복사', role: 'copy' }]);
  });
});

describe('webLink', () => {
  it.each([
    ['http://a.example', true],
    ['HTTPS://a.example', true],
    ['mailto:a@b.kr', true],
    ['MailTo:a@b.kr', true],
    ['https:', true],
    ['ftp://a.example', false],
    ['javascript:x', false],
    [' https://a.example', false],
    ['app://preview/1', false],
    ['', false],
  ])('%j → %s', (address, accepted) => {
    expect(webLink(address)).toBe(accepted);
  });
});

describe('what the link and picture entries do', () => {
  it('opens a web link through the host and copies it unchanged', () => {
    const link = 'https://example.com/%ED%99%8D?q=a%20b#frag';
    const { rt, opened, choose } = bed();
    choose({ linkURL: link }, '링크 열기');
    choose({ linkURL: link }, '링크 주소 복사');
    expect(opened).toEqual([link]);
    expect(rt.clipboardTexts).toEqual([link]);
    expect(rt.opened).toEqual([]);
  });

  it.each([
    ['mailto:kim@example.com', 'kim@example.com'],
    ['MAILTO:kim@example.com', 'kim@example.com'],
    ['mailto:kim@example.com?subject=%ED%9A%8C%EC%9D%98&cc=lee@example.com', 'kim@example.com'],
    ['mailto:%ED%99%8D%EA%B8%B8%EB%8F%99@example.com', '홍길동@example.com'],
    ['mailto:kim%40example.com', 'kim@example.com'],
    ['mailto:a%2Cb@example.com?x=1?y=2', 'a,b@example.com'],
    // An escape that cannot be decoded: the address as written, never a part of it.
    ['mailto:kim%E0%A4%A@example.com', 'kim%E0%A4%A@example.com'],
    ['mailto:%ZZkim@example.com?subject=%FF', '%ZZkim@example.com'],
    ['mailto:%FF@example.com', '%FF@example.com'],
  ])('"메일 주소 복사" on %s copies %j', (link, address) => {
    const { rt, choose } = bed();
    choose({ linkURL: link }, '메일 주소 복사');
    expect(rt.clipboardTexts).toEqual([address]);
  });

  it.each([
    ['mailto:kim@example.com?subject=hi', true],
    ['mailto:kim@example.com?subject=a b', false],
    ['mailto:kim@example.com\n', false],
    ['mailto:kim@example.com\u007f', false],
    ['mailto:kim@example.com\u0000', false],
  ])('"메일 쓰기" hands %j to the system: %s', async (link, handed) => {
    const { rt, opened, choose } = bed();
    choose({ linkURL: link }, '메일 쓰기');
    await Promise.resolve();
    expect(rt.opened).toEqual(handed ? [link] : []);
    expect(opened).toEqual([]);
  });

  it('copies the picture at the clicked point and a web picture address', () => {
    const { rt, window, choose } = bed();
    const click = { ...image('https://example.com/a.png'), x: 120, y: 48 };
    choose(click, '이미지 복사');
    choose(click, '이미지 주소 복사');
    expect(window.copiedAt).toEqual([{ x: 120, y: 48 }]);
    expect(rt.clipboardTexts).toEqual(['https://example.com/a.png']);
  });
});

describe('imageName', () => {
  it.each([
    ['https://example.com/photos/cat.jpg', 'cat.jpg'],
    ['https://example.com/photos/cat.JPEG?size=2', 'cat.JPEG'],
    ['https://example.com/photos/cat.webp/', 'cat.webp'],
    ['https://example.com/a/%ED%9A%8C%EC%9D%98.png', '회의.png'],
    ['https://example.com/a/diagram.svg', 'diagram.svg'],
    ['https://example.com/a/scan.bmp', 'scan.bmp'],
    ['https://example.com/a/anim.gif', 'anim.gif'],
    ['https://example.com/a/photo.heic', 'photo.heic.png'],
    ['https://example.com/a/file.png.exe', 'file.png.exe.png'],
    ['https://example.com/a/png', 'png.png'],
    ['app://preview/3f2a9c0e-1b7d-4c55-9e1a-2d7f3b6a8c90', '3f2a9c0e-1b7d-4c55-9e1a-2d7f3b6a8c90.png'],
    ['https://example.com/', 'image.png'],
    ['https://example.com', 'image.png'],
    ['https://example.com/a/%2E%2E%2Fsecret.png', '.._secret.png'],
    ['https://example.com/a/b%3Ac%5Cd.png', 'b_c_d.png'],
    ['https://example.com/a/CON.png', '_CON.png'],
    ['https://example.com/a/%E0%A4%A.png', 'image.png'],
    ['data:image/png;base64,iVBORw0KGgo/AAAA', 'image.png'],
    ['not an address', 'image.png'],
    ['', 'image.png'],
  ])('%j → %j', (source, name) => {
    expect(imageName(source)).toBe(name);
  });
});

describe('saving a picture', () => {
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
  const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
  /** Waits until the save settled: a file written, an error box, or nothing more happening. */
  const settled = async () => {
    for (let i = 0; i < 20; i++) await flush();
  };
  const leftovers = async () => (await readdir(folder)).filter((n) => n.endsWith('.part'));

  async function withPreview() {
    const b = bed();
    const file = join(folder, 'scratch-1');
    await writeFile(file, PNG);
    b.previews.set('3f2a9c0e', { path: file, mime: 'image/png' });
    return b;
  }

  it('hands a page-made picture to the window download and asks nothing itself', async () => {
    const { rt, window, choose } = bed();
    choose(image('blob:app://fendwick/1234'), '이미지 저장…');
    await settled();
    expect(window.downloads).toEqual(['blob:app://fendwick/1234']);
    expect(rt.saveDialogs).toEqual([]);
    expect(rt.errorBoxes).toEqual([]);
  });

  it('asks in a dialog on the window, proposing the Downloads folder, and stops when cancelled', async () => {
    const { rt, window, choose } = await withPreview();
    choose(image('app://preview/3f2a9c0e'), '이미지 저장…');
    await settled();
    expect(rt.saveDialogs).toEqual([
      {
        window,
        options: {
          defaultPath: join(folder, 'Downloads', '3f2a9c0e.png'),
          filters: [
            { name: '이미지', extensions: ['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'svg'] },
            { name: '모든 파일', extensions: ['*'] },
          ],
        },
      },
    ]);
    expect(rt.errorBoxes).toEqual([]);
    expect(await readdir(folder)).toEqual(['scratch-1']);
  });

  it('copies a preview picture from its file over an existing file, leaving no partial file', async () => {
    const { rt, choose } = await withPreview();
    const target = join(folder, 'chosen.png');
    await writeFile(target, 'the old picture');
    rt.saveAnswers.push(target);
    const fetch = vi.fn(rt.net.fetch);
    rt.net.fetch = fetch;
    choose(image('app://preview/3f2a9c0e'), '이미지 저장…');
    await vi.waitFor(async () => expect(await readFile(target)).toEqual(PNG));
    expect(fetch).not.toHaveBeenCalled();
    expect(rt.errorBoxes).toEqual([]);
    expect(await leftovers()).toEqual([]);
  });

  it.each([
    ['base64', 'data:image/png;base64,iVBORw0KGgoBAgME', Buffer.from('iVBORw0KGgoBAgME', 'base64')],
    [
      'base64 with escapes',
      'data:image/png;BASE64,iVBORw0KGgoBAg%4DE',
      Buffer.from('iVBORw0KGgoBAgME', 'base64'),
    ],
    ['percent-encoded text', 'data:image/svg+xml,%3Csvg%2F%3E%ZZ', Buffer.from('<svg/>%ZZ')],
  ])('decodes a data picture (%s) without the network', async (_name, source, bytes) => {
    const { rt, choose } = bed();
    const target = join(folder, 'data.png');
    rt.saveAnswers.push(target);
    const fetch = vi.fn(rt.net.fetch);
    rt.net.fetch = fetch;
    choose(image(source), '이미지 저장…');
    await vi.waitFor(async () => expect(await readFile(target)).toEqual(bytes));
    expect(fetch).not.toHaveBeenCalled();
  });

  it('fetches a web picture without redirects, cookies or credentials, under a deadline', async () => {
    const { rt, choose } = bed();
    const target = join(folder, 'web.png');
    rt.saveAnswers.push(target);
    const calls: { url: string; init: FetchInit }[] = [];
    rt.net.fetch = async (url, init) => {
      calls.push({ url, init });
      return new Response(PNG);
    };
    choose(image('https://cdn.example.com/a.png'), '이미지 저장…');
    await vi.waitFor(async () => expect(await readFile(target)).toEqual(PNG));
    expect(calls).toHaveLength(1);
    expect(calls[0]?.url).toBe('https://cdn.example.com/a.png');
    expect(calls[0]?.init).toMatchObject({ redirect: 'error', credentials: 'omit', cache: 'no-store' });
    expect(calls[0]?.init.signal).toBeInstanceOf(AbortSignal);
  });

  it('keeps the chosen file whole when the picture stops arriving', async () => {
    const { rt, choose } = bed();
    const target = join(folder, 'kept.png');
    await writeFile(target, 'the old picture');
    rt.saveAnswers.push(target);
    const timers: { run: () => void; ms: number }[] = [];
    rt.clock.setTimeout = (run, ms) => {
      timers.push({ run, ms });
      return timers.length;
    };
    rt.clock.clearTimeout = () => {};
    let fetched: FetchInit | null = null;
    rt.net.fetch = async (_url, init) => {
      fetched = init;
      const body = new ReadableStream<Uint8Array>({
        start: (c) => c.enqueue(PNG.subarray(0, 4)),
        pull: () =>
          new Promise<void>((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
          ),
      });
      return new Response(body);
    };
    choose(image('https://cdn.example.com/slow.png'), '이미지 저장…');
    await vi.waitFor(() => expect(fetched).not.toBeNull());
    await settled();
    expect(timers.map((t) => t.ms)).toEqual([IMAGE_TIMEOUT_MS]);
    timers[0]?.run();
    await vi.waitFor(() => expect(rt.errorBoxes).toHaveLength(1));
    expect(rt.errorBoxes[0]?.title).toBe(SAVE_IMAGE_TITLE);
    expect(await readFile(target, 'utf8')).toBe('the old picture');
    expect(await leftovers()).toEqual([]);
  });

  it('keeps the chosen file whole when the connection breaks midway', async () => {
    const { rt, choose } = bed();
    const target = join(folder, 'kept.png');
    await writeFile(target, 'the old picture');
    rt.saveAnswers.push(target);
    rt.net.fetch = async () =>
      new Response(
        new ReadableStream<Uint8Array>({
          start: (c) => c.enqueue(PNG.subarray(0, 4)),
          pull: (c) => c.error(new Error('연결이 끊어졌습니다.')),
        }),
      );
    choose(image('https://cdn.example.com/a.png'), '이미지 저장…');
    await vi.waitFor(() =>
      expect(rt.errorBoxes).toEqual([{ title: SAVE_IMAGE_TITLE, text: '연결이 끊어졌습니다.' }]),
    );
    expect(await readFile(target, 'utf8')).toBe('the old picture');
    expect(await leftovers()).toEqual([]);
  });

  it.each([
    { name: 'a web reply that is no success', status: 404, text: `${NOT_RECEIVED}404)` },
    { name: 'a server failure', status: 503, text: `${NOT_RECEIVED}503)` },
    { name: 'a failure without a message', fail: new Error(''), text: SAVE_FAILED },
    { name: 'a failure with a message', fail: new Error('인증서 오류'), text: '인증서 오류' },
  ])('shows the error box for $name', async ({ status, fail, text }) => {
    const { rt, choose } = bed();
    const target = join(folder, 'never.png');
    rt.saveAnswers.push(target);
    rt.net.fetch = async () => {
      if (fail) throw fail;
      return new Response('not found', { status });
    };
    choose(image('https://cdn.example.com/a.png'), '이미지 저장…');
    await vi.waitFor(() => expect(rt.errorBoxes).toEqual([{ title: SAVE_IMAGE_TITLE, text }]));
    expect(await readdir(folder)).toEqual([]);
    expect(rt.clipboardTexts).toEqual([]);
  });

  it('answers a preview the table no longer holds as not received', async () => {
    const { rt, choose } = bed();
    rt.saveAnswers.push(join(folder, 'gone.png'));
    choose(image('app://preview/forgotten'), '이미지 저장…');
    await vi.waitFor(() =>
      expect(rt.errorBoxes).toEqual([{ title: SAVE_IMAGE_TITLE, text: `${NOT_RECEIVED}404)` }]),
    );
    expect(await readdir(folder)).toEqual([]);
  });

  it.each([
    'http://intranet.example/a.png',
    'file:///etc/passwd',
    'https://user:secret@example.com/a.png',
    'app://fendwick/logo.png',
    'ftp://example.com/a.png',
  ])('refuses to take a picture from %s, before asking where to save it', async (source) => {
    const { rt, choose } = bed();
    const fetch = vi.fn(rt.net.fetch);
    rt.net.fetch = fetch;
    choose(image(source), '이미지 저장…');
    await vi.waitFor(() => expect(rt.errorBoxes).toEqual([{ title: SAVE_IMAGE_TITLE, text: SAVE_FAILED }]));
    expect(rt.saveDialogs).toEqual([]);
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('the menu on every locked window', () => {
  it('opens web links only as the host allows and saves previews from the host table', async () => {
    const rt = new FakeRuntime({ downloads: join(folder, 'Downloads') });
    const file = join(folder, 'scratch-2');
    await writeFile(file, 'preview bytes');
    const lock = navigationLock(rt, new Map([['p1', { path: file, mime: 'image/png' }]]));
    const room = rt.windows.create({ kind: 'room', bridge: true, scripts: true }) as FakeWindow;
    lock(room);
    const run = (p: Partial<ContextParams>, label: string) => {
      room.contextMenu(p);
      const entry = rt.popupMenus.at(-1)?.menu.find((item) => 'label' in item && item.label === label);
      if (!entry || 'separator' in entry) throw new Error(`no entry "${label}"`);
      entry.click?.();
    };
    run({ linkURL: 'HTTPS://Example.COM/a' }, '링크 열기');
    run({ linkURL: 'https://user:secret@example.com/' }, '링크 열기');
    await Promise.resolve();
    expect(rt.opened).toEqual(['https://example.com/a']);
    const target = join(folder, 'saved.png');
    rt.saveAnswers.push(target);
    run(image('app://preview/p1'), '이미지 저장…');
    await vi.waitFor(async () => expect(await readFile(target, 'utf8')).toBe('preview bytes'));
    expect(rt.errorBoxes).toEqual([]);
  });
});
