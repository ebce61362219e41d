import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { persistResponseCache, readCached, readPersistedCache, resetCache } from '../../../platform/cache';
import type { RequestInput, RequestReply } from '../../../platform/types';
import { installDialogStandIn } from '../../../test/dialog-stand-in';
import { createFakePlatform, type FakePlatform, failReply, okReply } from '../../../test/fake-platform';
import { ADMIN_EMPLOYEES_PATH, DEPARTMENTS_PATH, EmployeeAdminPage, STEP_UP_HREF } from './EmployeeAdminPage';

type Row = Record<string, unknown>;
const ALL = [
  'organization_admin',
  'mail_admin',
  'channel_admin',
  'department_admin',
  'announcement_publisher',
];

const person = (id: number, name: string, extra: Row = {}): Row => ({
  id,
  name,
  email: `${name}@x.example`,
  position: '',
  phone: '',
  department_id: 2,
  hire_date: '2020-01-02',
  birthday: null,
  active: true,
  source_user_id: `u${id}`,
  roles: [],
  ...extra,
});

const DEPARTMENTS = [
  { id: 1, name: '본사', parent_id: null, order: 0 },
  { id: 2, name: '개발팀', parent_id: 1, order: 0 },
];

let EMPLOYEES: Row[];
let listReply: () => RequestReply;
let platform: FakePlatform;

beforeAll(installDialogStandIn);

beforeEach(() => {
  resetCache();
  EMPLOYEES = [
    person(1, '김민지', { position: '팀장', phone: '01012345678', roles: ALL }),
    person(2, '이준호', { email: '', department_id: null, hire_date: null, roles: ['mail_admin', 'legacy'] }),
    person(3, '퇴사자', { active: false }),
  ];
  listReply = () => okReply(EMPLOYEES);
  platform = createFakePlatform();
  platform
    .on('GET', ADMIN_EMPLOYEES_PATH, () => listReply())
    .on('GET', DEPARTMENTS_PATH, okReply(DEPARTMENTS))
    .on('PATCH', /^\/api\/admin\/employees\/\d+$/, okReply({}))
    .on('POST', ADMIN_EMPLOYEES_PATH, okReply({}, {}, 201));
});

afterEach(() => {
  vi.useRealTimers();
});

function renderPage() {
  return render(
    <MemoryRouter initialEntries={['/admin']}>
      <EmployeeAdminPage />
    </MemoryRouter>,
  );
}

async function openPeople() {
  renderPage();
  fireEvent.click(await screen.findByRole('tab', { name: /직원 목록/ }));
  await screen.findByRole('textbox', { name: '이준호 전화번호' });
}

const patches = (id: number) => platform.requestsTo(`/api/admin/employees/${id}`, 'PATCH').map((r) => r.json);
const employeeReads = () => platform.requestsTo(ADMIN_EMPLOYEES_PATH, 'GET').length;
const notice = () => screen.getByRole('status');

/** A PATCH that waits until the test lets it go, to look at the page while a write runs. */
function holdPatch(id: number) {
  let release: () => void = () => {};
  platform.once(
    'PATCH',
    `/api/admin/employees/${id}`,
    () => new Promise((done) => (release = () => done(okReply({})))),
  );
  return () => act(() => release());
}

describe('employee administration page', () => {
  it('shows the header, the figures over active employees and the tabs', async () => {
    renderPage();
    expect(screen.getByRole('heading', { name: '직원 관리' })).toBeTruthy();
    expect(screen.getByText('조직도를 짜고 직원의 부서·직책·관리 권한을 정합니다.')).toBeTruthy();
    const active = await screen.findByRole('button', { name: /재직 직원\s*2\s*명/ });
    expect(screen.getByRole('button', { name: /^부서\s*2\s*개/ })).toBeTruthy();
    const unassigned = screen.getByRole('button', { name: /부서 미배정\s*1\s*명/ });
    expect(unassigned.className).toContain('warn');
    expect(screen.getByRole('tab', { name: '조직도' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('tab', { name: '직원 목록 3' })).toBeTruthy();

    fireEvent.click(active);
    expect(screen.getByRole('tab', { name: /직원 목록/ }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('button', { name: '재직' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(unassigned);
    expect(screen.getByRole('tab', { name: '조직도' }).getAttribute('aria-selected')).toBe('true');
  });

  it.each([
    ['forbidden', '조직 관리자만 할 수 있습니다.', false],
    ['mfa_required', '비밀번호를 한 번 더 확인해 주세요.', true],
  ])('after a refused list (%s) shows only the refusal and zero figures', async (code, message, link) => {
    listReply = () => failReply(403, code, message);
    const { container } = renderPage();
    expect((await screen.findByRole('status')).textContent).toContain(message);
    expect(screen.getByRole('button', { name: /재직 직원\s*0\s*명/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: /부서 미배정\s*0\s*명/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: /^부서\s*0\s*개/ })).toBeTruthy();
    expect(container.querySelector('.org-editor')).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: /직원 목록/ }));
    expect(container.querySelector('table')).toBeNull();
    const stepUp = screen.queryByRole('link', { name: '추가 인증' });
    expect(stepUp?.getAttribute('href') ?? null).toBe(link ? STEP_UP_HREF : null);
    expect(STEP_UP_HREF).toBe('/auth/login?step_up=1&next=/admin');
  });

  it('shows every cell of the people table and filters by status and exact search', async () => {
    await openPeople();
    const rows = () => screen.getAllByRole('row').slice(1);
    expect(rows()).toHaveLength(2);
    const lee = rows()[1]!;
    expect(lee.textContent).toContain('이메일 없음 · 온덱스 u2');
    expect(within(lee).getByText('미배정').className).toContain('missing');
    expect(within(lee).getByText('-')).toBeTruthy();
    expect(
      (within(rows()[0]!).getByRole('textbox', { name: '김민지 전화번호' }) as HTMLInputElement).value,
    ).toBe('010-1234-5678');
    expect(within(rows()[0]!).getByText('전체 관리자')).toBeTruthy();
    expect(
      within(lee)
        .getAllByText(/메일 관리자|legacy/)
        .map((n) => n.textContent),
    ).toEqual(['메일 관리자', 'legacy']);
    const hire = within(lee).getByLabelText('이준호 입사일') as HTMLInputElement;
    expect(hire.className).toContain('missing');
    expect(hire.title).toBe('입사일 (연차 계산에 쓰여요)');

    fireEvent.click(screen.getByRole('button', { name: '비활성' }));
    expect(rows()).toHaveLength(1);
    expect(rows()[0]!.className).toContain('inactive');
    expect(within(rows()[0]!).queryByRole('button', { name: '인증번호' })).toBeNull();
    expect(
      (within(rows()[0]!).getByRole('button', { name: '퇴사자 관리 권한' }) as HTMLButtonElement).disabled,
    ).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: '전체' }));
    const search = screen.getByRole('searchbox', { name: '직원 검색' });
    fireEvent.change(search, { target: { value: '개발팀' } });
    expect(rows().map((r) => r.textContent?.slice(0, 5))).toHaveLength(2);
    fireEvent.change(search, { target: { value: ' 이준호' } });
    expect(rows()).toHaveLength(0);
    expect(screen.getByText('조건에 맞는 직원이 없습니다.')).toBeTruthy();
  });

  it('bounds hire dates by today in Korea', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-02-28T16:00:00Z'));
    await openPeople();
    expect(screen.getByLabelText('이준호 입사일').getAttribute('max')).toBe('2025-03-01');
  });

  describe('inline saves', () => {
    it.each([
      ['a number formatting to the stored one', '010 1234 5678', null, '010-1234-5678'],
      ['a new number', '01099998888', '김민지 전화번호를 저장했습니다.', '010-9999-8888'],
      ['an emptied number', '  ', '김민지 전화번호를 지웠습니다.', ''],
    ])('phone: %s', async (_, typed, message, shown) => {
      await openPeople();
      const field = screen.getByRole('textbox', { name: '김민지 전화번호' }) as HTMLInputElement;
      const reads = employeeReads();
      fireEvent.change(field, { target: { value: typed } });
      fireEvent.blur(field);
      expect(field.value).toBe(shown);
      if (message === null) {
        expect(patches(1)).toEqual([]);
        return;
      }
      await waitFor(() => expect(notice().textContent).toBe(message));
      expect(patches(1)).toEqual([{ phone: shown }]);
      await waitFor(() => expect(employeeReads()).toBe(reads + 1));
    });

    it('phone: Escape restores the stored number without saving; Enter saves', async () => {
      await openPeople();
      const field = screen.getByRole('textbox', { name: '김민지 전화번호' }) as HTMLInputElement;
      field.focus();
      fireEvent.change(field, { target: { value: '0101' } });
      fireEvent.keyDown(field, { key: 'Escape' });
      expect(field.value).toBe('010-1234-5678');
      expect(patches(1)).toEqual([]);
      field.focus();
      fireEvent.change(field, { target: { value: '01055556666' } });
      fireEvent.keyDown(field, { key: 'Enter' });
      await waitFor(() => expect(patches(1)).toEqual([{ phone: '010-5555-6666' }]));
    });

    it('hire date: saves a changed date, and null when emptied', async () => {
      await openPeople();
      const field = screen.getByLabelText('김민지 입사일') as HTMLInputElement;
      fireEvent.blur(field);
      expect(patches(1)).toEqual([]);
      fireEvent.change(field, { target: { value: '2021-05-06' } });
      fireEvent.blur(field);
      await waitFor(() => expect(notice().textContent).toBe('김민지 입사일을 저장했습니다.'));
      fireEvent.change(field, { target: { value: '' } });
      fireEvent.blur(field);
      await waitFor(() => expect(patches(1)).toEqual([{ hire_date: '2021-05-06' }, { hire_date: null }]));
    });

    it('birthday: only a complete date or all three emptied saves', async () => {
      await openPeople();
      const pick = (part: string, value: string) =>
        fireEvent.change(screen.getByRole('combobox', { name: `이준호 생일 ${part}` }), {
          target: { value },
        });
      pick('년도', '1990');
      expect(patches(2)).toEqual([]);
      pick('월', '03');
      pick('일', '04');
      await waitFor(() => expect(notice().textContent).toBe('이준호 생일을 저장했습니다.'));
      expect(patches(2)).toEqual([{ birthday: '1990-03-04' }]);
    });

    it('a failed save keeps the typed value and offers "추가 인증" for mfa_required', async () => {
      platform.once('PATCH', '/api/admin/employees/1', failReply(403, 'mfa_required', '다시 확인해 주세요.'));
      await openPeople();
      const field = screen.getByRole('textbox', { name: '김민지 전화번호' }) as HTMLInputElement;
      fireEvent.change(field, { target: { value: '01077778888' } });
      fireEvent.blur(field);
      await waitFor(() => expect(notice().textContent).toContain('다시 확인해 주세요.'));
      expect(within(notice()).getByRole('link', { name: '추가 인증' }).getAttribute('href')).toBe(
        '/auth/login?step_up=1&next=/admin',
      );
      expect(field.value).toBe('010-7777-8888');
    });

    it('disables every field and button of the table while a write runs', async () => {
      const release = holdPatch(1);
      await openPeople();
      const field = screen.getByRole('textbox', { name: '김민지 전화번호' });
      fireEvent.change(field, { target: { value: '01011112222' } });
      fireEvent.blur(field);
      const table = screen.getByRole('table');
      const controls = [...table.querySelectorAll('input, button, select')];
      expect(controls.length).toBeGreaterThan(10);
      expect(controls.every((c) => (c as HTMLInputElement).disabled)).toBe(true);
      expect((within(table).getByLabelText('이준호 입사일') as HTMLInputElement).disabled).toBe(true);
      release();
      await waitFor(() => expect((field as HTMLInputElement).disabled).toBe(false));
    });
  });

  describe('roles cell', () => {
    it.each([
      ['unticking all five', '김민지', '전체 관리자 (모든 권한)', [], '김민지 관리 권한을 모두 뺐습니다.'],
      ['ticking all', '이준호', '전체 관리자 (모든 권한)', ALL, '이준호 관리 권한을 저장했습니다.'],
      [
        'adding one',
        '이준호',
        '채널 관리자',
        ['mail_admin', 'legacy', 'channel_admin'],
        '이준호 관리 권한을 저장했습니다.',
      ],
      ['removing one', '이준호', '메일 관리자', ['legacy'], '이준호 관리 권한을 저장했습니다.'],
    ])('%s', async (_, name, box, roles, message) => {
      await openPeople();
      fireEvent.click(screen.getByRole('button', { name: `${name} 관리 권한` }));
      const menu = screen.getByRole('group', { name: `${name} 관리 권한` });
      fireEvent.click(within(menu).getByRole('checkbox', { name: box }));
      await waitFor(() => expect(notice().textContent).toBe(message));
      const id = name === '김민지' ? 1 : 2;
      expect(patches(id)).toEqual([{ roles }]);
      // The menu stays open through the change.
      expect(screen.getByRole('group', { name: `${name} 관리 권한` })).toBeTruthy();
    });

    it('closes its menu on an outside press or Escape', async () => {
      await openPeople();
      const button = screen.getByRole('button', { name: '이준호 관리 권한' });
      fireEvent.click(button);
      expect(button.getAttribute('aria-expanded')).toBe('true');
      fireEvent.mouseDown(document.body);
      expect(screen.queryByRole('group', { name: '이준호 관리 권한' })).toBeNull();
      fireEvent.click(button);
      fireEvent.keyDown(document, { key: 'Escape' });
      expect(button.getAttribute('aria-expanded')).toBe('false');
    });
  });

  describe('edit dialog', () => {
    async function openEdit(index = 0) {
      await openPeople();
      fireEvent.click(screen.getAllByRole('button', { name: '편집' })[index]!);
      return screen.getByRole('dialog');
    }

    it('sends the whole form and reports with the name as loaded', async () => {
      const dialog = await openEdit();
      expect(within(dialog).getByRole('heading', { name: '김민지 정보' })).toBeTruthy();
      const select = within(dialog).getByRole('combobox', { name: '부서' }) as HTMLSelectElement;
      expect([...select.options].map((o) => o.text)).toEqual(['부서 미배정', '본사', '\u3000개발팀']);
      fireEvent.change(within(dialog).getByRole('textbox', { name: '이름' }), {
        target: { value: '김민지2' },
      });
      fireEvent.change(select, { target: { value: '' } });
      fireEvent.click(within(dialog).getByRole('checkbox', { name: '채널 관리자' }));
      fireEvent.click(within(dialog).getByRole('button', { name: '변경 저장' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(notice().textContent).toBe('김민지 정보를 저장했습니다.');
      expect(patches(1)).toEqual([
        {
          name: '김민지2',
          position: '팀장',
          hire_date: '2020-01-02',
          birthday: null,
          phone: '010-1234-5678',
          department_id: null,
          roles: ['organization_admin', 'mail_admin', 'department_admin', 'announcement_publisher'],
        },
      ]);
    });

    it('keeps the dialog and its values after a failed save, with the message inside', async () => {
      platform.once(
        'PATCH',
        '/api/admin/employees/1',
        failReply(400, 'bad_request', '이름을 확인해 주세요.'),
      );
      const dialog = await openEdit();
      fireEvent.change(within(dialog).getByRole('textbox', { name: '직책' }), { target: { value: '대표' } });
      fireEvent.click(within(dialog).getByRole('button', { name: '변경 저장' }));
      await waitFor(() =>
        expect(within(dialog).getByRole('alert').textContent).toBe('이름을 확인해 주세요.'),
      );
      expect((within(dialog).getByRole('textbox', { name: '직책' }) as HTMLInputElement).value).toBe('대표');
      expect(screen.queryByRole('status')).toBeNull();
    });

    it('deactivates at once and closes without a notice', async () => {
      const dialog = await openEdit();
      fireEvent.click(within(dialog).getByRole('button', { name: '비활성화' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(patches(1)).toEqual([{ active: false }]);
      expect(screen.queryByRole('status')).toBeNull();
    });

    it('shows a failed activation in the page notice behind the open dialog', async () => {
      platform.once('PATCH', '/api/admin/employees/3', failReply(409, 'conflict', '활성화할 수 없습니다.'));
      await openPeople();
      fireEvent.click(screen.getByRole('button', { name: '전체' }));
      fireEvent.click(screen.getAllByRole('button', { name: '편집' })[2]!);
      const dialog = screen.getByRole('dialog');
      expect(within(dialog).getByText('계정 다시 활성화')).toBeTruthy();
      fireEvent.click(within(dialog).getByRole('button', { name: '활성화' }));
      await waitFor(() => expect(notice().textContent).toBe('활성화할 수 없습니다.'));
      expect(screen.getByRole('dialog')).toBeTruthy();
      expect(patches(3)).toEqual([{ active: true }]);
    });

    it.each(['취소', '닫기', 'Escape'])('closes on %s', async (how) => {
      const dialog = await openEdit();
      if (how === 'Escape') fireEvent.keyDown(dialog, { key: 'Escape' });
      else fireEvent.click(within(dialog).getByRole('button', { name: how }));
      expect(screen.queryByRole('dialog')).toBeNull();
    });
  });

  describe('phone sign-in code', () => {
    it('reads the code past the response cache and shows it only in the notice', async () => {
      platform.on(
        'GET',
        '/api/admin/employees/1/phone-otp',
        okReply({ code: '123456', expires_at: 1030.4, server_time: 1000 }),
      );
      await openPeople();
      fireEvent.click(screen.getAllByRole('button', { name: '인증번호' })[0]!);
      await waitFor(() =>
        expect(notice().textContent).toBe(
          '김민지 휴대폰 로그인 인증번호: 123 456 (30초 동안 유효, 이후 15초까지 받아 줌). 본인 확인 후 알려 주세요.',
        ),
      );
      expect(readCached('/api/admin/employees/1/phone-otp')).toBeUndefined();
      persistResponseCache();
      expect(JSON.stringify(readPersistedCache() ?? {})).not.toContain('123456');
      const sent = platform.requestsTo('/api/admin/employees/1/phone-otp') as RequestInput[];
      expect(sent.map((r) => r.path)).toEqual(['/api/admin/employees/1/phone-otp']);
    });

    it('puts a failure in the notice with "추가 인증" for mfa_required', async () => {
      platform.on(
        'GET',
        '/api/admin/employees/1/phone-otp',
        failReply(403, 'mfa_required', '다시 확인해 주세요.'),
      );
      await openPeople();
      fireEvent.click(screen.getAllByRole('button', { name: '인증번호' })[0]!);
      await waitFor(() => expect(within(notice()).getByRole('link', { name: '추가 인증' })).toBeTruthy());
    });
  });

  it('registers an employee and reports it', async () => {
    platform.on(
      'GET',
      '/api/admin/ondex-members',
      okReply([{ source_user_id: 'u9', username: 'kang', name: '강민수', active: true }]),
    );
    renderPage();
    fireEvent.click(await screen.findByRole('button', { name: '직원 직접 등록' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: '직원 직접 등록' })).toBeTruthy();
    fireEvent.click(await within(dialog).findByRole('option', { name: /강민수/ }));
    fireEvent.click(within(dialog).getByRole('button', { name: '등록' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(notice().textContent).toBe('직원 계정을 등록했습니다. 조직도에서 부서를 배정해 주세요.');
    expect(platform.requestsTo(ADMIN_EMPLOYEES_PATH, 'POST')[0]?.json).toEqual({
      source_user_id: 'u9',
      email: '',
      name: '강민수',
      birthday: null,
      phone: '',
      hire_date: null,
      roles: [],
    });
  });
});
