import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CACHE_STORAGE_KEY, readCached, resetCache } from '../platform/cache';
import type { RequestReply } from '../platform/types';
import { createFakePlatform, type FakePlatform, failReply, okReply } from '../test/fake-platform';
import { AppShell, STARTING_TEXT } from './AppShell';
import { pageActions } from './shell-session';

const KIM = { id: 1, name: '김민지', email: 'kim.minji@vantrel.example', roles: ['organization_admin'] };
const LEE = { id: 2, name: '이준호', email: 'lee.junho@vantrel.example', roles: [] };

let platform: FakePlatform;
let reload: ReturnType<typeof vi.fn>;

function storeCachedUser(user: { id: number | string }) {
  const entry = ['/api/me', { value: { ...user, id: String(user.id) }, at: Date.now() }];
  localStorage.setItem(CACHE_STORAGE_KEY, JSON.stringify({ uid: String(user.id), entries: [entry] }));
}

/** A reply that the test releases when it wants the service to answer. */
function held() {
  let answer: (reply: RequestReply) => void = () => {};
  const reply = new Promise<RequestReply>((resolve) => {
    answer = resolve;
  });
  return { reply: () => reply, answer };
}

const profileName = () => document.querySelector('.profile-name')?.textContent ?? null;
const signedOut = () => document.querySelector('.login-simple') !== null;

beforeEach(() => {
  resetCache();
  window.history.replaceState(null, '', '/chat');
  reload = vi.fn();
  pageActions.reload = reload as () => void;
  platform = createFakePlatform();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('session bootstrap', () => {
  it('draws nothing of the cached user until the service confirms it, then one screen and one stream', async () => {
    storeCachedUser(KIM);
    const me = held();
    platform.on('GET', '/api/me', me.reply);
    render(<AppShell />);
    await waitFor(() => expect(platform.requestsTo('/api/me')).toHaveLength(1));
    await act(async () => {});
    expect(screen.getByRole('status').textContent).toContain(STARTING_TEXT);
    expect(document.body.textContent).not.toContain('김민지');
    expect(platform.openStreams()).toBe(0);

    await act(async () => me.answer(okReply({ ...KIM, name: '김민지2' })));
    await waitFor(() => expect(profileName()).toBe('김민지2'));
    const layout = document.querySelector('.app-layout');
    await waitFor(() => expect(platform.openStreams()).toBe(1));
    expect(document.querySelector('.app-layout')).toBe(layout);
    expect(platform.calls.filter((c) => c.op === 'connectEvents')).toHaveLength(1);
    expect(readCached<{ id: string }>('/api/me')?.id).toBe('1');
  });

  it.each([
    ['a server failure', true, failReply(500, 'server_error')],
    ['a gateway failure', true, failReply(503, 'unavailable')],
    ['no reply at all', true, new TypeError('Failed to fetch')],
    ['a page that is not the service', true, { status: 200, body: '<html>Wi-Fi</html>' }],
    ['not found', false, failReply(404, 'not_found', '찾을 수 없습니다.')],
    ['forbidden', false, failReply(403, 'forbidden', '접근할 수 없습니다.')],
  ])('with a cached user, after %s the cached user opens: %s', async (_name, opens, reply) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    storeCachedUser(KIM);
    platform.on('GET', '/api/me', reply);
    render(<AppShell />);
    // The start's read gives up after the road's few retries.
    await act(async () => vi.advanceTimersByTimeAsync(20_000));
    vi.useRealTimers();
    expect(profileName()).toBe(opens ? '김민지' : null);
    expect(document.querySelector('.global-error') !== null).toBe(!opens);
    expect(signedOut()).toBe(!opens);
    expect(document.body.textContent?.includes('김민지')).toBe(opens);
  });

  it('opens the cached user at once in a browser that knows it is offline', async () => {
    storeCachedUser(KIM);
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      render(<AppShell />);
      await waitFor(() => expect(profileName()).toBe('김민지'));
      expect(platform.requestsTo('/api/me')).toHaveLength(0);
    } finally {
      online.mockRestore();
    }
  });

  it('signs out on a 401 with no error text and an empty cache', async () => {
    storeCachedUser(KIM);
    platform.on('GET', '/api/me', failReply(401, 'not_authenticated'));
    render(<AppShell />);
    await waitFor(() => expect(signedOut()).toBe(true));
    expect(document.querySelector('.global-error')).toBeNull();
    expect(document.querySelector('.sidebar')).toBeNull();
    expect(localStorage.getItem(CACHE_STORAGE_KEY)).toBeNull();
    expect(platform.openStreams()).toBe(0);
  });

  it('wipes the cache and reloads once when the service names another user', async () => {
    storeCachedUser(KIM);
    platform.on('GET', '/api/me', okReply(LEE));
    render(<AppShell />);
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(localStorage.getItem(CACHE_STORAGE_KEY)).toBeNull();
    expect(readCached('/api/me')).toBeUndefined();
    expect(document.body.textContent).not.toContain('김민지');
  });

  it('shows the failure above the sign-in screen when nothing is cached, with a retry that reloads', async () => {
    platform.on('GET', '/api/me', failReply(403, 'forbidden', '접근할 수 없습니다.'));
    render(<AppShell />);
    expect(screen.getByRole('status').textContent).toContain(STARTING_TEXT);
    const alert = await screen.findByText('접근할 수 없습니다.');
    expect(alert.closest('.global-error')).not.toBeNull();
    expect(signedOut()).toBe(true);
    act(() => screen.getByRole('button', { name: '다시 시도' }).click());
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('starts the per-user services once for a fresh sign-in and caches the record', async () => {
    platform.on('GET', '/api/me', okReply(KIM));
    render(<AppShell />);
    await waitFor(() => expect(profileName()).toBe('김민지'));
    expect(readCached<{ id: string; name: string }>('/api/me')).toMatchObject({ id: '1', name: '김민지' });
    // The per-user services start in an effect after the name is shown.
    await waitFor(() => expect(platform.openStreams()).toBe(1));
    await waitFor(() => expect(platform.requestsTo('/api/presence', 'POST')).toHaveLength(1));
    expect(platform.openStreams()).toBe(1);
  });
});

describe('sign-out and lifecycle', () => {
  async function signedIn() {
    platform.on('GET', '/api/me', okReply(KIM));
    render(<AppShell />);
    await waitFor(() => expect(profileName()).toBe('김민지'));
  }

  it.each([
    ['the lifecycle signal', () => platform.emitLifecycle('signed-out')],
    ['an expired session', () => window.dispatchEvent(new Event('session-expired'))],
  ])('signs out on %s and stops the stream', async (_name, end) => {
    await signedIn();
    act(end);
    await waitFor(() => expect(signedOut()).toBe(true));
    expect(platform.openStreams()).toBe(0);
    expect(readCached('/api/me')).toBeUndefined();
  });

  it.each([
    ['a sign-out signal wipes them', () => platform.emitLifecycle('signed-out'), true],
    ['a merely expired session keeps them', () => window.dispatchEvent(new Event('session-expired')), false],
  ])("the user's own stored keys: %s; the device's stay", async (_name, end, wiped) => {
    await signedIn();
    localStorage.setItem('fendwick-saved-files', '["/api/files/1/download"]');
    localStorage.setItem('ui-text-size', '115');
    act(end);
    await waitFor(() => expect(signedOut()).toBe(true));
    expect(localStorage.getItem('fendwick-saved-files') === null).toBe(wiped);
    expect(localStorage.getItem('ui-text-size')).toBe('115');
  });

  it("wipes the previous user's own keys, kept through an expired session, when another user signs in", async () => {
    await signedIn();
    localStorage.setItem('fendwick-saved-files', '["/api/files/1/download"]');
    act(() => {
      window.dispatchEvent(new Event('session-expired'));
    });
    await waitFor(() => expect(signedOut()).toBe(true));
    platform.once('GET', '/api/me', okReply(LEE));
    act(() => platform.emitLifecycle('login-complete'));
    await waitFor(() => expect(profileName()).toBe('이준호'));
    expect(localStorage.getItem('fendwick-saved-files')).toBeNull();
  });

  it('signs out when a re-read after sign-in completes answers 401', async () => {
    await signedIn();
    platform.once('GET', '/api/me', failReply(401, 'not_authenticated'));
    act(() => platform.emitLifecycle('login-complete'));
    await waitFor(() => expect(signedOut()).toBe(true));
  });

  it.each([
    ['visible', 'visible', 4],
    ['hidden', 'hidden', 2],
  ])(
    'after a resume while %s, raises the reconnect signal the right number of times',
    async (_n, state, total) => {
      await signedIn();
      vi.useFakeTimers();
      const visibility = vi
        .spyOn(document, 'visibilityState', 'get')
        .mockReturnValue(state as DocumentVisibilityState);
      let signals = 0;
      const count = () => {
        signals += 1;
      };
      window.addEventListener('fendwick-reconnected', count);
      try {
        act(() => platform.emitLifecycle('resume'));
        expect(signals).toBe(1);
        await act(async () => vi.advanceTimersByTimeAsync(0));
        expect(signals).toBe(2);
        await act(async () => vi.advanceTimersByTimeAsync(5000));
        expect(signals).toBe(total);
      } finally {
        window.removeEventListener('fendwick-reconnected', count);
        visibility.mockRestore();
      }
    },
  );

  it('follows the browser online state', async () => {
    await signedIn();
    act(() => window.dispatchEvent(new Event('offline')));
    expect(screen.getByText('인터넷 연결이 끊어졌습니다. 연결되면 다시 시도해 주세요.')).toBeTruthy();
    act(() => window.dispatchEvent(new Event('online')));
    expect(screen.queryByText('인터넷 연결이 끊어졌습니다. 연결되면 다시 시도해 주세요.')).toBeNull();
  });
});

describe('another user in another tab of the browser', () => {
  /** The browser's notice to this page that another page changed local storage. */
  function otherTabWrites(key: string, value: string | null) {
    if (value === null) localStorage.removeItem(key);
    else localStorage.setItem(key, value);
    act(() => {
      window.dispatchEvent(new StorageEvent('storage', { key, newValue: value, storageArea: localStorage }));
    });
  }
  const leeCache = JSON.stringify({ uid: '2', entries: [['/api/me', { value: LEE, at: Date.now() }]] });

  async function signedIn() {
    platform.on('GET', '/api/me', okReply(KIM));
    render(<AppShell />);
    await waitFor(() => expect(profileName()).toBe('김민지'));
    await waitFor(() => expect(localStorage.getItem('fendwick-storage-user')).toBe('1'));
  }

  it.each([
    ['binds the device to another user', 'fendwick-storage-user', '2'],
    ['stores a copy of the cache for another user', CACHE_STORAGE_KEY, leeCache],
  ])('reloads, keeping what is stored, when another tab %s', async (_name, key, value) => {
    await signedIn();
    otherTabWrites(key, value);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem(key)).toBe(value);
    expect(readCached('/api/me')).toBeUndefined();
  });

  it("never stores this page's cache under its user once another user holds the device", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await act(async () => {
      platform.on('GET', '/api/me', okReply(KIM));
      render(<AppShell />);
      await vi.advanceTimersByTimeAsync(0);
    });
    localStorage.removeItem(CACHE_STORAGE_KEY);
    // The other tab's write reaches storage before its notice reaches this page.
    localStorage.setItem('fendwick-storage-user', '2');
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(localStorage.getItem(CACHE_STORAGE_KEY)).toBeNull();
  });

  it.each([
    ['the stream reconnects', () => platform.emitState('connected')],
    ['another tab wipes the device keys', () => otherTabWrites('fendwick-storage-user', null)],
  ])('reads the user again when %s and, for another user, wipes and reloads', async (_name, signal) => {
    await signedIn();
    const now = Date.now();
    vi.spyOn(Date, 'now').mockReturnValue(now + 60_000);
    try {
      platform.clearRecords();
      platform.once('GET', '/api/me', okReply(LEE));
      act(signal);
      await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
      expect(platform.requestsTo('/api/me')).toHaveLength(1);
      expect(localStorage.getItem('fendwick-storage-user')).toBeNull();
      expect(readCached('/api/me')).toBeUndefined();
    } finally {
      vi.mocked(Date.now).mockRestore();
    }
  });

  it('does not read the user again when the stream reconnects right after it was confirmed', async () => {
    await signedIn();
    await waitFor(() => expect(platform.openStreams()).toBe(1));
    platform.clearRecords();
    const reconnected = vi.fn();
    window.addEventListener('fendwick-reconnected', reconnected);
    act(() => platform.emitState('connected'));
    await act(async () => {});
    window.removeEventListener('fendwick-reconnected', reconnected);
    expect(platform.requestsTo('/api/me')).toHaveLength(0);
    expect(reconnected).toHaveBeenCalledTimes(1);
  });
});

describe('signed-in layout', () => {
  it('shows the brand, the admin links by role, the bottom group and the profile button', async () => {
    platform.on('GET', '/api/me', okReply({ ...KIM, roles: ['organization_admin'] }));
    render(<AppShell />);
    await waitFor(() => expect(profileName()).toBe('김민지'));
    const main = screen.getByRole('navigation', { name: '주 메뉴' });
    expect(main.querySelector('a[href="/admin"]')?.getAttribute('aria-label')).toBe('관리자');
    expect(main.querySelector('a[href="/mail-admin"]')).toBeNull();
    const bottom = document.querySelector('.sidebar-bottom nav[aria-label="하단 메뉴"]');
    expect([...(bottom?.querySelectorAll('a') ?? [])].map((a) => a.textContent)).toEqual(['조직도', '설정']);
    expect(screen.getByRole('link', { name: '온덱스 열기' })).toBeTruthy();
    // A browser page has no "open in the browser" button.
    expect(screen.queryByRole('button', { name: '웹으로 열기' })).toBeNull();
    act(() => screen.getByRole('button', { name: '내 정보 보기·수정' }).click());
    expect(screen.getByRole('heading', { name: '내 정보' })).toBeTruthy();
  });
});

describe('waiting version', () => {
  const NEW_VERSION = /새 버전이 준비되었습니다/;
  const fakeWorker = () => {
    const worker = Object.assign(new EventTarget(), { state: 'installed' });
    return {
      worker,
      add: vi.spyOn(worker, 'addEventListener'),
      remove: vi.spyOn(worker, 'removeEventListener'),
    };
  };
  const announce = (worker: EventTarget) =>
    act(() => {
      window.dispatchEvent(new CustomEvent('fendwick-update', { detail: worker }));
    });

  beforeEach(() => {
    // A page that an older version already controls.
    Object.defineProperty(navigator, 'serviceWorker', { value: { controller: {} }, configurable: true });
  });
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  it('watches one waiting worker at a time, drops the banner when it takes over and lets go at unmount', async () => {
    platform.on('GET', '/api/me', okReply(KIM));
    const { unmount } = render(<AppShell />);
    await waitFor(() => expect(profileName()).toBe('김민지'));

    const a = fakeWorker();
    announce(a.worker);
    announce(a.worker);
    expect(screen.getByText(NEW_VERSION)).toBeTruthy();
    expect(a.add).toHaveBeenCalledTimes(1);

    const b = fakeWorker();
    announce(b.worker);
    expect(a.remove).toHaveBeenCalledTimes(1);
    b.worker.state = 'activated';
    act(() => {
      b.worker.dispatchEvent(new Event('statechange'));
    });
    expect(screen.queryByText(NEW_VERSION)).toBeNull();
    expect(b.remove).toHaveBeenCalledTimes(1);

    const c = fakeWorker();
    announce(c.worker);
    expect(screen.getByText(NEW_VERSION)).toBeTruthy();
    unmount();
    expect(c.remove).toHaveBeenCalledTimes(1);
  });
});
