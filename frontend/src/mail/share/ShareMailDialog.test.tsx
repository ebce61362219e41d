/*
 * Drives the dialog that shares a mail to a chat room through its rendered roles and texts, with a
 * fake platform answering the requests. Each test registers its replies, opens the dialog, acts as
 * a user would, then looks at the screen, the callbacks and the recorded POST bodies. The cases
 * cover the room list and its search, sending with its failures, and the ways to close. Much of
 * the weight lies on `client_id`, which must stay the same for a repeat of an unanswered share and
 * change for a new one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCache } from '../../platform/cache';
import type { RequestReply } from '../../platform/types';
import {
  createFakePlatform,
  type FakePlatform,
  type FakeReply,
  failReply,
  okReply,
  restoreWebPlatform,
} from '../../test/fake-platform';
import { ShareToRoomDialog } from './ShareMailDialog';

/**
 * One room of each kind the list treats differently: a group, whose member count is shown; a
 * direct chat, shown without one; and an archived group, which must not appear.
 */
const ROOMS = [
  {
    id: 'g1',
    title: '개발팀',
    kind: 'group',
    members: [
      { id: 1, name: '김하늘' },
      { id: 2, name: '박민아' },
      { id: 3, name: '나' },
    ],
  },
  {
    id: 'd1',
    title: '김하늘',
    kind: 'dm',
    members: [
      { id: 1, name: '김하늘' },
      { id: 3, name: '나' },
    ],
  },
  { id: 'a1', title: '보관된 방', kind: 'group', members: [], archived: true },
];
/**
 * Contains the id m1 that `open` gives the mail, so the two must change together.
 */
const SHARE = '/api/mail/messages/m1/share';

let fake: FakePlatform;

// A fresh cache and a fresh platform for each test keep rooms, replies and recorded requests from
// carrying over into the next.
beforeEach(() => {
  resetCache();
  fake = createFakePlatform();
});

afterEach(() => {
  restoreWebPlatform();
});

/**
 * A promise settled by hand, for looking at the screen while a request is still under way. The
 * executor runs synchronously, so `resolve` is set before it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

/**
 * An empty async `act` lets settled promises and the state updates they cause run before the next
 * check.
 */
const flush = () => act(async () => undefined);

/**
 * Registers the rooms' reply before rendering so that it is ready when the dialog asks, then
 * flushes. With a deferred reply the dialog is still loading when this returns.
 */
async function open(rooms: FakeReply = okReply(ROOMS), subject = '주간 보고') {
  fake.on('GET', '/api/conversations', rooms);
  const onClose = vi.fn();
  const onShared = vi.fn();
  render(<ShareToRoomDialog mail={{ id: 'm1', subject }} onClose={onClose} onShared={onShared} />);
  await flush();
  return { onClose, onShared };
}

const list = () => screen.getByRole('listbox', { name: '대화방' });
const options = () => within(list()).queryAllByRole('option');
/**
 * The button's text changes with its state, so the pattern covers all three: nothing chosen, a
 * room chosen, and sending.
 */
const sendButton = () => screen.getByRole('button', { name: /공유$|대화방을 고르세요|보내는 중…/ });
const posted = () => fake.requestsTo(SHARE, 'POST').map((r) => r.json as Record<string, unknown>);

describe('ShareToRoomDialog rooms', () => {
  it('shows the subject, "(제목 없음)" for none, and the rooms with member counts except for direct chats', async () => {
    await open(okReply(ROOMS), '');
    expect(screen.getByText('(제목 없음)')).toBeTruthy();
    expect(screen.getByRole('dialog', { name: '대화방에 공유' })).toBeTruthy();
    // `textContent` joins title and count without a space, whereas the option's accessible name
    // used elsewhere is '개발팀 3'.
    expect(options().map((o) => o.textContent)).toEqual(['개발팀3', '김하늘']);
  });

  it('filters at once by the search and says so when nothing is left', async () => {
    await open();
    const search = screen.getByRole('searchbox', { name: '대화방 검색' });
    // '박민' occurs in no room title, only in the name of a group member, so this shows that the
    // search covers members. '보관' below matches only the archived room's title, which must stay
    // hidden even when searched for.
    fireEvent.change(search, { target: { value: '박민' } });
    expect(options().map((o) => o.textContent)).toEqual(['개발팀3']);
    fireEvent.change(search, { target: { value: '보관' } });
    expect(options()).toEqual([]);
    expect(within(list()).getByText('맞는 대화방이 없습니다.')).toBeTruthy();
  });

  it('says "불러오는 중…" while the rooms load, and the empty text when they cannot be read', async () => {
    const later = deferred<RequestReply>();
    await open(() => later.promise);
    expect(within(list()).getByText('불러오는 중…')).toBeTruthy();
    await act(async () => later.resolve(failReply(403, 'forbidden')));
    expect(within(list()).getByText('맞는 대화방이 없습니다.')).toBeTruthy();
  });
});

describe('ShareToRoomDialog sending', () => {
  it('the send button follows the choice; a double press only chooses; the card goes with an empty note', async () => {
    const answer = deferred<RequestReply>();
    fake.on('POST', SHARE, () => answer.promise);
    const { onClose, onShared } = await open();
    expect(sendButton().textContent).toBe('대화방을 고르세요');
    expect((sendButton() as HTMLButtonElement).disabled).toBe(true);

    const room = within(list()).getByRole('option', { name: '김하늘' });
    fireEvent.click(room);
    // The second click must leave the room chosen rather than toggle it off, and the double click
    // must not send.
    fireEvent.click(room);
    fireEvent.doubleClick(room);
    await flush();
    expect(room.getAttribute('aria-selected')).toBe('true');
    expect(posted()).toEqual([]);
    expect(sendButton().textContent).toBe('김하늘에 공유');

    fireEvent.click(sendButton());
    await flush();
    expect(sendButton().textContent).toBe('보내는 중…');
    expect((sendButton() as HTMLButtonElement).disabled).toBe(true);
    // Submitting the dialog directly does not pass through the disabled button, so the single POST
    // shows that a share under way blocks another by itself.
    fireEvent.submit(screen.getByRole('dialog'));
    await flush();
    expect(posted()).toHaveLength(1);
    expect(posted()[0]).toEqual({ conversation_id: 'd1', note: '', client_id: expect.any(String) });

    await act(async () => answer.resolve(okReply({})));
    expect(onShared).toHaveBeenCalledExactlyOnceWith('김하늘');
    expect(onClose).toHaveBeenCalledTimes(1);
    // The room's title must be reported before the dialog closes. The fallback of 0 makes the
    // comparison fail if `onClose` was never called.
    expect(onShared.mock.invocationCallOrder[0]).toBeLessThan(onClose.mock.invocationCallOrder[0] ?? 0);
  });

  it('takes a note of at most 1000 characters', async () => {
    fake.on('POST', SHARE, okReply({}));
    await open();
    const note = screen.getByRole('textbox', { name: '함께 보낼 말' }) as HTMLTextAreaElement;
    expect(note.maxLength).toBe(1000);
    // Setting the value from a test is not held back by `maxLength`, so 1200 characters do reach
    // the handler. The posted 1000 show that the dialog cuts the note itself.
    fireEvent.change(note, { target: { value: 'ㄱ'.repeat(1200) } });
    fireEvent.click(within(list()).getByRole('option', { name: '개발팀 3' }));
    fireEvent.click(sendButton());
    await flush();
    expect(String(posted()[0]?.note).length).toBe(1000);
  });

  // Without a message in the reply the dialog uses its own general text; with one it shows the
  // service's words. Either way the room, the note and an enabled button remain, so the user can
  // press again.
  it.each([
    ['a reply without a message', { status: 400, body: { code: 'bad' } }, '공유하지 못했습니다.'],
    [
      'a refusal with its message',
      failReply(403, 'forbidden', '이 대화방에 올릴 수 없습니다.'),
      '이 대화방에 올릴 수 없습니다.',
    ],
  ])('%s shows its text and leaves the dialog open with its choice and note', async (_n, reply, text) => {
    fake.on('POST', SHARE, reply as RequestReply);
    const { onClose, onShared } = await open();
    fireEvent.click(within(list()).getByRole('option', { name: '김하늘' }));
    fireEvent.change(screen.getByRole('textbox', { name: '함께 보낼 말' }), { target: { value: '참고' } });
    fireEvent.click(sendButton());
    await flush();
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(onShared).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(sendButton().textContent).toBe('김하늘에 공유');
    expect((sendButton() as HTMLButtonElement).disabled).toBe(false);
    expect((screen.getByRole('textbox', { name: '함께 보낼 말' }) as HTMLTextAreaElement).value).toBe('참고');
  });

  // Each step: the reply to this press, the change made before it, and whether it carries the
  // id of the press before.
  type Step = { reply: RequestReply | Error; change?: 'note' | 'room'; sameId: boolean };
  // Stands for a request whose answer never arrived, so the sender cannot know whether the share
  // was carried out.
  const lost = () => new Error('offline');
  // The id is kept while the outcome is unknown and the content is unchanged: a lost answer or a
  // 502. A clear refusal such as 409, another note or another room makes the next press a new
  // share with a new id.
  it.each<[string, Step[]]>([
    [
      'a lost answer is repeated with its id',
      [
        { reply: lost(), sameId: true },
        { reply: okReply({}), sameId: true },
      ],
    ],
    [
      'a server fault is repeated with its id',
      [
        { reply: failReply(502, 'bad_gateway'), sameId: true },
        { reply: okReply({}), sameId: true },
      ],
    ],
    [
      'a refusal makes a new id',
      [
        { reply: failReply(409, 'conflict'), sameId: true },
        { reply: okReply({}), sameId: false },
      ],
    ],
    [
      'a changed note after a lost answer makes a new id',
      [
        { reply: lost(), sameId: true },
        { reply: okReply({}), change: 'note', sameId: false },
      ],
    ],
    [
      'another room after a lost answer makes a new id',
      [
        { reply: lost(), sameId: true },
        { reply: okReply({}), change: 'room', sameId: false },
      ],
    ],
  ])('%s', async (_name, steps) => {
    const replies = steps.map((s) => s.reply);
    // Replies are handed out one per press, in the order of the steps.
    fake.on('POST', SHARE, () => replies.shift() ?? okReply({}));
    await open();
    fireEvent.click(within(list()).getByRole('option', { name: '김하늘' }));
    for (const step of steps) {
      if (step.change === 'note') {
        fireEvent.change(screen.getByRole('textbox', { name: '함께 보낼 말' }), {
          target: { value: '덧붙임' },
        });
      }
      if (step.change === 'room') fireEvent.click(within(list()).getByRole('option', { name: '개발팀 3' }));
      fireEvent.click(sendButton());
      await flush();
    }
    const ids = posted().map((p) => p.client_id);
    // Every press must have posted exactly once; otherwise the ids would not line up with the
    // steps compared below.
    expect(ids).toHaveLength(steps.length);
    steps.forEach((step, i) => {
      // The first press has none before it, so its `sameId` is not checked.
      if (i === 0) return;
      expect(ids[i] === ids[i - 1]).toBe(step.sameId);
    });
  });

  it('each opening makes its own id', async () => {
    fake.on('POST', SHARE, okReply({}));
    await open();
    fireEvent.click(within(list()).getByRole('option', { name: '김하늘' }));
    fireEvent.click(sendButton());
    await flush();
    // Takes the first dialog's element out of the page so that single-element queries such as
    // `list()` find only the second one.
    screen.getByRole('dialog').remove();
    await open();
    fireEvent.click(within(list()).getAllByRole('option', { name: '김하늘' })[0] as HTMLElement);
    fireEvent.click(screen.getAllByRole('button', { name: '김하늘에 공유' })[0] as HTMLElement);
    await flush();
    const [a, b] = posted().map((p) => p.client_id);
    expect(a).toBeTruthy();
    expect(a).not.toBe(b);
  });

  it('never posts for a mail id that is not of the service shape', async () => {
    fake.on('GET', '/api/conversations', okReply(ROOMS));
    // Rendered directly because `open` always uses m1. The rooms load normally and one is chosen,
    // so only the mail's id can stop the share.
    render(<ShareToRoomDialog mail={{ id: '../x', subject: 's' }} onClose={() => {}} onShared={() => {}} />);
    await flush();
    fireEvent.click(within(list()).getByRole('option', { name: '김하늘' }));
    fireEvent.click(sendButton());
    await flush();
    // Looks at every POST, not just `posted()`, which would miss a request sent to a path built
    // from the odd id.
    expect(fake.requests.filter((r) => r.method === 'POST')).toEqual([]);
    expect(screen.getByRole('alert').textContent).toBe('공유하지 못했습니다.');
  });
});

describe('ShareToRoomDialog closing', () => {
  // The backdrop is the dialog's parent element, and it reacts to the pointer going down rather
  // than to a click.
  it.each<[string, () => void]>([
    ['취소', () => fireEvent.click(screen.getByRole('button', { name: '취소' }))],
    ['닫기', () => fireEvent.click(screen.getByRole('button', { name: '닫기' }))],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('searchbox'), { key: 'Escape' })],
    ['the backdrop', () => fireEvent.pointerDown(screen.getByRole('dialog').parentElement as HTMLElement)],
  ])('%s closes without sending', async (_name, act) => {
    const { onClose } = await open();
    // A room is chosen first so that a share would be possible; without it, the absence of a POST
    // would prove little. In this callback `act` is the row's closing action, not the testing
    // library's function.
    fireEvent.click(within(list()).getByRole('option', { name: '김하늘' }));
    act();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(posted()).toEqual([]);
  });

  it('a press inside the dialog does not close it; the close button has the focus', async () => {
    const { onClose } = await open();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '닫기' }));
    // The event bubbles from the subject up to the backdrop, so the dialog has to tell a press on
    // the backdrop itself from one that began inside.
    fireEvent.pointerDown(screen.getByText('주간 보고'));
    expect(onClose).not.toHaveBeenCalled();
  });
});
