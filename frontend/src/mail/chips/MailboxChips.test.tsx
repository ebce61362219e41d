/*
 * Renders the chips bar and its menu in jsdom and checks them through what the user sees and what
 * lands in localStorage. Layout, pointer events and vibration are faked during setup, so pointer
 * coordinates follow from a chip's place in the row. A drag is a press on the chip, then moves and
 * a release sent to the window, with fake timers deciding whether a touch was held long enough.
 * Stored order and hidden ids must be seeded before `show`, because the bar reads both when it
 * mounts.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mailbox } from '../../../../contract/mail-records';
import { TestPointerEvent } from '../../test/pointer-rows';
import { MailboxChipMenu } from './MailboxChipMenu';
import { MailboxChips, type MailboxChipsProps } from './MailboxChips';

// jsdom has no pointer events and no layout: chips are laid out in one row, 100 px wide each with
// 10 px between, in the order they stand in their bar.
const CHIP_W = 100;
/**
 * Chip width plus gap: the chip at index 2 spans 220 to 320 px.
 */
const STEP = 110;
const g = window as unknown as { PointerEvent?: unknown };
const hadPointer = g.PointerEvent;
const realRect = HTMLElement.prototype.getBoundingClientRect;

beforeAll(() => {
  g.PointerEvent = TestPointerEvent;
  // The index is looked up on each call, so after a reorder the rectangles follow the new DOM
  // order, as real layout would. An element without a parent counts as index 0.
  HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
    const index = this.parentElement ? Array.from(this.parentElement.children).indexOf(this) : 0;
    return new DOMRect(index * STEP, 0, CHIP_W, 30);
  };
});
// Both fakes sit on shared globals, so the saved originals are put back once the tests are done.
afterAll(() => {
  g.PointerEvent = hadPointer;
  HTMLElement.prototype.getBoundingClientRect = realRect;
});

const box = (id: string, address: string, kind: Mailbox['kind'] = 'personal'): Mailbox => ({
  id,
  address,
  kind,
  permissions: { read: true, send: true, manage: false },
  quota_bytes: 0,
});
const A = box('a', 'kim@co.kr');
const B = box('b', 'team@co.kr', 'shared');
const C = box('c', 'lee@sub.co.kr');

let vibrate: ReturnType<typeof vi.fn>;
beforeEach(() => {
  // Fake timers let a test stop 1 ms short of the long press or land exactly on it.
  vi.useFakeTimers();
  vibrate = vi.fn(() => true);
  // The bar buzzes only if `navigator.vibrate` is a function. The property has to be configurable,
  // or the cleanup could not delete it.
  Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
});
afterEach(() => {
  vi.useRealTimers();
  Reflect.deleteProperty(navigator, 'vibrate');
});

/**
 * Defaults to three mailboxes with "a" current and an all chip. The props are returned so that a
 * test can rerender the same bar with a few of them changed.
 */
function show(over: Partial<MailboxChipsProps> = {}) {
  const onPick = vi.fn();
  const props: MailboxChipsProps = {
    mailboxes: [A, B, C],
    current: 'a',
    unread: {},
    onPick,
    allId: 'all',
    ...over,
  };
  const view = render(<MailboxChips {...props} onPick={over.onPick ?? onPick} />);
  return { onPick, view, props };
}

const bar = () => screen.getByRole('navigation', { name: '회사 메일 계정 (끌어서 순서 바꾸기, Alt+화살표)' });
/**
 * Finds a chip by the local part alone: the name's first child is that text node, while the domain
 * sits in a nested element after it.
 */
const chip = (local: string) =>
  within(bar())
    .getAllByRole('button')
    .find((b) => b.querySelector('.mail-chip-name')?.firstChild?.textContent === local) as HTMLElement;
/**
 * Reads the order from the DOM. The all chip and the hidden-chips chip carry no `data-chip-id`, so
 * they are left out.
 */
const chipOrder = () =>
  Array.from(bar().querySelectorAll<HTMLElement>('[data-chip-id]')).map((el) => el.dataset.chipId);
/**
 * Gives null for a key that was never written, which tells "nothing stored" apart from a stored
 * empty list.
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null');
/**
 * Counts places in the bar, not mailboxes. With the all chip at index 0, the first mailbox is
 * `centre(1)`, which is 160, and the third is `centre(3)`, which is 380.
 */
const centre = (index: number) => index * STEP + CHIP_W / 2;

function press(el: HTMLElement, pointerType: string, x: number, pointerId = 7) {
  fireEvent.pointerDown(el, { button: 0, pointerType, pointerId, clientX: x, clientY: 10 });
}
/**
 * Moves go to the window because the bar listens there from press to release. The default y of 10
 * lies inside the 30 px high row; outside it no chip would be hit.
 */
function moveTo(x: number, pointerId = 7, y = 10) {
  fireEvent.pointerMove(window, { pointerId, clientX: x, clientY: y });
}
/**
 * Sends the click after the pointerup, as a browser does. That order matters: the end of a drag
 * marks the next click to be swallowed.
 */
function release(el: HTMLElement, pointerId = 7) {
  fireEvent.pointerUp(window, { pointerId });
  fireEvent.click(el);
}

describe('MailboxChips: what is shown', () => {
  it('shows nothing for a single mailbox', () => {
    const { view } = show({ mailboxes: [A] });
    expect(view.container.innerHTML).toBe('');
  });

  it('the all chip first with the sum and its tooltip; chips with local part, domain, tag, badge and tooltips', () => {
    // The id "gone" belongs to no mailbox, so its 50 stay out of the sum: 1200 + 3 = 1203.
    const { onPick } = show({ unread: { a: 1200, b: 3, gone: 50 }, current: 'b' });
    const buttons = within(bar()).getAllByRole('button');
    const all = buttons[0] as HTMLElement;
    expect(all.textContent).toBe('전체 메일함999+');
    expect(all.title).toBe('모든 메일함의 메일을 한 목록으로 봅니다 · 안 읽음 1203개');
    expect(within(all).getByRole('img', { name: '안 읽음 1203개' })).toBeTruthy();
    expect(all.getAttribute('aria-pressed')).toBe('false');

    expect(chip('kim').textContent).toBe('kim@co.kr999+');
    expect(chip('kim').querySelector('small')?.textContent).toBe('@co.kr');
    expect(chip('kim').title).toBe('kim@co.kr · 안 읽음 1200개\n끌어서 순서를 바꿀 수 있습니다');
    expect(chip('team').textContent).toBe('team@co.kr공용3');
    expect(chip('team').title).toBe('team@co.kr (공용) · 안 읽음 3개\n끌어서 순서를 바꿀 수 있습니다');
    expect(chip('team').getAttribute('aria-pressed')).toBe('true');
    expect(chip('lee').title).toBe('lee@sub.co.kr\n끌어서 순서를 바꿀 수 있습니다');
    expect(chip('lee').querySelector('.mail-chip-badge')).toBeNull();

    fireEvent.click(chip('lee'));
    fireEvent.click(all);
    expect(onPick.mock.calls).toEqual([['c'], ['all']]);
  });

  it('without unread mail the all chip has no badge and the plain tooltip; no all chip without its id', () => {
    show({ allId: undefined });
    expect(within(bar()).queryByText('전체 메일함')).toBeNull();
    // Adds a second bar to the same document. The title is still found once, because the first bar
    // has no all chip; `bar()` would now match two elements.
    show({ unread: {} });
    expect(screen.getAllByTitle('모든 메일함의 메일을 한 목록으로 봅니다')).toHaveLength(1);
  });

  it('follows the stored order and keeps the current chip shown even when hidden', () => {
    // "lost" names no mailbox and is passed over. Both "a" and "b" are hidden, but "a" is current
    // and stays visible, so the hidden count is 1.
    localStorage.setItem('mail-box-order', JSON.stringify(['c', 'lost', 'a']));
    localStorage.setItem('mail-hidden-boxes', JSON.stringify(['a', 'b']));
    show({ current: 'a' });
    expect(chipOrder()).toEqual(['c', 'a']);
    expect(within(bar()).getByRole('button', { name: '숨김 1' }).title).toBe('숨긴 메일함 다시 보이기');
  });
});

describe('MailboxChips: reordering with the pointer', () => {
  it('a touch held 349 ms and released picks the chip without reordering', () => {
    const { onPick } = show();
    press(chip('kim'), 'touch', centre(1));
    // One millisecond before the timer fires. The release then clears it, and the click counts as
    // a plain pick.
    act(() => vi.advanceTimersByTime(349));
    release(chip('kim'));
    expect(onPick).toHaveBeenCalledExactlyOnceWith('a');
    expect(vibrate).not.toHaveBeenCalled();
    expect(chip('kim').className).not.toContain('dragging');
  });

  it('a touch held 350 ms and moved reorders, buzzes for 10 ms, and its release picks nothing', () => {
    const { onPick } = show();
    const kim = chip('kim');
    press(kim, 'touch', centre(1));
    act(() => vi.advanceTimersByTime(350));
    expect(vibrate).toHaveBeenCalledExactlyOnceWith(10);
    expect(kim.className).toContain('dragging');
    // x is 390, over the chip spanning 330 to 430 and right of its middle at 380, so "a" lands
    // behind "c".
    moveTo(centre(3) + 10);
    expect(chipOrder()).toEqual(['b', 'c', 'a']);
    // Moves change only the order on screen; storage is written when the pointer is released.
    expect(localStorage.getItem('mail-box-order')).toBeNull();
    release(kim);
    expect(onPick).not.toHaveBeenCalled();
    expect(stored('mail-box-order')).toEqual(['b', 'c', 'a']);
    expect(kim.className).not.toContain('dragging');
    // The swallowed click was that one only.
    fireEvent.click(kim);
    expect(onPick).toHaveBeenCalledExactlyOnceWith('a');
  });

  it('a touch that moves 7 px within the long press drops the gesture', () => {
    const { onPick } = show();
    press(chip('kim'), 'touch', centre(1));
    act(() => vi.advanceTimersByTime(200));
    // 7 px is over the limit of 6, so the touch is taken for a scroll. Its timer and window
    // listeners go, which is why neither the 500 ms wait nor the later move has an effect.
    moveTo(centre(1) + 7);
    act(() => vi.advanceTimersByTime(500));
    moveTo(centre(3) + 10);
    fireEvent.pointerUp(window, { pointerId: 7 });
    expect(vibrate).not.toHaveBeenCalled();
    expect(chipOrder()).toEqual(['a', 'b', 'c']);
    expect(localStorage.getItem('mail-box-order')).toBeNull();
    expect(onPick).not.toHaveBeenCalled();
  });

  it('a touch that moves within 6 px keeps the long press', () => {
    show();
    press(chip('kim'), 'touch', centre(1));
    // The limit itself is still allowed: only a distance greater than 6 counts as movement.
    moveTo(centre(1) + 6);
    act(() => vi.advanceTimersByTime(350));
    expect(vibrate).toHaveBeenCalledTimes(1);
  });

  it('a mouse reorders once it moved more than 6 px, and only then', () => {
    const { onPick } = show();
    const lee = chip('lee');
    press(lee, 'mouse', centre(3));
    // Exactly 6 px, so no drag yet. The next move goes to x = 150, left of the first chip's middle
    // at 160, and both starts the drag and puts "c" in front.
    moveTo(centre(3) - 6);
    expect(lee.className).not.toContain('dragging');
    moveTo(centre(1) - 10);
    expect(lee.className).toContain('dragging');
    expect(chipOrder()).toEqual(['c', 'a', 'b']);
    release(lee);
    expect(onPick).not.toHaveBeenCalled();
    expect(stored('mail-box-order')).toEqual(['c', 'a', 'b']);
  });

  // The middle chip "b" spans 220 to 320 with its middle at 270. Dropping at 260 puts "c" before
  // it; dropping at 280 puts "c" after it, which is the order it already had.
  it.each([
    ['left of the middle: before it', -10, ['a', 'c', 'b']],
    ['right of the middle: after it', 10, ['a', 'b', 'c']],
  ])('dropping on a chip %s', (_name, offset, expected) => {
    show();
    const lee = chip('lee');
    press(lee, 'mouse', centre(3));
    moveTo(centre(2) + offset);
    release(lee);
    expect(chipOrder()).toEqual(expected);
  });

  it('a pointer reorder stores hidden mailboxes too, and another pointer does not move the drag', () => {
    localStorage.setItem('mail-hidden-boxes', JSON.stringify(['b']));
    show({ mailboxes: [A, B, C, box('d', 'd@co.kr')] });
    expect(chipOrder()).toEqual(['a', 'c', 'd']);
    const d = chip('d');
    press(d, 'mouse', centre(3));
    // Pointer 9 is not the one that pressed, so its move is ignored although it crosses the first
    // chip.
    moveTo(centre(1) - 10, 9);
    expect(chipOrder()).toEqual(['a', 'c', 'd']);
    moveTo(centre(1) - 10);
    release(d);
    // The drag itself orders the visible chips as d, a, c. On release the full mailbox list is
    // sorted by that order, which puts the hidden "b" at the end.
    expect(stored('mail-box-order')).toEqual(['d', 'a', 'c', 'b']);
  });

  it('the secondary button starts nothing', () => {
    show();
    // The press is turned away before any listener is added, so the move that follows finds no
    // gesture.
    fireEvent.pointerDown(chip('lee'), { button: 2, pointerType: 'mouse', pointerId: 7, clientX: centre(3) });
    moveTo(centre(1) - 10);
    expect(chipOrder()).toEqual(['a', 'b', 'c']);
  });
});

describe('MailboxChips: Alt and the arrows', () => {
  it.each([
    ['Alt+← on the first chip changes nothing', 'kim', 'ArrowLeft', null],
    ['Alt+→ on the last chip changes nothing', 'lee', 'ArrowRight', null],
    ['Alt+→ swaps with the right neighbour', 'kim', 'ArrowRight', ['b', 'a', 'c']],
    ['Alt+← swaps with the left neighbour', 'lee', 'ArrowLeft', ['a', 'c', 'b']],
  ])('%s', (_name, local, key, expected) => {
    show();
    const el = chip(local);
    const event = fireEvent.keyDown(el, { key, altKey: true });
    // `fireEvent` returns false when the default was prevented. This holds at the ends of the row
    // too, where Alt with an arrow could otherwise make the browser go back or forward.
    expect(event).toBe(false);
    expect(stored('mail-box-order')).toEqual(expected);
    if (expected) {
      expect(chipOrder()).toEqual(expected);
      // Focus is restored in an animation frame after the reorder, so time has to pass before it
      // can be checked.
      act(() => vi.advanceTimersByTime(20));
      expect(document.activeElement).toBe(chip(local));
    }
  });

  it('stores only the shown chips, so hidden mailboxes move behind them; plain arrows do nothing', () => {
    localStorage.setItem('mail-hidden-boxes', JSON.stringify(['a']));
    show({ current: 'b' });
    fireEvent.keyDown(chip('lee'), { key: 'ArrowLeft' });
    expect(localStorage.getItem('mail-box-order')).toBeNull();
    fireEvent.keyDown(chip('lee'), { key: 'ArrowLeft', altKey: true });
    // The keyboard path writes just the visible ids, while a pointer drag writes the hidden ones
    // as well. Here "a" is missing from the stored list.
    expect(stored('mail-box-order')).toEqual(['c', 'b']);
  });
});

describe('MailboxChips: hiding and showing', () => {
  const openChipMenu = (local: string) => fireEvent.contextMenu(chip(local), { clientX: 40, clientY: 20 });

  it('hiding the current chip picks the all chip', () => {
    const { onPick } = show({ current: 'b' });
    openChipMenu('team');
    fireEvent.click(screen.getByRole('menuitem', { name: '이 메일함 칩 숨기기' }));
    expect(stored('mail-hidden-boxes')).toEqual(['b']);
    // The current chip would otherwise stay visible despite being hidden, so the selection moves
    // to the all chip.
    expect(onPick).toHaveBeenCalledExactlyOnceWith('all');
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('without an all chip the hidden current chip stays until another is picked', () => {
    const { onPick, view, props } = show({ current: 'b', allId: undefined });
    openChipMenu('team');
    fireEvent.click(screen.getByRole('menuitem', { name: '이 메일함 칩 숨기기' }));
    expect(onPick).not.toHaveBeenCalled();
    // "b" is already in the hidden list here but remains visible as the current mailbox. It leaves
    // the bar once the rerender makes "a" current.
    expect(chipOrder()).toEqual(['a', 'b', 'c']);
    view.rerender(<MailboxChips {...props} allId={undefined} current="a" />);
    expect(chipOrder()).toEqual(['a', 'c']);
  });

  it('hides a chip to the end of the hidden list; the hidden-chips menu restores one, then the last closes it', () => {
    localStorage.setItem('mail-hidden-boxes', JSON.stringify(['c']));
    show();
    openChipMenu('team');
    fireEvent.click(screen.getByRole('menuitem', { name: '이 메일함 칩 숨기기' }));
    // A newly hidden id goes to the end of the stored list. The menu below follows the chip order
    // instead, so "team" stands before "lee".
    expect(stored('mail-hidden-boxes')).toEqual(['c', 'b']);
    fireEvent.click(within(bar()).getByRole('button', { name: '숨김 2' }));
    const menu = screen.getByRole('menu', { name: '숨긴 메일함' });
    expect(within(menu).getByText('숨긴 메일함')).toBeTruthy();
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((m) => m.textContent),
    ).toEqual(['team@co.kr 다시 보이기', 'lee@sub.co.kr 다시 보이기', '모두 다시 보이기']);
    fireEvent.click(within(menu).getByRole('menuitem', { name: 'lee@sub.co.kr 다시 보이기' }));
    expect(stored('mail-hidden-boxes')).toEqual(['b']);
    // The menu stays open while another hidden chip is left to restore. Restoring the last one
    // closes it and removes the chip that opened it.
    expect(screen.getByRole('menu', { name: '숨긴 메일함' })).toBeTruthy();
    fireEvent.click(screen.getByRole('menuitem', { name: 'team@co.kr 다시 보이기' }));
    expect(stored('mail-hidden-boxes')).toEqual([]);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(within(bar()).queryByRole('button', { name: /^숨김/ })).toBeNull();
  });

  it('"모두 다시 보이기" empties the list and closes; the hidden chip toggles its menu', () => {
    localStorage.setItem('mail-hidden-boxes', JSON.stringify(['b', 'c']));
    show();
    const toggle = within(bar()).getByRole('button', { name: '숨김 2' });
    // The press is sent as well because menus close on an outside press. The toggle is exempt from
    // that; if it were not, the press would close the menu and the click would open it again.
    fireEvent.pointerDown(toggle);
    fireEvent.click(toggle);
    expect(screen.getByRole('menu')).toBeTruthy();
    fireEvent.pointerDown(toggle);
    fireEvent.click(toggle);
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.click(toggle);
    fireEvent.click(screen.getByRole('menuitem', { name: '모두 다시 보이기' }));
    expect(stored('mail-hidden-boxes')).toEqual([]);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(chipOrder()).toEqual(['a', 'b', 'c']);
  });

  it.each<[string, () => void]>([
    ['a press outside', () => fireEvent.pointerDown(document.body)],
    ['Escape', () => fireEvent.keyDown(document.body, { key: 'Escape' })],
  ])('%s closes both menus; a press inside a menu does not', (_name, close) => {
    localStorage.setItem('mail-hidden-boxes', JSON.stringify(['c']));
    show();
    openChipMenu('team');
    // A press inside must leave the menu mounted, or the item would be gone before its click
    // arrived.
    fireEvent.pointerDown(screen.getByRole('menuitem', { name: '이 메일함 칩 숨기기' }));
    expect(screen.getByRole('menu')).toBeTruthy();
    close();
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.click(within(bar()).getByRole('button', { name: '숨김 1' }));
    expect(screen.getByRole('menu')).toBeTruthy();
    close();
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('the chip menu replaces the hidden-chips menu and does not open during a pointer reorder', () => {
    localStorage.setItem('mail-hidden-boxes', JSON.stringify(['c']));
    show();
    fireEvent.click(within(bar()).getByRole('button', { name: '숨김 1' }));
    openChipMenu('kim');
    // One label in the list proves that the hidden-chips menu closed when the chip menu opened.
    expect(screen.getAllByRole('menu').map((m) => m.getAttribute('aria-label'))).toEqual(['메일함 칩']);
    fireEvent.keyDown(document.body, { key: 'Escape' });

    press(chip('kim'), 'touch', centre(1));
    act(() => vi.advanceTimersByTime(350));
    // A long touch can raise a context menu event of its own. During a reorder its default is
    // still prevented, hence false, but no chip menu opens.
    const shown = fireEvent.contextMenu(chip('kim'));
    expect(shown).toBe(false);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('MailboxChipMenu', () => {
  // The menu measures itself through these two properties, and without layout jsdom reports 0 for
  // both. They are set on the prototype because the element does not exist before the render.
  const sized = (w: number, h: number) => {
    Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get: () => w });
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get: () => h });
  };
  afterEach(() => {
    Reflect.deleteProperty(HTMLElement.prototype, 'offsetWidth');
    Reflect.deleteProperty(HTMLElement.prototype, 'offsetHeight');
    // The window is shared between tests, so its size goes back to the values the test starts
    // from.
    window.innerWidth = 1024;
    window.innerHeight = 768;
  });

  it('stays 8 px inside the window, and is placed again when the window is resized', () => {
    sized(200, 80);
    window.innerWidth = 1024;
    window.innerHeight = 768;
    render(
      <MailboxChipMenu
        x={990}
        y={740}
        label="메뉴"
        items={[{ key: 'k', label: '항목', onSelect: () => {} }]}
      />,
    );
    const menu = screen.getByRole('menu');
    // Opened at 990, 740 the menu would overflow, so it is pulled back: 1024 - 200 - 8 = 816 and
    // 768 - 80 - 8 = 680.
    expect([menu.style.left, menu.style.top]).toEqual(['816px', '680px']);
    window.innerWidth = 600;
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    // After the resize the same sum gives 600 - 200 - 8 = 392, worked out again from the requested
    // x of 990.
    expect(menu.style.left).toBe('392px');
  });
});
