/*
 * Works through the signature form from typing to storage. `openManager` signs in and opens the
 * settings, `newSignature` leaves the focus in an empty form, and the cases then compare the
 * editing area, the HTML source and the preview with each other. Cases that save find their entry
 * in the service's state by a signature name of their own, because they write into the same user's
 * list. Keyboard input goes to whatever has the focus, so the order of clicks and typing matters
 * throughout.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { makePng } from '../dev-service/src/mail/bytes';
import { harnessPerFile } from './harness-per-file';

// The signature manager inside the mail settings dialog, in Chromium: editing commands, the
// selection and the copy command exist only in a browser. Each case writes into the signature
// list of one seeded user, and the service's state is read back to see what was stored.

const SOON = { timeout: 15_000 };
const USER = 'kim.minji';
const USER_ID = 1;
const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };
/**
 * The address of an image the service has stored. The anchor at the start rules out images that
 * are still embedded as data or come from another host.
 */
const STORE = /^\/api\/mail\/signature-images\//;

/**
 * Names the mark on `window` that the typed handlers would set if one of them ran.
 */
type W = { __sigPwned?: unknown };

const h = harnessPerFile();

/**
 * Waits for an entry of the list, not just for the section, so the signatures have loaded before a
 * case starts to add one.
 */
async function openManager(viewport = DESKTOP): Promise<{ page: Page; manager: Locator }> {
  const { page } = await h.newPage({ viewport });
  await h.signIn(page, USER, '/mail?mailbox=1');
  await page.getByRole('heading', { name: '회사 메일' }).waitFor(SOON);
  await page.getByRole('button', { name: '메일 설정' }).first().click();
  const dialog = page.getByRole('dialog', { name: '메일 설정' });
  const manager = dialog.locator('section.signature-manager');
  await manager.getByText('회사 서명').first().waitFor(SOON);
  return { page, manager };
}

/**
 * Read anew at each call; a user without a list counts as having no signatures.
 */
const stored = () => h.service.state.mail.signatures.get(USER_ID) ?? [];
const areaOf = (manager: Locator) => manager.getByRole('textbox', { name: '서명 내용' });
const previewOf = (manager: Locator) => manager.locator('.signature-form-preview');

/**
 * The name is filled in before the area is clicked. The other way round the focus would stay in
 * the name field, and the text typed next would land there.
 */
async function newSignature(manager: Locator, name: string): Promise<Locator> {
  await manager.getByRole('button', { name: '+ 서명 추가' }).click();
  await manager.getByRole('textbox', { name: '서명 이름' }).fill(name);
  const area = areaOf(manager);
  await area.click();
  return area;
}

describe('the signature editor in Chromium', () => {
  it('styles keep the selection; a font size applies to the remembered selection; a paste is plain text; the preview follows', async () => {
    const { page, manager } = await openManager();
    const area = await newSignature(manager, '서식 서명');
    await page.keyboard.type('김민지 과장');
    await expect.poll(() => previewOf(manager).textContent(), SOON).toBe('김민지 과장');
    // `ControlOrMeta` is the Command key on macOS and Control elsewhere.
    await page.keyboard.press('ControlOrMeta+A');

    // The three styles pile up on the same text. A button that lost the selection would leave the
    // next one with nothing to style.
    for (const [button, tag] of [
      ['굵게', 'b'],
      ['기울임', 'i'],
      ['밑줄', 'u'],
    ] as const) {
      await manager.getByRole('button', { name: button, exact: true }).click();
      // Style, selection and focus are read in one call, so they describe the same moment. A plain
      // click on a button would normally take the focus out of the area.
      const state = await area.evaluate((el, t) => {
        return {
          styled: el.querySelector(t) !== null,
          selected: document.getSelection()?.toString(),
          focused: document.activeElement === el,
        };
      }, tag);
      expect(state).toEqual({ styled: true, selected: '김민지 과장', focused: true });
      expect(await previewOf(manager).locator(tag).count()).toBe(1);
    }

    // A font size is chosen from the list: the focus leaves the area, the remembered selection comes back.
    const sizes = manager.getByRole('combobox', { name: '글자 크기' });
    // The first entry is the list's own label and not a size, so seven sizes remain.
    expect(await sizes.locator('option').allTextContents()).toEqual([
      '글자 크기',
      '10px',
      '13px',
      '16px (보통)',
      '18px',
      '24px',
      '32px',
      '48px',
    ]);
    // The value of the option is the number that the `size` attribute of the font tag then
    // carries.
    await sizes.selectOption('5');
    expect(await area.locator('font[size="5"]').textContent()).toBe('김민지 과장');
    expect(await sizes.inputValue()).toBe('');
    expect(await previewOf(manager).locator('font[size="5"]').count()).toBe(1);

    // Drops the selection and puts the cursor at the end of the line, so the paste adds to the
    // text instead of replacing it.
    await page.keyboard.press('End');
    // A browser inserts nothing for a paste event made by a script, so text that arrives was put
    // there by the editor's own handler. The event offers both forms, and the HTML one has a style
    // and an image that must not come through.
    await area.evaluate((el) => {
      const data = new DataTransfer();
      data.setData('text/html', '<b style="color:red">붙인</b><img src="https://tracker.test/p.png">');
      data.setData('text/plain', ' 붙인 글');
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    expect(await area.textContent()).toBe('김민지 과장 붙인 글');
    expect(await area.locator('img, [style]').count()).toBe(0);
    await expect.poll(() => previewOf(manager).textContent(), SOON).toBe('김민지 과장 붙인 글');
    const html = await previewOf(manager).innerHTML();
    // The counter goes by the length of the preview's HTML, not by the visible text: the 11
    // visible characters are counted together with the tags around them.
    expect(await manager.locator('.signature-length').textContent()).toBe(`${html.length}/100,000자`);
    await h.screenshot(page, 'mail-signatures-editor-desktop');
    await page.close();
  }, 60_000);

  it('a handler typed in HTML mode neither runs nor is stored; the typed html is saved with its lines', async () => {
    const { page, manager } = await openManager();
    await newSignature(manager, 'HTML 서명');
    await manager.getByRole('button', { name: 'HTML', exact: true }).click();
    const source = manager.getByRole('textbox', { name: '서명 HTML' });
    expect(await source.getAttribute('spellcheck')).toBe('false');
    expect(await manager.getByRole('button', { name: '굵게' }).isDisabled()).toBe(true);
    // Each piece tries another way in: a handler on a broken image, one on an animation, a script
    // link, and an editor class and attribute typed by hand. The last image's path begins like a
    // stored image but climbs out of that folder: its two `..` steps resolve to
    // `/api/auth/logout`.
    await source.fill(
      '<p>첫 줄<br>둘째 줄</p><img src=x onerror="window.__sigPwned=1">' +
        '<svg><animate onbegin="window.__sigPwned=2" attributeName="x" dur="1s"></animate></svg>' +
        '<a href="javascript:window.__sigPwned=3">링크</a><img class="is-selected" data-sig-src="/auth/logout" src="/api/mail/signature-images/../../auth/logout">',
    );
    // A failed image load and the start of an animation are reported a little later, so a check
    // made at once would prove nothing.
    await page.waitForTimeout(400);
    expect(await page.evaluate(() => (window as W).__sigPwned)).toBeUndefined();
    expect(await previewOf(manager).innerHTML()).not.toMatch(/onerror|onbegin|javascript:|logout/);
    // The source is now turned into live elements in the editing area, a second place where
    // handlers could run or editor marks could survive. The mark on `window` is looked at again
    // after saving.
    await manager.getByRole('button', { name: '편집', exact: true }).click();
    await page.waitForTimeout(300);
    expect(await areaOf(manager).innerHTML()).not.toMatch(/onerror|onbegin|javascript:|logout|is-selected/);
    // Goes back to the source, so the signature is saved from HTML mode.
    await manager.getByRole('button', { name: 'HTML', exact: true }).click();
    await manager.getByRole('button', { name: '저장' }).click();
    await manager.getByText('HTML 서명', { exact: true }).waitFor(SOON);
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as W).__sigPwned)).toBeUndefined();
    const saved = stored().find((s) => s.name === 'HTML 서명');
    // The tags remain but lose the attributes that were typed, while the animated drawing is
    // dropped whole, so the two images and the link are left bare.
    expect(saved?.html).toBe('<p>첫 줄<br>둘째 줄</p><img><a>링크</a><img>');
    // In the plain text the line break gives one new line and the end of the paragraph a blank
    // line; the images add nothing.
    expect(saved?.text).toBe('첫 줄\n둘째 줄\n\n링크');
    await page.close();
  }, 60_000);

  it('copies the rendered preview, and says so for 2.5 seconds; a refused copy says it failed', async () => {
    const { page, manager } = await openManager();
    // Reading the clipboard back from a script needs this permission.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await newSignature(manager, '복사 서명');
    await page.keyboard.type('복사할 서명');
    await manager.getByRole('button', { name: '복사하기' }).click();
    const status = manager.locator('.signature-copy-status');
    expect(await status.textContent()).toBe('복사했습니다.');
    // Copying works on a selection, and none may be left behind in the page afterwards.
    expect(await page.evaluate(() => document.getSelection()?.toString())).toBe('');
    // Asks for the HTML form in particular, since a copy that held only plain text would have lost
    // the styling.
    const copied = await page.evaluate(async () => {
      const items = await navigator.clipboard.read();
      const html = items[0]?.types.includes('text/html')
        ? await (await items[0].getType('text/html')).text()
        : '';
      return html;
    });
    expect(copied).toContain('복사할 서명');
    // The limit lies above the 2.5 seconds the message stays, which leaves room for a slow
    // machine.
    await expect.poll(() => status.textContent(), { timeout: 4000 }).toBe('');
    // Makes the page's copy command report a refusal. The replacement lasts as long as this page,
    // which is closed at the end of the case.
    await page.evaluate(() => {
      document.execCommand = () => false;
    });
    await manager.getByRole('button', { name: '복사하기' }).click();
    expect(await status.textContent()).toBe('복사하지 못했습니다.');
    await page.close();
  }, 60_000);

  it('adds a default signature with an image shrunk to 160, which a new mail then carries', async () => {
    const { page, manager } = await openManager();
    await newSignature(manager, '이미지 서명');
    await page.keyboard.type('김민지 드림');
    // The file is given to the input directly, so no file dialog opens. The picture is 300 pixels
    // wide, more than the 200 it is first shown at.
    await manager.locator('.signature-image-input').setInputFiles({
      name: 'logo.png',
      mimeType: 'image/png',
      buffer: makePng(300, 120, [30, 110, 200]),
    });
    const bar = manager.getByRole('group', { name: '이미지 크기' });
    await bar.waitFor(SOON);
    expect(await bar.getByText('200px').count()).toBe(1);
    const img = areaOf(manager).locator('img');
    expect(await img.getAttribute('width')).toBe('200');
    expect(await img.getAttribute('data-sig-src')).toMatch(STORE);
    await bar.getByRole('button', { name: '축소' }).click();
    expect(await bar.getByText('160px').count()).toBe(1);
    expect(await img.getAttribute('width')).toBe('160');
    await expect.poll(() => previewOf(manager).locator('img').getAttribute('width'), SOON).toBe('160');
    await manager.getByRole('checkbox', { name: '기본 서명으로 사용' }).check();
    await h.screenshot(page, 'mail-signatures-image-desktop');
    await manager.getByRole('button', { name: '저장' }).click();

    const entry = manager.locator('li.signature-entry.is-default', { hasText: '이미지 서명' });
    await entry.waitFor(SOON);
    // Choosing a new default has to take the mark off the old one, so exactly one entry may carry
    // it.
    expect(await manager.locator('li.signature-entry.is-default').count()).toBe(1);
    const saved = stored().find((s) => s.name === '이미지 서명');
    expect(saved?.is_default).toBe(true);
    // The previews set `src` again, which moves it last among the attributes.
    expect(saved?.html).toMatch(
      /^김민지 드림<div><img width="160" alt="서명 이미지" src="\/api\/mail\/signature-images\/[^"]+"><\/div>$/,
    );
    // The list fills in the picture's `src` after the entry is drawn, so it is polled.
    await expect.poll(() => entry.locator('.signature-preview img').getAttribute('src'), SOON).not.toBeNull();
    await h.screenshot(page, 'mail-signatures-list-desktop');

    await page.getByRole('button', { name: '설정 닫기' }).click();
    // At this width a new mail opens in a window of its own.
    const popup = page.context().waitForEvent('page', SOON);
    // The wait for the new window was started before this click and is awaited after it, so a
    // window that opens quickly is not missed.
    await page.getByRole('button', { name: '메일 쓰기' }).first().click();
    const mail = await popup;
    await mail.setViewportSize(DESKTOP);
    const composer = mail.locator('.mail-composer');
    const bodyImage = composer.getByRole('textbox', { name: '메일 서식 본문' }).locator('img');
    await bodyImage.waitFor(SOON);
    // Shrinking changes only the `width` attribute: the image is shown at 160 here, while the file
    // itself still has its natural width of 300, as the poll below checks.
    expect(await bodyImage.getAttribute('width')).toBe('160');
    expect(await bodyImage.getAttribute('data-sig-src')).toMatch(STORE);
    await expect
      .poll(() => bodyImage.evaluate((el) => (el as HTMLImageElement).naturalWidth), SOON)
      .toBe(300);
    await h.screenshot(mail, 'mail-signatures-new-mail-desktop');
    await page.close();
  }, 90_000);

  it('lays out on a phone', async () => {
    const { page, manager } = await openManager(PHONE);
    await manager.getByRole('button', { name: '+ 서명 추가' }).click();
    await manager.scrollIntoViewIfNeeded();
    await h.screenshot(page, 'mail-signatures-phone');
    // More than 0 would mean that something in the manager is wider than the manager itself.
    const overflow = await manager.evaluate((el) => el.scrollWidth - el.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await page.close();
  }, 60_000);
});
