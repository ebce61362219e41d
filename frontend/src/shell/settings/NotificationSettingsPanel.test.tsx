/*
 * Exercises the notification settings panel as a user would, against a fake platform that answers
 * and records requests and against faked service worker, push manager and Notification APIs. A
 * test installs the browser first, then scripts the replies, then renders, because the panel reads
 * the permission while mounting and sends its first requests right after. Assertions look at three
 * things: the recorded request bodies, the single status line and the label of the device button.
 * A reply can be swapped in the middle of a test to decide what the panel's next reload sees. The
 * fakes are removed after each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCache } from '../../platform/cache';
import { pushKey } from '../../platform/pwa';
import type { PlatformKind, RequestInput } from '../../platform/types';
import {
  createFakePlatform,
  type FakePlatform,
  failReply,
  okReply,
  restoreWebPlatform,
} from '../../test/fake-platform';
import {
  clockToMinutes,
  NOTIFICATION_TEXTS,
  NotificationSettingsPanel,
  PREFERENCES_PATH,
  SUBSCRIPTIONS_PATH,
} from './NotificationSettingsPanel';

const KEY = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';

/**
 * Two entries have no control in the form: the room `left-room`, which is not in ROOMS, and the
 * `digest` field. Both must come back unchanged in a saved body.
 */
const PREFS = {
  enabled_kinds: ['mail'],
  quiet_enabled: false,
  quiet_start: 0,
  quiet_end: 0,
  muted_rooms: ['left-room', 'r1'],
  vapid_public_key: KEY,
  digest: { weekly: true },
};

/**
 * The order is neither by id nor by title, so a panel that sorted the rooms would fail the order
 * check.
 */
const ROOMS = [
  { id: 'r2', title: '디자인팀' },
  { id: 'r1', title: '개발팀' },
];

type FakeSubscription = {
  endpoint: string;
  toJSON: () => unknown;
  unsubscribe: ReturnType<typeof vi.fn>;
};

/**
 * The default endpoint differs from the one `subscribe` hands out below, which lets a test tell a
 * subscription already held from a newly made one.
 */
function makeSubscription(endpoint = 'https://push.example/sub-1'): FakeSubscription {
  return {
    endpoint,
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'p-key', auth: 'a-key' } }),
    unsubscribe: vi.fn(async () => true),
  };
}

/**
 * `subscription` is what the browser holds at the moment. The two mocks are exposed so that a test
 * can change their outcome or check that they were not called.
 */
type Browser = {
  subscription: FakeSubscription | null;
  subscribe: ReturnType<typeof vi.fn>;
  requestPermission: ReturnType<typeof vi.fn>;
};

/** A service worker registration with a push manager, and the Notification API. */
function installBrowser(
  options: { permission?: string; subscription?: FakeSubscription | null; notifications?: boolean } = {},
): Browser {
  const browser: Browser = {
    subscription: options.subscription ?? null,
    subscribe: vi.fn(async () => {
      // Storing the new subscription makes a later `getSubscription` return it. The panel looks it
      // up again whenever the server's status changes.
      browser.subscription = makeSubscription('https://push.example/new');
      return browser.subscription;
    }),
    requestPermission: vi.fn(async () => 'granted'),
  };
  const pushManager = {
    getSubscription: async () => browser.subscription,
    subscribe: browser.subscribe,
  };
  const registration = { pushManager, active: null };
  // `configurable` is needed so that the cleanup can delete the property and the next test can
  // define it again.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { ready: Promise.resolve(registration), getRegistration: async () => registration },
  });
  if (options.notifications !== false) {
    // `permission` is a fixed value here and does not follow what `requestPermission` resolves to,
    // so the panel has to act on the returned answer.
    vi.stubGlobal('Notification', {
      permission: options.permission ?? 'default',
      requestPermission: browser.requestPermission,
    });
  } else {
    vi.stubGlobal('Notification', undefined);
  }
  return browser;
}

/**
 * Answers the three reads the panel makes on mounting. Writes have no reply until a test adds one.
 * `active` is the server's view only and says nothing about what the browser holds.
 */
function scripted(
  kind: PlatformKind = 'web',
  prefs: Record<string, unknown> = PREFS,
  active = false,
): FakePlatform {
  const fake = createFakePlatform({ kind });
  fake.on('GET', PREFERENCES_PATH, okReply(prefs));
  fake.on('GET', SUBSCRIPTIONS_PATH, okReply({ active }));
  fake.on('GET', '/api/conversations', okReply(ROOMS));
  return fake;
}

/**
 * The save button exists only once the preferences have been copied into the form, so finding it
 * means the form is ready. The empty `act` then lets promises that are still pending, such as the
 * subscription lookup, settle before the test goes on.
 */
async function renderPanel() {
  render(<NotificationSettingsPanel />);
  await screen.findByRole('button', { name: '알림 설정 저장' });
  await act(async () => {});
}

const patches = (fake: FakePlatform) =>
  fake.requestsTo(PREFERENCES_PATH, 'PATCH').map((r: RequestInput) => r.json);
/**
 * A status role takes no accessible name from its text, so the empty name still matches when a
 * message is shown.
 */
const statusLine = () => screen.getByRole('status', { name: '' }).textContent;
/**
 * The pattern accepts both labels, so the same lookup works before and after the switch changes.
 */
const deviceButton = () =>
  screen.getByRole('button', { name: /^이 기기 알림 (켜기|끄기)$/ }) as HTMLButtonElement;

beforeEach(() => {
  resetCache();
});

// `unstubAllGlobals` undoes only what `stubGlobal` set. The service worker was defined directly on
// `navigator` and needs its own removal.
afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'serviceWorker');
  restoreWebPlatform();
});

describe('the preferences form', () => {
  it('shows the placeholder while the preferences load', async () => {
    installBrowser();
    const fake = scripted();
    // A promise that never settles holds the panel in its loading state for the whole test.
    fake.once('GET', PREFERENCES_PATH, () => new Promise(() => undefined));
    render(<NotificationSettingsPanel />);
    expect(screen.getByText('푸시를 꺼도 앱 안 알림함에는 새 소식이 남습니다.')).toBeTruthy();
    expect(await screen.findByText('알림 설정을 불러오는 중', {}, { timeout: 2000 })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '알림 설정 저장' })).toBeNull();
  });

  it('sends the whole edited copy without the push key, extra fields included, then reloads', async () => {
    installBrowser();
    const fake = scripted();
    fake.on('PATCH', PREFERENCES_PATH, okReply(PREFS));
    await renderPanel();

    // Ticking appends to the list, so the click order decides the saved order: `mail`, then
    // `message`, then `call`.
    fireEvent.click(screen.getByRole('checkbox', { name: '새 메시지' }));
    fireEvent.click(screen.getByRole('checkbox', { name: '전화' }));
    fireEvent.click(screen.getByRole('checkbox', { name: '매일 방해 금지 시간 사용' }));
    fireEvent.change(screen.getByLabelText('방해 금지 시작'), { target: { value: '22:30' } });
    fireEvent.change(screen.getByLabelText('방해 금지 종료'), { target: { value: '07:00' } });
    expect(screen.getByText('대화방별 푸시 음소거')).toBeTruthy();
    const rooms = [...document.querySelectorAll('.muted-rooms label')].map((l) => l.textContent);
    expect(rooms).toEqual(['디자인팀', '개발팀']);
    expect((screen.getByRole('checkbox', { name: '개발팀' }) as HTMLInputElement).checked).toBe(true);
    fireEvent.click(screen.getByRole('checkbox', { name: '디자인팀' }));
    // Edits stay in the local copy, and nothing is sent before the save button is pressed.
    expect(patches(fake)).toEqual([]);

    // Counted just before saving, so the last check proves that the save itself caused exactly one
    // more read.
    const reads = fake.requestsTo(PREFERENCES_PATH, 'GET').length;
    fireEvent.click(screen.getByRole('button', { name: '알림 설정 저장' }));
    await waitFor(() => expect(statusLine()).toBe(NOTIFICATION_TEXTS.saved));
    // 22:30 is 22 * 60 + 30 = 1350 and 07:00 is 7 * 60 = 420. The comparison covers the whole
    // body, so a leftover push key would fail it, as would a lost `left-room` or `digest`.
    expect(patches(fake)).toEqual([
      {
        enabled_kinds: ['mail', 'message', 'call'],
        quiet_enabled: true,
        quiet_start: 1350,
        quiet_end: 420,
        muted_rooms: ['left-room', 'r1', 'r2'],
        digest: { weekly: true },
      },
    ]);
    await waitFor(() => expect(fake.requestsTo(PREFERENCES_PATH, 'GET').length).toBe(reads + 1));
  });

  it('unticks by removing and keeps the edits when the save fails', async () => {
    installBrowser();
    const fake = scripted();
    fake.on('PATCH', PREFERENCES_PATH, failReply(400, 'bad_request', '요청 형식이 올바르지 않습니다.'));
    await renderPanel();
    fireEvent.click(screen.getByRole('checkbox', { name: '회사 메일' }));
    fireEvent.click(screen.getByRole('checkbox', { name: '개발팀' }));
    fireEvent.click(screen.getByRole('button', { name: '알림 설정 저장' }));
    await waitFor(() => expect(statusLine()).toBe('요청 형식이 올바르지 않습니다.'));
    // Removing `mail` leaves an empty list, which is still sent. Removing `r1` leaves only the
    // room that has no checkbox.
    expect(patches(fake)[0]).toMatchObject({ enabled_kinds: [], muted_rooms: ['left-room'] });
    // A failed save does not reload the preferences, so the stored values cannot overwrite the
    // edits.
    expect((screen.getByRole('checkbox', { name: '회사 메일' }) as HTMLInputElement).checked).toBe(false);
    expect((screen.getByRole('checkbox', { name: '개발팀' }) as HTMLInputElement).checked).toBe(false);
  });

  // The empty text fails the pattern, while 24:00 fits the pattern and is turned down by the hour
  // limit. The highest accepted value is 23 * 60 + 59 = 1439.
  it.each([
    ['22:30', 1350],
    ['07:00', 420],
    ['00:00', 0],
    ['23:59', 1439],
    ['', undefined],
    ['24:00', undefined],
  ])('reads the time field %j as %j minutes', (text, minutes) => {
    expect(clockToMinutes(text)).toBe(minutes);
  });

  it('shows the stored minutes as a clock, and an emptied field keeps them', async () => {
    installBrowser();
    const fake = scripted('web', { ...PREFS, quiet_start: 1350, quiet_end: 420 });
    fake.on('PATCH', PREFERENCES_PATH, okReply(PREFS));
    await renderPanel();
    const start = screen.getByLabelText('방해 금지 시작') as HTMLInputElement;
    expect([start.value, (screen.getByLabelText('방해 금지 종료') as HTMLInputElement).value]).toEqual([
      '22:30',
      '07:00',
    ]);
    // The empty text converts to no minutes, so the copy is not touched and the save still carries
    // 1350.
    fireEvent.change(start, { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: '알림 설정 저장' }));
    await waitFor(() => expect(patches(fake)).toHaveLength(1));
    expect(patches(fake)[0]).toMatchObject({ quiet_start: 1350 });
  });

  it('shows only the form in the apps', async () => {
    installBrowser();
    scripted('android');
    await renderPanel();
    expect(screen.queryByRole('heading', { name: '이 기기의 알림과 설치' })).toBeNull();
  });
});

describe('this browser’s push switch', () => {
  it('posts the subscription the browser already holds instead of subscribing again', async () => {
    const browser = installBrowser({ subscription: makeSubscription() });
    const fake = scripted();
    fake.on('POST', SUBSCRIPTIONS_PATH, okReply({ active: true }));
    await renderPanel();
    // The browser holds a subscription but the server reports it inactive. Both must agree before
    // the switch counts as on.
    expect(deviceButton().textContent).toBe('이 기기 알림 켜기');
    // Swapped before the click because the panel reads the status again after posting. With the
    // old inactive reply, that read would turn the switch back off.
    fake.on('GET', SUBSCRIPTIONS_PATH, okReply({ active: true }));
    fireEvent.click(deviceButton());
    await waitFor(() => expect(statusLine()).toBe(NOTIFICATION_TEXTS.on));
    expect(browser.subscribe).not.toHaveBeenCalled();
    expect(fake.requestsTo(SUBSCRIPTIONS_PATH, 'POST').map((r) => r.json)).toEqual([
      {
        endpoint: 'https://push.example/sub-1',
        expirationTime: null,
        keys: { p256dh: 'p-key', auth: 'a-key' },
      },
    ]);
    await waitFor(() => expect(deviceButton().textContent).toBe('이 기기 알림 끄기'));
  });

  it('subscribes with the server key for visible messages only when the browser holds none', async () => {
    const browser = installBrowser();
    const fake = scripted();
    fake.on('POST', SUBSCRIPTIONS_PATH, okReply({ active: true }));
    await renderPanel();
    fireEvent.click(deviceButton());
    await waitFor(() => expect(statusLine()).toBe(NOTIFICATION_TEXTS.on));
    // The expected key goes through the same `pushKey` helper the panel uses, so this checks which
    // key is passed on, not the conversion itself.
    expect(browser.subscribe).toHaveBeenCalledWith({
      userVisibleOnly: true,
      applicationServerKey: pushKey(KEY),
    });
    expect(
      fake.requestsTo(SUBSCRIPTIONS_PATH, 'POST').map((r) => (r.json as { endpoint: string }).endpoint),
    ).toEqual(['https://push.example/new']);
  });

  it('stops with the permission sentence and no server call when the permission is refused', async () => {
    const browser = installBrowser();
    browser.requestPermission.mockResolvedValue('denied');
    const fake = scripted();
    await renderPanel();
    fireEvent.click(deviceButton());
    await waitFor(() => expect(statusLine()).toBe(NOTIFICATION_TEXTS.refused));
    expect(fake.requestsTo(SUBSCRIPTIONS_PATH, 'POST')).toEqual([]);
    expect(browser.subscribe).not.toHaveBeenCalled();
    // The permission was still `default` at mounting, so this note can appear only because the
    // panel stored the refused answer.
    expect(screen.getByText(NOTIFICATION_TEXTS.denied)).toBeTruthy();
    expect(deviceButton().disabled).toBe(false);
  });

  // The rows break the three steps of switching on, one at a time. All of them end in the same
  // sentence, and the server's own text `x` is not shown.
  it.each([
    [
      'the server call',
      (_b: Browser, f: FakePlatform) => f.on('POST', SUBSCRIPTIONS_PATH, failReply(500, 'x', 'x')),
    ],
    [
      'the subscription',
      (b: Browser) => b.subscribe.mockRejectedValue(new Error('push service unavailable')),
    ],
    ['the permission request', (b: Browser) => b.requestPermission.mockRejectedValue(new Error('blocked'))],
  ])(
    'says it could not connect when %s fails',
    async (_name, breakIt) => {
      const browser = installBrowser();
      const fake = scripted();
      breakIt(browser, fake);
      await renderPanel();
      fireEvent.click(deviceButton());
      // This wait gives up at 15 seconds, before the test's 20 second limit, so a wrong status
      // line is reported as a failed assertion and not as a timeout.
      await waitFor(() => expect(statusLine()).toBe(NOTIFICATION_TEXTS.connectFailed), { timeout: 15_000 });
      expect(deviceButton().textContent).toBe('이 기기 알림 켜기');
      expect(deviceButton().disabled).toBe(false);
    },
    20_000,
  );

  it('switches off: detaches the endpoint, then unsubscribes', async () => {
    const subscription = makeSubscription();
    installBrowser({ subscription, permission: 'granted' });
    const fake = scripted('web', PREFS, true);
    fake.on('DELETE', SUBSCRIPTIONS_PATH, okReply({ removed: 1 }));
    await renderPanel();
    await waitFor(() => expect(deviceButton().textContent).toBe('이 기기 알림 끄기'));
    // The fake `unsubscribe` does not clear the held subscription. Only this inactive reply keeps
    // the later status read from switching the button back on.
    fake.on('GET', SUBSCRIPTIONS_PATH, okReply({ active: false }));
    fireEvent.click(deviceButton());
    await waitFor(() => expect(statusLine()).toBe(NOTIFICATION_TEXTS.off));
    expect(fake.requestsTo(SUBSCRIPTIONS_PATH, 'DELETE').map((r) => r.json)).toEqual([
      { endpoint: 'https://push.example/sub-1' },
    ]);
    expect(subscription.unsubscribe).toHaveBeenCalledTimes(1);
    expect(deviceButton().textContent).toBe('이 기기 알림 켜기');
  });

  it('keeps the browser’s subscription when the service refuses to detach it', async () => {
    const subscription = makeSubscription();
    installBrowser({ subscription, permission: 'granted' });
    const fake = scripted('web', PREFS, true);
    // The refusal ends the action before the unsubscribe step, so browser and server keep matching
    // and the switch stays on.
    fake.on('DELETE', SUBSCRIPTIONS_PATH, failReply(403, 'forbidden', '권한이 없습니다.'));
    await renderPanel();
    await waitFor(() => expect(deviceButton().textContent).toBe('이 기기 알림 끄기'));
    fireEvent.click(deviceButton());
    await waitFor(() => expect(statusLine()).toBe('권한이 없습니다.'));
    expect(subscription.unsubscribe).not.toHaveBeenCalled();
    expect(deviceButton().textContent).toBe('이 기기 알림 끄기');
  });

  it('offers to switch on when the server says active but the browser holds no subscription', async () => {
    installBrowser({ permission: 'granted' });
    const fake = scripted('web', PREFS, true);
    await renderPanel();
    // The button starts with the expected label anyway. Waiting for the status read and the lookup
    // after it makes sure the check runs on the settled state.
    await waitFor(() => expect(fake.requestsTo(SUBSCRIPTIONS_PATH, 'GET').length).toBeGreaterThan(0));
    await act(async () => {});
    expect(deviceButton().textContent).toBe('이 기기 알림 켜기');
  });

  // The last column tells whether the button is drawn at all. A denied permission still draws it,
  // while a browser without notifications gets only the note.
  it.each([
    ['an unsupported browser', { notifications: false }, PREFS, [NOTIFICATION_TEXTS.unsupported], false],
    ['a denied permission', { permission: 'denied' }, PREFS, [NOTIFICATION_TEXTS.denied], true],
    [
      'a service without a push key',
      {},
      { ...PREFS, vapid_public_key: '' },
      [NOTIFICATION_TEXTS.noKey],
      true,
    ],
  ])('with %s shows its notes', async (_name, options, prefs, notes, button) => {
    installBrowser(options);
    const fake = scripted('web', prefs);
    fake.on('PATCH', PREFERENCES_PATH, okReply(prefs));
    await renderPanel();
    for (const note of notes) expect(screen.getByText(note)).toBeTruthy();
    const shown = screen.queryByRole('button', { name: /^이 기기 알림/ }) as HTMLButtonElement | null;
    expect(shown !== null).toBe(button);
    // Runs for just one row: the device button is blocked there, yet the form still saves, because
    // preferences do not depend on push being available.
    if (!prefs.vapid_public_key) {
      expect(shown?.disabled).toBe(true);
      fireEvent.click(screen.getByRole('button', { name: '알림 설정 저장' }));
      await waitFor(() => expect(patches(fake)).toHaveLength(1));
      expect(patches(fake)[0]).not.toHaveProperty('vapid_public_key');
      expect(patches(fake)[0]).toMatchObject({ enabled_kinds: ['mail'], digest: { weekly: true } });
    }
  });

  it('keeps one status line, replaced by each action', async () => {
    const browser = installBrowser();
    // `default` means the prompt was closed without a choice. The panel treats it like a refusal,
    // since only `granted` lets it continue.
    browser.requestPermission.mockResolvedValue('default');
    const fake = scripted();
    fake.on('PATCH', PREFERENCES_PATH, okReply(PREFS));
    await renderPanel();
    fireEvent.click(deviceButton());
    await waitFor(() => expect(statusLine()).toBe(NOTIFICATION_TEXTS.refused));
    fireEvent.click(screen.getByRole('button', { name: '알림 설정 저장' }));
    await waitFor(() => expect(statusLine()).toBe(NOTIFICATION_TEXTS.saved));
    // Narrowed by class so that another element with a status role would not be counted.
    expect(
      screen.getAllByRole('status', { name: '' }).filter((s) => s.classList.contains('settings-status')),
    ).toHaveLength(1);
  });
});
