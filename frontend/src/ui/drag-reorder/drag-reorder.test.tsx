/*
 * Runs the drag hook inside a small list. A press on a row starts a drag, and the moves and
 * releases are then sent to the window, where the hook listens while a drag runs. The checks read
 * the body's class, the rows' inline transforms and the order given to onReorder. The list does
 * not apply that order itself, so its keys stay as rendered.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { installPointerRows, TestPointerEvent } from '../../test/pointer-rows';
import { useDragReorder } from './drag-reorder';

installPointerRows();

function List({
  keys,
  onReorder,
  startKey,
}: {
  keys: string[];
  onReorder: (k: string[]) => void;
  /**
   * Replaces the pressed row's own key, so that a press can name a key the hook does not hold.
   */
  startKey?: string;
}) {
  const drag = useDragReorder(keys, () => 'g', onReorder);
  return (
    <ul>
      {keys.map((k) => (
        <li
          key={k}
          ref={drag.ref(k)}
          style={drag.style(k)}
          data-testid={k}
          onPointerDown={(e) => drag.start(startKey ?? k, e)}
        >
          {k}
        </li>
      ))}
    </ul>
  );
}

/**
 * The press at 100 becomes the drag's startY, so a later move to 165 gives a dy of 65.
 */
const press = (key: string, init: PointerEventInit = {}) =>
  fireEvent.pointerDown(screen.getByTestId(key), { clientY: 100, button: 0, pointerId: 1, ...init });
const move = (y: number, pointerId = 1) =>
  act(() => void window.dispatchEvent(new TestPointerEvent('pointermove', { clientY: y, pointerId })));
const release = (type = 'pointerup', pointerId = 1) =>
  act(() => void window.dispatchEvent(new TestPointerEvent(type, { pointerId })));

describe('dragReorder', () => {
  it('hands over the whole new order once, on release', () => {
    const onReorder = vi.fn();
    render(<List keys={['a', 'b', 'c']} onReorder={onReorder} />);
    press('a');
    expect(document.body.classList.contains('is-dragging')).toBe(true);
    move(165);
    // With 40px rows stacked without gaps, the middle of c lies 60px below a's old lower edge. A
    // shift of 65 passes it, so the target is index 2 and b steps up by a's height.
    expect(screen.getByTestId('a').style.transform).toBe('translateY(65px) scale(1.015)');
    expect(screen.getByTestId('b').style.transform).toBe('translateY(-40px)');
    expect(onReorder).not.toHaveBeenCalled();
    release();
    expect(document.body.classList.contains('is-dragging')).toBe(false);
    expect(onReorder).toHaveBeenCalledExactlyOnceWith(['b', 'c', 'a']);
    expect(screen.getByTestId('a').style.transform).toBe('');
  });

  it('follows only the pointer that began the drag', () => {
    const onReorder = vi.fn();
    render(<List keys={['a', 'b', 'c']} onReorder={onReorder} />);
    press('a', { pointerId: 7, pointerType: 'touch' });
    move(200, 8);
    release('pointerup', 8);
    expect(document.body.classList.contains('is-dragging')).toBe(true);
    move(165, 7);
    // A cancel ends the drag just as a release does, and the order reached so far is still handed
    // over.
    release('pointercancel', 7);
    expect(onReorder).toHaveBeenCalledExactlyOnceWith(['b', 'c', 'a']);
  });

  it.each([
    ['a key not in the list', { startKey: 'x' }, {}],
    ['a right mouse press', {}, { button: 2 }],
  ])('starts nothing for %s', (_name, props, init) => {
    const onReorder = vi.fn();
    render(<List keys={['a', 'b']} onReorder={onReorder} {...props} />);
    press('a', init);
    expect(document.body.classList.contains('is-dragging')).toBe(false);
    move(200);
    release();
    expect(onReorder).not.toHaveBeenCalled();
  });

  it('lets go of the window and the page when the list leaves mid-drag', () => {
    const onReorder = vi.fn();
    const { unmount } = render(<List keys={['a', 'b']} onReorder={onReorder} />);
    press('a');
    // Unmounting runs the drag's stop but not its drop, so the listeners and the class go and no
    // order is reported.
    unmount();
    expect(document.body.classList.contains('is-dragging')).toBe(false);
    move(200);
    release();
    expect(onReorder).not.toHaveBeenCalled();
  });
});
