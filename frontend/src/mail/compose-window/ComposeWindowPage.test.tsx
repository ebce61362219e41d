/*
 * Renders the compose window page on a fake platform and checks which body it picks and what it
 * passes to the composer. A case stores a hand-over record, renders the page at an address with
 * the draft id, and then calls the callbacks the probe composer recorded. Outgoing effects are
 * seen through a listener on the mail channel and a spy on window.close. Storage, cache, document
 * and channel outlive a single render, so they are reset around each case.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mailbox, MailDraft } from '../../../../contract/mail-records';
import { resetCache } from '../../platform/cache';
import { readStored, removeStored, storedKeysWith, writeStoredRecord } from '../../platform/storage';
import {
  createFakePlatform,
  type FakePlatform,
  failReply,
  okReply,
  restoreWebPlatform,
} from '../../test/fake-platform';
import { MAIL_CHANNEL } from '../channel';
import type { MailComposerProps } from '../composer/MailComposer';

// The composer stands in as a probe: the page's part is what it hands the composer.
const composers: { props: MailComposerProps; mount: number }[] = [];
/**
 * Never reset between cases, so an expectation compares with the current count instead of a fixed
 * 1.
 */
let mounts = 0;
vi.mock('../composer/MailComposer', () => ({
  MailComposer: (props: MailComposerProps) => {
    // The initializer runs once per mounted instance: a re-render keeps the number and a remount
    // raises it, which makes a lost composer state visible in the rendered text.
    const [mount] = useState(() => ++mounts);
    composers.push({ props, mount });
    return (
      <div data-testid="composer">
        {`${mount}:${props.box.id}:${props.initial.id}:${props.initial.revision}`}
      </div>
    );
  },
}));

/**
 * Imported dynamically, after the probe's variables above are initialised and with the composer
 * mock in place.
 */
const { ComposeWindowPage } = await import('./ComposeWindowPage');

const BOX: Mailbox = {
  id: 'box-1',
  address: 'me@corp.example',
  kind: 'personal',
  permissions: { read: true, send: true, manage: false },
  quota_bytes: 0,
};

const DRAFT: MailDraft = {
  id: 'd-1',
  mailbox_id: 'box-1',
  revision: 2,
  content: { subject: '제목', text: '본문' },
  recipients: { to: [], cc: [], bcc: [] },
  attachments: [],
};

let platform: FakePlatform;
let heard: unknown[];
let listener: BroadcastChannel;
let closeWindow: ReturnType<typeof vi.spyOn>;

/**
 * Writes the record the page looks up under the draft's id. The mailbox id can differ from the
 * draft's own, which is how a vanished mailbox is staged.
 */
function handOver(id = 'd-1', boxId = 'box-1') {
  writeStoredRecord(`mail-compose:${id}`, { box_id: boxId, draft: { ...DRAFT, id }, at: Date.now() });
}

function renderAt(search: string) {
  return render(
    <MemoryRouter initialEntries={[`/mail/compose${search}`]}>
      <ComposeWindowPage />
    </MemoryRouter>,
  );
}

/**
 * The newest render's props, because callbacks from an earlier render may close over old values.
 */
const lastComposer = () => composers[composers.length - 1]?.props as MailComposerProps;

beforeEach(() => {
  resetCache();
  composers.length = 0;
  platform = createFakePlatform();
  platform.on('GET', '/api/mailboxes', okReply([BOX]));
  heard = [];
  listener = new BroadcastChannel(MAIL_CHANNEL);
  listener.onmessage = (event) => heard.push(event.data);
  closeWindow = vi.spyOn(window, 'close').mockImplementation(() => {});
  // The page sets the title and root class in an effect without cleanup, so they would survive
  // from an earlier case and let the first test pass for nothing.
  document.title = '';
  document.documentElement.className = '';
});

afterEach(() => {
  // The handler pushes into whatever array heard holds at that moment, so a listener left open
  // would add its messages to later cases too.
  listener.close();
  vi.restoreAllMocks();
  // Both areas are cleared because reading a hand-over moves its record from the local to the
  // session area.
  for (const area of ['local', 'session'] as const)
    for (const key of storedKeysWith('mail-compose:', area)) removeStored(key, area);
  restoreWebPlatform();
});

describe('the compose window page', () => {
  it('names the window and marks its root at start', () => {
    renderAt('?draft=d-1');
    expect(document.title).toBe('메일 쓰기');
    expect(document.documentElement.classList.contains('mail-compose-window')).toBe(true);
  });

  it.each([
    ['no draft key', ''],
    ['a draft key outside the rule', '?draft=d%201'],
    ['a draft no window handed over', '?draft=d-9'],
  ])('says the mail was not found for %s, and its button closes without a message', async (_name, search) => {
    // A complete record waits under the malformed id, so the second case can pass only if the id
    // itself is refused.
    handOver('d 1');
    renderAt(search);
    expect(
      screen.getByText('쓰던 메일을 찾지 못했습니다. 회사 메일의 임시보관함에서 이어서 쓸 수 있습니다.'),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '창 닫기' }));
    expect(closeWindow).toHaveBeenCalledTimes(1);
    // Channel messages arrive asynchronously. Without this pause the empty list would prove
    // nothing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(heard).toEqual([]);
    // The id outside the rule reached no key.
    expect(storedKeysWith('mail-compose:')).toEqual(['mail-compose:d 1']);
  });

  it('shows "불러오는 중…" until the mailboxes come, then the composer with the handed-over draft', async () => {
    let answer!: (reply: ReturnType<typeof okReply>) => void;
    // The reply is held back until answer is called, which keeps the page in its loading state.
    platform.once('GET', '/api/mailboxes', () => new Promise((resolve) => (answer = resolve)));
    handOver();
    renderAt('?draft=d-1');
    expect(screen.getByRole('status').textContent).toBe('불러오는 중…');
    // The first render has already taken the record out of the shared area, before any mailbox
    // arrived.
    expect(storedKeysWith('mail-compose:')).toEqual([]);
    // The matching mailbox comes second, so taking the first entry of the list would fail here.
    await act(async () => answer(okReply([{ ...BOX, id: 'other' }, BOX])));
    await waitFor(() => expect(screen.getByTestId('composer').textContent).toBe(`${mounts}:box-1:d-1:2`));
  });

  it('shows the error of a failed mailbox list as an alert', async () => {
    platform.once('GET', '/api/mailboxes', failReply(403, 'forbidden', '메일함을 볼 권한이 없습니다.'));
    handOver();
    renderAt('?draft=d-1');
    expect((await screen.findByRole('alert')).textContent).toBe('메일함을 볼 권한이 없습니다.');
    expect(screen.queryByTestId('composer')).toBeNull();
  });

  it('says so when the mailbox is no longer listed, with the close button', async () => {
    // The list loads without this id, so the page's lookup yields null. That is kept apart from
    // undefined, which means still loading, and no status line may remain.
    handOver('d-1', 'gone');
    renderAt('?draft=d-1');
    expect(await screen.findByText(/이 메일을 쓰던 메일함을 더 이상 쓸 수 없습니다/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '창 닫기' }));
    expect(closeWindow).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it.each([
    ['closed', 'onClose'],
    ['sent', 'onSent'],
  ] as const)('posts "%s" and then closes the window', async (type, callback) => {
    handOver();
    renderAt('?draft=d-1');
    await screen.findByTestId('composer');
    // Both spies write into one array, because separate call counts could not show that the
    // message goes out before the window closes.
    const order: string[] = [];
    closeWindow.mockImplementation(() => order.push('close'));
    const post = vi.spyOn(BroadcastChannel.prototype, 'postMessage');
    post.mockImplementation(function (this: BroadcastChannel, message: unknown) {
      order.push(`post ${(message as { type: string }).type}`);
    });
    act(() => (callback === 'onSent' ? lastComposer().onSent({} as never) : lastComposer().onClose()));
    expect(order).toEqual([`post ${type}`, 'close']);
  });

  it('resumes a reload from the last saved draft and its revision', async () => {
    handOver();
    const first = renderAt('?draft=d-1');
    await screen.findByTestId('composer');
    // Revision 5 replaces the handed-over 2, so the resumed composer shows which of the two drafts
    // was kept.
    const saved = { ...DRAFT, revision: 5, content: { subject: '제목', text: '더 쓴 본문' } };
    act(() => lastComposer().onDraftSaved?.(saved));
    first.unmount();
    resetCache();
    renderAt('?draft=d-1');
    // Until the second composer mounts, the last recorded props are still those of the first, with
    // revision 2, so the check has to be retried.
    await waitFor(() => expect(lastComposer().initial).toEqual(saved));
  });

  it('leaves nothing for a reload after the mail was sent', async () => {
    handOver();
    renderAt('?draft=d-1');
    await screen.findByTestId('composer');
    // The page forgets the draft before it posts and closes, so the session record is gone as soon
    // as the callback returns.
    act(() => lastComposer().onSent({} as never));
    expect(readStored('mail-compose:d-1', 'session')).toBeNull();
  });
});
