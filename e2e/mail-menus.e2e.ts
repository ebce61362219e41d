/*
 * Each test picks a mail from the service's own store, opens it by URL, works the reader's menus
 * in the page, and then mostly checks the outcome in `h.service.state` rather than on screen
 * alone. Choosing mails by property keeps ids out of the tests, but the stored mail must contain a
 * match. Page waits share one time limit, and service state is polled where a change may land
 * after the menu or dialog has closed.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { contactBook } from '../dev-service/src/mail/contacts';
import { deliverMail } from '../dev-service/src/mail/routes-hooks';
import { ruleBook } from '../dev-service/src/mail/rules';
import type { StoredMail } from '../dev-service/src/mail/store';
import { harnessPerFile } from './harness-per-file';

// The reader's person menu and folder move menu against dev-service as the first seeded user, who
// manages mailbox 1: block a sender and keep them as a favourite; make a folder and move a mail into
// it in one step; and, in the all-mailboxes view, turn a mail into a personal rule that also sorts
// the mail already in the inbox. Photographed at a desktop and a phone width.

const SOON = { timeout: 10_000 };
const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };
/**
 * The mailbox key is a string and the user key a number. The maps read below do not convert keys,
 * so swapping the types would find nothing.
 */
const BOX = '1';
const USER = 1;

const h = harnessPerFile();

async function signedIn(viewport: { width: number; height: number }, next: string): Promise<Page> {
  const { page } = await h.newPage({ viewport });
  await h.signIn(page, 'kim.minji', next);
  return page;
}

/**
 * A function, so the state is looked up at each use and not while the module loads.
 */
const store = () => h.service.state.mail;
const reader = (page: Page) => page.locator('article.mail-reader');

/** Inbox mail of mailbox 1 grouped by sender, outside senders only. */
function inboxBySender(): Map<string, StoredMail[]> {
  // Keys are lower-cased addresses, so two spellings that differ only in case share one list. Mail
  // outside the inbox, without a sender, or from the service's own domain is left out. A sender
  // gets a key only with a first mail, so no list is empty.
  const out = new Map<string, StoredMail[]>();
  for (const mail of store().mailsOf(BOX)) {
    const address = mail.from[0]?.address.toLowerCase();
    if (mail.folder !== 'INBOX' || !address || address.endsWith('@vantrel.example')) continue;
    out.set(address, [...(out.get(address) ?? []), mail]);
  }
  return out;
}

/**
 * The all view names no single mailbox, so the URL also carries the mail's own one as `in`. A mail
 * of mailbox 1 gets `mailbox=all` and `in=1`.
 */
async function openMail(page: Page, mail: StoredMail, view = BOX): Promise<void> {
  const suffix = view === 'all' ? `&in=${mail.mailbox_id}` : '';
  // The origin is taken from the current page, so the page must have been signed in before this
  // call.
  await page.goto(`${new URL(page.url()).origin}/mail?mailbox=${view}&message=${mail.id}${suffix}`);
  await reader(page).locator('h2').waitFor(SOON);
}

describe('mail menus', () => {
  it('blocks a sender and adds them as a favourite from the person menu', async () => {
    // Needs at least one outside sender in the inbox; otherwise `find` gives undefined and the
    // destructuring throws.
    const [address, mails] = [...inboxBySender()].find(([, list]) => list.length >= 1)!;
    const mail = mails[0]!;
    const page = await signedIn(DESKTOP, `/mail?mailbox=${BOX}`);
    await openMail(page, mail);

    // The first person must be the sender, because the rule checked below is expected to hold the
    // sender's address.
    const from = reader(page).locator('.mail-reader-people .person-menu-trigger').first();
    await from.click();
    const menu = reader(page).getByRole('menu');
    await menu.waitFor(SOON);
    expect(await from.getAttribute('aria-expanded')).toBe('true');
    await menu.getByRole('menuitem', { name: '차단하기' }).click();
    // The menu stays open and reports the outcome in its status line, which lets the favourite
    // step go on in the same menu.
    await menu
      .getByRole('status')
      .getByText('차단했습니다. 앞으로 이 주소의 메일은 스팸메일함으로 갑니다.')
      .waitFor(SOON);
    // The exact comparison also demands that the mailbox has no other rule. A missing entry
    // becomes an empty list and fails the comparison instead of throwing.
    const rules = ruleBook(h.service.state).boxes.get(BOX) ?? [];
    expect(rules.map((r) => [r.action, r.value.toLowerCase(), r.priority])).toEqual([['block', address, 10]]);
    // The service now sends the sender's new mail to spam.
    const arrived = deliverMail(h.service.state, { mailbox_id: BOX, from: { name: '', address } });
    expect(arrived?.folder).toBe('Junk');

    await menu.getByRole('menuitem', { name: '즐겨찾는 연락처로 추가' }).click();
    await menu.getByRole('status').getByText('즐겨찾는 연락처로 추가했습니다.').waitFor(SOON);
    // Comparing the whole list with one `true` checks two things: a single personal entry exists
    // for this user and address, and it is a favourite.
    const saved = contactBook(h.service.state).entries.filter(
      (e) => e.owner === USER && e.kind === 'personal' && e.address.toLowerCase() === address,
    );
    expect(saved.map((e) => e.favorite)).toEqual([true]);
    // Asked again, the entry is found rather than added twice.
    await menu.getByRole('menuitem', { name: '즐겨찾는 연락처로 추가' }).click();
    await menu.getByRole('status').getByText('이미 즐겨찾는 연락처입니다.').waitFor(SOON);
    await h.screenshot(page, 'mail-menus-person-desktop');

    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached', ...SOON });
  });

  it('creates a folder and moves the open mail into it', async () => {
    const mail = store()
      .mailsOf(BOX)
      .find((m) => m.folder === 'INBOX')!;
    const page = await signedIn(DESKTOP, `/mail?mailbox=${BOX}`);
    await openMail(page, mail);
    await reader(page).locator('.mail-reader-toolbar').getByRole('button', { name: '폴더 이동' }).click();
    const menu = page.getByRole('menu', { name: '옮길 메일함' });
    await menu.waitFor(SOON);
    // The folder the mail is already in must not be offered as a target.
    expect(await menu.getByRole('menuitem', { name: '받은메일함' }).count()).toBe(0);
    await menu.getByRole('menuitem', { name: '새 메일함 만들기' }).click();
    await menu.getByRole('textbox', { name: '새 메일함 이름' }).fill('견적 2027');
    await h.screenshot(page, 'mail-menus-move-desktop');
    await menu.getByRole('button', { name: '만들고 이동' }).click();
    await menu.waitFor({ state: 'detached', ...SOON });
    // Looks the mail up by id again on each try, until the service has stored the move.
    await expect.poll(() => store().mails.get(mail.id)?.folder, SOON).toBe('견적 2027');
    expect(
      store()
        .box(BOX)
        ?.folders.some((f) => f.name === '견적 2027'),
    ).toBe(true);
    // The new folder must also reach the folder pane without a reload.
    await page.locator('.mail-folder-pane').getByText('견적 2027').first().waitFor(SOON);
  });

  it('makes a personal rule in the all view that also sorts the mail already there', async () => {
    // Two mails are the minimum: one is opened to make the rule, and the rest show that it also
    // reaches mail nobody opened.
    const [address, mails] = [...inboxBySender()].find(([, list]) => list.length >= 2)!;
    // The cast records for the type checker what the length test above ensured, that the list is
    // not empty.
    const [first, ...rest] = mails as [StoredMail, ...StoredMail[]];
    const page = await signedIn(DESKTOP, '/mail?mailbox=all');
    await openMail(page, first, 'all');
    await reader(page).getByRole('button', { name: '폴더 이동' }).first().click();
    await page.getByRole('menuitem', { name: /^분류 추가…/ }).click();
    const dialog = page.getByRole('dialog', { name: '분류 추가' });
    await dialog.waitFor(SOON);
    // The dialog comes filled in with the sender. Case is levelled because the map keys are
    // lower-cased.
    expect((await dialog.getByRole('textbox', { name: '보낸사람 주소' }).inputValue()).toLowerCase()).toBe(
      address,
    );
    await dialog.getByRole('combobox', { name: '옮길 메일함' }).selectOption({ label: '휴지통' });
    await dialog
      .getByText('내 화면에서만 휴지통으로 갑니다. 같이 쓰는 직원 화면은 그대로입니다.')
      .waitFor(SOON);
    // Without this tick the assertions on the mail already in the inbox would have nothing to rest
    // on.
    await dialog.getByRole('checkbox', { name: '기존 메일에도 적용' }).check();
    await h.screenshot(page, 'mail-menus-rule-desktop');
    await dialog.getByRole('button', { name: '확인' }).click();
    await dialog.waitFor({ state: 'detached', ...SOON });

    // Personal rules are kept under the user, unlike the block rule, which is kept under the
    // mailbox. The label "휴지통" chosen above is stored as `Trash`.
    const rules = ruleBook(h.service.state).personal.get(USER) ?? [];
    expect(rules.map((r) => [r.field, r.value.toLowerCase(), r.target, r.priority])).toEqual([
      ['sender', address, 'Trash', 100],
    ]);
    // `viewFolder` answers for one user, while `mail.folder` is shared. Only the first mail is
    // polled; the others are read once after it, so they must have changed by then.
    await expect.poll(() => store().viewFolder(USER, first), SOON).toBe('Trash');
    for (const mail of rest) expect(store().viewFolder(USER, mail)).toBe('Trash');
    // Only the user's view changed: on the service the mail stays in the inbox.
    for (const mail of mails) expect(mail.folder).toBe('INBOX');
  });

  it('fits the menus and the rule dialog on a phone, and the back button closes the dialog', async () => {
    // The person menu needs someone to open it on, hence the check on `from`.
    const mail = store()
      .mailsOf(BOX)
      .find((m) => m.folder === 'INBOX' && m.from.length > 0)!;
    const page = await signedIn(PHONE, `/mail?mailbox=${BOX}`);
    await openMail(page, mail);
    await reader(page).locator('.mail-reader-people .person-menu-trigger').first().click();
    const personMenu = reader(page).getByRole('menu');
    await personMenu.waitFor(SOON);
    const box = await personMenu.boundingBox();
    // Both edges must lie within the 390 px width: x 16 with width 358 ends at 374 and passes, x
    // 40 ends at 398 and fails. A null box fails too, as null is not `true`.
    expect(box && box.x >= 0 && box.x + box.width <= PHONE.width).toBe(true);
    await h.screenshot(page, 'mail-menus-person-phone');
    await page.keyboard.press('Escape');

    // At phone width the move menu is reached through the "더보기" menu, not straight from the
    // toolbar.
    await reader(page).getByRole('button', { name: '더보기' }).first().click();
    await page.getByRole('menuitem', { name: '폴더 이동' }).click();
    const moveMenu = page.getByRole('menu', { name: '옮길 메일함' });
    await moveMenu.waitFor(SOON);
    const moveBox = await moveMenu.boundingBox();
    expect(moveBox && moveBox.x >= 0 && moveBox.x + moveBox.width <= PHONE.width).toBe(true);
    await h.screenshot(page, 'mail-menus-move-phone');
    await moveMenu.getByRole('menuitem', { name: /^분류 추가…/ }).click();
    const dialog = page.getByRole('dialog', { name: '분류 추가' });
    await dialog.waitFor(SOON);
    await h.screenshot(page, 'mail-menus-rule-phone');
    // What the phone shell's back button does: press the open dialog's "닫기".
    await page.evaluate(() => {
      // Runs inside the page and prefers the `aria-label`, so an icon button is found as well. If
      // no button matches, nothing is clicked and the wait below fails.
      const close = [...document.querySelectorAll<HTMLElement>('[role="dialog"] button')].find((b) =>
        (b.getAttribute('aria-label') ?? b.textContent ?? '').includes('닫기'),
      );
      close?.click();
    });
    await dialog.waitFor({ state: 'detached', ...SOON });
  });
});
