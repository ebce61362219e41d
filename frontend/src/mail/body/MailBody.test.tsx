/*
 * Renders the mail body against a fake platform and checks what reaches the frame's `srcdoc`, the
 * parent's callbacks, the caches and the recorded requests. A test changes the default junk mail
 * through `show`, drives it by clicks, new props or unmounting, and then lets promises or fake
 * timers run before it looks again. The fake platform and the inline image cache are shared by the
 * tests, so both are set up anew before each one. Desktop tests put in their own platform before
 * they render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MailAttachment, Mailbox, MailMessage } from '../../../../contract/mail-records';
import { readCached } from '../../platform/cache';
import {
  createFakePlatform,
  type FakePlatform,
  failReply,
  okReply,
  restoreWebPlatform,
} from '../../test/fake-platform';
import { BLANK_GIF } from './body-rules';
import { INLINE_IMAGE_CACHE } from './inline-images';
import { FRAME_SANDBOX, MailBody, type MailBodyProps, REMOTE_NOTICE } from './MailBody';

const box: Mailbox = {
  id: 'b1',
  address: 'me@co.kr',
  kind: 'personal',
  permissions: { read: true, send: true, manage: true },
  quota_bytes: 0,
};

/**
 * 600 by 200 is far above the size at which an image stops counting as visible, so this body
 * raises the notice. The host `ads.test` is what later checks search for in the frame.
 */
const REMOTE = '<p>광고</p><img src="https://ads.test/banner.png" width="600" height="200">';
const LOCAL = '<p>광고</p>';

/**
 * The defaults meet every condition of the notice at once: junk folder, untrusted sender, and an
 * `html_remote` that differs from `html` and holds a countable image. A test overrides just the
 * field it is about.
 */
const mail = (over: Partial<MailMessage> = {}): MailMessage => ({
  id: 'm1',
  mailbox_id: 'b1',
  message_id: '<m1>',
  folder: 'Junk',
  placed: '',
  original_folder: '',
  subject: '제목',
  internal_date: '2026-12-01T00:00:00Z',
  flags: [],
  headers: { from: [{ name: '광고', address: 'ads@ads.test' }] },
  text: '',
  html: LOCAL,
  html_remote: REMOTE,
  images_trusted: false,
  attachments: [],
  ...over,
});

/**
 * Clean and PNG by default, which together with a non-empty `content_id` makes the file one that
 * is loaded for the body.
 */
const png = (id: string, content_id: string, over: Partial<MailAttachment> = {}): MailAttachment => ({
  id,
  filename: `${id}.png`,
  size: 3,
  mime: 'image/png',
  status: 'clean',
  content_id,
  ...over,
});

/**
 * Looked up afresh on each call, because the component may replace the element.
 */
const frame = () => document.querySelector('iframe');
/**
 * Gives an empty string when there is no frame, so a `not.toContain` on it tells something only
 * where the frame is known to exist.
 */
const srcdoc = () => frame()?.getAttribute('srcdoc') ?? '';
/**
 * Lets settled promises run their callbacks and React apply the resulting state. A longer chain,
 * such as fetch, then blob, then data URL, is given two of these.
 */
const flush = () => act(async () => undefined);

function show(over: Partial<MailBodyProps> = {}) {
  const props: MailBodyProps = { mail: mail(), box, folder: 'Junk', ...over };
  const view = render(<MailBody {...props} />);
  return {
    ...view,
    props,
    // Merges into the first props, not into those of an earlier `again`. With the same mail id the
    // component keeps its state, so this stands for a re-read and not for a new opening.
    again: (next: Partial<MailBodyProps>) => view.rerender(<MailBody {...props} {...next} />),
  };
}

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform({ kind: 'web' });
  // The map lives in the module and is keyed by mail id. As nearly every test uses `m1`, a
  // leftover entry would be shown in place of a fetch.
  INLINE_IMAGE_CACHE.clear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  restoreWebPlatform();
});

describe('a mail without html', () => {
  it.each([
    ['its text, as written', '줄 하나\n  줄 둘', '줄 하나\n  줄 둘'],
    ['"본문이 없습니다." without text', '', '본문이 없습니다.'],
  ])('shows %s, and no frame and no notice', (_label, text, shown) => {
    // `html_remote` still holds the remote body here, so the empty `html` alone decides for plain
    // text.
    const { container } = show({ mail: mail({ html: '', text }) });
    const plain = container.querySelector('.mail-plain');
    expect(plain?.textContent).toBe(shown);
    expect(frame()).toBeNull();
    expect(screen.queryByText(REMOTE_NOTICE)).toBeNull();
  });
});

describe('the body frame', () => {
  it('is titled, sandboxed without scripts, sends no referrer and holds its document inline', () => {
    show({ mail: mail({ folder: 'INBOX' }) });
    const el = frame();
    expect(el?.getAttribute('title')).toBe('메일 본문');
    // `allow-same-origin` lets the page reach into the frame to measure it and to hear its keys;
    // the absence of `allow-scripts` keeps the mail's own scripts from running.
    expect(el?.getAttribute('sandbox')).toBe('allow-same-origin allow-popups allow-popups-to-escape-sandbox');
    expect(FRAME_SANDBOX).toBe(el?.getAttribute('sandbox'));
    expect(el?.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(el?.hasAttribute('src')).toBe(false);
    expect(srcdoc()).toContain('<html lang="ko">');
    expect(srcdoc()).toContain('https://ads.test/banner.png');
  });

  it('stands 330 px high on a wide screen until it is measured', () => {
    show();
    // A measured height of 0 counts as not measured, and the estimate stands in for it.
    expect(frame()?.style.height).toBe('330px');
  });
});

describe('the remote-image notice', () => {
  // The notice needs remote images that are held back and at least one worth counting. The first
  // two rows show them by default; the other three bring the count to 0, the last because a 1 by 1
  // image is not counted.
  it.each([
    ['INBOX', mail({ folder: 'INBOX' })],
    ['a trusted sender in Junk', mail({ images_trusted: true })],
    ['html_remote equal to html', mail({ html_remote: LOCAL })],
    ['no html_remote', mail({ html_remote: undefined })],
    ['only a tracking pixel', mail({ html_remote: '<img src="https://t.test/p.gif" width="1" height="1">' })],
  ])('is absent for %s', (_label, m) => {
    show({ mail: m });
    expect(screen.queryByText(REMOTE_NOTICE)).toBeNull();
  });

  it('blocks remote images in Junk whatever the view places, until "이미지 표시" makes a new frame', () => {
    // `placed` names the inbox while `folder` stays Junk: the folder of the record decides.
    show({ mail: mail({ placed: 'INBOX' }) });
    expect(screen.getByText(REMOTE_NOTICE)).toBeTruthy();
    const first = frame();
    expect(srcdoc()).not.toContain('ads.test');
    // With remote images allowed, the image sources of the policy end in `https:;`, so this checks
    // the policy and not just the markup.
    expect(srcdoc()).not.toContain('https:;');
    fireEvent.click(screen.getByRole('button', { name: '이미지 표시' }));
    // Compares the elements themselves: a frame that merely got a new `srcdoc` would fail here.
    expect(frame()).not.toBe(first);
    expect(srcdoc()).toContain('https://ads.test/banner.png');
    expect(srcdoc()).toMatch(/img-src data: https:/);
    expect(screen.queryByText(REMOTE_NOTICE)).toBeNull();
    // Showing the images once is local state. Only the trust button tells the server.
    expect(fake.requests).toEqual([]);
  });

  it('offers no trust button for a mail without a sender', () => {
    // A `from` that is no list yields no address, and without one there is nothing to trust.
    // Showing the images for this opening remains possible.
    show({ mail: mail({ headers: { from: 'not a list' } }) });
    expect(screen.getByRole('button', { name: '이미지 표시' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '이 보낸 사람은 항상 표시' })).toBeNull();
  });

  it('trusts the sender: the POST, then remote images and the status line', async () => {
    fake.on('POST', '/api/mail/image-senders', okReply({ ok: true }));
    show();
    fireEvent.click(screen.getByRole('button', { name: '이 보낸 사람은 항상 표시' }));
    // Nothing changes before the answer.
    expect(srcdoc()).not.toContain('ads.test');
    await flush();
    // Comparing the whole list also proves that a single POST was sent.
    expect(fake.requestsTo('/api/mail/image-senders', 'POST').map((r) => r.json)).toEqual([
      { address: 'ads@ads.test' },
    ]);
    expect(screen.getByRole('status').textContent).toBe('ads@ads.test 의 이미지는 앞으로 바로 보입니다.');
    // The `mail` prop still says untrusted; the frame changes because a successful answer sets the
    // same choice as the show button.
    expect(srcdoc()).toContain('https://ads.test/banner.png');
  });

  it('puts a failed trust into the reader error line and keeps the images blocked', async () => {
    fake.on('POST', '/api/mail/image-senders', failReply(400, 'bad', '주소를 확인해 주세요.'));
    const onError = vi.fn();
    show({ onError });
    fireEvent.click(screen.getByRole('button', { name: '이 보낸 사람은 항상 표시' }));
    await flush();
    expect(onError).toHaveBeenCalledWith('주소를 확인해 주세요.');
    expect(screen.getByText(REMOTE_NOTICE)).toBeTruthy();
    expect(srcdoc()).not.toContain('ads.test');
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('starts blocked again when the mail is opened anew', () => {
    const { unmount } = show();
    fireEvent.click(screen.getByRole('button', { name: '이미지 표시' }));
    unmount();
    show();
    expect(screen.getByText(REMOTE_NOTICE)).toBeTruthy();
  });
});

describe('the attachments the reader lists', () => {
  it('leaves out those the shown body draws, but keeps a blocked one', () => {
    const onListedAttachments = vi.fn();
    // One file for each outcome: drawn by the body, referred to but blocked, and without a content
    // id.
    const files = [png('a1', 'c1'), png('a2', 'c2', { status: 'blocked' }), png('a3', '')];
    show({
      mail: mail({
        folder: 'INBOX',
        html: '<img src="cid:c1"><img src="cid:c2">',
        html_remote: undefined,
        attachments: files,
      }),
      onListedAttachments,
    });
    expect(onListedAttachments).toHaveBeenLastCalledWith([files[1], files[2]]);
  });
});

/**
 * The first image carries a height so that its placeholder can be checked; the second refers to a
 * JPEG, which is never requested.
 */
const withImages = (over: Partial<MailMessage> = {}) =>
  mail({
    folder: 'INBOX',
    html: '<img src="cid:c1" height="120"><img src="cid:c2">',
    html_remote: undefined,
    attachments: [png('a1', 'c1'), png('a2', 'c2', { mime: 'image/jpeg' })],
    ...over,
  });

// The page's own Blob (jsdom's), as a browser's fetch would give it.
const imageReply = () => ({ status: 200, blob: async () => new Blob(['PNG'], { type: 'image/png' }) });

describe('inline images in a browser page', () => {
  it('shows placeholders, then the fetched PNG; a JPEG keeps its placeholder; a reopening asks nothing', async () => {
    const fetcher = vi.fn(async (_path: string) => imageReply());
    vi.stubGlobal('fetch', fetcher);
    const { unmount } = show({ mail: withImages() });
    // Read before any promise has run, so this is the first render. The height attribute is
    // repeated as a style.
    expect(srcdoc()).toContain(`src="${BLANK_GIF}" height="120" style="height:120px"`);
    await flush();
    await flush();
    expect(fetcher.mock.calls.map((c) => c[0])).toEqual(['/api/mail/attachments/a1?preview=1']);
    // `btoa('PNG')` is `UE5H`, so the address ends in `base64,UE5H`.
    const fetched = `data:image/png;base64,${btoa('PNG')}`;
    expect(srcdoc()).toContain(`src="${fetched}"`);
    expect(srcdoc()).toContain(`src="${BLANK_GIF}"`);
    expect(INLINE_IMAGE_CACHE.get('m1')).toEqual({ c1: fetched });
    unmount();
    show({ mail: withImages() });
    // No flush comes before this check: the second opening takes the picture from the cache in its
    // first render.
    expect(srcdoc()).toContain(`src="${fetched}"`);
    await flush();
    expect(fetcher).toHaveBeenCalledTimes(1);
  });

  it('fetches again when a scan ends clean, and not for a re-read with the same candidates', async () => {
    const fetcher = vi.fn(async (_path: string) => imageReply());
    vi.stubGlobal('fetch', fetcher);
    const scanning = withImages({ attachments: [png('a1', 'c1', { status: 'quarantine' })] });
    const { again } = show({ mail: scanning });
    await flush();
    expect(fetcher).not.toHaveBeenCalled();
    // A new record object with the same candidates. The loading depends on attachment and content
    // ids, not on the object, so nothing starts.
    again({ mail: { ...scanning } });
    await flush();
    expect(fetcher).not.toHaveBeenCalled();
    again({ mail: withImages() });
    await flush();
    await flush();
    expect(fetcher).toHaveBeenCalledTimes(1);
  });

  it('applies nothing and aborts the fetch when the mail is left', async () => {
    let seen: AbortSignal | undefined;
    vi.stubGlobal('fetch', (_path: string, init: RequestInit) => {
      seen = init.signal ?? undefined;
      // Never settles, so the signal can change only through the component's own abort.
      return new Promise(() => {});
    });
    const { unmount } = show({ mail: withImages() });
    await flush();
    expect(seen?.aborted).toBe(false);
    unmount();
    expect(seen?.aborted).toBe(true);
    expect(INLINE_IMAGE_CACHE.has('m1')).toBe(false);
  });
});

describe('inline images on the desktop', () => {
  it('holds the previews while the mail is shown and frees them when it is left', async () => {
    // Replaces the platform before rendering, since the component asks on render whether it may
    // fetch directly.
    fake = createFakePlatform({ kind: 'windows' });
    const { unmount } = show({ mail: withImages() });
    await flush();
    expect(srcdoc()).toContain('src="blob:fake/api/mail/attachments/a1?preview=1"');
    expect(srcdoc()).toMatch(/img-src data: https: blob:;/);
    // Preview addresses are freed on leaving, so a cached one would be dead at the next opening.
    expect(INLINE_IMAGE_CACHE.size).toBe(0);
    expect(fake.calls.map((c) => c.op)).toEqual(['preview']);
    unmount();
    expect(fake.calls.map((c) => c.op)).toEqual(['preview', 'disposePreview']);
  });

  it('frees at once a preview that arrives after the mail was left', async () => {
    let arrive!: () => void;
    const disposed = vi.fn();
    fake = createFakePlatform({
      kind: 'macos',
      extra: {
        preview: () =>
          new Promise((resolve) => {
            arrive = () => resolve({ url: 'app://preview/1', dispose: disposed });
          }),
      },
    });
    const { unmount } = show({ mail: withImages() });
    // `arrive` is set only once `preview` has been called, so this has to come before the unmount.
    await flush();
    unmount();
    expect(disposed).not.toHaveBeenCalled();
    arrive();
    await flush();
    // Exactly once: the late handle is refused by `hold` and never joins the list that unmounting
    // frees.
    expect(disposed).toHaveBeenCalledTimes(1);
  });
});

describe('scan polling', () => {
  const scanning = withImages({ attachments: [png('a1', 'c1', { status: 'failed' })] });
  const PATH = '/api/mailboxes/b1/messages/m1';
  const rereads = () => fake.requestsTo(PATH, 'GET').length;
  // In small steps, so that each answer's re-render (and the timer it sets) happens in between.
  const wait = async (ms: number) => {
    // The last step takes the remainder: 1499 ms runs as five steps of 250 and one of 249, which
    // lets a test stop 1 ms short of a timer.
    for (let left = ms; left > 0; left -= 250) {
      await act(async () => void (await vi.advanceTimersByTimeAsync(Math.min(250, left))));
    }
  };

  it('re-reads five times 1.5 s apart, then every 3 s, 40 times at most', async () => {
    vi.useFakeTimers();
    // The answer is still unscanned, so each re-read leads to the next until the limit.
    fake.on('GET', PATH, okReply(scanning));
    show({ mail: scanning });
    await wait(1499);
    expect(rereads()).toBe(0);
    await wait(1);
    expect(rereads()).toBe(1);
    await wait(1500 * 4);
    expect(rereads()).toBe(5);
    await wait(2999);
    expect(rereads()).toBe(5);
    await wait(1);
    expect(rereads()).toBe(6);
    // What the re-read brought is what the reader's cached query shows.
    expect(readCached(PATH)).toEqual(scanning);
    // The sixth re-read came at 10.5 s, and 34 more need 102 s. Waiting 120 s leaves room for
    // further ones, so 40 proves the cap.
    await wait(3000 * 40);
    expect(rereads()).toBe(40);
  });

  it('schedules nothing after a re-read without data', async () => {
    vi.useFakeTimers();
    fake.on('GET', PATH, failReply(404, 'not_found', '없음'));
    show({ mail: scanning });
    // A failed re-read counts as no arrival, and only an arrival sets the next timer.
    await wait(60_000);
    expect(rereads()).toBe(1);
  });

  it('goes on when mail data arrives again (the query own retry)', async () => {
    vi.useFakeTimers();
    fake.on('GET', PATH, failReply(404, 'not_found', '없음'));
    const { again } = show({ mail: scanning });
    await wait(10_000);
    expect(rereads()).toBe(1);
    // The copy is a new object, which counts as an arrival. One re-read has been made, so the wait
    // is still 1.5 s.
    again({ mail: { ...scanning } });
    await wait(1500);
    expect(rereads()).toBe(2);
  });

  it('does not poll for a mail whose inline images are scanned', async () => {
    vi.useFakeTimers();
    show({ mail: withImages() });
    await wait(10_000);
    expect(rereads()).toBe(0);
  });

  it('aborts a re-read in flight when the mail is left, so its answer changes nothing', async () => {
    vi.useFakeTimers();
    let answer!: () => void;
    // Uses an id of its own because the first polling test writes the path of `m1` into the cache.
    fake.on(
      'GET',
      '/api/mailboxes/b1/messages/m2',
      () => new Promise((resolve) => (answer = () => resolve(okReply({ ...scanning, id: 'm2' })))),
    );
    const { unmount } = show({ mail: { ...scanning, id: 'm2' } });
    await wait(1500);
    unmount();
    // The answer comes after the abort, and the aborted signal keeps it out of the cache.
    answer();
    await wait(10);
    expect(readCached('/api/mailboxes/b1/messages/m2')).toBeUndefined();
  });
});
