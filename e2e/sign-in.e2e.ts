/*
 * Drives the sign-in screens in Chromium, partly as a plain web page and partly with a fake
 * desktop bridge put into the page before its own scripts. One harness and one built page serve
 * the whole suite: the build goes to an output directory, its HTML is read once and answered at
 * /mail, and the tests open that address with a view name in the query. Tests take their own pages
 * from the harness but share the service state, so a step-up demand switched on by one must be
 * withdrawn before the next begins.
 */
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Route } from '../dev-service/src/router';
import { requireStepUp } from '../dev-service/src/routes/auth-state';
import { buildTestPage } from './build-page';
import { type Harness, startHarness } from './harness';

// The sign-in screens have no shell around them yet: a small page of our own (e2e/pages/sign-in.tsx)
// is built with the client's Vite config and served by dev-service at /mail, an address that the
// screens accept as a return path, so that the web sign-in comes back to it.
const PAGES = fileURLToPath(new URL('./pages/', import.meta.url));

/**
 * One recorded call of the bridge. Only op is present in both kinds of entry, and the password
 * itself is never written to the record.
 */
type BridgeEntry = { op: string; username?: string; next?: string; stepUp?: boolean };

/**
 * A stand-in for the desktop host's bridge object, placed before the page's own scripts run. It
 * answers a password sign-in by comparing with the service's password and then sends the host's
 * "login-complete", and carries page requests to the service with the page's own session.
 */
function installBridge(password: string) {
  // Playwright sends this function to the browser as source text, so it can use nothing from the
  // module around it: the password comes in as the argument and all state lives in these locals. A
  // new document runs it again and starts with no listeners and an empty log.
  const lifecycle = new Set<(message: unknown) => void>();
  const log: BridgeEntry[] = [];
  // Looks the cookie up at call time, so a token set after the bridge was installed is still
  // picked up. A missing cookie gives an empty header instead of an error.
  const csrf = () => {
    const entry = document.cookie.split('; ').find((c) => c.startsWith('csrftoken='));
    return entry ? decodeURIComponent(entry.slice('csrftoken='.length)) : '';
  };
  // Takes no listener and hands back an unsubscribe function that does nothing, so the page can
  // clean up these channels in the same way as onLifecycle.
  const none = () => () => undefined;
  const bridge = {
    kind: 'windows',
    roomWindow: false,
    photoWindow: false,
    composeWindow: false,
    // Compares locally and sends nothing to the service, so a success here sets no session cookie.
    async passwordLogin(input: { username: string; password: string; next: string; stepUp: boolean }) {
      log.push({ op: 'passwordLogin', username: input.username, next: input.next, stepUp: input.stepUp });
      // A refusal resolves with ok: false rather than throwing, and no lifecycle message follows
      // it.
      if (input.password !== password)
        return { ok: false, message: '아이디 또는 비밀번호가 올바르지 않습니다.' };
      // The message waits for a later task, so the caller has its ok: true before a listener hears
      // "login-complete" and starts to leave the page.
      setTimeout(() => {
        for (const listener of lifecycle) listener({ type: 'login-complete', next: input.next });
      }, 0);
      return { ok: true };
    },
    async request(input: { path: string; method: string; json?: unknown }) {
      // The body is added only when json is given; a json of null is still sent, as the text null.
      const res = await fetch(input.path, {
        method: input.method,
        credentials: 'same-origin',
        headers: { 'Content-Type': 'application/json', 'X-CSRFToken': csrf() },
        ...(input.json === undefined ? {} : { body: JSON.stringify(input.json) }),
      });
      let body: unknown = {};
      // An answer that is not JSON, such as an empty 204, leaves body as an empty object, so the
      // caller can still go by the status.
      try {
        body = await res.json();
      } catch {
        body = {};
      }
      return { status: res.status, body };
    },
    // Records the call and does nothing else: no browser opens and no lifecycle message follows.
    // The account re-check test looks for this entry to tell whether the page took this way.
    async login(target: unknown) {
      log.push({ op: 'bridge-login', next: String((target as { next?: string }).next) });
    },
    async setBusy() {},
    onLifecycle(listener: (message: unknown) => void) {
      // Listeners are kept in a Set, so a function registered twice is still called once and
      // removed by one unsubscribe.
      lifecycle.add(listener);
      return () => lifecycle.delete(listener);
    },
    onProgress: none,
    onEvent: none,
    onState: none,
    onPhotos: none,
    onRoomTarget: none,
    async startEvents() {},
    async stopEvents() {},
  };
  // Properties defined this way cannot be reassigned, and the freeze keeps the bridge's methods as
  // they are. The log is left unfrozen because passwordLogin and login push to it.
  Object.defineProperty(window, 'vantrelDesktop', { value: Object.freeze(bridge) });
  Object.defineProperty(window, 'bridgeLog', { value: log });
}

/**
 * A type for code that runs in the page. The value exists on the browser's window and not in Node,
 * so it can be used only inside functions given to evaluate.
 */
declare const bridgeLog: BridgeEntry[];

describe('the sign-in screens in Chromium', () => {
  let h: Harness;
  let outDir = '';

  // The two-minute limit has to cover the page build as well as the start of the harness.
  beforeAll(async () => {
    outDir = await buildTestPage(PAGES, 'sign-in.html', 'sign-in-page-');
    const html = readFileSync(join(outDir, 'sign-in.html'), 'utf8');
    // The handler does not look at the request, so the same HTML goes out whichever view is named;
    // choosing the view is left to the page's script.
    const page: Route = {
      method: 'GET',
      path: '/mail',
      handle: ({ res }) => {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
        res.end(html);
      },
    };
    h = await startHarness({ uiDir: outDir, routes: [page] });
  }, 120_000);
  afterAll(async () => {
    // h is unset when the build or the start failed. The optional call then keeps this hook from
    // throwing a second error, and the directory is removed only if the build returned one.
    await h?.close();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  // A finished navigation does not yet mean a usable page, so this also waits for the page's
  // script to set data-ready to 1 on the body.
  const open = async (page: Page, view: string) => {
    await page.goto(`${h.service.url}/mail?view=${view}`);
    await page.waitForFunction(() => document.body.dataset.ready === '1');
  };
  // Asks the browser context rather than document.cookie, so an HttpOnly cookie is found too.
  // Gives undefined when there is no session.
  const sessionCookie = async (page: Page) =>
    (await page.context().cookies()).find((c) => c.name === 'sessionid')?.value;

  it('leaves for the service sign-in page with the current address as next, and comes back signed in', async () => {
    const { page } = await h.newPage({ viewport: { width: 900, height: 640 } });
    await open(page, 'login');
    await expect.poll(() => page.getByRole('heading', { name: '반트렐 펜드윅' }).isVisible()).toBe(true);
    await h.screenshot(page, 'sign-in-web');

    // The wait and the click start together, so the checks below read the service's address and
    // not that of the page being left.
    await Promise.all([page.waitForURL((u) => u.pathname === '/auth/login'), page.click('text=로그인')]);
    // searchParams decodes the value, hence the plain path. The query has to be part of next, or
    // the way back would lose the view.
    expect(new URL(page.url()).searchParams.get('next')).toBe('/mail?view=login');
    expect(new URL(page.url()).searchParams.has('step_up')).toBe(false);

    await page.fill('input[name=username]', 'kim.minji');
    await page.fill('input[name=password]', h.service.state.password);
    await Promise.all([page.waitForURL((u) => u.pathname === '/mail'), page.click('button[type=submit]')]);
    expect(new URL(page.url()).search).toBe('?view=login');
    expect(await sessionCookie(page)).toBeTruthy();
  });

  it('re-checks a web session through the service page without replacing it', async () => {
    const { page } = await h.newPage();
    await h.signIn(page);
    // Kept for comparison: a re-check confirms the session that exists, so the cookie must have
    // this very value afterwards.
    const before = await sessionCookie(page);
    // The demand sits in the shared service state. The finally block withdraws it even when an
    // expectation fails, as it would otherwise still be in force for later tests.
    requireStepUp(h.service.state, '/api/me');
    try {
      const refused = await page.evaluate(() => fetch('/api/me').then((r) => r.json()));
      expect(refused).toMatchObject({ code: 'mfa_required' });
      await page.goto(`${h.service.url}/auth/login?next=${encodeURIComponent('/mail?view=login')}&step_up=1`);
      await expect.poll(() => page.getByRole('heading', { name: '계정 다시 확인' }).isVisible()).toBe(true);
      await page.fill('input[name=username]', 'kim.minji');
      await page.fill('input[name=password]', h.service.state.password);
      await Promise.all([page.waitForURL((u) => u.pathname === '/mail'), page.click('button[type=submit]')]);
      expect(await sessionCookie(page)).toBe(before);
      // The demand is still switched on here, so it is the re-check that turned mfa_required into
      // an answer.
      const me = await page.evaluate(() => fetch('/api/me').then((r) => r.json()));
      expect(me).toMatchObject({ data: { name: '김민지' } });
    } finally {
      requireStepUp(h.service.state, '/api/me', false);
    }
  });

  it("answers the road's re-check with the password dialog and repeats the refused call", async () => {
    const { page } = await h.newPage({ viewport: { width: 900, height: 640 } });
    await h.signIn(page);
    requireStepUp(h.service.state, '/api/me');
    try {
      await open(page, 'step-up');
      await page.click('text=관리 정보 불러오기');
      const dialog = page.getByRole('dialog', { name: '비밀번호 확인' });
      await expect.poll(() => dialog.isVisible()).toBe(true);
      await page.fill('input[name=password]', 'wrong');
      await page.click('button[type=submit]');
      await expect.poll(() => page.getByRole('alert').textContent()).toBe('비밀번호가 올바르지 않습니다.');
      await h.screenshot(page, 'sign-in-step-up');
      expect(await dialog.isVisible()).toBe(true);

      await page.fill('input[name=password]', h.service.state.password);
      await page.click('button[type=submit]');
      // The load button is not clicked a second time, so this text can appear only if the refused
      // call was repeated after the right password.
      await expect.poll(() => page.getByTestId('admin-outcome').textContent()).toBe('불러옴: 김민지');
      expect(await dialog.count()).toBe(0);
    } finally {
      requireStepUp(h.service.state, '/api/me', false);
    }
  });

  it('signs in on the desktop kind with the in-app password form', async () => {
    const { page } = await h.newPage({ viewport: { width: 900, height: 640 } });
    // Must come before open: an init script runs in documents loaded after it was added, ahead of
    // their own scripts, and runs again when the page is loaded anew.
    await page.addInitScript(installBridge, h.service.state.password);
    await open(page, 'login');
    expect(await page.evaluate(() => document.documentElement.classList.contains('desktop-windows'))).toBe(
      true,
    );
    await page.getByLabel('아이디').fill('kim.minji');
    await page.getByLabel('비밀번호', { exact: true }).fill('wrong');
    await page.click('button[type=submit]');
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe('아이디 또는 비밀번호가 올바르지 않습니다.');
    // A refused attempt empties the field, so the password has to be typed anew below.
    expect(await page.getByLabel('비밀번호', { exact: true }).inputValue()).toBe('');
    await h.screenshot(page, 'sign-in-desktop');

    // A property on window lasts as long as its document. The address is the same before and after
    // this sign-in, so the loss of the mark is what shows the new load.
    await page.evaluate(() => {
      (window as unknown as { before?: number }).before = 1;
    });
    await page.getByLabel('비밀번호', { exact: true }).fill(h.service.state.password);
    await page.click('button[type=submit]');
    // The host's "login-complete" loads the page anew at the return path.
    await page.waitForFunction(() => (window as unknown as { before?: number }).before === undefined);
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/mail?view=login');
  });

  it('opens the account re-check dialog on the desktop kind instead of the system browser', async () => {
    const { page } = await h.newPage();
    await page.addInitScript(installBridge, h.service.state.password);
    await open(page, 'recheck');
    await page.click('text=계정 확인하기');
    await expect.poll(() => page.getByRole('heading', { name: '계정 다시 확인' }).isVisible()).toBe(true);
    // Escape must not dismiss this dialog; the form is filled in afterwards without opening it
    // again.
    await page.keyboard.press('Escape');
    expect(await page.getByRole('dialog').isVisible()).toBe(true);
    await page.getByLabel('아이디').fill('kim.minji');
    await page.getByLabel('비밀번호', { exact: true }).fill(h.service.state.password);
    await Promise.all([page.waitForURL((u) => u.pathname === '/admin/users'), page.click('text=인증 확인')]);
    // evaluate is rejected if its document is replaced while it runs; null stands for that case.
    const log = await page.evaluate(() => bridgeLog).catch(() => null);
    // The page was loaded anew; what matters is that the bridge's own browser sign-in never ran.
    expect(log === null || log.every((e) => e.op !== 'bridge-login')).toBe(true);
  });

  it('shows the phone sign-in code of the service with its countdown', async () => {
    const { page } = await h.newPage({ viewport: { width: 700, height: 520 } });
    // Signing in comes before the bridge is added, so it runs on a page without one. The bridge's
    // request method then sends that session's cookie along.
    await h.signIn(page);
    await page.addInitScript(installBridge, h.service.state.password);
    await open(page, 'otp');
    await page.click('text=인증번호 보기');
    const digits = page.locator('.phone-otp-digits');
    // Six digits in two groups, in the shape of 123 456.
    await expect.poll(() => digits.textContent()).toMatch(/^\d{3} \d{3}$/);
    const left = page.locator('.phone-otp-left');
    const first = (await left.textContent()) ?? '';
    expect(first).toMatch(/^\d{1,2}초 뒤 바뀝니다$/);
    // A changed text shows that the countdown runs and is not drawn just once.
    await expect.poll(() => left.textContent(), { timeout: 5_000 }).not.toBe(first);
    const share = await page
      .locator('.phone-otp-bar-fill')
      .evaluate((el) => Number.parseFloat(el.style.width));
    const seconds = Number.parseInt((await left.textContent()) ?? '', 10);
    // The bar's width is a percentage of 60 seconds: with 45 seconds left it should be near 75.
    // Width and text are read one after the other, and a second passing between them shifts the
    // result by about 1.7 points, which the margin of 5 takes in.
    expect(Math.abs(share - (seconds / 60) * 100)).toBeLessThan(5);
    await h.screenshot(page, 'sign-in-phone-code');

    await page.click('text=번호 숨기기');
    expect(await page.getByRole('button', { name: '인증번호 보기' }).isVisible()).toBe(true);
  });
});
