// The thread panel inside a real room timeline: a reply sent in the thread reaches both lists once.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { resetCache } from '../../platform/cache';
import { emitWindowEvent } from '../../platform/window-events';
import { createFakePlatform, type FakePlatform, okReply, restoreWebPlatform } from '../../test/fake-platform';
import { messageRecord } from '../../test/messages';
import type { Conversation, Message } from '../records';
import { ChatTimeline } from '../timeline/ChatTimeline';
import type { MessageComposerProps } from '../timeline/rows/slots';

const composers: MessageComposerProps[] = [];

// The room's own composer is not what is tested here: a stand-in that hands out its send operation.
vi.mock('../timeline/rows/slots', async (importOriginal) => {
  const original = await importOriginal<typeof import('../timeline/rows/slots')>();
  const { ThreadPanel } = await import('./ThreadPanel');
  const Composer = (props: MessageComposerProps) => {
    composers.push(props);
    return null;
  };
  return {
    ...original,
    MessageComposer: Composer,
    ThreadPanel: (props: import('../timeline/rows/slots').ThreadPanelProps) => (
      <ThreadPanel {...props} Composer={Composer} />
    ),
  };
});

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

function msg(fields: Partial<Message> & Pick<Message, 'id' | 'seq'>): Message {
  return messageRecord({
    conversation_id: 'r1',
    sender: { id: '2', name: '이준호' },
    created_at: '2026-12-20T01:00:00Z',
    updated_at: '2026-12-20T01:00:00Z',
    ...fields,
  });
}

const root = msg({ id: 'm11', seq: 11, body: '배포 일정 공유', reply_count: 1 });
const firstReply = msg({ id: 'm12', seq: 12, body: '확인했습니다', parent_id: 'm11' });
const sent = msg({
  id: 'm13',
  seq: 13,
  body: '저도요',
  parent_id: 'm11',
  client_id: 'c-1',
  sender: { id: '1', name: '김민지' },
});

let platform: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  resetCache();
  composers.length = 0;
  platform = createFakePlatform();
  platform.on('GET', '/api/conversations/r1/pins', okReply([]));
  platform.on('POST', '/api/conversations/r1/read', okReply({ read_seq: 12 }));
  platform.on('GET', /\/messages\?parent_id=m11&/, okReply([firstReply], { has_more: false }));
  platform.on(
    'GET',
    /\/api\/conversations\/r1\/messages(\?(after|before)_seq=\d+)?$/,
    okReply([root], { has_more: false }),
  );
  platform.on('POST', '/api/conversations/r1/messages', okReply(sent, {}, 201));
});

afterEach(() => {
  vi.useRealTimers();
  restoreWebPlatform();
});

async function settle(ms = 0) {
  await act(async () => {
    for (let i = 0; i < 8; i++) await vi.advanceTimersByTimeAsync(i === 0 ? ms : 0);
  });
}

const rowsOf = (selector: string, id: string) =>
  document.querySelectorAll(`${selector} [data-message-id="${id}"]`).length;

it('a reply sent in the thread stands once in the panel and once in the main list, also after its live event', async () => {
  render(
    <MemoryRouter initialEntries={['/chat?room=r1']}>
      <ChatTimeline room={room} meId="1" onChange={() => {}} />
    </MemoryRouter>,
  );
  await settle();
  fireEvent.click(screen.getByRole('button', { name: '답글 1개' }));
  await settle();
  expect(screen.getByRole('complementary', { name: '답글' })).toBeTruthy();
  const threadComposer = composers.findLast((props) => props.draftKey === 'thread:m11')!;

  await act(async () => {
    await threadComposer.onSend('저도요', 'c-1', []);
  });
  await settle();
  expect(rowsOf('.thread-panel', 'm13')).toBe(1);
  expect(rowsOf('.message-scroll', 'm13')).toBe(1);

  // The service tells every member, the sender included; the panel reads the thread again.
  platform.once('GET', /\/messages\?parent_id=m11&/, okReply([firstReply, sent], { has_more: false }));
  await act(async () => {
    emitWindowEvent('fendwick-event', {
      event_id: 'e1',
      type: 'message.created',
      object_id: 'r1',
      payload: { message: sent },
    });
  });
  await settle();
  expect(rowsOf('.thread-panel', 'm13')).toBe(1);
  expect(rowsOf('.message-scroll', 'm13')).toBe(1);
  expect(document.querySelector('.message-scroll [data-message-id="m13"] .thread-label')?.textContent).toBe(
    '답글',
  );
});
