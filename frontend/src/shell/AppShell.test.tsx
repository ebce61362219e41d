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
  it('shows the cached user before the service answers and keeps the same screen and stream after', async () => {
    storeCachedUser(KIM);
    const me = held();
    platform.on('GET', '/api/me', me.reply);
    render(<AppShell />);
    await waitFor(() => expect(profileName()).toBe('김민지'));
    const layout = document.querySelector('.app-layout');
    await waitFor(() => expect(platform.openStreams()).toBe(1));

    await act(async () => me.answer(okReply({ ...KIM, name: '김민지2' })));
    await waitFor(() => expect(profileName()).toBe('김민지2'));
    expect(document.querySelector('.app-layout')).toBe(layout);
    expect(platform.calls.filter((c) => c.op === 'connectEvents')).toHaveLength(1);
    expect(readCached<{ id: string }>('/api/me')?.id).toBe('1');
  });

  it.each([
    ['not found', failReply(404, 'not_found')],
    ['forbidden', failReply(403, 'forbidden')],
  ])('keeps the cached user without an error text when the service answers %s', async (_name, reply) => {
    storeCachedUser(KIM);
    platform.on('GET', '/api/me', reply);
    render(<AppShell />);
    await waitFor(() => expect(profileName()).toBe('김민지'));
    await waitFor(() => expect(platform.requestsTo('/api/me')).toHaveLength(1));
    await act(async () => {});
    expect(profileName()).toBe('김민지');
    expect(document.querySelector('.global-error')).toBeNull();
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
    expect(profileName()).toBe('김민지');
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
