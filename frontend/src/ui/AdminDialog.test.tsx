import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { installDialogStandIn } from '../test/dialog-stand-in';
import { AdminDialog } from './AdminDialog';

beforeAll(installDialogStandIn);

function Owner({ closeOnRequest, onClose }: { closeOnRequest: boolean; onClose: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <div>
      <button type="button" onClick={() => setOpen(true)}>
        열기
      </button>
      {open ? (
        <AdminDialog
          title="직원 정보 수정"
          onClose={() => {
            onClose();
            if (closeOnRequest) setOpen(false);
          }}
        >
          <label>
            이름
            <input />
          </label>
        </AdminDialog>
      ) : null}
    </div>
  );
}

function Page() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        열기
      </button>
      {open ? (
        <AdminDialog title="t" onClose={() => setOpen(false)}>
          <input aria-label="이름" />
        </AdminDialog>
      ) : null}
    </>
  );
}

describe('AdminDialog', () => {
  it('opens as a modal named by its title, with the header and the content', () => {
    render(
      <AdminDialog title="권한 관리" onClose={() => {}} wide>
        <p>내용</p>
      </AdminDialog>,
    );
    const dialog = screen.getByRole('dialog', { name: '권한 관리' });
    expect(dialog.className).toBe('modal admin-dialog wide');
    expect(dialog.hasAttribute('open')).toBe(true);
    expect(screen.getByRole('heading', { name: '권한 관리' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '닫기' })).toBeTruthy();
    expect(screen.getByText('내용')).toBeTruthy();
  });

  it('is not wide unless asked', () => {
    render(<AdminDialog title="t" onClose={() => {}} />);
    expect(screen.getByRole('dialog').className).toBe('modal admin-dialog');
  });

  it.each([
    ['Escape', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
    [
      'the browser cancel',
      async () => fireEvent(screen.getByRole('dialog'), new Event('cancel', { cancelable: true })),
    ],
    [
      'the close button',
      (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: '닫기' })),
    ],
  ])('%s asks the owner once and leaves the dialog open when the owner ignores it', async (_, act) => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(<Owner closeOnRequest={false} onClose={onClose} />);
    await act(user);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('dialog').hasAttribute('open')).toBe(true);
  });

  it('refuses the browser cancel so the dialog does not close itself', () => {
    render(<AdminDialog title="t" onClose={() => {}} />);
    const cancel = new Event('cancel', { cancelable: true });
    fireEvent(screen.getByRole('dialog'), cancel);
    expect(cancel.defaultPrevented).toBe(true);
  });

  it('reopens when the browser closes it while the owner still shows it', () => {
    render(<AdminDialog title="t" onClose={() => {}} />);
    const dialog = screen.getByRole('dialog') as HTMLDialogElement;
    dialog.close();
    expect(dialog.open).toBe(true);
  });

  it('goes away when the owner removes it on Escape', async () => {
    const user = userEvent.setup();
    render(<Owner closeOnRequest onClose={() => {}} />);
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('does nothing on a click of the backdrop (the dialog element itself)', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(<Owner closeOnRequest onClose={onClose} />);
    await user.click(screen.getByRole('dialog'));
    expect(onClose).not.toHaveBeenCalled();
  });

  describe('focus', () => {
    it('moves into the first control of the content and back to the opener after removal', async () => {
      const user = userEvent.setup();
      render(<Page />);
      const opener = screen.getByRole('button', { name: '열기' });
      await user.click(opener);
      expect(document.activeElement).toBe(screen.getByLabelText('이름'));
      await user.keyboard('{Escape}');
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(document.activeElement).toBe(opener);
    });

    it('honours an element marked for autofocus', () => {
      render(
        <AdminDialog title="t" onClose={() => {}}>
          <input aria-label="first" />
          <input aria-label="wanted" data-autofocus />
        </AdminDialog>,
      );
      expect(document.activeElement).toBe(screen.getByLabelText('wanted'));
    });

    it('falls back to the close button when the content has no control', () => {
      render(
        <AdminDialog title="t" onClose={() => {}}>
          <p>읽기 전용</p>
        </AdminDialog>,
      );
      expect(document.activeElement).toBe(screen.getByRole('button', { name: '닫기' }));
    });
  });

  it('an inner dialog takes Escape for itself', async () => {
    const user = userEvent.setup();
    const outer = vi.fn();
    const inner = vi.fn();
    render(
      <AdminDialog title="바깥" onClose={outer}>
        <AdminDialog title="안쪽" onClose={inner}>
          <input aria-label="안쪽 입력" />
        </AdminDialog>
      </AdminDialog>,
    );
    screen.getByLabelText('안쪽 입력').focus();
    await user.keyboard('{Escape}');
    expect(inner).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
  });
});
