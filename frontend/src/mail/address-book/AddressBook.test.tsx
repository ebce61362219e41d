/*
 * Drives the address book through the DOM against a fake platform and fake timers, so the search
 * delay and the replies are stepped by hand. A test registers replies on the shared `fake`,
 * renders, moves the clock past the 150 ms delay, then checks the recorded requests and what the
 * screen shows. The `fake` and the clock are made anew before a test and put back after it, so no
 * reply or timer carries over. The last group also opens the book inside a small composer with its
 * own Escape, to see which of the nested layers a key closes.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MailContact } from '../../../../contract/mail-records';
import type { RequestReply } from '../../platform/types';
import {
  createFakePlatform,
  type FakePlatform,
  failReply,
  okReply,
  restoreWebPlatform,
} from '../../test/fake-platform';
import { useModalFocus } from '../use-modal-focus';
import { AddressBook } from './AddressBook';
import { AddressBookDialog } from './AddressBookDialog';
import { deleteConfirmation } from './book-rules';

/**
 * Builds a contact the user may not edit unless `can_edit` is passed, since the delete rules turn
 * on that flag and on `kind`.
 */
const entry = (
  id: string,
  kind: MailContact['kind'],
  name: string,
  address: string,
  can_edit = false,
): MailContact => ({
  id,
  kind,
  name,
  address,
  can_edit,
  favorite: false,
});

/**
 * These four entries reach the four outcomes of `deleteConfirmation`: personal, shared and
 * editable, shared by someone else, and employee.
 */
const PERSONAL = entry('p1', 'personal', '박지성', 'js.park@partner.example', true);
const SHARED_MINE = entry('s1', 'shared', '고객지원', 'support@vantrel.example', true);
/**
 * The empty name makes the address stand in for it in the row, in the button labels and in the
 * confirmation.
 */
const SHARED_OTHER = entry('s2', 'shared', '', 'purchase@hanbit.example');
const EMPLOYEE = entry('employee-2', 'employee', '이준호', 'lee.junho@vantrel.example');
const ALL = [PERSONAL, SHARED_MINE, SHARED_OTHER, EMPLOYEE];

let fake: FakePlatform;

beforeEach(() => {
  // The fake clock has to be in place before a render, because the component sets its search timer
  // as soon as it mounts.
  vi.useFakeTimers();
  fake = createFakePlatform();
});

afterEach(() => {
  vi.useRealTimers();
  restoreWebPlatform();
});

/**
 * The paths come back with their query string, so the searched text can be compared as well as the
 * number of loads.
 */
const gets = () => fake.requestsTo('/api/mail/contacts', 'GET').map((r) => r.path);
const writes = () => fake.requests.filter((r) => r.method !== 'GET');

/**
 * Advancing inside `act` lets React apply the state changes that follow a timer or a reply. The
 * async form also lets promise callbacks run, so `wait(0)` is enough to settle a request that has
 * no delay before it.
 */
async function wait(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Gives a standing reply for every load and waits out the first one, which is delayed by 150 ms
 * just like a typed search. Tests that need another answer later queue it with `once`, which is
 * used ahead of the standing reply.
 */
async function showBook(contacts: MailContact[] = ALL, onPick?: (field: string, address: string) => void) {
  fake.on('GET', '/api/mail/contacts', okReply(contacts));
  render(<AddressBook onPick={onPick} />);
  await wait(150);
}

const search = () => screen.getByRole('searchbox', { name: '주소록 검색' }) as HTMLInputElement;

describe('AddressBook search', () => {
  it('asks once, 150 ms after the last letter, with the trimmed text encoded', async () => {
    await showBook();
    expect(gets()).toEqual(['/api/mail/contacts?q=']);
    // The changes come 100 ms apart, less than the 150 ms delay, so each one cancels the timer of
    // the one before it. When the loop ends, 100 ms have passed since the last change; 49 more
    // make 149 and still send nothing, and one more reaches 150 and sends the request.
    for (const text of [' 이', ' 이준', ' 이준호', ' 이준호 &', ' 이준호 &x ']) {
      fireEvent.change(search(), { target: { value: text } });
      await wait(100);
    }
    expect(gets()).toHaveLength(1);
    await wait(49);
    expect(gets()).toHaveLength(1);
    await wait(1);
    // The outer spaces are gone, and the `&` has to be encoded or it would start a second query
    // parameter.
    expect(gets()).toEqual([
      '/api/mail/contacts?q=',
      `/api/mail/contacts?q=${encodeURIComponent('이준호 &x')}`,
    ]);
  });

  it('drops the answer of an older search and aborts it', async () => {
    // Starts as an empty function so that it can be called at any time; the promise below replaces
    // it with its own `resolve` once the second request is made.
    let answerOld: (reply: RequestReply) => void = () => {};
    // The three queued replies are used in order: the first load, the search for "old", which
    // stays open, and the search for the employee.
    fake.once('GET', '/api/mail/contacts', okReply(ALL));
    fake.once(
      'GET',
      '/api/mail/contacts',
      () => new Promise<RequestReply>((resolve) => (answerOld = resolve)),
    );
    fake.once('GET', '/api/mail/contacts', okReply([EMPLOYEE]));
    render(<AddressBook />);
    await wait(150);
    fireEvent.change(search(), { target: { value: 'old' } });
    await wait(150);
    // This change runs the effect's cleanup while the "old" request is still open, which aborts
    // its signal.
    fireEvent.change(search(), { target: { value: '이준호' } });
    await wait(150);
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      expect.stringContaining('이준호'),
    ]);
    // The old answer arrives after the newer one is on screen. Its contact must not replace the
    // list, and an aborted lookup must not show up as an error either.
    answerOld(okReply([PERSONAL]));
    await wait(0);
    expect(screen.queryByText('박지성')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows a failure in the error line and keeps the list', async () => {
    await showBook();
    // Queued after the first load, so it is the search for "x" that fails. A failure sets the
    // message without touching the list, which is why the earlier rows are still there.
    fake.once('GET', '/api/mail/contacts', failReply(400, 'bad', '검색하지 못했습니다.'));
    fireEvent.change(search(), { target: { value: 'x' } });
    await wait(150);
    expect(screen.getByRole('alert').textContent).toBe('검색하지 못했습니다.');
    expect(screen.getByText('박지성')).toBeTruthy();
  });

  it('takes at most 100 characters', async () => {
    await showBook();
    // The attribute itself is checked, because `fireEvent.change` sets the value directly and is
    // not held back by `maxlength`.
    expect(search().maxLength).toBe(100);
    expect(search().placeholder).toBe('이름이나 이메일 주소로 찾기');
    expect(search().classList.contains('address-book-search')).toBe(true);
  });
});

describe('AddressBook rows and tabs', () => {
  it('labels each kind and filters by tab', async () => {
    await showBook();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([
      ['전체', 'true'],
      ['공용 주소록', 'false'],
      ['개인 주소록', 'false'],
      ['직원', 'false'],
    ]);
    // A function and not a value, because the rows have to be read again after the tab changes.
    const kinds = () =>
      Array.from(document.querySelectorAll('.address-book-kind')).map((k) => [k.className, k.textContent]);
    expect(kinds()).toEqual([
      ['address-book-kind kind-personal', '개인'],
      ['address-book-kind kind-shared', '공용'],
      ['address-book-kind kind-shared', '공용'],
      ['address-book-kind kind-employee', '직원'],
    ]);
    // There is no wait after the click: the tab filters the rows already loaded, so the two shared
    // entries show at once.
    fireEvent.click(screen.getByRole('tab', { name: '공용 주소록' }));
    expect(kinds()).toHaveLength(2);
    expect(screen.getByRole('tab', { name: '공용 주소록' }).getAttribute('aria-selected')).toBe('true');
    // Without a name the address stands in bold and is not repeated.
    const nameless = screen.getByText('purchase@hanbit.example');
    // `getByText` throws on a second match, so finding the address at all also proves that it
    // stands in the row once.
    expect(nameless.tagName).toBe('STRONG');
    expect(screen.getByRole('button', { name: 'purchase@hanbit.example 주소록에서 삭제' }).title).toBe(
      '삭제',
    );
    expect(screen.getByRole('button', { name: '고객지원 주소록에서 삭제' })).toBeTruthy();
  });

  it.each([
    ['no search text', '', '등록된 주소가 없습니다.'],
    ['a search text', '박', '찾는 주소가 없습니다.'],
  ])('with %s and nothing on the tab says so', async (_, text, message) => {
    // The reply holds one personal entry for either search, so the employee tab is empty through
    // the filter and not through the answer. The message then depends on the search text alone.
    await showBook([PERSONAL]);
    fireEvent.change(search(), { target: { value: text } });
    await wait(150);
    fireEvent.click(screen.getByRole('tab', { name: '직원' }));
    expect(screen.getByText(message)).toBeTruthy();
  });

  it('shows no empty text while loading', async () => {
    fake.on('GET', '/api/mail/contacts', okReply([]));
    // Checked before the clock moves: the list is still empty here, but loading starts as true and
    // holds the message back until the first answer.
    render(<AddressBook />);
    expect(screen.queryByText('등록된 주소가 없습니다.')).toBeNull();
    await wait(150);
    expect(screen.getByText('등록된 주소가 없습니다.')).toBeTruthy();
  });

  it('has pick buttons only with onPick, each naming its field', async () => {
    const onPick = vi.fn();
    await showBook([EMPLOYEE], onPick);
    const row = screen.getByRole('listitem');
    // Checking the last call inside the loop ties each button to its own field; a check of all
    // calls at the end would not show which click made which.
    for (const [label, field] of [
      ['받는 사람', 'to'],
      ['참조', 'cc'],
      ['숨은참조', 'bcc'],
    ]) {
      fireEvent.click(within(row).getByRole('button', { name: label as string }));
      expect(onPick).toHaveBeenLastCalledWith(field, 'lee.junho@vantrel.example');
    }
  });

  it('has no pick buttons without onPick', async () => {
    await showBook([EMPLOYEE]);
    expect(screen.queryByRole('button', { name: '받는 사람' })).toBeNull();
  });
});

describe('AddressBook adding', () => {
  const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
  // A form has the `form` role only when it has an accessible name, so this lookup also relies on
  // the heading that labels it.
  const form = () => screen.getByRole('form', { name: '주소 추가' }) as HTMLFormElement;

  it('posts the three values, says where it added, empties the fields, keeps the book and reloads', async () => {
    await showBook();
    // The reply body is empty because the book does not read it; the new entry comes in with the
    // reload.
    fake.on('POST', '/api/mail/contacts', okReply({}, {}, 201));
    expect([field('이름').maxLength, field('이름').required, field('이름').placeholder]).toEqual([
      120,
      true,
      '이름',
    ]);
    expect([
      field('이메일 주소').maxLength,
      field('이메일 주소').type,
      field('이메일 주소').required,
    ]).toEqual([320, 'email', true]);
    const book = screen.getByRole('combobox', { name: '저장할 주소록' }) as HTMLSelectElement;
    fireEvent.change(field('이름'), { target: { value: '오세훈' } });
    fireEvent.change(field('이메일 주소'), { target: { value: 'oh@client.example' } });
    fireEvent.change(book, { target: { value: 'shared' } });
    // `fireEvent.submit` goes straight to the handler and skips the browser's own check of
    // required fields, which is why those attributes are compared separately above.
    fireEvent.submit(form());
    await wait(0);
    expect(writes().map((r) => [r.method, r.path, r.json])).toEqual([
      ['POST', '/api/mail/contacts', { name: '오세훈', address: 'oh@client.example', scope: 'shared' }],
    ]);
    expect(screen.getByRole('status').textContent).toBe('공용 주소록에 추가했습니다.');
    // The two texts are emptied but the chosen book stays, so several shared addresses can be
    // added in a row.
    expect([field('이름').value, field('이메일 주소').value, book.value]).toEqual(['', '', 'shared']);
    expect(book.selectedOptions[0]?.textContent).toBe('공용 주소록');
    // The reload goes through the same 150 ms delay as a search, so the second GET is there only
    // after this wait.
    await wait(150);
    expect(gets()).toHaveLength(2);
  });

  it('names the personal book and shows a refusal in the error line, keeping the fields', async () => {
    await showBook();
    // Used in order: the first submit succeeds and the second is refused.
    fake.once('POST', '/api/mail/contacts', okReply({}));
    fake.once('POST', '/api/mail/contacts', failReply(409, 'duplicate', '이미 주소록에 있는 주소입니다.'));
    fireEvent.change(field('이름'), { target: { value: 'a' } });
    fireEvent.change(field('이메일 주소'), { target: { value: 'a@b.co' } });
    fireEvent.submit(form());
    await wait(0);
    expect(screen.getByRole('status').textContent).toBe('개인 주소록에 추가했습니다.');
    // The success emptied both fields, so they are filled again before the second submit.
    fireEvent.change(field('이름'), { target: { value: 'a' } });
    fireEvent.change(field('이메일 주소'), { target: { value: 'a@b.co' } });
    fireEvent.submit(form());
    await wait(0);
    // The notice of the first add must go when the next submit starts, or success and failure
    // would stand side by side.
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe('이미 주소록에 있는 주소입니다.');
    expect(field('이메일 주소').value).toBe('a@b.co');
  });
});

describe('AddressBook deleting', () => {
  // The number of buttons in a row tells the test whether the entry can be deleted: two mean a
  // real question, one means a plain refusal to acknowledge.
  it.each([
    [PERSONAL, '주소를 삭제할까요?', '내 개인 주소록에서만 삭제됩니다.', ['아니요', '예, 삭제']],
    [
      SHARED_MINE,
      '주소를 삭제할까요?',
      '공용 주소록에서 삭제하면 모든 직원의 주소록에서 함께 삭제됩니다.',
      ['아니요', '예, 삭제'],
    ],
    [
      SHARED_OTHER,
      '삭제할 수 없는 주소입니다',
      '다른 사람이 등록한 공용 주소는 등록한 사람이나 메일 관리자만 지울 수 있습니다.',
      ['확인'],
    ],
    [
      EMPLOYEE,
      '삭제할 수 없는 주소입니다',
      '직원 주소는 회사 계정이라 주소록에서 지울 수 없습니다.',
      ['확인'],
    ],
  ])('%o asks "%s"', async (contact, title, explanation, buttons) => {
    // The rule is checked on its own first, so a wrong text can be told apart from a dialog that
    // shows the right text badly.
    expect(deleteConfirmation(contact)).toEqual({ title, explanation, deletable: buttons.length === 2 });
    await showBook();
    fake.on('DELETE', '/api/mail/contacts', okReply({ id: contact.id }));
    fireEvent.click(
      screen.getByRole('button', { name: `${contact.name || contact.address} 주소록에서 삭제` }),
    );
    const dialog = screen.getByRole('alertdialog', { name: title });
    expect(dialog.getAttribute('aria-describedby')).toBe(within(dialog).getByText(explanation).id);
    expect(within(dialog).getByText(contact.name || contact.address).tagName).toBe('STRONG');
    // An entry without a name already shows its address in bold, so there are no parentheses to
    // look for.
    if (contact.name) expect(dialog.textContent).toContain(`(${contact.address})`);
    const shown = within(dialog).getAllByRole('button');
    expect(shown.map((b) => b.textContent)).toEqual(buttons);
    // The focus starts on "아니요" or "확인", so pressing Enter right after the dialog opens deletes
    // nothing.
    expect(document.activeElement).toBe(shown[0]);

    // The last button is "예, 삭제" for a deletable entry and "확인" for the others, so one click
    // covers both paths.
    fireEvent.click(shown[buttons.length - 1] as HTMLElement);
    await wait(0);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The scope sent is the contact's own kind. For an entry that cannot be deleted no request may
    // leave at all.
    expect(writes().map((r) => [r.method, r.json])).toEqual(
      buttons.length === 2 ? [['DELETE', { id: contact.id, scope: contact.kind }]] : [],
    );
    await wait(150);
    // A delete reloads the list, making two GETs with the first load; closing a refusal leaves it
    // at one.
    expect(gets()).toHaveLength(buttons.length === 2 ? 2 : 1);
  });

  it('"아니요" sends nothing; a refused delete shows its message', async () => {
    await showBook();
    fireEvent.click(screen.getByRole('button', { name: '박지성 주소록에서 삭제' }));
    fireEvent.click(screen.getByRole('button', { name: '아니요' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    fake.on('DELETE', '/api/mail/contacts', failReply(403, 'forbidden', '권한이 없습니다.'));
    fireEvent.click(screen.getByRole('button', { name: '박지성 주소록에서 삭제' }));
    fireEvent.click(screen.getByRole('button', { name: '예, 삭제' }));
    await wait(0);
    // One write in the whole test is the refused delete, which shows that the earlier "아니요" sent
    // none.
    expect(writes()).toHaveLength(1);
    expect(screen.getByRole('alert').textContent).toBe('권한이 없습니다.');
    // The row is not taken out ahead of the answer, so a refusal leaves it where it was.
    expect(screen.getByText('박지성')).toBeTruthy();
  });
});

/** The composer behind the address book, with its own Escape. */
function Composer({ onCloseComposer, onClose }: { onCloseComposer: () => void; onClose: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  // Nothing sets this back to false: `onClose` is a spy, so the book stays mounted after it asks
  // to close and the tests count the calls.
  const [open, setOpen] = useState(false);
  useModalFocus(ref, onCloseComposer);
  return (
    <div ref={ref} role="dialog" aria-label="메일 작성">
      <button type="button" onClick={() => setOpen(true)}>
        주소록 열기
      </button>
      {open && <AddressBookDialog onPick={() => {}} onClose={onClose} />}
    </div>
  );
}

/** The book opened from inside the composer, with a spy on the close of each. */
async function openFromComposer() {
  fake.on('GET', '/api/mail/contacts', okReply(ALL));
  const onCloseComposer = vi.fn();
  const onClose = vi.fn();
  render(<Composer onCloseComposer={onCloseComposer} onClose={onClose} />);
  fireEvent.click(screen.getByRole('button', { name: '주소록 열기' }));
  // Waits for the rows, since one of the tests needs a delete button from the list.
  await wait(150);
  return { onClose, onCloseComposer };
}

describe('AddressBookDialog', () => {
  it('focuses the search and closes with "주소록 닫기", "완료" and the backdrop only', async () => {
    fake.on('GET', '/api/mail/contacts', okReply(ALL));
    const onClose = vi.fn();
    render(<AddressBookDialog onPick={() => {}} onClose={onClose} />);
    await wait(150);
    expect(screen.getByRole('dialog', { name: '주소록' })).toBeTruthy();
    expect(document.activeElement).toBe(search());
    fireEvent.click(screen.getByRole('button', { name: '주소록 닫기' }));
    fireEvent.click(screen.getByRole('button', { name: '완료' }));
    // The spy does not unmount the dialog, so the same rendering serves every way of closing, and
    // the count grows from 2 to 3 with the backdrop.
    expect(onClose).toHaveBeenCalledTimes(2);
    // A press inside the dialog must leave the count alone, or every click on a field or row would
    // close it.
    fireEvent.mouseDown(screen.getByRole('dialog', { name: '주소록' }));
    expect(onClose).toHaveBeenCalledTimes(2);
    fireEvent.mouseDown(document.querySelector('.address-book-backdrop') as HTMLElement);
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it('passes every pick on and counts them, the same address twice included', async () => {
    fake.on('GET', '/api/mail/contacts', okReply([EMPLOYEE, SHARED_OTHER]));
    const onPick = vi.fn();
    render(<AddressBookDialog onPick={onPick} onClose={() => {}} />);
    await wait(150);
    expect(screen.queryByText(/명 넣음/)).toBeNull();
    const [first, second] = screen.getAllByRole('listitem') as HTMLElement[];
    fireEvent.click(within(first as HTMLElement).getByRole('button', { name: '받는 사람' }));
    fireEvent.click(within(first as HTMLElement).getByRole('button', { name: '받는 사람' }));
    // Two clicks on the same row count as 2, because picks are counted and not distinct addresses.
    // The third pick, from another row, gives 3 and replaces the field and address shown as the
    // last.
    expect(screen.getByText('2명 넣음 · 마지막: 받는 사람: lee.junho@vantrel.example')).toBeTruthy();
    fireEvent.click(within(second as HTMLElement).getByRole('button', { name: '숨은참조' }));
    expect(screen.getByText('3명 넣음 · 마지막: 숨은참조: purchase@hanbit.example')).toBeTruthy();
    expect(onPick.mock.calls).toEqual([
      ['to', 'lee.junho@vantrel.example'],
      ['to', 'lee.junho@vantrel.example'],
      ['bcc', 'purchase@hanbit.example'],
    ]);
  });

  // The targets are functions because the search field does not exist until the dialog has been
  // rendered.
  it.each([
    ['the search field', () => search()],
    ['the page, when the focus left every field', () => document.body],
  ])('Escape in %s closes the dialog and not the composer', async (_, target) => {
    const { onClose, onCloseComposer } = await openFromComposer();
    expect(document.activeElement).toBe(search());
    // A key event sent to the body does not pass through the dialog's elements, so a handler
    // placed on those alone would miss the second case.
    fireEvent.keyDown(target(), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onCloseComposer).not.toHaveBeenCalled();
  });

  it('Escape that ends an input method composition in the search closes nothing', async () => {
    const { onClose, onCloseComposer } = await openFromComposer();
    // With `isComposing` set, the key belongs to the input method, which uses it to drop the
    // unfinished text.
    fireEvent.keyDown(search(), { key: 'Escape', isComposing: true });
    expect(onClose).not.toHaveBeenCalled();
    expect(onCloseComposer).not.toHaveBeenCalled();
  });

  it('Escape in a confirmation closes only the confirmation', async () => {
    const { onClose, onCloseComposer } = await openFromComposer();
    expect(document.activeElement).toBe(search());
    const deleteButton = screen.getByRole('button', { name: '이준호 주소록에서 삭제' });
    // `fireEvent.click` does not move the focus as a real click can, so it is set here; the
    // confirmation remembers the focused element when it opens.
    act(() => deleteButton.focus());
    fireEvent.click(deleteButton);
    fireEvent.keyDown(screen.getByRole('button', { name: '확인' }), { key: 'Escape' });
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    expect(onCloseComposer).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: '주소록' })).toBeTruthy();
    // Closing the confirmation gives the focus back to the button that opened it, so keyboard
    // users keep their place in the list.
    expect(document.activeElement).toBe(deleteButton);
  });
});
