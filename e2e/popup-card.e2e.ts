import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  cardContent,
  page as cardPage,
  HEIGHT,
  type NotificationDelivery,
  WIDTH,
} from '../desktop/src/notifications';
import { ARTIFACTS, launchChromium } from './harness';

// The desktop host's popup card document, laid out by Chromium at the card window's size with
// scripts off, as the host loads it: the texts stay inside the 340 × 80 card, the heading on one
// line and the text on at most two, the close link at the top right. Photographed per kind.

const ID = '0f8e2c1a-7b3d-4e5f-9a6b-1c2d3e4f5a6b';
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
  mkdirSync(ARTIFACTS, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

async function open(d: NotificationDelivery): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: WIDTH, height: HEIGHT },
    javaScriptEnabled: false,
    locale: 'ko-KR',
  });
  const p = await context.newPage();
  await p.goto(`data:text/html;charset=utf-8,${encodeURIComponent(cardPage(cardContent(ID, d)))}`);
  return p;
}

const LONG =
  '다음 주 월요일 오전 열 시 회의 자료를 공유드립니다. 검토하시고 의견 있으시면 회의 전까지 댓글로 남겨 주세요. 감사합니다.';

describe('popup card document', () => {
  it.each<[string, NotificationDelivery]>([
    ['popup-card-message', { kind: 'message', sender: '김민지', room: '개발팀 주간 회의', detail: LONG }],
    ['popup-card-mail', { kind: 'mail', sender: '박지영', detail: '[견적서] 3분기 납품 견적 회신드립니다' }],
    ['popup-card-no-sender', { kind: 'message', title: '', detail: '' }],
    ['popup-card-announcement', { kind: 'announcement', title: `전사 공지: ${LONG}`, detail: LONG }],
  ])('%s stays inside the card', async (name, d) => {
    const p = await open(d);
    const card = await p.locator('a.card').boundingBox();
    expect(card).toEqual({ x: 0, y: 0, width: WIDTH, height: HEIGHT });
    const mark = await p.locator('.mark').boundingBox();
    expect(mark).toMatchObject({ width: 40, height: 40 });
    const head = await p.locator('.head').boundingBox();
    const body = await p.locator('.body').boundingBox();
    const close = await p.locator('a.close').boundingBox();
    for (const box of [mark, head, body, close]) {
      expect(box).not.toBeNull();
      if (!box) continue;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(WIDTH);
      expect(box.y + box.height).toBeLessThanOrEqual(HEIGHT);
    }
    // One heading line, at most two text lines, and the close link clear of the text.
    expect(head?.height).toBeLessThanOrEqual(20);
    expect(body?.height).toBeLessThanOrEqual(37);
    if (close && head) expect(close.x).toBeGreaterThanOrEqual(head.x + head.width);
    expect(close?.x).toBeGreaterThan(WIDTH - 40);
    await p.screenshot({ path: join(ARTIFACTS, `${name}.png`), omitBackground: true });
    await p.context().close();
  });
});
