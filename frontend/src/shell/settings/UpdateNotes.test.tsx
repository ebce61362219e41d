/*
 * Checks the shipped release notes as data, then the panel and dialog that show them. The data
 * tests pin exact counts and dates, so adding or editing an entry means updating those numbers,
 * and the later tests that render the default notes depend on the same figures. The component
 * tests drive the dialog through clicks, keys and a hand-made cancel event, and check that it only
 * asks its owner to close.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { RELEASE_NOTES, type ReleaseNote } from './release-notes';
import { categoryTone, noteHeading, UpdateNotesDialog, UpdateNotesEntry } from './UpdateNotes';

describe('RELEASE_NOTES', () => {
  // Flattens the entries' [category, text] pairs into one list, so the totals below run across all
  // days.
  const items = RELEASE_NOTES.flatMap((note) => note.items);

  // Eight entries fall within a ten-day span, so some days have none. Dates must not repeat, which
  // also matters to the dialog because it uses the date as its React key.
  it('holds this version’s entries, newest first, with unique days from 12-08 to 12-17', () => {
    const dates = RELEASE_NOTES.map((note) => note.date);
    expect(dates).toHaveLength(8);
    expect(new Set(dates).size).toBe(8);
    // The pattern takes 08 and 09 through its first branch and 10 to 17 through its second.
    expect(dates.every((d) => /^2026-12-(0[89]|1[0-7])$/.test(d))).toBe(true);
    expect(dates[0]).toBe('2026-12-17');
    expect(dates.at(-1)).toBe('2026-12-08');
    // ISO dates sort as text in calendar order, so a reversed sort is newest first. The array is
    // copied because sort works in place and would otherwise change the value it is compared with.
    expect([...dates].sort().reverse()).toEqual(dates);
  });

  it('has 4 to 29 items an entry, 96 in all, and titles on the four newest only', () => {
    expect(RELEASE_NOTES.every((n) => n.items.length >= 4 && n.items.length <= 29)).toBe(true);
    expect(items).toHaveLength(96);
    // Boolean treats a missing title and an empty one alike, as noteHeading does.
    expect(RELEASE_NOTES.map((n) => Boolean(n.title))).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
  });

  it('counts the categories as released', () => {
    const counts: Record<string, number> = {};
    for (const [category] of items) counts[category] = (counts[category] ?? 0) + 1;
    // The six counts add up to the 96 items checked above, so an item moved to another category
    // fails here even though the total still holds.
    expect(counts).toEqual({ 메신저: 49, 메일: 28, 앱: 11, 캘린더: 6, 관리자: 1, 보안: 1 });
  });

  it('writes plain sentences without markup', () => {
    for (const [, text] of items) {
      expect(text).not.toMatch(/[<>*_`#]/);
      expect(text.trim()).toBe(text);
      // The last character must be a full stop, 다 or 요.
      expect(text).toMatch(/[.다요]$/);
    }
  });
});

describe('UpdateNotesEntry', () => {
  // Builds the smallest usable entry: one item and no title.
  const note = (date: string): ReleaseNote => ({ date, items: [['앱', '고쳤습니다.']] });

  it.each([
    ['2026-12-17', '최근 업데이트: 12월 17일'],
    ['2026-12-08', '최근 업데이트: 12월 8일'],
  ])('names the newest day %s as "%s"', (date, text) => {
    // The older second entry shows that the first one is used, and the 08 case shows that the day
    // loses its leading zero.
    render(<UpdateNotesEntry notes={[note(date), note('2026-11-01')]} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('opens the dialog and removes it when closed', () => {
    render(<UpdateNotesEntry />);
    expect(screen.getByRole('heading', { name: '업데이트 내용' })).toBeTruthy();
    expect(screen.getByText('최근 업데이트: 12월 17일')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '업데이트 내용 보기' }));
    const dialog = screen.getByRole('dialog', { name: '업데이트 내용' });
    fireEvent.click(within(dialog).getByRole('button', { name: '닫기' }));
    // queryByRole returns null when nothing matches, whereas getByRole would throw, so it is the
    // one that can prove absence.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('UpdateNotesDialog', () => {
  // The mock never unmounts the dialog, so one instance takes all the events and the call count
  // climbs from 1 to 3.
  it('asks to close on Escape, the cancel and the backdrop, never on a click in its body', () => {
    const onClose = vi.fn();
    render(<UpdateNotesDialog onClose={onClose} />);
    const dialog = screen.getByRole('dialog', { name: '업데이트 내용' }) as HTMLDialogElement;
    fireEvent.click(dialog.querySelector('.update-notes-body li') as HTMLElement);
    fireEvent.click(dialog.querySelector('.update-notes-body') as HTMLElement);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    // The event must be cancelable, or preventDefault would leave defaultPrevented false and the
    // check below would fail.
    const cancel = new Event('cancel', { cancelable: true });
    dialog.dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(2);
    // Clicking the dialog element itself makes target and currentTarget equal, which is how the
    // component recognises the backdrop.
    fireEvent.click(dialog);
    expect(onClose).toHaveBeenCalledTimes(3);
    // Three requests to close have left it open, so closing is up to the owner.
    expect(dialog.open).toBe(true);
  });

  it('heads each entry with its day, and " · " with the title only when there is one', () => {
    render(<UpdateNotesDialog onClose={() => undefined} />);
    const headings = screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent);
    expect(headings).toHaveLength(8);
    expect(headings[0]).toBe('12월 17일 · 설정 화면과 업데이트 알림');
    expect(headings[7]).toBe('12월 8일');
    expect(noteHeading({ date: '2026-12-08', title: '' })).toBe('12월 8일');
    expect(document.querySelectorAll('.update-notes-body li')).toHaveLength(96);
  });

  it('gives each named category its own tag colour and any other the neutral one', () => {
    const tones = ['메신저', '메일', '캘린더', '관리자', '보안'].map(categoryTone);
    // A set of five means no two of the named categories share a tone.
    expect(new Set(tones).size).toBe(5);
    expect(tones).not.toContain('neutral');
    expect(categoryTone('앱')).toBe('neutral');
    expect(categoryTone('기타')).toBe('neutral');
    render(<UpdateNotesDialog onClose={() => undefined} />);
    const tag = screen.getAllByText('앱')[0];
    expect(tag?.className).toBe('update-tag tone-neutral');
  });
});
