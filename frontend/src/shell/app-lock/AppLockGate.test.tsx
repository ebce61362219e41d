/*
 * Tests when the lock gate covers a window and what its keyboard shortcut does. Each gate test
 * picks a fake platform, puts a PIN record and a lock state into localStorage as needed, and
 * renders the gate for user u1. Changes then arrive through the store's own functions, simulated
 * storage events or key presses, and the tests read the result from the page and from
 * localStorage.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { PlatformKind } from '../../platform/types';
import { createFakePlatform } from '../../test/fake-platform';
import { AppLockGate, isLockShortcut } from './AppLockGate';
import { LOCK_SHORTCUT, lockApp, unlockApp } from './app-lock-store';

/**
 * No test here checks a PIN against this record. It only has to exist under the user's key for the
 * gate to count a PIN as set.
 */
const RECORD = JSON.stringify({ salt: 'c2FsdA==', hash: 'aGFzaA==', iterations: 1, length: 4 });

/**
 * Browsers send storage events to the other windows, not to the one that wrote, so the test writes
 * the value and dispatches the event itself. The write comes first because the gate ignores the
 * event's value and looks the lock up again.
 */
function fromOtherWindow(key: string, value: string | null) {
  if (value === null) localStorage.removeItem(key);
  else localStorage.setItem(key, value);
  act(() => {
    window.dispatchEvent(new StorageEvent('storage', { key, newValue: value, storageArea: localStorage }));
  });
}

describe('lock shortcut', () => {
  it.each([
    ['Ctrl+L', { key: 'l', ctrlKey: true }, true],
    ['Ctrl+upper L', { key: 'L', ctrlKey: true }, true],
    ['Meta+L', { key: 'l', metaKey: true }, true],
    ['Ctrl+Shift+L', { key: 'L', ctrlKey: true, shiftKey: true }, false],
    ['Alt+L', { key: 'l', altKey: true }, false],
    ['Ctrl+Alt+L', { key: 'l', ctrlKey: true, altKey: true }, false],
    ['L alone', { key: 'l' }, false],
    ['Ctrl+K', { key: 'k', ctrlKey: true }, false],
  ])('%s: %s', (_name, keys, locks) => {
    expect(isLockShortcut({ ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, ...keys })).toBe(
      locks,
    );
  });
});

describe('AppLockGate', () => {
  // A cover needs an app platform, a stored PIN and the locked state together. Each uncovered row
  // lacks one of them: the web row has both values but no app, and the macos row has a PIN but no
  // lock.
  it.each([
    ['web', 'locked', true, false],
    ['windows', 'locked', true, true],
    ['android', 'locked', true, true],
    // Another user left the device locked: without a PIN of one's own there is no lock.
    ['windows', 'locked', false, false],
    ['macos', null, true, false],
  ] as const)('on %s with state %s and a PIN %s it covers: %s', async (kind, state, pin, covers) => {
    createFakePlatform({ kind: kind as PlatformKind });
    if (pin) localStorage.setItem('app-lock:u1', RECORD);
    if (state) localStorage.setItem('app-lock-state', state);
    render(<AppLockGate meId="u1" />);
    // The heading comes with the lazily loaded screen; the gate's fallback is an empty dialog
    // without one. The fallback does carry the app-lock class, so finding no such element rules
    // out both.
    if (covers) await screen.findByRole('heading', { name: '펜드윅이 잠겨 있습니다' });
    else expect(document.querySelector('.app-lock')).toBeNull();
  });

  it('follows this window and other windows', async () => {
    createFakePlatform({ kind: 'windows' });
    localStorage.setItem('app-lock:u1', RECORD);
    render(<AppLockGate meId="u1" />);
    act(() => lockApp());
    await screen.findByRole('dialog', { name: '잠금 화면' });
    act(() => unlockApp());
    expect(document.querySelector('.app-lock')).toBeNull();

    fromOtherWindow('app-lock-state', 'locked');
    await screen.findByRole('dialog', { name: '잠금 화면' });
    // The PIN removed in another window takes the lock with it.
    fromOtherWindow('app-lock:u1', null);
    expect(document.querySelector('.app-lock')).toBeNull();
    // The locked state was never cleared, so putting the record back is enough to cover the window
    // again.
    fromOtherWindow('app-lock:u1', RECORD);
    await screen.findByRole('dialog', { name: '잠금 화면' });
  });

  it('the shortcut locks before other key handlers, with a PIN', async () => {
    createFakePlatform({ kind: 'macos' });
    localStorage.setItem('app-lock:u1', RECORD);
    // Records whether the event was already handled when it reached the document. The gate listens
    // on the window in the capture phase, which comes earlier, so the result must be true.
    const later = vi.fn((event: KeyboardEvent) => event.defaultPrevented);
    document.addEventListener('keydown', later);
    render(<AppLockGate meId="u1" />);
    fireEvent.keyDown(document.body, { key: 'l', metaKey: true });
    document.removeEventListener('keydown', later);
    expect(later.mock.results[0]?.value).toBe(true);
    expect(localStorage.getItem('app-lock-state')).toBe('locked');
    await screen.findByRole('dialog', { name: '잠금 화면' });
  });

  it.each([
    ['Ctrl+Shift+L', { key: 'L', ctrlKey: true, shiftKey: true }],
    ['Alt+L', { key: 'l', altKey: true }],
  ])('%s does nothing', (_name, keys) => {
    createFakePlatform({ kind: 'windows' });
    localStorage.setItem('app-lock:u1', RECORD);
    render(<AppLockGate meId="u1" />);
    fireEvent.keyDown(document.body, keys);
    // A PIN is stored, so a shortcut wrongly accepted would have written the locked state here.
    expect(localStorage.getItem('app-lock-state')).toBeNull();
  });

  // Saving stores the PIN record and closes the dialog but leaves the lock state unset, so it
  // takes a second press of the shortcut to lock.
  it('without a PIN the shortcut asks for one first, and saving does not lock', async () => {
    createFakePlatform({ kind: 'windows' });
    render(<AppLockGate meId="u1" />);
    fireEvent.keyDown(document.body, { key: 'l', ctrlKey: true });
    await screen.findByRole('dialog', { name: '잠금 암호 정하기' });
    screen.getByText(`${LOCK_SHORTCUT} 로 화면을 잠그려면 먼저 잠금 암호를 정해 주세요.`);
    fireEvent.change(screen.getByLabelText('잠금 암호 4자리'), { target: { value: '1234' } });
    fireEvent.change(screen.getByLabelText('잠금 암호 한 번 더'), { target: { value: '1234' } });
    fireEvent.click(screen.getByRole('button', { name: '저장' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(localStorage.getItem('app-lock:u1')).not.toBeNull();
    expect(localStorage.getItem('app-lock-state')).toBeNull();
  });

  it('in a browser the shortcut is left alone', () => {
    createFakePlatform({ kind: 'web' });
    render(<AppLockGate meId="u1" />);
    // It has to be cancelable: preventDefault does nothing on other events, and the check below
    // would then pass even if the gate had handled the key.
    const event = new KeyboardEvent('keydown', { key: 'l', ctrlKey: true, cancelable: true });
    window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
