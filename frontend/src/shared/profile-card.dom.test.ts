import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onProfileCardRequest, openProfileCard, PROFILE_EVENT, placeProfileCard } from './profile-card';

function setZoom(zoom: number | null) {
  if (zoom === null) document.documentElement.style.removeProperty('--ui-zoom');
  else document.documentElement.style.setProperty('--ui-zoom', String(zoom));
}

function captureRequests() {
  const seen: unknown[] = [];
  const listener = (event: Event) => seen.push((event as CustomEvent).detail);
  window.addEventListener(PROFILE_EVENT, listener);
  return { seen, stop: () => window.removeEventListener(PROFILE_EVENT, listener) };
}

describe('openProfileCard', () => {
  let capture: ReturnType<typeof captureRequests>;
  beforeEach(() => {
    capture = captureRequests();
  });
  afterEach(() => {
    capture.stop();
    setZoom(null);
    vi.restoreAllMocks();
  });

  it.each([
    [1280, 1, 490],
    [1280, 1.25, 362],
    [800, 1, 250],
  ])('without an element on a %i-px view at zoom %d centres the card near the top', (width, zoom, x) => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(width);
    setZoom(zoom);
    openProfileCard(7);
    expect(capture.seen).toEqual([{ id: 7, x, y: 120 }]);
  });

  it.each([
    [1, { x: 100, y: 206 }],
    [2, { x: 50, y: 103 }],
  ])('under an element at zoom %d opens below its left edge in page pixels', (zoom, point) => {
    setZoom(zoom);
    const element = document.createElement('button');
    vi.spyOn(element, 'getBoundingClientRect').mockReturnValue(new DOMRect(100, 170, 40, 30));
    openProfileCard(3, element);
    expect(capture.seen).toEqual([{ id: 3, ...point }]);
  });
});

describe('placeProfileCard', () => {
  const view = { width: 1280, height: 800 };
  it.each([
    ['fits below the point', { x: 200, y: 300 }, view, { left: 200, top: 300 }],
    ['keeps 8 px from the left', { x: -40, y: 100 }, view, { left: 8, top: 100 }],
    ['keeps the right edge inside', { x: 1200, y: 100 }, view, { left: 972, top: 100 }],
    ['lifts a card that would pass the bottom', { x: 200, y: 500 }, view, { left: 200, top: 100 }],
    ['fits exactly at the bottom limit', { x: 200, y: 432 }, view, { left: 200, top: 432 }],
    ['never lifts above 8 px', { x: 200, y: 300 }, { width: 1280, height: 500 }, { left: 200, top: 8 }],
    [
      'stays on screen in a view narrower than the card',
      { x: 100, y: 100 },
      { width: 280, height: 800 },
      { left: 8, top: 100 },
    ],
  ])('%s', (_, request, size, place) => {
    expect(placeProfileCard(request, size)).toEqual(place);
  });
});

describe('onProfileCardRequest', () => {
  it('hands well-formed requests to the card and ignores others until removed', () => {
    const listener = vi.fn();
    const remove = onProfileCardRequest(listener);
    const raise = (detail: unknown) => window.dispatchEvent(new CustomEvent(PROFILE_EVENT, { detail }));

    raise({ id: 4, x: 10, y: 20 });
    for (const bad of [null, 'x', { id: '4', x: 1, y: 2 }, { id: 4, x: Number.NaN, y: 2 }, { id: 4, x: 1 }])
      raise(bad);
    expect(listener.mock.calls).toEqual([[{ id: 4, x: 10, y: 20 }]]);

    remove();
    openProfileCard(5);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
