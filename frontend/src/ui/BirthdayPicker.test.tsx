import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BirthdayPicker, daysInMonth } from './BirthdayPicker';

const year = () => screen.getByRole('combobox', { name: '생일 년도' }) as HTMLSelectElement;
const month = () => screen.getByRole('combobox', { name: '생일 월' }) as HTMLSelectElement;
const day = () => screen.getByRole('combobox', { name: '생일 일' }) as HTMLSelectElement;
const choose = (select: HTMLSelectElement, value: string) => fireEvent.change(select, { target: { value } });
const optionTexts = (select: HTMLSelectElement) => [...select.options].map((o) => o.textContent);

describe('daysInMonth', () => {
  it.each([
    ['2024', '02', 29],
    ['2023', '02', 28],
    ['1900', '02', 28],
    ['2000', '02', 29],
    ['2025', '04', 30],
    ['2025', '12', 31],
    ['', '02', 31],
    ['2024', '', 31],
  ])('%s-%s has %i days', (y, m, n) => {
    expect(daysInMonth(y, m)).toBe(n);
  });
});

describe('BirthdayPicker', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-10T12:00:00Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('offers the years from this year down to 1900, the twelve months and 31 days while incomplete', () => {
    render(<BirthdayPicker value="" />);
    const years = optionTexts(year());
    expect(years[0]).toBe('년도');
    expect(years.slice(1, 3)).toEqual(['2026년', '2025년']);
    expect(years.at(-1)).toBe('1900년');
    expect(years).toHaveLength(1 + 2026 - 1899);
    expect(optionTexts(month())).toEqual(['월', ...Array.from({ length: 12 }, (_, i) => `${i + 1}월`)]);
    expect(optionTexts(day())).toHaveLength(32);
    expect(optionTexts(day()).slice(0, 3)).toEqual(['일', '1일', '2일']);
  });

  it('splits the first value and ignores later ones', () => {
    const { rerender } = render(<BirthdayPicker value="1988-03-07" />);
    expect([year().value, month().value, day().value]).toEqual(['1988', '03', '07']);
    expect(day().options).toHaveLength(32);
    rerender(<BirthdayPicker value="1990-01-01" />);
    expect(year().value).toBe('1988');
  });

  it('limits the days to the chosen month', () => {
    render(<BirthdayPicker value="" />);
    choose(year(), '2023');
    choose(month(), '02');
    expect(day().options).toHaveLength(29);
    choose(year(), '2024');
    expect(day().options).toHaveLength(30);
  });

  it('empties a day that the new year no longer has and reports nothing', () => {
    const onChange = vi.fn();
    render(<BirthdayPicker value="" onChange={onChange} />);
    choose(year(), '2024');
    choose(month(), '02');
    choose(day(), '29');
    expect(onChange).toHaveBeenLastCalledWith('2024-02-29');
    onChange.mockClear();
    choose(year(), '2023');
    expect(day().value).toBe('');
    expect(onChange).not.toHaveBeenCalled();
  });

  it('reports the empty value only when the last select is emptied', () => {
    const onChange = vi.fn();
    render(<BirthdayPicker value="1990-12-31" onChange={onChange} />);
    choose(year(), '');
    choose(day(), '');
    expect(onChange).not.toHaveBeenCalled();
    choose(month(), '');
    expect(onChange).toHaveBeenCalledExactlyOnceWith('');
  });

  it('keeps a hidden field with the value, empty while incomplete', () => {
    const { container } = render(
      <form>
        <BirthdayPicker name="birthday" value="2001-07-15" />
      </form>,
    );
    const form = container.querySelector('form') as HTMLFormElement;
    expect(new FormData(form).get('birthday')).toBe('2001-07-15');
    choose(month(), '');
    expect(new FormData(form).get('birthday')).toBe('');
  });

  it('drops parts of a value that no select offers', () => {
    render(<BirthdayPicker value="1850-13-40" />);
    expect([year().value, month().value, day().value]).toEqual(['', '', '']);
  });

  it('uses its label for the three names and disables them together', () => {
    render(<BirthdayPicker value="" label="입사일" disabled />);
    const names = ['입사일 년도', '입사일 월', '입사일 일'];
    for (const name of names) {
      expect((screen.getByRole('combobox', { name }) as HTMLSelectElement).disabled).toBe(true);
    }
  });

  it('keeps clicks inside itself', async () => {
    vi.useRealTimers();
    const user = userEvent.setup();
    const rowClick = vi.fn();
    render(
      // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a clickable row
      <div onClick={rowClick}>
        <BirthdayPicker value="" />
      </div>,
    );
    await user.click(year());
    expect(rowClick).not.toHaveBeenCalled();
  });
});
