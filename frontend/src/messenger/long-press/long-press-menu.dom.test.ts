import { fireEvent } from '@testing-library/dom';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';

function stubDevice(userAgent: string, platform: string, maxTouchPoints: number): void {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
  vi.spyOn(navigator, 'platform', 'get').mockReturnValue(platform);
  Object.defineProperty(navigator, 'maxTouchPoints', { configurable: true, get: () => maxTouchPoints });
}

const OURS = ['touchstart', 'touchmove', 'touchend', 'touchcancel', 'scroll'];
// Other modules of the page may listen on the document as well; only the gesture's own count here.
const ownCalls = (add: { mock: { calls: Parameters<typeof document.addEventListener>[] } }) =>
  add.mock.calls.filter(([type]) => OURS.includes(type));

async function freshInstall(): Promise<void> {
  vi.resetModules();
  const { installLongPressMenu } = await import('./long-press-menu');
  installLongPressMenu();
}

describe('devices without the long press', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['a desktop browser', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/140.0', 'Win32', 0],
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 15; SM-S928N) Chrome/140.0 Mobile', 'Linux armv8l', 5],
    ['a Mac without touch', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15', 'MacIntel', 0],
  ])('%s gets no listeners', async (_name, ua, platform, points) => {
    stubDevice(ua, platform, points);
    const add = vi.spyOn(document, 'addEventListener');
    await freshInstall();
    expect(ownCalls(add)).toEqual([]);
  });

  it('an iPad that presents itself as a Mac gets all five, captured', async () => {
    stubDevice('Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15', 'MacIntel', 5);
    const add = vi.spyOn(document, 'addEventListener');
    await freshInstall();
    const calls = ownCalls(add);
    for (const [type, listener, options] of calls) document.removeEventListener(type, listener!, options);
    expect(calls.map(([type, , options]) => [type, options])).toEqual([
      ['touchstart', { capture: true, passive: true }],
      ['touchmove', { capture: true, passive: true }],
      ['touchend', { capture: true, passive: false }],
      ['touchcancel', { capture: true, passive: true }],
      ['scroll', { capture: true, passive: true }],
    ]);
    // Listeners spied on here were still added; the tests below install their own copy.
    for (const [type, listener, options] of add.mock.calls)
      document.removeEventListener(type, listener!, options);
  });
});

describe('the long press on an iPhone', () => {
  let menus: MouseEvent[];
  let row: HTMLElement;
  let bare: HTMLElement;
  const onMenu = (event: Event) => {
    menus.push(event as MouseEvent);
    if ((event.target as Element).closest('.row')) event.preventDefault();
  };

  beforeAll(async () => {
    stubDevice(IPHONE, 'iPhone', 5);
    await freshInstall();
    vi.restoreAllMocks();
    document.addEventListener('contextmenu', onMenu);
  });
  beforeEach(() => {
    vi.useFakeTimers();
    menus = [];
    document.body.innerHTML = `
      <div class="row"><span class="label">대화</span><input aria-label="입력" /></div>
      <div class="bare">빈 곳</div>
      <button class="mailbox-chip">받은편지함</button>
      <div class="message-actions"><button class="act">답장</button></div>
      <div contenteditable="true"><b class="rich">본문</b></div>`;
    row = document.querySelector('.label')!;
    bare = document.querySelector('.bare')!;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const at = (x: number, y: number) => [{ clientX: x, clientY: y }];
  const start = (el: Element, touches = at(10, 20)) => fireEvent.touchStart(el, { touches });
  const end = (el: Element) => {
    const event = new Event('touchend', { bubbles: true, cancelable: true });
    el.dispatchEvent(event);
    return event;
  };

  it('raises nothing at 499 ms and one secondary-button event at the start point at 500 ms', () => {
    start(row);
    vi.advanceTimersByTime(499);
    expect(menus).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(menus).toHaveLength(1);
    const [menu] = menus;
    expect([menu!.target, menu!.button, menu!.clientX, menu!.clientY]).toEqual([row, 2, 10, 20]);
    expect([menu!.bubbles, menu!.cancelable, menu!.composed]).toEqual([true, true, true]);
    vi.advanceTimersByTime(2000);
    expect(menus).toHaveLength(1);
  });

  it.each([
    ['8 px keeps', 8, 0, 1],
    ['9 px cancels', 9, 0, 0],
    ['a diagonal over 8 px cancels', 6, 6, 0],
  ])('a finger moved %s the press', (_name, dx, dy, count) => {
    start(row);
    fireEvent.touchMove(row, { touches: at(10 + dx, 20 + dy) });
    vi.advanceTimersByTime(500);
    expect(menus).toHaveLength(count);
  });

  it.each([
    ['two fingers', () => start(row, [...at(10, 20), ...at(40, 20)])],
    ['a text field', () => start(document.querySelector('input')!)],
    ['a mailbox chip', () => start(document.querySelector('.mailbox-chip')!)],
    ['the message actions', () => start(document.querySelector('.act')!)],
    ['editable text', () => start(document.querySelector('.rich')!)],
  ])('starts nothing on %s', (_name, press) => {
    press();
    vi.advanceTimersByTime(1000);
    expect(menus).toHaveLength(0);
  });

  it.each([
    ['a scroll', () => fireEvent.scroll(bare)],
    ['a cancelled touch', () => fireEvent.touchCancel(row)],
    ['a move without fingers', () => fireEvent.touchMove(row, { touches: [] })],
    ['the end of the touch', () => end(row)],
  ])('stops for %s', (_name, stop) => {
    start(row);
    vi.advanceTimersByTime(200);
    stop();
    vi.advanceTimersByTime(1000);
    expect(menus).toHaveLength(0);
  });

  it('swallows the touch end only after a handler took the event', () => {
    start(row);
    vi.advanceTimersByTime(500);
    expect(end(row).defaultPrevented).toBe(true);
    // Once: the next tap ends normally.
    start(row);
    expect(end(row).defaultPrevented).toBe(false);

    start(bare);
    vi.advanceTimersByTime(500);
    expect(menus).toHaveLength(2);
    expect(end(bare).defaultPrevented).toBe(false);
  });

  it('raises nothing for a target that left the page', () => {
    start(row);
    row.remove();
    vi.advanceTimersByTime(500);
    expect(menus).toHaveLength(0);
  });
});
