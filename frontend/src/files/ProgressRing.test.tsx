import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ProgressRing, ringPercent } from './ProgressRing';

describe('ringPercent', () => {
  it.each([
    [0, 0],
    [0.004, 0],
    [0.005, 1],
    [0.5, 50],
    [1, 100],
    [1.7, 100],
    [-0.3, 0],
    [Number.NaN, 0],
    [null, null],
  ])('%s reads %s', (value, percent) => {
    expect(ringPercent(value)).toBe(percent);
  });
});

describe('ProgressRing', () => {
  it('shows 1.7 as "100%" on a progress bar named by its label', () => {
    render(<ProgressRing value={1.7} label="a.jpg 올리는 중" />);
    const bar = screen.getByRole('progressbar', { name: 'a.jpg 올리는 중' });
    expect(bar.getAttribute('aria-valuenow')).toBe('100');
    expect(bar.getAttribute('aria-valuemin')).toBe('0');
    expect(bar.getAttribute('aria-valuemax')).toBe('100');
    expect(bar.textContent).toBe('100%');
    expect(bar.classList.contains('waiting')).toBe(false);
  });

  it('draws the bar by its dash offset on a circle of radius 20 in a 48 square', () => {
    const { container } = render(<ProgressRing value={0.25} label="x" />);
    const svg = container.querySelector('svg');
    expect(svg?.getAttribute('viewBox')).toBe('0 0 48 48');
    const bar = container.querySelector('.progress-ring-bar');
    const circumference = 2 * Math.PI * 20;
    expect(bar?.getAttribute('r')).toBe('20');
    expect(Number(bar?.getAttribute('stroke-dashoffset'))).toBeCloseTo(circumference * 0.75);
  });

  it('carries "waiting" with no value and shows a quarter of the circle', () => {
    const { container } = render(<ProgressRing value={null} label="준비 중" />);
    const bar = screen.getByRole('progressbar', { name: '준비 중' });
    expect(bar.classList.contains('waiting')).toBe(true);
    expect(bar.hasAttribute('aria-valuenow')).toBe(false);
    expect(bar.textContent).toBe('');
    const circumference = 2 * Math.PI * 20;
    const offset = Number(container.querySelector('.progress-ring-bar')?.getAttribute('stroke-dashoffset'));
    expect(circumference - offset).toBeCloseTo(circumference / 4);
  });

  it.each([
    [0.42, 'a.jpg 보내는 중 42%, 누르면 취소', '42%'],
    [null, 'a.jpg 보내는 중, 누르면 취소', ''],
  ])('with onCancel and %s is a button named "%s"', (value, name, centre) => {
    const onCancel = vi.fn();
    const beneath = vi.fn();
    const { container } = render(
      // biome-ignore lint/a11y/noStaticElementInteractions: stands for the tile under the ring
      // biome-ignore lint/a11y/useKeyWithClickEvents: as above
      <div onClick={beneath}>
        <ProgressRing value={value} label="a.jpg 보내는 중" onCancel={onCancel} />
      </div>,
    );
    const button = screen.getByRole('button', { name });
    expect(button.textContent).toBe(centre);
    // Unmeasured, the centre holds a close mark instead of a number.
    expect(container.querySelector('.progress-ring-center svg') !== null).toBe(value === null);
    expect(button.classList.contains('waiting')).toBe(value === null);
    fireEvent.click(button);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(beneath).not.toHaveBeenCalled();
  });
});
