import { describe, expect, it, vi } from 'vitest';
import { emitWindowEvent, onWindowEvent } from './window-events';

describe('window events', () => {
  it('hands the detail to every listener of the name until each is removed', () => {
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = onWindowEvent('fendwick-room-read', first);
    const stopSecond = onWindowEvent('fendwick-room-read', second);
    emitWindowEvent('fendwick-room-read', { roomId: '4', seq: 9 });
    stopFirst();
    emitWindowEvent('fendwick-room-read', { roomId: '4', seq: 10 });
    stopSecond();
    emitWindowEvent('fendwick-room-read', { roomId: '4', seq: 11 });
    expect(first.mock.calls.map(([detail]) => detail)).toEqual([{ roomId: '4', seq: 9 }]);
    expect(second.mock.calls.map(([detail]) => detail)).toEqual([
      { roomId: '4', seq: 9 },
      { roomId: '4', seq: 10 },
    ]);
  });

  it('raises the system name itself, so a listener by hand hears it, and hears one raised by hand', () => {
    const byHand = vi.fn();
    window.addEventListener('session-expired', byHand);
    emitWindowEvent('session-expired');
    window.removeEventListener('session-expired', byHand);
    expect(byHand).toHaveBeenCalledTimes(1);

    const busy = vi.fn();
    const stop = onWindowEvent('fendwick-busy', busy);
    window.dispatchEvent(new CustomEvent('fendwick-busy', { detail: true }));
    emitWindowEvent('fendwick-busy', false);
    stop();
    expect(busy.mock.calls.map(([detail]) => detail)).toEqual([true, false]);
  });

  it('gives no detail for an event that carries none', () => {
    const reconnected = vi.fn();
    const stop = onWindowEvent('fendwick-reconnected', reconnected);
    emitWindowEvent('fendwick-reconnected');
    stop();
    expect(reconnected).toHaveBeenCalledWith(undefined, expect.any(Event));
  });
});
