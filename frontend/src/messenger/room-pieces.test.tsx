import { act, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PREVIEW_CACHE } from '../files/previews';
import { resetCache } from '../platform/cache';
import type { PlatformKind } from '../platform/types';
import { installDialogStandIn } from '../test/dialog-stand-in';
import { createFakePlatform, okReply } from '../test/fake-platform';
import { NARROW_DESKTOP_QUERY, useNarrowDesktop, useRoomTasks } from './layout';
import type { Attachment, Conversation } from './records';
import { ModalDialog, RoomAvatar, roomAvatarStyle, roomAvatarText } from './room-pieces';
import { avatarColor } from './timeline/rows/slots';

const photo: Attachment = {
  id: 'f-photo',
  filename: 'room.png',
  mime: 'image/png',
  size: 10,
  status: 'clean',
  conversation_id: 'r1',
  created_at: '',
};

function room(fields: Partial<Conversation>): Conversation {
  return { id: 'r1', kind: 'group', title: '개발팀', members: [], ...fields };
}

const pair = [
  { id: '1', name: '나' },
  { id: '2', name: '김민준' },
];

describe('room faces', () => {
  it.each<[string, Partial<Conversation>, { key: string; text: string }]>([
    ['a group takes its title', {}, { key: '개발팀', text: '개' }],
    [
      'a direct chat takes the other person’s name',
      { kind: 'dm', title: '민준', members: pair },
      { key: '김민준', text: '민' },
    ],
    [
      'a chat with oneself takes the title',
      { kind: 'dm', self: true, title: '나', members: [pair[0]!] },
      { key: '나', text: '나' },
    ],
    [
      'a direct chat whose other member has no name takes the title',
      { kind: 'dm', title: '손님', members: [pair[0]!, { id: '9', name: '' }] },
      { key: '손님', text: '손' },
    ],
    ['an empty title shows a dot', { title: '' }, { key: '', text: '•' }],
    ['an emoji title keeps the whole character', { title: '🚀 출시' }, { key: '🚀 출시', text: '🚀' }],
  ])('%s', (_name, fields, expected) => {
    expect(roomAvatarText(room(fields), '1')).toEqual(expected);
  });

  it('colours only faces without a room photo; a direct chat never shows one', () => {
    expect(roomAvatarStyle(room({ avatar: photo }), '1')).toBeUndefined();
    expect(roomAvatarStyle(room({ kind: 'dm', members: pair, avatar: photo }), '1')).toEqual(
      avatarColor('김민준'),
    );
  });

  it('shows the room photo once it has loaded, not draggable and without a text', async () => {
    const fake = createFakePlatform();
    const { container } = render(<RoomAvatar room={room({ avatar: photo })} meId="1" />);
    expect(container.textContent).toBe('');
    await act(async () => {});
    const img = container.querySelector('img')!;
    expect(img.getAttribute('alt')).toBe('');
    expect(img.getAttribute('draggable')).toBe('false');
    expect(fake.calls.find((c) => c.op === 'preview')?.args).toEqual(['/api/files/f-photo/download']);
  });

  it('builds the room photo from its id, never from an address that came with the record', async () => {
    PREVIEW_CACHE.clear();
    const fake = createFakePlatform();
    const tracked = { ...photo, src: 'https://tracker.example/p.png' };
    const { container } = render(<RoomAvatar room={room({ avatar: tracked })} meId="1" />);
    expect(container.querySelector('img')).toBeNull();
    await act(async () => {});
    expect(container.querySelector('img')?.getAttribute('src')).toBe('blob:fake/api/files/f-photo/download');
    expect(fake.calls.filter((c) => c.op === 'preview').map((c) => c.args)).toEqual([
      ['/api/files/f-photo/download'],
    ]);
  });

  it('shows the initial when there is no photo', () => {
    createFakePlatform();
    const { container } = render(
      <RoomAvatar room={room({ kind: 'dm', members: pair, avatar: photo })} meId="1" />,
    );
    expect(container.textContent).toBe('개');
  });
});

describe('modal dialog', () => {
  beforeAll(installDialogStandIn);

  it('opens modally, leaves Escape to its owner and closes when removed', () => {
    const onClose = vi.fn();
    const showModal = vi.spyOn(HTMLDialogElement.prototype, 'showModal');
    const close = vi.spyOn(HTMLDialogElement.prototype, 'close');
    const { unmount } = render(
      <ModalDialog onClose={onClose} labelledBy="t">
        <h2 id="t">제목</h2>
      </ModalDialog>,
    );
    const dialog = screen.getByRole('dialog', { hidden: true }) as HTMLDialogElement;
    expect(dialog.className).toBe('modal');
    expect(dialog.getAttribute('aria-labelledby')).toBe('t');
    expect(showModal).toHaveBeenCalledTimes(1);
    const cancel = new Event('cancel', { cancelable: true });
    dialog.dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(dialog.open).toBe(true);
    unmount();
    expect(close).toHaveBeenCalled();
    showModal.mockRestore();
    close.mockRestore();
  });
});

describe('narrow desktop windows', () => {
  let matches = false;
  const listeners = new Set<() => void>();

  beforeEach(() => {
    matches = false;
    listeners.clear();
    window.matchMedia = ((query: string) => ({
      get matches() {
        return query === NARROW_DESKTOP_QUERY && matches;
      },
      media: query,
      addEventListener: (_: string, l: () => void) => listeners.add(l),
      removeEventListener: (_: string, l: () => void) => listeners.delete(l),
    })) as unknown as typeof window.matchMedia;
  });

  it.each<[PlatformKind, boolean]>([
    ['web', true],
    ['windows', true],
    ['macos', true],
    ['ios', false],
    ['android', false],
  ])('on %s a matching window counts as narrow: %s', (kind, narrow) => {
    createFakePlatform({ kind });
    matches = true;
    const { result } = renderHook(() => useNarrowDesktop());
    expect(result.current).toBe(narrow);
  });

  it('follows changes of the match', () => {
    createFakePlatform();
    const { result } = renderHook(() => useNarrowDesktop());
    expect(result.current).toBe(false);
    act(() => {
      matches = true;
      for (const l of listeners) l();
    });
    expect(result.current).toBe(true);
  });
});

describe('room task list', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    resetCache();
  });
  afterEach(() => {
    resetCache();
    vi.useRealTimers();
  });

  it('reads again on task changes, on events of its room and on reconnect, not on other rooms', async () => {
    const fake = createFakePlatform();
    fake.on('GET', '/api/tasks', okReply([{ id: 1, status: 'doing' }]));
    renderHook(() => useRoomTasks('r1'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    const reads = () => fake.requestsTo('/api/tasks', 'GET').length;
    expect(fake.requests[0]?.path).toBe('/api/tasks?conversation=r1');
    const steps: [Event, number][] = [
      [
        new CustomEvent('fendwick-event', {
          detail: { type: 'message.created', object_id: 'r2', payload: {} },
        }),
        0,
      ],
      [new CustomEvent('fendwick-event', { detail: { type: 'presence.changed', object_id: '5' } }), 0],
      [new CustomEvent('fendwick-event', { detail: { type: 'task.changed', object_id: 't9' } }), 1],
      [new CustomEvent('fendwick-event', { detail: { type: 'message.created', object_id: 'r1' } }), 1],
      [new CustomEvent('fendwick-event', { detail: { type: 'x', payload: { conversation_id: 'r1' } } }), 1],
      [new Event('fendwick-reconnected'), 1],
    ];
    for (const [event, added] of steps) {
      const before = reads();
      await act(async () => {
        window.dispatchEvent(event);
        await vi.advanceTimersByTimeAsync(0);
      });
      expect(reads() - before).toBe(added);
    }
  });
});
