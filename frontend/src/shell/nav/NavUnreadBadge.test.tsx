import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { capCount, NavUnreadBadge } from './NavUnreadBadge';

describe('capCount', () => {
  it.each([
    [1, '1'],
    [999, '999'],
    [1000, '999+'],
    [25_000, '999+'],
  ])('%i → %s', (count, text) => {
    expect(capCount(count)).toBe(text);
  });
});

describe('NavUnreadBadge', () => {
  it('shows nothing for 0', () => {
    const { container } = render(<NavUnreadBadge count={0} />);
    expect(container.innerHTML).toBe('');
  });

  it('labels the full count and shows the capped text', () => {
    render(<NavUnreadBadge count={1000} />);
    const badge = screen.getByLabelText('안 읽음 1000개');
    expect(badge.textContent).toBe('999+');
    expect(badge.className).toBe('nav-unread');
  });
});
