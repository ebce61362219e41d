/*
 * Mounts a small host page with a dialog that uses `useModalFocus`, then drives it with key events
 * and clicks. `Host` owns the open state and a counter, so tests can remove the dialog or
 * re-render it with a new callback. The checks read `document.activeElement` and the body's
 * overflow style, which the hook takes over while the dialog is open and gives back when it goes.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useModalFocus } from './use-modal-focus';

/**
 * Six controls can take focus here: 닫기, 검색, 링크, 고르기, 본문 and 메모. Between them stand ones that must
 * be passed over: a hidden input, a disabled button, an anchor without an address, and buttons
 * hidden by an ancestor or by style.
 */
function Dialog({ onClose }: { onClose: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  useModalFocus(ref, onClose);
  return (
    <div ref={ref} role="dialog">
      <input type="hidden" name="h" />
      <span>제목</span>
      <button type="button">닫기</button>
      <input aria-label="검색" />
      <button type="button" disabled>
        꺼짐
      </button>
      {/* biome-ignore lint/a11y/useValidAnchor: an anchor without an address is one Tab must pass over */}
      <a>주소 없음</a>
      <a href="/x">링크</a>
      <div hidden>
        <button type="button">숨김</button>
      </div>
      <button type="button" style={{ display: 'none' }}>
        안 보임
      </button>
      <select aria-label="고르기">
        <option>a</option>
      </select>
      {/* biome-ignore lint/a11y/useSemanticElements lint/a11y/useFocusableInteractive: an editable area as the composer's body is */}
      <div contentEditable suppressContentEditableWarning aria-label="본문" role="textbox" />
      <textarea aria-label="메모" />
    </div>
  );
}

function Host({ onClose }: { onClose: (n: number) => void }) {
  const [open, setOpen] = useState(false);
  // Captured by the inline `onClose` below, so each render hands the dialog a new callback that
  // reports the count of that render.
  const [count, setCount] = useState(0);
  return (
    <div>
      <button type="button" onClick={() => setOpen(true)}>
        열기
      </button>
      <button type="button" onClick={() => setCount((n) => n + 1)}>
        바꾸기
      </button>
      <button type="button" onClick={() => setOpen(false)}>
        치우기
      </button>
      {open && <Dialog onClose={() => onClose(count)} />}
    </div>
  );
}

// Tests write this style on the shared body, and the hook puts back the value it found, so it has
// to be reset by hand.
afterEach(() => {
  document.body.style.overflow = '';
});

function openDialog(onClose: (n: number) => void = () => {}) {
  render(<Host onClose={onClose} />);
  const opener = screen.getByRole('button', { name: '열기' });
  // `fireEvent.click` does not move focus, so the opener is focused first; the hook then has an
  // earlier focus to return to.
  opener.focus();
  fireEvent.click(opener);
  return opener;
}

/**
 * A dispatched key event does not trigger the browser's own Tab movement, so any change of focus
 * comes from the hook.
 */
const tab = (shiftKey = false) =>
  fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Tab', shiftKey });
const focusedName = () =>
  document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '';

describe('useModalFocus', () => {
  it('locks scrolling and focuses the first field or button, skipping hidden inputs', () => {
    document.body.style.overflow = 'scroll';
    openDialog();
    expect(document.body.style.overflow).toBe('hidden');
    expect(focusedName()).toBe('닫기');
  });

  it('Tab and Shift+Tab cycle over the visible, enabled controls only, wrapping at both ends', () => {
    openDialog();
    // Starts with the name focused on opening; six Tabs over six controls then lead back to 닫기,
    // which proves the wrap at the end. The following Shift+Tab wraps the other way, to 메모.
    const forward: string[] = [focusedName()];
    for (let i = 0; i < 6; i++) {
      tab();
      forward.push(focusedName());
    }
    expect(forward).toEqual(['닫기', '검색', '링크', '고르기', '본문', '메모', '닫기']);
    tab(true);
    expect(focusedName()).toBe('메모');
    tab(true);
    expect(focusedName()).toBe('본문');
  });

  it('Tab from outside the dialog comes back in at the start, Shift+Tab at the end', () => {
    openDialog();
    // The key event starts on a button outside the dialog and never passes through the dialog
    // element, so the hook has to hear keys beyond its own box.
    screen.getByRole('button', { name: '바꾸기' }).focus();
    tab();
    expect(focusedName()).toBe('닫기');
    screen.getByRole('button', { name: '바꾸기' }).focus();
    tab(true);
    expect(focusedName()).toBe('메모');
  });

  it('Escape calls the latest close callback, and not when an inner control took the key', () => {
    const onClose = vi.fn();
    openDialog(onClose);
    // Two clicks re-render the host twice, so the current callback reports 2. A hook that kept the
    // callback from opening time would report 0.
    fireEvent.click(screen.getByRole('button', { name: '바꾸기' }));
    fireEvent.click(screen.getByRole('button', { name: '바꾸기' }));
    fireEvent.keyDown(screen.getByLabelText('메모'), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledExactlyOnceWith(2);

    const field = screen.getByLabelText('검색');
    // Stands for an inner control that uses Escape itself. The event is already default-prevented
    // when it bubbles up from the field, and the call count must stay at one.
    field.addEventListener('keydown', (e) => e.preventDefault());
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('restores scrolling, the key handling and the earlier focus when removed', () => {
    const onClose = vi.fn();
    document.body.style.overflow = 'auto';
    const opener = openDialog(onClose);
    // Closes through the host's state, not through `onClose`, so the later Escape finds a callback
    // that has never been called.
    fireEvent.click(screen.getByRole('button', { name: '치우기' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.body.style.overflow).toBe('auto');
    expect(document.activeElement).toBe(opener);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
  });
});
