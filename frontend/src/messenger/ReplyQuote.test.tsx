import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { isolatedName, ReplyQuote } from './ReplyQuote';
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

  it('shows a quote whose sender did not arrive without the name line', () => {
    render(<ReplyQuote quote={{ ...quote, sender: { id: '', name: '' } }} onJump={() => {}} />);
    expect(screen.queryByText(/에게 답장/)).toBeNull();
    expect(screen.getByText('내일 회의')).toBeTruthy();
  });

  it('shows the recalled text for a recalled quote', () => {
    render(<ReplyQuote quote={{ ...quote, deleted: true }} onJump={() => {}} />);
    expect(screen.getByText('회수된 메시지입니다.')).toBeTruthy();
  });

  it.each([
    ['a plain name stays as it is', '김하나', '김하나'],
    ['an override is dropped and the name isolated', 'report_\u202efdp', '\u2068report_fdp\u2069'],
    ['a stray isolate end cannot close the isolate', '\u2069\u202ex', '\u2068x\u2069'],
    ['a right-to-left name is isolated', 'שלום', '\u2068שלום\u2069'],
  ])('isolates the quoted name from "에게 답장": %s', (_name, name, shown) => {
    expect(isolatedName(name)).toBe(shown);
    const { container } = render(
      <ReplyQuote quote={{ ...quote, sender: { id: 'u2', name } }} onJump={() => {}} />,
    );
    expect(container.querySelector('.reply-quote-name')?.textContent).toBe(`${shown}에게 답장`);
  });
});
