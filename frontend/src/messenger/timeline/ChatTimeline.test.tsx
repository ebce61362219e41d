import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetCache, writeCached } from '../../platform/cache';
import { setPlatform } from '../../platform/platform';
import { WebPlatform } from '../../platform/web';
import { createFakePlatform, type FakePlatform, failReply, okReply } from '../../test/fake-platform';
import { messageRecord } from '../../test/messages';
import type { Conversation, Message } from '../records';
import { ChatTimeline } from './ChatTimeline';

const room: Conversation = {
  id: 'r1',
  title: '개발팀',
  kind: 'group',
  members: [
    { id: '1', name: '김민지' },
    { id: '2', name: '이준호' },
  ],
  read_seq: 12,
  last_seq: 12,
  history_start_seq: 0,
};

function msg(seq: number, body = `글 ${seq}`): Message {
  return messageRecord({
    id: `m${seq}`,
    conversation_id: 'r1',
    seq,
    body,
    sender: { id: '2', name: '이준호' },
    created_at: `2026-12-20T0${seq % 10}:00:00Z`,
    updated_at: '2026-12-20T00:00:00Z',
  });
}

let platform: FakePlatform;

beforeEach(() => {
  resetCache();
  platform = createFakePlatform();
  platform.on('GET', '/api/conversations/r1/pins', okReply([]));
  platform.on('POST', '/api/conversations/r1/read', okReply({ read_seq: 12 }));
});

afterEach(() => {
  setPlatform(WebPlatform);
});

function draw(path = '/chat?room=r1') {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <ChatTimeline room={room} meId="1" onChange={() => {}} />
    </MemoryRouter>,
  );
}

const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

describe('ChatTimeline', () => {
  it('waits with a placeholder, then draws the rows in the log area in their order', async () => {
    let answer: (value: unknown) => void = () => {};
    platform.on(
      'GET',
      '/api/conversations/r1/messages',
      () =>
        new Promise((resolve) => (answer = () => resolve(okReply([msg(11), msg(12)], { has_more: false })))),
    );
    const { container } = draw();
    const log = screen.getByRole('log', { name: '대화 메시지' });
    expect(log.getAttribute('aria-live')).toBe('polite');
    expect(log.querySelector('.skeleton-wait, .skeleton')).toBeTruthy();
    await act(async () => answer(null));
    await settle();
    expect(container.querySelector('.skeleton, .skeleton-wait')).toBeNull();
    const ids = [...log.querySelectorAll<HTMLElement>('.timeline-item > [data-message-id]')].map(
      (row) => row.dataset.messageId,
    );
    expect(ids).toEqual(['m11', 'm12']);
    // After the rows: the outbox slot, the fade and the anchor, in that order.
    const tail = [...log.children].slice(-2).map((el) => el.className);
    expect(tail).toEqual(['scroll-bottom-fade', 'scroll-jump-anchor']);
    expect(log.querySelector('.scroll-bottom-fade')?.getAttribute('aria-hidden')).toBe('true');
    expect(screen.getByRole('button', { name: '이전 대화 불러오기' }).className).toBe(
      'older-button secondary',
    );
  });

  it('shows a failed sync as an alert with a retry that syncs again', async () => {
    platform.once(
      'GET',
      '/api/conversations/r1/messages',
      failReply(400, 'bad_request', '요청 형식이 올바르지 않습니다.'),
    );
    platform.on('GET', '/api/conversations/r1/messages', okReply([msg(12)], { has_more: false }));
    draw();
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('요청 형식이 올바르지 않습니다.');
    fireEvent.click(screen.getByRole('button', { name: '다시 시도' }));
    await settle();
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(document.querySelector('[data-message-id="m12"]')).toBeTruthy();
  });

  it('invites the first message in an empty room and offers no older button', async () => {
    platform.on('GET', '/api/conversations/r1/messages', okReply([], { has_more: false }));
    draw();
    expect(await screen.findByText('첫 메시지를 보내 대화를 시작하세요.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '이전 대화 불러오기' })).toBeNull();
  });

  it('marks the search target of a word and highlights the word in every row', async () => {
    platform.on(
      'GET',
      '/api/conversations/r1/messages',
      okReply([msg(11, '확인했습니다'), msg(12, '확인 부탁')]),
    );
    platform.on('GET', '/api/messages/m12', okReply(msg(12, '확인 부탁')));
    draw('/chat?room=r1&find=m12&word=확인');
    await settle();
    await settle();
    const target = document.querySelector('[data-message-id="m12"]')!;
    expect(target.className).toContain('found-now');
    expect(document.querySelector('[data-message-id="m11"]')!.className).not.toContain('found-now');
    expect(document.querySelectorAll('mark.find-word')).toHaveLength(2);
  });

  it('paints the newest rows of a long cached room first, the marker row among them, then all', async () => {
    const messages = Array.from({ length: 120 }, (_, i) => msg(i + 1));
    writeCached('room:r1', { messages, cursor: 120, earliest: 1 });
    platform.on('GET', '/api/conversations/r1/messages', okReply([], { has_more: false }));
    render(
      <MemoryRouter initialEntries={['/chat?room=r1']}>
        <ChatTimeline room={{ ...room, read_seq: 20, last_seq: 120 }} meId="1" onChange={() => {}} />
      </MemoryRouter>,
    );
    const rows = () =>
      [...document.querySelectorAll<HTMLElement>('.message-row')].map((r) => r.dataset.messageId);
    // The unread part starts at m21, further back than the newest 80 rows.
    expect(rows()[0]).toBe('m21');
    expect(document.querySelector('.read-marker')?.textContent).toBe('여기까지 읽었습니다.');
    await settle();
    await act(async () => new Promise((r) => setTimeout(r, 40)));
    expect(rows()).toHaveLength(120);
    expect(rows()[0]).toBe('m1');
  });
});
