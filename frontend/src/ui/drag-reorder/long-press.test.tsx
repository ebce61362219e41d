/*
 * Checks the long press on a row whose button has a click handler of its own. Fake timers step
 * through the wait, and pointer, click and menu events on the row's children bubble up to the
 * handlers spread on it. The opener, the row's click and the vibration are mocks made anew for
 * each test, so their call counts start at zero.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPointerRows } from '../../test/pointer-rows';
import { type MenuOpener, useLongPress } from './long-press';

installPointerRows();

function Row({ open, onRowClick }: { open: MenuOpener | undefined; onRowClick: () => void }) {
  const press = useLongPress(open);
  // The attribute makes an undefined result of the hook visible; spreading undefined adds no
  // handlers.
  return (
    <div data-testid="row" data-handlers={press ? 'yes' : 'no'} {...press}>
      <button type="button" onClick={onRowClick}>
        열기
      </button>
      <span className="kakao-grip">≡</span>
      <input aria-label="메모" />
      <textarea aria-label="설명" />
    </div>
  );
}

describe('longPress', () => {
  let open: ReturnType<typeof vi.fn<MenuOpener>>;
  let onRowClick: ReturnType<typeof vi.fn<() => void>>;
  let vibrate: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    vi.useFakeTimers();
    open = vi.fn<MenuOpener>();
    onRowClick = vi.fn<() => void>();
    vibrate = vi.fn(() => true);
    // Without configurable, the second test's beforeEach could not define the property again.
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibrate });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const mount = () => render(<Row open={open} onRowClick={onRowClick} />);
  const button = () => screen.getByRole('button');
  const down = (target: Element, pointerType = 'touch', x = 100, y = 200) =>
    fireEvent.pointerDown(target, { pointerType, clientX: x, clientY: y });

  it('opens the menu at the press point after 500 ms, vibrates 15 ms and swallows the ending tap', () => {
    mount();
    down(button());
    vi.advanceTimersByTime(499);
    expect(open).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(open).toHaveBeenCalledWith({ clientX: 100, clientY: 200 });
    expect(vibrate).toHaveBeenCalledWith(15);
    fireEvent.pointerUp(button());
    // The release leaves the finished press on record, so the row's capture handler stops this
    // click before it reaches the button, then forgets the press.
    fireEvent.click(button());
    expect(onRowClick).not.toHaveBeenCalled();
    // Only that one click: the next reaches the row.
    fireEvent.click(button());
    expect(onRowClick).toHaveBeenCalledTimes(1);
  });

  // The limit is a straight-line distance over 8 px: 6 across and 6 down gives about 8.49 and
  // cancels, though neither axis passes 8 alone.
  it.each([
    ['a move of 9 px', () => fireEvent.pointerMove(button(), { clientX: 109, clientY: 200 })],
    ['a diagonal of more than 8 px', () => fireEvent.pointerMove(button(), { clientX: 106, clientY: 206 })],
    ['a release', () => fireEvent.pointerUp(button())],
    ['a cancellation', () => fireEvent.pointerCancel(button())],
  ])('stops for %s', (_name, act) => {
    mount();
    down(button());
    vi.advanceTimersByTime(300);
    act();
    vi.advanceTimersByTime(1000);
    expect(open).not.toHaveBeenCalled();
  });

  it('keeps going for a move of 8 px', () => {
    mount();
    down(button());
    // Exactly 8 px is still within the limit, since only a greater distance cancels.
    fireEvent.pointerMove(button(), { clientX: 108, clientY: 200 });
    vi.advanceTimersByTime(500);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a mouse press', () => down(button(), 'mouse')],
    ['a press on the grip', () => down(document.querySelector('.kakao-grip')!)],
    ['a press on an input', () => down(screen.getByRole('textbox', { name: '메모' }))],
    ['a press on a text area', () => down(screen.getByRole('textbox', { name: '설명' }))],
  ])('starts nothing for %s', (_name, press) => {
    mount();
    press();
    vi.advanceTimersByTime(1000);
    expect(open).not.toHaveBeenCalled();
  });

  it('starts for a pen', () => {
    mount();
    down(button(), 'pen');
    vi.advanceTimersByTime(500);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('opens at once on a right click and never shows the system menu', () => {
    mount();
    // Built by hand so that defaultPrevented can be read after dispatch. No press came before it,
    // so neither a running timer nor a finished press holds the opener back.
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 5, clientY: 6 });
    button().dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(open).toHaveBeenCalledWith({ clientX: 5, clientY: 6 });
  });

  // At 100 ms the pending timer blocks the menu event, and at 600 ms the finished press does. The
  // one call expected in the second case comes from the timer itself.
  it.each([
    ['while the timer runs', 100],
    ['after the long press completed', 600],
  ])("ignores the touch system's own menu event %s", (_name, wait) => {
    mount();
    down(button());
    vi.advanceTimersByTime(wait);
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    button().dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(open.mock.calls.length).toBe(wait >= 500 ? 1 : 0);
  });

  it('stops the timer of a row that leaves the screen', () => {
    const { unmount } = mount();
    down(button());
    // The effect's cleanup clears the pending timer; otherwise it would still call the opener 500
    // ms after the press.
    unmount();
    vi.advanceTimersByTime(1000);
    expect(open).not.toHaveBeenCalled();
  });

  it('gives no handlers without an opener', () => {
    render(<Row open={undefined} onRowClick={onRowClick} />);
    expect(screen.getByTestId('row').dataset.handlers).toBe('no');
  });
});
