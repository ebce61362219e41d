/*
 * Runs a call from invitation to end in a browser, once as a video call that another user started
 * and once as an audio call of the signed-in user on a phone-sized screen. A test page is built
 * into a directory and served by the dev service. The tests raise and end calls through the
 * service's test routes, then watch how the page follows. Service and browser are shared, while
 * each open() makes its own context.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevService, startDevService } from '../dev-service/src/server';
import { buildTestPage } from './build-page';
import { launchChromium } from './chromium';
import { ARTIFACTS, signInWithForm, TOUCH_PHONE } from './harness';

// The call layer in Chromium with its fake camera and microphone, against dev-service, with the
// in-memory media room in place of a media server.

const PAGES = fileURLToPath(new URL('./pages/', import.meta.url));
/**
 * The first flag supplies generated camera and microphone streams; the second answers the
 * permission prompt, which nobody could press here.
 */
const FAKE_MEDIA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

describe('calls in Chromium', () => {
  let uiDir = '';
  let service: DevService;
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    uiDir = await buildTestPage(PAGES, 'calls.html', 'calls-page-');
    service = await startDevService({ uiDir });
    browser = await launchChromium(FAKE_MEDIA);
  }, 120_000);
  afterAll(async () => {
    // Contexts go before the browser, and the directory goes last because the service is started
    // on it. A context that fails to close must not stop the rest, and the guards cover a setup
    // that broke off halfway.
    for (const c of contexts) await c.close().catch(() => undefined);
    await browser?.close();
    await service?.close();
    if (uiDir) rmSync(uiDir, { recursive: true, force: true });
  });

  async function open(viewport = { width: 1280, height: 800 }, phone = false): Promise<Page> {
    const context = await browser.newContext(
      phone ? { ...TOUCH_PHONE } : { locale: 'ko-KR', timezoneId: 'Asia/Seoul', viewport },
    );
    // Granted before the page exists, so the call code finds the permissions in place from its
    // first request.
    await context.grantPermissions(['camera', 'microphone']);
    contexts.push(context);
    const page = await context.newPage();
    await signInWithForm(page, service, 'kim.minji', '/calls.html?me=1');
    return page;
  }
  // Users 1 and 3 are invited in both tests; only the creator differs. That decides whether the
  // signed-in user 1 gets the button that ends the call for everyone: absent with creator 2,
  // present with creator 1.
  async function invite(mode: 'video' | 'audio', creator: number): Promise<string> {
    const res = await fetch(`${service.url}/test/calls/invite`, {
      method: 'POST',
      body: JSON.stringify({ mode, creator_id: creator, user_ids: [1, 3] }),
    });
    return ((await res.json()) as { data: { id: string } }).data.id;
  }
  async function shot(page: Page, name: string): Promise<void> {
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: `${ARTIFACTS}${name}.png` });
  }
  const text = (page: Page, selector: string) => page.locator(selector).innerText();

  it('shows an invitation, lists the fake devices, joins with live video and follows the end of the call', async () => {
    const id = await invite('video', 2);
    const page = await open();
    const banner = page.getByRole('region', { name: '수신 통화' });
    await banner.waitFor();
    expect(await banner.innerText()).toContain('영상 통화 초대');
    await shot(page, 'calls-banner-1280');

    await page.getByRole('button', { name: '참여 준비' }).click();
    const panel = page.getByRole('region', { name: '사내 통화' });
    await panel.waitFor();
    expect(await banner.count()).toBe(0);
    await page.getByText('장치 설정').click();
    const options = async (label: string) =>
      page.getByRole('combobox', { name: label }).locator('option').allInnerTexts();
    // The device list fills some time after the settings open. More than one option means that a
    // camera has joined the default entry, so the reads below need no polling.
    await expect.poll(async () => (await options('카메라')).length, { timeout: 5000 }).toBeGreaterThan(1);
    const cameras = await options('카메라');
    expect(cameras[0]).toBe('시스템 기본 장치');
    expect((await options('마이크'))[0]).toBe('시스템 기본 장치');
    expect((await options('스피커'))[0]).toBe('시스템 기본 장치');
    await shot(page, 'calls-prepared-1280');

    await page.getByRole('button', { name: '통화 연결' }).click();
    await expect.poll(() => text(page, '.call-panel [role=status]')).toBe('통화 중');
    // Adds a second participant through the page's own probe, since no other browser joins this
    // call.
    await page.evaluate(() =>
      (window as unknown as { probe: { addRemote(n: string): void } }).probe.addRemote('이준호'),
    );
    await expect.poll(() => page.locator('.call-tile').count()).toBe(2);
    // One's own picture plays from the fake camera, muted; one's own voice is never attached.
    await expect
      .poll(() =>
        page.evaluate(() => {
          // videoWidth stays 0 until the stream has delivered picture data. Until the tile exists
          // the function returns null, which keeps the poll going.
          const v = document.querySelector<HTMLVideoElement>('.call-tile video');
          return v ? { muted: v.muted, playing: v.videoWidth > 0 } : null;
        }),
      )
      .toEqual({ muted: true, playing: true });
    expect(await page.locator('.call-tile audio').count()).toBe(0);
    expect(await page.locator('.call-caption').allInnerTexts()).toEqual(['김민지 · 나', '이준호 · 음소거']);
    expect(await page.locator('.call-tile.speaking').count()).toBe(1);
    expect(await page.getByRole('button', { name: '모두 종료' }).count()).toBe(0);
    await page
      .getByRole('button', { name: '카메라 켜기' })
      .or(page.getByRole('button', { name: '카메라 끄기' }))
      .waitFor();
    await shot(page, 'calls-connected-1280');

    // The end comes from the service and not from a press on the page. The poll gets 8 s because
    // the page has to learn of it first.
    await fetch(`${service.url}/test/calls/${id}/end`, { method: 'POST' });
    await expect
      .poll(() => text(page, '.call-panel [role=status]'), { timeout: 8000 })
      .toBe('통화가 종료되었습니다.');
    expect(await page.getByRole('button', { name: '통화 연결' }).isDisabled()).toBe(true);
    // No video element is left, one's own picture included.
    expect(await page.locator('video').count()).toBe(0);
  }, 60_000);

  it('lays out the connected panel on a phone-sized screen, and leaves with the button', async () => {
    await invite('audio', 1);
    // The phone options replace the viewport argument, so it is left undefined.
    const page = await open(undefined, true);
    await page.getByRole('button', { name: '참여 준비' }).click();
    expect(await page.getByRole('checkbox', { name: '카메라 켜고 참여' }).count()).toBe(0);
    await page.getByRole('button', { name: '통화 연결' }).click();
    await expect.poll(() => text(page, '.call-panel [role=status]')).toBe('통화 중');
    expect(await page.getByRole('button', { name: '모두 종료' }).count()).toBe(1);
    const box = await page.locator('.call-panel').boundingBox();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(390);
    await shot(page, 'calls-connected-390');
    await page.getByRole('button', { name: '나가기' }).click();
    await page.getByRole('region', { name: '사내 통화' }).waitFor({ state: 'detached' });
  }, 60_000);
});
