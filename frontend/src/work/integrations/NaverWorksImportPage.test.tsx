/*
 * Drives the import page against a fake platform: pressing a start button, coming back through the
 * callback address, and polling the mail-copy jobs. setUp registers the default replies, and a
 * test changes them by reassigning the mailboxes or jobs function or by queueing a one-time reply.
 * Navigation is caught in two places: go receives the sign-in address that would leave the app,
 * and Where records the router's own path and query. The cache is reset before each test, so that
 * one test's readings do not show up in the next.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { MemoryRouter, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MailCopyJob } from '../../../../contract/import-records';
import type { Mailbox } from '../../../../contract/mail-records';
import { resetCache } from '../../platform/cache';
import type { PlatformKind, RequestReply } from '../../platform/types';
import {
  createFakePlatform,
  type FakePlatform,
  failReply,
  okReply,
  restoreWebPlatform,
} from '../../test/fake-platform';
import { CANCELLED_TEXT, NaverWorksImportPage } from './NaverWorksImportPage';

const START = '/api/integrations/naverworks/start';
const CALLBACK = '/api/integrations/naverworks/callback';
const JOBS = '/api/integrations/naverworks/mail-copy';
const SIGN_IN = 'https://auth.works.example/authorize?state=s';

/**
 * Read and send are granted throughout, so whether a mailbox is offered turns on the manage right
 * alone.
 */
const box = (id: string, address: string, manage: boolean): Mailbox => ({
  id,
  address,
  kind: 'shared',
  permissions: { read: true, send: true, manage },
  quota_bytes: 0,
});

/**
 * By default a running job with 50 copied and 10 skipped of 200; tests override the fields they
 * are about.
 */
const job = (over: Partial<MailCopyJob> = {}): MailCopyJob => ({
  id: '1',
  state: 'running',
  works_account: 'sales@works.kr',
  mailbox: 'sales@vantrel.co.kr',
  total: 200,
  copied: 50,
  skipped: 10,
  failed: 0,
  folders_done: 1,
  folders_total: 3,
  ...over,
});

let platform: FakePlatform;
/**
 * This function and the next are looked up anew for each request, so a test can swap them after
 * setUp has registered the routes.
 */
let mailboxes: () => RequestReply;
let jobs: () => RequestReply | Promise<RequestReply>;
let go: ReturnType<typeof vi.fn<(url: string) => void>>;
let where = '';
/**
 * Gives each result row its own sign-in code, so no row repeats a code that another has already
 * posted.
 */
let codes = 0;

function Where() {
  const location = useLocation();
  where = location.pathname + location.search;
  return null;
}

/**
 * A test that needs another kind calls this again to replace the platform from beforeEach, and has
 * to do so before it renders the page.
 */
function setUp(kind: PlatformKind = 'web') {
  platform = createFakePlatform({ kind });
  platform
    .on('GET', '/api/mailboxes', () => mailboxes())
    .on('GET', JOBS, () => jobs())
    .on('POST', START, okReply({ url: SIGN_IN }));
}

beforeEach(() => {
  resetCache();
  // The box without the manage right comes first, so a copy that posts mailbox 8 by default shows
  // that the list was filtered before its first entry was taken.
  mailboxes = () =>
    okReply([
      box('7', 'read@vantrel.co.kr', false),
      box('8', 'a@vantrel.co.kr', true),
      box('9', 'b@vantrel.co.kr', true),
    ]);
  jobs = () => okReply([]);
  go = vi.fn<(url: string) => void>();
  setUp();
});

// The polling tests switch to fake timers, which must not carry over to tests that wait on real
// ones.
afterEach(() => {
  vi.useRealTimers();
  restoreWebPlatform();
});

/**
 * In strict mode React runs effects a second time on mount in development, which the single-post
 * test makes use of.
 */
function renderAt(path: string, strict = false) {
  const tree = (
    <MemoryRouter initialEntries={[path]}>
      <NaverWorksImportPage go={go} />
      <Where />
    </MemoryRouter>
  );
  return render(strict ? <StrictMode>{tree}</StrictMode> : tree);
}

/**
 * A string name has to match in full, so the short sign-in label does not also find the two longer
 * ones that begin with it.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * The pressed button changes its text while the request is open, so both texts are needed to find
 * the start buttons at that moment.
 */
const startButtons = () =>
  screen
    .getAllByRole('button')
    .filter((b) => b.textContent?.includes('네이버웍스로') || b.textContent === '이동 중…');

/** A reply held until the test lets it go. */
function hold(method: string, path: string, reply: RequestReply) {
  // The working release is set when the request reaches the handler. Letting go earlier does
  // nothing, and the reply would then stay open.
  let release: () => void = () => {};
  platform.once(method, path, () => new Promise((done) => (release = () => done(reply))));
  return () => act(async () => release());
}

describe('starting a sign-in', () => {
  it.each([
    ['네이버웍스로 로그인해서 메일 설정 보내기', { what: 'mail' }],
    ['네이버웍스로 로그인', { what: 'work' }],
    ['네이버웍스로 로그인해서 메일 가져오기', { what: 'mailcopy', mailbox_id: '8' }],
  ])('"%s" posts %j and sends the window to the answer', async (label, body) => {
    renderAt('/integrations/naverworks');
    // The select appears once the mailboxes have arrived. Until then the mail-copy button is
    // disabled, and the click of the third row would have no effect.
    await screen.findByRole('combobox');
    const release = hold('POST', START, okReply({ url: SIGN_IN }));
    fireEvent.click(button(label));
    expect(screen.getByText('이동 중…')).toBeTruthy();
    expect(startButtons().every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    await release();
    // Comparing the whole list also checks that one press made one post.
    expect(platform.requestsTo(START, 'POST').map((r) => r.json)).toEqual([body]);
    expect(go).toHaveBeenCalledWith(SIGN_IN);
  });

  it('copies into the chosen mailbox, offering only those with the manage right', async () => {
    renderAt('/integrations/naverworks');
    const choice = (await screen.findByRole('combobox')) as HTMLSelectElement;
    expect([...choice.options].map((o) => o.textContent)).toEqual(['a@vantrel.co.kr', 'b@vantrel.co.kr']);
    // 9 is the second choice, so the posted id cannot be the default 8.
    fireEvent.change(choice, { target: { value: '9' } });
    fireEvent.click(button('네이버웍스로 로그인해서 메일 가져오기'));
    await waitFor(() => expect(go).toHaveBeenCalled());
    expect(platform.requestsTo(START, 'POST')[0]?.json).toEqual({ what: 'mailcopy', mailbox_id: '9' });
  });

  // The first row is refused by the server. The other three answer with success but carry an
  // address the page does not go to: a script scheme, one with a user and password, and none.
  it.each([
    [
      'a refused start',
      failReply(400, 'bad_request', '가져올 내용을 확인해 주세요.'),
      '가져올 내용을 확인해 주세요.',
    ],
    [
      'a script address',
      okReply({ url: 'javascript:alert(document.cookie)' }),
      '네이버웍스 로그인 주소가 올바르지 않습니다.',
    ],
    [
      'an address with a password',
      okReply({ url: 'https://u:p@auth.example/' }),
      '네이버웍스 로그인 주소가 올바르지 않습니다.',
    ],
    ['no address', okReply({}), '네이버웍스 로그인 주소가 올바르지 않습니다.'],
  ])('after %s shows the message and returns to idle', async (_, reply, message) => {
    platform.once('POST', START, reply);
    renderAt('/integrations/naverworks');
    fireEvent.click(button('네이버웍스로 로그인'));
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    expect(go).not.toHaveBeenCalled();
    expect(button('네이버웍스로 로그인').disabled).toBe(false);
  });

  it('in the desktop app tells where the sign-in ends and keeps the buttons disabled after a start', async () => {
    setUp('windows');
    renderAt('/integrations/naverworks');
    expect(
      screen.getByText(
        '데스크톱 앱에서는 네이버웍스 로그인이 기본 브라우저에서 열리고, 가져오기도 그 브라우저에서 끝납니다. 먼저 그 브라우저에서 회사 계정으로 로그인해 두세요.',
      ),
    ).toBeTruthy();
    fireEvent.click(button('네이버웍스로 로그인해서 메일 설정 보내기'));
    // Unlike a refused start, a successful one does not return to idle, so the moving text and the
    // disabled buttons are checked after go has been called.
    await waitFor(() => expect(go).toHaveBeenCalledWith(SIGN_IN));
    expect(screen.getByText('이동 중…')).toBeTruthy();
    expect(startButtons().every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
  });

  it('says nothing of the browser in a browser tab', () => {
    renderAt('/integrations/naverworks');
    expect(screen.queryByText(/데스크톱 앱에서는/)).toBeNull();
  });
});

describe('the mail copy panel', () => {
  it('waits for the mailboxes, then without a manageable one gives the hint and a disabled button', async () => {
    let release: () => void = () => {};
    // The cast lets a promise stand where the variable's type asks for a finished reply.
    mailboxes = () =>
      new Promise<RequestReply>(
        (done) => (release = () => done(okReply([box('7', 'r@x.kr', false)]))),
      ) as never;
    renderAt('/integrations/naverworks');
    expect(screen.getByText('메일함을 불러오는 중…')).toBeTruthy();
    expect(button('네이버웍스로 로그인해서 메일 가져오기').disabled).toBe(true);
    await act(async () => release());
    expect(
      await screen.findByText(
        '관리 권한이 있는 회사 메일함이 없습니다. 먼저 메일 관리에서 메일함을 만들거나 권한을 받으세요.',
      ),
    ).toBeTruthy();
    expect(button('네이버웍스로 로그인해서 메일 가져오기').disabled).toBe(true);
  });
});

describe('the return from the sign-in', () => {
  it('posts once, even drawn twice, with the code gone from the address first', async () => {
    const release = hold(
      'POST',
      CALLBACK,
      okReply({ kind: 'work', tasks: 1520, notes: 3, note_groups: 2, problems: 0 }),
    );
    renderAt('/integrations/naverworks/callback?code=strict-code&state=s1', true);
    expect(screen.getByRole('heading', { name: '네이버웍스에서 받는 중' })).toBeTruthy();
    // The reply is still held here, so the code leaves the address without waiting for the answer.
    await waitFor(() => expect(where).toBe('/integrations/naverworks/callback'));
    expect(platform.requestsTo(CALLBACK, 'POST').map((r) => r.json)).toEqual([
      { code: 'strict-code', state: 's1' },
    ]);
    await release();
    expect(await screen.findByRole('heading', { name: '네이버웍스 할 일·노트 가져오기' })).toBeTruthy();
    // Counted again after the answer, since drawing the result is another chance for a second
    // post.
    expect(platform.requestsTo(CALLBACK, 'POST')).toHaveLength(1);
  });

  it('a failed callback shows the start screen with the message and posts nothing again', async () => {
    platform.once('POST', CALLBACK, failReply(400, 'bad_state', '네이버웍스 로그인 정보가 맞지 않습니다.'));
    renderAt('/integrations/naverworks/callback?code=bad-code&state=s2');
    expect((await screen.findByRole('alert')).textContent).toBe('네이버웍스 로그인 정보가 맞지 않습니다.');
    expect(screen.getByRole('heading', { name: '웍스 메일함·분류 설정 가져오기' })).toBeTruthy();
    expect(platform.requestsTo(CALLBACK, 'POST')).toHaveLength(1);
  });

  it('a cancelled sign-in says so and posts nothing', async () => {
    // The address carries an error and no code, so there is nothing to exchange. The message is
    // there without waiting for a reply, and the query is still removed from the address.
    renderAt('/integrations/naverworks/callback?error=access_denied');
    expect(screen.getByRole('alert').textContent).toBe(CANCELLED_TEXT);
    expect(screen.getByRole('heading', { name: '웍스 메일함·분류 설정 가져오기' })).toBeTruthy();
    await waitFor(() => expect(where).toBe('/integrations/naverworks/callback'));
    expect(platform.requestsTo(CALLBACK, 'POST')).toHaveLength(0);
  });

  it('a reload of the return address shows the start screen', () => {
    renderAt('/integrations/naverworks/callback');
    expect(screen.getByRole('heading', { name: '웍스 메일함·분류 설정 가져오기' })).toBeTruthy();
    expect(platform.requestsTo(CALLBACK, 'POST')).toHaveLength(0);
  });

  // A row gives the reply, the heading, paragraphs that must appear and fragments that must not.
  // Counts are grouped by thousands, so 12345 reads 12,345. In the third row the reply has files
  // but no photo count, which reads as 0.
  it.each([
    [
      'mail settings, applied',
      { kind: 'mail', folders: 3, filters: 2, problems: 4, applied: true, rules: 2, placed: 12345 },
      '웍스 메일함·분류 설정',
      [
        '받아 두었습니다. 직접 만든 메일함 3개, 분류 규칙 2개.',
        '일부 항목(4건)은 읽지 못했습니다. 관리자가 확인합니다.',
        "내 메일함·분류로 바로 적용했습니다(분류 2개, 이미 받은 메일 12,345통 정리). 내가 볼 수 있는 모든 메일함에 적용되며 회사 메일의 전체 메일함에서 확인할 수 있습니다. 메일 설정의 '내 분류'에서 지울 수 있습니다. 웍스의 설정은 바뀌지 않습니다.",
      ],
      ['읽지 못했습니다. 관리자에게'],
    ],
    [
      'mail settings, not applied',
      { kind: 'mail', folders: 0, filters: 0, problems: 0, applied: false, rules: 0 },
      '웍스 메일함·분류 설정',
      ['받아 두었지만 적용하지 못했습니다. 관리자에게 알려 주세요.'],
      ['일부 항목', '바로 적용했습니다'],
    ],
    [
      'tasks and notes still fetching files',
      { kind: 'work', tasks: 1520, notes: 2000, note_groups: 4, files: 3, problems: 0 },
      '네이버웍스 할 일·노트 가져오기',
      [
        '받아 두었습니다. 할 일 1,520개, 노트 2,000개(4개 그룹). 노트 첨부파일 3개와 본문 사진 0장은 몇 분 동안 이어서 받습니다. 창을 닫아도 됩니다.',
        '이 창은 닫으셔도 됩니다. 우리 할 일·방으로 옮기는 작업은 관리자가 확인한 뒤 진행합니다.',
      ],
      ['일부 항목'],
    ],
    [
      'tasks and notes without files',
      { kind: 'work', tasks: 1, notes: 0, note_groups: 0, problems: 1 },
      '네이버웍스 할 일·노트 가져오기',
      [
        '받아 두었습니다. 할 일 1개, 노트 0개(0개 그룹).',
        '일부 항목(1건)은 읽지 못했습니다. 관리자가 확인합니다.',
      ],
      ['이어서 받습니다'],
    ],
    [
      'a mail copy',
      { kind: 'mailcopy', mailbox: 'sales@vantrel.co.kr' },
      '웍스 메일 가져오기',
      [
        'sales@vantrel.co.kr 메일함으로 옮기기 시작했습니다. 메일이 많으면 몇 시간 걸릴 수 있고, 이 창을 닫아도 서버에서 계속합니다.',
      ],
      [],
    ],
  ])('shows the result of %s', async (_, result, heading, texts, absent) => {
    platform.once('POST', CALLBACK, okReply(result));
    renderAt(`/integrations/naverworks/callback?code=result-${++codes}&state=s`);
    const title = await screen.findByRole('heading', { name: heading, level: 1 });
    const section = title.closest('.nw-import') as HTMLElement;
    const paragraphs = [...section.querySelectorAll('p')].map((p) => p.textContent);
    // On the array toContain asks for an equal paragraph, and on the string below for a substring.
    // A present text must match in full, while an absent one can be a mere fragment.
    for (const text of texts) expect(paragraphs).toContain(text);
    for (const text of absent) expect(section.textContent).not.toContain(text);
  });
});

describe('MailCopyJobList', () => {
  it('reads every 4 seconds while a job runs, one read at a time, and stops for good', async () => {
    vi.useFakeTimers();
    const answers = [
      [job()],
      [job({ copied: 150, current_folder: '보낸메일함' })],
      [job({ state: 'done', copied: 190, folders_done: 3 })],
    ];
    let served = 0;
    let pending: (() => void) | null = null;
    jobs = () => {
      // The index stops at the last answer, so a read past the third would get the finished job
      // again instead of undefined.
      const answer = answers[Math.min(served, answers.length - 1)];
      // Raised before the check below, so 2 means the second read, the first one that the timer
      // starts.
      served += 1;
      // The second poll waits, to show that no other read starts meanwhile.
      if (served === 2) return new Promise((done) => (pending = () => done(okReply(answer))));
      return okReply(answer);
    };
    renderAt('/integrations/naverworks');
    // Moving the clock by 0 lets the settled promises run and the page draw without a poll coming
    // due.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText('옮기는 중', { exact: false })).toBeTruthy();
    // Skipped mails count as handled: (50 + 10) / 200 is 30 percent.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('30');
    const reads = () => platform.requestsTo(JOBS, 'GET').length;
    expect(reads()).toBe(1);
    await act(async () => {
      // One millisecond short of the wait, so the first read is still the only one; the next step
      // of 1 brings the second.
      await vi.advanceTimersByTimeAsync(3999);
    });
    expect(reads()).toBe(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(reads()).toBe(2);
    await act(async () => {
      // Twelve seconds would hold three more turns, but the next wait starts only when the open
      // read ends.
      await vi.advanceTimersByTimeAsync(12_000);
    });
    expect(reads()).toBe(2);
    await act(async () => {
      pending?.();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText(/ · 지금: 보낸메일함/)).toBeTruthy();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(4000);
    });
    expect(reads()).toBe(3);
    expect(screen.getByText(/끝남/)).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(async () => {
      // The third answer has no running job, so time for fifteen more turns brings no read.
      await vi.advanceTimersByTimeAsync(60_000);
    });
    expect(reads()).toBe(3);
  });

  it('reads no more once the page is gone', async () => {
    vi.useFakeTimers();
    jobs = () => okReply([job()]);
    const view = renderAt('/integrations/naverworks');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    // Queued after the first read, so the poll meets a reply that never comes and the unmount
    // falls in the middle of a read.
    platform.once('GET', JOBS, () => new Promise<RequestReply>(() => {}));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(4000);
    });
    const before = platform.requestsTo(JOBS, 'GET').length;
    view.unmount();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20_000);
    });
    expect(platform.requestsTo(JOBS, 'GET').length).toBe(before);
  });

  it('shows nothing without jobs', async () => {
    renderAt('/integrations/naverworks');
    await screen.findByRole('combobox');
    // Waiting for the read keeps the check below from passing merely because the page has not
    // asked for jobs yet.
    await waitFor(() => expect(platform.requestsTo(JOBS, 'GET').length).toBe(1));
    expect(document.querySelector('.nw-jobs')).toBeNull();
  });

  it.each([
    ['failed', '실패', '웍스 로그인이 만료되어 멈췄습니다.'],
    ['stopped', '멈춤', undefined],
  ] as const)('a %s job reads %s with its remark', async (state, word, message) => {
    // With a total of 0 the line still has to read 0 / 0, and the folder counts stay at the
    // default 1 of 3.
    jobs = () => okReply([job({ state, message, total: 0, copied: 0, skipped: 0 })]);
    renderAt('/integrations/naverworks');
    // The pattern is tied to the end because the state word closes its line; the list item around
    // it then gives the whole entry.
    const entry = (await screen.findByText(new RegExp(`· ${word}$`))).closest('li') as HTMLElement;
    expect(entry.textContent).toContain('0 / 0통 (옮김 0, 이미 있음 0) · 메일함 1/3');
    if (message) expect(entry.textContent).toContain(message);
    expect(entry.querySelector('[role="progressbar"]')).toBeNull();
  });
});
