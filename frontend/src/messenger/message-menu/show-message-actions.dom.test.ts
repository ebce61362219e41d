import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  closeMessageActions,
  isMessageMenuOpen,
  MENU_CLOSE_EVENT,
  MENU_OPEN_EVENT,
  placeMessageMenu,
  showMessageActions,
} from './show-message-actions';

const WINDOW = { width: 1024, height: 768 };

describe('placeMessageMenu', () => {
  const menu = { width: 180, height: 220 };
  it.each([
    ['at the point when it fits', { x: 100, y: 120 }, { left: 100, top: 120 }],
    ['6 px inside the lower right corner', { x: 1020, y: 760 }, { left: 1024 - 180 - 6, top: 768 - 220 - 6 }],
    ['6 px inside the upper left corner', { x: -20, y: 2 }, { left: 6, top: 6 }],
  ])('puts the menu %s', (_name, point, expected) => {
    expect(placeMessageMenu(point, menu, WINDOW)).toEqual(expected);
  });
});

function row(id: string, withMenu = true) {
  const article = document.createElement('article');
  article.dataset.messageId = id;
  article.tabIndex = 0;
  if (withMenu) {
    const menu = document.createElement('div');
    menu.className = 'message-actions';
    menu.setAttribute('popover', 'manual');
    const disabled = document.createElement('button');
    disabled.disabled = true;
    const first = document.createElement('button');
    first.textContent = '답장';
    menu.append(disabled, first);
    menu.getBoundingClientRect = () => ({ width: 180, height: 220 }) as DOMRect;
    article.append(menu);
  }
  const area = document.querySelector('.message-scroll') ?? document.body;
  area.append(article);
  return article;
}

const menuOf = (r: HTMLElement) => r.querySelector<HTMLElement>('.message-actions')!;

beforeEach(() => {
  const area = document.createElement('div');
  area.className = 'message-scroll';
  const outside = document.createElement('button');
  outside.id = 'outside';
  document.body.append(area, outside);
  Object.assign(window, { innerWidth: WINDOW.width, innerHeight: WINDOW.height });
});

afterEach(() => {
  closeMessageActions();
  document.body.replaceChildren();
});

describe('showMessageActions', () => {
  it('opens the menu inside the row at the point, focusing its first enabled button without scrolling', () => {
    const r = row('m1');
    const menu = menuOf(r);
    const focus = vi.spyOn(menu.querySelectorAll('button')[1]!, 'focus');
    const told: string[] = [];
    menu.addEventListener(MENU_OPEN_EVENT, () => told.push('open'));
    showMessageActions(r, 1020, 760);
    expect(told).toEqual(['open']);
    expect(menu.hasAttribute('data-open')).toBe(true);
    expect([menu.style.left, menu.style.top]).toEqual(['838px', '542px']);
    expect(focus).toHaveBeenCalledWith({ preventScroll: true });
  });

  it('reads the point and the window under the text zoom', () => {
    document.documentElement.style.setProperty('--ui-zoom', '2');
    try {
      const r = row('m1');
      menuOf(r).getBoundingClientRect = () => ({ width: 360, height: 440 }) as DOMRect;
      showMessageActions(r, 1000, 100);
      // In page pixels the window is 512 wide and the menu 180: 512 − 180 − 6.
      expect([menuOf(r).style.left, menuOf(r).style.top]).toEqual(['326px', '50px']);
    } finally {
      document.documentElement.style.removeProperty('--ui-zoom');
    }
  });

  it('keeps one menu open: a second row’s closes the first', () => {
    const first = row('m1');
    const second = row('m2');
    const closed = vi.fn();
    menuOf(first).addEventListener(MENU_CLOSE_EVENT, closed);
    showMessageActions(first, 10, 10);
    showMessageActions(second, 20, 20);
    expect(menuOf(first).hasAttribute('data-open')).toBe(false);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(isMessageMenuOpen(menuOf(second))).toBe(true);
  });

  it('does nothing for a row without a menu', () => {
    const open = row('m1');
    showMessageActions(open, 10, 10);
    showMessageActions(row('m2', false), 10, 10);
    expect(isMessageMenuOpen(menuOf(open))).toBe(true);
  });
});

describe('closing', () => {
  it.each<[string, (r: HTMLElement) => void, boolean]>([
    [
      'a press outside',
      () => document.getElementById('outside')!.dispatchEvent(new Event('pointerdown', { bubbles: true })),
      false,
    ],
    [
      'a press on another row',
      () => row('m2').dispatchEvent(new Event('pointerdown', { bubbles: true })),
      false,
    ],
    [
      'a press inside the menu',
      (r) =>
        menuOf(r)
          .querySelector('button')!
          .dispatchEvent(new Event('pointerdown', { bubbles: true })),
      true,
    ],
    ['a window resize', () => window.dispatchEvent(new Event('resize')), false],
    [
      'a wheel over the message list',
      () => row('m3', false).dispatchEvent(new Event('wheel', { bubbles: true })),
      false,
    ],
    [
      'a wheel outside the list',
      () => document.getElementById('outside')!.dispatchEvent(new Event('wheel', { bubbles: true })),
      true,
    ],
    ['a wheel over the menu', (r) => menuOf(r).dispatchEvent(new Event('wheel', { bubbles: true })), true],
  ])('%s: stays open is %s', (_name, act, staysOpen) => {
    const r = row('m1');
    showMessageActions(r, 10, 10);
    act(r);
    expect(menuOf(r).hasAttribute('data-open')).toBe(staysOpen);
  });

  it('closes on Escape, which goes no further, and gives the focus back to the row without scrolling', () => {
    const r = row('m1');
    showMessageActions(r, 10, 10);
    const focus = vi.spyOn(r, 'focus');
    const key = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    menuOf(r).querySelectorAll('button')[1]!.dispatchEvent(key);
    expect(key.defaultPrevented).toBe(true);
    expect(isMessageMenuOpen()).toBe(false);
    expect(focus).toHaveBeenCalledWith({ preventScroll: true });
    // Closed, it takes no more keys.
    const later = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    window.dispatchEvent(later);
    expect(later.defaultPrevented).toBe(false);
  });
});
