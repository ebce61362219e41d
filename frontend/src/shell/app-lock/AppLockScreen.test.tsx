/*
 * Tests the lock screen on its own, without the gate around it, so it stays rendered after an
 * unlock and its field can still be read. Every test starts from a locked device with a four-digit
 * PIN and a fixed clock. Failures and waits are checked both on the page and in the stored fail
 * record, while unlocking and signing out are observed through window events and the removed
 * storage keys.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onWindowEvent } from '../../platform/window-events';
import { createFakePlatform } from '../../test/fake-platform';
import { AppLockScreen } from './AppLockScreen';

// "1234" hashed with 1000 rounds: the screen checks with the stored count, so tests stay quick.
const RECORD = {
  salt: btoa('0123456789abcdef'),
  hash: 'lthrw4diKhMqjsP6Pb8Ut8JakDM53i2wZ0MKCGR8gn4=',
  iterations: 1000,
};
const NOW = Date.UTC(2026, 0, 5, 3, 0, 0);

/**
 * An absent record comes back as null, which the tests read as no failures stored.
 */
function failRecord() {
  return JSON.parse(localStorage.getItem('app-lock-fail:u1') ?? 'null');
}

/**
 * The pattern accepts any single digit in the label, so it finds the field of a four-digit and of
 * a six-digit PIN.
 */
function pinField() {
  return screen.getByLabelText(/^잠금 암호 \d자리$/) as HTMLInputElement;
}

/**
 * Filling in the last digit starts the check without a submit. The field is read-only from that
 * moment until the answer, so waiting for it to open again means the result is on the page.
 */
async function enter(pin: string) {
  fireEvent.change(pinField(), { target: { value: pin } });
  await vi.waitFor(() => expect(pinField().readOnly).toBe(false));
}

beforeEach(() => {
  // Only the date and intervals are faked, which is what the countdown tests move by hand;
  // setTimeout stays real. While these fakes are on, each poll of vi.waitFor also advances the
  // fake clock.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(NOW);
  createFakePlatform({ kind: 'windows' });
  localStorage.setItem('app-lock:u1', JSON.stringify({ ...RECORD, length: 4 }));
  localStorage.setItem('app-lock-state', 'locked');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('AppLockScreen', () => {
  it('asks for the PIN and unlocks with the right one', async () => {
    // Three earlier failures without a wait; the right PIN must erase them along with the lock.
    localStorage.setItem('app-lock-fail:u1', JSON.stringify({ count: 3, until: 0 }));
    const changes = vi.fn();
    const stop = onWindowEvent('app-lock-change', changes);
    render(<AppLockScreen meId="u1" />);
    expect(screen.getByRole('dialog', { name: '잠금 화면' }).className).toBe('app-lock');
    screen.getByRole('heading', { name: '펜드윅이 잠겨 있습니다' });
    screen.getByText('잠금 암호 4자리를 입력해 주세요.');
    expect(document.activeElement).toBe(pinField());

    fireEvent.change(pinField(), { target: { value: '1234' } });
    // The check takes a while: the field holds still until it answers.
    expect(pinField().readOnly).toBe(true);
    await vi.waitFor(() => expect(changes).toHaveBeenCalledTimes(1));
    stop();
    expect(localStorage.getItem('app-lock-state')).toBeNull();
    expect(failRecord()).toBeNull();
    expect(pinField().value).toBe('');
  });

  it('counts wrong PINs up to the wait, the last warning and the sign-out', async () => {
    // Replaces the platform from beforeEach so that this test can read the recorded calls at the
    // end.
    const fake = createFakePlatform({ kind: 'windows' });
    const expired = vi.fn();
    const stop = onWindowEvent('session-expired', expired);
    render(<AppLockScreen meId="u1" />);

    // The first four failures carry neither a wait nor a warning. From the fifth on, each starts a
    // 30-second wait and names the tries left out of ten: count 7 leaves 10 - 7 = 3.
    const steps = [
      { count: 1, text: '암호가 틀렸습니다.', wait: false },
      { count: 2, text: '암호가 틀렸습니다.', wait: false },
      { count: 3, text: '암호가 틀렸습니다.', wait: false },
      { count: 4, text: '암호가 틀렸습니다.', wait: false },
      { count: 5, text: '암호가 틀렸습니다. 5번 더 틀리면 로그아웃됩니다.', wait: true },
      { count: 6, text: '암호가 틀렸습니다. 4번 더 틀리면 로그아웃됩니다.', wait: true },
      { count: 7, text: '암호가 틀렸습니다. 3번 더 틀리면 로그아웃됩니다.', wait: true },
      { count: 8, text: '암호가 틀렸습니다. 2번 더 틀리면 로그아웃됩니다.', wait: true },
      { count: 9, text: '암호가 틀렸습니다. 1번 더 틀리면 로그아웃됩니다.', wait: true },
    ];
    for (const step of steps) {
      await enter('0000');
      const fail = failRecord();
      expect(fail.count).toBe(step.count);
      // The poll of the wait moves the clock on a little, so the wait is measured from its end.
      if (step.wait) expect(fail.until - Date.now()).toBeGreaterThan(29000);
      if (step.wait) expect(fail.until - Date.now()).toBeLessThanOrEqual(30000);
      else expect(fail.until).toBe(0);
      expect(pinField().value).toBe('');
      expect(document.querySelector('.pin-boxes')?.classList.contains('invalid')).toBe(true);
      // During a wait the alert shows the countdown in place of the message. The two advances add
      // up to the full 30 seconds, after which the field opens and the alert returns to the text
      // of the failure.
      if (step.wait) {
        expect(screen.getByRole('alert').textContent).toBe('30초 뒤에 다시 입력할 수 있습니다.');
        expect(pinField().disabled).toBe(true);
        act(() => vi.advanceTimersByTime(1000));
        expect(screen.getByRole('alert').textContent).toBe('29초 뒤에 다시 입력할 수 있습니다.');
        act(() => vi.advanceTimersByTime(29000));
        expect(pinField().disabled).toBe(false);
      }
      expect(screen.getByRole('alert').textContent).toBe(step.text);
    }
    expect(expired).not.toHaveBeenCalled();

    // Does not use enter(), since the tenth failure ends in a sign-out and the event is the thing
    // to wait for.
    fireEvent.change(pinField(), { target: { value: '0000' } });
    await vi.waitFor(() => expect(expired).toHaveBeenCalledTimes(1));
    stop();
    // The sign-out also removes the PIN, the fail record and the lock state, so nothing is left to
    // cover the app after the next sign-in.
    expect(localStorage.getItem('app-lock:u1')).toBeNull();
    expect(localStorage.getItem('app-lock-fail:u1')).toBeNull();
    expect(localStorage.getItem('app-lock-state')).toBeNull();
    expect(fake.calls.filter((c) => c.op === 'logout')).toEqual([{ op: 'logout', args: [false] }]);
  });

  it('a typed digit clears the message, and a short PIN is not checked', async () => {
    render(<AppLockScreen meId="u1" />);
    await enter('9999');
    expect(screen.getByRole('alert').textContent).toBe('암호가 틀렸습니다.');
    fireEvent.change(pinField(), { target: { value: '1' } });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(document.querySelector('.pin-boxes')?.classList.contains('invalid')).toBe(false);
    // With one digit of four the submit must do nothing: the field does not turn read-only, and
    // the count stays at the 1 that 9999 left.
    fireEvent.submit(pinField().form as HTMLFormElement);
    expect(pinField().readOnly).toBe(false);
    expect(failRecord()).toEqual({ count: 1, until: 0 });
  });

  it('a stored wait outlives the screen and ignores PINs until it ends', async () => {
    // Remaining time is rounded up to whole seconds: 11500 ms shows as 12, and 4000 ms later the
    // 7500 ms left show as 8. No screen is mounted in between, so the second figure must come from
    // the stored end time, not from a running counter.
    localStorage.setItem('app-lock-fail:u1', JSON.stringify({ count: 6, until: NOW + 11500 }));
    const view = render(<AppLockScreen meId="u1" />);
    expect(screen.getByRole('alert').textContent).toBe('12초 뒤에 다시 입력할 수 있습니다.');
    view.unmount();
    vi.setSystemTime(NOW + 4000);
    render(<AppLockScreen meId="u1" />);
    expect(screen.getByRole('alert').textContent).toBe('8초 뒤에 다시 입력할 수 있습니다.');
    expect(pinField().disabled).toBe(true);
    fireEvent.submit(pinField().form as HTMLFormElement);
    expect(failRecord().count).toBe(6);
  });

  it.each([
    ['no length', undefined, 4],
    ['length 6', 6, 6],
  ])('a record with %s asks for %s digits', (_name, length, digits) => {
    // JSON.stringify leaves out a property whose value is undefined, so the first case stores a
    // record with no length at all, and the screen falls back to four digits.
    localStorage.setItem('app-lock:u1', JSON.stringify({ ...RECORD, length }));
    render(<AppLockScreen meId="u1" />);
    screen.getByText(`잠금 암호 ${digits}자리를 입력해 주세요.`);
    expect(pinField().maxLength).toBe(digits);
    expect(document.querySelectorAll('.pin-box')).toHaveLength(digits);
  });

  it('the forgotten-PIN view signs out or goes back', async () => {
    const expired = vi.fn();
    const stop = onWindowEvent('session-expired', expired);
    render(<AppLockScreen meId="u1" />);
    fireEvent.click(screen.getByRole('button', { name: '암호를 잊었어요' }));
    const view = screen.getByRole('region', { name: '잠금 암호를 잊었을 때' });
    expect(view.textContent).toContain('잠금 암호를 잊으셨나요?');
    expect(view.textContent).toContain(
      '로그아웃한 뒤 Ondex 아이디와 비밀번호로 다시 로그인하면 됩니다. 이 기기에 저장된 잠금 암호는 지워지고, 로그인 후 설정 › 보안에서 새로 정할 수 있습니다.',
    );
    // Going back must also return the focus to the field, so the user can type at once.
    fireEvent.click(screen.getByRole('button', { name: '돌아가기' }));
    expect(document.activeElement).toBe(pinField());
    fireEvent.click(screen.getByRole('button', { name: '암호를 잊었어요' }));
    fireEvent.click(screen.getByRole('button', { name: '로그아웃하고 다시 로그인' }));
    // The sign-out finishes later than the click, so the stored record is checked only after the
    // event has arrived.
    await vi.waitFor(() => expect(expired).toHaveBeenCalledTimes(1));
    stop();
    expect(localStorage.getItem('app-lock:u1')).toBeNull();
  });
});
