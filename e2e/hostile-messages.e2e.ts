// Messages as a hostile sender writes them. Names, titles, file names and links with bidi controls
// are drawn isolated and without their controls, so they can turn neither themselves nor the text
// around them, and a link ends at the control; a message of thousands of emoji costs a bounded
// number of pictures, each asked for once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness';

const SOON = { timeout: 10_000 };
const SPOOF = 'report_\u202efdp.exe';
const LINK = 'https://good.example/\u202emoc.live//:sptth';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
  const { state } = h.service;
  const store = state.messenger;
  const sender = state.employee(2)!;
  sender.name = `김\u202e민준`;
  const room = store.addRoom({
    id: 'bidi-room',
    title: SPOOF,
    kind: 'group',
    section: 'chat',
    owner: 2,
    memberIds: [1, 2],
  });
  store.post(room, 2, { body: `자료: ${LINK} 확인` });
  store.post(room, 2, { attachments: [store.attachment(SPOOF, 'application/pdf', 12_345)] });
  // A picture address that came with the record must never be asked for.
  const photo = {
    ...store.attachment('사진.png', 'image/png', 2_048),
    src: 'http://127.0.0.1:9/tracker.png',
  };
  store.post(room, 2, { attachments: [photo] });

  const emoji = store.addRoom({
    id: 'emoji-room',
    title: '이모지',
    kind: 'group',
    section: 'chat',
    owner: 2,
    memberIds: [1, 2],
  });
  // Keycaps have no picture of their own in the set: every one of them would fail.
  store.post(emoji, 2, { body: '1\ufe0f\u20e3'.repeat(3_000) });
  store.post(emoji, 2, { body: '😀'.repeat(500) });
});

afterAll(async () => {
  await h?.close();
});

describe('bidi controls in what others write', () => {
  it('draw names, titles and file names isolated, and end a link at the control', async () => {
    const { page } = await h.newPage();
    const asked: string[] = [];
    page.on('request', (request) => asked.push(request.url()));
    await h.signIn(page, h.service.state.employee(1)!.username);
    await page.waitForSelector('.chat-layout', SOON);
    await page.locator('.room-row[data-room="bidi-room"]').click();
    await page.waitForSelector('.room-stage .file-card-name', SOON);

    const drawn = await page.evaluate(() => {
      const isolated = (selector: string) =>
        [...document.querySelectorAll(selector)].map((el) => {
          // The element itself or the one wrapping the name inside it.
          const bdi = el.tagName === 'BDI' ? el : el.querySelector('bdi');
          return {
            text: bdi?.textContent ?? null,
            bidi: bdi ? getComputedStyle(bdi).unicodeBidi : null,
            whole: bdi?.textContent === el.textContent,
          };
        });
      const link = document.querySelector<HTMLAnchorElement>('.room-stage .message-scroll a[href]');
      return {
        row: isolated('.room-row[data-room="bidi-room"] .room-title'),
        heading: isolated('.room-stage .room-heading-title'),
        file: isolated('.room-stage .file-card-name'),
        sender: isolated('.room-stage .message-meta .profile-name'),
        link: {
          href: link?.href,
          text: link?.textContent,
          afterLink: link?.nextSibling?.textContent ?? null,
        },
      };
    });
    const shown = (text: string) => ({ text, bidi: 'isolate', whole: true });
    // Isolated, and without the override that would turn the name itself around.
    expect(drawn.row).toEqual([shown('report_fdp.exe')]);
    expect(drawn.heading).toEqual([shown('report_fdp.exe')]);
    expect(drawn.file).toEqual([shown('report_fdp.exe')]);
    expect(drawn.sender.length).toBeGreaterThan(0);
    for (const name of drawn.sender) expect(name).toEqual(shown('김민준'));
    expect(drawn.link.href).toBe('https://good.example/');
    expect(drawn.link.text).toBe('https://good.example/');
    expect(drawn.link.afterLink?.startsWith('\u202emoc.live')).toBe(true);

    // The photo is drawn from its id through the service, never from the address in the record.
    await page.waitForSelector('.room-stage .photo-tile', SOON);
    await page.waitForTimeout(300);
    expect(asked.filter((url) => url.includes('tracker'))).toEqual([]);
    await h.screenshot(page, 'bidi-room');
  });

  it('asks for each emoji picture once, however many a message holds', async () => {
    const { page } = await h.newPage();
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/emoji/')) asked.push(new URL(request.url()).pathname);
    });
    await h.signIn(page, h.service.state.employee(1)!.username);
    await page.waitForSelector('.chat-layout', SOON);
    await page.locator('.room-row[data-room="emoji-room"]').click();
    await page.waitForSelector('.room-stage .message-scroll [data-message-id]', {
      ...SOON,
      state: 'attached',
    });
    // Scroll through the whole room, so every lazy picture has had its chance.
    for (let i = 0; i < 20; i++) {
      await page.evaluate(
        (by) => {
          document.querySelector('.room-stage .message-scroll')?.scrollBy(0, by);
        },
        i % 2 ? 4_000 : -4_000,
      );
      await page.waitForTimeout(50);
    }
    await page.waitForTimeout(500);
    const pictures = await page.evaluate(() => document.querySelectorAll('.room-stage img.emoji').length);
    expect(pictures).toBeLessThanOrEqual(2 * 200);
    const perCode = new Map<string, number>();
    for (const path of asked) perCode.set(path, (perCode.get(path) ?? 0) + 1);
    expect([...perCode.values()].every((n) => n === 1)).toBe(true);
    expect(asked.length).toBeLessThanOrEqual(2);
  });
});
