import { afterEach, describe, expect, it } from 'vitest';
import { canScrollInside, guardDialogTouchScroll } from './touch-guard';

type Box = {
  overflowY?: string;
  overflowX?: string;
  scrollHeight?: number;
  clientHeight?: number;
  scrollTop?: number;
  scrollWidth?: number;
  clientWidth?: number;
};

function box(tag: string, className: string, props: Box = {}): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  if (props.overflowY) el.style.overflowY = props.overflowY;
  if (props.overflowX) el.style.overflowX = props.overflowX;
  for (const key of ['scrollHeight', 'clientHeight', 'scrollWidth', 'clientWidth'] as const) {
    Object.defineProperty(el, key, { value: props[key] ?? 0, configurable: true });
  }
  el.scrollTop = props.scrollTop ?? 0;
  Object.defineProperty(el, 'scrollTop', { value: props.scrollTop ?? 0, configurable: true, writable: true });
  return el;
}

/** backdrop > dialog > list > item */
function dialogWith(list: Box, dialog: Box = {}) {
  const backdrop = box('div', 'dialog-backdrop');
  const dialogEl = box('div', 'dialog', dialog);
  const listEl = box('div', 'list', list);
  const item = box('div', 'item');
  listEl.append(item);
  dialogEl.append(listEl);
  backdrop.append(dialogEl);
  document.body.append(backdrop);
  return { backdrop, item };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('canScrollInside', () => {
  const tall = { overflowY: 'auto', scrollHeight: 600, clientHeight: 100 };
  it.each([
    ['a list at its top, finger pulling down', { ...tall, scrollTop: 0 }, 0, 40, false],
    ['a list at its top, finger pushing up', { ...tall, scrollTop: 0 }, 0, -40, true],
    ['a list in the middle, pulling down', { ...tall, scrollTop: 200 }, 0, 40, true],
    ['a list at its end, pushing up', { ...tall, scrollTop: 500 }, 0, -40, false],
    ['a list whose content fits', { overflowY: 'auto', scrollHeight: 101, clientHeight: 100 }, 0, -40, false],
    ['a list that hides its overflow', { ...tall, overflowY: 'hidden' }, 0, -40, false],
    ['a wide row, sideways', { overflowX: 'scroll', scrollWidth: 500, clientWidth: 200 }, 40, 5, true],
  ])('%s', (_name, list, dx, dy, expected) => {
    const { backdrop, item } = dialogWith(list);
    expect(canScrollInside(item, backdrop, dx, dy)).toBe(expected);
  });

  it('does not count the dialog box itself for sideways gestures', () => {
    const { backdrop, item } = dialogWith({}, { overflowX: 'auto', scrollWidth: 500, clientWidth: 200 });
    expect(canScrollInside(item, backdrop, 40, 0)).toBe(false);
  });
});

describe('guardDialogTouchScroll', () => {
  function touch(type: 'touchstart' | 'touchmove', target: Element, y: number) {
    const event = new Event(type, { bubbles: true, cancelable: true }) as TouchEvent;
    Object.defineProperty(event, 'touches', { value: [{ clientX: 10, clientY: y }] });
    target.dispatchEvent(event);
    return event;
  }

  it('cancels a swipe that nothing can scroll, once decided, and lets a scrollable one through', () => {
    guardDialogTouchScroll();
    const { item } = dialogWith({ overflowY: 'auto', scrollHeight: 600, clientHeight: 100, scrollTop: 0 });
    touch('touchstart', item, 100);
    expect(touch('touchmove', item, 100).defaultPrevented).toBe(false);
    expect(touch('touchmove', item, 140).defaultPrevented).toBe(true);
    // Decided once per gesture: moving back up does not change the answer.
    expect(touch('touchmove', item, 60).defaultPrevented).toBe(true);

    touch('touchstart', item, 100);
    expect(touch('touchmove', item, 60).defaultPrevented).toBe(false);
  });

  it('leaves touches outside dialog backdrops and on range sliders alone', () => {
    guardDialogTouchScroll();
    const outside = document.createElement('div');
    document.body.append(outside);
    touch('touchstart', outside, 100);
    expect(touch('touchmove', outside, 140).defaultPrevented).toBe(false);

    const { backdrop } = dialogWith({});
    const slider = document.createElement('input');
    slider.type = 'range';
    backdrop.append(slider);
    touch('touchstart', slider, 100);
    expect(touch('touchmove', slider, 140).defaultPrevented).toBe(false);
  });
});
