import { act, createEvent, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCache } from '../../platform/cache';
import { createFakePlatform, okReply } from '../../test/fake-platform';
import { MAIN_NAV_ITEMS, NAV_ORDER_KEY } from './nav-order';
import { NAV_DRAG_TYPE, SideNavLinks } from './SideNavLinks';

vi.mock('../slots', async (original) => ({
  ...(await original<typeof import('../slots')>()),
  useReminderCount: () => ({ calendar: 2, kakao: 3, count: 5, enabled: true }),
}));

function dataTransfer() {
  const data = new Map<string, string>();
  return {
    effectAllowed: '',
    dropEffect: '',
    setData: (type: string, value: string) => data.set(type, value),
    getData: (type: string) => data.get(type) ?? '',
    data,
  };
}

function renderLinks(path = '/chat') {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <nav aria-label="주 메뉴">
        <SideNavLinks links={MAIN_NAV_ITEMS} />
      </nav>
    </MemoryRouter>,
  );
}

const order = () => screen.getAllByRole('link').map((a) => a.getAttribute('href'));
const link = (label: string) => screen.getByRole('link', { name: label });

// jsdom has no layout (every link is 40 px tall at the top of the page) and no DragEvent, so the
// pointer's height is put on the event by hand.
function drag(kind: 'dragOver' | 'drop', target: HTMLElement, transfer: unknown, y: number) {
  const event = createEvent[kind](target, { dataTransfer: transfer });
  Object.defineProperty(event, 'clientY', { value: y });
  fireEvent(target, event);
}

beforeEach(() => {
  resetCache();
  createFakePlatform().on('GET', '/api/unread-summary', okReply({ chat: 4, mail: 1000, ai: 2 }));
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    top: 0,
    height: 40,
    bottom: 40,
    left: 0,
    right: 200,
    width: 200,
    x: 0,
    y: 0,
    toJSON: () => ({}),
  });
});

describe('SideNavLinks', () => {
  it('follows the stored order, marks the current screen and shows the badges', async () => {
    localStorage.setItem(NAV_ORDER_KEY, JSON.stringify(['/mail', '/nowhere', '/chat']));
    renderLinks('/mail');
    expect(order()).toEqual(['/mail', '/chat', '/ai', '/tasks', '/calendar', '/reminders', '/approvals']);
    expect(link('회사 메일').className).toContain('active');
    expect(await screen.findByLabelText('안 읽음 1000개')).toHaveProperty('textContent', '999+');
    expect(screen.getByLabelText('안 읽음 4개')).toBeTruthy();
    expect(screen.getByLabelText('안 읽음 2개')).toBeTruthy();
    expect(screen.getByLabelText('안 읽음 5개').closest('a')?.getAttribute('href')).toBe('/reminders');
    expect(link('할 일').querySelector('.nav-unread')).toBeNull();
  });

  it.each([
    [
      'the upper half',
      10,
      false,
      ['/chat', '/calendar', '/ai', '/mail', '/tasks', '/reminders', '/approvals'],
    ],
    [
      'the lower half',
      30,
      true,
      ['/chat', '/ai', '/calendar', '/mail', '/tasks', '/reminders', '/approvals'],
    ],
  ])('drops a dragged link on %s of another link', (_name, y, after, expected) => {
    renderLinks();
    const transfer = dataTransfer();
    fireEvent.dragStart(link('캘린더'), { dataTransfer: transfer });
    expect(transfer.data.get(NAV_DRAG_TYPE)).toBe('/calendar');
    expect(transfer.effectAllowed).toBe('move');
    expect(link('캘린더').className).toContain('nav-dragging');

    drag('dragOver', link('AI'), transfer, y);
    expect(link('AI').className).toContain(after ? 'nav-drop-after' : 'nav-drop-before');
    drag('drop', link('AI'), transfer, y);

    expect(order()).toEqual(expected);
    expect(JSON.parse(localStorage.getItem(NAV_ORDER_KEY) ?? 'null')).toEqual(expected);
    expect(document.querySelector('.nav-dragging, .nav-drop-before, .nav-drop-after')).toBeNull();
  });

  it.each([
    ['a drop of the dragged link on itself', true],
    ["a drop that did not start in this list (another page's drag data)", false],
  ])('changes and stores nothing on %s', (_name, fromThisList) => {
    renderLinks();
    const transfer = dataTransfer();
    if (fromThisList) fireEvent.dragStart(link('AI'), { dataTransfer: transfer });
    else transfer.setData(NAV_DRAG_TYPE, '/approvals');
    drag('dragOver', link('AI'), transfer, 10);
    // The dragged link is never its own drop target.
    expect(link('AI').className).not.toMatch(/nav-drop/);
    drag('drop', link('AI'), transfer, 10);
    expect(order()).toEqual(MAIN_NAV_ITEMS.map(([p]) => p));
    expect(localStorage.getItem(NAV_ORDER_KEY)).toBeNull();
  });

  it('clears the target when the pointer leaves it and everything at the drag end', () => {
    renderLinks();
    const transfer = dataTransfer();
    fireEvent.dragStart(link('AI'), { dataTransfer: transfer });
    drag('dragOver', link('할 일'), transfer, 10);
    fireEvent.dragLeave(link('할 일'));
    expect(link('할 일').className).not.toMatch(/nav-drop/);
    drag('dragOver', link('할 일'), transfer, 10);
    act(() => {
      fireEvent.dragEnd(link('AI'));
    });
    expect(document.querySelector('.nav-dragging, .nav-drop-before, .nav-drop-after')).toBeNull();
  });
});
