/*
 * Renders the move menu beside an outside button and checks it through roles and visible labels:
 * which folders it offers and in what order, how it opens and closes, how it creates a folder, and
 * how it leads to the rule dialog. Moves and folder rereads are seen through mock callbacks,
 * service calls through the fake platform. Tests that create a folder register their POST reply
 * first and flush after the click, because the outcome arrives asynchronously.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { type FakePlatform, failReply, okReply } from '../../test/fake-platform';
import { FolderMoveMenu } from './FolderMoveMenu';
import { flush, testBox, testFolder, testMail, withFakePlatform } from './test-fixtures';
import type { FolderMoveMenuProps } from './types';

const BOX = testBox();
const folder = testFolder;
const FOLDERS = ['INBOX', 'Sent', 'Junk', 'Trash', 'Drafts', '보고', '거래처'].map(folder);
const mailIn = (folderName: string, placed = '') => testMail({ folder: folderName, placed });

let fake: FakePlatform;
withFakePlatform((f) => {
  fake = f;
});

/**
 * Overrides are spread last and so win over the defaults. The props are returned so that a test
 * can check the mocks or render again with the same ones.
 */
function mount(over: Partial<FolderMoveMenuProps> = {}) {
  const props: FolderMoveMenuProps = {
    box: BOX,
    mail: mailIn('보고'),
    folders: FOLDERS,
    busy: false,
    onMove: vi.fn(),
    onFoldersChanged: vi.fn(),
    ...over,
  };
  const view = render(
    <div>
      <FolderMoveMenu {...props} />
      <button type="button">바깥</button>
    </div>,
  );
  return { props, ...view };
}

const button = () => screen.getByRole('button', { name: '폴더 이동' });
/**
 * Returns the labels in document order, so comparisons check the order too. The rule entry is
 * matched by its beginning because its text runs on into a description.
 */
const targetLabels = () =>
  screen
    .getAllByRole('menuitem')
    .map((b) => b.textContent)
    .filter((t) => t !== '새 메일함 만들기' && !t?.startsWith('분류 추가…'));

describe('FolderMoveMenu targets', () => {
  // In the first case the current 보고 is missing, as are Sent and Drafts. In the second, Trash is
  // offered although the folder list lacks it, and Junk is not although the list has it. In the
  // third, INBOX stays on offer though the mail's folder is INBOX, since placed names Trash and
  // that is what is left out; 거래처 comes before 보고 although the list has them the other way round.
  it.each([
    ['a mailbox view leaves out the current folder', {}, ['받은메일함', '거래처', '스팸메일함', '휴지통']],
    [
      'the all view adds the trash, never spam',
      { personal: true, folders: ['INBOX', 'Junk', '보고'].map(folder), mail: mailIn('INBOX') },
      ['받은메일함', '보고', '휴지통'],
    ],
    [
      'the all view leaves the trash out for a mail placed there',
      { personal: true, mail: mailIn('INBOX', 'Trash') },
      ['받은메일함', '거래처', '보고'],
    ],
  ])('%s', (_, over, expected) => {
    mount(over);
    fireEvent.click(button());
    expect(screen.getByRole('menu', { name: '옮길 메일함' }).className).toBe('folder-move-menu');
    expect(targetLabels()).toEqual(expected);
  });

  it('moves to a target and closes', () => {
    const { props } = mount();
    fireEvent.click(button());
    fireEvent.click(screen.getByRole('menuitem', { name: '거래처' }));
    expect(props.onMove).toHaveBeenCalledWith('거래처');
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('FolderMoveMenu opening and closing', () => {
  it('tells its expanded state and is disabled while busy', () => {
    const { rerender, props } = mount();
    expect(button().getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(button());
    expect(button().getAttribute('aria-expanded')).toBe('true');
    rerender(<FolderMoveMenu {...props} busy />);
    expect((screen.getByRole('button', { name: '폴더 이동' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('bare: no button; every change of openSignal other than 0 opens it', () => {
    const { rerender, props } = mount({ bare: true });
    expect(screen.queryByRole('button', { name: '폴더 이동' })).toBeNull();
    expect(screen.queryByRole('menu')).toBeNull();
    // Without the wrapping div React mounts a new menu, which starts with signal 1 and opens at
    // once. The later renders update this same menu.
    rerender(<FolderMoveMenu {...props} bare openSignal={1} />);
    expect(screen.getByRole('menu')).toBeTruthy();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    rerender(<FolderMoveMenu {...props} bare openSignal={2} />);
    expect(screen.getByRole('menu')).toBeTruthy();
    // The menu is still open from signal 2, so this shows that going back to 0 does not close it.
    rerender(<FolderMoveMenu {...props} bare openSignal={0} />);
    expect(screen.getByRole('menu')).toBeTruthy();
  });

  it('catches an outside press before the element under it, and resets the form on closing', () => {
    mount();
    const outside = screen.getByRole('button', { name: '바깥' });
    // A listener on the document in the bubbling phase would not hear this press. The menu closes
    // only if it listens in the capture phase, before the event reaches the button.
    outside.addEventListener('pointerdown', (e) => e.stopPropagation());
    fireEvent.click(button());
    fireEvent.click(screen.getByRole('menuitem', { name: '새 메일함 만들기' }));
    fireEvent.change(screen.getByRole('textbox', { name: '새 메일함 이름' }), { target: { value: '견적' } });
    // A press inside the menu must not count as an outside one, or the form could not be used.
    fireEvent.pointerDown(screen.getByRole('textbox', { name: '새 메일함 이름' }));
    expect(screen.getByRole('menu')).toBeTruthy();
    fireEvent.pointerDown(outside);
    expect(screen.queryByRole('menu')).toBeNull();
    // Opening again must show the plain entry, not the form with the 견적 typed before.
    fireEvent.click(button());
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.getByRole('menuitem', { name: '새 메일함 만들기' })).toBeTruthy();
  });
});

describe('FolderMoveMenu new folder', () => {
  // Needs a mounted, closed menu, since the first click on the button is what opens it.
  const openForm = () => {
    fireEvent.click(button());
    fireEvent.click(screen.getByRole('menuitem', { name: '새 메일함 만들기' }));
    return screen.getByRole('textbox', { name: '새 메일함 이름' }) as HTMLInputElement;
  };
  const createButton = () => screen.getByRole('button', { name: '만들고 이동' }) as HTMLButtonElement;

  it('shows a focused field of 100 characters, and the button waits for a name', () => {
    mount();
    const field = openForm();
    expect(document.activeElement).toBe(field);
    expect(field.placeholder).toBe('새 메일함 이름');
    expect(field.maxLength).toBe(100);
    expect(createButton().disabled).toBe(true);
    // Spaces alone do not count as a name.
    fireEvent.change(field, { target: { value: '   ' } });
    expect(createButton().disabled).toBe(true);
  });

  // The typed ' 견적 ' loses its spaces both in the request and in the move. The all view posts to
  // another path. For the existing 거래처 no request is sent, yet the folders are still reread once
  // and the mail moves.
  it.each([
    [
      'a new name creates it in the mailbox',
      {},
      ' 견적 ',
      '견적',
      [['/api/mailboxes/1/folders', { name: '견적' }]],
    ],
    [
      'a new name in the all view creates a view folder',
      { personal: true },
      '견적',
      '견적',
      [['/api/mail/personal-folders', { name: '견적' }]],
    ],
    ['an existing name creates nothing', {}, '거래처', '거래처', []],
  ])('%s, then rereads the folders, closes and moves', async (_, over, typed, moved, posts) => {
    // The reply is empty, so the name passed to onMove has to come from the field.
    fake.on('POST', /.*/, okReply({}));
    let finish!: () => void;
    // The move stays pending until finish is called, so the checks below show that the menu closes
    // without waiting for it.
    const onMove = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { props } = mount({ ...over, onMove });
    fireEvent.change(openForm(), { target: { value: typed } });
    fireEvent.click(createButton());
    await flush();
    expect(fake.requests.map((r) => [r.path, r.json])).toEqual(posts);
    expect(props.onFoldersChanged).toHaveBeenCalledTimes(1);
    expect(onMove).toHaveBeenCalledWith(moved);
    expect(screen.queryByRole('menu')).toBeNull();
    // Settled inside act so that updates following the move are applied before the test ends.
    await act(async () => finish());
  });

  it('a failure shows the service’s message, keeps the menu open and moves nothing', async () => {
    fake.on(
      'POST',
      '/api/mailboxes/1/folders',
      failReply(409, 'duplicate', '같은 이름의 메일함이 이미 있습니다.'),
    );
    const { props } = mount();
    // 견적 is not among the given folders, so the request is sent and the conflict comes from the
    // service.
    fireEvent.change(openForm(), { target: { value: '견적' } });
    fireEvent.click(createButton());
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('같은 이름의 메일함이 이미 있습니다.');
    expect(props.onMove).not.toHaveBeenCalled();
    expect(props.onFoldersChanged).not.toHaveBeenCalled();
    expect(screen.getByRole('menu')).toBeTruthy();
  });

  it('sends nothing for a mailbox id of another shape and shows the fallback', async () => {
    // Put into the request path, this id would point to another address, so the menu must stop
    // before sending. With no service reply to quote, it shows its own message.
    mount({ box: { ...BOX, id: '../1' } });
    fireEvent.change(openForm(), { target: { value: '견적' } });
    fireEvent.click(createButton());
    await flush();
    expect(fake.requests).toEqual([]);
    expect(screen.getByRole('alert').textContent).toBe('메일함을 만들지 못했습니다.');
  });
});

describe('FolderMoveMenu rule entry', () => {
  it('"분류 추가…" closes the menu and opens the rule dialog, loaded on demand', async () => {
    mount();
    fireEvent.click(button());
    const entry = screen.getByRole('menuitem', { name: /^분류 추가…/ });
    // The label and its description are separate pieces of one entry, so their texts join without
    // a space.
    expect(entry.textContent).toBe('분류 추가…이 메일과 같은 메일을 자동으로 옮기기');
    fireEvent.click(entry);
    expect(screen.queryByRole('menu')).toBeNull();
    // The dialog's code is loaded on demand, so the test has to wait for it; the menu is already
    // gone by then.
    const dialog = await screen.findByRole('dialog', { name: '분류 추가' });
    fireEvent.click(screen.getByRole('button', { name: '닫기' }));
    // Checks the element found earlier, which proves that this very dialog left the document.
    expect(dialog.isConnected).toBe(false);
  });
});
