import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Skeleton, type SkeletonKind, skeletonLine } from './Skeleton';

function bars(container: HTMLElement, selector = '.sk-bar'): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(selector)];
}

describe('Skeleton delay', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('draws only a busy empty element until the delay is over', () => {
    const { container } = render(<Skeleton className="extra" />);
    const wait = container.firstElementChild as HTMLElement;
    expect(wait.className).toBe('skeleton-wait extra');
    expect(wait.getAttribute('aria-busy')).toBe('true');
    expect(wait.childElementCount).toBe(0);
    act(() => vi.advanceTimersByTime(349));
    expect(container.querySelector('.skeleton')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    const shown = container.querySelector('.skeleton') as HTMLElement;
    expect(shown.className).toBe('skeleton skeleton-in sk-lines extra');
    expect(shown.getAttribute('role')).toBe('status');
    expect(shown.getAttribute('aria-live')).toBe('polite');
    expect(shown.firstElementChild?.textContent).toBe('불러오는 중');
  });

  it.each([0, -5])('with delay %i shows the bars at once', (delay) => {
    const { container } = render(<Skeleton delay={delay} label="" />);
    expect(bars(container)).toHaveLength(4);
  });

  it('removed before its delay leaves no timer behind and is never drawn', () => {
    const { container, unmount } = render(<Skeleton />);
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(container.innerHTML).toBe('');
  });
});

describe('Skeleton shapes', () => {
  it('skeletonLine takes numbers as percent and texts unchanged', () => {
    expect(skeletonLine(40)).toEqual({ width: '40%', height: '12px' });
    expect(skeletonLine('60px', 10, { borderRadius: 4 })).toEqual({
      width: '60px',
      height: '10px',
      borderRadius: 4,
    });
  });

  it.each<[SkeletonKind, number | undefined, string, number]>([
    ['lines', undefined, '.skeleton > .sk-bar', 4],
    ['list', undefined, '.sk-row', 6],
    ['mail-list', undefined, '.sk-mail-row', 7],
    ['chat', undefined, '.sk-msg', 6],
    ['cards', undefined, '.sk-card', 3],
    ['cards', 5, '.sk-card', 5],
    ['mail', 9, '.skeleton > .sk-col', 1],
    ['profile', 4, '.sk-person', 1],
    ['block', 3, '.sk-fill', 1],
  ])('%s with rows %s draws %s × %i', (kind, rows, selector, count) => {
    const { container } = render(<Skeleton kind={kind} rows={rows} delay={0} />);
    expect(container.querySelectorAll(selector)).toHaveLength(count);
  });

  it('list row 8 repeats the second bar width of row 0 but not the first', () => {
    const { container } = render(<Skeleton kind="list" rows={10} delay={0} />);
    const rows = [...container.querySelectorAll('.sk-row')].map((r) =>
      bars(r as HTMLElement).map((b) => b.style.width),
    );
    expect(rows).toHaveLength(10);
    expect(rows[0]).toEqual(['30%', '72%']);
    expect(rows[8]?.[1]).toBe(rows[0]?.[1]);
    expect(rows[8]?.[0]).toBe('44%');
  });

  it('lines cycle through the eight widths', () => {
    const { container } = render(<Skeleton rows={9} delay={0} />);
    expect(bars(container).map((b) => b.style.width)).toEqual([
      '72%',
      '54%',
      '86%',
      '63%',
      '78%',
      '48%',
      '91%',
      '58%',
      '72%',
    ]);
  });

  it('chat rows: every third is the own message without avatar or name', () => {
    const { container } = render(<Skeleton kind="chat" delay={0} />);
    const rows = [...container.querySelectorAll<HTMLElement>('.sk-msg')];
    expect(rows.map((r) => r.classList.contains('mine'))).toEqual([false, false, true, false, false, true]);
    expect(rows[2]?.querySelector('.sk-avatar')).toBeNull();
    expect(bars(rows[2] as HTMLElement)).toHaveLength(1);
    const bubble = (r: HTMLElement) => bars(r).at(-1)?.style;
    expect(bubble(rows[0] as HTMLElement)).toMatchObject({ width: '140px', height: '52px' });
    expect(bubble(rows[1] as HTMLElement)).toMatchObject({ width: '193px', height: '34px' });
    expect(bars(rows[0] as HTMLElement)[0]?.style.width).toBe('60px');
  });

  it('mail-list rows pair a name with a date and shorten the third bar', () => {
    const { container } = render(<Skeleton kind="mail-list" rows={1} delay={0} />);
    expect(bars(container).map((b) => [b.style.width, b.style.height])).toEqual([
      ['28%', '11px'],
      ['36%', '10px'],
      ['72%', '12px'],
      ['53%', '10px'],
    ]);
  });
});
