import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  EMPTY_RESULT_MS,
  FolderMenu,
  type FolderMenuProps,
  folderMenuPlace,
  REMOVE_FAILED,
} from './FolderMenu';

/**
 * Fresh mocks for each mount, so call counts do not carry over. The asynchronous ones succeed at
 * once by default. onEmpty resolves to the text the menu shows as its result.
 */
function handlers() {
  return {
    onPutFirst: vi.fn<() => void>(),
    onRename: vi.fn<() => void>(),
    onColor: vi.fn<(color: string) => void>(),
    onShowUnread: vi.fn<() => void>(),
    onMarkAllRead: vi.fn<() => Promise<unknown>>(() => Promise.resolve()),
    onEmpty: vi.fn<() => Promise<string>>(() => Promise.resolve('3통을 휴지통으로 옮겼습니다.')),
    onRemove: vi.fn<() => Promise<unknown>>(() => Promise.resolve()),
  };
}

/**
 * A user's own folder with every right and no unread mail, which gives the longest list of
 * entries. Each row of the tables overrides just what differs.
 */
const base = {
  label: '거래처',
  color: '',
  custom: true,
  trash: false,
  readable: true,
  unread: 0,
  allView: false,
  mayEmpty: true,
};

/**
 * Later spreads win: props override the mocks, which override the base. When a test passes its own
 * handler, `h` still holds the default mock, which the menu does not call, so such a test must
 * check its own function.
 */
function mount(props: Partial<FolderMenuProps> = {}) {
  const h = handlers();
  const onRowPointer = vi.fn();
  const onRowClick = vi.fn();
  const view = render(
    // biome-ignore lint/a11y/noStaticElementInteractions: stands for the folder row
    // biome-ignore lint/a11y/useKeyWithClickEvents: stands for the folder row
    <div onPointerDown={onRowPointer} onClick={onRowClick}>
      <FolderMenu {...base} {...h} {...props} />
    </div>,
  );
  return { ...view, h, onRowPointer, onRowClick };
}

const openMenu = (label = '거래처') => fireEvent.click(screen.getByRole('button', { name: `${label} 메뉴` }));
const menu = () => screen.getByRole('menu');
/**
 * Reads the entries' text in document order, so comparing the result checks the order as well as
 * the set.
 */
const items = () =>
  within(menu())
    .queryAllByRole('menuitem')
    .map((b) => b.textContent);

// Has to run before the menu sets its timer, or advancing the clock would have no effect on it.
beforeEach(() => {
  vi.useFakeTimers();
});
// Restores the real clock, so code that runs after this file's tests does not wait on a faked one.
afterEach(() => {
  vi.useRealTimers();
});

describe('folderMenuPlace', () => {
  // The expected top is the button's top, first held to at most the height minus 300 and then to
  // at least 8. For 700 in a view of 800 that gives 500. In a view of 200 the upper limit is -100,
  // so 8 wins. The left edge is the button's right edge plus 6.
  it.each([
    ['level with the button, 6 px right of it', { right: 200, top: 120 }, 800, { left: 206, top: 120 }],
    ['no lower than 300 px above the bottom', { right: 200, top: 700 }, 800, { left: 206, top: 500 }],
    ['no higher than 8 px below the top', { right: 200, top: 2 }, 800, { left: 206, top: 8 }],
    ['the top margin wins in a short view', { right: 10, top: 100 }, 200, { left: 16, top: 8 }],
  ])('%s', (_, button, height, place) => {
    expect(folderMenuPlace(button, height)).toEqual(place);
  });

  it('works in page pixels under the zoom', () => {
    // The zoom is set on the document's root element, which the tests share, so it is removed in
    // `finally` even when the check fails.
    document.documentElement.style.setProperty('--ui-zoom', '2');
    try {
      // With a zoom of 2 the measured values are halved before the gap is added: 400 / 2 + 6 = 206
      // and 100 / 2 = 50. Adding the gap first would give 203.
      expect(folderMenuPlace({ right: 400, top: 100 }, 800)).toEqual({ left: 206, top: 50 });
    } finally {
      document.documentElement.style.removeProperty('--ui-zoom');
    }
  });
});

describe('FolderMenu', () => {
  // The menu is rendered inside the row, so without stopped events a press on the toggle or on an
  // entry would bubble up and also count as a press on the folder.
  it('has a labelled toggle whose presses never reach the row', () => {
    const { onRowPointer, onRowClick } = mount();
    const button = screen.getByRole('button', { name: '거래처 메뉴' });
    expect(button.getAttribute('title')).toBe('메일함 메뉴');
    fireEvent.pointerDown(button);
    openMenu();
    expect(button.getAttribute('aria-expanded')).toBe('true');
    fireEvent.pointerDown(within(menu()).getByText('색상 지정'));
    fireEvent.click(within(menu()).getByText('색상 지정'));
    expect(onRowPointer).not.toHaveBeenCalled();
    expect(onRowClick).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a custom folder',
      {},
      [
        '이름 바꾸기',
        '맨 위로 올리기',
        '색상 지정',
        '안 읽은 메일 보기',
        '모두 읽음 표시',
        '비우기',
        '메일함 삭제',
      ],
    ],
    ['a fixed folder', { custom: false }, ['색상 지정', '안 읽은 메일 보기', '모두 읽음 표시', '비우기']],
    [
      'the trash',
      { custom: false, trash: true },
      ['색상 지정', '안 읽은 메일 보기', '모두 읽음 표시', '휴지통 비우기'],
    ],
    ['"Sent"', { custom: false, readable: false, mayEmpty: false }, ['색상 지정']],
    [
      'a mailbox without manage: no emptying, still colour and mark read',
      { custom: false, trash: true, mayEmpty: false },
      ['색상 지정', '안 읽은 메일 보기', '모두 읽음 표시'],
    ],
    [
      'unread mail counted in the item',
      { custom: false, mayEmpty: false, unread: 1234 },
      ['색상 지정', '안 읽은 메일 보기1,234', '모두 읽음 표시'],
    ],
  ])('lists the items of %s', (_, props, expected) => {
    // An entry's text is its whole text content, so the unread count follows the label with no
    // space between: 1234 appears as '1,234' right after it. With `unread` at 0 no number is
    // shown.
    mount(props);
    openMenu();
    expect(items()).toEqual(expected);
  });

  // `as const` keeps the handler names as literal types, so they can index the mocks.
  it.each([
    ['이름 바꾸기', 'onRename'],
    ['맨 위로 올리기', 'onPutFirst'],
    ['안 읽은 메일 보기', 'onShowUnread'],
  ] as const)('"%s" closes the menu, then acts', (text, handler) => {
    const { h } = mount();
    openMenu();
    fireEvent.click(within(menu()).getByText(text));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(h[handler]).toHaveBeenCalledTimes(1);
  });

  it('closes on an outside press and on Escape, and opens again on its main view without status', async () => {
    // Rejects with an empty message, which makes the menu show its own fallback text.
    const { h } = mount({ onRemove: vi.fn(() => Promise.reject(new Error(''))) });
    openMenu();
    fireEvent.click(within(menu()).getByText('메일함 삭제'));
    await act(async () => {
      fireEvent.click(within(menu()).getByRole('button', { name: '삭제' }));
    });
    expect(within(menu()).getByRole('status').textContent).toBe(REMOVE_FAILED);
    // Leaves the menu while the confirmation with its failure is still showing, the state that
    // must not survive to the next opening.
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
    openMenu();
    // Finding the entry again proves that the main list is back and not the confirmation.
    expect(items()).toContain('메일함 삭제');
    expect(screen.queryByText(REMOVE_FAILED)).toBeNull();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(h.onRename).not.toHaveBeenCalled();
  });

  it('shows the colour view and applies a choice, closing the menu', () => {
    const { h } = mount({ color: '#0090ff' });
    openMenu();
    fireEvent.click(within(menu()).getByText('색상 지정'));
    expect(within(menu()).getByRole('heading', { name: '색상' })).toBeTruthy();
    const group = within(menu()).getByRole('radiogroup', { name: '메일함 색' });
    expect(within(group).getByRole('radio', { name: '#0090ff' }).getAttribute('aria-checked')).toBe('true');
    // Clearing the colour passes the empty string, the same value that stands for "no colour" in
    // the picker.
    fireEvent.click(within(group).getByRole('radio', { name: '색 없음' }));
    expect(h.onColor).toHaveBeenCalledWith('');
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('marks all read while disabled, and closes when it ends, even after a failure', async () => {
    let finish: (v?: unknown) => void = () => {};
    // Stores the reject function, not resolve, so calling finish() makes the action fail.
    const onMarkAllRead = vi.fn(() => new Promise((_, reject) => (finish = reject)));
    mount({ onMarkAllRead });
    openMenu();
    const item = within(menu()).getByText('모두 읽음 표시') as HTMLButtonElement;
    fireEvent.click(item);
    // The menu stays open with the entry disabled while the work runs, so a second click cannot
    // start it again.
    expect(item.disabled).toBe(true);
    await act(async () => finish(new Error('x')));
    // No failure text is expected here: the menu closes after an error just as after a success,
    // unlike deleting.
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('deletes after its confirmation, busy meanwhile, and closes on success', async () => {
    let finish: () => void = () => {};
    const onRemove = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    mount({ onRemove });
    openMenu();
    fireEvent.click(within(menu()).getByText('메일함 삭제'));
    expect(within(menu()).getByText("'거래처' 메일함을 삭제할까요?").tagName).toBe('STRONG');
    expect(
      within(menu()).getByText(
        '메일은 지워지지 않고 받은메일함으로 돌아갑니다. 이 메일함으로 나누던 분류 규칙도 같이 지워집니다.',
      ),
    ).toBeTruthy();
    fireEvent.click(within(menu()).getByRole('button', { name: '삭제' }));
    expect(within(menu()).getByRole('status').textContent).toBe('삭제 중…');
    // Includes the cancel button: nothing in the menu can be pressed while the delete is running.
    for (const b of within(menu()).getAllByRole('button'))
      expect((b as HTMLButtonElement).disabled).toBe(true);
    await act(async () => finish());
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('shows the message of a failed delete, and "취소" goes back to the main view', async () => {
    mount({ onRemove: vi.fn(() => Promise.reject(new Error('규칙을 지우지 못했습니다.'))) });
    openMenu();
    fireEvent.click(within(menu()).getByText('메일함 삭제'));
    await act(async () => {
      fireEvent.click(within(menu()).getByRole('button', { name: '삭제' }));
    });
    // A message carried by the error takes the place of the fallback text, and the menu stays open
    // to show it.
    expect(within(menu()).getByRole('status').textContent).toBe('규칙을 지우지 못했습니다.');
    fireEvent.click(within(menu()).getByRole('button', { name: '취소' }));
    expect(items()).toContain('이름 바꾸기');
  });

  // The four rows combine trash or folder with one mailbox or the all view, as the warning differs
  // in each. Emptying the trash deletes for good, while emptying another folder moves its mail to
  // the trash, so the button and busy texts differ too.
  it.each([
    {
      case: 'the trash in a mailbox',
      props: { custom: false, trash: true, allView: false, label: '휴지통' },
      item: '휴지통 비우기',
      texts: [
        '휴지통의 메일을 영구 삭제할까요?',
        '메일 서버에서도 지워져 되돌릴 수 없습니다. 공용 메일함 휴지통도 같이 쓰는 직원 모두에게서 지워집니다. 관리 권한이 없는 메일함 메일은 그대로 둡니다.',
      ],
      confirm: '영구 삭제',
      busy: '삭제 중…',
    },
    {
      case: 'the trash in the all view',
      props: { custom: false, trash: true, allView: true, label: '휴지통' },
      item: '휴지통 비우기',
      texts: [
        '휴지통의 메일을 영구 삭제할까요?',
        '메일 서버에서도 지워져 되돌릴 수 없습니다. 공용 메일함 휴지통도 같이 쓰는 직원 모두에게서 지워집니다. 관리 권한이 없는 메일함 메일과 나만 휴지통으로 보낸 공용 메일은 그대로 둡니다.',
      ],
      confirm: '영구 삭제',
      busy: '삭제 중…',
    },
    {
      case: 'a folder in a mailbox',
      props: { allView: false },
      item: '비우기',
      texts: [
        '거래처의 메일을 모두 휴지통으로 옮길까요?',
        '공용 메일함 메일은 같이 쓰는 직원 화면에서도 휴지통으로 갑니다. 관리 권한이 없는 메일함 메일은 그대로 둡니다.',
      ],
      confirm: '휴지통으로',
      busy: '옮기는 중…',
    },
    {
      case: 'a folder in the all view',
      props: { allView: true },
      item: '비우기',
      texts: [
        '거래처의 메일을 모두 휴지통으로 옮길까요?',
        '공용 메일함 메일은 내 화면에서만 휴지통으로 가고, 같이 쓰는 직원 화면은 그대로입니다.',
      ],
      confirm: '휴지통으로',
      busy: '옮기는 중…',
    },
  ])('empties $case after its confirmation and closes 1500 ms after the result', async (c) => {
    let finish: (text: string) => void = () => {};
    const onEmpty = vi.fn(() => new Promise<string>((resolve) => (finish = resolve)));
    mount({ ...c.props, onEmpty });
    openMenu(c.props.label);
    fireEvent.click(within(menu()).getByText(c.item));
    // Runs of whitespace are collapsed, since the markup may break a sentence over several lines
    // or elements.
    const paragraphs = [...menu().querySelectorAll('p')].map((p) =>
      p.textContent?.replace(/\s+/g, ' ').trim(),
    );
    // Compares the question and the warning, and ignores any paragraph that follows them.
    expect(paragraphs.slice(0, 2)).toEqual(c.texts);
    // For the trash the whole question is emphasised, for another folder just its name.
    expect(menu().querySelector('strong')?.textContent).toBe(c.props.trash ? c.texts[0] : '거래처');
    fireEvent.click(within(menu()).getByRole('button', { name: c.confirm }));
    expect(within(menu()).getByRole('status').textContent).toBe(c.busy);
    // The confirm button itself takes the busy text, so it is found by its new name.
    expect(within(menu()).getByRole('button', { name: c.busy })).toBeTruthy();
    await act(async () => finish('3통을 휴지통으로 옮겼습니다.'));
    expect(within(menu()).getByRole('status').textContent).toBe('3통을 휴지통으로 옮겼습니다.');
    await act(async () => {
      // Stops one millisecond short of the delay to prove that the result is still readable. The
      // next single millisecond then closes the menu, which pins the delay from both sides.
      await vi.advanceTimersByTimeAsync(EMPTY_RESULT_MS - 1);
    });
    expect(screen.queryByRole('menu')).not.toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
