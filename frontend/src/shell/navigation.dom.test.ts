import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../platform/types';

const setPlatform = vi.fn();
vi.mock('../platform/platform', () => ({ setPlatform: (p: unknown) => setPlatform(p) }));

const { NAV_ITEMS, SIDEBAR_BOTTOM_PATHS, START_FAILED_TEXT, startPage } = await import('./navigation');

describe('navigation table', () => {
  it('lists the nine entries in their default order with their labels', () => {
    expect(NAV_ITEMS.map(([path, label]) => [path, label])).toEqual([
      ['/chat', '메신저'],
      ['/ai', 'AI'],
      ['/mail', '회사 메일'],
      ['/tasks', '할 일'],
      ['/calendar', '캘린더'],
      ['/reminders', '리마인드'],
      ['/approvals', '전자결재'],
      ['/organization', '조직도'],
      ['/settings', '설정'],
    ]);
    expect(new Set(NAV_ITEMS.map(([, , icon]) => icon)).size).toBe(NAV_ITEMS.length);
  });

  it('splits into seven main entries, two bottom ones, and six for the more page', () => {
    const main = NAV_ITEMS.filter(([path]) => !SIDEBAR_BOTTOM_PATHS.includes(path)).map(([p]) => p);
    const bottom = NAV_ITEMS.filter(([path]) => SIDEBAR_BOTTOM_PATHS.includes(path)).map(([p]) => p);
    const more = NAV_ITEMS.filter(([path]) => !['/chat', '/mail', '/tasks'].includes(path));
    expect(main).toEqual(['/chat', '/ai', '/mail', '/tasks', '/calendar', '/reminders', '/approvals']);
    expect(bottom).toEqual(['/organization', '/settings']);
    expect(more).toHaveLength(6);
  });
});

describe('startPage', () => {
  afterEach(() => {
    document.documentElement.className = '';
    document.body.innerHTML = '';
    setPlatform.mockReset();
  });

  function steps(overrides: Partial<Parameters<typeof startPage<object>>[0]> = {}) {
    const order: string[] = [];
    const desktop = { kind: 'windows' } as Platform;
    const record = (name: string) => () => {
      order.push(name);
    };
    setPlatform.mockImplementation(() => order.push('setPlatform'));
    return {
      order,
      desktop,
      steps: {
        desktopBridge: () => undefined,
        createDesktopPlatform: () => desktop,
        installLongPressMenu: record('longPress'),
        guardDialogTouchScroll: record('touchGuard'),
        startApp: async () => {
          order.push(
            `startApp${document.documentElement.classList.contains('platform-android') ? ':android' : ''}`,
          );
        },
        ...overrides,
      },
    };
  }

  it('makes the desktop platform current before anything else starts', async () => {
    const run = steps({ desktopBridge: () => ({}) });
    await startPage(run.steps);
    expect(setPlatform).toHaveBeenCalledWith(run.desktop);
    expect(run.order).toEqual(['setPlatform', 'longPress', 'touchGuard', 'startApp']);
  });

  it('marks Android on the root and starts the font before the app', async () => {
    const loadAndroidFont = vi.fn();
    const run = steps({ nativePlatform: () => 'android', loadAndroidFont });
    await startPage(run.steps);
    expect(run.order).toEqual(['longPress', 'touchGuard', 'startApp:android']);
    expect(loadAndroidFont).toHaveBeenCalledOnce();
    expect(setPlatform).not.toHaveBeenCalled();
  });

  it.each(['ios', undefined])('leaves the root unmarked for %j', async (kind) => {
    const loadAndroidFont = vi.fn();
    await startPage(steps({ nativePlatform: () => kind, loadAndroidFont }).steps);
    expect(document.documentElement.classList.contains('platform-android')).toBe(false);
    expect(loadAndroidFont).not.toHaveBeenCalled();
  });

  it('replaces the page with the one line when the app cannot start', async () => {
    document.body.innerHTML = '<div id="root"><main>반쯤 그린 화면</main></div>';
    await startPage(steps({ startApp: () => Promise.reject(new Error('boom')) }).steps);
    const root = document.getElementById('root')!;
    expect(root.textContent).toBe(START_FAILED_TEXT);
    expect(root.children).toHaveLength(0);
    expect(START_FAILED_TEXT).toBe('앱을 시작하지 못했습니다. 프로그램을 다시 실행해 주세요.');
  });
});
