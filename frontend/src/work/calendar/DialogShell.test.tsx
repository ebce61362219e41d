import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DialogShell } from './DialogShell';

describe('DialogShell', () => {
  it('closes on a press of the backdrop itself and on Escape anywhere, not on a press inside', () => {
    const onClose = vi.fn();
    render(
      <>
        <input aria-label="밖" />
        <DialogShell label="일정 보기" onClose={onClose} className="wide">
          <button type="button">안</button>
        </DialogShell>
      </>,
    );
    const dialog = screen.getByRole('dialog', { name: '일정 보기' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.classList.contains('wide')).toBe(true);
    fireEvent.pointerDown(screen.getByRole('button', { name: '안' }));
    fireEvent.pointerDown(dialog);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.pointerDown(dialog.parentElement!);
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(screen.getByRole('textbox', { name: '밖' }), { key: 'Escape' });
    fireEvent.keyDown(document.body, { key: 'Escape' });
    fireEvent.keyDown(document.body, { key: 'Enter' });
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});
