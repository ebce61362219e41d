import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { Link, MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCache } from '../platform/cache';
import { createFakePlatform } from '../test/fake-platform';
import { SCREEN_ERROR_TEXT, ScreenErrorBoundary } from '../ui/ScreenErrorBoundary';
import { AppRoutes, onDemand } from './routes';
import type { CurrentUser } from './shell-session';

const faults = vi.hoisted(() => ({ downloads: false }));

// The install page stands in for any screen that throws on something it cannot draw.
vi.mock('./downloads/DownloadsPage', () => ({
  DownloadsPage() {
    if (faults.downloads) throw new Error('malformed record');
    return <h1>앱 설치</h1>;
  },
}));

const ME: CurrentUser = { id: '1', name: '김민지', email: 'kim@x', roles: [] };

beforeEach(() => {
  faults.downloads = false;
  resetCache();
  createFakePlatform();
  // React reports every caught error on the console; these tests cause them on purpose.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

const click = (name: string) =>
  act(() => screen.getByRole(name === '다시 시도' ? 'button' : 'link', { name }).click());

describe('a screen that throws', () => {
  it('shows an error line in its place; "다시 시도" draws it again once it can', async () => {
    faults.downloads = true;
    render(
      <MemoryRouter initialEntries={['/downloads']}>
        <AppRoutes me={ME} />
      </MemoryRouter>,
    );
    expect((await screen.findByRole('alert')).textContent).toContain(SCREEN_ERROR_TEXT);
    faults.downloads = false;
    click('다시 시도');
    expect(await screen.findByRole('heading', { name: '앱 설치' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('leaves its error behind when the user goes to another route, and shows afresh on return', async () => {
    faults.downloads = true;
    render(
      <MemoryRouter initialEntries={['/downloads']}>
        <Link to="/reminders">리마인드</Link>
        <Link to="/downloads">앱 설치로</Link>
        <AppRoutes me={ME} />
      </MemoryRouter>,
    );
    await screen.findByRole('alert');
    click('리마인드');
    expect(await screen.findByRole('heading', { name: '리마인드' }, { timeout: 10_000 })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    faults.downloads = false;
    click('앱 설치로');
    expect(await screen.findByRole('heading', { name: '앱 설치' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('onDemand', () => {
  it('asks for a chunk again after failed loads, so that "다시 시도" can recover', async () => {
    let offline = true;
    const load = vi.fn(() =>
      offline
        ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
        : Promise.resolve(() => <p>불러온 화면</p>),
    );
    const Screen = onDemand(load);
    render(
      <ScreenErrorBoundary>
        <Suspense fallback={null}>
          <Screen />
        </Suspense>
      </ScreenErrorBoundary>,
    );
    expect((await screen.findByRole('alert')).textContent).toContain(SCREEN_ERROR_TEXT);
    const failedLoads = load.mock.calls.length;
    offline = false;
    click('다시 시도');
    expect(await screen.findByText('불러온 화면')).toBeTruthy();
    expect(load.mock.calls.length).toBe(failedLoads + 1);
  });
});
