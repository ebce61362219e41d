import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setUploadVerdict } from '../dev-service/src/routes/uploads';
import { type Harness, startHarness, TOUCH_PHONE } from './harness';

// Attaching files to a room message against dev-service: chosen through the composer's menu,
// dropped onto the message area and pasted into the field; each is seen uploading, then under
// the safety scan and ready, a file the scan refuses stays refused, and the message goes out with
// the ready files. Photographed at a desktop and a phone width.

const SOON = { timeout: 10_000 };
const DESKTOP = { width: 1280, height: 800 };
const PHONE = TOUCH_PHONE.viewport;
const ROOM = 'e2e-uploads';
const A = 1;

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
  const store = h.service.state.messenger;
  const room = store.addRoom({
    id: ROOM,
    title: '첨부 점검',
    kind: 'group',
    section: 'chat',
    owner: A,
    memberIds: [A, 2, 3],
  });
  store.post(room, 2, { body: '현장 사진과 보고서 올려 주세요.' });
  for (const read of room.reads.values()) read.read_seq = store.lastSeq(room);
  // The scan's verdicts for the files of this test; every other file comes out clean.
  setUploadVerdict(h.service.state, { filename: 'setup.exe' }, 'infected');
  setUploadVerdict(h.service.state, { filename: 'macro.docm' }, 'blocked');
}, 120_000);

afterAll(async () => {
  await h?.close();
});

const tray = (page: Page) => page.locator('.message-main .upload-queue');
const rowNamed = (page: Page, name: string) => tray(page).locator('.upload-row', { hasText: name });

/** A picture made by the browser itself, so that its thumbnail is a real image. */
async function pngBytes(page: Page, colour: string): Promise<Buffer> {
  const data = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    g.fillStyle = fill;
    g.fillRect(0, 0, 320, 240);
    g.fillStyle = '#ffffff';
    g.fillRect(40, 40, 120, 80);
    return canvas.toDataURL('image/png').split(',')[1] as string;
  }, colour);
  return Buffer.from(data, 'base64');
}

/** Holds every upload back for a moment, so that the running batch can be seen. */
async function slowUploads(page: Page, ms: number) {
  await page.route('**/api/uploads', async (route) => {
    if (route.request().method() === 'POST') await new Promise((r) => setTimeout(r, ms));
    await route.continue();
  });
}

async function dropFiles(page: Page, files: Array<{ name: string; type: string; text: string }>) {
  await page.evaluate((list) => {
    const area = document.querySelector('.message-main') as HTMLElement;
    const data = new DataTransfer();
    for (const f of list) data.items.add(new File([f.text], f.name, { type: f.type }));
    area.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: data }));
    area.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: data }));
  }, files);
}

async function pasteImage(page: Page, png: Buffer) {
  await page.evaluate((base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const data = new DataTransfer();
    data.items.add(new File([bytes], 'image.png', { type: 'image/png' }));
    const field = document.querySelector('.message-main .composer-input') as HTMLTextAreaElement;
    field.focus();
    field.dispatchEvent(
      new ClipboardEvent('paste', { bubbles: true, cancelable: true, clipboardData: data }),
    );
  }, png.toString('base64'));
}

describe('attaching files in a room', () => {
  it('chooses, drops and pastes files, follows their scan, refuses the unsafe ones and sends the rest', async () => {
    const { page } = await h.newPage({ viewport: DESKTOP });
    await h.signIn(page, 'kim.minji', `/chat?room=${ROOM}`);
    await page.locator('.message-scroll').getByText('현장 사진과 보고서 올려 주세요.').waitFor(SOON);
    await slowUploads(page, 900);

    // Chosen through the composer's menu: the queue's own hidden input.
    const photo = await pngBytes(page, '#2f6fed');
    await page.getByRole('button', { name: '첨부·도구 열기' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('menuitem', { name: '파일 첨부' }).click();
    await (await chooser).setFiles([
      { name: '현장.png', mimeType: 'image/png', buffer: photo },
      { name: '점검 보고서.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 보고서') },
    ]);
    await tray(page).getByText('업로드 중…').waitFor(SOON);
    await h.screenshot(page, 'uploads-desktop-running');
    // Files still under the scan cannot be sent yet.
    await rowNamed(page, '현장.png').getByText('안전 검사 중…').waitFor(SOON);
    expect(await page.getByRole('button', { name: '메시지 보내기' }).isDisabled()).toBe(true);
    await h.screenshot(page, 'uploads-desktop-scanning');
    await rowNamed(page, '점검 보고서.pdf').getByText('첨부 준비 완료').waitFor(SOON);
    await rowNamed(page, '현장.png').getByText('첨부 준비 완료').waitFor(SOON);
    await rowNamed(page, '현장.png').locator('.upload-thumb img').waitFor(SOON);

    // Dropped onto the message area: one file the scan finds infected, one it blocks.
    await dropFiles(page, [
      { name: 'setup.exe', type: 'application/octet-stream', text: 'MZ' },
      { name: 'macro.docm', type: 'application/octet-stream', text: 'PK' },
    ]);
    await tray(page).getByText('업로드 중…').waitFor(SOON);
    for (const name of ['setup.exe', 'macro.docm']) {
      await rowNamed(page, name).getByText('안전하지 않은 형식 또는 파일로 차단됨').waitFor(SOON);
    }

    // Pasted into the field: a picture from the clipboard, renamed by the composer.
    await pasteImage(page, await pngBytes(page, '#176b52'));
    const pasted = tray(page).locator('.upload-row', { hasText: /^image-\d{8}-\d{6}\.png/ });
    await pasted.getByText('첨부 준비 완료').waitFor(SOON);
    await pasted.locator('.upload-thumb img').waitFor(SOON);
    expect(await tray(page).locator('.upload-row').count()).toBe(5);
    // A refused file shows no picture and is asked about no more.
    expect(await rowNamed(page, 'setup.exe').locator('img').count()).toBe(0);
    await h.screenshot(page, 'uploads-desktop-settled');

    const asked: string[] = [];
    page.on('request', (request) => {
      if (/\/api\/uploads\/[0-9a-f-]{36}$/.test(request.url())) asked.push(request.url());
    });
    await page.waitForTimeout(1600);
    expect(asked).toEqual([]);

    // Refused files hold the message back until they are taken off.
    expect(await page.getByRole('button', { name: '메시지 보내기' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'setup.exe 첨부 취소' }).click();
    await page.getByRole('button', { name: 'macro.docm 첨부 취소' }).click();
    await page.locator('.message-main .composer-input').fill('사진과 보고서입니다.');
    await page.getByRole('button', { name: '메시지 보내기' }).click();

    await page.locator('.message-scroll').getByText('사진과 보고서입니다.').waitFor(SOON);
    await tray(page)
      .locator('.upload-row')
      .first()
      .waitFor({ state: 'detached', ...SOON });
    const room = h.service.state.messenger.rooms.find((r) => r.id === ROOM);
    const sent = room?.messages.find((m) => m.body === '사진과 보고서입니다.');
    expect(sent?.attachments.map((f) => f.filename).sort()).toEqual(
      [expect.stringMatching(/^image-\d{8}-\d{6}\.png$/), '점검 보고서.pdf', '현장.png'].sort(),
    );
    expect(sent?.attachments.every((f) => f.status === 'clean')).toBe(true);
    await page.locator('.message-scroll .photo-tile').first().waitFor(SOON);
    await h.screenshot(page, 'uploads-desktop-sent');
  });

  it('shows the tray at phone width', async () => {
    // A touch phone: a coarse pointer, so the narrow window is the phone layout.
    const context = await h.browser.newContext(TOUCH_PHONE);
    const page = await context.newPage();
    await h.signIn(page, 'kim.minji', `/chat?room=${ROOM}`);
    await page.locator('.message-main .composer-input').waitFor(SOON);
    await dropFiles(page, [
      { name: '회의록 최종본 2026년 3월.txt', type: 'text/plain', text: '회의록' },
      { name: 'setup.exe', type: 'application/octet-stream', text: 'MZ' },
    ]);
    await rowNamed(page, '회의록').getByText('첨부 준비 완료').waitFor(SOON);
    await rowNamed(page, 'setup.exe').getByText('안전하지 않은 형식 또는 파일로 차단됨').waitFor(SOON);
    await h.screenshot(page, 'uploads-phone');
    const box = await tray(page).boundingBox();
    expect(box && box.x >= 0 && box.x + box.width <= PHONE.width).toBe(true);
    await context.close();
  });
});
