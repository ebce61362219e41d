/*
 * Runs the mail administration page in a simulated DOM against a fake platform and checks what a
 * user would see and what the page sends. Module-level variables hold the canned domains,
 * mailboxes and routes; a setup hook rebuilds them before each test, and a test changes them
 * before it renders the page. The fake platform records requests, so a test usually acts through
 * roles and labels, waits for the notice or alert, and then compares the recorded JSON bodies. One
 * test renders the copy button alone, with a mocked copy function and a fake clock.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCache } from '../../platform/cache';
import type { RequestReply } from '../../platform/types';
import { createFakePlatform, type FakePlatform, failReply, okReply } from '../../test/fake-platform';
import { GB, STEP_UP_HREF } from './admin-rules';
import { EMPLOYEES_PATH, MailAdminPage } from './MailAdminPage';
import { DELEGATIONS_PATH, MAILBOXES_PATH, ROUTES_PATH } from './MailboxSections';
import { CopyButton, DOMAINS_PATH } from './MailDomainsPanel';

/**
 * Vitest lifts vi.mock above the imports, so the state its factory uses has to be created by
 * vi.hoisted; a plain const would not be initialised that early. A test sets result to choose the
 * outcome of a copy and reads texts to see what was passed.
 */
const copied = vi.hoisted(() => ({ result: true, texts: [] as string[] }));
// The mock reads both properties through the copied object on each call. That is why the setup
// hook can replace the texts array and a test can flip result halfway without mocking the module
// again.
vi.mock('../../shared/copy-text', () => ({
  copyText: async (text: string) => {
    copied.texts.push(text);
    return copied.result;
  },
}));

type Row = Record<string, unknown>;
/**
 * A check in which the four flags are true. Tests spread it and override just the flags or values
 * they are about, so a new field added here reaches those variants too.
 */
const CHECK_OK = {
  mx: [{ priority: 10, host: 'mx.v.example' }],
  spf: 'v=spf1 ok',
  spf_count: 1,
  error: '',
  token_ok: true,
  mx_ok: true,
  spf_ok: true,
  dkim_ok: true,
};
/**
 * One record for each of the three setup steps: verify, receive and send. The MX record carries a
 * numeric priority and the TXT records carry null.
 */
const RECORDS = [
  { step: 'verify', type: 'TXT', host: '@', value: 'token-1', priority: null, note: '소유' },
  { step: 'receive', type: 'MX', host: '@', value: 'mx.v.example', priority: 10, note: '받기' },
  { step: 'send', type: 'TXT', host: '@', value: 'v=spf1 ok', priority: null, note: 'SPF' },
];
/**
 * The extras are spread last, so they win over the defaults. An explicit undefined counts as well:
 * { check: undefined } yields a domain without a check instead of one with CHECK_OK.
 */
const dom = (name: string, extra: Row = {}): Row => ({
  name,
  active: true,
  verified: true,
  checked_at: '2026-01-01T00:00:00Z',
  mailboxes: 2,
  check: CHECK_OK,
  records: RECORDS,
  ...extra,
});
/**
 * Ids are numbers here, while a mailbox names its owner by a string. The tests depend on the page
 * matching the two: employee 1 owns the mailbox whose owner_id is '1'. An empty email stands for
 * an employee who has no company address yet.
 */
const person = (id: number, name: string, email: string): Row => ({
  id,
  name,
  email,
  position: '',
  phone: '',
  department_id: null,
  hire_date: null,
  birthday: null,
  active: true,
});
/**
 * A shared mailbox is built with an empty owner. The quota is given in bytes as a multiple of GB
 * because the page shows and accepts whole gigabytes.
 */
const box = (id: string, address: string, kind: string, owner: string, extra: Row = {}): Row => ({
  id,
  address,
  kind,
  owner_id: owner,
  quota_bytes: 10 * GB,
  active: true,
  ...extra,
});

/**
 * Reassign these before renderPage, since the page asks for its lists when it mounts. Replacing
 * boxReply or routeReply changes each later answer in the test, whereas platform.once is used for
 * a single failing answer.
 */
let platform: FakePlatform;
let DOMAINS: Row[];
let BOXES: Row[];
let ROUTES: Row[];
let boxReply: () => RequestReply;
let routeReply: () => RequestReply;

// The cache is reset first so that lists read in one test are not carried into the next. The
// arrays are built anew as well, because tests reassign them.
beforeEach(() => {
  resetCache();
  copied.result = true;
  copied.texts = [];
  // Just the first domain is both verified and active, which makes it the one the page offers for
  // new addresses. The second is unverified and has never been checked.
  DOMAINS = [dom('v.example'), dom('new.example', { verified: false, checked_at: null, mailboxes: 0 })];
  // The three cases the page treats differently: a running personal mailbox, a shared one and a
  // stopped personal one. Employees 1 and 3 own the personal ones, so neither may appear among the
  // employees who can be given a mailbox; being stopped does not free the owner.
  BOXES = [
    box('1', 'kim@v.example', 'personal', '1'),
    box('2', 'team@v.example', 'shared', ''),
    box('3', 'old@v.example', 'personal', '3', { active: false }),
  ];
  ROUTES = [];
  // The closures read BOXES and ROUTES when a request arrives, not now, so a test that assigns a
  // new array after this hook still gets its own rows.
  boxReply = () => okReply(BOXES);
  routeReply = () => okReply(ROUTES);
  platform = createFakePlatform();
  // The handlers call boxReply and routeReply through arrow functions; passing the functions
  // themselves would pin the defaults and ignore a test's replacement. The employee list is fixed.
  // Creating a mailbox echoes the request with id '9', which is the id the following grants
  // request must use. The grants reply includes employee 4 without a single right, so that a test
  // can check that such a row is left out.
  platform
    .on('GET', MAILBOXES_PATH, () => boxReply())
    .on('GET', ROUTES_PATH, () => routeReply())
    .on('GET', DOMAINS_PATH, () => okReply(DOMAINS))
    .on(
      'GET',
      EMPLOYEES_PATH,
      okReply([
        person(1, '김민지', 'kim@v.example'),
        person(2, '이준호', 'lee@v.example'),
        person(3, '박서연', ''),
        person(4, '최현우', ''),
      ]),
    )
    .on(
      'GET',
      /\/grants$/,
      okReply([
        { employee_id: 2, read: true, send: false, manage: false },
        { employee_id: 4, read: false, send: false, manage: false },
      ]),
    )
    .on('PUT', /\/grants$/, okReply({}))
    .on('POST', MAILBOXES_PATH, (input) =>
      okReply({ ...(input.json as Row), id: '9', owner_id: '', active: true }, {}, 201),
    )
    .on('PATCH', MAILBOXES_PATH, okReply({}))
    .on('DELETE', MAILBOXES_PATH, okReply({}))
    .on('PUT', ROUTES_PATH, okReply({}))
    .on('DELETE', ROUTES_PATH, okReply({}))
    .on('POST', DOMAINS_PATH, (input) =>
      okReply(dom(String((input.json as Row).name), { verified: false }), {}, 201),
    )
    .on('PATCH', DOMAINS_PATH, okReply({}))
    .on('POST', DELEGATIONS_PATH, okReply({}, {}, 201));
});

// The copy test installs fake timers. Restoring them here, not at the end of that test, gives
// later tests a running clock even when an assertion there throws.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The router is needed because the page contains links. Call this after the test has set its data
 * and failing replies.
 */
function renderPage() {
  return render(
    <MemoryRouter initialEntries={['/mail-admin']}>
      <MailAdminPage />
    </MemoryRouter>,
  );
}

/**
 * Returns the JSON bodies sent to a path with one method, in the order of the requests. Comparing
 * the whole array therefore also catches a duplicate request, and an empty array shows that
 * nothing was sent.
 */
const bodies = (path: string, method: string) => platform.requestsTo(path, method).map((r) => r.json);
/**
 * This heading is absent when the mailbox list is refused, so finding it means that the mailboxes
 * were read. It says nothing about the domains, which come from a request of their own; tests that
 * need them wait for their own text.
 */
const ready = () => screen.findByRole('heading', { name: '등록된 메일함' });
/**
 * Titles come back in document order, so one comparison checks the order of the sections and that
 * no other section is drawn.
 */
const headings = () => screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);

describe('the mail administration page', () => {
  it('names the offered domains, orders its sections and keeps the SMTP link last', async () => {
    renderPage();
    await ready();
    await screen.findByRole('heading', { name: '메일 도메인' });
    expect(screen.getByText(/직원과 팀이 쓸 회사 메일함\(@v\.example\)을 만들고/)).toBeTruthy();
    expect(headings()).toEqual([
      '메일 도메인',
      '메일함 만들기',
      '등록된 메일함',
      '수신 별칭·메일 그룹',
      '등록한 받는 주소',
      '개인 메일 긴급 위임 요청',
      '고급 설정',
    ]);
    expect(screen.getByRole('link', { name: 'SMTP 설정 열기' }).getAttribute('href')).toBe(
      '/mail-admin/smtp',
    );
  });

  it('says "확인된 도메인" with no verified active domain', async () => {
    // The domain is still verified, by the default in dom, but no longer active. Both are
    // required, so the sentence falls back to its general wording.
    DOMAINS = [dom('v.example', { active: false })];
    renderPage();
    await ready();
    await waitFor(() => expect(screen.getByText(/회사 메일함\(확인된 도메인\)을/)).toBeTruthy());
  });

  it.each([
    ['forbidden', '메일 관리자만 할 수 있습니다.', false],
    ['mfa_required', '비밀번호를 한 번 더 확인해 주세요.', true],
  ])(
    'after a refused mailbox list (%s) shows only the refusal and the SMTP link',
    async (code, message, link) => {
      boxReply = () => failReply(403, code, message);
      // The route list is refused as well, with a different text, to prove that the page reports
      // the mailbox refusal and does not add the second one.
      routeReply = () => failReply(403, 'forbidden', '주소 목록 거절');
      renderPage();
      const alert = await screen.findByRole('alert');
      expect(alert.textContent).toContain(message);
      expect(alert.textContent).not.toContain('주소 목록 거절');
      // A missing link makes the optional chain undefined, and the fallback turns that into null.
      // Both rows of the table can then use the same comparison: STEP_UP_HREF for mfa_required,
      // null for forbidden.
      expect(within(alert).queryByRole('link', { name: '추가 인증' })?.getAttribute('href') ?? null).toBe(
        link ? STEP_UP_HREF : null,
      );
      expect(headings()).toEqual(['고급 설정']);
    },
  );

  it('shows the receive-only read error when the mailboxes read, and a failed action before it', async () => {
    // The route read fails for the whole test, while the action below fails once. Since getByRole
    // throws on two matches, the last assertion also shows that the action's failure takes the
    // place of the read error in a single alert.
    routeReply = () => failReply(403, 'mfa_required', '주소 목록은 추가 인증 후에');
    platform.once('PATCH', MAILBOXES_PATH, failReply(409, 'conflict', '중지할 수 없습니다.'));
    renderPage();
    await ready();
    expect((await screen.findByRole('alert')).textContent).toContain('주소 목록은 추가 인증 후에');
    expect(screen.getByRole('link', { name: '추가 인증' })).toBeTruthy();
    fireEvent.click(screen.getAllByRole('button', { name: '사용 중지' })[0]!);
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('중지할 수 없습니다.'));
  });

  it('shows notices until the next action and re-reads mailboxes, routes and domains but not employees', async () => {
    renderPage();
    await ready();
    // Counts the GET requests per list, with employees last. The check below wants exactly one
    // more for the first three, so a list that is read twice fails just like one that is not read
    // again.
    const reads = () =>
      [MAILBOXES_PATH, ROUTES_PATH, DOMAINS_PATH, EMPLOYEES_PATH].map(
        (p) => platform.requestsTo(p, 'GET').length,
      );
    const before = reads();
    // The first stop button belongs to mailbox '1', because rows follow the order of BOXES; the
    // PATCH body below confirms it.
    fireEvent.click(screen.getAllByRole('button', { name: '사용 중지' })[0]!);
    expect((await screen.findByRole('status')).textContent).toBe('저장했습니다.');
    await waitFor(() => expect(reads().slice(0, 3)).toEqual(before.slice(0, 3).map((n) => n + 1)));
    expect(reads()[3]).toBe(before[3]);
    expect(bodies(MAILBOXES_PATH, 'PATCH')).toEqual([{ id: '1', active: false }]);
    platform.once('PATCH', MAILBOXES_PATH, failReply(400, 'bad', '실패했습니다.'));
    fireEvent.click(screen.getAllByRole('button', { name: '사용 중지' })[0]!);
    await screen.findByRole('alert');
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('the domains panel', () => {
  it('draws each state and keeps one guide open', async () => {
    // Four states side by side: everything in order, waiting for verification, stopped with
    // failing MX and SPF flags, and no check at all. The stopped one keeps the MX host from
    // CHECK_OK, so its row must still name that host although mx_ok is false.
    DOMAINS = [
      dom('v.example'),
      dom('new.example', { verified: false, checked_at: null, mailboxes: 0 }),
      dom('off.example', { active: false, check: { ...CHECK_OK, mx_ok: false, spf_ok: false } }),
      dom('nomx.example', { check: undefined }),
    ];
    renderPage();
    const table = (await screen.findByRole('heading', { name: '메일 도메인' })).closest('section')!;
    const row = (name: string) => within(table).getByText(`@${name}`).closest('tr')!;
    expect(row('v.example').textContent).toContain('확인됨');
    expect(row('v.example').textContent).toContain('연결됨');
    expect(row('v.example').querySelectorAll('.dns-mark.ok').length).toBe(4);
    expect(row('new.example').textContent).toContain('확인 대기');
    expect(row('new.example').textContent).toContain('확인 전');
    expect(within(row('new.example')).queryByRole('button', { name: '중지' })).toBeNull();
    expect(row('new.example').querySelector('td[data-label="보내기 준비"]')?.textContent).toBe('-');
    expect(row('off.example').className).toBe('inactive');
    expect(row('off.example').querySelector('td[data-label="상태"]')?.textContent).toBe('중지');
    expect(row('off.example').textContent).toContain('mx.v.example');
    expect(within(row('off.example')).getByRole('button', { name: '다시 사용' })).toBeTruthy();
    expect(row('nomx.example').textContent).toContain('MX 없음');
    expect(row('v.example').textContent).toContain('2개');

    fireEvent.click(within(row('new.example')).getByRole('button', { name: 'DNS 안내' }));
    expect(screen.getByRole('heading', { name: /1\. 소유 확인/ })).toBeTruthy();
    // Opening the second guide has to close the first: the state line then exists once, and the
    // ownership step disappears because this domain is already verified.
    fireEvent.click(within(row('v.example')).getByRole('button', { name: 'DNS 안내' }));
    expect(screen.getAllByText(/지금 DNS/).length).toBe(1);
    expect(screen.queryByRole('heading', { name: /1\. 소유 확인/ })).toBeNull();
    expect(screen.getByRole('heading', { name: /3\. 메일 보내기/ }).textContent).toContain('완료');
    fireEvent.click(within(row('v.example')).getByRole('button', { name: '안내 닫기' }));
    expect(screen.queryByText(/지금 DNS/)).toBeNull();
  });

  it('writes the guide state line with warnings', async () => {
    // Each override leaves its trace in the expected line: the empty mx and spf give the two "없음"
    // parts, the count of 2 adds the remark in parentheses, and the error text comes last. The
    // false dkim_ok keeps the sending step from being marked done, although spf_ok is still true.
    DOMAINS = [
      dom('v.example', {
        check: { ...CHECK_OK, mx: [], spf: '', spf_count: 2, error: '시간 초과', dkim_ok: false },
      }),
    ];
    renderPage();
    fireEvent.click(await screen.findByRole('button', { name: 'DNS 안내' }));
    const line = screen.getByText(/지금 DNS/);
    expect(line.textContent).toBe(
      '지금 DNS: MX 없음 · SPF 없음 (SPF가 2줄이라 모두 무효. 한 줄로 합쳐 주세요) · 시간 초과',
    );
    expect(screen.getByRole('heading', { name: /3\. 메일 보내기/ }).textContent).not.toContain('완료');
  });

  it('runs the domain actions with their texts and opens a new domain’s guide', async () => {
    renderPage();
    // The selector limits the match to the bold name in the table, as the same text can occur
    // elsewhere on the page.
    const row = (await screen.findByText('@v.example', { selector: 'b' })).closest('tr')!;
    fireEvent.click(within(row).getByRole('button', { name: /다시 확인/ }));
    expect((await screen.findByRole('status')).textContent).toBe('v.example DNS를 다시 확인했습니다.');
    fireEvent.click(within(row).getByRole('button', { name: '중지' }));
    await waitFor(() =>
      expect(screen.getByRole('status').textContent).toBe('v.example 도메인을 중지했습니다.'),
    );
    expect(bodies(DOMAINS_PATH, 'PATCH')).toEqual([
      { name: 'v.example', action: 'check' },
      { name: 'v.example', action: 'deactivate' },
    ]);

    const field = screen.getByRole('textbox', { name: '추가할 도메인' });
    fireEvent.change(field, { target: { value: '   ' } });
    expect(screen.getByRole('button', { name: '추가' })).toHaveProperty('disabled', true);
    // Submitting the form directly goes around the disabled button, so the handler itself has to
    // refuse a name made of spaces. The single POST body further down proves that it did, and that
    // the accepted name was trimmed.
    fireEvent.submit(field.closest('form')!);
    fireEvent.change(field, { target: { value: ' added.example ' } });
    fireEvent.click(screen.getByRole('button', { name: '추가' }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toContain('도메인을 추가했습니다.'));
    expect(bodies(DOMAINS_PATH, 'POST')).toEqual([{ name: 'added.example' }]);
    expect((field as HTMLInputElement).value).toBe('');
    DOMAINS = [...DOMAINS, dom('added.example', { verified: false })];
  });

  it('marks a copy only when it went through, for 1.5 seconds', async () => {
    vi.useFakeTimers();
    render(<CopyButton text="token-1" />);
    const button = screen.getByRole('button', { name: '복사' });
    // The asynchronous act lets the promise of the mocked copy settle and the icon change before
    // the next line looks at it. With fake timers on, waiting by polling would be unreliable here.
    await act(async () => fireEvent.click(button));
    expect(copied.texts).toEqual(['token-1']);
    expect(button.querySelector('[data-icon="check"]')).not.toBeNull();
    // Advances to 1,499 ms, where the check mark must still stand; one more millisecond reaches
    // 1,500 and brings the copy icon back.
    act(() => vi.advanceTimersByTime(1_499));
    expect(button.querySelector('[data-icon="check"]')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(button.querySelector('[data-icon="copy"]')).not.toBeNull();
    copied.result = false;
    await act(async () => fireEvent.click(button));
    expect(button.querySelector('[data-icon="copy"]')).not.toBeNull();
  });
});

describe('mailboxes', () => {
  it('offers only employees without a mailbox and fills the address from the e-mail', async () => {
    renderPage();
    await ready();
    const choice = screen.getByRole('combobox', { name: /쓸 직원/ }) as HTMLSelectElement;
    // Employees 1 and 3 are missing because they own mailboxes. Employee 4 has no e-mail, so the
    // option shows the name alone.
    expect([...choice.options].map((o) => o.textContent)).toEqual([
      '직원 선택',
      '이준호 · lee@v.example',
      '최현우',
    ]);
    // Employee 2 already has a company address: its local part fills the field, and both the field
    // and the domain are locked. Employee 4, chosen next, has none, so the address is typed by
    // hand.
    fireEvent.change(choice, { target: { value: '2' } });
    const local = screen.getByRole('textbox', { name: '메일 주소' }) as HTMLInputElement;
    expect(local.value).toBe('lee');
    expect(local.readOnly).toBe(true);
    expect(screen.getByRole('combobox', { name: '도메인' })).toHaveProperty('disabled', true);
    expect(screen.getByText('이 직원의 회사 메일(lee@v.example)로 만듭니다.')).toBeTruthy();
    fireEvent.change(choice, { target: { value: '4' } });
    expect(screen.getByText('입력한 주소가 이 직원의 회사 메일로 등록됩니다.')).toBeTruthy();
    // Browsers compile a pattern attribute with the regular expression v flag, where a bare hyphen
    // inside a class is a syntax error and the whole pattern is ignored. The backslash has to
    // stay.
    expect(local.getAttribute('pattern')).toBe('[A-Za-z0-9._\\-]+');
    // Typed with a capital to show that the address is lowercased before it is sent. The size of 3
    // becomes 3 * GB in the request, and the form returns to 1 after success.
    fireEvent.change(local, { target: { value: 'Choi' } });
    fireEvent.change(screen.getByRole('spinbutton', { name: /^용량/ }), { target: { value: '3' } });
    fireEvent.click(screen.getByRole('button', { name: '메일함 만들기' }));
    await waitFor(() =>
      expect(screen.getByRole('status').textContent).toBe('choi@v.example 메일함을 만들었습니다.'),
    );
    expect(bodies(MAILBOXES_PATH, 'POST')).toEqual([
      { address: 'choi@v.example', kind: 'personal', employee_id: '4', quota_bytes: 3 * GB },
    ]);
    expect(local.value).toBe('');
    expect((screen.getByRole('spinbutton', { name: /^용량/ }) as HTMLInputElement).value).toBe('1');
  });

  it('creates a shared mailbox with its members and keeps the form when the grants fail', async () => {
    // Creation takes two requests, first the mailbox and then its grants. Failing just the second
    // leaves a mailbox that exists without its rights, which the message has to tell the user.
    platform.once('PUT', /\/grants$/, failReply(400, 'bad', '권한 거절'));
    renderPage();
    await ready();
    fireEvent.click(screen.getByRole('radio', { name: /공용 메일함/ }));
    expect(screen.getByRole('button', { name: '메일함 만들고 권한 저장' })).toBeTruthy();
    expect(screen.getByText(/아직 멤버가 없습니다/)).toBeTruthy();
    fireEvent.change(screen.getByRole('textbox', { name: '메일 주소' }), { target: { value: 'contact' } });
    fireEvent.change(screen.getByRole('combobox', { name: '멤버 추가' }), { target: { value: '2' } });
    fireEvent.change(screen.getByRole('combobox', { name: '멤버 추가' }), { target: { value: '3' } });
    expect((screen.getByRole('checkbox', { name: '이준호 발송' }) as HTMLInputElement).checked).toBe(true);
    expect((screen.getByRole('checkbox', { name: '이준호 관리' }) as HTMLInputElement).checked).toBe(false);
    // A new member starts with reading and sending ticked. Taking reading away from employee 3
    // must leave no right at all, sending included, because the request below contains employee 2
    // alone.
    fireEvent.click(screen.getByRole('checkbox', { name: '박서연 조회' }));
    fireEvent.click(screen.getByRole('button', { name: '메일함 만들고 권한 저장' }));
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe(
        "메일함은 만들었지만 권한 저장에 실패했습니다. 목록에서 '권한'을 눌러 다시 저장해 주세요. (권한 거절)",
      ),
    );
    // Only the member with a right was sent.
    expect(bodies('/api/mailboxes/9/grants', 'PUT')).toEqual([
      { employee_id: '2', read: true, send: true, manage: false },
    ]);
    expect((screen.getByRole('textbox', { name: '메일 주소' }) as HTMLInputElement).value).toBe('contact');
  });

  it('lists mailboxes with their cells and offers delete only when stopped', async () => {
    renderPage();
    await ready();
    // Rows are looked up inside this section, since the same addresses also appear in the forms
    // further down the page.
    const table = screen.getByRole('heading', { name: '등록된 메일함' }).closest('section')!;
    const row = (address: string) => within(table).getByText(address).closest('tr')!;
    expect(row('kim@v.example').textContent).toContain('김민지');
    expect(row('team@v.example').textContent).toContain('멤버별 권한');
    expect(row('team@v.example').textContent).toContain('공용');
    expect(within(row('kim@v.example')).queryByRole('button', { name: '권한' })).toBeNull();
    expect(within(row('kim@v.example')).queryByRole('button', { name: '삭제' })).toBeNull();
    expect(row('old@v.example').className).toBe('inactive');
    expect(row('old@v.example').textContent).toContain('중지');
    expect(within(row('old@v.example')).getByRole('button', { name: '다시 사용' })).toBeTruthy();
    expect(within(row('old@v.example')).getByRole('button', { name: '삭제' })).toBeTruthy();
  });

  it.each([
    ['untouched', null, false],
    ['emptied', '', false],
    ['out of range', '150', false],
    ['a fraction', '2.5', false],
    ['a new whole size', '20', true],
  ])('sends a size change on leaving only for %s input', async (_, typed, sends) => {
    // A quota of 1.5 GB is displayed rounded, as 2. Leaving the field untouched must not write
    // that rounded figure back, and rejected input has to return to 2. In the table of cases, null
    // means that no change event is fired.
    BOXES = [box('1', 'kim@v.example', 'personal', '1', { quota_bytes: 1.5 * GB })];
    renderPage();
    await ready();
    const field = screen.getByRole('spinbutton', { name: 'kim@v.example 용량 GB' }) as HTMLInputElement;
    expect(field.value).toBe('2');
    fireEvent.focus(field);
    if (typed !== null) fireEvent.change(field, { target: { value: typed } });
    fireEvent.blur(field);
    // Lets pending work finish, so that a request sent by mistake would already be recorded when
    // the empty list is checked.
    await act(async () => {});
    expect(bodies(MAILBOXES_PATH, 'PATCH')).toEqual(sends ? [{ id: '1', quota_bytes: 20 * GB }] : []);
    if (!sends) expect(field.value).toBe('2');
  });

  it('opens the grants of a shared mailbox with the members that have a right and saves the difference', async () => {
    const scroll = vi.fn();
    // jsdom does not implement scrollIntoView, so the method is supplied here for the panel to
    // call.
    Element.prototype.scrollIntoView = scroll;
    renderPage();
    await ready();
    fireEvent.click(screen.getByRole('button', { name: '권한' }));
    const panel = (await screen.findByRole('heading', { name: 'team@v.example 권한' })).closest('section')!;
    expect(within(panel).getByText('이준호')).toBeTruthy();
    expect(within(panel).queryByRole('checkbox', { name: '최현우 조회' })).toBeNull();
    await waitFor(() => expect(scroll).toHaveBeenCalledWith({ behavior: 'smooth', block: 'center' }));
    // After this one failure the panel stays open for another try. The next save then succeeds
    // through the default handler and closes it.
    platform.once('PUT', /\/grants$/, failReply(400, 'bad', '저장 실패'));
    fireEvent.click(within(panel).getByRole('checkbox', { name: '이준호 관리' }));
    fireEvent.click(within(panel).getByRole('button', { name: '권한 저장' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('저장 실패'));
    expect(screen.getByRole('heading', { name: 'team@v.example 권한' })).toBeTruthy();
    // Removing a member is saved as a row with the three rights false, not by leaving the member
    // out. Employee 4 had no rights to begin with and is in neither request.
    fireEvent.click(within(panel).getByRole('button', { name: '이준호 빼기' }));
    fireEvent.click(within(panel).getByRole('button', { name: '권한 저장' }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('권한을 저장했습니다.'));
    expect(screen.queryByRole('heading', { name: 'team@v.example 권한' })).toBeNull();
    expect(bodies('/api/mailboxes/2/grants', 'PUT')).toEqual([
      { employee_id: '2', read: true, send: false, manage: true },
      { employee_id: '2', read: false, send: false, manage: false },
    ]);
  });

  it('shows a failed grants read in the alert line with the step-up link', async () => {
    platform.once('GET', /\/grants$/, failReply(403, 'mfa_required', '추가 인증이 필요합니다.'));
    renderPage();
    await ready();
    fireEvent.click(screen.getByRole('button', { name: '권한' }));
    expect((await screen.findByRole('alert')).textContent).toContain('추가 인증이 필요합니다.');
    expect(screen.getByRole('link', { name: '추가 인증' }).getAttribute('href')).toBe(STEP_UP_HREF);
  });

  it('confirms a removal by the address typed in any case and sends it as typed', async () => {
    renderPage();
    await ready();
    fireEvent.click(screen.getByRole('button', { name: '삭제' }));
    const dialog = screen.getByRole('alertdialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('메일함을 삭제할까요?');
    const field = within(dialog).getByRole('textbox', { name: '삭제할 메일함 주소 입력' });
    expect(document.activeElement).toBe(field);
    const yes = within(dialog).getByRole('button', { name: '예, 삭제' });
    expect(yes).toHaveProperty('disabled', true);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The dialog was closed with Escape and is opened again to check that it starts with an empty
    // field.
    fireEvent.click(screen.getByRole('button', { name: '삭제' }));
    const again = screen.getByRole('alertdialog');
    expect((within(again).getByRole('textbox') as HTMLInputElement).value).toBe('');
    // The comparison that enables the button ignores case and surrounding spaces, but the request
    // carries the text exactly as typed, spaces included.
    fireEvent.change(within(again).getByRole('textbox'), { target: { value: ' OLD@V.EXAMPLE ' } });
    fireEvent.click(within(again).getByRole('button', { name: '예, 삭제' }));
    await waitFor(() =>
      expect(screen.getByRole('status').textContent).toBe('old@v.example 을(를) 삭제했습니다.'),
    );
    expect(bodies(MAILBOXES_PATH, 'DELETE')).toEqual([{ id: '3', confirm_address: ' OLD@V.EXAMPLE ' }]);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('receive-only addresses and delegations', () => {
  it('saves an address to the ticked running mailboxes in list order and lists routes', async () => {
    // The first route points to one known mailbox and to an id that matches none; the row shows an
    // address for the former and the bare id for the latter. The second route is inactive, which
    // is what offers its deletion.
    ROUTES = [
      { address: 'all@v.example', kind: 'group', target_ids: ['2', 'gone'], active: true },
      { address: 'past@v.example', kind: 'alias', target_ids: ['1'], active: false },
    ];
    renderPage();
    await ready();
    const form = screen.getByRole('heading', { name: '수신 별칭·메일 그룹' }).closest('section')!;
    expect(within(form).queryByRole('checkbox', { name: 'old@v.example' })).toBeNull();
    fireEvent.change(within(form).getByRole('textbox', { name: '받는 주소' }), {
      target: { value: 'Help@v.example' },
    });
    fireEvent.change(within(form).getByRole('combobox', { name: '종류' }), { target: { value: 'group' } });
    // Ticked in the reverse of the list order on purpose: the request must hold '1' before '2'.
    // The route address keeps its capital letter, unlike the address of a new mailbox.
    fireEvent.click(within(form).getByRole('checkbox', { name: 'team@v.example' }));
    fireEvent.click(within(form).getByRole('checkbox', { name: 'kim@v.example' }));
    fireEvent.click(within(form).getByRole('button', { name: '받는 주소 저장' }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('저장했습니다.'));
    expect(bodies(ROUTES_PATH, 'PUT')).toEqual([
      { address: 'Help@v.example', kind: 'group', target_ids: ['1', '2'] },
    ]);
    expect((within(form).getByRole('textbox', { name: '받는 주소' }) as HTMLInputElement).value).toBe('');

    const list = screen.getByRole('heading', { name: '등록한 받는 주소' }).closest('section')!;
    const row = within(list).getByText('all@v.example').closest('tr')!;
    expect(row.textContent).toContain('그룹');
    expect(row.textContent).toContain('team@v.example, gone');
    // Stopping and deleting a route both use DELETE; deletion adds delete: true. The stop request
    // is already on record by then, so the final check looks for its body among several.
    fireEvent.click(within(row).getByRole('button', { name: '사용 중지' }));
    await waitFor(() => expect(bodies(ROUTES_PATH, 'DELETE')).toEqual([{ address: 'all@v.example' }]));
    const stopped = within(list).getByText('past@v.example').closest('tr')!;
    expect(stopped.className).toBe('inactive');
    fireEvent.click(within(stopped).getByRole('button', { name: '삭제' }));
    const dialog = screen.getByRole('alertdialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('주소를 삭제할까요?');
    fireEvent.click(within(dialog).getByRole('button', { name: '예, 삭제' }));
    await waitFor(() =>
      expect(bodies(ROUTES_PATH, 'DELETE')).toContainEqual({ address: 'past@v.example', delete: true }),
    );
  });

  it('says so when there is no receive-only address', async () => {
    renderPage();
    await ready();
    expect(screen.getByText('아직 없습니다.')).toBeTruthy();
  });

  it('requests a delegation for the chosen hours and resets the form', async () => {
    renderPage();
    await ready();
    const form = screen.getByRole('heading', { name: '개인 메일 긴급 위임 요청' }).closest('section')!;
    const target = within(form).getByRole('combobox', { name: '대상 메일함' }) as HTMLSelectElement;
    // The shared mailbox and the stopped one are not offered, which leaves a single running
    // personal mailbox as the target.
    expect([...target.options].map((o) => o.textContent)).toEqual(['kim@v.example']);
    expect((within(form).getByRole('checkbox', { name: '조회' }) as HTMLInputElement).checked).toBe(true);
    expect(within(form).getByRole('textbox', { name: '사유' }).getAttribute('maxlength')).toBe('500');
    fireEvent.change(within(form).getByRole('combobox', { name: '대신 볼 사람' }), {
      target: { value: '2' },
    });
    fireEvent.change(within(form).getByRole('textbox', { name: '사유' }), { target: { value: '견적 확인' } });
    const hours = within(form).getByRole('spinbutton', { name: /유효 시간/ });
    fireEvent.change(hours, { target: { value: '1.5' } });
    // A submit event fired by hand skips the browser's own validation of the number field, so this
    // shows that the page refuses 1.5 hours by itself.
    fireEvent.submit(hours.closest('form')!);
    await act(async () => {});
    expect(bodies(DELEGATIONS_PATH, 'POST')).toEqual([]);
    fireEvent.change(hours, { target: { value: '3' } });
    // Date.UTC counts months from zero, so 4 is May. With the clock held at 01:00 UTC, 3 hours
    // give the expected expiry of 04:00. Just Date.now is replaced; timers keep running, which
    // waitFor needs.
    const now = Date.UTC(2026, 4, 1, 1, 0);
    vi.spyOn(Date, 'now').mockReturnValue(now);
    fireEvent.click(within(form).getByRole('button', { name: '승인 요청' }));
    await waitFor(() =>
      expect(screen.getByRole('status').textContent).toBe(
        '요청했습니다. 메일함 주인 또는 다른 메일 관리자가 승인하면 적용됩니다.',
      ),
    );
    vi.restoreAllMocks();
    expect(bodies(DELEGATIONS_PATH, 'POST')).toEqual([
      {
        mailbox_id: '1',
        employee_id: '2',
        reason: '견적 확인',
        read: true,
        send: false,
        expires_at: '2026-05-01T04:00:00.000Z',
      },
    ]);
    expect((within(form).getByRole('textbox', { name: '사유' }) as HTMLInputElement).value).toBe('');
    expect((hours as HTMLInputElement).value).toBe('1');
  });
});
