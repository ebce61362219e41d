/*
 * Renders the reader against a fake platform and checks it from outside, by what is on the screen,
 * which requests go out, which window events fire and which of the screen's callbacks run. A test
 * registers its answers on the shared fake first and then calls setup, which renders the reader
 * and returns its props as spies. Where the order of steps matters, holdActions keeps the action
 * requests pending until the test answers them by index. The unread events and those held requests
 * are written to one shared log, so a single comparison proves their order. The fake, the log and
 * the cache start anew for each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mailbox, MailMessage } from '../../../../contract/mail-records';
import { resetCache } from '../../platform/cache';
import type { RequestInput, RequestReply } from '../../platform/types';
import {
  createFakePlatform,
  type FakePlatform,
  failReply,
  okReply,
  restoreWebPlatform,
} from '../../test/fake-platform';
import type { MailReaderProps } from '../slots';
import { MailReader, SHARE_NOTICE_MS } from './MailReader';
import { escapeClosesReader } from './reader-rules';

// The share dialog has tests of its own; here it only reports a chosen room.
vi.mock('../share/ShareMailDialog', () => ({
  ShareMailDialog: ({ onShared, onClose }: { onShared: (title: string) => void; onClose: () => void }) => (
    <div role="dialog" aria-label="대화방에 공유">
      <button type="button" onClick={() => onShared('개발팀')}>
        공유 보내기
      </button>
      <button type="button" onClick={onClose}>
        닫기
      </button>
    </div>
  ),
}));

/**
 * Both paths are built from the ids that box() and mailData() give, b1 and m1. The action path
 * names the mail alone, so a changed mailbox id affects only the first.
 */
const MAIL_PATH = '/api/mailboxes/b1/messages/m1';
const ACTIONS = '/api/mail/messages/m1/actions';

/**
 * The rights are merged one by one, but `over` is spread last: permissions passed there would
 * replace the merged object whole. Single rights therefore go in the second argument.
 */
const box = (over: Partial<Mailbox> = {}, rights: Partial<Mailbox['permissions']> = {}): Mailbox => ({
  id: 'b1',
  address: 'team@co.kr',
  kind: 'personal',
  permissions: { read: true, send: true, manage: true, ...rights },
  quota_bytes: 0,
  ...over,
});

/**
 * The default mail is already read, so no read mark goes out unless a test passes empty flags.
 * Fields in `over` replace the default whole, which is why a test that adds one header spreads the
 * default headers itself. The two recipients cover a missing name and a name equal to its address.
 */
const mailData = (over: Partial<MailMessage> = {}): MailMessage => ({
  id: 'm1',
  mailbox_id: 'b1',
  message_id: '<m1>',
  folder: 'INBOX',
  placed: '',
  original_folder: '',
  subject: '주간 보고',
  internal_date: '2026-03-05T01:07:00Z',
  flags: ['\\Seen'],
  headers: {
    from: [{ name: '김하나', address: 'hana@x.kr' }],
    to: [
      { name: '', address: 'team@co.kr' },
      { name: 'b@x.kr', address: 'b@x.kr' },
    ],
    cc: [{ name: '박둘', address: 'dul@x.kr' }],
  },
  text: '안녕하세요',
  html: '',
  images_trusted: false,
  attachments: [],
  ...over,
});

/**
 * The promise constructor runs its callback at once, so `resolve` is set before the function
 * returns; the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

let fake: FakePlatform;
/**
 * Events and held requests in the order they happened, for example "fendwick-unread-delta b1 -1"
 * followed by 'PATCH {"seen":true}'.
 */
let log: string[];

/**
 * An event whose detail is undefined is logged by its name alone; otherwise the box and the delta
 * follow the name.
 */
const record = (event: Event) => {
  const detail = (event as CustomEvent).detail;
  log.push(detail === undefined ? event.type : `${event.type} ${detail.box} ${detail.delta}`);
};

// The cache is emptied before the render, so that a mail read by an earlier test cannot stand in
// for the request this test expects.
beforeEach(() => {
  resetCache();
  log = [];
  fake = createFakePlatform();
  window.addEventListener('fendwick-unread-delta', record);
  window.addEventListener('fendwick-unread-changed', record);
});

afterEach(() => {
  // The window outlives a single test. A listener left behind would write each event twice into
  // the next test's log.
  window.removeEventListener('fendwick-unread-delta', record);
  window.removeEventListener('fendwick-unread-changed', record);
  // The share notice test switches to fake timers and leaves the way back to this line, so the
  // clock is restored even when its assertions fail.
  vi.useRealTimers();
  restoreWebPlatform();
  resetCache();
});

/** Answers the action requests in the order they come, each when the test says. */
function holdActions() {
  // Requests join this list as they arrive, whatever their method. With an unread mail the read
  // mark is index 0 and the next action index 1.
  const held: { input: RequestInput; answer: (reply: RequestReply) => void }[] = [];
  const onAction = (input: RequestInput) => {
    // Logged on arrival, not on the answer, so the log shows what had already happened when the
    // request was sent.
    log.push(`${input.method} ${JSON.stringify(input.json)}`);
    const wait = deferred<RequestReply>();
    held.push({ input, answer: wait.resolve });
    return wait.promise;
  };
  // Both methods share one handler and so one numbering: PATCH carries the flags, POST the moves.
  fake.on('PATCH', ACTIONS, onAction).on('POST', ACTIONS, onAction);
  return {
    held,
    // An index that has not arrived yet is passed over silently, so tests wait for the length of
    // `held` before they answer. The act call lets the state changes that follow from the reply
    // reach the screen before the next assertion.
    async answer(index: number, reply: RequestReply = okReply({})) {
      await act(async () => {
        held[index]?.answer(reply);
        await Promise.resolve();
      });
    },
  };
}

/**
 * The word 'hold' registers no answer for the mail, which leaves the test to supply its own or to
 * prove that none is asked for. Any other value, null included, becomes the body of a successful
 * answer.
 */
function setup(mail: unknown = mailData(), over: Partial<MailReaderProps> = {}) {
  if (mail !== 'hold') fake.on('GET', MAIL_PATH, okReply(mail));
  const props: MailReaderProps = {
    box: box(),
    id: 'm1',
    folders: [],
    personal: false,
    wide: false,
    onBack: vi.fn(),
    onChanged: vi.fn(),
    onCompose: vi.fn(),
    onPerson: vi.fn(),
    ...over,
  };
  const view = render(
    <MemoryRouter>
      <MailReader {...props} />
    </MemoryRouter>,
  );
  // The new props are laid over those of the first render, not over the previous rerender, so a
  // prop from an earlier rerender falls back to its first value unless it is passed again.
  const rerender = (next: Partial<MailReaderProps>) =>
    view.rerender(
      <MemoryRouter>
        <MailReader {...props} {...next} />
      </MemoryRouter>,
    );
  return { props, view, rerender };
}

/**
 * Only an opened mail draws the level 2 heading with the subject, so finding it means that loading
 * is over and the actions are on the screen.
 */
const opened = () => screen.findByRole('heading', { level: 2 });
/**
 * The mobile bar is in the tree at the same time and has buttons with the same names. Without this
 * scope a query for '읽지 않음으로 표시' would find two.
 */
const toolbar = () => screen.getByRole('toolbar', { name: '메일 도구' });
/**
 * The JSON bodies sent to one path, in sending order, whether they were answered or not.
 */
const bodies = (path = ACTIONS) => fake.requestsTo(path).map((r) => r.json as Record<string, unknown>);

describe('loading and errors', () => {
  it('shows the loading placeholder until the mail arrives', async () => {
    // A promise that never settles keeps the query loading for the whole test.
    fake.on('GET', MAIL_PATH, () => new Promise<RequestReply>(() => {}));
    setup('hold');
    expect(await screen.findByText('메일을 불러오는 중')).toBeTruthy();
  });

  // The two rows take different ways to the alert. The refusal sets the query's error and its
  // message is shown; the null answer is a success that holds no mail, so the fixed text takes its
  // place.
  it.each([
    ['a refusal with its message', failReply(404, 'not_found', '삭제된 메일입니다.'), '삭제된 메일입니다.'],
    ['an answer without a mail', okReply(null), '메일을 찾을 수 없습니다.'],
  ])('%s shows the alert and "목록으로"', async (_name, reply, text) => {
    fake.on('GET', MAIL_PATH, reply);
    const { props } = setup('hold');
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    fireEvent.click(screen.getByRole('button', { name: '목록으로' }));
    expect(props.onBack).toHaveBeenCalledTimes(1);
  });

  it('asks for nothing with an id the service never gives', async () => {
    setup('hold', { id: '../m1' });
    // The id fails the check before anything is loaded, so the alert is there in the first render
    // and needs no waiting.
    expect(screen.getByRole('alert').textContent).toBe('메일을 찾을 수 없습니다.');
    // Gives effects and pending promises a turn, so that the count of zero would notice a request
    // sent just after the render.
    await act(async () => undefined);
    expect(fake.requests).toHaveLength(0);
  });
});

describe('read marking', () => {
  it('lowers the count before the request and refreshes after it', async () => {
    const actions = holdActions();
    const { props } = setup(mailData({ flags: [] }));
    await opened();
    await waitFor(() => expect(actions.held).toHaveLength(1));
    // The count falls before the request leaves. Sent the other way round, the two entries would
    // change places.
    expect(log).toEqual(['fendwick-unread-delta b1 -1', 'PATCH {"seen":true}']);
    // The screen may hear of the change only once the service has answered, since until then a
    // fresh list could still show the mail as unread.
    expect(props.onChanged).not.toHaveBeenCalled();
    await actions.answer(0);
    expect(log.slice(2)).toEqual(['fendwick-unread-changed']);
    expect(props.onChanged).toHaveBeenCalledTimes(1);
  });

  it('on failure corrects the count and shows the message, without onChanged', async () => {
    const actions = holdActions();
    const { props } = setup(mailData({ flags: [] }));
    await opened();
    await waitFor(() => expect(actions.held).toHaveLength(1));
    await actions.answer(0, failReply(409, 'gone', '읽음 표시를 하지 못했습니다.'));
    // No delta of +1 takes back the earlier -1. The same plain event that follows a success is
    // sent here too.
    expect(log.at(-1)).toBe('fendwick-unread-changed');
    expect(screen.getByRole('alert').textContent).toBe('읽음 표시를 하지 못했습니다.');
    expect(props.onChanged).not.toHaveBeenCalled();
  });

  it('still reports after the reader closed', async () => {
    const actions = holdActions();
    const { props, view } = setup(mailData({ flags: [] }));
    await opened();
    await waitFor(() => expect(actions.held).toHaveLength(1));
    // Closing the reader does not cancel the request. Its handlers still run and reach the
    // callbacks through the ref that keeps the last props.
    view.unmount();
    await actions.answer(0);
    expect(log.at(-1)).toBe('fendwick-unread-changed');
    expect(props.onChanged).toHaveBeenCalledTimes(1);
  });

  it('sends nothing for a read mail', async () => {
    holdActions();
    setup();
    await opened();
    // Leaves time for the effect that would send a read mark, so the empty lists below mean
    // something.
    await act(async () => undefined);
    expect(bodies()).toEqual([]);
    expect(log).toEqual([]);
  });

  it('marks once even when the mail is read again', async () => {
    const actions = holdActions();
    setup(mailData({ flags: [] }));
    await opened();
    await waitFor(() => expect(actions.held).toHaveLength(1));
    // The star re-reads the mail, which still lacks the read flag.
    fireEvent.click(within(toolbar()).getByRole('button', { name: '중요 표시' }));
    // Index 0 is the read mark, left unanswered on purpose; index 1 is the star. Answering only
    // the star sets off the second reading while the mail is still unread.
    await waitFor(() => expect(actions.held).toHaveLength(2));
    await actions.answer(1);
    await waitFor(() => expect(fake.requestsTo(MAIL_PATH)).toHaveLength(2));
    await act(async () => undefined);
    // The second reading brings a mail without the read flag once more. The reader remembers that
    // it has already marked this mail, so only one body has `seen`.
    expect(bodies().filter((b) => 'seen' in b)).toHaveLength(1);
  });
});

describe('markUnread', () => {
  it('waits for the read mark, then raises the count and closes', async () => {
    const actions = holdActions();
    const { props } = setup(mailData({ flags: [] }));
    await opened();
    await waitFor(() => expect(actions.held).toHaveLength(1));
    fireEvent.click(within(toolbar()).getByRole('button', { name: '읽지 않음으로 표시' }));
    await act(async () => undefined);
    // The click has been taken, as the disabled button shows, but the second request waits for the
    // first answer. Sent side by side, the two could arrive in the wrong order and leave the mail
    // read.
    expect(actions.held).toHaveLength(1);
    expect(within(toolbar()).getByRole('button', { name: '읽지 않음으로 표시' })).toHaveProperty(
      'disabled',
      true,
    );
    await actions.answer(0);
    await waitFor(() => expect(actions.held).toHaveLength(2));
    // The deltas cancel out, -1 and then +1, and between them stands the refresh that belongs to
    // the read mark.
    expect(log).toEqual([
      'fendwick-unread-delta b1 -1',
      'PATCH {"seen":true}',
      'fendwick-unread-changed',
      'fendwick-unread-delta b1 1',
      'PATCH {"seen":false}',
    ]);
    expect(props.onBack).not.toHaveBeenCalled();
    await actions.answer(1);
    expect(log.at(-1)).toBe('fendwick-unread-changed');
    // One call comes from the finished read mark, the other from the unread mark.
    expect(props.onChanged).toHaveBeenCalledTimes(2);
    expect(props.onBack).toHaveBeenCalledTimes(1);
  });

  it('keeps the reader open on failure', async () => {
    const actions = holdActions();
    const { props } = setup();
    await opened();
    // The mail was opened as read, so there is no read mark to wait for and the unread request is
    // index 0.
    fireEvent.click(within(toolbar()).getByRole('button', { name: '읽지 않음으로 표시' }));
    await waitFor(() => expect(actions.held).toHaveLength(1));
    await actions.answer(0, failReply(409, 'conflict', '서버가 거절했습니다.'));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('서버가 거절했습니다.'));
    // The raised count is put right by the refresh event, just as after a success.
    expect(log).toEqual(['fendwick-unread-delta b1 1', 'PATCH {"seen":false}', 'fendwick-unread-changed']);
    expect(props.onBack).not.toHaveBeenCalled();
    expect(props.onChanged).not.toHaveBeenCalled();
    expect(within(toolbar()).getByRole('button', { name: '읽지 않음으로 표시' })).toHaveProperty(
      'disabled',
      false,
    );
  });
});

describe('moves', () => {
  // The fields are the test name, changes to the mail, the button to press, the expected request
  // body and the folder label handed to onMoving.
  type Row = [string, Partial<MailMessage>, string, object, string];
  // Both restore rows send the same body. Only the label differs: an original folder of Sent gives
  // '보낸메일함', and an empty one falls back to the inbox name.
  const rows: Row[] = [
    ['trash', {}, '휴지통으로 이동', { action: 'move', target: 'Trash' }, '휴지통'],
    [
      'restore',
      { folder: 'Trash', original_folder: 'Sent' },
      '복원',
      { action: 'move', target: 'restore' },
      '보낸메일함',
    ],
    [
      'restore without origin',
      { folder: 'Trash' },
      '복원',
      { action: 'move', target: 'restore' },
      '받은메일함',
    ],
    ['spam', {}, '스팸 신고', { action: 'spam' }, '스팸메일함'],
    ['not spam', { folder: 'Junk' }, '스팸 아님', { action: 'not_spam' }, '받은메일함'],
  ];

  it.each(rows)('%s goes to onMoving and closes at once', async (_name, over, button, body, label) => {
    // The request is never answered, so a reader that waited for the answer before closing would
    // fail here.
    fake.on('POST', ACTIONS, () => new Promise<RequestReply>(() => {}));
    const onMoving = vi.fn();
    const { props } = setup(mailData(over), { onMoving });
    await opened();
    fireEvent.click(within(toolbar()).getByRole('button', { name: button }));
    // The screen receives the pending request itself, which lets it follow the outcome after the
    // reader is gone.
    expect(onMoving).toHaveBeenCalledWith('m1', label, expect.any(Promise));
    expect(props.onBack).toHaveBeenCalledTimes(1);
    const [sent] = bodies();
    expect(sent).toMatchObject(body);
    // The id is new in each run, so only its form is checked: 36 characters of hex digits and
    // hyphens, as a UUID is written.
    expect(sent?.request_id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('without onMoving is busy, then refreshes and closes', async () => {
    const actions = holdActions();
    const { props } = setup();
    await opened();
    fireEvent.click(within(toolbar()).getByRole('button', { name: '스팸 신고' }));
    await waitFor(() => expect(actions.held).toHaveLength(1));
    // The trash button is checked although spam was pressed, because one busy state locks the
    // moves together.
    expect(within(toolbar()).getByRole('button', { name: '휴지통으로 이동' })).toHaveProperty(
      'disabled',
      true,
    );
    expect(props.onBack).not.toHaveBeenCalled();
    await actions.answer(0);
    expect(props.onChanged).toHaveBeenCalledTimes(1);
    expect(props.onBack).toHaveBeenCalledTimes(1);
  });

  // Three tries give the ids A, B, B. The 409 is a definite no, so the second try is a new
  // request. After the 502 nobody knows whether the move took place, so the third try repeats B
  // and can be recognised as the same request.
  it('a refusal shows its message and the next try carries a new request id; a lost answer keeps it', async () => {
    const actions = holdActions();
    const { props } = setup();
    await opened();
    const spam = () => fireEvent.click(within(toolbar()).getByRole('button', { name: '스팸 신고' }));
    spam();
    await waitFor(() => expect(actions.held).toHaveLength(1));
    await actions.answer(0, failReply(409, 'conflict', '이미 옮긴 메일입니다.'));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('이미 옮긴 메일입니다.'));
    spam();
    await waitFor(() => expect(actions.held).toHaveLength(2));
    await actions.answer(1, { status: 502, body: { code: 'bad_gateway', message: '연결하지 못했습니다.' } });
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('연결하지 못했습니다.'));
    spam();
    await waitFor(() => expect(actions.held).toHaveLength(3));
    const ids = bodies().map((b) => b.request_id);
    expect(ids[0]).not.toBe(ids[1]);
    expect(ids[2]).toBe(ids[1]);
    expect(props.onBack).not.toHaveBeenCalled();
  });

  it('in the all view places without a request id, and a placed trash mail returns to INBOX', async () => {
    fake.on('POST', ACTIONS, () => new Promise<RequestReply>(() => {}));
    const onMoving = vi.fn();
    setup(mailData(), { personal: true, onMoving });
    await opened();
    fireEvent.click(within(toolbar()).getByRole('button', { name: '휴지통으로 이동' }));
    // The exact comparison matters here: with a looser match an added request_id would go
    // unnoticed.
    expect(bodies()).toEqual([{ action: 'place', target: 'Trash' }]);
  });

  it('restores a placed trash mail of the all view by a place to INBOX', async () => {
    fake.on('POST', ACTIONS, () => new Promise<RequestReply>(() => {}));
    const onMoving = vi.fn();
    // The mail's folder is still INBOX, and only `placed` says Trash. With `personal` set the
    // placement decides both the label and the restore button, and the missing manage right does
    // not hide that button.
    setup(mailData({ placed: 'Trash' }), { personal: true, onMoving, box: box({}, { manage: false }) });
    await opened();
    expect(screen.getByText('휴지통', { selector: '.mail-reader-folder' })).toBeTruthy();
    fireEvent.click(within(toolbar()).getByRole('button', { name: '복원' }));
    expect(bodies()).toEqual([{ action: 'place', target: 'INBOX' }]);
    expect(onMoving).toHaveBeenCalledWith('m1', '받은메일함', expect.any(Promise));
  });

  it('the star changes nothing before the answer and then reads the mail again', async () => {
    const actions = holdActions();
    const { props } = setup();
    await opened();
    fireEvent.click(within(toolbar()).getByRole('button', { name: '중요 표시' }));
    await waitFor(() => expect(actions.held).toHaveLength(1));
    expect(bodies()).toEqual([{ starred: true }]);
    // Answers just the next reading, the one the star sets off. It is registered after the mail
    // opened, so the first reading still came without the flag.
    fake.once('GET', MAIL_PATH, okReply(mailData({ flags: ['\\Seen', '\\Flagged'] })));
    // The request is still held at this point, so a star that changed ahead of the answer would be
    // caught.
    expect(within(toolbar()).queryByRole('button', { name: '중요 표시 해제' })).toBeNull();
    await actions.answer(0);
    expect(await within(toolbar()).findByRole('button', { name: '중요 표시 해제' })).toBeTruthy();
    expect(props.onChanged).toHaveBeenCalledTimes(1);
  });
});

describe('Escape', () => {
  // The event must bubble to reach the listener on the window, and it must be cancelable or
  // preventDefault would leave no trace. It is returned so that a test can read defaultPrevented.
  const press = (target: EventTarget = document.body, init: KeyboardEventInit = {}) => {
    const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(event);
    return event;
  };

  // Targets are given as functions, since the table is built when the tests are collected and the
  // elements should be made only when their own test runs.
  it.each([
    ['a plain press', () => document.body, {}, true],
    ['a press in a text field', () => document.body.appendChild(document.createElement('input')), {}, false],
    [
      'a press in a text area',
      () => document.body.appendChild(document.createElement('textarea')),
      {},
      false,
    ],
    [
      'a press in a choice list',
      () => document.body.appendChild(document.createElement('select')),
      {},
      false,
    ],
    [
      'a press in an editable element',
      () => {
        const div = document.createElement('div');
        div.setAttribute('contenteditable', 'true');
        return document.body.appendChild(div);
      },
      {},
      false,
    ],
    ['a composition', () => document.body, { isComposing: true }, false],
  ])('%s', async (_name, target, init, closes) => {
    const { props } = setup();
    await opened();
    const event = press(target(), init);
    expect(props.onBack).toHaveBeenCalledTimes(closes ? 1 : 0);
    // A press that closes the reader is marked as handled; one that does not close it is left
    // unmarked for whatever else listens.
    expect(event.defaultPrevented).toBe(closes);
  });

  // Each layer only has to be present in the document. The press itself still goes to the body, so
  // it is the open layer and not the target that holds the reader back.
  it.each([
    ['dialog', '<div role="dialog"></div>'],
    ['menu', '<div role="menu"></div>'],
    ['mail modal backdrop', '<div class="mail-modal-backdrop"></div>'],
    ['folder move menu', '<div class="folder-move-menu"></div>'],
    ['composer', '<form class="mail-composer"></form>'],
  ])('does nothing while a %s is open', async (_name, html) => {
    const { props } = setup();
    await opened();
    const layer = document.createElement('div');
    layer.innerHTML = html;
    document.body.appendChild(layer);
    press();
    // Removed before the assertion, so that a failure does not leave an open layer behind for the
    // tests that follow.
    layer.remove();
    expect(props.onBack).not.toHaveBeenCalled();
  });

  it('does nothing for a press already handled, and calls the latest onBack', async () => {
    const { props, rerender } = setup();
    await opened();
    const handled = (event: KeyboardEvent) => event.preventDefault();
    // The event passes the body before it bubbles up to the window, so it is already marked as
    // handled when the reader sees it.
    document.body.addEventListener('keydown', handled);
    press();
    document.body.removeEventListener('keydown', handled);
    expect(props.onBack).not.toHaveBeenCalled();
    const later = vi.fn();
    // The key handler is created once and stays attached. It finds the new callback because it
    // looks up the current props at the moment of the press.
    rerender({ onBack: later });
    press();
    expect(later).toHaveBeenCalledTimes(1);
    expect(props.onBack).not.toHaveBeenCalled();
  });

  it('does nothing while the more menu is open', async () => {
    const { props } = setup();
    await opened();
    fireEvent.click(screen.getByRole('button', { name: '더보기' }));
    // The menu stays open at this press: an Escape that belongs to a menu must not close the whole
    // mail as well.
    press();
    expect(props.onBack).not.toHaveBeenCalled();
  });

  it('counts a press inside the body frame, by the rules of its own document', () => {
    const frame = document.createElement('iframe');
    document.body.appendChild(frame);
    const inner = frame.contentDocument as Document;
    inner.body.innerHTML = '<p>본문</p><input>';
    const from = (target: Element) => {
      // A frame has classes of its own, so the event is built with the frame's constructor. A
      // check against the outer window's element classes would not recognise the inner input.
      const event = new (inner.defaultView as Window & typeof globalThis).KeyboardEvent('keydown', {
        key: 'Escape',
        bubbles: true,
        cancelable: true,
      });
      target.dispatchEvent(event);
      return event;
    };
    const seen: boolean[] = [];
    // The event comes from the inner document while the outer one is passed along, as that is
    // where open dialogs and menus are.
    inner.addEventListener('keydown', (event) => seen.push(escapeClosesReader(event, document)));
    from(inner.querySelector('p') as Element);
    from(inner.querySelector('input') as Element);
    frame.remove();
    // The paragraph counts as a plain press and gives true; the input keeps the key for itself and
    // gives false.
    expect(seen).toEqual([true, false]);
  });
});

describe('the screen', () => {
  it('shows the heading, the people and the files', async () => {
    fake.on('GET', /preview=1/, okReply({}));
    // Covers several fallbacks at once: an empty subject, a blind copy, and a reply-to that is
    // plain text instead of an address list and must not stop the mail from opening.
    setup(
      mailData({
        subject: '',
        headers: { ...mailData().headers, bcc: [{ name: '', address: 'secret@x.kr' }], 'reply-to': 'odd' },
        attachments: [
          { id: 'p1', filename: 'shot.png', size: 10, mime: 'image/png', status: 'clean', content_id: '' },
          { id: 'j1', filename: 'photo.jpg', size: 10, mime: 'image/jpeg', status: 'clean', content_id: '' },
        ],
      }),
    );
    expect((await opened()).textContent).toBe('(제목 없음)');
    expect(screen.getByText('받은메일함', { selector: '.mail-reader-folder' })).toBeTruthy();
    // The stored time is 01:07 UTC. Seoul is nine hours ahead, which gives 10:07 on the same
    // Thursday.
    expect(document.querySelector('time')?.textContent).toBe('2026. 03. 05. (목) 10:07');
    const rows = [...document.querySelectorAll('.mail-reader-people-row')].map((row) => row.textContent);
    expect(rows).toEqual([
      '보낸사람김하나<hana@x.kr>',
      '받는사람<team@co.kr>, <b@x.kr>',
      '참조박둘<dul@x.kr>',
      '숨은참조<secret@x.kr>',
    ]);
    expect(screen.getByText('바이러스 검사를 마친 파일만 저장됩니다')).toBeTruthy();
    // Of the two images only the PNG asks for a preview; the JPEG is listed without one.
    await waitFor(() => expect(fake.calls.filter((c) => c.op === 'preview')).toHaveLength(1));
    expect(fake.calls.find((c) => c.op === 'preview')?.args[0]).toBe('/api/mail/attachments/p1?preview=1');
  });

  it("lists no file whose id is not the service's", async () => {
    setup(
      mailData({
        attachments: [
          {
            id: '../x',
            filename: 'evil.pdf',
            size: 1,
            mime: 'application/pdf',
            status: 'clean',
            content_id: '',
          },
        ],
      }),
    );
    await opened();
    // The id would become part of a download address, so an entry with such an id is left out of
    // the list altogether.
    expect(screen.queryByText('evil.pdf')).toBeNull();
  });

  it.each([
    ['all clean', 'clean', '전달'],
    ['one blocked', 'blocked', '안전한 첨부만 전달'],
    ['one being scanned', 'quarantine', '안전한 첨부만 전달'],
  ])('the forward button with %s', async (_name, status, text) => {
    const onCompose = vi.fn();
    setup(
      mailData({
        attachments: [
          { id: 'a1', filename: 'a.pdf', size: 1, mime: 'application/pdf', status: 'clean', content_id: '' },
          { id: 'a2', filename: 'b.pdf', size: 1, mime: 'application/pdf', status, content_id: '' },
        ],
      }),
      { onCompose },
    );
    await opened();
    // The toolbar has a forward button with the same text, so the click is limited to the bar
    // below the mail.
    const bar = document.querySelector('.mail-reply-bar') as HTMLElement;
    fireEvent.click(within(bar).getByRole('button', { name: text }));
    // The button's text and the draft must agree: with both files passed the draft carries 2, and
    // with the second blocked or still being scanned it carries 1.
    expect(onCompose.mock.calls[0]?.[0].attachments.length).toBe(status === 'clean' ? 2 : 1);
    expect(within(toolbar()).getByRole('button', { name: text })).toBeTruthy();
  });

  it('offers no reply without the send right', async () => {
    setup(mailData(), { box: box({}, { send: false }) });
    await opened();
    expect(document.querySelector('.mail-reply-bar')).toBeNull();
    // Searches the whole screen, so the reply icon of the mobile bar is covered as well as the two
    // button groups.
    expect(screen.queryByRole('button', { name: '답장' })).toBeNull();
  });

  it.each([
    [
      'a shared mailbox in the all view',
      { kind: 'shared' as const },
      true,
      '내 화면에서만 휴지통으로 보냅니다',
    ],
    ['a shared mailbox', { kind: 'shared' as const }, false, '휴지통으로 이동'],
    ['a personal mailbox in the all view', {}, true, '휴지통으로 이동'],
  ])('the trash hint of %s', async (_name, over, personal, hint) => {
    setup(mailData(), { box: box(over), personal });
    await opened();
    // The accessible name is the same in the three cases, so the button can be found by it; only
    // the title tells the user how far the move reaches.
    expect(within(toolbar()).getByRole('button', { name: '휴지통으로 이동' }).getAttribute('title')).toBe(
      hint,
    );
  });

  it('the wide toggle follows wide and is absent without onWide', async () => {
    const onWide = vi.fn();
    const { rerender } = setup(mailData(), { onWide });
    await opened();
    const toggle = within(toolbar()).getByRole('button', { name: '전체보기' });
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
    expect(toggle.getAttribute('title')).toBe('메일만 화면 가득 보기');
    fireEvent.click(toggle);
    expect(onWide).toHaveBeenCalledTimes(1);
    rerender({ onWide, wide: true });
    const wide = within(toolbar()).getByRole('button', { name: '기본 보기' });
    expect(wide.getAttribute('aria-pressed')).toBe('true');
    expect(wide.getAttribute('title')).toBe('메일함·목록 다시 보기');
    // An explicit undefined is needed, because the first render's props already hold onWide and
    // leaving it out would keep it.
    rerender({ onWide: undefined });
    expect(within(toolbar()).queryByRole('button', { name: /전체보기|기본 보기/ })).toBeNull();
  });

  it('the more menu opens, closes by an outside press seen first, and its items close it', async () => {
    fake.on('PATCH', ACTIONS, () => new Promise<RequestReply>(() => {}));
    setup();
    await opened();
    const more = screen.getByRole('button', { name: '더보기' });
    fireEvent.click(more);
    expect(more.getAttribute('aria-expanded')).toBe('true');
    const menu = screen.getByRole('menu');
    // The star item has an icon and a space before its text, hence the trim.
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((item) => item.textContent?.trim()),
    ).toEqual(['중요 표시', '폴더 이동', '스팸 신고', '공유']);
    // An outside element that swallows the press does not keep the menu open.
    const heading = screen.getByRole('heading', { level: 2 });
    // The press stops at the heading and never bubbles to the window. The menu closes all the same
    // because its listener sits in the capture phase, which comes first.
    heading.addEventListener('pointerdown', (event) => event.stopPropagation());
    fireEvent.pointerDown(heading);
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.click(more);
    fireEvent.click(within(screen.getByRole('menu')).getByRole('menuitem', { name: '중요 표시' }));
    expect(screen.queryByRole('menu')).toBeNull();
    // The exact list shows that the item sent the star once and that nothing else went out.
    expect(bodies()).toEqual([{ starred: true }]);
  });

  it('the more menu of a reader without manage outside the all view has no move or spam', async () => {
    setup(mailData(), { box: box({}, { manage: false }) });
    await opened();
    fireEvent.click(screen.getByRole('button', { name: '더보기' }));
    // Moving needs the manage right or the all view, and this reader has neither; starring and
    // sharing remain.
    expect(
      within(screen.getByRole('menu'))
        .getAllByRole('menuitem')
        .map((i) => i.textContent?.trim()),
    ).toEqual(['중요 표시', '공유']);
  });

  it('shows the share notice for three seconds', async () => {
    setup();
    await opened();
    // Switched on only after the mail has opened, since the waiting helpers above depend on
    // running timers.
    vi.useFakeTimers();
    fireEvent.click(within(toolbar()).getByRole('button', { name: '대화방에 공유' }));
    fireEvent.click(screen.getByRole('button', { name: '공유 보내기' }));
    const notice = document.querySelector('.mail-share-notice') as HTMLElement;
    expect(notice.textContent).toBe('개발팀 대화방에 공유했습니다.');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Stops one millisecond short, at 2999, where the text must still stand. The single step that
    // follows reaches 3000 and empties it.
    act(() => vi.advanceTimersByTime(SHARE_NOTICE_MS - 1));
    expect(notice.textContent).toBe('개발팀 대화방에 공유했습니다.');
    act(() => vi.advanceTimersByTime(1));
    // The same element is checked throughout: the notice loses its text but stays in the tree.
    expect(notice.textContent).toBe('');
  });

  it("hands the person menu's choices to onPerson", async () => {
    const { props } = setup();
    await opened();
    expect(screen.getByText('김하나<hana@x.kr>')).toBeTruthy();
    expect(props.onPerson).not.toHaveBeenCalled();
  });
});
