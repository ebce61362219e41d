import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ScrollState, TimelineScroller } from './scroll';

/** A scroll area with the sizes a layout would give it; moves are recorded. */
function fakeArea(content = 3000, view = 500) {
  const area = document.createElement('div');
  let top = content - view;
  let scrollHeight = content;
  const moves: { top: number; smooth: boolean }[] = [];
  Object.defineProperties(area, {
    scrollHeight: { get: () => scrollHeight },
    clientHeight: { get: () => view },
    scrollTop: {
      get: () => top,
      set: (v: number) => {
        top = Math.max(0, Math.min(v, scrollHeight - view));
        moves.push({ top, smooth: false });
      },
    },
  });
  area.scrollTo = ((options: ScrollToOptions) => {
    top = Math.max(0, Math.min(options.top ?? top, scrollHeight - view));
    moves.push({ top, smooth: options.behavior === 'smooth' });
  }) as typeof area.scrollTo;
  document.body.append(area);
  return {
    area,
    moves,
    /** Where the reader put the view, as a scroll without a listener would. */
    place: (v: number) => {
      top = v;
    },
    grow: (by: number) => {
      scrollHeight += by;
    },
  };
}

const states: ScrollState[] = [];
let apple = false;
const scroller = (area: HTMLElement) =>
  new TimelineScroller(area, { appleTouch: () => apple, onState: (s) => states.push(s) });

beforeEach(() => {
  vi.useFakeTimers();
  apple = false;
  states.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('scrollToLatest', () => {
  it('scrolls smoothly from far away and checks once, at 900 ms, while still following', () => {
    const f = fakeArea();
    const s = scroller(f.area);
    f.place(1000);
    s.scrollToLatest();
    expect(s.stickToBottom).toBe(true);
    expect(f.moves).toEqual([{ top: 2500, smooth: true }]);
    f.place(2400); // the smooth scroll has not arrived yet
    vi.advanceTimersByTime(899);
    expect(f.moves).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(f.moves.at(-1)).toEqual({ top: 2500, smooth: false });
  });

  it('jumps without a smooth sweep for the first placement of a room', () => {
    const f = fakeArea();
    const s = scroller(f.area);
    f.place(0);
    s.scrollToLatest(true);
    expect(f.moves).toEqual([{ top: 2500, smooth: false }]);
  });

  it('snaps when near, and on Apple touch devices every check may snap', () => {
    apple = true;
    const f = fakeArea();
    const s = scroller(f.area);
    f.place(1000);
    s.scrollToLatest();
    expect(f.moves).toEqual([{ top: 2500, smooth: false }]);
    for (const at of [60, 400, 900]) {
      f.place(2000);
      vi.advanceTimersByTime(at - (at === 60 ? 0 : at === 400 ? 60 : 400));
      expect(f.moves.at(-1)?.top).toBe(2500);
    }
    expect(f.moves).toHaveLength(4);
  });

  it('leaves the view alone once the reader stopped following, and a new call cancels the old checks', () => {
    const f = fakeArea();
    const s = scroller(f.area);
    s.scrollToLatest();
    s.stickToBottom = false;
    f.place(100);
    vi.advanceTimersByTime(1000);
    expect(f.area.scrollTop).toBe(100);
    expect(vi.getTimerCount()).toBe(0);
    s.scrollToLatest();
    s.scrollToLatest();
    expect(vi.getTimerCount()).toBe(3);
    s.close();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('scrollToReadMarker', () => {
  function withMarker(f: ReturnType<typeof fakeArea>, markerTop: () => number) {
    const marker = document.createElement('div');
    marker.getBoundingClientRect = () => ({ top: markerTop() }) as DOMRect;
    f.area.getBoundingClientRect = () => ({ top: 0, bottom: 500 }) as DOMRect;
    return marker;
  }

  it('puts the marker 10 px below the top now and again after 120 and 600 ms', () => {
    const f = fakeArea();
    const s = scroller(f.area);
    let markerY = 300;
    const marker = withMarker(f, () => markerY);
    f.place(1000);
    s.scrollToReadMarker(() => marker);
    expect(s.stickToBottom).toBe(false);
    expect(f.area.scrollTop).toBe(1290);
    // A late image above pushed the marker 40 px down; the correction follows it.
    markerY = 50;
    vi.advanceTimersByTime(120);
    expect(f.area.scrollTop).toBe(1330);
    markerY = 10;
    vi.advanceTimersByTime(480);
    expect(f.area.scrollTop).toBe(1330);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each(['touchstart', 'wheel', 'pointerdown', 'keydown'])('stops correcting after a %s', (name) => {
    const f = fakeArea();
    const s = scroller(f.area);
    const marker = withMarker(f, () => 200);
    s.scrollToReadMarker(() => marker);
    const placed = f.moves.length;
    f.area.dispatchEvent(new Event(name));
    vi.advanceTimersByTime(600);
    expect(f.moves).toHaveLength(placed);
  });
});

describe('keeping the bottom', () => {
  it('snaps after rows were added while following, and not while reading history', async () => {
    const f = fakeArea();
    const s = scroller(f.area);
    s.start();
    f.grow(200);
    f.area.append(document.createElement('div'));
    await Promise.resolve();
    expect(f.area.scrollTop).toBe(2700);

    s.stickToBottom = false;
    f.place(400);
    f.grow(200);
    f.area.append(document.createElement('div'));
    await Promise.resolve();
    expect(f.area.scrollTop).toBe(400);
    s.close();
  });

  it('only records the height after style changes and while a bot card unfolds', async () => {
    const f = fakeArea();
    const s = scroller(f.area);
    const row = document.createElement('div');
    const frame = document.createElement('iframe');
    frame.className = 'bot-frame';
    row.append(frame);
    f.area.append(row);
    s.start();
    f.place(2000);
    f.grow(100);
    row.style.transform = 'translateX(10px)';
    await Promise.resolve();
    expect(f.area.scrollTop).toBe(2000);

    frame.dataset.toggled = '';
    f.grow(100);
    row.append(document.createElement('span'));
    await Promise.resolve();
    expect(f.area.scrollTop).toBe(2000);
    s.close();
  });

  it('reports content below the view and clears at the bottom', () => {
    const f = fakeArea();
    const s = scroller(f.area);
    f.area.getBoundingClientRect = () => ({ top: 0, bottom: 500 }) as DOMRect;
    s.updateScrollState();
    expect(states.at(-1)).toMatchObject({ hasBelow: false, atBottom: true, jumpOffered: false });
    f.place(2000);
    const row = document.createElement('div');
    row.dataset.seq = '9';
    row.getBoundingClientRect = () => ({ top: 495 }) as DOMRect;
    f.area.append(row);
    s.updateScrollState();
    expect(states.at(-1)).toMatchObject({ hasBelow: true, atBottom: false, jumpOffered: true });
  });
});
