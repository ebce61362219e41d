import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { markBusy } from '../../platform/busy';
import { todayText } from '../../platform/page-flags';
import type { PlatformKind } from '../../platform/types';
import { createFakePlatform, type FakePlatform } from '../../test/fake-platform';
import { SERVICE_ORIGIN } from '../shell-config';
import { type CurrentUser, pageActions } from '../shell-session';
import { BUSY_UPDATE_TEXT, NewVersionBanner } from './NewVersionBanner';
import { OpenInWebButton } from './OpenInWebButton';
import { PasswordAdviceBanner, passwordAdviceKey } from './PasswordAdviceBanner';
import { UPDATE_LATER_KEY, UpdatePrompt } from './UpdatePrompt';

const DAY = 86_400_000;
const me = (advice: string | null, url: string | null = 'https://ondex.example/password'): CurrentUser => ({
  id: '7',
  name: '한지원',
  email: 'han@x',
  roles: [],
  password_advice: advice,
  password_change_url: url,
});

afterEach(() => {
  vi.useRealTimers();
});

describe('PasswordAdviceBanner', () => {
  let platform: FakePlatform;
  beforeEach(() => {
    platform = createFakePlatform();
  });

  it.each([
    ['no advice', me(null)],
    ['no password page', me('weak', null)],
  ])('stays hidden with %s', (_name, user) => {
    const { container } = render(<PasswordAdviceBanner me={user} />);
    expect(container.innerHTML).toBe('');
  });

  it.each([
    ['comes with a newer record', me(null), me('weak'), true],
    ['changes its kind', me('weak'), me('reused'), true],
    ['goes away in a newer record', me('reused'), me(null), false],
  ])('follows the record when the advice %s', (_name, before, after, shown) => {
    const { rerender } = render(<PasswordAdviceBanner me={before} />);
    rerender(<PasswordAdviceBanner me={after} />);
    expect(screen.queryByRole('alert') !== null).toBe(shown);
  });

  it('keeps an advice put off hidden when a newer record repeats it', () => {
    const { rerender } = render(<PasswordAdviceBanner me={me('weak')} />);
    act(() => screen.getAllByRole('button', { name: '닫기' })[0]!.click());
    rerender(<PasswordAdviceBanner me={{ ...me('weak'), name: '한지원2' }} />);
    expect(screen.queryByRole('alert')).toBeNull();
    sessionStorage.clear();
  });

  it('opens the password page outside the app', async () => {
    render(<PasswordAdviceBanner me={me('weak')} />);
    expect(screen.getByRole('alert').className).toBe('password-advice weak');
    expect(screen.getByText('비밀번호가 약합니다.')).toBeTruthy();
    await act(async () => screen.getByRole('button', { name: '비밀번호 변경' }).click());
    expect(platform.calls).toContainEqual({ op: 'openExternal', args: ['https://ondex.example/password'] });
  });

  it('puts a weak-password advice off for the browser session only', () => {
    const { unmount } = render(<PasswordAdviceBanner me={me('weak')} />);
    act(() => screen.getAllByRole('button', { name: '닫기' })[0]!.click());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(sessionStorage.getItem(passwordAdviceKey('7', 'weak'))).toBe('1');
    unmount();
    render(<PasswordAdviceBanner me={me('weak')} />);
    expect(screen.queryByRole('alert')).toBeNull();
    sessionStorage.clear();
    unmount();
  });

  it('puts another advice off for exactly three days', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-01T00:00:00Z'));
    const first = render(<PasswordAdviceBanner me={me('reused')} />);
    expect(screen.getByText('비밀번호 변경을 권장합니다.')).toBeTruthy();
    act(() => screen.getByRole('button', { name: '나중에' }).click());
    first.unmount();

    vi.setSystemTime(Date.parse('2026-03-01T00:00:00Z') + 3 * DAY - 1);
    const early = render(<PasswordAdviceBanner me={me('reused')} />);
    expect(screen.queryByRole('alert')).toBeNull();
    early.unmount();

    vi.setSystemTime(Date.parse('2026-03-01T00:00:00Z') + 3 * DAY);
    render(<PasswordAdviceBanner me={me('reused')} />);
    expect(screen.getByRole('alert')).toBeTruthy();
  });
});

describe('NewVersionBanner', () => {
  it('refuses while something is busy and otherwise asks the waiting worker to take over', () => {
    const waiting = { postMessage: vi.fn() } as unknown as ServiceWorker;
    render(<NewVersionBanner waiting={waiting} />);
    expect(
      screen.getByText('새 버전이 준비되었습니다. 작성 중인 내용을 저장한 후 업데이트하세요.'),
    ).toBeTruthy();
    markBusy('upload', 'u1', true);
    try {
      act(() => screen.getByRole('button', { name: '업데이트' }).click());
      expect(screen.getByRole('alert').textContent).toBe(BUSY_UPDATE_TEXT);
      expect(waiting.postMessage).not.toHaveBeenCalled();
    } finally {
      markBusy('upload', 'u1', false);
    }
    act(() => screen.getByRole('button', { name: '업데이트' }).click());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(waiting.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
  });

  it('reloads once when the new version takes control, however often it was pressed', () => {
    const workers = new EventTarget();
    Object.defineProperty(navigator, 'serviceWorker', { value: workers, configurable: true });
    const reload = vi.spyOn(pageActions, 'reload').mockImplementation(() => {});
    try {
      const waiting = { postMessage: vi.fn() } as unknown as ServiceWorker;
      render(<NewVersionBanner waiting={waiting} />);
      const button = screen.getByRole('button', { name: '업데이트' });
      act(() => button.click());
      act(() => button.click());
      expect(reload).not.toHaveBeenCalled();
      workers.dispatchEvent(new Event('controllerchange'));
      expect(reload).toHaveBeenCalledTimes(1);
    } finally {
      reload.mockRestore();
      Reflect.deleteProperty(navigator, 'serviceWorker');
    }
  });
});

describe('UpdatePrompt', () => {
  function android(version: number) {
    const checkUpdate = vi.fn(async () => version);
    const openStore = vi.fn(async () => {});
    const platform = createFakePlatform({ kind: 'android', extra: { checkUpdate, openStore } });
    return { platform, checkUpdate, openStore };
  }
  const flush = () => act(async () => {});

  it('does nothing where the platform cannot check for updates', async () => {
    createFakePlatform({ kind: 'ios' });
    const { container } = render(<UpdatePrompt />);
    await flush();
    expect(container.innerHTML).toBe('');
  });

  it.each([
    ['나중에', false],
    ['업데이트', true],
  ])('answered with %s, stays away for the rest of the day', async (button, store) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 4, 2, 9, 0));
    const { platform, checkUpdate, openStore } = android(3);
    render(<UpdatePrompt />);
    await flush();
    expect(screen.getByRole('dialog').className).toContain('update-prompt');
    expect(screen.getByRole('heading', { name: '새 버전이 나왔습니다' })).toBeTruthy();
    const name = button === '나중에' ? '닫기: 나중에 업데이트' : '업데이트';
    act(() => screen.getByRole('button', { name }).click());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(localStorage.getItem(UPDATE_LATER_KEY)).toBe(todayText());
    expect(openStore).toHaveBeenCalledTimes(store ? 1 : 0);

    vi.setSystemTime(new Date(2026, 4, 2, 21, 0));
    act(() => platform.emitLifecycle('resume'));
    await flush();
    expect(checkUpdate).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the prompt when the check at mount meets a development double mount', async () => {
    const { checkUpdate } = android(3);
    render(
      <StrictMode>
        <UpdatePrompt />
      </StrictMode>,
    );
    await flush();
    expect(checkUpdate).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('dialog').className).toContain('update-prompt');
  });

  it('checks again on a resume only after three hours', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 4, 2, 9, 0));
    const { platform, checkUpdate } = android(0);
    render(<UpdatePrompt />);
    await flush();
    expect(checkUpdate).toHaveBeenCalledTimes(1);
    vi.setSystemTime(new Date(2026, 4, 2, 11, 59));
    act(() => platform.emitLifecycle('resume'));
    await flush();
    expect(checkUpdate).toHaveBeenCalledTimes(1);
    vi.setSystemTime(new Date(2026, 4, 2, 12, 0));
    act(() => platform.emitLifecycle('resume'));
    await flush();
    expect(checkUpdate).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('OpenInWebButton', () => {
  function renderAt(kind: PlatformKind, path: string) {
    const platform = createFakePlatform({ kind });
    render(
      <MemoryRouter initialEntries={[path]}>
        <OpenInWebButton variant="sidebar" />
      </MemoryRouter>,
    );
    return platform;
  }

  it('is absent in a browser', () => {
    renderAt('web', '/settings');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([
    ['/settings?tab=push', '/settings?tab=push'],
    ['/mail-compose-nope', '/chat'],
  ])('opens %s in the browser at the service address', async (path, expected) => {
    const platform = renderAt('windows', path);
    const button = screen.getByRole('button', { name: '웹으로 열기' });
    expect(button.className).toBe('web-open-link');
    await act(async () => button.click());
    expect(platform.calls).toContainEqual({ op: 'openExternal', args: [`${SERVICE_ORIGIN}${expected}`] });
  });
});
