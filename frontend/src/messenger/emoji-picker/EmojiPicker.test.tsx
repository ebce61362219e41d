import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readRecentEmoji, rememberEmoji } from '../emoji-text';
import { loadEmojiData } from '../load-emoji-data';
import { EmojiPicker } from './EmojiPicker';

function mount(props: { title?: string } = {}) {
  const onPick = vi.fn<(emoji: string) => void>();
  const onClose = vi.fn();
  const anchor = document.createElement('button');
  anchor.textContent = '열기';
  document.body.append(anchor);
  const view = render(<EmojiPicker anchor={anchor} onPick={onPick} onClose={onClose} {...props} />);
  return { ...view, onPick, onClose, anchor };
}

/** The picker once its table has arrived. */
async function loaded(props: { title?: string } = {}) {
  await loadEmojiData();
  const mounted = mount(props);
  await act(async () => {});
  return mounted;
}

const dialog = (title = '이모티콘') => screen.getByRole('dialog', { name: `${title} 고르기` });
const headings = () => [...document.querySelectorAll('.emoji-section-title')].map((h) => h.textContent);
const search = () => screen.getByRole('searchbox', { name: '이모티콘 검색' });
const cells = () => [...document.querySelectorAll<HTMLButtonElement>('.emoji-cell')];

afterEach(() => {
  for (const extra of document.body.querySelectorAll('body > button')) extra.remove();
  vi.unstubAllGlobals();
});

describe('EmojiPicker', () => {
  it('says it is loading until the table arrives', async () => {
    mount();
    expect(within(dialog()).getByText('불러오는 중…')).toBeTruthy();
    await act(async () => {
      await loadEmojiData();
    });
    expect(screen.queryByText('불러오는 중…')).toBeNull();
  });

  it('stands at the top level of the page as a dialog named after its title', async () => {
    await loaded({ title: '감정표현' });
    const picker = dialog('감정표현');
    expect(picker.parentElement).toBe(document.body);
    expect(picker.className).toBe('emoji-picker');
  });

  it.each([
    [undefined, '찾고 싶은 이모티콘 검색'],
    ['감정표현', '찾고 싶은 감정표현 검색'],
    ['기타', '찾고 싶은 이모티콘 검색'],
  ])('with the title %s asks for "%s"', async (title, placeholder) => {
    await loaded(title ? { title } : {});
    expect(search().getAttribute('placeholder')).toBe(placeholder);
  });

  it('suggests the frequent emoji and the rest of the faces on "추천", with names as tooltips', async () => {
    await loaded();
    expect(screen.getByRole('tab', { name: '추천' }).getAttribute('aria-selected')).toBe('true');
    expect(headings()).toEqual(['자주 쓰는', '전체 표정']);
    const first = cells()[0]!;
    expect([first.title, first.getAttribute('aria-label')]).toEqual(['빨간색 하트', '빨간색 하트']);
    expect(first.querySelector('img.emoji')?.getAttribute('width')).toBe('32');
  });

  it('shows the recent emoji on "MY", with their own text where the table has no name', async () => {
    await loaded();
    fireEvent.click(screen.getByRole('tab', { name: 'MY' }));
    expect(within(dialog()).getByText('최근 사용한 이모티콘이 없습니다.')).toBeTruthy();
    rememberEmoji('👍');
    fireEvent.click(screen.getByRole('tab', { name: '추천' }));
    fireEvent.click(screen.getByRole('button', { name: '폭탄' }));
    fireEvent.click(screen.getByRole('tab', { name: 'MY' }));
    expect(headings()).toEqual(['최근 사용']);
    expect(cells().map((c) => c.title)).toEqual(['폭탄', '👍']);
  });

  it('searches, hides the tabs meanwhile, says when nothing fits, and clears', async () => {
    await loaded();
    fireEvent.change(search(), { target: { value: '하트' } });
    expect(headings()).toEqual(['검색 결과']);
    expect(cells().map((c) => c.title)).toContain('빨간색 하트');
    expect(screen.queryByRole('tab')).toBeNull();
    fireEvent.change(search(), { target: { value: 'qqqq' } });
    expect(within(dialog()).getByText('찾는 이모티콘이 없습니다.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '검색어 지우기' }));
    expect((search() as HTMLInputElement).value).toBe('');
    expect(screen.queryByRole('button', { name: '검색어 지우기' })).toBeNull();
    expect(headings()).toEqual(['자주 쓰는', '전체 표정']);
  });

  it('remembers a pick and hands it on without closing', async () => {
    const { onPick, onClose } = await loaded();
    fireEvent.click(screen.getByRole('button', { name: '폭탄' }));
    expect(onPick).toHaveBeenCalledWith('💣');
    expect(readRecentEmoji()[0]).toBe('💣');
    expect(onClose).not.toHaveBeenCalled();
    expect(dialog()).toBeTruthy();
  });

  it('closes from "닫기"', async () => {
    const { onClose } = await loaded();
    fireEvent.click(screen.getByRole('button', { name: '닫기' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a press outside', true, () => fireEvent.pointerDown(document.body)],
    ['a press inside', false, () => fireEvent.pointerDown(search())],
    ['a press on its anchor', false, (anchor: HTMLElement) => fireEvent.pointerDown(anchor)],
    ['Escape', true, () => fireEvent.keyDown(document.body, { key: 'Escape' })],
    ['a resize', true, () => fireEvent(window, new Event('resize'))],
  ])('after %s, closes: %s', async (_name, closes, act) => {
    const { onClose, anchor } = await loaded();
    act(anchor);
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it('sees an outside press before the pressed element and keeps Escape from the room', async () => {
    const { onClose } = await loaded();
    const order: string[] = [];
    const other = document.createElement('button');
    document.body.append(other);
    other.addEventListener('pointerdown', () => order.push(onClose.mock.calls.length ? 'after' : 'before'));
    const roomKeys = vi.fn();
    window.addEventListener('keydown', roomKeys);
    fireEvent.pointerDown(other);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    window.removeEventListener('keydown', roomKeys);
    expect(order).toEqual(['after']);
    expect(roomKeys).not.toHaveBeenCalled();
  });

  it.each([
    ['a fine pointer', false, true],
    ['a coarse pointer', true, false],
  ])('with %s, focuses the search: %s', async (_name, coarse, focused) => {
    vi.stubGlobal(
      'matchMedia',
      (query: string) =>
        ({ matches: coarse && query === '(pointer: coarse)', media: query }) as MediaQueryList,
    );
    await loaded();
    expect(document.activeElement === search()).toBe(focused);
  });
});
