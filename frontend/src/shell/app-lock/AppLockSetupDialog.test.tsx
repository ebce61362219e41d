/*
 * Drives the PIN field, the setup dialog and the settings panel through the rendered page and
 * checks the outcome there and in localStorage. The PIN field is controlled, so its tests go
 * through a small wrapper that holds the value. The dialog and panel tests use the real lock
 * store: a PIN saved by clicks is read back from its storage key or checked with verifyPin. The
 * panel tests first create a fake platform, because its kind decides whether the panel renders and
 * what it says. Saving hashes the PIN asynchronously, so those tests wait for the result before
 * they look at storage.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { PlatformKind } from '../../platform/types';
import { createFakePlatform } from '../../test/fake-platform';
import { AppLockSetupDialog } from './AppLockSetupDialog';
import { LOCK_SHORTCUT, verifyPin } from './app-lock-store';
import { PinBoxes, type PinBoxesProps } from './PinBoxes';
import { SecuritySettingsPanel } from './SecuritySettingsPanel';

/**
 * Shown in the dialog only while there is no error, so finding it again also proves that the
 * message has gone.
 */
const HINT = '이 기기에만 저장됩니다. 잊으면 로그아웃한 뒤 Ondex 비밀번호로 다시 로그인하면 됩니다.';

/**
 * The label is the input's aria-label. For the first field it contains the chosen length, so a
 * lookup by "잠금 암호 6자리" also checks that the length has taken effect.
 */
function field(name: string) {
  return screen.getByLabelText(name) as HTMLInputElement;
}

/**
 * Class names in box order, which lets a test compare the filled and active state of the whole row
 * at once.
 */
function boxClasses() {
  return [...document.querySelectorAll('.pin-box')].map((box) => box.className);
}

/**
 * Stands in for a parent that owns the value. `value` and `onChange` come after the spread, so
 * props cannot replace them; a test that wants the reported text passes `onReport`.
 */
function Boxes(props: Partial<PinBoxesProps> & { start?: string; onReport?: (v: string) => void }) {
  const [value, setValue] = useState(props.start ?? '');
  return (
    <PinBoxes
      length={4}
      label="암호"
      {...props}
      value={value}
      onChange={(next) => {
        props.onReport?.(next);
        setValue(next);
      }}
    />
  );
}

describe('PinBoxes', () => {
  it('a masked numeric field of at most N characters', () => {
    render(<Boxes length={6} />);
    const input = field('암호');
    expect(input).toMatchObject({ type: 'password', inputMode: 'numeric', pattern: '[0-9]*', maxLength: 6 });
    expect(input.getAttribute('autocomplete')).toBe('off');
    expect(boxClasses()).toHaveLength(6);
  });

  // The change event sets the value from script, where maxLength does not cut it. The reported
  // text is therefore the work of pinDigits: "1a2 b3" loses the letters and the space and gives
  // "123", while "123456" is cut to the first four digits.
  it.each([
    ['12', '12'],
    ['1a2 b3', '123'],
    ['123456', '1234'],
    ['abc', ''],
  ])('typing %j reports %j', (typed, reported) => {
    const onReport = vi.fn();
    render(<Boxes onReport={onReport} />);
    fireEvent.change(field('암호'), { target: { value: typed } });
    expect(onReport).toHaveBeenLastCalledWith(reported);
  });

  // The active box is the one the next digit goes into, at the smaller of the entry's length and
  // 3. Two digits give index 2, an empty field 0, and a full one stays at 3 because there is no
  // fifth box. The value -1 matches no index and so means that no box is active.
  it.each([
    { name: 'focused, two digits', start: '12', focus: true, disabled: false, busy: false, active: 2 },
    { name: 'focused, empty', start: '', focus: true, disabled: false, busy: false, active: 0 },
    { name: 'focused, full', start: '1234', focus: true, disabled: false, busy: false, active: 3 },
    { name: 'not focused', start: '12', focus: false, disabled: false, busy: false, active: -1 },
    { name: 'busy', start: '12', focus: true, disabled: false, busy: true, active: -1 },
  ])('boxes when $name', ({ start, focus, disabled, busy, active }) => {
    render(<Boxes start={start} disabled={disabled} busy={busy} />);
    if (focus) fireEvent.focus(field('암호'));
    expect(boxClasses()).toEqual(
      [0, 1, 2, 3].map((i) =>
        ['pin-box', i < start.length ? 'filled' : '', i === active ? 'active' : ''].filter(Boolean).join(' '),
      ),
    );
    // A busy field is read-only and not disabled, since a disabled input could not keep the focus
    // during a check.
    expect(field('암호').readOnly).toBe(busy);
  });

  it('shows invalid and disabled on the group', () => {
    render(<Boxes invalid disabled />);
    expect(document.querySelector('.pin-boxes')?.className).toBe('pin-boxes invalid disabled');
    expect(field('암호').disabled).toBe(true);
  });

  it('keeps the caret at the end', () => {
    render(<Boxes start="123" />);
    const input = field('암호');
    // Places the caret after the first digit from script; the select event then runs the handler
    // that moves both ends of the selection behind the last digit, at 3.
    input.setSelectionRange(1, 1);
    fireEvent.select(input);
    expect([input.selectionStart, input.selectionEnd]).toEqual([3, 3]);
    // A range is tried as well as a caret, through the click handler this time: 0 to 2 must
    // collapse to 3 and 3.
    input.setSelectionRange(0, 2);
    fireEvent.click(input);
    expect([input.selectionStart, input.selectionEnd]).toEqual([3, 3]);
  });
});

describe('AppLockSetupDialog', () => {
  // The main path: a full first entry moves the focus on, the save button opens only when both
  // entries are full, and onClose gets true after the PIN has been stored.
  it('saves a PIN typed twice the same way', async () => {
    const onClose = vi.fn();
    render(<AppLockSetupDialog meId="u1" onClose={onClose} intro="먼저 정해 주세요." />);
    const dialog = screen.getByRole('dialog', { name: '잠금 암호 정하기' });
    expect(dialog.className).toBe('modal app-lock-setup');
    expect(dialog.parentElement?.className).toBe('modal-backdrop');
    screen.getByRole('heading', { name: '잠금 암호 정하기' });
    screen.getByText('먼저 정해 주세요.');
    screen.getByText(HINT);
    screen.getByText('잠금 암호');
    screen.getByText('한 번 더 입력');
    expect(screen.getByRole('radio', { name: '4자리' }).getAttribute('aria-checked')).toBe('true');
    expect(document.activeElement).toBe(field('잠금 암호 4자리'));

    const save = screen.getByRole('button', { name: '저장' }) as HTMLButtonElement;
    fireEvent.change(field('잠금 암호 4자리'), { target: { value: '2468' } });
    // The fourth digit moved the focus without a key press.
    expect(document.activeElement).toBe(field('잠금 암호 한 번 더'));
    expect(save.disabled).toBe(true);
    fireEvent.change(field('잠금 암호 한 번 더'), { target: { value: '2468' } });
    expect(save.disabled).toBe(false);
    fireEvent.click(save);
    // The save awaits the hash, so onClose comes some time after the click.
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    expect(JSON.parse(localStorage.getItem('app-lock:u1') ?? '').length).toBe(4);
    // Storage holds a salt and a hash and not the PIN, so the saved entry can only be confirmed by
    // checking it.
    expect(await verifyPin('u1', '2468')).toBe(true);
  });

  // Both entries have four digits, so the save button is enabled and the comparison in the submit
  // handler is what refuses them. The first entry stays, and only the second has to be typed
  // again.
  it('different entries empty the second field and focus it', () => {
    render(<AppLockSetupDialog meId="u1" onClose={vi.fn()} />);
    fireEvent.change(field('잠금 암호 4자리'), { target: { value: '1111' } });
    fireEvent.change(field('잠금 암호 한 번 더'), { target: { value: '1112' } });
    fireEvent.click(screen.getByRole('button', { name: '저장' }));
    expect(screen.getByRole('alert').textContent).toBe('두 번 입력한 암호가 다릅니다. 다시 입력해 주세요.');
    expect(field('잠금 암호 한 번 더').value).toBe('');
    expect(document.activeElement).toBe(field('잠금 암호 한 번 더'));
    // Index 1 is the second field, the only one of the two that is ever marked invalid.
    expect(document.querySelectorAll('.pin-boxes')[1]?.classList.contains('invalid')).toBe(true);
    // Any change clears the message.
    fireEvent.change(field('잠금 암호 한 번 더'), { target: { value: '1' } });
    expect(screen.queryByRole('alert')).toBeNull();
    screen.getByText(HINT);
  });

  it('a submit with a short first field names the shape', () => {
    render(<AppLockSetupDialog meId="u1" onClose={vi.fn()} />);
    fireEvent.change(field('잠금 암호 4자리'), { target: { value: '12' } });
    // Submits the form directly, because the save button is disabled while an entry is short. The
    // dialog role sits on the form element itself, so the event reaches its handler.
    fireEvent.submit(screen.getByRole('dialog'));
    expect(screen.getByRole('alert').textContent).toBe('숫자 4자리로 정해 주세요.');
  });

  it('the length starts at the current PIN and a choice empties both fields', () => {
    // The salt and hash need not be real here: the dialog reads only the length from the record.
    localStorage.setItem('app-lock:u1', JSON.stringify({ salt: 's', hash: 'h', iterations: 1, length: 6 }));
    render(<AppLockSetupDialog meId="u1" onClose={vi.fn()} />);
    expect(screen.getByRole('radiogroup', { name: '자리 수' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: '6자리' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.change(field('잠금 암호 6자리'), { target: { value: '123' } });
    fireEvent.change(field('잠금 암호 한 번 더'), { target: { value: '12' } });
    // Three and two digits are in the fields at this point. Choosing a length drops them, since
    // entries begun for six places should not carry over to four.
    fireEvent.click(screen.getByRole('radio', { name: '4자리' }));
    expect(field('잠금 암호 4자리').value).toBe('');
    expect(field('잠금 암호 한 번 더').value).toBe('');
    expect(document.activeElement).toBe(field('잠금 암호 4자리'));
  });

  it('a failed save shows its message and keeps the dialog and the old PIN', async () => {
    const onClose = vi.fn();
    render(<AppLockSetupDialog meId="u1" onClose={onClose} />);
    fireEvent.change(field('잠금 암호 4자리'), { target: { value: '1357' } });
    fireEvent.change(field('잠금 암호 한 번 더'), { target: { value: '1357' } });
    // The spy sits on the prototype, where localStorage finds its methods. The dialog shows the
    // message of whatever error it catches, so the expected text must come from the store and not
    // from "full".
    const refuse = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    fireEvent.click(screen.getByRole('button', { name: '저장' }));
    await vi.waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe('잠금 암호를 저장하지 못했습니다.'),
    );
    // Restored before the test ends, or later tests could not write to storage.
    refuse.mockRestore();
    expect(onClose).not.toHaveBeenCalled();
    // No PIN was set beforehand, so a save that failed must leave the key absent.
    expect(localStorage.getItem('app-lock:u1')).toBeNull();
  });

  it.each([
    ['취소', () => fireEvent.click(screen.getByRole('button', { name: '취소' }))],
    ['the backdrop', () => fireEvent.click(document.querySelector('.modal-backdrop') as Element)],
  ])('%s closes unsaved', (_name, press) => {
    const onClose = vi.fn();
    render(<AppLockSetupDialog meId="u1" onClose={onClose} />);
    // This click bubbles up to the backdrop's handler. It must not close the dialog, because its
    // target is the heading and not the backdrop itself.
    fireEvent.click(screen.getByRole('heading'));
    expect(onClose).not.toHaveBeenCalled();
    press();
    expect(onClose).toHaveBeenCalledWith(false);
  });
});

describe('SecuritySettingsPanel', () => {
  it('shows nothing in a browser', () => {
    createFakePlatform({ kind: 'web' });
    const { container } = render(<SecuritySettingsPanel meId="u1" />);
    expect(container.innerHTML).toBe('');
  });

  // The shortcut is named on the two desktop kinds only; the phone kinds get the sentence without
  // it.
  it.each([
    ['windows', true],
    ['macos', true],
    ['ios', false],
    ['android', false],
  ] as const)('on %s names the shortcut: %s', (kind, named) => {
    createFakePlatform({ kind: kind as PlatformKind });
    render(<SecuritySettingsPanel meId="u1" />);
    screen.getByText(
      named
        ? `앱을 켤 때 잠금 암호를 묻습니다. ${LOCK_SHORTCUT} 를 누르면 바로 잠깁니다.`
        : '앱을 켤 때 잠금 암호를 묻습니다.',
    );
  });

  // Follows one panel through its whole life, in an order that matters: cancel leaves the lock
  // off, save turns it on, and switching it off removes everything that was stored.
  it('turns the lock on through the dialog, locks now and turns it off', async () => {
    createFakePlatform({ kind: 'windows' });
    const { container } = render(<SecuritySettingsPanel meId="u1" />);
    expect(container.querySelector('section')?.className).toBe('panel app-lock-settings');
    screen.getByRole('heading', { name: '보안' });
    const lockBox = screen.getByRole('checkbox', { name: '앱 잠금 사용' }) as HTMLInputElement;
    expect(screen.queryByRole('button', { name: '지금 잠그기' })).toBeNull();

    fireEvent.click(lockBox);
    // The box is bound to the stored record, so a click opens the dialog but the tick waits for a
    // save.
    expect(lockBox.checked).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '취소' }));
    expect(lockBox.checked).toBe(false);

    fireEvent.click(lockBox);
    fireEvent.click(screen.getByRole('radio', { name: '6자리' }));
    fireEvent.change(field('잠금 암호 6자리'), { target: { value: '123456' } });
    fireEvent.change(field('잠금 암호 한 번 더'), { target: { value: '123456' } });
    fireEvent.click(screen.getByRole('button', { name: '저장' }));
    await vi.waitFor(() => expect(screen.getByRole('status').textContent).toBe('잠금 암호를 저장했습니다.'));
    // The label now includes the length, so the box has to be looked up under its new name.
    const on = screen.getByRole('checkbox', { name: '앱 잠금 사용 (6자리)' }) as HTMLInputElement;
    expect(on.checked).toBe(true);
    // Saving a PIN does not lock the app; that takes the button pressed below.
    expect(localStorage.getItem('app-lock-state')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '잠금 암호 바꾸기' }));
    expect(screen.getByRole('radio', { name: '6자리' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '취소' }));

    fireEvent.click(screen.getByRole('button', { name: '지금 잠그기' }));
    expect(localStorage.getItem('app-lock-state')).toBe('locked');

    fireEvent.click(on);
    expect(screen.getByRole('status').textContent).toBe('잠금을 껐습니다.');
    expect(localStorage.getItem('app-lock:u1')).toBeNull();
    // Removing the PIN also removes the lock state set a moment ago, which would otherwise keep
    // the app locked with no PIN to open it.
    expect(localStorage.getItem('app-lock-state')).toBeNull();
    expect((screen.getByRole('checkbox', { name: '앱 잠금 사용' }) as HTMLInputElement).checked).toBe(false);
  });

  it('switches automatic sign-in', () => {
    createFakePlatform({ kind: 'android' });
    render(<SecuritySettingsPanel meId="u1" />);
    screen.getByText('끄면 앱을 새로 켤 때마다 Ondex 아이디와 비밀번호로 로그인합니다.');
    const box = screen.getByRole('checkbox', { name: '자동 로그인' }) as HTMLInputElement;
    expect(box.checked).toBe(true);
    fireEvent.click(box);
    // Only the off state is stored, as "1". On is the absence of the key, so a fresh device signs
    // in automatically.
    expect(localStorage.getItem('auto-login-off')).toBe('1');
    expect(screen.getByRole('status').textContent).toBe(
      '자동 로그인을 껐습니다. 다음에 앱을 켤 때부터 로그인을 묻습니다.',
    );
    fireEvent.click(box);
    expect(localStorage.getItem('auto-login-off')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('자동 로그인을 켰습니다.');
  });
});
