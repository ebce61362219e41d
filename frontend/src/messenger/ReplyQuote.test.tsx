import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ReplyQuote } from './ReplyQuote';
import type { QuotedMessage } from './records';

const quote: QuotedMessage = {
  id: 'm-7',
  seq: 7,
  sender: { id: 'u1', name: '김하나' },
  body: '내일\n회의',
  deleted: false,
  attachment: null,
  card: false,
};

describe('ReplyQuote', () => {
  it('names the quoted sender, previews the quote and jumps without pressing the row', () => {
    const onJump = vi.fn();
    const onRowClick = vi.fn();
    render(
      // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a stand-in for the message row
      <div onClick={onRowClick}>
        <ReplyQuote quote={quote} onJump={onJump} />
      </div>,
    );
    const button = screen.getByRole('button', { name: /김하나에게 답장/ });
    expect(button.getAttribute('title')).toBe('원문으로 이동');
    expect(button.classList.contains('reply-quote')).toBe(true);
    expect(screen.getByText('김하나에게 답장').tagName).toBe('STRONG');
    expect(screen.getByText('내일 회의')).toBeTruthy();
    fireEvent.click(button);
    expect(onJump).toHaveBeenCalledWith('m-7');
    expect(onRowClick).not.toHaveBeenCalled();
  });

  it('shows the recalled text for a recalled quote', () => {
    render(<ReplyQuote quote={{ ...quote, deleted: true }} onJump={() => {}} />);
    expect(screen.getByText('회수된 메시지입니다.')).toBeTruthy();
  });
});
