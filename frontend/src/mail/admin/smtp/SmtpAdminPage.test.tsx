/*
 * Renders the SMTP administration page against a fake platform and checks what an administrator
 * sees and which requests go out. Before each test the fixtures, caches, storages and routes are
 * rebuilt; the GET routes read module variables when a request arrives, so a test can change a
 * reply before rendering. Tests then wait for the loaded heading, act through accessible roles and
 * compare the recorded requests. The longest one follows an issued password from the create reply
 * to the closed dialog and searches the places where it could have stayed behind.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SendStats, SmtpApp, SmtpFailure, SmtpOverview } from '../../../../../contract/smtp-records';
import { persistResponseCache, readCached, readPersistedCache, resetCache } from '../../../platform/cache';
import type { RequestReply } from '../../../platform/types';
import { copyText } from '../../../shared/copy-text';
import { installDialogStandIn } from '../../../test/dialog-stand-in';
import {
  createFakePlatform,
  type FakePlatform,
  failReply,
  okReply,
  restoreWebPlatform,
} from '../../../test/fake-platform';
import { SmtpAdminPage } from './SmtpAdminPage';
import { SmtpCopyRow } from './SmtpPieces';

// Vitest hoists this call above the imports, so the page and this file share the same mocked
// copyText.
vi.mock('../../../shared/copy-text', () => ({ copyText: vi.fn(async () => true) }));

const APPS = '/api/admin/smtp-apps';
const FAILURES = '/api/admin/smtp-failures';
const SUPPRESSIONS = '/api/admin/smtp-suppressions';
/**
 * Only the create and rotate replies carry this value, so finding it elsewhere means the page kept
 * or copied it.
 */
const SECRET = 'sEcReT-only-once-123456';
/**
 * Differs from the test window's own origin, which lets a test tell which of the two the page
 * printed.
 */
const PUBLIC = 'https://mail.public.example';

const stats = (over: Partial<SendStats> = {}): SendStats => ({
  total: 0,
  success_rate: null,
  accepted: 0,
  bounced: 0,
  rejected: 0,
  spam: 0,
  tracked: 0,
  blocked: 0,
  ...over,
});

/**
 * An application is live by default, since revoked_at is null. The username differs from the
 * sender address, so the connection dialog shows which of the two it picked.
 */
const app = (id: string, name: string, over: Partial<SmtpApp> = {}): SmtpApp => ({
  id,
  name,
  senders: [`${id}@vantrel.co.kr`],
  recent: stats({ total: 10, success_rate: 90, bounced: 1 }),
  all: stats({ total: 100 }),
  created_at: '2026-01-05T01:00:00Z',
  last_used_at: null,
  revoked_at: null,
  username: `app-${id}`,
  ...over,
});

/**
 * These variables are refilled before each test; a test that wants other data reassigns them
 * before it renders.
 */
let overview: SmtpOverview;
let failures: SmtpFailure[];
let platform: FakePlatform;
/**
 * The routes call these functions through the variable, so replacing one takes effect without
 * registering the route again.
 */
let appsReply: () => RequestReply;
let failuresReply: () => RequestReply;
let suppressionsReply: () => RequestReply;

/**
 * Some values are there for the edge cases: personal has a total of 0, batch is a source without a
 * label of its own, and plan_max is 0 so that the page has to take the monthly limit from
 * free_limits.
 */
function makeOverview(apps: SmtpApp[]): SmtpOverview {
  return {
    apps,
    total: {
      recent: stats({ total: 1650, success_rate: 98.4, tracked: 0 }),
      all: stats({ total: 20110 }),
      by_source: {
        app: stats({ total: 1280, success_rate: 98.6, bounced: 12 }),
        personal: stats({ total: 0 }),
        batch: stats({ total: 5 }),
        system: stats({ total: 20, rejected: 1 }),
      },
    },
    quota: {
      smtp2go: {
        cycle_start: '12. 1.',
        cycle_end: '12. 31.',
        cycle_used: 1590,
        plan_max: 0,
        cycle_limit: 1900,
        today: 40,
      },
      sens: { month: '2026-12', recipients: 120 },
      updated: '2026-12-26T03:00:00Z',
    },
    free_limits: {
      smtp2go: { label: 'SMTP2GO 무료', month: 2000, cycle_note: '매달 채워짐' },
      sens: { label: 'SENS 무료', month: 1000, cycle_note: '매달 1,000통' },
    },
    server: { host: 'smtp.vantrel.co.kr', vpn_host: '10.8.0.1', port: 587, security: 'STARTTLS' },
    webhook_url: 'https://hook.example/secret-token',
  };
}

beforeAll(installDialogStandIn);

beforeEach(() => {
  // A response cached or stored by an earlier test would otherwise be shown before the fake
  // replies, and the search for the password needs storages that start empty.
  resetCache();
  localStorage.clear();
  sessionStorage.clear();
  vi.mocked(copyText).mockClear();
  // Clearing the mock drops its recorded calls but not its result, and the copy test sets that to
  // false, so success is set again here.
  vi.mocked(copyText).mockResolvedValue(true);
  // One live and one revoked application, so the list and the toggle for revoked ones both have
  // content.
  overview = makeOverview([
    app('1', '쇼핑몰 알림'),
    app('2', '옛 뉴스레터', { revoked_at: '2025-10-01T01:00:00Z' }),
  ]);
  // The first failure belongs to application 1 and has a known status; the second has no
  // application and an unknown status, which exercises both fallbacks of the table.
  failures = [
    {
      at: '2026-12-20T05:31:00Z',
      app: '1',
      source: 'app',
      sender: 'shop@x.kr',
      recipient: 'no@x.kr',
      status: 'bounced',
      reason: '550',
    },
    {
      at: '2026-12-19T00:10:00Z',
      app: '',
      source: 'system',
      sender: 'sys@x.kr',
      recipient: 'full@x.kr',
      status: 'odd',
      reason: '552',
    },
  ];
  // The closure reads overview at request time, so a GET after a create returns the list with the
  // new application.
  appsReply = () => okReply(overview);
  failuresReply = () => okReply(failures);
  suppressionsReply = () =>
    okReply([{ address: 'no@x.kr', reason: 'bounced', hits: 1234, created_at: '2026-12-20T05:31:00Z' }]);
  platform = createFakePlatform();
  platform
    .on('GET', APPS, () => appsReply())
    .on('GET', FAILURES, () => failuresReply())
    .on('GET', SUPPRESSIONS, () => suppressionsReply())
    .on('POST', APPS, (input) => {
      const body = input.json as { name: string; senders: string[] };
      const made = app('9', body.name, { senders: body.senders });
      // The list gets the new application without its password; the secret is added to the reply
      // alone. A new object is assigned, so an overview already handed out does not change.
      overview = { ...overview, apps: [...overview.apps, made] };
      return okReply({ ...made, secret: SECRET }, {}, 201);
    })
    .on('PATCH', /^\/api\/admin\/smtp-apps\/\d+$/, (input) =>
      (input.json as { rotate?: boolean }).rotate
        ? okReply({ ...app('1', '쇼핑몰 알림'), secret: SECRET })
        : okReply(app('1', '새 이름')),
    )
    .on('DELETE', /^\/api\/admin\/smtp-apps\/\d+$/, okReply({}))
    .on('DELETE', SUPPRESSIONS, okReply({}));
});

afterEach(() => {
  // The copy test switches to fake timers; left on, they would stall the waiting queries of later
  // tests.
  vi.useRealTimers();
  restoreWebPlatform();
});

let where = '';
/**
 * Renders nothing and copies the router's path and query into where, because a MemoryRouter does
 * not show its location in window.location.
 */
function Where() {
  const location = useLocation();
  where = location.pathname + location.search;
  return null;
}

function renderPage() {
  return render(
    <MemoryRouter initialEntries={['/mail-admin/smtp']}>
      <SmtpAdminPage serviceOrigin={PUBLIC} />
      <Where />
    </MemoryRouter>,
  );
}

/**
 * This heading appears once the overview has been read, so awaiting it marks the point where the
 * panels can be queried.
 */
const loaded = () => screen.findByRole('heading', { name: '전체 발송' });
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const dialog = (name: string) => screen.getByRole('dialog', { name });

/** A reply held until the test lets it go. */
function hold(method: string, path: string | RegExp, reply = okReply({})) {
  // Does nothing until the request arrives and supplies the real resolver. Calling the returned
  // function before that leaves the reply held for good.
  let release: () => void = () => {};
  platform.once(method, path, () => new Promise((done) => (release = () => done(reply))));
  // Wrapped in act so that React applies the updates the reply causes.
  return () => act(() => release());
}

describe('the page before and without applications', () => {
  it('links back to the administration page and waits for the overview', async () => {
    // Holding the first read keeps the page in its waiting state long enough to inspect it.
    const release = hold('GET', APPS, okReply(overview));
    renderPage();
    const back = screen.getByRole('link', { name: /회사 메일 관리/ });
    expect(back.getAttribute('href')).toBe('/mail-admin');
    expect(screen.getByText('불러오는 중…')).toBeTruthy();
    // Creating is not offered before the overview is there; after the release exactly one such
    // button exists.
    expect(screen.queryByRole('button', { name: /애플리케이션 만들기/ })).toBeNull();
    release();
    await loaded();
    expect(screen.getAllByRole('button', { name: /애플리케이션 만들기/ })).toHaveLength(1);
  });

  // A refused overview replaces the whole content: the waiting text goes away and no panel is
  // drawn beside the message.
  it('shows the read error and nothing more when the overview cannot be read', async () => {
    appsReply = () => failReply(403, 'forbidden', '메일 관리자만 할 수 있습니다.');
    renderPage();
    expect((await screen.findByRole('alert')).textContent).toBe('메일 관리자만 할 수 있습니다.');
    expect(screen.queryByText('불러오는 중…')).toBeNull();
    expect(screen.queryByRole('heading', { name: '전체 발송' })).toBeNull();
  });

  it('with only revoked applications shows the empty panel and keeps them behind the toggle', async () => {
    // The list is not empty here, yet no application is live, and that is what decides for the
    // empty panel.
    overview = makeOverview([app('2', '옛 뉴스레터', { revoked_at: '2025-10-01T01:00:00Z' })]);
    renderPage();
    await screen.findByRole('heading', { name: '아직 애플리케이션이 없습니다' });
    const creates = screen.getAllByRole('button', { name: /애플리케이션 만들기/ });
    expect(creates).toHaveLength(1);
    // The single create button sits outside the header, so the header's own one is absent in this
    // state.
    expect(creates[0]?.closest('header')).toBeNull();
    expect(screen.queryByText('옛 뉴스레터')).toBeNull();
    fireEvent.click(button('폐기한 애플리케이션 1개 보기'));
    expect(screen.getByText('옛 뉴스레터')).toBeTruthy();
    fireEvent.click(button('폐기한 애플리케이션 1개 숨기기'));
    expect(screen.queryByText('옛 뉴스레터')).toBeNull();
  });
});

describe('the panels', () => {
  it('lists sources without zero totals, in order, with unknown keys as they are', async () => {
    renderPage();
    const panel = (await loaded()).closest('.smtp-panel') as HTMLElement;
    // The first row holds the column headings and is cut off before the source names are read.
    const rows = within(panel)
      .getAllByRole('row')
      .slice(1)
      .map((r) => r.firstElementChild?.textContent);
    // Personal is missing because its total is 0, and batch appears under its raw key. The rest
    // keep their order: app, batch, system.
    expect(rows).toEqual(['SMTP 애플리케이션', 'batch', '서버 알림']);
    expect(within(panel).getByText('HTML 메일부터 집계')).toBeTruthy();
  });

  it('shows the relays with their fallbacks and the refresh time', async () => {
    renderPage();
    const panel = (await screen.findByRole('heading', { name: '무료 한도' })).closest(
      '.smtp-panel',
    ) as HTMLElement;
    const text = panel.textContent ?? '';
    expect(text).toContain('SMTP2GO 무료 · 이번 주기 (12. 1. ~ 12. 31.)');
    // The limit of 2,000 comes from free_limits, since plan_max is 0 in the fixture; the 1,900
    // below is cycle_limit.
    expect(text).toContain('1,590 / 2,000');
    expect(text).toContain('매달 채워짐 · 1,900통이 되면 예비 경로로 넘깁니다');
    expect(text).toContain('SMTP2GO · 오늘');
    expect(text).toContain('40 / 200');
    expect(text).toContain('SENS 무료 · 2026-12');
    expect(text).toContain('120 / 1,000');
    expect(text).toContain('갱신 ');
    const bars = panel.querySelectorAll('.smtp-meter-bar');
    // Bars follow the order of the texts: cycle, today, SENS. Only the cycle, at 1,590 of 2,000,
    // is drawn as a warning.
    expect([...bars].map((b) => b.className)).toEqual([
      'smtp-meter-bar warn',
      'smtp-meter-bar',
      'smtp-meter-bar',
    ]);
  });

  it('falls back to the "받지 못했습니다" lines without usage or with a SENS error', async () => {
    // Covers both shapes of a missing usage, null and an error object. The overview is rebuilt for
    // each test, so changing it in place does not leak.
    overview.quota = { smtp2go: null, sens: { error: '인증 실패' } };
    renderPage();
    await loaded();
    expect(screen.getByText('SMTP2GO 사용량을 아직 받지 못했습니다(5분마다 갱신).')).toBeTruthy();
    expect(screen.getByText('네이버 클라우드 SENS 사용량을 받지 못했습니다.')).toBeTruthy();
    // The anchor matters: the SMTP2GO fallback line also contains this word, though not at its
    // start.
    expect(screen.queryByText(/^갱신 /)).toBeNull();
  });

  it('shows failures with the source for app-less rows, and releases a suppressed address', async () => {
    renderPage();
    await loaded();
    const all = screen
      .getByRole('heading', { name: '최근 반송·실패 (전체)' })
      .closest('.smtp-panel') as HTMLElement;
    const rows = within(all).getAllByRole('row');
    // Row 0 is the heading. Application id 1 is shown by its name, while the row with an empty id
    // shows the label of its source.
    expect(rows[1]?.textContent).toContain('쇼핑몰 알림');
    expect(rows[1]?.textContent).toContain('반송(주소 없음)');
    expect(rows[2]?.textContent).toContain('서버 알림');
    // A status without a label is printed as it came.
    expect(rows[2]?.textContent).toContain('odd');
    expect(within(all).getByRole('heading', { name: '보내지 않는 주소 (1)' })).toBeTruthy();
    expect(within(all).getByText('1,234')).toBeTruthy();
    // Counted before the click, because the page has already read the list once; a higher count
    // later proves the release triggered another read.
    const reads = platform.requestsTo(SUPPRESSIONS, 'GET').length;
    fireEvent.click(within(all).getByRole('button', { name: '해제' }));
    expect((await screen.findByRole('status')).textContent).toBe('no@x.kr 차단을 풀었습니다.');
    expect(platform.requestsTo(SUPPRESSIONS, 'DELETE').map((r) => r.json)).toEqual([{ address: 'no@x.kr' }]);
    await waitFor(() => expect(platform.requestsTo(SUPPRESSIONS, 'GET').length).toBeGreaterThan(reads));
  });

  // Unlike a failed overview, these two reads fail quietly: the tables look empty and no alert is
  // raised.
  it('shows failed failure and suppression reads as empty tables without a message', async () => {
    failuresReply = () => failReply(403, 'forbidden', '안 됨');
    suppressionsReply = () => failReply(403, 'forbidden', '안 됨');
    renderPage();
    await loaded();
    expect(screen.getByText('반송·실패가 없습니다.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '보내지 않는 주소 (0)' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('opens the webhook panel with its address marked secret', async () => {
    renderPage();
    await loaded();
    fireEvent.click(button('SMTP2GO 결과 받기 설정 ▼'));
    const code = screen.getByText('https://hook.example/secret-token');
    // The class marks the address as secret, the same one the password rows of the connection
    // dialog carry.
    expect(code.className).toBe('smtp-secret');
    expect(screen.getByText('웹훅 주소')).toBeTruthy();
    fireEvent.click(button('SMTP2GO 결과 받기 설정 ▲'));
    expect(screen.queryByText('https://hook.example/secret-token')).toBeNull();
  });
});

describe('an application', () => {
  // Selects the live application and returns its detail panel. Searching within that panel avoids
  // matches from the list, where the same name appears again; level 2 picks the panel's heading.
  async function selectShop() {
    renderPage();
    await loaded();
    fireEvent.click(button(/^쇼핑몰 알림/));
    return screen
      .getByRole('heading', { name: '쇼핑몰 알림', level: 2 })
      .closest('.smtp-panel') as HTMLElement;
  }

  it('renames, keeping the form with its texts after a failure', async () => {
    const panel = await selectShop();
    fireEvent.click(within(panel).getByRole('button', { name: '이름·주소 바꾸기' }));
    const name = within(panel).getByRole('textbox', { name: '애플리케이션 이름' });
    const senders = within(panel).getByRole('textbox', { name: '보내는 주소 (여러 개는 쉼표로)' });
    expect((senders as HTMLInputElement).value).toBe('1@vantrel.co.kr');
    fireEvent.change(name, { target: { value: '새 이름' } });
    // A semicolon separates senders as well as a comma, so this text must be sent as two
    // addresses.
    fireEvent.change(senders, { target: { value: 'a@x.kr; b@x.kr' } });
    // Applies to one request only; the second save reaches the normal route and succeeds.
    platform.once('PATCH', `${APPS}/1`, failReply(400, 'bad_request', '보내는 주소를 확인해 주세요.'));
    fireEvent.click(within(panel).getByRole('button', { name: '저장' }));
    expect((await screen.findByRole('alert')).textContent).toBe('보내는 주소를 확인해 주세요.');
    expect(
      (within(panel).getByRole('textbox', { name: '애플리케이션 이름' }) as HTMLInputElement).value,
    ).toBe('새 이름');
    // Saving again without retyping shows that the form still holds both texts.
    fireEvent.click(within(panel).getByRole('button', { name: '저장' }));
    expect((await screen.findByRole('status')).textContent).toBe('바꿨습니다.');
    expect(within(panel).queryByRole('textbox', { name: '애플리케이션 이름' })).toBeNull();
    // Two equal bodies: the failed attempt and the repeated one sent the same data.
    expect(platform.requestsTo(`${APPS}/1`, 'PATCH').map((r) => r.json)).toEqual([
      { name: '새 이름', senders: ['a@x.kr', 'b@x.kr'] },
      { name: '새 이름', senders: ['a@x.kr', 'b@x.kr'] },
    ]);
  });

  it('closes the rename form and the confirmation when selected again', async () => {
    const panel = await selectShop();
    fireEvent.click(within(panel).getByRole('button', { name: '이름·주소 바꾸기' }));
    fireEvent.click(within(panel).getByRole('button', { name: '폐기' }));
    expect(within(panel).getByRole('button', { name: '폐기하기' })).toBeTruthy();
    // The first click here deselects the application and the next selects it again. Neither the
    // open form nor the pending confirmation may survive that.
    fireEvent.click(button(/^쇼핑몰 알림/));
    expect(screen.queryByRole('heading', { name: '쇼핑몰 알림', level: 2 })).toBeNull();
    fireEvent.click(button(/^쇼핑몰 알림/));
    expect(screen.queryByRole('button', { name: '폐기하기' })).toBeNull();
    expect(screen.queryByRole('textbox', { name: '애플리케이션 이름' })).toBeNull();
  });

  it('revokes after the confirmation and deselects it; write buttons wait while busy', async () => {
    const panel = await selectShop();
    fireEvent.click(within(panel).getByRole('button', { name: '폐기' }));
    expect(panel.textContent).toContain(
      '쇼핑몰 알림을(를) 폐기하면 이 비밀번호로는 더 보낼 수 없습니다. 기록은 남습니다.',
    );
    // The DELETE stays pending until released, which gives the checks below a busy page to look
    // at.
    const release = hold('DELETE', `${APPS}/1`);
    fireEvent.click(within(panel).getByRole('button', { name: '폐기하기' }));
    expect(
      (within(panel).getByRole('button', { name: '새 비밀번호 받기' }) as HTMLButtonElement).disabled,
    ).toBe(true);
    expect((within(panel).getByRole('button', { name: '폐기하기' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    // Selection and toggles stay usable.
    expect((button(/^쇼핑몰 알림/) as HTMLButtonElement).disabled).toBe(false);
    release();
    expect((await screen.findByRole('status')).textContent).toBe('쇼핑몰 알림을(를) 폐기했습니다.');
    // The fake still lists the application as live, so the panel closes because of the deselection
    // and not because the list changed.
    expect(screen.queryByRole('heading', { name: '쇼핑몰 알림', level: 2 })).toBeNull();
  });

  it('a new password opens the connection dialog', async () => {
    const panel = await selectShop();
    fireEvent.click(within(panel).getByRole('button', { name: '새 비밀번호 받기' }));
    const shown = await screen.findByRole('dialog', { name: 'SMTP 접속 정보' });
    // Twice because the same value serves as the SMTP password and as the X-Api-Key header.
    expect(within(shown).getAllByText(SECRET)).toHaveLength(2);
    // The dialog takes the place of the usual success notice.
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('creating an application and its password', () => {
  // Opens the dialog and hands back its fields. The tests keep these elements, which works as long
  // as the dialog is not mounted anew.
  async function openCreate() {
    renderPage();
    await loaded();
    fireEvent.click(button(/애플리케이션 만들기/));
    const shown = dialog('애플리케이션 만들기');
    const name = within(shown).getByRole('textbox', { name: '애플리케이션 이름' });
    const senders = within(shown).getByRole('textbox', { name: '보내는 주소 (여러 개는 쉼표로)' });
    const submit = within(shown).getByRole('button', { name: '만들고 비밀번호 받기' }) as HTMLButtonElement;
    return { shown, name, senders, submit };
  }

  // Both fields must contain more than whitespace; the last two rows each leave one of them blank
  // while the other is filled.
  it.each([
    ['', ''],
    ['  ', 'a@x.kr'],
    ['회원 알림', ' \n '],
  ])('keeps the button disabled for %j and %j', async (nameText, sendersText) => {
    const { name, senders, submit } = await openCreate();
    // The name field has the focus as soon as the dialog opens.
    expect(document.activeElement).toBe(name);
    fireEvent.change(name, { target: { value: nameText } });
    fireEvent.change(senders, { target: { value: sendersText } });
    expect(submit.disabled).toBe(true);
  });

  it('keeps the dialog and its texts after a failure, with the error inside', async () => {
    const { shown, name, senders, submit } = await openCreate();
    platform.once('POST', APPS, failReply(400, 'bad_request', '보내는 주소를 확인해 주세요.'));
    fireEvent.change(name, { target: { value: '회원 알림' } });
    fireEvent.change(senders, { target: { value: 'bad' } });
    fireEvent.click(submit);
    expect((await within(shown).findByRole('alert')).textContent).toBe('보내는 주소를 확인해 주세요.');
    // Read from the elements found before the failure, so a dialog that was closed and reopened
    // would not pass unnoticed.
    expect((name as HTMLInputElement).value).toBe('회원 알림');
    expect((senders as HTMLInputElement).value).toBe('bad');
  });

  it('shows the password once and leaves it nowhere after the dialog closed', async () => {
    // Set before the dialog opens, so that logging at any step of the flow is recorded.
    const logged = vi.spyOn(console, 'log');
    const { name, senders, submit } = await openCreate();
    fireEvent.change(name, { target: { value: ' 회원 알림 ' } });
    fireEvent.change(senders, { target: { value: 'a@x.kr,, b@x.kr' } });
    fireEvent.click(submit);
    const shown = await screen.findByRole('dialog', { name: 'SMTP 접속 정보' });
    // The name goes out as typed, spaces included, while the senders are split, trimmed and freed
    // of the empty entry between the two commas.
    expect(platform.requestsTo(APPS, 'POST').map((r) => r.json)).toEqual([
      { name: ' 회원 알림 ', senders: ['a@x.kr', 'b@x.kr'] },
    ]);
    expect(screen.queryByRole('dialog', { name: '애플리케이션 만들기' })).toBeNull();

    const rows = [...shown.querySelectorAll('.smtp-copy-row')].map((r) => [
      r.querySelector('.smtp-copy-label')?.textContent,
      r.querySelector('code')?.textContent,
      r.querySelector('code')?.className ?? '',
    ]);
    // The user name is the first sender, not the application's username. The POST address uses the
    // window's origin because this fake runs as a browser tab.
    expect(rows).toEqual([
      ['SMTP 서버', 'smtp.vantrel.co.kr', ''],
      ['서버 (VPN)', '10.8.0.1', ''],
      ['포트 (STARTTLS)', '587', ''],
      ['사용자 이름', 'a@x.kr', ''],
      ['비밀번호', SECRET, 'smtp-secret'],
      ['주소 (POST)', `${window.location.origin}/api/mail/send`, ''],
      ['헤더 X-Api-Key', SECRET, 'smtp-secret'],
    ]);
    expect(shown.textContent).toContain(
      '보낼 수 있는 주소: a@x.kr, b@x.kr · 다른 주소로 보내면 서버가 거절합니다.',
    );
    expect(shown.textContent).toContain(
      '회사 내부망·WireGuard에서만 접속됩니다. 인증서가 회사 내부용이라, 프로그램에 회사 인증서(CA)를 설치해 믿도록 해야 할 수 있습니다.',
    );
    expect(shown.textContent).not.toContain('자체 서명');
    const sample = shown.querySelector('pre')?.textContent ?? '';
    // The sample reads the key from the environment, so copying it does not carry the password
    // along.
    expect(sample).toContain("getenv('VANTREL_MAIL_KEY')");
    expect(sample).not.toContain(SECRET);

    // The new application is selected behind the dialog.
    expect(await screen.findByRole('heading', { name: '회원 알림', level: 2, hidden: true })).toBeTruthy();

    fireEvent.click(within(shown).getByRole('button', { name: '저장했습니다' }));
    expect(screen.queryByRole('dialog', { name: 'SMTP 접속 정보' })).toBeNull();
    expect(document.body.innerHTML).not.toContain(SECRET);
    // The first GET loaded the page; waiting for a further one means the caches searched below
    // hold the list read after the create.
    await waitFor(() => expect(platform.requestsTo(APPS, 'GET').length).toBeGreaterThan(1));
    // Persists the cache now, so the search of the persisted copy does not depend on when the page
    // would do it.
    persistResponseCache();
    // The null fallback is needed because JSON.stringify gives undefined for a path that is not
    // cached, and toContain needs a string.
    for (const path of [APPS, FAILURES, SUPPRESSIONS])
      expect(JSON.stringify(readCached(path) ?? null)).not.toContain(SECRET);
    expect(JSON.stringify(readPersistedCache())).not.toContain(SECRET);
    // Joins keys and values of both storages, since the password could end up in either part.
    const stored = [localStorage, sessionStorage].flatMap((s) =>
      Array.from({ length: s.length }, (_, k) => `${s.key(k)}=${s.getItem(s.key(k) ?? '')}`),
    );
    expect(stored.join('\n')).not.toContain(SECRET);
    expect(JSON.stringify(logged.mock.calls)).not.toContain(SECRET);
    // The router's location and the window's are separate under a MemoryRouter, so each is
    // searched.
    expect(where).not.toContain(SECRET);
    expect(window.location.href).not.toContain(SECRET);
    logged.mockRestore();
  });

  // Both ways of leaving the dialog must remove the password from the document, not merely hide
  // it.
  it.each([
    ['the close button', '닫기'],
    ['the footer button', '저장했습니다'],
  ])('%s drops the issued record', async (_, label) => {
    const { name, senders, submit } = await openCreate();
    fireEvent.change(name, { target: { value: '앱' } });
    fireEvent.change(senders, { target: { value: 'a@x.kr' } });
    fireEvent.click(submit);
    const shown = await screen.findByRole('dialog', { name: 'SMTP 접속 정보' });
    fireEvent.click(within(shown).getAllByRole('button', { name: label })[0] as HTMLElement);
    expect(screen.queryByRole('dialog', { name: 'SMTP 접속 정보' })).toBeNull();
    expect(document.body.innerHTML).not.toContain(SECRET);
  });

  it('outside a browser tab gives the public origin, not the app address; without senders the user name', async () => {
    // The routes of beforeEach belong to the earlier fake, so this one gets its own set. An empty
    // vpn_host drops the VPN row, and an application without senders falls back to its username,
    // app-1.
    platform = createFakePlatform({ kind: 'windows' });
    platform
      .on('GET', APPS, () => okReply({ ...overview, server: { ...overview.server, vpn_host: '' } }))
      .on('GET', FAILURES, okReply([]))
      .on('GET', SUPPRESSIONS, okReply([]))
      .on('PATCH', `${APPS}/1`, okReply({ ...app('1', '쇼핑몰 알림', { senders: [] }), secret: SECRET }));
    renderPage();
    await loaded();
    fireEvent.click(button(/^쇼핑몰 알림/));
    fireEvent.click(button('새 비밀번호 받기'));
    const shown = await screen.findByRole('dialog', { name: 'SMTP 접속 정보' });
    expect(within(shown).queryByText('서버 (VPN)')).toBeNull();
    expect(within(shown).getByText(`${PUBLIC}/api/mail/send`)).toBeTruthy();
    expect(within(shown).getByText('app-1')).toBeTruthy();
    // The sample must use the same public address as the copy row above it.
    expect(shown.querySelector('pre')?.textContent).toContain(`curl_init('${PUBLIC}/api/mail/send')`);
  });
});

describe('SmtpCopyRow', () => {
  // A copy that resolved false leaves the label as it was throughout, so its row reads the same at
  // every check.
  it.each([
    [true, '복사됨'],
    [false, '복사'],
  ])('copies through copyText; a copy that resolved %s reads %s for 1,500 ms', async (done, shown) => {
    // Switched on before rendering and clicking, so the timer that resets the label is a fake one
    // the test can advance.
    vi.useFakeTimers();
    vi.mocked(copyText).mockResolvedValue(done);
    render(<SmtpCopyRow label="비밀번호" value="pw" secret />);
    // The async form lets the promise of copyText settle before the label is read.
    await act(async () => {
      fireEvent.click(screen.getByRole('button'));
    });
    expect(copyText).toHaveBeenCalledWith('pw');
    expect(screen.getByRole('button').textContent).toBe(shown);
    // 1,499 ms is the last moment of the changed label; one more makes 1,500 and brings the
    // original back.
    act(() => vi.advanceTimersByTime(1499));
    expect(screen.getByRole('button').textContent).toBe(shown);
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('button').textContent).toBe('복사');
  });
});
