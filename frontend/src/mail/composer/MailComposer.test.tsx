/*
 * Drives the composer through its rendered dialog, with fake timers in place of real waiting and a
 * fake platform in place of the service. Draft requests reach route, which passes them to an
 * in-memory DraftStore, so revisions and conflicts come from real bookkeeping rather than from
 * canned answers. A test sets its signatures, stored drafts and special replies, opens the
 * composer, moves the clock with wait, and then reads the dialog, the recorded requests or the
 * store. The fake, the store and the signatures are module variables renewed before each test, so
 * a test that swaps the fake must do it before it renders.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mailbox, MailDraft, MailSignature } from '../../../../contract/mail-records';
import { SCAN_POLL_LIMIT_MS, SCAN_TOO_LONG_TEXT } from '../../files/scan-status';
import { readStored, writeStored } from '../../platform/storage';
import type { RequestInput, RequestReply } from '../../platform/types';
import {
  createFakePlatform,
  type FakePlatform,
  failReply,
  okReply,
  restoreWebPlatform,
} from '../../test/fake-platform';
import { STATUS_SAVED_APART } from './composer-rules';
import { MailComposer } from './MailComposer';

// jsdom has no editing commands, so the composer's own rules are driven through the plain body;
// the formatting editor has its tests in the browser.
vi.mock('./body-slot', async () => ({ ComposerBody: (await import('./BodyStandIn')).BodyStandIn }));

/**
 * A mailbox both readable and manageable; the third argument can take away the right to send.
 */
const box = (id: string, address: string, send = true): Mailbox => ({
  id,
  address,
  kind: 'personal',
  permissions: { read: true, send, manage: true },
  quota_bytes: 0,
});

const ME = box('b1', 'me@vantrel.example');
const TEAM = box('b2', 'team@vantrel.example');

/**
 * A new draft by default: revision 0 is what the store expects for an id it does not hold. The
 * overrides are spread last and shallowly, so passing content replaces the whole object and the
 * text argument then has no effect.
 */
const draftOf = (over: Partial<MailDraft> = {}, text = '안녕하세요'): MailDraft => ({
  id: 'd-1',
  mailbox_id: ME.id,
  revision: 0,
  content: { subject: '회의', text, html: '' },
  recipients: { to: ['kim@x.co'], cc: [], bcc: [] },
  attachments: [],
  ...over,
});

type Stored = { draft: Record<string, unknown>; revision: number };

/** A small stand-in of the service's drafts: revisions, conflicts and the cursor-paged list. */
class DraftStore {
  /**
   * Keyed by mailbox and draft id together, as in "b1/d-1", so the same id in two mailboxes makes
   * two separate drafts.
   */
  readonly drafts = new Map<string, Stored>();
  /**
   * One counter serves the whole store and is raised before use, so the first save of a test gets
   * revision 11. Several tests rely on that number.
   */
  next = 10;
  /**
   * Accepts a write when its revision equals the held one, an absent draft counting as 0. A new
   * draft sent with 0 gets 11; sending 0 once more then meets 11 and is refused with 409. A
   * revision of 7 for a draft that is not held is refused in the same way.
   */
  put(box: string, id: string, body: Record<string, unknown>): RequestReply {
    const key = `${box}/${id}`;
    const held = this.drafts.get(key);
    const given = body.revision as number;
    if ((held ? held.revision : 0) !== given) return failReply(409, 'conflict', '다른 곳에서 고쳐졌습니다.');
    const revision = ++this.next;
    // The new revision replaces the sent one inside the draft too, so that the list hands out the
    // version a next write must name.
    this.drafts.set(key, { draft: { ...body, revision }, revision });
    return okReply({ revision });
  }
  list(box: string, cursor: string | null): RequestReply {
    // The slash belongs to the prefix; without it a mailbox b1 would also match the keys of a
    // mailbox b10.
    const all = [...this.drafts.entries()].filter(([k]) => k.startsWith(`${box}/`)).map(([, v]) => v.draft);
    // One draft a page, so that finding one follows the cursor.
    const at = cursor === null ? 0 : Number(cursor);
    // The cursor is the index of the next draft, written as a string. With two drafts the first
    // page has index 0 and the cursor "1", and the second has index 1 and null, which ends the
    // walk.
    return okReply(all.slice(at, at + 1), { next_cursor: at + 1 < all.length ? String(at + 1) : null });
  }
}

let fake: FakePlatform;
let store: DraftStore;
/**
 * Read when the request comes in, so a test can fill it after beforeEach has built the fake, as
 * long as it does so before opening the composer.
 */
let signatures: MailSignature[] = [];

/**
 * Answers the list, save and delete of drafts from the store. The id part stops at a slash or
 * question mark, so a cursor is not taken for a part of the id.
 */
function route(input: RequestInput): RequestReply {
  const m = /^\/api\/mailboxes\/([^/]+)\/drafts(?:\/([^/?]+))?(?:\?cursor=(.*))?$/.exec(input.path);
  if (!m) return failReply(404, 'none');
  const [, b = '', id, cursor] = m;
  if (input.method === 'GET') return store.list(b, cursor ? decodeURIComponent(cursor) : null);
  if (input.method === 'PUT') return store.put(b, id ?? '', input.json as Record<string, unknown>);
  if (input.method === 'DELETE') {
    // The delete does not compare revisions and succeeds for an absent draft too; a test that
    // cares about the revision looks at the recorded request.
    store.drafts.delete(`${b}/${id}`);
    return okReply({});
  }
  return failReply(405, 'method');
}

/**
 * Builds a platform with two sending mailboxes, which is what makes the sender a select and not
 * plain text. No reply for submissions or uploads is set here, so a test that sends or attaches
 * adds its own.
 */
function makeFake(kind: 'web' | 'windows' = 'web'): FakePlatform {
  const made = createFakePlatform({ kind });
  made
    .on('GET', '/api/mailboxes', okReply([ME, TEAM]))
    .on('GET', '/api/mail/signatures', () => okReply(signatures))
    .on('GET', '/api/mail/contacts', okReply([]))
    .on('GET', /\/drafts(\?|$)/, route)
    .on('PUT', /\/drafts\//, route)
    .on('DELETE', /\/drafts\//, route);
  return made;
}

beforeEach(() => {
  // The clock is replaced before anything renders, so that the composer's timers are made on the
  // fake one.
  vi.useFakeTimers();
  store = new DraftStore();
  signatures = [];
  fake = makeFake();
});

afterEach(() => {
  vi.useRealTimers();
  restoreWebPlatform();
  // A send remembers its mailbox as the last sender, and a new draft starts from that. Left in
  // place, it would choose the sender in the following tests.
  window.localStorage.clear();
});

/**
 * Moves the fake clock and lets promises settle on the way, inside act so that the resulting state
 * is rendered before the next check. A wait of 0 passes no time but still flushes answers that are
 * ready.
 */
async function wait(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Fails with a clear message when the expected request was not made. The type is the caller's
 * claim and is not checked.
 */
function bodyOf<T>(input: RequestInput | undefined): T {
  if (!input) throw new Error('no such request');
  return input.json as T;
}

/**
 * Gives undefined for a draft that is not held. Drafts seeded as an empty object have no content,
 * so this must not be called on them before a save has replaced them.
 */
function storedText(key: string): string | undefined {
  const held = store.drafts.get(key);
  return held ? (held.draft.content as { text: string }).text : undefined;
}

/**
 * A function rather than a list, so that each call sees the requests made up to then.
 */
const puts = () => fake.requests.filter((r) => r.method === 'PUT');
const posts = () => fake.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/submissions'));
/**
 * Picked by class name out of all status regions, so that another one in the dialog cannot be
 * mistaken for the autosave status.
 */
const status = () => screen.getAllByRole('status').find((el) => el.className === 'mail-composer-status');
/**
 * Matches both labels, because the same button changes its text while the composer is locked.
 */
const sendButton = () => screen.getByRole('button', { name: /보내기|발송 요청 다시 확인/ });
const bodyField = () => screen.getByLabelText('메일 서식 본문');

/**
 * Renders the composer for the first mailbox and returns the callbacks actually used next to the
 * render result, so a test can check them without making its own.
 */
function open(initial: MailDraft = draftOf(), props: { onClose?: () => void; onSent?: () => void } = {}) {
  const onClose = props.onClose ?? vi.fn();
  const onSent = props.onSent ?? vi.fn();
  const onDraftSaved = vi.fn();
  const view = render(
    <MailComposer box={ME} initial={initial} onClose={onClose} onSent={onSent} onDraftSaved={onDraftSaved} />,
  );
  return { onClose, onSent, onDraftSaved, ...view };
}

describe('start and autosave', () => {
  // The first save comes 650 ms after opening: none at 600 ms, one at 700 ms. The long wait at the
  // end shows that taking in revision 11 from the answer does not count as a change that needs
  // saving.
  it('stores a new draft once after opening and never an unchanged stored one', async () => {
    const { onDraftSaved } = open();
    expect(status()?.textContent).toBe('작성 중');
    await wait(600);
    expect(puts()).toHaveLength(0);
    await wait(100);
    expect(puts()).toHaveLength(1);
    expect(puts()[0]?.json).toMatchObject({ id: 'd-1', revision: 0, mailbox_id: 'b1' });
    expect(status()?.textContent).toBe('임시저장 완료');
    expect(onDraftSaved).toHaveBeenCalledWith(expect.objectContaining({ id: 'd-1', revision: 11 }));
    await wait(5000);
    expect(puts()).toHaveLength(1);
  });

  it('opens a stored draft as saved and makes no request for it', async () => {
    store.drafts.set('b1/d-1', { draft: {}, revision: 4 });
    open(draftOf({ revision: 4 }));
    expect(status()?.textContent).toBe('임시저장 완료');
    await wait(3000);
    expect(puts()).toHaveLength(0);
  });

  // Twenty changes 100 ms apart each restart the 650 ms delay, so two seconds pass without a
  // request. The single save then carries the last text, one syllable followed by nineteen
  // repeats.
  it('saves once 650 ms after two seconds of typing end', async () => {
    open(draftOf({ revision: 4 }));
    store.drafts.set('b1/d-1', { draft: {}, revision: 4 });
    for (let i = 0; i < 20; i += 1) {
      fireEvent.change(bodyField(), { target: { value: `글${'자'.repeat(i)}` } });
      expect(status()?.textContent).toBe('저장 대기');
      await wait(100);
    }
    expect(puts()).toHaveLength(0);
    await wait(650);
    expect(puts()).toHaveLength(1);
    expect(bodyOf<MailDraft>(puts()[0]).content.text).toBe(`글${'자'.repeat(19)}`);
  });

  it('a change during a running save leaves "저장 대기" and makes one more save, never two at once', async () => {
    let release: (() => void) | undefined;
    let running = 0;
    let most = 0;
    // Holds a PUT open until release is called and only then lets the store answer. The running
    // count goes up on entry and down on release, so the highest value seen tells whether two
    // saves overlapped.
    const held = async (input: RequestInput) => {
      running += 1;
      most = Math.max(most, running);
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      running -= 1;
      return route(input);
    };
    // Two held replies cover the first two saves; the third goes straight to the store.
    fake.once('PUT', /\/drafts\//, held).once('PUT', /\/drafts\//, held);
    open();
    await wait(650);
    expect(status()?.textContent).toBe('저장 중…');
    fireEvent.change(bodyField(), { target: { value: '더 씀' } });
    // The change came at the moment the first save was started, so 100 ms here and 550 ms below
    // add up to the 650 ms after which the second save begins.
    await wait(100);
    await act(async () => release?.());
    await wait(0);
    expect(status()?.textContent).toBe('저장 대기');
    expect(puts()).toHaveLength(1);
    await wait(550);
    expect(puts()).toHaveLength(2);
    expect(status()?.textContent).toBe('저장 중…');
    // A save asked for while another runs waits for it.
    fireEvent.change(bodyField(), { target: { value: '더 씀 또' } });
    // The delay for the newest change runs out while the second save is still held, so a third
    // request at this point would be an overlap.
    await wait(650);
    expect(puts()).toHaveLength(2);
    // By now release belongs to the second PUT. The waiting save follows within 10 ms, without
    // another 650 ms delay, because its delay has already passed.
    await act(async () => release?.());
    await wait(10);
    expect(puts()).toHaveLength(3);
    expect(status()?.textContent).toBe('임시저장 완료');
    expect(most).toBe(1);
    // The second save must name the revision given by the first answer; with 0 the store would
    // have refused it.
    expect(bodyOf<{ revision: number }>(puts()[1]).revision).toBe(11);
  });

  // The refusal shows the service's own text as an alert. The next change clears that alert at
  // once, before the new save has run, and the save then succeeds because the refusal was set for
  // one request.
  it('a failed autosave says so and the next change tries again', async () => {
    fake.once('PUT', /\/drafts\//, failReply(400, 'bad', '저장할 수 없는 임시저장입니다.'));
    open();
    await wait(650);
    expect(status()?.textContent).toBe('저장 실패');
    expect(screen.getByRole('alert').textContent).toBe('저장할 수 없는 임시저장입니다.');
    fireEvent.change(bodyField(), { target: { value: '다시' } });
    expect(screen.queryByRole('alert')).toBeNull();
    await wait(650);
    expect(status()?.textContent).toBe('임시저장 완료');
  });
});

describe('signatures and the last sender', () => {
  // The image with a script handler is there to show that signature html passes through the
  // sanitizer before it enters a draft.
  const htmlSig: MailSignature = {
    id: 's1',
    text: '김민수 드림',
    html: '<b>김민수</b> 드림<img src="x" onerror="alert(1)">',
    is_default: true,
  };

  it('turns a plain new draft holding the default html signature into html, cleaned', async () => {
    // Both signatures have the same text, so the text alone cannot tell them apart; the default
    // one has to win.
    signatures = [htmlSig, { ...htmlSig, id: 's2', is_default: false }];
    open(draftOf({}, '본문\n\n김민수 드림'));
    await wait(700);
    const saved = puts()[0]?.json as MailDraft;
    expect(saved.content.text).toBe('본문\n\n김민수 드림');
    // The marker names the signature inside the html, which a plain text body could not do. It is
    // present in the very first save, so the conversion happens before that save goes out.
    expect(saved.content.html).toContain('data-signature="s1"');
    expect(saved.content.html).not.toContain('onerror');
    const select = screen.getByLabelText('서명 선택') as HTMLSelectElement;
    expect(select.value).toBe('s1');
    expect([...select.options].map((o) => o.textContent)).toEqual([
      '서명 없음',
      '김민수 드림 (기본)',
      '김민수 드림',
    ]);
  });

  // Just the first row moves to the remembered mailbox b2. A reply, a draft with a revision and a
  // mail with files stay in b1, since each is already tied to the mailbox it was opened in.
  it.each([
    ['a new plain mail', draftOf(), 'b2'],
    ['a reply', draftOf({ content: { subject: 'Re', text: '', in_reply_to: '<m@x>' } }), 'b1'],
    ['a stored draft', draftOf({ revision: 3 }), 'b1'],
    ['a mail with files', draftOf({ attachments: [{ kind: 'mail', id: 'a1' }] }), 'b1'],
  ])('the last sender is applied to %s only when new', async (_name, initial, expected) => {
    fake.on(
      'GET',
      /\/api\/mail\/attachments\//,
      okReply({ id: 'a1', filename: 'a.pdf', size: 3, mime: 'application/pdf', status: 'clean' }),
    );
    // Written before opening, in the way an earlier send would have left it.
    writeStored('mail-last-sender', 'b2');
    open(initial);
    await wait(700);
    const select = screen.getByLabelText('보내는 사람') as HTMLSelectElement;
    expect(select.value).toBe(expected);
  });

  it('switching the sender of a stored draft deletes it in the old mailbox and stores it anew', async () => {
    store.drafts.set('b1/d-1', { draft: {}, revision: 4 });
    open(draftOf({ revision: 4 }));
    // Lets the mailbox list arrive; until then the dialog shows a fixed address and there is no
    // select to change.
    await wait(10);
    fireEvent.change(screen.getByLabelText('보내는 사람'), { target: { value: 'b2' } });
    await wait(700);
    const writes = fake.requests.filter((r) => r.method !== 'GET');
    expect(writes.map((r) => `${r.method} ${r.path}`)).toEqual([
      'DELETE /api/mailboxes/b1/drafts/d-1',
      'PUT /api/mailboxes/b2/drafts/d-1',
    ]);
    // The delete names the revision held in the old mailbox, while the save starts again at 0,
    // because the new mailbox has no draft under this id and would answer 4 with a conflict.
    expect(writes[0]?.json).toEqual({ revision: 4 });
    expect(writes[1]?.json).toMatchObject({ revision: 0, mailbox_id: 'b2' });
  });
});

describe('a lost answer and a shared draft', () => {
  it('after a stored PUT whose answer was lost, the next saves and the send go through', async () => {
    // The first PUT is stored, its answer lost: the road repeats it with the old revision.
    fake.once('PUT', /\/drafts\//, (input) => {
      // The store takes the draft and moves to revision 11, but the composer sees a broken
      // connection and still believes in 0. Its repeat therefore meets a conflict with its own
      // earlier write.
      route(input);
      return new Error('connection reset');
    });
    fake.on(
      'POST',
      '/api/mailboxes/b1/submissions',
      okReply({ id: 'sub-1', subject: '회의', status: 'queued', sent_copy: 'pending', recipients: [] }),
    );
    const { onSent } = open();
    await wait(700);
    // Leaves time for the repeat and for settling the conflict it runs into.
    await wait(5000);
    expect(status()?.textContent).toBe('임시저장 완료');
    fireEvent.change(bodyField(), { target: { value: '고친 본문' } });
    await wait(700);
    expect(status()?.textContent).toBe('임시저장 완료');
    // The corrected text stands under the original id, so the conflict was recognised as the
    // composer's own write and no second draft was split off.
    expect(storedText('b1/d-1')).toBe('고친 본문');
    fireEvent.click(sendButton());
    await wait(10);
    expect(onSent).toHaveBeenCalledWith(expect.objectContaining({ id: 'sub-1' }));
    expect(store.drafts.has('b1/d-1')).toBe(false);
  });

  // Both composers start from revision 4. The first save raises the stored draft to 11, so the
  // second one, still at 4, gets a conflict over a text that is not its own and must be stored
  // under another id.
  it('two composers on one shared draft keep both texts', async () => {
    store.drafts.set('b1/d-1', { draft: { ...draftOf({ revision: 4 }) }, revision: 4 });
    const first = render(
      <MailComposer box={ME} initial={draftOf({ revision: 4 })} onClose={vi.fn()} onSent={vi.fn()} />,
    );
    const firstBody = first.getByLabelText('메일 서식 본문');
    fireEvent.change(firstBody, { target: { value: '첫 사람의 글' } });
    await wait(700);
    // Unmounted so that the queries on the whole screen find just the second composer's body and
    // status.
    first.unmount();
    render(<MailComposer box={ME} initial={draftOf({ revision: 4 })} onClose={vi.fn()} onSent={vi.fn()} />);
    fireEvent.change(bodyField(), { target: { value: '둘째 사람의 글' } });
    await wait(700);
    expect(status()?.textContent).toBe(STATUS_SAVED_APART);
    // Sorted, so that the check does not depend on the order in which the store took the drafts.
    const texts = [...store.drafts.values()].map((d) => (d.draft.content as { text: string }).text).sort();
    expect(texts).toEqual(['둘째 사람의 글', '첫 사람의 글']);
    expect(storedText('b1/d-1')).toBe('첫 사람의 글');
    // The second one goes on in its own draft, without further conflicts.
    fireEvent.change(bodyField(), { target: { value: '둘째 사람의 글 더' } });
    await wait(700);
    expect(status()?.textContent).toBe('임시저장 완료');
  });

  // The store is empty, so revision 7 meets 0 and is refused. The list then shows no such draft,
  // and the composer saves again under the same id from revision 0, which gives 11.
  it('a draft no longer listed is saved anew; a second conflict in a row fails', async () => {
    open(draftOf({ revision: 7 }));
    fireEvent.change(bodyField(), { target: { value: '없어진 임시저장' } });
    await wait(700);
    expect(status()?.textContent).toBe('임시저장 완료');
    expect(store.drafts.get('b1/d-1')?.draft).toMatchObject({ revision: 11 });

    const conflict = failReply(409, 'conflict', '다른 곳에서 고쳐졌습니다.');
    // One conflict for the save and one for its repeat. The composer gives up after the second
    // instead of trying for ever.
    fake.once('PUT', /\/drafts\//, conflict).once('PUT', /\/drafts\//, conflict);
    fireEvent.change(bodyField(), { target: { value: '또' } });
    await wait(700);
    expect(status()?.textContent).toBe('저장 실패');
  });
});

describe('sending', () => {
  const submission = { id: 'sub-1', subject: '회의', status: 'queued', sent_copy: 'pending', recipients: [] };

  // After a broken connection it is unknown whether the mail went out, so nothing may be edited,
  // saved or closed until a repeat settles it. The draft id serves as the request id, which ties
  // the repeat to the first request.
  it('no connection locks the composer; the repeat posts the same bytes; then it is sent once', async () => {
    fake.once('POST', '/api/mailboxes/b1/submissions', new Error('offline'));
    fake.on('POST', '/api/mailboxes/b1/submissions', okReply(submission));
    const { onSent } = open();
    await wait(700);
    fireEvent.click(sendButton());
    await wait(20_000);
    expect(sendButton().textContent).toBe('발송 요청 다시 확인');
    expect(screen.getByRole('alert').textContent).toContain(
      ' 같은 요청으로 다시 확인하면 중복 발송되지 않습니다.',
    );
    expect((bodyField() as HTMLTextAreaElement).disabled).toBe(true);
    expect((screen.getByLabelText('메일 제목') as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: '작성 닫기' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: '임시저장' }) as HTMLButtonElement).disabled).toBe(true);
    const first = JSON.stringify(posts()[0]?.json);
    expect(posts()[0]?.json).toMatchObject({ request_id: 'd-1' });
    fireEvent.click(sendButton());
    await wait(20);
    // Comparing the serialized text also catches a changed key order, which an object comparison
    // would let through.
    expect(JSON.stringify(posts().at(-1)?.json)).toBe(first);
    expect(onSent).toHaveBeenCalledTimes(1);
    expect(readStored('mail-last-sender')).toBe('b1');
  });

  // A 400 is a definite refusal: nothing was sent, so the composer may be edited again. The second
  // request must be built from the corrected draft and not from the one frozen at the first press.
  it('a 400 unlocks and the next press freezes the corrected mail', async () => {
    fake.once(
      'POST',
      '/api/mailboxes/b1/submissions',
      failReply(400, 'bad_recipient', '받는 사람 주소를 확인해 주세요.'),
    );
    fake.on('POST', '/api/mailboxes/b1/submissions', okReply(submission));
    const { onSent } = open();
    await wait(700);
    fireEvent.click(sendButton());
    await wait(20);
    expect(screen.getByRole('alert').textContent).toBe('받는 사람 주소를 확인해 주세요.');
    expect(sendButton().textContent).toBe('보내기');
    fireEvent.change(screen.getByLabelText('메일 제목'), { target: { value: '회의록' } });
    fireEvent.click(sendButton());
    await wait(20);
    expect(bodyOf<{ content: { subject: string } }>(posts()[1]).content.subject).toBe('회의록');
    expect(onSent).toHaveBeenCalledTimes(1);
  });

  // By the time the draft is deleted the mail is already accepted, so an error there must not be
  // reported as a failed send. The long wait leaves room for repeats of the delete.
  it('a failed delete after the send still counts as sent', async () => {
    fake.on('POST', '/api/mailboxes/b1/submissions', okReply(submission));
    fake.once('DELETE', /\/drafts\//, failReply(500, 'down'));
    const { onSent } = open();
    await wait(700);
    fireEvent.click(sendButton());
    await wait(20_000);
    expect(onSent).toHaveBeenCalledTimes(1);
  });
});

describe('files', () => {
  // A file as a native picker returns it: a handle and its details, without the content.
  const ref = (n: number, size = 10) => ({ handle: `h${n}`, name: `f${n}.txt`, size, mime: 'text/plain' });

  it('more files than are left fail before any upload', async () => {
    // The windows platform gives a button that asks the platform for files, so the queued choice
    // is used instead of a file input. The fake is replaced before opening, since the composer
    // talks to the platform from then on.
    fake = makeFake('windows');
    fake.on('POST', '/api/mailboxes/b1/uploads', okReply({}));
    open();
    fake.queueChosenFiles(Array.from({ length: 11 }, (_, n) => ref(n)));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '파일첨부' }));
    });
    expect(screen.getByRole('alert').textContent).toBe('첨부파일은 최대 10개입니다.');
    expect(fake.calls.filter((c) => c.op === 'upload')).toHaveLength(0);
  });

  it('a file over 95 MB stops the run and keeps the files before it', async () => {
    fake = makeFake('windows');
    let n = 0;
    fake.on('POST', '/api/mailboxes/b1/uploads', () => {
      n += 1;
      return okReply({ id: `u${n}`, filename: `f${n}.txt`, size: 10, mime: 'text/plain', status: 'clean' });
    });
    open();
    // The second file is one byte over 95 × 1024 × 1024 = 99,614,720 bytes. The first is uploaded
    // before it, and the third is not tried, which leaves exactly one upload.
    fake.queueChosenFiles([ref(1), ref(2, 95 * 1024 * 1024 + 1), ref(3)]);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '파일첨부' }));
    });
    expect(screen.getByRole('alert').textContent).toBe('파일당 95MB 이하로 선택해 주세요.');
    expect(screen.getByText('f1.txt')).toBeTruthy();
    expect(fake.calls.filter((c) => c.op === 'upload')).toHaveLength(1);
  });

  it('a file under scan keeps the send off until it is clean; the sender is fixed meanwhile', async () => {
    let reads = 0;
    fake.on(
      'POST',
      '/api/mailboxes/b1/uploads',
      okReply({ id: 'u1', filename: 'a.png', size: 5, mime: 'image/png', status: 'quarantine' }),
    );
    fake.on('GET', '/api/mailboxes/b1/uploads/u1', () => {
      reads += 1;
      return okReply({
        id: 'u1',
        filename: 'a.png',
        size: 5,
        mime: 'image/png',
        status: reads >= 2 ? 'clean' : 'failed',
      });
    });
    open();
    await act(async () => {
      fireEvent.change(screen.getByLabelText('메일 첨부파일'), {
        target: { files: [new File(['12345'], 'a.png', { type: 'image/png' })] },
      });
    });
    await wait(10);
    expect((sendButton() as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByLabelText('보내는 사람') as HTMLSelectElement).disabled).toBe(true);
    expect(screen.getByText('첨부파일을 넣은 뒤에는 보내는 사람을 바꿀 수 없습니다.')).toBeTruthy();
    // Ten milliseconds have already passed, so this reaches about 1990 ms, just short of the 2000
    // ms between status reads; the next 30 ms cross it. The first read answers "failed", which
    // keeps the send off and the polling going, and the second answers "clean", which ends both.
    await wait(1980);
    expect(reads).toBe(0);
    await wait(30);
    expect(reads).toBe(1);
    expect((sendButton() as HTMLButtonElement).disabled).toBe(true);
    await wait(2000);
    expect(reads).toBe(2);
    expect((sendButton() as HTMLButtonElement).disabled).toBe(false);
    await wait(10_000);
    expect(reads).toBe(2);
  });

  it('polling stops at the cap with its text, the send staying off; removal turns it on', async () => {
    fake.on(
      'POST',
      '/api/mailboxes/b1/uploads',
      okReply({ id: 'u1', filename: 'a.txt', size: 5, mime: 'text/plain', status: 'quarantine' }),
    );
    fake.on(
      'GET',
      '/api/mailboxes/b1/uploads/u1',
      okReply({ id: 'u1', filename: 'a.txt', size: 5, mime: 'text/plain', status: 'quarantine' }),
    );
    open();
    await act(async () => {
      fireEvent.change(screen.getByLabelText('메일 첨부파일'), {
        target: { files: [new File(['12345'], 'a.txt')] },
      });
    });
    // Goes past the limit by more than one interval, so that the last read and the message are
    // both over before the reads are counted.
    await wait(SCAN_POLL_LIMIT_MS + 4000);
    const reads = fake.requestsTo('/api/mailboxes/b1/uploads/u1').length;
    expect(screen.getByRole('alert').textContent).toBe(SCAN_TOO_LONG_TEXT);
    await wait(10_000);
    expect(fake.requestsTo('/api/mailboxes/b1/uploads/u1')).toHaveLength(reads);
    expect((sendButton() as HTMLButtonElement).disabled).toBe(true);
    // Taking out the file that never became clean is enough to allow the send again; nothing else
    // about the mail has changed.
    fireEvent.click(screen.getByRole('button', { name: 'a.txt 빼기' }));
    expect((sendButton() as HTMLButtonElement).disabled).toBe(false);
  });

  // The info reply is held back by hand. Until it comes the draft knows just the id of the file,
  // so a general label stands in for its name.
  it('lists forwarded files as earlier mail files until their record arrives', async () => {
    let answer: ((r: RequestReply) => void) | undefined;
    fake.on(
      'GET',
      '/api/mail/attachments/a1/info',
      () =>
        new Promise<RequestReply>((r) => {
          answer = r;
        }),
    );
    open(draftOf({ attachments: [{ kind: 'mail', id: 'a1' }] }));
    await wait(0);
    expect(screen.getByText('기존 메일 첨부')).toBeTruthy();
    await act(async () =>
      answer?.(okReply({ id: 'a1', filename: '보고서.png', size: 2048, mime: 'image/png', status: 'clean' })),
    );
    expect(screen.getByText('보고서.png')).toBeTruthy();
  });
});

describe('closing, recipients and keys', () => {
  it('closing saves first; after a failed save it asks and closes only when agreed', async () => {
    // The first question is answered with no and the second with yes. There is one refused save
    // for each, because every attempt to close saves again before it asks.
    const ask = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    const refused = failReply(400, 'bad', '저장 안 됨');
    fake.once('PUT', /\/drafts\//, refused).once('PUT', /\/drafts\//, refused);
    const { onClose } = open();
    fireEvent.click(screen.getByRole('button', { name: '작성 닫기' }));
    await wait(10);
    expect(ask).toHaveBeenCalledWith('임시저장을 하지 못했습니다.\n저장 안 됨\n\n저장하지 않고 닫을까요?');
    expect(onClose).not.toHaveBeenCalled();
    expect(status()?.textContent).toBe('저장 실패');
    fireEvent.click(screen.getByRole('button', { name: '작성 닫기' }));
    await wait(10);
    expect(onClose).toHaveBeenCalledTimes(1);
    ask.mockRestore();
  });

  // The first lookup, with an empty query, comes from opening. Typing "ki" starts a 200 ms delay
  // that "kim" restarts after 100 ms, so "ki" is never asked for; at 199 ms there is still no
  // request and one millisecond later there is.
  it('asks the contacts 200 ms after the query, dropping a superseded lookup', async () => {
    open();
    await wait(200);
    const contacts = () => fake.requestsTo('/api/mail/contacts').map((r) => r.path);
    expect(contacts()).toEqual(['/api/mail/contacts?q=']);
    const input = screen.getByLabelText('받는 사람');
    fireEvent.change(input, { target: { value: 'ki' } });
    await wait(100);
    fireEvent.change(input, { target: { value: 'kim' } });
    await wait(199);
    expect(contacts()).toHaveLength(1);
    await wait(1);
    expect(contacts()).toEqual(['/api/mail/contacts?q=', '/api/mail/contacts?q=kim']);
  });

  it('Escape in the address book closes only the book; picks for Cc show the Bcc row', async () => {
    fake.on('GET', '/api/mail/contacts', okReply([]));
    const { onClose } = open();
    expect(screen.queryByLabelText('숨은참조')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '주소록' }));
    await wait(200);
    // Sent to the focused element, as a real key press would be, so that it goes through the book
    // that lies over the composer.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await wait(10);
    expect(screen.queryByRole('button', { name: '주소록 닫기' })).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '참조' }));
    expect(screen.getByLabelText('숨은참조')).toBeTruthy();
  });

  it('is the dialog "메일 작성" and Escape closes it after saving', async () => {
    const { onClose } = open();
    const dialog = screen.getByRole('dialog', { name: '메일 작성' });
    expect(dialog.className).toContain('mail-composer');
    // Sent to the body, with no field focused by the test. The new draft is saved at once and not
    // after the 650 ms delay, and the dialog closes only after that save.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    await wait(10);
    expect(puts()).toHaveLength(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
