import { fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PREVIEW_CACHE } from '../../../files/previews';
import { setPlatform } from '../../../platform/platform';
import { WebPlatform } from '../../../platform/web';
import { createFakePlatform } from '../../../test/fake-platform';
import { messageRecord } from '../../../test/messages';
import type { Attachment, Conversation, Message } from '../../records';
import { MessageRow, type RowActions } from './MessageRow';
import { setMessageActionsOpener } from './slots';

const room: Conversation = {
  id: 'r1',
  title: '개발팀',
  kind: 'group',
  members: [
    { id: '1', name: '김민지' },
    { id: '2', name: '이준호' },
  ],
};

function msg(over: Partial<Message> = {}): Message {
  return messageRecord({
    id: 'm7',
    conversation_id: 'r1',
    seq: 7,
    body: '자료 확인 부탁드려요',
    sender: { id: '2', name: '이준호' },
    created_at: '2026-12-20T06:05:00Z',
    updated_at: '2026-12-20T06:05:00Z',
    ...over,
  });
}

const photo: Attachment = {
  id: 'f1',
  filename: '현장.jpg',
  mime: 'image/jpeg',
  size: 2000,
  status: 'clean',
  conversation_id: 'r1',
  created_at: '2026-12-20T06:05:00Z',
};

const actions: RowActions = { reply: vi.fn(), openThread: vi.fn(), jump: vi.fn(), update: vi.fn() };
const menus: { id: string; x: number; y: number }[] = [];

function draw(message: Message, over: { continued?: boolean; grouped?: boolean; meId?: string } = {}) {
  return render(
    <MessageRow
      message={message}
      room={room}
      meId={over.meId ?? '1'}
      continued={over.continued ?? false}
      grouped={over.grouped ?? false}
      foundNow={false}
      word={null}
      actions={actions}
    />,
    // Cards link into other screens, so rows stand inside the app's router.
    { wrapper: MemoryRouter },
  );
}

beforeEach(() => {
  createFakePlatform({ extra: { preview: () => new Promise(() => {}) } });
  setMessageActionsOpener((message, x, y) => menus.push({ id: message.id, x, y }));
  menus.length = 0;
  vi.clearAllMocks();
});

afterEach(() => {
  setMessageActionsOpener(null);
  PREVIEW_CACHE.clear();
  setPlatform(WebPlatform);
});

const row = (container: HTMLElement) => container.querySelector<HTMLElement>('.message-row')!;

describe('what a row draws', () => {
  it('shows the sender, the text, the time and the reply control for someone else', () => {
    const { container } = draw(msg());
    expect(row(container).dataset).toMatchObject({ messageId: 'm7', seq: '7' });
    expect(row(container).tabIndex).toBe(0);
    expect(screen.getByRole('button', { name: '이준호 프로필' }).textContent).toBe('이');
    expect(container.querySelector('.message-bubble')?.textContent).toBe('자료 확인 부탁드려요');
    expect(container.querySelector('time')?.textContent).toBe('오후 03:05');
    expect(screen.getByRole('button', { name: '답장' })).toBeTruthy();
  });

  it('lays out an own message without avatar or name, and a continued row without either', () => {
    const own = draw(msg({ sender: { id: '1', name: '김민지' } }));
    expect(row(own.container).className).toBe('message-row own');
    expect(own.container.querySelector('.profile-trigger, .profile-name')).toBeNull();
    own.unmount();
    const next = draw(msg(), { continued: true, grouped: true });
    expect(row(next.container).className).toBe('message-row continued grouped');
    expect(next.container.querySelector('.profile-trigger, .profile-name, time')).toBeNull();
  });

  it('draws a recalled message as a fixed text, unfocusable, without files or controls', () => {
    const { container } = draw(msg({ deleted: true, edited: true, attachments: [photo], reply_to: null }));
    expect(container.querySelector('.message-bubble.deleted')?.textContent).toBe('회수된 메시지입니다.');
    expect(row(container).hasAttribute('tabindex')).toBe(false);
    expect(container.querySelector('.message-files, .reply-trigger, .edited-mark')).toBeNull();
  });

  it.each([
    {
      name: 'files only',
      message: msg({ body: '', attachments: [photo] }),
      before: false,
      files: true,
      bubble: false,
    },
    {
      name: 'text and files',
      message: msg({ attachments: [photo] }),
      before: true,
      files: true,
      bubble: true,
    },
    {
      name: 'a bot post of files under a caption',
      message: msg({ card: { type: 'bot' }, attachments: [photo] }),
      before: false,
      files: true,
      bubble: false,
    },
  ])('$name', ({ message, before, files, bubble }) => {
    const { container } = draw(message);
    expect(!!container.querySelector('.message-files.before-text')).toBe(before);
    expect(!!container.querySelector('.message-files .photo-tile')).toBe(files);
    expect(!!container.querySelector('.message-bubble')).toBe(bubble);
  });

  it.each([
    [
      { type: 'task', task_id: 't1', title: '릴리스 점검', status: 'doing' },
      '릴리스 점검',
      'message-bubble has-card',
    ],
    [
      {
        type: 'mail',
        mailbox_id: 'b',
        mail_id: 'x',
        subject: '견적서',
        from_name: '',
        from_address: '',
        excerpt: '',
        date: '',
        attachment_count: 0,
        note: '',
      },
      '견적서',
      'message-bubble has-card',
    ],
    [{ type: 'bot', html: '' }, '자료 확인 부탁드려요', 'message-bubble has-card bot-bubble'],
  ])('draws a %o card', (card, text, bubbleClass) => {
    const { container } = draw(msg({ card: card as Message['card'] }));
    const bubble = container.querySelector('.message-bubble');
    expect(bubble?.className).toBe(bubbleClass);
    // A task or mail card names its subject in its title line; the other parts are its own.
    expect((bubble?.querySelector('.chat-card-title') ?? bubble)?.textContent).toBe(text);
  });

  it('gives a bot card a plain avatar with a badge and no row controls', () => {
    const { container } = draw(msg({ card: { type: 'bot', html: '<p>안내</p>' } }));
    expect(container.querySelector('.bot-avatar')).toBeTruthy();
    expect(container.querySelector('.bot-badge')?.textContent).toBe('봇');
    expect(container.querySelector('.profile-trigger, .reply-trigger')).toBeNull();
  });

  it('offers the reply control only before any reaction, and marks edits and replies', () => {
    const { container } = draw(
      msg({ edited: true, parent_id: 'm1', reactions: [{ emoji: '👍', users: ['1'], count: 1 }] }),
    );
    expect(container.querySelector('.reply-trigger')).toBeNull();
    expect(container.querySelector('.edited-mark')?.textContent).toBe('수정됨');
    expect(container.querySelector('.thread-label')?.textContent).toBe('답글');
    // A reply never offers its own thread.
    expect(container.querySelector('.reply-count')).toBeNull();
  });
});

describe('what a row hands back', () => {
  it('sets the reply target, opens the thread and jumps to a quote without reaching the row', () => {
    const quote = {
      id: 'm3',
      seq: 3,
      sender: { id: '1', name: '김민지' },
      body: '원문',
      deleted: false,
      attachment: null,
      card: false,
    };
    const message = msg({ reply_count: 2, reply_to: quote });
    // Whatever the row's own handlers do (capture picks, swipes) must not see these presses.
    const rowClick = vi.fn();
    render(
      // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: stands for the row's handlers
      <div onClick={rowClick}>
        <MessageRow
          message={message}
          room={room}
          meId="1"
          continued={false}
          grouped={false}
          foundNow={false}
          word={null}
          actions={actions}
        />
      </div>,
    );
    fireEvent.click(screen.getByRole('button', { name: '답장' }));
    fireEvent.click(screen.getByRole('button', { name: '답글 2개' }));
    fireEvent.click(screen.getByTitle('원문으로 이동'));
    expect(actions.reply).toHaveBeenCalledWith(message);
    expect(actions.openThread).toHaveBeenCalledWith(message);
    expect(actions.jump).toHaveBeenCalledWith('m3');
    expect(rowClick).not.toHaveBeenCalled();
  });

  it('opens the profile card from the avatar and the name', () => {
    const opened: unknown[] = [];
    const listen = (e: Event) => opened.push((e as CustomEvent).detail.id);
    window.addEventListener('fendwick-profile', listen);
    draw(msg());
    fireEvent.click(screen.getByRole('button', { name: '이준호 프로필' }));
    fireEvent.click(screen.getByRole('button', { name: '이준호' }));
    window.removeEventListener('fendwick-profile', listen);
    expect(opened).toEqual([2, 2]);
  });

  it('opens no profile card for a sender id that is not an employee number', () => {
    const opened: unknown[] = [];
    const listen = (e: Event) => opened.push((e as CustomEvent).detail.id);
    window.addEventListener('fendwick-profile', listen);
    draw(msg({ sender: { id: 'bridge-x', name: '이준호' } }));
    fireEvent.click(screen.getByRole('button', { name: '이준호 프로필' }));
    fireEvent.click(screen.getByRole('button', { name: '이준호' }));
    window.removeEventListener('fendwick-profile', listen);
    expect(opened).toEqual([]);
  });

  it('opens the menu from the keyboard 12 px inside the row corner', () => {
    const { container } = draw(msg());
    const article = row(container);
    article.getBoundingClientRect = () => ({ left: 100, top: 40 }) as DOMRect;
    fireEvent.keyDown(article, { key: 'ContextMenu' });
    fireEvent.keyDown(article, { key: 'F10', shiftKey: true });
    fireEvent.keyDown(article, { key: 'F10' });
    expect(menus).toEqual([
      { id: 'm7', x: 112, y: 52 },
      { id: 'm7', x: 112, y: 52 },
    ]);
  });

  it('takes a right click on the bubble or the files, nowhere else', () => {
    const { container } = draw(msg({ attachments: [photo] }));
    const click = (el: Element) => fireEvent.contextMenu(el, { clientX: 30, clientY: 60 });
    expect(click(container.querySelector('.message-bubble')!)).toBe(false);
    expect(click(container.querySelector('.message-files')!)).toBe(false);
    expect(click(container.querySelector('time')!)).toBe(true);
    expect(click(screen.getByRole('button', { name: '이준호 프로필' }))).toBe(true);
    expect(menus).toHaveLength(2);
    expect(menus[0]).toEqual({ id: 'm7', x: 30, y: 60 });
  });

  it('keeps the page menu on a recalled row', () => {
    const { container } = draw(msg({ deleted: true }));
    expect(fireEvent.contextMenu(container.querySelector('.message-bubble')!)).toBe(true);
    fireEvent.keyDown(row(container), { key: 'ContextMenu' });
    expect(menus).toHaveLength(0);
  });

  it('draws a notice line with its ids and nothing else', () => {
    const { container } = draw(msg({ system: true, body: '김민지 님이 들어왔습니다.' }));
    const line = container.querySelector<HTMLElement>('.system-notice')!;
    expect(line.textContent).toBe('김민지 님이 들어왔습니다.');
    expect(line.dataset).toMatchObject({ messageId: 'm7', seq: '7' });
    expect(container.querySelector('.message-row, time, button')).toBeNull();
  });
});
