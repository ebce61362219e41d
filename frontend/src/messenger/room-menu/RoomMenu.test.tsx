import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCache } from '../../platform/cache';
import { createFakePlatform, type FakePlatform, okReply } from '../../test/fake-platform';
import type { PanelName } from '../layout';
import type { ConversationKind } from '../records';
import { RoomMenu } from './RoomMenu';

let fake: FakePlatform;
let tasks: { id: number; status: string }[];

async function settle() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

function mount(options: { kind?: ConversationKind; muted?: boolean; panel?: PanelName | null } = {}) {
  const actions = {
    onToggleMute: vi.fn(),
    setPanel: vi.fn<(panel: PanelName) => void>(),
    onOpenMembers: vi.fn(),
    onClose: vi.fn(),
  };
  const view = render(
    <RoomMenu
      roomId="r1"
      title="개발팀"
      kind={options.kind ?? 'group'}
      memberCount={7}
      muted={options.muted ?? false}
      panel={options.panel ?? null}
      {...actions}
    />,
  );
  return { ...view, ...actions };
}

const entries = () =>
  within(screen.getByRole('dialog', { name: '대화방 메뉴' }))
    .getAllByRole('button')
    .filter((b) => b.classList.contains('room-menu-entry'));
const entry = (label: string) =>
  entries().find((b) => b.querySelector('.room-menu-label')?.textContent === label)!;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  resetCache();
  tasks = [
    { id: 1, status: 'doing' },
    { id: 2, status: 'done' },
    { id: 3, status: 'planned' },
  ];
  fake = createFakePlatform();
  fake.on('GET', '/api/tasks', () => okReply(tasks));
});

afterEach(() => {
  resetCache();
  vi.useRealTimers();
});

describe('room menu entries', () => {
  it('lists every tool of a group room with its extras', async () => {
    mount({ panel: 'notes' });
    await settle();
    expect(entries().map((b) => b.textContent)).toEqual([
      '대화 상대7명',
      '알림 끄기지금 켜짐',
      '할 일2',
      '노트',
      '캘린더',
      '사진·파일',
    ]);
    expect(entry('노트').getAttribute('aria-current')).toBe('true');
    expect(entry('할 일').getAttribute('aria-current')).toBeNull();
    expect(fake.requests[0]?.path).toBe('/api/tasks?conversation=r1');
  });

  it('holds four entries in a direct chat, and says when notices are off', async () => {
    mount({ kind: 'dm', muted: true });
    await settle();
    expect(entries().map((b) => b.querySelector('.room-menu-label')?.textContent)).toEqual([
      '알림 켜기',
      '할 일',
      '노트',
      '사진·파일',
    ]);
    expect(entry('알림 켜기').textContent).toContain('지금 꺼짐');
  });

  it.each<[string, string, PanelName | null]>([
    ['tasks', '할 일', 'tasks'],
    ['the open panel, which stays open', '노트', 'notes'],
    ['calendar', '캘린더', 'calendar'],
    ['files', '사진·파일', 'files'],
  ])('sets the panel %s and closes', async (_name, label, expected) => {
    const menu = mount({ panel: 'notes' });
    await settle();
    fireEvent.click(entry(label));
    expect(menu.setPanel).toHaveBeenCalledWith(expected);
    expect(menu.onClose).toHaveBeenCalledTimes(1);
  });

  it('runs the mute toggle and the members dialog, then closes', async () => {
    const menu = mount();
    await settle();
    fireEvent.click(entry('알림 끄기'));
    fireEvent.click(entry('대화 상대'));
    expect(menu.onToggleMute).toHaveBeenCalledTimes(1);
    expect(menu.onOpenMembers).toHaveBeenCalledTimes(1);
    expect(menu.onClose).toHaveBeenCalledTimes(2);
  });
});

describe('room menu lifecycle', () => {
  it('closes on the backdrop, the close button and Escape, not on clicks inside the sheet', async () => {
    const menu = mount();
    await settle();
    const sheet = screen.getByRole('dialog', { name: '대화방 메뉴' });
    fireEvent.click(sheet);
    expect(menu.onClose).not.toHaveBeenCalled();
    fireEvent.click(document.querySelector('.room-menu-backdrop')!);
    fireEvent.click(screen.getByRole('button', { name: '메뉴 닫기' }));
    const escapeKey = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    document.dispatchEvent(escapeKey);
    expect(menu.onClose).toHaveBeenCalledTimes(3);
    // Taken, so the chat screen does not close the room as well.
    expect(escapeKey.defaultPrevented).toBe(true);
  });

  it('follows task changes of the room while open', async () => {
    mount();
    await settle();
    expect(entry('할 일').textContent).toBe('할 일2');
    tasks = tasks.map((t) => ({ ...t, status: 'done' }));
    await act(async () => {
      window.dispatchEvent(
        new CustomEvent('fendwick-event', { detail: { type: 'task.changed', object_id: 't1' } }),
      );
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(entry('할 일').textContent).toBe('할 일');
  });
});

// The heading's menu button and the sheet, as the room stage draws them.
function Opener({ onOpenMembers }: { onOpenMembers?: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        메뉴
      </button>
      {open ? (
        <RoomMenu
          roomId="r1"
          title="개발팀"
          kind="group"
          memberCount={7}
          muted={false}
          panel={null}
          onToggleMute={() => {}}
          setPanel={() => {}}
          onOpenMembers={onOpenMembers ?? (() => {})}
          onClose={() => setOpen(false)}
        />
      ) : null}
    </>
  );
}

describe('room menu focus', () => {
  async function openFromButton(onOpenMembers?: () => void) {
    render(<Opener onOpenMembers={onOpenMembers} />);
    const button = screen.getByRole('button', { name: '메뉴' });
    button.focus();
    fireEvent.click(button);
    await settle();
    return button;
  }

  const tab = (shiftKey = false) => {
    const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
    act(() => {
      (document.activeElement ?? document.body).dispatchEvent(event);
    });
    return event;
  };

  it('is announced as modal and starts on its close button', async () => {
    await openFromButton();
    const sheet = screen.getByRole('dialog', { name: '대화방 메뉴' });
    expect(sheet.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '메뉴 닫기' }));
  });

  it('keeps Tab and Shift+Tab inside the sheet, going round', async () => {
    await openFromButton();
    const close = screen.getByRole('button', { name: '메뉴 닫기' });
    const last = entry('사진·파일');
    expect(tab(true).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(last);
    expect(tab().defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(close);
    // Between its own controls Tab is the browser's.
    expect(tab().defaultPrevented).toBe(false);
    // Focus that got outside is brought back in.
    act(() => screen.getByRole('button', { name: '메뉴' }).focus());
    tab();
    expect(document.activeElement).toBe(close);
  });

  it.each([
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: '메뉴 닫기' }))],
    ['an entry', () => fireEvent.click(entry('노트'))],
    ['the backdrop', () => fireEvent.click(document.querySelector('.room-menu-backdrop') as Element)],
  ])('gives focus back to the menu button when closed by %s', async (_name, close) => {
    const button = await openFromButton();
    act(() => close());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(button);
  });

  it('leaves focus with the dialog an entry opened', async () => {
    let members: HTMLButtonElement | null = null;
    await openFromButton(() => {
      members = document.createElement('button');
      document.body.append(members);
      members.focus();
    });
    act(() => {
      fireEvent.click(entry('대화 상대'));
    });
    expect(document.activeElement).toBe(members);
    (members as HTMLButtonElement | null)?.remove();
  });
});
