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

describe('showToast in the top layer', () => {
  const proto = HTMLElement.prototype as { showPopover?: () => void };
  const original = proto.showPopover;

  afterEach(() => {
    if (original) proto.showPopover = original;
    else delete proto.showPopover;
    document.body.innerHTML = '';
  });

  it('shows itself as a manual popover once it is in the page, so it rises above an open modal', () => {
    const shown: { connected: boolean; popover: string | null }[] = [];
    proto.showPopover = function (this: HTMLElement) {
      shown.push({ connected: this.isConnected, popover: this.getAttribute('popover') });
    };
    showToast('저장을 완료했습니다.');
    expect(shown).toEqual([{ connected: true, popover: 'manual' }]);
  });

  it.each([
    ['a browser without popovers', undefined],
    [
      'a popover that refuses to show',
      () => {
        throw new DOMException('not allowed', 'InvalidStateError');
      },
    ],
  ])('stays a plain status line in %s', (_name, showPopover) => {
    if (showPopover) proto.showPopover = showPopover;
    else delete proto.showPopover;
    showToast('저장을 완료했습니다.');
    const [toast] = toasts();
    expect(toast?.textContent).toBe('저장을 완료했습니다.');
    expect(toast?.hasAttribute('popover')).toBe(false);
  });
});
