/*
 * Exercises the pinnable list hook through a component that renders its items, row properties and
 * menu element. Tests feed it a server list, open a row's menu with a right click and choose the
 * pin entry, then read the rows back in page order. Promises settled by hand separate what shows
 * at once from what shows after the server's answer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { dragRowClass } from './arrange';
import { type PinnableOptions, usePinnableList } from './pinnable-list';

type Item = { id: string; pinned: boolean };
const item = (id: string, pinned = false): Item => ({ id, pinned });

/**
 * Only the server list must be given, and it may be undefined to stand for a list that is absent.
 */
type Props = Partial<PinnableOptions<Item>> & { server: Item[] | undefined };

function List(props: Props) {
  // The defaults come before the spread, so whatever a test passes replaces them.
  const list = usePinnableList<Item>({
    keyOf: (r) => r.id,
    enabled: true,
    onError: () => {},
    pin: () => Promise.resolve(),
    order: () => Promise.resolve(),
    ...props,
  });
  return (
    <>
      <ul>
        {list.items.map((r, i) => {
          // The names of the row's properties go into data-row, so a row with nothing to arrange
          // with reads as an empty array.
          const row = list.row(r, i);
          return (
            <li
              key={r.id}
              data-testid="row"
              data-row={JSON.stringify(Object.keys(row))}
              className={`row${dragRowClass(r, row)}`}
              onContextMenu={(e) => row.arrange?.onMenu(e)}
            >
              {r.id}
            </li>
          );
        })}
      </ul>
      {list.menuEl}
    </>
  );
}

/**
 * The query returns an empty array when no row exists, where getAllByTestId would throw, so an
 * empty list can be checked too.
 */
const shown = () => screen.queryAllByTestId('row').map((el) => el.textContent);
const openMenu = (id: string, x = 20, y = 30) =>
  fireEvent.contextMenu(screen.getByText(id), { clientX: x, clientY: y });

function deferred() {
  let reject: (error: unknown) => void = () => {};
  let resolve: () => void = () => {};
  // The executor runs synchronously, so both functions are already the promise's own when deferred
  // returns.
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('pinnableList', () => {
  it('leaves hidden keys out and marks the first unpinned row after pins', () => {
    render(<List server={[item('a', true), item('b'), item('c')]} hidden={new Set(['b'])} />);
    expect(shown()).toEqual(['a', 'c']);
    // With b hidden, c is the first unpinned row shown, so the divider falls on it. dragRowClass
    // puts a space before each class, hence the exact string.
    expect(screen.getByText('c').className).toBe('row after-pins');
    expect(screen.getByText('a').className).toBe('row pinned');
  });

  it('gives rows nothing to arrange with when arranging is off', () => {
    render(<List server={[item('a')]} enabled={false} />);
    expect(screen.getByText('a').dataset.row).toBe('[]');
  });

  it('shows an absent server list as empty', () => {
    render(<List server={undefined} />);
    expect(shown()).toEqual([]);
  });

  // An Error with an empty message and a thrown string both lead to the fallback text; only a
  // non-empty Error message is shown as it is.
  it.each([
    ['a message of the server', new Error('권한이 없습니다.'), '권한이 없습니다.'],
    ['no message', new Error(''), '고정하지 못했습니다.'],
    ['something not an error', 'boom', '고정하지 못했습니다.'],
  ])('pins at once and goes back with %s when the server refuses', async (_name, error, text) => {
    const call = deferred();
    const onError = vi.fn();
    const pin = vi.fn(() => call.promise);
    render(<List server={['1', '2', '3', '4', '5'].map((id) => item(id))} pin={pin} onError={onError} />);
    openMenu('3');
    fireEvent.click(screen.getByRole('menuitem', { name: '상단에 고정' }));
    expect(shown()).toEqual(['3', '1', '2', '4', '5']);
    expect(screen.queryByRole('menu')).toBeNull();
    // The callback gets the record as it was before the pin, with the wanted state as a separate
    // argument.
    expect(pin).toHaveBeenCalledWith(item('3'), true);
    expect(onError).toHaveBeenLastCalledWith('');
    // The async act waits for the rejection to be handled and the rows to be drawn again before
    // they are read.
    await act(async () => call.reject(error));
    expect(shown()).toEqual(['1', '2', '3', '4', '5']);
    expect(onError).toHaveBeenLastCalledWith(text);
  });

  it('lets a newer server list replace a pin on its way', async () => {
    const call = deferred();
    const { rerender } = render(<List server={[item('a'), item('b')]} pin={() => call.promise} />);
    openMenu('b');
    fireEvent.click(screen.getByRole('menuitem', { name: '상단에 고정' }));
    expect(shown()).toEqual(['b', 'a']);
    // The new list still has b unpinned, and it wins over the pin shown early. The late success
    // below must not bring that pin back.
    rerender(<List server={[item('a'), item('b'), item('c')]} pin={() => call.promise} />);
    expect(shown()).toEqual(['a', 'b', 'c']);
    await act(async () => call.resolve());
    expect(shown()).toEqual(['a', 'b', 'c']);
  });

  it('offers unpinning for a pinned row and closes on Escape, an outside press and a scroll', () => {
    render(<List server={[item('a', true), item('b')]} />);
    openMenu('a');
    expect(screen.getByRole('menuitem').textContent).toBe('고정 해제');
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();

    openMenu('b');
    expect(screen.getByRole('menuitem').textContent).toBe('상단에 고정');
    // A press inside the menu has to leave it open, or the entry would be gone before its click
    // arrived.
    fireEvent.pointerDown(screen.getByRole('menuitem'));
    expect(screen.queryByRole('menu')).not.toBeNull();
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();

    openMenu('b');
    // Scroll events on an element do not bubble, so this covers scrolling that starts inside the
    // page, not just on the window.
    fireEvent.scroll(screen.getByText('a'));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('keeps the menu inside the view', () => {
    vi.stubGlobal('innerWidth', 390);
    vi.stubGlobal('innerHeight', 844);
    try {
      render(<List server={[item('a')]} />);
      openMenu('a', 380, 840);
      const menu = screen.getByRole('menu');
      // The point 380, 840 lies too near the corner, so menuPlace's limits apply: 390 - 200 - 8 =
      // 182 and 844 - 48 - 8 = 788.
      expect([menu.style.left, menu.style.top]).toEqual(['182px', '788px']);
    } finally {
      // Placed in finally so that a failed check does not leave the stubbed view size to later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});
