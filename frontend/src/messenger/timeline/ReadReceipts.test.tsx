import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Conversation } from '../records';
import { placeReceiptPopover, ReadReceipt, receiptGroups } from './ReadReceipts';

const ME = 'u1';

const GROUP: Conversation = {
  id: 'r1',
  title: '개발팀',
  kind: 'group',
  members: [
    { id: ME, name: '이서연', read_seq: 10, history_start_seq: 0 },
    { id: 'u2', name: '김민준', read_seq: 10, history_start_seq: 0 },
    { id: 'u3', name: '박지호', read_seq: 9, history_start_seq: 0 },
    { id: 'u4', name: '최유나', read_seq: 4, history_start_seq: 0 },
    { id: 'u5', name: '정하늘', read_seq: 20, history_start_seq: 15 },
  ],
};

describe('who counts for a receipt', () => {
  it('leaves out the user and members whose history starts after the message', () => {
    const { readers, nonReaders } = receiptGroups(GROUP, ME, 10);
    expect(readers.map((m) => m.name)).toEqual(['김민준']);
    expect(nonReaders.map((m) => m.name)).toEqual(['박지호', '최유나']);
  });
});

describe('ReadReceipt', () => {
  it('shows nothing before anyone read', () => {
    const { container } = render(<ReadReceipt room={GROUP} meId={ME} seq={11} />);
    expect(container.innerHTML).toBe('');
  });

  it('says "읽음" in a direct chat once the other person has read', () => {
    const dm: Conversation = { ...GROUP, kind: 'dm', members: GROUP.members.slice(0, 2) };
    const { container, rerender } = render(<ReadReceipt room={dm} meId={ME} seq={10} />);
    expect(container.querySelector('.read-receipt .read-count')?.textContent).toBe('읽음');
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<ReadReceipt room={dm} meId={ME} seq={11} />);
    expect(container.innerHTML).toBe('');
  });

  it('counts readers in a group and lists both groups in its popover', () => {
    render(<ReadReceipt room={GROUP} meId={ME} seq={10} />);
    fireEvent.click(screen.getByRole('button', { name: '1명 읽음' }));
    const popover = screen.getByRole('dialog', { name: '읽음 확인' });
    expect(popover.parentElement).toBe(document.body);
    const [read, unread] = within(popover).getAllByRole('heading');
    expect(read?.textContent).toBe('읽음 1');
    expect(unread?.textContent).toBe('안 읽음 2');
    expect(
      within(popover)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['김김민준', '박박지호', '최최유나']);
  });

  it('says everyone read when nobody is left', () => {
    render(<ReadReceipt room={GROUP} meId={ME} seq={4} />);
    fireEvent.click(screen.getByRole('button', { name: '3명 읽음' }));
    expect(screen.getByRole('dialog').textContent).toContain('모두 읽었습니다');
  });

  it.each([
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
    ['a press outside', () => fireEvent.pointerDown(document.body)],
    ['a scroll outside', () => fireEvent.scroll(document.body)],
    ['a window resize', () => fireEvent(window, new Event('resize'))],
    ['pressing the count again', () => fireEvent.click(screen.getByRole('button'))],
  ])('closes its popover on %s', (_name, close) => {
    render(<ReadReceipt room={GROUP} meId={ME} seq={10} />);
    fireEvent.click(screen.getByRole('button'));
    expect(screen.queryByRole('dialog')).not.toBeNull();
    close();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('takes the Escape that closes it, so the open room does not close as well', () => {
    render(<ReadReceipt room={GROUP} meId={ME} seq={10} />);
    fireEvent.click(screen.getByRole('button'));
    const notTaken = fireEvent.keyDown(document, { key: 'Escape' });
    expect(notTaken).toBe(false);
  });

  it('stays open on a press inside the popover', () => {
    render(<ReadReceipt room={GROUP} meId={ME} seq={10} />);
    fireEvent.click(screen.getByRole('button'));
    fireEvent.pointerDown(screen.getByRole('dialog'));
    expect(screen.queryByRole('dialog')).not.toBeNull();
  });
});

describe('popover placement', () => {
  const viewport = { width: 1000, height: 800 };
  const area = { left: 200, top: 60, right: 900, bottom: 800 };
  const popover = { width: 180, height: 120 };
  it.each([
    [
      'above the button, right edges aligned',
      { left: 600, top: 400, right: 660, bottom: 420 },
      area,
      { left: 480, top: 274 },
    ],
    [
      'kept inside the message area on the right',
      { left: 860, top: 400, right: 940, bottom: 420 },
      area,
      { left: 712, top: 274 },
    ],
    [
      'kept inside on the left, which wins',
      { left: 210, top: 400, right: 250, bottom: 420 },
      area,
      { left: 208, top: 274 },
    ],
    [
      'below when there is no room above',
      { left: 600, top: 150, right: 660, bottom: 170 },
      area,
      { left: 480, top: 176 },
    ],
    [
      'below, lifted off the window bottom',
      { left: 600, top: 100, right: 660, bottom: 700 },
      area,
      { left: 480, top: 672 },
    ],
    [
      'bounded by the window when the area reaches past it',
      { left: 0, top: 400, right: 40, bottom: 420 },
      { left: -50, top: -20, right: 1200, bottom: 900 },
      { left: 8, top: 274 },
    ],
  ])('%s', (_name, button, bounds, expected) => {
    expect(placeReceiptPopover({ button, popover, area: bounds, viewport })).toEqual(expected);
  });
});
