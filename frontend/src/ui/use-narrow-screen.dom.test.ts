import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useNarrowScreen } from './use-narrow-screen';

afterEach(() => {
  vi.unstubAllGlobals();
});

function fakeMedia(initial: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    matches: initial,
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  const matchMedia = vi.fn(() => query);
  vi.stubGlobal('matchMedia', matchMedia);
  return {
    matchMedia,
    listeners,
    set(matches: boolean) {
      query.matches = matches;
      for (const listener of listeners) listener();
    },
  };
}

describe('useNarrowScreen', () => {
  it('follows every change of the phone-width match and stops listening when unmounted', () => {
    const media = fakeMedia(false);
    const { result, unmount } = renderHook(() => useNarrowScreen());
    expect(result.current).toBe(false);
    expect(media.matchMedia).toHaveBeenCalledWith('(max-width:600px)');
    act(() => media.set(true));
    expect(result.current).toBe(true);
    act(() => media.set(false));
    expect(result.current).toBe(false);
    unmount();
    expect(media.listeners.size).toBe(0);
  });

  it('starts narrow on a narrow screen', () => {
    fakeMedia(true);
    expect(renderHook(() => useNarrowScreen()).result.current).toBe(true);
  });
});
