import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { harnessPerFile } from './harness-per-file';

const SOON = { timeout: 10_000 };
const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

const h = harnessPerFile();

async function chart(viewport = DESKTOP) {
  const { context, page } = await h.newPage({ viewport });
  await h.signIn(page, 'kim.minji', '/organization');
  await page.getByRole('heading', { name: /조직도/ }).waitFor(SOON);
  await page.locator('.org-member').first().waitFor(SOON);
  return { context, page };
}

const card = (page: Page) => page.getByRole('dialog');

async function openCardAt(page: Page, id: number, x: number, y: number) {
  await page.evaluate((detail) => dispatchEvent(new CustomEvent('fendwick-profile', { detail })), {
    id,
    x,
    y,
  });
  await card(page).locator('.profile-facts').waitFor(SOON);
  return (await card(page).boundingBox())!;
}

describe('organisation chart', () => {
  it('shows the seeded company by department, indented by depth, with leave before presence', async () => {
    const { context, page } = await chart();
    expect(await page.locator('.org-total').textContent()).toBe(`${h.service.state.employees.length}명`);
    const x = async (name: string) =>
      (await page.getByRole('region', { name, exact: true }).boundingBox())!.x;
    const top = await x('본사');
    expect((await x('개발팀')) - top).toBeCloseTo(24, 0);
    expect((await x('플랫폼파트')) - top).toBeCloseTo(48, 0);
    expect((await x('클라이언트셀')) - top).toBeCloseTo(72, 0);

    const choi = page.locator('.org-member', { hasText: '최현우' });
    expect(await choi.locator('.leave-badge, .presence-badge').allTextContents()).toEqual([
      '연차',
      '오프라인',
    ]);
    // Both people called 박서연 are listed, each in their own department.
    expect(await page.getByRole('button', { name: '박서연 프로필' }).count()).toBe(2);
    await h.screenshot(page, 'organization-desktop');

    await page.getByRole('searchbox', { name: '직원 검색' }).fill('서버셀');
    expect(
      await page.getByRole('region').evaluateAll((all) => all.map((r) => r.getAttribute('aria-label'))),
    ).toEqual(['본사', '개발팀', '플랫폼파트', '서버셀']);
    await page.getByRole('searchbox', { name: '직원 검색' }).fill('아무도없음');
    await page.getByText("'아무도없음'에 맞는 직원이 없습니다.").waitFor(SOON);
    await context.close();
  });

  it('opens the card below the pressed name, and keeps it inside the view near the edges', async () => {
    const { context, page } = await chart();
    const region = page.getByRole('region', { name: '경영지원팀', exact: true });
    const name = region.locator('.org-member-name').first();
    const anchor = (await name.boundingBox())!;
    await name.click();
    await card(page).locator('.profile-facts').waitFor(SOON);
    expect(await card(page).getAttribute('aria-label')).toBe('김민지 프로필');
    const below = (await card(page).boundingBox())!;
    expect(below.x).toBeCloseTo(anchor.x, 0);
    expect(below.y).toBeCloseTo(anchor.y + anchor.height + 6, 0);
    expect(await card(page).textContent()).toContain('본사 › 경영지원팀');
    await h.screenshot(page, 'profile-card-desktop');

    // A press outside closes it; the same person opens again.
    await page.mouse.click(5, 790);
    await expect.poll(() => card(page).count()).toBe(0);

    // The deepest department's path, on a card opened from a low row: it opens above the row.
    const deep = page.getByRole('region', { name: '클라이언트셀', exact: true }).locator('.org-member-name');
    const deepAnchor = (await deep.boundingBox())!;
    await deep.click();
    await card(page).getByText('본사 › 개발팀 › 플랫폼파트 › 클라이언트셀').waitFor(SOON);
    const above = (await card(page).boundingBox())!;
    const y = deepAnchor.y + deepAnchor.height + 6;
    expect(above.y).toBeCloseTo(y + 360 > DESKTOP.height - 8 ? Math.max(8, y - 400) : y, 0);
    await page.keyboard.press('Escape');

    const right = await openCardAt(page, 2, 1250, 100);
    expect(right.x + right.width).toBeCloseTo(DESKTOP.width - 8, 0);
    expect(right.width).toBeCloseTo(300, 0);
    const low = await openCardAt(page, 2, 100, 700);
    expect(low.y).toBeCloseTo(300, 0);
    // One pixel too low for the room below: lifted by the full 400.
    const justPast = await openCardAt(page, 2, 100, 433);
    expect(justPast.y).toBeCloseTo(33, 0);
    const fits = await openCardAt(page, 2, 100, 432);
    expect(fits.y).toBeCloseTo(432, 0);
    await page.keyboard.press('Escape');
    await expect.poll(() => card(page).count()).toBe(0);
    await context.close();
  });

  it('fits the phone width', async () => {
    const { context, page } = await chart(PHONE);
    const widths = await page.evaluate(() => [document.documentElement.scrollWidth, innerWidth]);
    expect(widths[0]).toBeLessThanOrEqual(widths[1]!);
    await h.screenshot(page, 'organization-phone');
    const box = await openCardAt(page, 1, 200, 200);
    expect(box.x + box.width).toBeLessThanOrEqual(PHONE.width - 8 + 0.5);
    await h.screenshot(page, 'profile-card-phone');
    await context.close();
  });

  it('sends the card links of a browser room popup to the window that opened it', async () => {
    const { context, page } = await chart();
    const [popup] = await Promise.all([
      context.waitForEvent('page'),
      page.evaluate(() => {
        window.open('/chat?room=dev-team&room-window=1', 'room', 'width=420,height=700');
      }),
    ]);
    await popup.waitForLoadState();
    await popup.locator('.app-layout').first().waitFor(SOON);
    await openCardAt(popup, 2, 20, 40);
    const roomUrl = popup.url();
    await card(popup).getByRole('link', { name: '대화하기' }).click();
    await page.waitForURL((u) => u.pathname === '/chat' && u.searchParams.get('employee') === '2', SOON);
    expect(popup.url()).toBe(roomUrl);
    await context.close();
  });
});
