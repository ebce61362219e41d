/*
 * Checks PersonMenu through the rendered DOM, with a fake platform that answers and records its
 * requests. Each test mounts the menu, opens it by clicking the address and picks items by their
 * visible Korean labels. The contact and block items are then judged in two ways: by the requests
 * that were sent and by the text in the status line. The navigation items send no request of their
 * own and are judged by the onAction spy. Requests settle asynchronously, so a test has to flush
 * before it reads the result.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { MailContact } from '../../../../contract/mail-records';
import { type FakePlatform, failReply, okReply } from '../../test/fake-platform';
import { PERSON_TEXTS, PersonMenu } from './PersonMenu';
import { flush, testBox, withFakePlatform } from './test-fixtures';

const box = testBox;
/**
 * The empty name forces the menu to derive one from the address, and the capitals make this
 * address differ in case from the saved entry below.
 */
const PERSON = { name: '', address: 'Kim.Sky@partner.example' };
const CONTACTS = '/api/mail/contacts';
/**
 * A saved contact in lower case, personal and not a favourite unless a test overrides it. Its name
 * differs from the one the menu derives, which shows whose name a request carries.
 */
const entry = (over: Partial<MailContact>): MailContact => ({
  id: 'c9',
  kind: 'personal',
  name: '김하늘',
  address: 'kim.sky@partner.example',
  can_edit: true,
  favorite: false,
  ...over,
});

let fake: FakePlatform;
// The tests read this variable when they run, so each works with the instance handed over by the
// callback.
withFakePlatform((f) => {
  fake = f;
});

/**
 * The paragraph beside the menu gives the tests something to press that lies outside the menu's
 * wrapper. The spy is returned with the view so that a test can check what was handed on.
 */
function mount(mailbox = box(true, true), person = PERSON) {
  const onAction = vi.fn();
  const view = render(
    <div>
      <PersonMenu box={mailbox} person={person} onAction={onAction}>
        {person.address}
      </PersonMenu>
      <p>바깥</p>
    </div>,
  );
  return { onAction, ...view };
}

/**
 * The entries inside the menu have the role menuitem, so a search for a button finds the trigger
 * even while the menu is open.
 */
const trigger = () => screen.getByRole('button', { name: PERSON.address });
const items = () => screen.queryAllByRole('menuitem').map((b) => b.textContent);
/**
 * This clicks the trigger, which toggles: a second call closes the menu.
 */
const open = () => fireEvent.click(trigger());

describe('PersonMenu', () => {
  it('shows the local part for an empty name, the address, and tells its expanded state', () => {
    mount();
    expect(trigger().getAttribute('aria-haspopup')).toBe('menu');
    expect(trigger().getAttribute('aria-expanded')).toBe('false');
    open();
    expect(trigger().getAttribute('aria-expanded')).toBe('true');
    const menu = screen.getByRole('menu');
    expect(menu.querySelector('strong')?.textContent).toBe('Kim.Sky');
    expect(menu.textContent).toContain(PERSON.address);
    open();
    expect(screen.queryByRole('menu')).toBeNull();
  });

  // The two flags are the send and manage permissions. Without send the compose item goes, without
  // manage the block item goes, and the five others stay in the same order.
  it.each([
    [
      'send and manage',
      true,
      true,
      [
        '메일 쓰기',
        '보낸 사람으로 검색',
        '받는 사람으로 검색',
        '이 사람과 주고받은 메일',
        '즐겨찾는 연락처로 추가',
        '주소록에 추가',
        '차단하기',
      ],
    ],
    [
      'reading only',
      false,
      false,
      [
        '보낸 사람으로 검색',
        '받는 사람으로 검색',
        '이 사람과 주고받은 메일',
        '즐겨찾는 연락처로 추가',
        '주소록에 추가',
      ],
    ],
  ])('offers the items of %s, a separator before the contact items', (_, send, manage, expected) => {
    mount(box(send, manage));
    open();
    expect(items()).toEqual(expected);
    const separator = screen.getByRole('separator');
    // Comparing the separator's neighbour proves its place, which the list of item texts cannot
    // show.
    expect(separator.nextElementSibling?.textContent).toBe('즐겨찾는 연락처로 추가');
  });

  it.each([
    ['메일 쓰기', 'compose'],
    ['보낸 사람으로 검색', 'sender'],
    ['받는 사람으로 검색', 'recipient'],
    ['이 사람과 주고받은 메일', 'conversation'],
  ])('"%s" closes and hands on %s with the address', (label, kind) => {
    const { onAction } = mount();
    open();
    fireEvent.click(screen.getByRole('menuitem', { name: label }));
    // The address is handed on exactly as it stands in the mail, without being lowered.
    expect(onAction).toHaveBeenCalledWith(kind, PERSON.address);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('closes on a press outside and on Escape, which goes no further', () => {
    mount();
    open();
    // A press inside the panel comes first, to show that the later closing is due to where the
    // press lands and not to any press at all.
    fireEvent.mouseDown(screen.getByRole('menu'));
    expect(screen.queryByRole('menu')).not.toBeNull();
    fireEvent.mouseDown(screen.getByText('바깥'));
    expect(screen.queryByRole('menu')).toBeNull();
    open();
    const later = vi.fn();
    // This listener waits for the bubble phase on the document. The menu listens there in the
    // capture phase and stops the event, so a key pressed on the trigger must not get back up to
    // it.
    document.addEventListener('keydown', later);
    fireEvent.keyDown(trigger(), { key: 'Escape' });
    document.removeEventListener('keydown', later);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(later).not.toHaveBeenCalled();
  });

  // Each row gives the item to click, the contacts that the lookup finds, the expected status text
  // and the exact writes. An empty list of writes means that the lookup alone was enough. A shared
  // entry does not count as saved, so that row still posts a personal one.
  it.each([
    [
      'add, not yet saved',
      '주소록에 추가',
      [],
      PERSON_TEXTS.added,
      [['POST', { name: 'Kim.Sky', address: PERSON.address }]],
    ],
    ['add, already saved in another case', '주소록에 추가', [entry({})], PERSON_TEXTS.already, []],
    [
      'add, saved only in the shared book',
      '주소록에 추가',
      [entry({ kind: 'shared' })],
      PERSON_TEXTS.added,
      [['POST', { name: 'Kim.Sky', address: PERSON.address }]],
    ],
    [
      'favourite, not yet saved',
      '즐겨찾는 연락처로 추가',
      [],
      PERSON_TEXTS.favorite,
      [['POST', { name: 'Kim.Sky', address: PERSON.address, favorite: true }]],
    ],
    [
      'favourite of a saved entry changes that entry',
      '즐겨찾는 연락처로 추가',
      [entry({})],
      PERSON_TEXTS.favorite,
      [['PUT', { id: 'c9', name: '김하늘', address: 'kim.sky@partner.example', favorite: true }]],
    ],
    [
      'favourite already',
      '즐겨찾는 연락처로 추가',
      [entry({ favorite: true })],
      PERSON_TEXTS.alreadyFavorite,
      [],
    ],
  ])('%s', async (_, label, found, text, writes) => {
    // All three methods get an answer, so a write that should not happen shows up in the
    // comparison at the end.
    fake.on('GET', CONTACTS, okReply(found));
    fake.on('POST', CONTACTS, okReply(entry({})));
    fake.on('PUT', CONTACTS, okReply(entry({ favorite: true })));
    mount();
    open();
    fireEvent.click(screen.getByRole('menuitem', { name: label }));
    await flush();
    expect(screen.getByRole('status').textContent).toBe(text);
    // Unlike the navigation items, these leave the menu open, because the result is shown inside
    // it.
    expect(screen.queryByRole('menu')).not.toBeNull();
    const lookups = fake.requestsTo(CONTACTS, 'GET');
    expect(lookups.map((r) => r.path)).toEqual([`${CONTACTS}?q=Kim.Sky%40partner.example`]);
    // The comparison covers every request other than a GET, so an extra or repeated write fails
    // the test too.
    expect(fake.requests.filter((r) => r.method !== 'GET').map((r) => [r.method, r.json])).toEqual(writes);
  });

  it('encodes the address in the query', async () => {
    fake.on('GET', CONTACTS, okReply([]));
    fake.on('POST', CONTACTS, okReply(entry({})));
    // Unencoded, the & would start a second parameter and the # would cut off the rest, so the
    // service would search for 'a' alone.
    const person = { name: 'x', address: 'a&q=b#c@x.example' };
    mount(box(true, true), person);
    fireEvent.click(screen.getByRole('button', { name: person.address }));
    fireEvent.click(screen.getByRole('menuitem', { name: '주소록에 추가' }));
    await flush();
    expect(fake.requestsTo(CONTACTS, 'GET')[0]?.path).toBe(`${CONTACTS}?q=a%26q%3Db%23c%40x.example`);
  });

  it('blocks with priority 10, and stays busy while the request runs', async () => {
    let answer!: (reply: ReturnType<typeof okReply>) => void;
    // The promise keeps the request pending until the test calls answer, which leaves time to look
    // at the busy state. The resolver is captured when the request is made, hence the flush before
    // answer is used.
    fake.on('POST', '/api/mailboxes/box-1/rules', () => new Promise((resolve) => (answer = resolve)));
    mount(box(true, true, 'box-1'));
    open();
    fireEvent.click(screen.getByRole('menuitem', { name: '차단하기' }));
    await flush();
    // All three share one busy flag, so a running block also holds back the two contact items.
    for (const label of ['즐겨찾는 연락처로 추가', '주소록에 추가', '차단하기'])
      expect((screen.getByRole('menuitem', { name: label }) as HTMLButtonElement).disabled).toBe(true);
    // Wrapped in act so that the state changes caused by the answer are rendered before the checks
    // below.
    await act(async () => answer(okReply({ id: 'r1' }, { saved_id: 'r1' })));
    expect(fake.requestsTo('/api/mailboxes/box-1/rules', 'POST')[0]?.json).toEqual({
      name: `차단: ${PERSON.address}`,
      field: 'sender',
      value: PERSON.address,
      action: 'block',
      priority: 10,
      active: true,
    });
    expect(screen.getByRole('status').textContent).toBe(PERSON_TEXTS.blocked);
    expect((screen.getByRole('menuitem', { name: '차단하기' }) as HTMLButtonElement).disabled).toBe(false);
  });

  // The default test mailbox has the id 1, which is why the refusal is registered under that path.
  it('shows the service’s message on a failure, and a reopened menu starts without it', async () => {
    fake.on('POST', '/api/mailboxes/1/rules', failReply(403, 'permission_denied', '권한이 없습니다.'));
    mount();
    open();
    fireEvent.click(screen.getByRole('menuitem', { name: '차단하기' }));
    await flush();
    expect(screen.getByRole('status').textContent).toBe('권한이 없습니다.');
    // The first click closes the menu and the second opens it again; a click on the trigger clears
    // the message.
    open();
    open();
    expect(screen.queryByRole('status')).toBeNull();
  });

  // An id such as '1/../2' would change the path if it were pasted in. The test expects no request
  // at all, and a status text other than the one for success.
  it('sends nothing for a mailbox id of another shape', async () => {
    mount(box(true, true, '1/../2'));
    open();
    fireEvent.click(screen.getByRole('menuitem', { name: '차단하기' }));
    await flush();
    expect(fake.requests).toEqual([]);
    expect(screen.getByRole('status').textContent).not.toBe(PERSON_TEXTS.blocked);
  });
});
