import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REQUEST_FAILED_MESSAGE } from '../../platform/api-error';
import type { RequestReply } from '../../platform/types';
import { createFakePlatform, failReply, okReply, restoreWebPlatform } from '../../test/fake-platform';
import { messageRecord } from '../../test/messages';
import type { Message } from '../records';
import { PinnedNoticeBar } from './PinnedNoticeBar';

const pin = (id: string, fields: Partial<Message> = {}): Message =>
  messageRecord({ id, seq: 1, body: `공지 ${id}`, pinned: true, ...fields });

const PINS = [
  pin('p1', { body: '  연말 휴무 안내  ', sender: { id: '1', name: '김민지' } }),
  pin('p2', { body: '', attachments: [{}, {}] as Message['attachments'] }),
  pin('p3', { body: '   ' }),
];

afterEach(() => {
  restoreWebPlatform();
});

function renderBar(pins: Message[] = PINS) {
  const onOpen = vi.fn();
  const onChanged = vi.fn();
  const view = render(<PinnedNoticeBar pins={pins} onOpen={onOpen} onChanged={onChanged} />);
  return { ...view, onOpen, onChanged };
}

const expand = () => screen.getByRole('button', { name: /^공지 (펼치기|접기)$/ });
const rows = (container: HTMLElement) => [...container.querySelectorAll('.pinned-open')];
const unpinButtons = () => screen.getAllByRole('button', { name: '공지 해제' }) as HTMLButtonElement[];

describe('PinnedNoticeBar', () => {
  it('draws nothing without pins', () => {
    const { container } = renderBar([]);
    expect(container.innerHTML).toBe('');
  });

  it('starts collapsed on the first notice and expands to all of them', () => {
    const { container } = renderBar();
    const region = screen.getByRole('region', { name: '공지' });
    expect(region.classList.contains('open')).toBe(false);
    expect(rows(container).map((r) => r.textContent)).toEqual(['공지김민지연말 휴무 안내']);
    expect(rows(container)[0]!.getAttribute('title')).toBe('연말 휴무 안내');
    expect(expand().getAttribute('aria-expanded')).toBe('false');
    expect(expand().getAttribute('title')).toBe('펼치기');
    expect(expand().textContent).toBe('3');

    fireEvent.click(expand());
    expect(region.classList.contains('open')).toBe(true);
    expect(expand().getAttribute('aria-label')).toBe('공지 접기');
    expect(expand().getAttribute('title')).toBe('접기');
    expect(expand().getAttribute('aria-expanded')).toBe('true');
    expect(rows(container).map((r) => r.getAttribute('title'))).toEqual([
      '연말 휴무 안내',
      '첨부파일 2개',
      '(내용 없음)',
    ]);
    // The expand button stands on the first row only; every row has its unpin button.
    expect(container.querySelectorAll('.pinned-expand')).toHaveLength(1);
    expect(unpinButtons()).toHaveLength(3);

    fireEvent.click(expand());
    expect(rows(container)).toHaveLength(1);
  });

  it('shows no count with one pin', () => {
    renderBar([PINS[0]!]);
    expect(expand().textContent).toBe('');
    expect(expand().getAttribute('aria-label')).toBe('공지 펼치기');
  });

  it('opens the pinned message of a row', () => {
    const { container, onOpen } = renderBar();
    fireEvent.click(expand());
    fireEvent.click(rows(container)[1]!);
    expect(onOpen).toHaveBeenCalledWith(PINS[1]);
  });

  it('unpins through DELETE, disabling only that button meanwhile, then reports the change', async () => {
    const platform = createFakePlatform();
    let answer: (reply: RequestReply) => void = () => {};
    platform.on('DELETE', '/api/messages/p2/pin', () => new Promise<RequestReply>((r) => (answer = r)));
    const { onChanged } = renderBar();
    fireEvent.click(expand());
    fireEvent.click(unpinButtons()[1]!);
    expect(unpinButtons().map((b) => b.disabled)).toEqual([false, true, false]);
    expect(platform.requestsTo('/api/messages/p2/pin', 'DELETE')).toHaveLength(1);
    await act(async () => answer(okReply(PINS[1])));
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(unpinButtons().every((b) => !b.disabled)).toBe(true);
  });

  it.each<[string, RequestReply | Error, string]>([
    [
      'the service’s refusal',
      failReply(403, 'forbidden', '공지를 해제할 권한이 없습니다.'),
      '공지를 해제할 권한이 없습니다.',
    ],
    // The road gives a message-less refusal its own sentence.
    ['a refusal without a message', failReply(409, 'not_pinned', ''), REQUEST_FAILED_MESSAGE],
  ])('keeps the notice and shows %s until the next unpin starts', async (_name, reply, text) => {
    const platform = createFakePlatform();
    platform.once('DELETE', '/api/messages/p1/pin', reply);
    let answer: (reply: RequestReply) => void = () => {};
    platform.once('DELETE', '/api/messages/p1/pin', () => new Promise<RequestReply>((r) => (answer = r)));
    const { container, onChanged } = renderBar();
    await act(async () => {
      fireEvent.click(unpinButtons()[0]!);
    });
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(onChanged).not.toHaveBeenCalled();
    expect(rows(container)).toHaveLength(1);
    expect(unpinButtons()[0]!.disabled).toBe(false);

    fireEvent.click(unpinButtons()[0]!);
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => answer(okReply(PINS[0])));
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('sends no request for a pinned id of another shape', async () => {
    const platform = createFakePlatform();
    renderBar([pin('../conversations/x')]);
    await act(async () => {
      fireEvent.click(unpinButtons()[0]!);
    });
    expect(platform.requests).toHaveLength(0);
    expect(screen.getByRole('alert').textContent).not.toBe('');
  });
});
