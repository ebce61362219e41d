import { afterEach, describe, expect, it, vi } from 'vitest';
import { anyBusy, markBusy } from './busy';
import {
  applyTextSize,
  readTextSize,
  registerNativeTextZoom,
  setTextSize,
  uiZoom,
  unzoom,
  viewportWidth,
} from './text-size';

const root = () => document.documentElement.style;

afterEach(() => {
  root().removeProperty('zoom');
  root().removeProperty('--ui-zoom');
  registerNativeTextZoom(null);
  delete (globalThis as { vantrelDesktop?: unknown }).vantrelDesktop;
});

describe('busy set', () => {
  it('raises fendwick-busy on every call with whether anything is busy', () => {
    const details: boolean[] = [];
    const listen = (e: Event) => details.push((e as CustomEvent<boolean>).detail);
    window.addEventListener('fendwick-busy', listen);
    markBusy('upload', 'a', true);
    markBusy('upload', 'a', true);
    markBusy('mail-send', 'd1', true);
    markBusy('upload', 'a', false);
    expect(anyBusy()).toBe(true);
    markBusy('mail-send', 'd1', false);
    markBusy('call', 'never-marked', false);
    window.removeEventListener('fendwick-busy', listen);
    expect(details).toEqual([true, true, true, true, false, false]);
    expect(anyBusy()).toBe(false);
  });
});

describe('text size', () => {
  it.each([
    ['90', 90],
    ['100', 100],
    ['115', 115],
    ['120', 100],
    ['abc', 100],
    ['', 100],
    [' 90', 100],
    [null, 100],
  ])('reads a stored %j as %i', (stored, percent) => {
    if (stored !== null) localStorage.setItem('ui-text-size', stored);
    expect(readTextSize()).toBe(percent);
  });

  it('stores the choice and zooms the root element in a browser; 100 leaves no zoom behind', async () => {
    await setTextSize(115);
    expect(localStorage.getItem('ui-text-size')).toBe('115');
    // jsdom drops the "zoom" property it does not know; the browser test checks it in Chromium.
    expect(root().getPropertyValue('--ui-zoom')).toBe('1.15');
    await setTextSize(100);
    expect(root().getPropertyValue('--ui-zoom')).toBe('');
    await applyTextSize(90);
    expect(root().getPropertyValue('--ui-zoom')).toBe('0.9');
    expect(localStorage.getItem('ui-text-size')).toBe('100');
  });

  it('refuses a size that is not one of the choices', async () => {
    await expect(setTextSize(120)).rejects.toThrow('Invalid text size');
    expect(localStorage.getItem('ui-text-size')).toBeNull();
  });

  it('applies the stored size when called without one', async () => {
    localStorage.setItem('ui-text-size', '90');
    await applyTextSize();
    expect(uiZoom()).toBe(0.9);
  });

  it('zooms the desktop window through the bridge and leaves the page unzoomed', async () => {
    const setZoom = vi.fn();
    (globalThis as { vantrelDesktop?: unknown }).vantrelDesktop = { setZoom };
    for (const percent of [90, 100, 115]) await applyTextSize(percent);
    expect(setZoom.mock.calls).toEqual([[0.9], [1], [1.15]]);
    expect(uiZoom()).toBe(1);
  });

  it('lets the phone shell zoom natively, and falls back to CSS when it refuses', async () => {
    const native = vi.fn(async () => undefined);
    registerNativeTextZoom(native);
    await applyTextSize(115);
    expect(native).toHaveBeenCalledWith(115);
    expect(uiZoom()).toBe(1);
    native.mockRejectedValueOnce(new Error('refused'));
    await applyTextSize(115);
    expect(uiZoom()).toBe(1.15);
  });
});

describe('zoom conversions', () => {
  it.each(['', '0', 'abc', '-2'])('reads a --ui-zoom of %j as 1', (value) => {
    root().setProperty('--ui-zoom', value);
    expect(uiZoom()).toBe(1);
  });

  it('turns window pixels into page pixels under the browser zoom', async () => {
    await applyTextSize(115);
    expect(unzoom(230)).toBeCloseTo(200);
    expect(viewportWidth()).toBeCloseTo(window.innerWidth / 1.15);
  });
});
