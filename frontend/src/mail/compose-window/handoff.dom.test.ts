/*
 * Follows a draft on its way to a compose window: the opener writes a record to the shared local
 * area and opens a popup or a desktop window, and the reader moves that record into its window's
 * session area. Later saves update the session copy, a sweep removes stale shared records, and the
 * wipes clear what belongs to a user. Desktop bridge, window sizes and window.open are faked per
 * case, while the records go through the real storage helpers. The last group covers the channel
 * that reports back to the mail screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mailbox, MailDraft } from '../../../../contract/mail-records';
import {
  readStored,
  removeStored,
  storedKeysWith,
  wipeExpiredSessionStorage,
  wipeUserStorage,
  wipeUserWindowStorage,
  writeStored,
  writeStoredRecord,
} from '../../platform/storage';
import type { PlatformKind, VantrelDesktop } from '../../platform/types';
import { createFakePlatform, restoreWebPlatform } from '../../test/fake-platform';
import { MAIL_CHANNEL, postMailChannel } from '../channel';

/**
 * A holder object, so a case can switch the host after the modules are loaded: the mocked
 * functions read current at each call. With undefined the page counts as a plain browser page.
 */
const bridge: { current: Partial<VantrelDesktop> | undefined } = { current: undefined };
vi.mock('../../platform/desktop-bridge', () => ({
  desktopBridge: () => bridge.current,
  isDesktopPage: () => bridge.current !== undefined,
}));

const {
  COMPOSE_HANDOFF_MAX_AGE_MS,
  openComposeWindow,
  readComposeHandoff,
  rememberComposeDraft,
  sweepComposeHandoffs,
} = await import('./handoff');

const BOX: Mailbox = {
  id: 'box-1',
  address: 'me@corp.example',
  kind: 'personal',
  permissions: { read: true, send: true, manage: false },
  quota_bytes: 0,
};

/**
 * The extra fields are spread last and so replace the defaults, including the mailbox id and
 * revision.
 */
function draftOf(id: string, extra: Partial<MailDraft> = {}): MailDraft {
  return {
    id,
    mailbox_id: 'box-1',
    revision: 0,
    content: { subject: '안녕하세요', text: '본문' },
    recipients: { to: ['kim@corp.example'], cc: [], bcc: [] },
    attachments: [],
    ...extra,
  };
}

/**
 * Sorted, so that expectations do not depend on the order in which storage lists its keys.
 */
const composeKeys = (area: 'local' | 'session' = 'local') => storedKeysWith('mail-compose:', area).sort();

let popup: ReturnType<typeof vi.fn>;

/**
 * Sets all five measures on every call. Since beforeEach calls it too, a small screen or a
 * negative position from one case does not reach the next, and configurable is what allows the
 * repeated redefinition.
 */
function setWindow({ width = 1280, kind = 'web' as PlatformKind } = {}) {
  createFakePlatform({ kind });
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'screenX', { configurable: true, value: 100 });
  Object.defineProperty(window, 'screenY', { configurable: true, value: 50 });
  Object.defineProperty(window.screen, 'availWidth', { configurable: true, value: 1920 });
  Object.defineProperty(window.screen, 'availHeight', { configurable: true, value: 1040 });
}

beforeEach(() => {
  // Any object counts as an opened window here. A refused popup is staged by returning null
  // instead.
  popup = vi.fn(() => ({}) as Window);
  vi.spyOn(window, 'open').mockImplementation(popup as unknown as typeof window.open);
  bridge.current = undefined;
  setWindow();
});

afterEach(() => {
  vi.restoreAllMocks();
  for (const area of ['local', 'session'] as const)
    for (const key of composeKeys(area)) removeStored(key, area);
  restoreWebPlatform();
});

describe('openComposeWindow', () => {
  // Every row must end the same way: the promise resolves to false instead of rejecting, and no
  // record stays behind, even where the opening fails late. The width of 719 is one pixel below
  // the 720 that is accepted further down.
  it.each<[string, () => void, string]>([
    ['on an android phone', () => setWindow({ kind: 'android' }), 'd-1'],
    ['on an iPhone', () => setWindow({ kind: 'ios' }), 'd-1'],
    ['in a window 719 px wide', () => setWindow({ width: 719 }), 'd-1'],
    ['for an id with a space', () => {}, 'd 1'],
    ['for an id of 65 characters', () => {}, 'd'.repeat(65)],
    ['for an empty id', () => {}, ''],
    [
      'when the record cannot be written',
      () => {
        // Spying on the prototype makes a write fail in either storage area.
        vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
          throw new DOMException('full', 'QuotaExceededError');
        });
      },
      'd-1',
    ],
    ['when the bridge has no openCompose', () => (bridge.current = {}), 'd-1'],
    [
      'when the bridge cannot open the window',
      () => (bridge.current = { openCompose: vi.fn(async () => Promise.reject(new Error('load failed'))) }),
      'd-1',
    ],
    ['when the browser refuses the popup', () => popup.mockReturnValue(null), 'd-1'],
    [
      'when opening the popup throws',
      () =>
        popup.mockImplementation(() => {
          throw new Error('blocked');
        }),
      'd-1',
    ],
  ])('answers false %s and leaves no record', async (_name, arrange, id) => {
    // Runs after beforeEach, so it overrides the default web page with its 1280 px window.
    arrange();
    await expect(openComposeWindow(BOX, draftOf(id))).resolves.toBe(false);
    expect(composeKeys()).toEqual([]);
  });

  it('opens a popup at 720 px for the draft, named after it, beside this window', async () => {
    setWindow({ width: 720 });
    // Freezes the clock so that the time in the stored record can be compared exactly.
    vi.spyOn(Date, 'now').mockReturnValue(1_000);
    const draft = draftOf('Draft_1-x');
    await expect(openComposeWindow(BOX, draft)).resolves.toBe(true);
    // The corner is offset from this window's 100 and 50 by 80 and 40, giving 180 and 90. The
    // screen of 1920 by 1040 leaves room for the full 780 by 880.
    expect(popup).toHaveBeenCalledWith(
      '/mail/compose?draft=Draft_1-x',
      'compose-Draft_1-x',
      'popup,width=780,height=880,left=180,top=90',
    );
    expect(JSON.parse(readStored('mail-compose:Draft_1-x') ?? 'null')).toEqual({
      box_id: 'box-1',
      draft,
      at: 1_000,
    });
  });

  it('keeps the popup inside a small screen and its corner on it', async () => {
    // On 760 by 700 the expected size is 740 by 660, which is 20 and 40 less than the screen. The
    // usual offset would put the corner at -220 and -60, so it is held at 0 and 0.
    Object.defineProperty(window.screen, 'availWidth', { configurable: true, value: 760 });
    Object.defineProperty(window.screen, 'availHeight', { configurable: true, value: 700 });
    Object.defineProperty(window, 'screenX', { configurable: true, value: -300 });
    Object.defineProperty(window, 'screenY', { configurable: true, value: -100 });
    await openComposeWindow(BOX, draftOf('d-2'));
    expect(popup.mock.calls[0]?.[2]).toBe('popup,width=740,height=660,left=0,top=0');
  });

  it('hands the id to the desktop host and answers once its window has loaded', async () => {
    // Resolved by hand below, so the state between the host's call and the loaded window can be
    // inspected.
    let loaded!: () => void;
    const openCompose = vi.fn(() => new Promise<void>((resolve) => (loaded = resolve)));
    bridge.current = { openCompose };
    const answer = openComposeWindow(BOX, draftOf('d-3'));
    // Gives the opener one microtask turn, by which the host must have been called with the id.
    await Promise.resolve();
    expect(openCompose).toHaveBeenCalledWith('d-3');
    // The window reads the record while it loads: it must be there before the call settles.
    expect(composeKeys()).toEqual(['mail-compose:d-3']);
    loaded();
    await expect(answer).resolves.toBe(true);
    expect(popup).not.toHaveBeenCalled();
  });
});

describe('readComposeHandoff', () => {
  // A time of 5 is far beyond the sweep's age limit, yet the record is expected back: reading does
  // not judge age.
  const record = { box_id: 'box-1', draft: draftOf('d-4'), at: 5 };

  it('moves the record into the window’s own area, where a reload finds it again', () => {
    writeStoredRecord('mail-compose:d-4', record);
    expect(readComposeHandoff('d-4')).toEqual(record);
    expect(composeKeys()).toEqual([]);
    expect(composeKeys('session')).toEqual(['mail-compose:d-4']);
    // The shared copy is gone by now, so this second read can be answered only from the session
    // area.
    expect(readComposeHandoff('d-4')).toEqual(record);
  });

  it('finds nothing for a second window, whose own area is empty', () => {
    writeStoredRecord('mail-compose:d-4', record);
    // This read, as the first window, uses up the shared record.
    readComposeHandoff('d-4');
    wipeUserWindowStorage(); // another window's area starts empty
    expect(readComposeHandoff('d-4')).toBeUndefined();
  });

  it.each([
    ['text that is no JSON', '{"box_id":'],
    ['a record without its mailbox', JSON.stringify({ draft: draftOf('d-4'), at: 5 })],
    ['a record without its time', JSON.stringify({ box_id: 'box-1', draft: draftOf('d-4') })],
    ['a record whose draft is no record', JSON.stringify({ box_id: 'box-1', draft: 'x', at: 5 })],
  ])('counts %s as none', (_name, text) => {
    // Written as raw text so that broken JSON can be stored as well. The other rows parse but lack
    // a mailbox id, a time or a proper draft, and each must read as no hand-over at all.
    writeStored('mail-compose:d-4', text);
    expect(readComposeHandoff('d-4')).toBeUndefined();
  });

  it('takes no key for an id outside the rule', () => {
    // The cast affects type checking alone, and the stored key keeps its space. The record itself
    // is complete, so the refusal comes from the id, and the entry must stay where it is.
    writeStored('mail-compose:a b' as 'mail-compose:x', JSON.stringify(record));
    expect(readComposeHandoff('a b')).toBeUndefined();
    expect(composeKeys()).toEqual(['mail-compose:a b']);
  });
});

describe('rememberComposeDraft', () => {
  it('puts the saved draft and its revision in the window’s record, the mailbox following the sender', () => {
    writeStoredRecord('mail-compose:d-5', { box_id: 'box-1', draft: draftOf('d-5'), at: 5 });
    // Moves the record into the session area first, as a compose window does when it starts.
    readComposeHandoff('d-5');
    const saved = draftOf('d-5', {
      revision: 3,
      mailbox_id: 'box-2',
      content: { subject: '새 제목', text: '더 쓴 본문' },
    });
    rememberComposeDraft('d-5', saved);
    expect(readComposeHandoff('d-5')).toEqual({ box_id: 'box-2', draft: saved, at: expect.any(Number) });
  });
});

describe('sweepComposeHandoffs', () => {
  it('removes records older than ten minutes and unreadable ones, keeping the fresh and the window’s own', () => {
    // A fixed time passed to the sweep keeps the limit exact: edge is precisely as old as allowed
    // and stays, while old is one millisecond past it and goes.
    const now = 50 * 60 * 1000;
    writeStoredRecord('mail-compose:fresh', { box_id: 'b', draft: draftOf('fresh'), at: now - 60_000 });
    writeStoredRecord('mail-compose:edge', {
      box_id: 'b',
      draft: draftOf('edge'),
      at: now - COMPOSE_HANDOFF_MAX_AGE_MS,
    });
    writeStoredRecord('mail-compose:old', {
      box_id: 'b',
      draft: draftOf('old'),
      at: now - COMPOSE_HANDOFF_MAX_AGE_MS - 1,
    });
    // Cut-off JSON yields no time to compare, so it is removed instead of being kept forever.
    writeStored('mail-compose:torn', '{"box');
    // The oldest record of all, but in the session area, which the sweep must leave alone: an open
    // window still needs it for a reload.
    writeStoredRecord('mail-compose:mine', { box_id: 'b', draft: draftOf('mine'), at: 0 }, 'session');
    sweepComposeHandoffs(now);
    expect(composeKeys()).toEqual(['mail-compose:edge', 'mail-compose:fresh']);
    expect(composeKeys('session')).toEqual(['mail-compose:mine']);
  });
});

describe('hand-overs are the user’s own', () => {
  // One record in each area, so every wipe shows which areas it reaches.
  function fill() {
    writeStoredRecord('mail-compose:a', { box_id: 'b', draft: draftOf('a'), at: 1 });
    writeStoredRecord('mail-compose:b', { box_id: 'b', draft: draftOf('b'), at: 1 }, 'session');
  }

  // The first two wipes empty both areas. The third clears the window's own area and leaves the
  // shared record in place.
  it.each([
    ['a sign-out', wipeUserStorage, [], []],
    ['an expired session', wipeExpiredSessionStorage, [], []],
    ['another user taking the device in another page', wipeUserWindowStorage, ['mail-compose:a'], []],
  ])('%s removes them', (_name, wipe, local, session) => {
    fill();
    wipe();
    expect(composeKeys()).toEqual(local);
    expect(composeKeys('session')).toEqual(session);
  });
});

describe('postMailChannel', () => {
  it('posts once and closes its end', async () => {
    const heard: unknown[] = [];
    const listener = new BroadcastChannel(MAIL_CHANNEL);
    listener.onmessage = (event) => heard.push(event.data);
    // The spy still calls the real close, so the message below also shows that closing right after
    // posting does not lose it.
    const close = vi.spyOn(BroadcastChannel.prototype, 'close');
    postMailChannel({ type: 'sent' });
    expect(close).toHaveBeenCalledTimes(1);
    // Delivery is asynchronous, hence the wait. The close count is checked earlier, before the
    // listener's own close could add to it.
    await vi.waitFor(() => expect(heard).toEqual([{ type: 'sent' }]));
    listener.close();
  });

  // Two separate failures: first a channel whose post throws, then a page where the constructor
  // does not exist. Neither may reach the caller, since the page still has to close its window
  // after posting.
  it('ignores a page without a channel and a refused post', () => {
    const original = globalThis.BroadcastChannel;
    vi.spyOn(BroadcastChannel.prototype, 'postMessage').mockImplementation(() => {
      throw new DOMException('closed', 'InvalidStateError');
    });
    expect(() => postMailChannel({ type: 'closed' })).not.toThrow();
    vi.stubGlobal('BroadcastChannel', undefined);
    // The finally block brings the constructor back even if the expectation fails, because
    // restoring mocks does not undo a stubbed global.
    try {
      expect(() => postMailChannel({ type: 'closed' })).not.toThrow();
    } finally {
      vi.stubGlobal('BroadcastChannel', original);
      vi.unstubAllGlobals();
    }
  });
});
