/*
 * Renders the folder pane over a hand-built list object and a fake platform, then acts as a user
 * would through rows, menus and dialogs. Results are read in three places: the drawn rows, the
 * mocks on the list object, and the request bodies the fake platform recorded. The folder order
 * also lives in localStorage under a key made from the view id, so some tests write or read it
 * directly. Since the operations are asynchronous, tests let pending work finish through `settle`
 * before they look at its effects or end.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mailbox } from '../../../../contract/mail-records';
import type { RequestInput } from '../../platform/types';
import {
  createFakePlatform,
  type FakePlatform,
  failReply,
  okReply,
  restoreWebPlatform,
} from '../../test/fake-platform';
import { FOLDER_ORDER_PATH, resetFolderOrders } from '../folders/order';
import { FolderRows } from './FolderRows';
import { folderTitleOf } from './rows';
import type { MailList } from './use-mail-list';

const PERSONAL = '/api/mail/personal-folders';

/**
 * Only the manage right varies, because it decides about the add row outside the all view.
 */
function box(manage: boolean): Mailbox {
  return {
    id: '1',
    address: 'a@x.co',
    kind: 'personal',
    permissions: { read: true, send: true, manage },
    quota_bytes: 0,
  };
}

type Options = { allView?: boolean; manage?: boolean; names?: string[]; folder?: string };

/**
 * The all view keeps mailbox 1 as its `mailbox` and changes only `allView` and `viewId`, so a test
 * can combine it with a missing manage right.
 */
function fakeList({ allView = false, manage = true, names, folder = 'INBOX' }: Options = {}) {
  const personalFolders = [
    { name: '거래처', label: '거래처 메일', color: '#0090ff' },
    { name: 'INBOX', label: '', color: '#e5484d' },
  ];
  const list = {
    allView,
    viewId: allView ? 'all' : '1',
    mailbox: box(manage),
    mailboxes: [],
    folder,
    folders: [],
    folderNames: names ?? [
      '__all__',
      'INBOX',
      'Sent',
      'Junk',
      'Trash',
      'Drafts',
      'Queue',
      '거래처',
      '세금',
      '프로젝트',
    ],
    personalFolders,
    // The real title function runs over the records above: '거래처' shows its label '거래처 메일', while
    // 'INBOX' has an empty label and shows the ordinary title.
    folderTitle: (name: string) => folderTitleOf(personalFolders, name),
    folderUnread: (name: string) => (name === 'INBOX' ? 3 : 0),
    pickFolder: vi.fn(),
    refreshMail: vi.fn(),
    setError: vi.fn(),
    selection: { markAllRead: vi.fn(() => Promise.resolve()), emptyFolder: vi.fn(() => Promise.resolve('')) },
    screen: { setUnreadOnly: vi.fn() },
  };
  // The object holds just the fields these tests need. The intersection type lets the component
  // take it as a `MailList` while the tests still see the mocks; a field left out is undefined at
  // run time.
  return list as typeof list & MailList;
}

let fake: FakePlatform;
/**
 * Gives only the bodies, so comparing with an array checks the content and the number of requests
 * together.
 */
const sent = (path: string, method: string) => fake.requestsTo(path, method).map((r: RequestInput) => r.json);

// The replies set here are successes. A test about a failure puts a one-time reply over them with
// `once`.
beforeEach(() => {
  resetFolderOrders();
  fake = createFakePlatform();
  fake.on('GET', FOLDER_ORDER_PATH, okReply({ orders: {} }));
  fake.on('PUT', FOLDER_ORDER_PATH, okReply({}));
  fake.on('GET', PERSONAL, okReply([]));
  fake.on('POST', PERSONAL, okReply([]));
  fake.on('PATCH', PERSONAL, okReply([]));
  fake.on('DELETE', PERSONAL, okReply([]));
  fake.on('POST', '/api/mailboxes/1/folders', okReply({ id: 'f9', name: '계약' }, {}, 201));
});
afterEach(() => {
  resetFolderOrders();
  restoreWebPlatform();
});

/**
 * A zero timeout runs after the promise callbacks already queued, and `act` applies the state
 * updates they cause. Tests that assert right after rendering still end with it, so that late
 * answers do not update the tree outside `act`.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** The pane's rows as text: "—" a divider, "+" the add row, a title otherwise ("*" when it has a menu). */
function rows(): string[] {
  // Reads the direct children of the list in drawn order, so the place of the divider and the add
  // row is checked along with the folders.
  const pane = screen.getByRole('list', { name: '메일 폴더' });
  return [...pane.children].map((li) => {
    if (li.classList.contains('mail-folder-divider')) return '—';
    if (li.classList.contains('mail-folder-add')) return '+';
    const title = li.querySelector('.mail-folder-title')?.textContent ?? '';
    return li.querySelector('.mail-folder-menu-button') ? `${title}*` : title;
  });
}

describe('FolderRows', () => {
  it('shows fixed rows first, custom ones by the device order, the divider and the add row before them', async () => {
    // Stored before rendering and asserted before `settle`, so the expected order comes from the
    // device alone. Only one name is stored; the two other custom folders follow it in the order
    // the list gave them.
    localStorage.setItem('mail-folder-order:1', JSON.stringify(['프로젝트']));
    render(<FolderRows list={fakeList()} />);
    expect(rows()).toEqual([
      '전체메일함*',
      '받은메일함*',
      '보낸메일함*',
      '스팸메일함*',
      '휴지통*',
      '임시보관함',
      '발송 상태',
      '—',
      '+',
      '프로젝트*',
      '거래처 메일*',
      '세금*',
    ]);
    await settle();
  });

  it.each([
    ['without manage: the divider alone', { manage: false }, ['—', '거래처 메일*']],
    ['the all view may always add', { allView: true, manage: false }, ['—', '+', '거래처 메일*']],
  ])('%s', async (_, options, tail) => {
    render(<FolderRows list={fakeList({ ...options, names: ['INBOX', '거래처'] })} />);
    // The first row is the inbox; dropping it leaves the part that differs between the cases.
    expect(rows().slice(1)).toEqual(tail);
    await settle();
  });

  // With no custom folder there is no row to put the divider in front of. It then appears only
  // together with the add row, and without the manage right both are missing.
  it.each([
    ['with manage', true, ['받은메일함*', '휴지통*', '—', '+']],
    ['without manage', false, ['받은메일함*', '휴지통*']],
  ])('an all-fixed list closes with the divider and the add row only %s', async (_, manage, expected) => {
    render(<FolderRows list={fakeList({ manage, names: ['INBOX', 'Trash'] })} />);
    expect(rows()).toEqual(expected);
    await settle();
  });

  it('shows the colour dot, the badge and its tooltip', async () => {
    render(<FolderRows list={fakeList({ names: ['INBOX'] })} />);
    const row = screen.getByRole('button', { name: '받은메일함' });
    // The DOM gives the colour back in rgb form: #e5484d is 229, 72, 77.
    expect((row.querySelector('.mail-folder-dot') as HTMLElement).style.background).toBe('rgb(229, 72, 77)');
    expect(within(row).getByTitle('안 읽은 메일 3개').textContent).toBe('3');
    await settle();
  });

  it('keeps one menu open at a time', async () => {
    render(<FolderRows list={fakeList()} />);
    fireEvent.click(screen.getByRole('button', { name: '세금 메뉴' }));
    fireEvent.click(screen.getByRole('button', { name: '받은메일함 메뉴' }));
    // Opening the second menu is enough to close the first, as the component holds a single open
    // name.
    expect(screen.getAllByRole('menu').map((m) => m.getAttribute('aria-label'))).toEqual(['받은메일함 메뉴']);
    await settle();
  });

  it('shows unread mail of a folder: picks it, then the unread-only filter', async () => {
    const list = fakeList();
    render(<FolderRows list={list} />);
    fireEvent.click(screen.getByRole('button', { name: '세금 메뉴' }));
    fireEvent.click(screen.getByRole('menuitem', { name: '안 읽은 메일 보기' }));
    // The mocks change nothing in the list, so the test observes the calls themselves, not a new
    // folder on screen.
    expect(list.pickFolder).toHaveBeenCalledWith('세금');
    expect(list.screen.setUnreadOnly).toHaveBeenCalledWith(true);
    await settle();
  });

  // Fills in and submits the add dialog. Without `color` the radio buttons are left alone, which
  // is how the case of no chosen colour is made.
  async function addThroughDialog(name: string, color?: string) {
    fireEvent.click(screen.getByRole('button', { name: '메일함 추가' }));
    const dialog = screen.getByRole('dialog', { name: '메일함 추가' });
    fireEvent.change(within(dialog).getByLabelText('메일함 이름'), { target: { value: name } });
    if (color) fireEvent.click(within(dialog).getByRole('radio', { name: color }));
    // The submit starts asynchronous work, so the click is wrapped in an awaited `act`; the
    // following `settle` lets the later requests and state changes finish.
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: '추가' }));
    });
    await settle();
  }

  // In the all view one POST carries name and colour. In a mailbox the POST has only the name, and
  // a chosen colour follows as a PATCH on the personal folders.
  it.each([
    {
      case: 'the all view posts a personal folder with its colour',
      options: { allView: true },
      color: '#30a46c',
      posts: [[PERSONAL, { name: '계약', color: '#30a46c' }]],
      patches: [],
    },
    {
      case: 'a mailbox gets the folder, then the chosen colour',
      options: {},
      color: '#30a46c',
      posts: [['/api/mailboxes/1/folders', { name: '계약' }]],
      patches: [{ name: '계약', color: '#30a46c' }],
    },
    {
      case: 'a mailbox without a chosen colour sends no colour',
      options: {},
      color: undefined,
      posts: [['/api/mailboxes/1/folders', { name: '계약' }]],
      patches: [],
    },
  ])('adds a folder: $case, first in the order', async ({ options, color, posts, patches }) => {
    const list = fakeList(options);
    render(<FolderRows list={list} />);
    await settle();
    // The spaces around the name are deliberate: the bodies and the stored order below expect it
    // trimmed.
    await addThroughDialog('  계약 ', color);
    for (const [path, body] of posts) expect(sent(path as string, 'POST')).toEqual([body]);
    expect(sent(PERSONAL, 'PATCH')).toEqual(patches);
    // The key follows the view, so this reads `mail-folder-order:all` in the first case and
    // `mail-folder-order:1` in the others.
    expect(JSON.parse(localStorage.getItem(`mail-folder-order:${list.viewId}`) ?? '[]')[0]).toBe('계약');
    expect(list.refreshMail).toHaveBeenCalled();
    // The faked list loads nothing by itself, so this request comes from adding the folder.
    expect(fake.requestsTo(PERSONAL, 'GET').length).toBeGreaterThan(0);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps the add dialog open with the failure, the name already put first', async () => {
    fake.once('POST', '/api/mailboxes/1/folders', failReply(403, 'permission_denied', '권한이 없습니다.'));
    render(<FolderRows list={fakeList()} />);
    await settle();
    await addThroughDialog('계약');
    expect(within(screen.getByRole('dialog')).getByRole('alert').textContent).toBe('권한이 없습니다.');
    // The name went into the order before the service answered, and the refusal does not take it
    // out again.
    expect(JSON.parse(localStorage.getItem('mail-folder-order:1') ?? '[]')[0]).toBe('계약');
  });

  // Unlike adding, a failed rename closes the dialog and reports through `setError`. The body
  // keeps '거래처' as the key and changes only the label; the unchanged colour goes along because the
  // dialog starts with it.
  it('renames with the label and colour only, and a failure goes to the list’s alert line', async () => {
    fake.once('PATCH', PERSONAL, failReply(400, 'invalid_name', '이름을 확인해 주세요.'));
    const list = fakeList();
    render(<FolderRows list={list} />);
    fireEvent.click(screen.getByRole('button', { name: '거래처 메일 메뉴' }));
    fireEvent.click(screen.getByRole('menuitem', { name: '이름 바꾸기' }));
    const dialog = screen.getByRole('dialog', { name: '메일함 이름·색 바꾸기' });
    const field = within(dialog).getByLabelText('메일함 이름') as HTMLInputElement;
    expect(field.value).toBe('거래처 메일');
    fireEvent.change(field, { target: { value: '협력사' } });
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: '저장' }));
    });
    await settle();
    expect(sent(PERSONAL, 'PATCH')).toEqual([{ name: '거래처', label: '협력사', color: '#0090ff' }]);
    expect(list.setError).toHaveBeenCalledWith('이름을 확인해 주세요.');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('colours a folder from the menu with the colour alone', async () => {
    render(<FolderRows list={fakeList()} />);
    fireEvent.click(screen.getByRole('button', { name: '스팸메일함 메뉴' }));
    fireEvent.click(screen.getByRole('menuitem', { name: /색상 지정/ }));
    fireEvent.click(screen.getByRole('radio', { name: '#d6409f' }));
    await settle();
    // 'Junk' has no personal record in the fixture, and the request still names it by the
    // service's name, not by its title on screen.
    expect(sent(PERSONAL, 'PATCH')).toEqual([{ name: 'Junk', color: '#d6409f' }]);
  });

  // The mailbox id goes along only in a mailbox view. The folder being deleted is also the open
  // one, so the list has to move to the inbox.
  it.each([
    ['a mailbox view names the mailbox', {}, { name: '세금', mailbox_id: '1' }],
    ['the all view sends the name alone', { allView: true }, { name: '세금' }],
  ])('deletes the current folder: %s, and the list goes to "INBOX"', async (_, options, body) => {
    const list = fakeList({ ...options, folder: '세금' });
    render(<FolderRows list={list} />);
    fireEvent.click(screen.getByRole('button', { name: '세금 메뉴' }));
    fireEvent.click(screen.getByRole('menuitem', { name: '메일함 삭제' }));
    await act(async () => {
      // The menu item only asks; this second button sends the request.
      fireEvent.click(screen.getByRole('button', { name: '삭제' }));
    });
    await settle();
    expect(sent(PERSONAL, 'DELETE')).toEqual([body]);
    expect(list.pickFolder).toHaveBeenCalledWith('INBOX');
    expect(list.refreshMail).toHaveBeenCalled();
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('puts a folder first from its menu', async () => {
    render(<FolderRows list={fakeList()} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '프로젝트 메뉴' }));
    fireEvent.click(screen.getByRole('menuitem', { name: '맨 위로 올리기' }));
    expect(rows().slice(-3)).toEqual(['프로젝트*', '거래처 메일*', '세금*']);
    await settle();
    // The order sent holds the custom names alone. The fixed folders keep their places and are not
    // part of it.
    expect(sent(FOLDER_ORDER_PATH, 'PUT')).toEqual([{ view: '1', names: ['프로젝트', '거래처', '세금'] }]);
  });
});
