import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCache } from '../../platform/cache';
import { writeStored } from '../../platform/storage';
import { TEXT_SIZE_KEY } from '../../platform/text-size';
import type { PlatformKind, RequestReply, UpdateStatus } from '../../platform/types';
import { emitWindowEvent } from '../../platform/window-events';
import {
  createFakePlatform,
  type FakePlatform,
  failReply,
  okReply,
  restoreWebPlatform,
} from '../../test/fake-platform';
import { INSTALLED_APP_TEXTS, InstalledAppPanel } from './InstalledAppPanel';
import { PRESENCE_NOTE, SettingsPage } from './SettingsPage';
import { TextSizePanel } from './TextSizePanel';

const phone = vi.hoisted(() => ({
  enabled: vi.fn<() => Promise<boolean>>(),
  set: vi.fn<(on: boolean) => Promise<boolean>>(),
  back: vi.fn<() => Promise<boolean>>(),
}));

vi.mock('../slots', async (original) => ({
  ...(await original<typeof import('../slots')>()),
  mobilePushEnabled: phone.enabled,
  setMobilePush: phone.set,
  returnFromPushSettings: phone.back,
  // The reminder panel is a section of its own feature, tested there; its lazy code would land
  // here at a different moment in each case.
  ReminderSettingsPanel: () => null,
}));

const ME = '1';
const NOW = Date.parse('2026-12-17T03:00:00Z');

const SESSIONS = [
  {
    id: 's1',
    user_agent:
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0',
    client: 'web',
    last_seen_at: '2026-12-17T03:00:00Z',
    current: true,
  },
  {
    id: 's2',
    user_agent: 'okhttp/4.12.0',
    client: 'app',
    last_seen_at: '2026-12-17T01:00:00Z',
    current: false,
  },
  { id: 's3', last_seen_at: '2026-12-12T01:00:00Z', current: false },
];

type Bridge = {
  settings: ReturnType<typeof vi.fn>;
  updateCheck: ReturnType<typeof vi.fn>;
  updateInstall: ReturnType<typeof vi.fn>;
};

function installBridge(overrides: Partial<Bridge> = {}): Bridge {
  const bridge: Bridge = {
    settings: vi.fn(async (value?: { autoStart?: boolean }) => ({
      autoStart: value?.autoStart ?? true,
      version: '2.3.4',
      launchId: 'l',
    })),
    updateCheck: vi.fn(async (): Promise<UpdateStatus> => ({ status: 'current' })),
    updateInstall: vi.fn(async (): Promise<UpdateStatus> => ({ status: 'launched' })),
    ...overrides,
  };
  vi.stubGlobal('vantrelDesktop', bridge);
  return bridge;
}

function scripted(kind: PlatformKind = 'web'): FakePlatform {
  const fake = createFakePlatform({ kind });
  fake.on('GET', '/api/presence', okReply([{ id: ME, state: 'away' }]));
  fake.on('GET', '/api/sessions', okReply(SESSIONS));
  fake.on('GET', '/api/notifications/preferences', okReply({ enabled_kinds: [], muted_rooms: [] }));
  fake.on('GET', '/api/push/subscriptions', okReply({ active: false }));
  fake.on('GET', '/api/conversations', okReply([]));
  return fake;
}

function renderPage() {
  return render(
    <MemoryRouter>
      <SettingsPage meId={ME} />
    </MemoryRouter>,
  );
}

/** A reply the test gives by hand. */
function held() {
  let give: (reply: RequestReply) => void = () => undefined;
  const reply = new Promise<RequestReply>((resolve) => {
    give = resolve;
  });
  return { reply: () => reply, give };
}

const headings = () => screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent?.trim());

beforeEach(() => {
  resetCache();
  phone.enabled.mockReset().mockResolvedValue(false);
  phone.set.mockReset();
  phone.back.mockReset().mockResolvedValue(true);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  restoreWebPlatform();
});

describe('SettingsPage sections', () => {
  it.each([
    [
      'a browser',
      'web' as const,
      false,
      [
        '업데이트 내용',
        '글자 크기',
        '업무 알림',
        '이 기기의 알림과 설치',
        '내 접속 상태',
        '로그인과 보안',
        '접속 중인 기기',
      ],
      true,
    ],
    [
      'the desktop app',
      'windows' as const,
      true,
      [
        '설치된 앱',
        '업데이트 내용',
        '휴대폰 로그인 인증',
        '글자 크기',
        '업무 알림',
        '내 접속 상태',
        '로그인과 보안',
        '접속 중인 기기',
      ],
      false,
    ],
    [
      'a phone app',
      'android' as const,
      false,
      [
        '설치된 앱',
        '업데이트 내용',
        '글자 크기',
        '업무 알림',
        '내 접속 상태',
        '로그인과 보안',
        '접속 중인 기기',
      ],
      false,
    ],
  ])('in %s shows its sections in order', async (_name, kind, bridge, expected, install) => {
    if (bridge) installBridge();
    scripted(kind);
    renderPage();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('설정');
    expect(headings()).toEqual(expected);
    const link = screen.queryByRole('link', { name: 'PC·휴대폰 앱 설치' });
    expect(link !== null).toBe(install);
    if (link) expect(link.getAttribute('href')).toBe('/downloads');
    await act(async () => {});
  });
});

describe('내 접속 상태', () => {
  const badge = () => document.querySelector('.presence-badge')?.textContent;

  it('shows "online" while loading and the own entry once it arrives', async () => {
    const fake = scripted();
    const reply = held();
    fake.once('GET', '/api/presence', reply.reply);
    renderPage();
    expect(badge()).toBe('접속 중');
    expect(screen.getByText(PRESENCE_NOTE)).toBeTruthy();
    await act(async () =>
      reply.give(
        okReply([
          { id: '2', state: 'offline' },
          { id: ME, state: 'dnd' },
        ]),
      ),
    );
    await waitFor(() => expect(badge()).toBe('방해 금지'));
  });

  it.each([
    ['failed', failReply(403, 'forbidden', '권한이 없습니다.')],
    ['missing the own entry', okReply([{ id: '2', state: 'offline' }])],
  ])('shows "online" when the list is %s', async (_name, reply) => {
    const fake = scripted();
    fake.once('GET', '/api/presence', reply);
    renderPage();
    await waitFor(() => expect(fake.requestsTo('/api/presence')).toHaveLength(1));
    await act(async () => {});
    expect(badge()).toBe('접속 중');
  });
});

describe('로그인과 보안', () => {
  it('links to the step-up sign-in that returns here', () => {
    scripted();
    renderPage();
    expect(screen.getByText('비밀번호와 추가 인증은 온덱스 계정에서 관리합니다.')).toBeTruthy();
    expect(screen.getByRole('link', { name: '추가 인증' }).getAttribute('href')).toBe(
      '/auth/login?step_up=1&next=/settings',
    );
  });
});

describe('접속 중인 기기', () => {
  const devices = () =>
    screen.getByRole('heading', { name: '접속 중인 기기' }).closest('section') as HTMLElement;

  it('keeps a placeholder of 3 rows also while the list is retried after a network failure', async () => {
    const fake = scripted();
    fake.once('GET', '/api/sessions', new Error('offline'));
    renderPage();
    await waitFor(
      () => expect(devices().querySelectorAll('.skeleton .sk-row, .skeleton > div')).not.toHaveLength(0),
      {
        timeout: 2000,
      },
    );
    const skeleton = devices().querySelector('.skeleton.sk-list') as HTMLElement;
    expect(skeleton).not.toBeNull();
    expect(skeleton.querySelectorAll('.skeleton-avatar, .sk-avatar').length).toBe(3);
    expect(devices().querySelector('[role=alert]')).toBeNull();
  });

  it('lists the devices with their names, last use and the current pill', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    scripted();
    renderPage();
    await waitFor(() => expect(devices().querySelectorAll('.device-row')).toHaveLength(3));
    const rows = [...devices().querySelectorAll('.device-row')] as HTMLElement[];
    expect(rows.map((r) => r.querySelector('.device-text')?.textContent)).toEqual([
      'PC 웹 · 엣지 · Windows지금 이 기기',
      '휴대폰 앱 · 안드로이드마지막 사용 2시간 전',
      'PC 웹 · 브라우저마지막 사용 5일 전',
    ]);
    expect(rows.map((r) => r.querySelector('.device-pill')?.textContent ?? null)).toEqual([
      '사용 중',
      null,
      null,
    ]);
    expect(rows[1]?.querySelector('.device-seen')?.getAttribute('title')).toMatch(
      /2026년 12월 17일 .*10:00:00/,
    );
  });

  it('shows the error line of a failed list', async () => {
    const fake = scripted();
    fake.once('GET', '/api/sessions', failReply(400, 'bad_request', '기기 목록을 볼 수 없습니다.'));
    renderPage();
    expect(await within(devices()).findByRole('alert')).toHaveProperty(
      'textContent',
      '기기 목록을 볼 수 없습니다.',
    );
  });

  it.each([
    ['이 기기에서 로그아웃', false],
    ['모든 기기에서 로그아웃', true],
  ])('"%s" logs out (all: %s), both buttons disabled meanwhile, and shows a failure', async (label, all) => {
    let fail: (e: Error) => void = () => undefined;
    const fake = scripted();
    const logout = vi.fn(
      () =>
        new Promise<void>((_resolve, reject) => {
          fail = reject;
        }),
    );
    fake.logout = logout;
    renderPage();
    const mine = screen.getByRole('button', { name: '이 기기에서 로그아웃' }) as HTMLButtonElement;
    const every = screen.getByRole('button', { name: '모든 기기에서 로그아웃' }) as HTMLButtonElement;
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(logout).toHaveBeenCalledWith(all);
    expect([mine.disabled, every.disabled]).toEqual([true, true]);
    await act(async () => fail(new Error('로그아웃하지 못했습니다. 다시 시도해 주세요.')));
    expect([mine.disabled, every.disabled]).toEqual([false, false]);
    expect(within(devices()).getByRole('alert').textContent).toBe(
      '로그아웃하지 못했습니다. 다시 시도해 주세요.',
    );
  });
});

describe('InstalledAppPanel on the desktop', () => {
  const DESKTOP_AGENT =
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) fendwick/1.4.2 Chrome/140.0.0.0 Electron/38.1.0 Safari/537.36';

  function renderDesktop(bridge: Partial<Bridge> = {}) {
    const made = installBridge(bridge);
    createFakePlatform({ kind: 'windows' });
    render(<InstalledAppPanel />);
    return made;
  }

  const version = () => screen.getByText(/^현재 버전/).textContent;
  const autoStart = () =>
    screen.getByRole('checkbox', { name: '컴퓨터에 로그인하면 자동 시작' }) as HTMLInputElement;

  it('shows the agent’s version until the settings answer, then theirs and the start-at-login flag', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(DESKTOP_AGENT);
    let answer: (v: unknown) => void = () => undefined;
    renderDesktop({ settings: vi.fn(() => new Promise((resolve) => (answer = resolve))) });
    expect(version()).toBe('현재 버전 1.4.2');
    expect(autoStart().checked).toBe(false);
    await act(async () => answer({ autoStart: true, version: '1.5.0', launchId: 'x' }));
    expect(version()).toBe('현재 버전 1.5.0');
    expect(autoStart().checked).toBe(true);
  });

  it('says "확인 불가" without any version, and the read failure', async () => {
    renderDesktop({ settings: vi.fn(async () => Promise.reject(new Error('x'))) });
    expect(version()).toBe('현재 버전 확인 불가');
    expect(await screen.findByText(INSTALLED_APP_TEXTS.readFailed)).toBeTruthy();
  });

  it('shows what the system holds after a change, and keeps the box on a failure', async () => {
    // The system refuses to turn it on.
    const settings = vi.fn(async (_value?: { autoStart?: boolean }) => ({
      autoStart: false,
      version: '1.0.0',
      launchId: 'l',
    }));
    renderDesktop({ settings });
    await act(async () => {});
    fireEvent.click(autoStart());
    await act(async () => {});
    expect(settings).toHaveBeenLastCalledWith({ autoStart: true });
    expect(autoStart().checked).toBe(false);
    settings.mockRejectedValueOnce(new Error('denied'));
    fireEvent.click(autoStart());
    await act(async () => {});
    expect(autoStart().checked).toBe(false);
    expect(screen.getByText(INSTALLED_APP_TEXTS.autoStartFailed)).toBeTruthy();
  });

  it.each([
    [{ status: 'current' } as UpdateStatus, 'current', false],
    [{ status: 'current', version: '1.4.2' } as UpdateStatus, '1.4.2', false],
    [
      { status: 'ready', version: '1.6.0', message: '새 버전 1.6.0을 설치할 수 있습니다.' } as UpdateStatus,
      '새 버전 1.6.0을 설치할 수 있습니다.',
      true,
    ],
    [{ status: 'ready', version: '1.6.0' } as UpdateStatus, '1.6.0', true],
    [
      { status: 'failed', message: '업데이트 파일을 확인하지 못했습니다.' } as UpdateStatus,
      '업데이트 파일을 확인하지 못했습니다.',
      false,
    ],
  ])('an update check answering %j shows "%s" (install button: %s)', async (status, line, offered) => {
    let answer: (s: UpdateStatus) => void = () => undefined;
    renderDesktop({ updateCheck: vi.fn(() => new Promise<UpdateStatus>((resolve) => (answer = resolve))) });
    fireEvent.click(screen.getByRole('button', { name: '업데이트 확인' }));
    const running = screen.getByRole('button', {
      name: '업데이트 확인 및 다운로드 중…',
    }) as HTMLButtonElement;
    expect(running.disabled).toBe(true);
    await act(async () => answer(status));
    expect(document.querySelector('.settings-update-status')?.textContent).toBe(line);
    expect(screen.queryByRole('button', { name: '새 버전 설치' }) !== null).toBe(offered);
    expect((screen.getByRole('button', { name: '업데이트 확인' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('replaces "ready" by the install reply, and says when the install or the check failed', async () => {
    const deferred = '통화·파일 전송·메일 발송이 끝나면 업데이트할 수 있습니다.';
    const bridge = renderDesktop({
      updateCheck: vi.fn(async (): Promise<UpdateStatus> => ({ status: 'ready', version: '1.6.0' })),
      updateInstall: vi.fn(async (): Promise<UpdateStatus> => ({ status: 'deferred', message: deferred })),
    });
    fireEvent.click(screen.getByRole('button', { name: '업데이트 확인' }));
    fireEvent.click(await screen.findByRole('button', { name: '새 버전 설치' }));
    await waitFor(() =>
      expect(document.querySelector('.settings-update-status')?.textContent).toBe(deferred),
    );
    expect(screen.queryByRole('button', { name: '새 버전 설치' })).toBeNull();

    bridge.updateCheck.mockResolvedValueOnce({ status: 'ready' });
    bridge.updateInstall.mockRejectedValueOnce(new Error('x'));
    fireEvent.click(screen.getByRole('button', { name: '업데이트 확인' }));
    fireEvent.click(await screen.findByRole('button', { name: '새 버전 설치' }));
    expect(await screen.findByText(INSTALLED_APP_TEXTS.installFailed)).toBeTruthy();

    bridge.updateCheck.mockRejectedValueOnce(new Error('x'));
    fireEvent.click(screen.getByRole('button', { name: '업데이트 확인' }));
    expect(await screen.findByText(INSTALLED_APP_TEXTS.checkFailed)).toBeTruthy();
  });

  it('shows nothing in a browser', () => {
    createFakePlatform({ kind: 'web' });
    const { container } = render(<InstalledAppPanel />);
    expect(container.innerHTML).toBe('');
  });
});

describe('InstalledAppPanel in a phone app', () => {
  const toggle = () => screen.getByRole('switch', { name: '알림 허용' }) as HTMLButtonElement;
  const statusLine = () => screen.getByRole('status').textContent;

  it('reads the switch at mount and again after each return to the foreground', async () => {
    const fake = createFakePlatform({ kind: 'ios' });
    phone.enabled.mockResolvedValueOnce(false);
    render(<InstalledAppPanel />);
    await act(async () => {});
    expect(toggle().getAttribute('aria-checked')).toBe('false');
    const order: string[] = [];
    phone.back.mockImplementation(async () => {
      order.push('back');
      return true;
    });
    phone.enabled.mockImplementation(async () => {
      order.push('read');
      return true;
    });
    await act(async () => fake.emitLifecycle('pause'));
    expect(order).toEqual([]);
    await act(async () => fake.emitLifecycle('resume'));
    await waitFor(() => expect(order).toEqual(['back', 'read']));
    await waitFor(() => expect(toggle().getAttribute('aria-checked')).toBe('true'));
  });

  it('switches to the state the shell returns, disabled meanwhile, and reports a failure', async () => {
    createFakePlatform({ kind: 'android' });
    let answer: (on: boolean) => void = () => undefined;
    phone.set.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    render(<InstalledAppPanel />);
    await act(async () => {});
    fireEvent.click(toggle());
    expect(phone.set).toHaveBeenLastCalledWith(true);
    expect(toggle().disabled).toBe(true);
    await act(async () => answer(true));
    expect(toggle().disabled).toBe(false);
    expect(toggle().getAttribute('aria-checked')).toBe('true');

    phone.set.mockRejectedValueOnce(new Error('x'));
    fireEvent.click(toggle());
    expect(phone.set).toHaveBeenLastCalledWith(false);
    await act(async () => {});
    expect(statusLine()).toBe(INSTALLED_APP_TEXTS.pushFailed);
    expect(toggle().getAttribute('aria-checked')).toBe('true');
  });

  it('puts a push error event on the status line and clears it with a tap', async () => {
    createFakePlatform({ kind: 'android' });
    phone.set.mockResolvedValue(false);
    render(<InstalledAppPanel />);
    await act(async () => emitWindowEvent('fendwick-push-error', '알림 권한이 꺼져 있습니다.'));
    expect(statusLine()).toBe('알림 권한이 꺼져 있습니다.');
    fireEvent.click(toggle());
    expect(statusLine()).toBe('');
    await act(async () => {});
  });
});

describe('TextSizePanel', () => {
  const radios = () => within(screen.getByRole('radiogroup', { name: '글자 크기' })).getAllByRole('radio');

  it('draws "가" at each size, starts a stored non-choice at "중간" and says it is this device only', () => {
    writeStored(TEXT_SIZE_KEY, '120');
    render(<TextSizePanel />);
    expect(radios().map((r) => r.closest('label')?.textContent)).toEqual(['가작게', '가중간', '가크게']);
    expect(
      [...document.querySelectorAll<HTMLElement>('.text-size-sample')].map((s) => s.style.fontSize),
    ).toEqual(['13px', '14px', '16px']);
    expect(radios().map((r) => (r as HTMLInputElement).checked)).toEqual([false, true, false]);
    expect(screen.getByText('이 기기에서만 바뀝니다.')).toBeTruthy();
  });

  it('marks a choice at once and stores it as the text size', async () => {
    writeStored(TEXT_SIZE_KEY, '100');
    render(<TextSizePanel />);
    fireEvent.click(radios()[2] as HTMLElement);
    expect(radios().map((r) => (r as HTMLInputElement).checked)).toEqual([false, false, true]);
    await act(async () => {});
    render(<TextSizePanel />);
    expect((screen.getAllByRole('radio', { name: '가 크게' }).at(-1) as HTMLInputElement).checked).toBe(true);
  });
});
