/*
 * Drives the whole settings dialog through its labels and buttons against a small in-memory mail
 * service. The handlers set up before each test read and change the arrays stored, passwords and
 * delegations, so a list read after a change shows that change, as with a real service. A test
 * fills those arrays or registers a one-time failure first, then opens the dialog, acts, and calls
 * settle before it checks the screen or the recorded requests. The checks cover the frame, the
 * incoming rules, app passwords and delegations, including what must be forgotten when the dialog
 * closes.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mailbox, MailDelegation, MailRule } from '../../../../contract/mail-records';
import { REQUEST_FAILED_MESSAGE, setStepUpHandler } from '../../platform/api';
import {
  bindCacheUser,
  CACHE_SAVE_DELAY_MS,
  CACHE_STORAGE_KEY,
  persistResponseCache,
  readCached,
  resetCache,
  writeCached,
} from '../../platform/cache';
import { handleBackButton } from '../../platform/phone-bridge';
import { emitWindowEvent } from '../../platform/window-events';
import {
  createFakePlatform,
  type FakePlatform,
  failReply,
  okReply,
  restoreWebPlatform,
} from '../../test/fake-platform';
import { MailSettings } from './MailSettings';
import { sampleRule } from './test-fixtures';

/**
 * A shared mailbox that may always be read and sent from; only the manage right varies, since that
 * is what shows or hides the incoming rules.
 */
const box = (manage: boolean): Mailbox => ({
  id: 'b1',
  address: 'dev-team@vantrel.example',
  kind: 'shared',
  permissions: { read: true, send: true, manage },
  quota_bytes: 0,
});

/**
 * The id also goes into the name, so rules differ on screen unless a test overrides the name.
 */
const rule = (id: string, priority: number, extra: Partial<MailRule> = {}): MailRule =>
  sampleRule({ id, name: `규칙 ${id}`, priority, ...extra });

/**
 * Awaiting approval by default: the empty approved_by is what makes the dialog offer "별도 승인". It
 * grants reading but not sending, which the check of the terms line relies on.
 */
const delegation = (extra: Partial<MailDelegation> = {}): MailDelegation => ({
  id: 'dl1',
  mailbox_address: 'lee.junho@vantrel.example',
  employee_name: '박서연',
  requested_by_name: '김민지',
  reason: '휴가 중 회신 확인',
  read: true,
  send: false,
  expires_at: '2026-12-27T06:00:00Z',
  approved_by: '',
  ...extra,
});

/**
 * Contains the id of the mailbox built by box, so the two have to change together.
 */
const RULES = '/api/mailboxes/b1/rules';
/**
 * The password in the fake service's POST answer. The tests search the cache, both storages and
 * the page for exactly this text.
 */
const SECRET = 'abcd-efgh-ijkl-mnop';

let fake: FakePlatform;
/**
 * These three arrays are the service's records. Handlers given as functions look at them at
 * request time, so a test may assign new contents at any point before the request.
 */
let stored: MailRule[];
let passwords: { id: string; label: string }[];
let delegations: MailDelegation[];

// The response cache and the browser storages outlive a single test, so they are emptied before
// the records and the platform are built anew.
beforeEach(() => {
  resetCache();
  localStorage.clear();
  sessionStorage.clear();
  stored = [rule('r1', 10), rule('r2', 20), rule('r3', 30)];
  passwords = [];
  delegations = [];
  fake = createFakePlatform();
  fake
    .on('GET', '/api/mail/signatures', okReply([]))
    .on('GET', '/api/mail/contacts', okReply([]))
    .on('GET', '/api/mail/personal-rules', okReply([]))
    .on('GET', RULES, () => okReply(stored))
    .on('POST', RULES, (input) => {
      const body = input.json as Omit<MailRule, 'id' | 'subject'>;
      // The new id is one more than the current length: with three rules stored the fourth becomes
      // r4. The answer below names the same id, because by then the array has already grown to
      // four.
      stored = [...stored, { ...body, id: `r${stored.length + 1}`, subject: '' }];
      return okReply({ saved_id: `r${stored.length}` }, {}, 201);
    })
    .on('DELETE', RULES, (input) => {
      stored = stored.filter((r) => r.id !== (input.json as { id: string }).id);
      return okReply(null);
    })
    .on('GET', '/api/mail/app-passwords', () => okReply(passwords))
    .on('POST', '/api/mail/app-passwords', (input) => {
      const { label } = input.json as { label: string };
      passwords = [...passwords, { id: `ap${passwords.length + 1}`, label }];
      // The secret appears in this answer only. The stored record keeps id and label, so a later
      // GET cannot bring the password back.
      return okReply({ id: `ap${passwords.length}`, label, secret: SECRET }, {}, 201);
    })
    .on('DELETE', '/api/mail/app-passwords', (input) => {
      passwords = passwords.filter((p) => p.id !== (input.json as { id: string }).id);
      return okReply(passwords);
    })
    .on('GET', '/api/mail/delegations', () => okReply(delegations))
    .on('PATCH', '/api/mail/delegations', () => {
      // Approves every delegation, whatever id was sent; the tests use one at a time and check the
      // id in the recorded request instead.
      delegations = delegations.map((d) => ({ ...d, approved_by: '이준호' }));
      return okReply(delegations[0]);
    })
    .on('DELETE', '/api/mail/delegations', () => {
      // Empties the list without looking at the id, for the same reason. The dialog learns of it
      // through its next GET.
      delegations = [];
      return okReply([]);
    });
});

// The dialog is unmounted while the fake platform is still in place. The step-up handler is
// cleared because it is set globally and would answer for the tests that follow.
afterEach(() => {
  cleanup();
  setStepUpHandler(null);
  restoreWebPlatform();
});

/**
 * Lets pending work finish: ten rounds of promise callbacks, then one timer turn for whatever
 * those rounds started. Chains such as a POST followed by a fresh GET need several rounds. All of
 * it runs inside act, so React has applied the updates before the checks.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * The default close spy is created anew for each call, so its count starts at zero. It is returned
 * along with the view, for tests that unmount and open again.
 */
async function open(manage = true, onClose = vi.fn()) {
  const view = render(<MailSettings box={box(manage)} onClose={onClose} />);
  await settle();
  return { ...view, onClose };
}

/**
 * The bodies of the POST requests to a path, in the order sent.
 */
const posts = (path: string) => fake.requestsTo(path, 'POST').map((r) => r.json as Record<string, unknown>);

describe('MailSettings frame', () => {
  it('is a modal dialog named by its title, focus on the close button, Escape and the button closing it', async () => {
    const { onClose } = await open();
    const dialog = screen.getByRole('dialog', { name: '메일 설정' });
    expect(dialog.classList.contains('mail-settings')).toBe(true);
    expect(dialog.classList.contains('panel')).toBe(true);
    const close = screen.getByRole('button', { name: '설정 닫기' });
    expect(document.activeElement).toBe(close);
    // The phone's back button presses the first "닫기" button of a dialog: this one must come first.
    const closers = within(dialog)
      .getAllByRole('button')
      .filter((b) => (b.getAttribute('aria-label') ?? b.textContent ?? '').includes('닫기'));
    // The filter above takes the accessible label before the text and keeps the document order, so
    // index 0 is the button the back key would press.
    expect(closers[0]).toBe(close);
    // The spy only counts and does not unmount the dialog. That is why Escape can be tried on the
    // same dialog afterwards and bring the count to two.
    act(() => handleBackButton(undefined));
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(screen.getByLabelText('메일 앱 기기 이름'), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('closes on Escape typed in the signature editor', async () => {
    const { onClose } = await open();
    fireEvent.click(screen.getByRole('button', { name: '+ 서명 추가' }));
    await settle();
    const editor = screen.getByLabelText('서명 내용');
    // The event is sent from the editor itself, so it shows that the editor does not keep Escape
    // from reaching the dialog.
    editor.focus();
    fireEvent.keyDown(editor, { key: 'Escape' });
    expect(onClose).toHaveBeenCalled();
  });

  it('shows the incoming rules only with the manage right', async () => {
    await open(false);
    expect(screen.queryByRole('heading', { name: '수신 분류 · 발신자 허용/차단' })).toBeNull();
    // No method is given, so requests of any kind count. The recorded requests are not reset
    // between the two openings, which makes the later check for zero cover both.
    expect(fake.requestsTo(RULES)).toHaveLength(0);
    cleanup();
    await open(true);
    expect(screen.getByRole('heading', { name: '수신 분류 · 발신자 허용/차단' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: '주소록' })).toBeTruthy();
    // Nothing is read before it is asked for.
    expect(fake.requestsTo(RULES)).toHaveLength(0);
    expect(fake.requestsTo('/api/mail/delegations')).toHaveLength(0);
  });
});

/**
 * Fills in the rule form and submits it. The target field is missing for allow and block, so it is
 * looked up without failing and skipped when absent.
 */
async function addRule(name: string, value: string, target = '') {
  fireEvent.change(screen.getByLabelText('규칙 이름'), { target: { value: name } });
  fireEvent.change(screen.getByLabelText('분류 조건 값'), { target: { value } });
  const field = screen.queryByLabelText('분류 대상 폴더');
  if (field) fireEvent.change(field, { target: { value: target } });
  fireEvent.click(screen.getByRole('button', { name: '규칙 추가' }));
  await settle();
}

describe('incoming rules', () => {
  // The new priority follows from the rules already stored: 10, 20 and 30 give 40, and once that
  // rule is stored the next gets 50. A second add that still worked from the first reading would
  // send 40 again.
  it("reads the rules first, then sends 40 for the mailbox's fourth rule and 50 for its fifth", async () => {
    await open();
    await addRule('견적 모음', '견적서', '거래처');
    expect(fake.requestsTo(RULES, 'GET').length).toBeGreaterThanOrEqual(1);
    await addRule('청구', '청구서', '거래처');
    expect(posts(RULES)).toEqual([
      {
        name: '견적 모음',
        field: 'subject',
        value: '견적서',
        action: 'move',
        target: '거래처',
        priority: 40,
        active: true,
      },
      {
        name: '청구',
        field: 'subject',
        value: '청구서',
        action: 'move',
        target: '거래처',
        priority: 50,
        active: true,
      },
    ]);
    // Name and condition emptied, kind, action and target kept; the status stays.
    expect((screen.getByLabelText('규칙 이름') as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText('분류 조건 값') as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText('분류 대상 폴더') as HTMLInputElement).value).toBe('거래처');
    expect(screen.getByRole('status').textContent).toBe('저장했습니다.');
    // Three rules from the start and the two added ones, each with its own delete button.
    expect(screen.getAllByRole('button', { name: '삭제' })).toHaveLength(5);
  });

  it("puts a new rule after the rule dialog's rules at 100", async () => {
    // Two rules with a gap between them tell the possible calculations apart: counting rules would
    // give 30, while ten above the highest gives the expected 110.
    stored = [rule('r1', 10), rule('r2', 100)];
    await open();
    await addRule('뒤로', '공지', '거래처');
    expect(posts(RULES)[0]?.priority).toBe(110);
  });

  it('switches to the sender condition and hides the target for allow and block', async () => {
    await open();
    for (const [label, action] of [
      ['차단 · 스팸메일함', 'block'],
      ['허용 · 받은메일함', 'allow'],
    ] as const) {
      // Set back to the subject on each pass; otherwise the second pass would start at sender and
      // could not show that the choice of action switched it.
      fireEvent.change(screen.getByLabelText('분류 조건'), { target: { value: 'subject' } });
      fireEvent.change(screen.getByLabelText('분류 작업'), { target: { value: action } });
      expect((screen.getByLabelText('분류 조건') as HTMLSelectElement).value).toBe('sender');
      expect(screen.getByRole('option', { name: label })).toBeTruthy();
      expect(screen.queryByLabelText('분류 대상 폴더')).toBeNull();
    }
    // The condition may be chosen back afterwards.
    fireEvent.change(screen.getByLabelText('분류 조건'), { target: { value: 'subject' } });
    expect((screen.getByLabelText('분류 조건') as HTMLSelectElement).value).toBe('subject');
  });

  it('lists each rule as one line, with "허용" or "차단" for one without a target', async () => {
    // One rule for each form of line: a block without a target, an allow with an additional
    // subject, and a move that names its folder.
    stored = [
      rule('r1', 10, {
        name: '차단: spam@x.example',
        field: 'sender',
        value: 'spam@x.example',
        action: 'block',
        target: '',
      }),
      rule('r2', 20, {
        name: '거래처',
        field: 'sender',
        value: 'a@b.example',
        subject: '청구',
        action: 'allow',
        target: '',
      }),
      rule('r3', 30, { name: '견적' }),
    ];
    await open();
    fireEvent.click(screen.getByRole('button', { name: '등록한 규칙 보기' }));
    await settle();
    // Found through the delete buttons, so only lines that belong to a rule are collected; the
    // first span in such a line holds its text.
    const lines = screen
      .getAllByRole('button', { name: '삭제' })
      .map((b) => b.closest('li')?.querySelector('span')?.textContent);
    expect(lines).toEqual([
      '차단: spam@x.example · spam@x.example → 차단',
      "거래처 · a@b.example + 제목 '청구' → 허용",
      '견적 · 견적 → 거래처',
    ]);
    // The first button belongs to r1, the rule with the lowest priority number. The service then
    // holds two rules, and the screen has to agree.
    fireEvent.click(screen.getAllByRole('button', { name: '삭제' })[0]!);
    await settle();
    expect(fake.requestsTo(RULES, 'DELETE')[0]?.json).toEqual({ id: 'r1' });
    expect(screen.getAllByRole('button', { name: '삭제' })).toHaveLength(2);
    expect(screen.getByRole('status').textContent).toBe('저장했습니다.');
  });

  it("keeps the form after a failed add and shows the service's message", async () => {
    // Answers one POST only and takes precedence over the handler from the setup.
    fake.once(
      'POST',
      RULES,
      failReply(403, 'permission_denied', '이 메일함의 메일을 옮기거나 지울 권한이 없습니다.'),
    );
    await open();
    await addRule('견적 모음', '견적서', '거래처');
    expect(screen.getByRole('alert').textContent).toBe('이 메일함의 메일을 옮기거나 지울 권한이 없습니다.');
    expect((screen.getByLabelText('규칙 이름') as HTMLInputElement).value).toBe('견적 모음');
    expect((screen.getByLabelText('분류 조건 값') as HTMLInputElement).value).toBe('견적서');
    // A refused add must not claim to have saved, so the status line has to be absent and not
    // merely empty.
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('keeps "저장했습니다." beside a later failure', async () => {
    await open();
    await addRule('견적 모음', '견적서', '거래처');
    // Registered after the successful add, so the dialog already shows its saved status when the
    // delete is refused. The two lines are independent: the failure adds an alert and leaves the
    // status alone.
    fake.once('DELETE', RULES, failReply(403, 'permission_denied', '규칙을 지울 권한이 없습니다.'));
    fireEvent.click(screen.getAllByRole('button', { name: '삭제' })[0]!);
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('규칙을 지울 권한이 없습니다.');
    expect(screen.getByRole('status').textContent).toBe('저장했습니다.');
  });

  it('puts no mailbox id of a foreign shape into a path', async () => {
    // An id with "../" would lead to another address if it were joined into the path. Both reading
    // the rules and adding one are tried, and neither may send a request.
    render(<MailSettings box={{ ...box(true), id: '../admin' }} onClose={vi.fn()} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '등록한 규칙 보기' }));
    await settle();
    await addRule('견적 모음', '견적서', '거래처');
    expect(fake.requests.filter((r) => r.path.includes('/rules'))).toEqual([]);
    expect(screen.getByRole('alert').textContent).toBe(REQUEST_FAILED_MESSAGE);
  });

  it('sends nothing while a required field is empty', async () => {
    await open();
    // Each call leaves out one field: the value, the name, then the target. All three fields are
    // set every time, so nothing left from the call before can fill the gap.
    await addRule('이름만', '', '거래처');
    await addRule('', '값만', '거래처');
    await addRule('대상 없음', '값', '');
    expect(posts(RULES)).toEqual([]);
  });
});

describe('app passwords', () => {
  it('shows the issued password once, read-only, and keeps it out of the cache and device storage', async () => {
    // A cache tied to a user, holding a kept entry, so that its copy really is written to the device.
    bindCacheUser('2');
    // Gives the saved copy something to hold. Without an entry the storage could stay empty, and
    // the search for the password there would prove nothing.
    writeCached('/api/me', { id: '2', name: '이준호' });
    await open();
    fireEvent.change(screen.getByLabelText('메일 앱 기기 이름'), { target: { value: '내 휴대폰' } });
    fireEvent.click(screen.getByRole('button', { name: '앱 비밀번호 발급' }));
    await settle();
    expect(posts('/api/mail/app-passwords')).toEqual([{ label: '내 휴대폰' }]);
    const field = screen.getByLabelText('새 앱 비밀번호') as HTMLInputElement;
    expect(field.value).toBe(SECRET);
    expect(field.readOnly).toBe(true);
    expect(field.getAttribute('autocomplete')).toBe('off');
    expect(
      screen.getByText('이 비밀번호는 지금만 표시됩니다. 필요한 앱에 입력한 뒤 닫아 주세요.'),
    ).toBeTruthy();
    // The device name is emptied after success, so a second click does not issue another password
    // under the same name.
    expect((screen.getByLabelText('메일 앱 기기 이름') as HTMLInputElement).value).toBe('');
    // The list was read again and names the label only.
    expect(fake.requestsTo('/api/mail/app-passwords', 'GET').length).toBeGreaterThanOrEqual(2);
    expect(screen.getByText('내 휴대폰')).toBeTruthy();

    persistResponseCache();
    // The list's cache entry is checked by itself first, since it shares its address with the POST
    // that returned the password.
    expect(JSON.stringify(readCached('/api/mail/app-passwords'))).not.toContain(SECRET);
    // Every answer the dialog received, under the key the cache would keep it by.
    for (const { path } of fake.requests)
      expect(JSON.stringify(readCached(path) ?? null)).not.toContain(SECRET);
    // Let the pending save of the cache reach device storage before looking there.
    await act(() => new Promise((r) => setTimeout(r, CACHE_SAVE_DELAY_MS + 50)));
    // Shows that a copy was really written; the searches below would also pass on an empty
    // storage.
    expect(localStorage.getItem(CACHE_STORAGE_KEY)).not.toBeNull();
    const everything = [localStorage, sessionStorage]
      .flatMap((area) => Object.keys(area).map((k) => area.getItem(k) ?? ''))
      .join('\n');
    expect(everything).not.toContain(SECRET);
    expect(localStorage.getItem(CACHE_STORAGE_KEY) ?? '').not.toContain(SECRET);

    // Hiding removes the field and the text, while the label stays listed: the password is only
    // out of sight here, not revoked.
    fireEvent.click(screen.getByRole('button', { name: '비밀번호 숨기기' }));
    expect(screen.queryByLabelText('새 앱 비밀번호')).toBeNull();
    expect(document.body.textContent).not.toContain(SECRET);
    expect(screen.getByText('내 휴대폰')).toBeTruthy();
  });

  it.each([
    ['closing the dialog', 'close'],
    ['the session ending', 'expire'],
  ])('forgets the password on %s', async (_, how) => {
    const first = await open();
    fireEvent.change(screen.getByLabelText('메일 앱 기기 이름'), { target: { value: '노트북' } });
    fireEvent.click(screen.getByRole('button', { name: '앱 비밀번호 발급' }));
    await settle();
    expect(screen.getByLabelText('새 앱 비밀번호')).toBeTruthy();
    if (how === 'expire') {
      // The dialog stays mounted in this case, so the field can only vanish because the component
      // listens for the event.
      act(() => emitWindowEvent('session-expired'));
      expect(screen.queryByLabelText('새 앱 비밀번호')).toBeNull();
    } else {
      // The fake service still lists the new label at the second opening, but the password was
      // held by the unmounted component and does not return.
      first.unmount();
      await open();
      expect(screen.queryByLabelText('새 앱 비밀번호')).toBeNull();
    }
    expect(document.body.textContent).not.toContain(SECRET);
  });

  it('revokes without a question and reads the list again', async () => {
    passwords = [{ id: 'ap1', label: '태블릿' }];
    await open();
    // Watched from before the click, so a browser question asked at any point of the revoking
    // would be counted.
    const confirm = vi.spyOn(window, 'confirm');
    fireEvent.click(screen.getByRole('button', { name: '폐기' }));
    await settle();
    expect(confirm).not.toHaveBeenCalled();
    expect(fake.requestsTo('/api/mail/app-passwords', 'DELETE')[0]?.json).toEqual({ id: 'ap1' });
    expect(screen.queryByText('태블릿')).toBeNull();
  });

  it('shows the refusal in its own error line', async () => {
    fake.once(
      'POST',
      '/api/mail/app-passwords',
      failReply(403, 'app_passwords_disabled', '관리자가 외부 메일 앱 연결을 허용하지 않았습니다.'),
    );
    await open();
    fireEvent.change(screen.getByLabelText('메일 앱 기기 이름'), { target: { value: '태블릿' } });
    fireEvent.click(screen.getByRole('button', { name: '앱 비밀번호 발급' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('관리자가 외부 메일 앱 연결을 허용하지 않았습니다.');
    // This code is a plain refusal, not a request for a new identity check, so only the message is
    // shown.
    expect(screen.queryByRole('link', { name: '추가 인증 후 돌아오기' })).toBeNull();
    expect(screen.queryByLabelText('새 앱 비밀번호')).toBeNull();
  });
});

describe('delegations', () => {
  it('reads them only on "위임 요청 확인" and approves one awaiting approval', async () => {
    delegations = [delegation()];
    await open();
    // Opening the dialog sends no request for delegations; the first one follows the button.
    expect(fake.requestsTo('/api/mail/delegations')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: '위임 요청 확인' }));
    await settle();
    const panel = screen.getByText('lee.junho@vantrel.example').closest('.mail-delegation') as HTMLElement;
    expect(panel.textContent).toContain('lee.junho@vantrel.example → 박서연');
    expect(panel.textContent).toContain('요청자: 김민지');
    expect(panel.textContent).toContain('휴가 중 회신 확인');
    // Two spaces follow "조회" for this delegation, which may read but not send. The pattern ends
    // after the date, so the time of day is not tied down.
    expect(panel.querySelector('.mail-delegation-terms')?.textContent).toMatch(
      /^조회 {2}· 만료 2026\. 12\. 27\. /,
    );
    // Searched within the panel of this delegation, so the button is the one that belongs to the
    // address checked above.
    fireEvent.click(within(panel).getByRole('button', { name: '별도 승인' }));
    await settle();
    expect(fake.requestsTo('/api/mail/delegations', 'PATCH')[0]?.json).toEqual({ id: 'dl1' });
    // Approved now: only "위임 폐기" is offered.
    expect(screen.queryByRole('button', { name: '별도 승인' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '위임 폐기' }));
    await settle();
    expect(fake.requestsTo('/api/mail/delegations', 'DELETE')[0]?.json).toEqual({ id: 'dl1' });
    // The fake service has emptied its list, and the panel goes because the dialog reads the
    // delegations again after the delete.
    expect(screen.queryByText('lee.junho@vantrel.example')).toBeNull();
  });

  it('offers the re-check link after a declined re-check of "mfa_required"', async () => {
    delegations = [delegation()];
    // Answers the request for a new check with false, as a user who declines it would. The
    // original refusal then reaches the dialog instead of a repeated request.
    setStepUpHandler(async () => false);
    fake.once(
      'PATCH',
      '/api/mail/delegations',
      failReply(403, 'mfa_required', '관리 작업을 하려면 비밀번호를 한 번 더 확인해 주세요.'),
    );
    await open();
    fireEvent.click(screen.getByRole('button', { name: '위임 요청 확인' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '별도 승인' }));
    await settle();
    // Message and link share one alert, so the link is looked up inside it. Its address carries
    // the way back to the mail page.
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain('관리 작업을 하려면 비밀번호를 한 번 더 확인해 주세요.');
    expect(within(alert).getByRole('link', { name: '추가 인증 후 돌아오기' }).getAttribute('href')).toBe(
      '/auth/login?step_up=1&next=/mail',
    );
    // The next action clears the mark first.
    fireEvent.click(screen.getByRole('button', { name: '위임 요청 확인' }));
    await settle();
    expect(screen.queryByRole('link', { name: '추가 인증 후 돌아오기' })).toBeNull();
  });

  it('forgets rules and delegations at the next opening', async () => {
    delegations = [delegation()];
    const first = await open();
    fireEvent.click(screen.getByRole('button', { name: '위임 요청 확인' }));
    fireEvent.click(screen.getByRole('button', { name: '등록한 규칙 보기' }));
    await settle();
    expect(screen.getByText('lee.junho@vantrel.example')).toBeTruthy();
    // Unmounting drops the component state. The fake service keeps its records, so an empty second
    // opening shows that nothing was carried over and nothing was read unasked.
    first.unmount();
    await open();
    expect(screen.queryByText('lee.junho@vantrel.example')).toBeNull();
    expect(screen.queryAllByRole('button', { name: '삭제' })).toHaveLength(0);
  });
});
