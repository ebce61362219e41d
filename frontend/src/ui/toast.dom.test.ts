import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast } from './toast';

const toasts = () => [...document.querySelectorAll('.app-toast')];

describe('showToast', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('appends one status line with the plain text and removes it after 2000 ms', () => {
    document.body.append(document.createElement('main'));
    showToast('<b>저장을 완료했습니다.</b>');
    const [toast] = toasts();
    expect(toast?.getAttribute('role')).toBe('status');
    expect(toast?.textContent).toBe('<b>저장을 완료했습니다.</b>');
    expect(toast?.children).toHaveLength(0);
    expect(document.body.lastElementChild).toBe(toast);
    vi.advanceTimersByTime(1999);
    expect(toasts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(toasts()).toHaveLength(0);
  });

  it('a newer toast replaces the older at once and keeps its own 2000 ms', () => {
    showToast('첫 번째');
    vi.advanceTimersByTime(1000);
    showToast('두 번째');
    expect(toasts().map((t) => t.textContent)).toEqual(['두 번째']);
    // The first toast's timer fires here and must not take the second one with it.
    vi.advanceTimersByTime(1000);
    expect(toasts().map((t) => t.textContent)).toEqual(['두 번째']);
    vi.advanceTimersByTime(1000);
    expect(toasts()).toHaveLength(0);
  });
});
