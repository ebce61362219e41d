import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { LeaveBadge, PresenceBadge } from './badges';

// The badges need only the directory's labels, not its road to the service.
vi.mock('../platform/api', () => ({ apiData: vi.fn() }));

describe('PresenceBadge', () => {
  it.each([
    ['online', '접속 중'],
    ['away', '자리 비움'],
    ['dnd', '방해 금지'],
    ['offline', '오프라인'],
  ])('%s shows a dot and %s, also as its title', (state, label) => {
    const { container } = render(<PresenceBadge state={state} />);
    const badge = container.firstElementChild as HTMLElement;
    expect(badge.className).toBe(`presence-badge ${state}`);
    expect(badge.querySelector('.presence-dot')).not.toBeNull();
    expect(badge.textContent).toBe(label);
    expect(badge.title).toBe(label);
  });

  it('shows the dot alone for a state without a label', () => {
    const { container } = render(<PresenceBadge state="busy" />);
    const badge = container.firstElementChild as HTMLElement;
    expect(badge.querySelector('.presence-dot')).not.toBeNull();
    expect(badge.textContent).toBe('');
    expect(badge.hasAttribute('title')).toBe(false);
  });
});

describe('LeaveBadge', () => {
  it.each([
    ['annual', '연차'],
    ['half_am', '오전 반차'],
    ['half_pm', '오후 반차'],
  ])('%s shows %s with the title for today', (leave, label) => {
    const { container } = render(<LeaveBadge leave={leave} />);
    const badge = container.firstElementChild as HTMLElement;
    expect(badge.className).toBe(`leave-badge ${leave}`);
    expect(badge.textContent).toBe(label);
    expect(badge.title).toBe(`오늘 ${label}`);
  });

  it.each([undefined, null, '', 'sick', 'toString'])('shows nothing for %j', (leave) => {
    const { container } = render(<LeaveBadge leave={leave} />);
    expect(container.innerHTML).toBe('');
  });
});
