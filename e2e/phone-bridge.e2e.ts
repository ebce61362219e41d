import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeAndroidShell, type ShellWindow } from './android-shell';
import { type Harness, startHarness, TOUCH_PHONE } from './harness';

const SOON = { timeout: 10_000 };
const BEARER = 'phone-shell-credential'.padEnd(64, 'p');
const EXIT_TOAST = '뒤로가기를 한 번 더 누르면 앱이 종료됩니다.';

describe('the Android back button', () => {
  let h: Harness;
  let page: Page;

  beforeAll(async () => {
    h = await startHarness();
    h.service.state.bearers.set(BEARER, 1);
    const context = await h.browser.newContext({
      ...TOUCH_PHONE,
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36',
    });
    page = await context.newPage();
    await context.addInitScript(fakeAndroidShell, BEARER);
    await page.addInitScript(() => {
      const w = window as unknown as ShellWindow;
      w.__loads = (w.__loads ?? 0) + 1;
    });
    await page.goto(`${h.service.url}/chat`);
    await page.waitForFunction(
      () => document.documentElement.classList.contains('platform-android'),
      null,
      SOON,
    );
    await page.waitForFunction(
      () => (window as unknown as ShellWindow).__shell.calls.includes('request'),
      null,
      SOON,
    );
    await page.locator('nav:visible').first().waitFor(SOON);
  }, 60_000);

  afterAll(() => h?.close());

  const press = () => page.evaluate(() => (window as unknown as ShellWindow).__shell.fire('back'));
  const at = () => page.evaluate(() => location.pathname + location.search);
  const go = (address: string) =>
    page.evaluate((a) => {
      history.pushState(null, '', a);
      dispatchEvent(new PopStateEvent('popstate'));
    }, address);

  it('reaches the service only through the shell, never with a page cookie', async () => {
    const cookies = await page.context().cookies();
    expect(cookies.some((c) => c.name === 'sessionid')).toBe(false);
    expect(await page.evaluate(() => (window as unknown as ShellWindow).__shell.calls)).toContain(
      'startEvents',
    );
  });

  it('closes a dialog or the photo viewer first, then the capture or the task panel', async () => {
    await go('/chat');
    await page.evaluate(() => {
      const clicked: string[] = [];
      (window as unknown as { __clicked: string[] }).__clicked = clicked;
      const add = (html: string) => {
        const holder = document.createElement('div');
        holder.innerHTML = html;
        const element = holder.firstElementChild as HTMLElement;
        for (const b of element.querySelectorAll('button')) {
          b.addEventListener('click', () => {
            clicked.push(b.dataset.name ?? '');
            if (b.dataset.remove) element.remove();
          });
        }
        document.body.append(element);
      };
      add(
        '<section class="room-tasks"><header><button data-name="tasks" data-remove="1">닫기</button></header></section>',
      );
      add(
        '<div class="room-capture"><button data-name="other">보내기</button><button data-cancel data-name="capture" data-remove="1">취소</button></div>',
      );
      add(
        '<div class="photo-viewer"><button aria-label="사진 닫기" data-name="photo" data-remove="1">×</button></div>',
      );
      add(
        '<div role="dialog"><button data-name="ok">확인</button><button aria-label="닫기" data-name="dialog" data-remove="1">×</button></div>',
      );
    });
    for (let i = 0; i < 4; i += 1) await press();
    expect(await page.evaluate(() => (window as unknown as { __clicked: string[] }).__clicked)).toEqual([
      'photo',
      'dialog',
      'tasks',
      'capture',
    ]);
  });

  it.each([
    ['/chat?room=r1', '/chat'],
    ['/mail?mailbox=inbox&message=m1', '/mail?mailbox=inbox'],
    ['/mail?message=m1', '/mail'],
    ['/settings', '/more'],
    ['/calendar', '/more'],
  ])('leaves %s for %s without a page load', async (from, to) => {
    await go(from);
    await press();
    await page.waitForFunction((target) => location.pathname + location.search === target, to, SOON);
    expect(await at()).toBe(to);
    expect(await page.evaluate(() => (window as unknown as ShellWindow).__loads)).toBe(1);
  });

  it('warns on a main screen and exits on a second press within 2 s', async () => {
    await go('/chat');
    await page.waitForTimeout(2100);
    await press();
    await page.getByText(EXIT_TOAST).waitFor(SOON);
    expect(await page.evaluate(() => (window as unknown as ShellWindow).__shell.exited)).toBe(0);
    await h.screenshot(page, 'phone-back-toast');
    await press();
    expect(await page.evaluate(() => (window as unknown as ShellWindow).__shell.exited)).toBe(1);
    expect(await at()).toBe('/chat');
  });

  it('warns again rather than exiting when the second press comes too late', async () => {
    await go('/tasks');
    await page.waitForTimeout(2100);
    await press();
    await page.waitForTimeout(2100);
    await press();
    expect(await page.evaluate(() => (window as unknown as ShellWindow).__shell.exited)).toBe(1);
    await page.getByText(EXIT_TOAST).waitFor(SOON);
  });
});
