import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { FileRef } from '../../platform/types';
import { openPhotoEditor } from './open';
import { CANNOT_EDIT, PhotoEditor, type PhotoEditorResult } from './PhotoEditor';

const ref = (name: string): FileRef => ({ handle: `h-${name}`, name, size: 1000, mime: '' });

function deferredLoader() {
  const pending = new Map<string, { resolve: (url: string) => void; reject: (e: Error) => void }>();
  const load = vi.fn(
    (file: FileRef) =>
      new Promise<string>((resolve, reject) => {
        pending.set(file.name, { resolve, reject });
      }),
  );
  return {
    load,
    async give(name: string) {
      await act(async () => pending.get(name)?.resolve(`blob:${name}`));
    },
    async fail(name: string) {
      await act(async () => pending.get(name)?.reject(new Error('decode')));
    },
  };
}

function show(names: string[]) {
  const loader = deferredLoader();
  const done = vi.fn<(result: PhotoEditorResult) => void>();
  render(<PhotoEditor files={names.map(ref)} load={loader.load} done={done} />);
  return { ...loader, done };
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const tab = (place: number) => screen.getByRole('tab', { name: `${place}번째 사진` });

describe('PhotoEditor', () => {
  it('opens at the first editable file and asks for every photo at once', () => {
    const { load } = show(['회의록.pdf', 'a.JPG', 'b.heif', 'c.gif']);
    // Every editable image is asked for before any has arrived; the rest never.
    expect(load.mock.calls.map(([f]) => f.name)).toEqual(['a.JPG', 'b.heif']);
    expect(screen.getByRole('dialog', { name: '사진 편집' })).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe('사진 편집 2/4');
    expect(tab(2).getAttribute('aria-selected')).toBe('true');
    expect(tab(1).getAttribute('aria-selected')).toBe('false');
    expect(screen.getByRole('tablist', { name: '고른 사진' })).toBeTruthy();
  });

  it('opens at the first file when none is editable, with the note', () => {
    show(['a.pdf', 'b.zip']);
    expect(screen.getByRole('heading').textContent).toBe('사진 편집 1/2');
    expect(screen.getByText(CANNOT_EDIT)).toBeTruthy();
    for (const name of ['왼쪽으로', '오른쪽으로', '원래대로']) expect(button(name).disabled).toBe(true);
  });

  it('waits for the picture, then offers the turns, and resets only a change', async () => {
    const { give } = show(['a.jpg']);
    expect(screen.getByRole('status', { name: '사진을 불러오는 중' })).toBeTruthy();
    expect(button('왼쪽으로').disabled).toBe(true);
    expect(button('오른쪽으로').disabled).toBe(true);
    expect(button('원래대로').disabled).toBe(true);

    await give('a.jpg');
    expect(screen.getByRole('img', { name: '편집할 사진' })).toBeTruthy();
    expect(button('왼쪽으로').disabled).toBe(false);
    expect(button('원래대로').disabled).toBe(true);

    fireEvent.click(button('왼쪽으로'));
    expect(button('원래대로').disabled).toBe(false);
    fireEvent.click(button('원래대로'));
    expect(button('원래대로').disabled).toBe(true);
    // One photo: a plain title and no tab strip.
    expect(screen.getByRole('heading').textContent).toBe('사진 편집');
    expect(screen.queryByRole('tablist')).toBeNull();
  });

  it('marks the tab of a changed photo and turns its tile', async () => {
    const { give } = show(['a.jpg', 'b.png']);
    await give('a.jpg');
    expect(tab(1).className).not.toContain('edited');
    fireEvent.click(button('오른쪽으로'));
    expect(tab(1).className).toContain('edited');
    expect(tab(1).querySelector('img')?.style.transform).toBe('rotate(90deg)');
    // The second photo is not here yet: an empty tile, and choosing it shows the wait.
    expect(tab(2).querySelector('img')).toBeNull();
    fireEvent.click(tab(2));
    expect(screen.getByRole('heading').textContent).toBe('사진 편집 2/2');
    expect(screen.getByRole('status', { name: '사진을 불러오는 중' })).toBeTruthy();
    expect(tab(2).className).not.toContain('edited');
  });

  it('shows the note for a photo that did not load and attaches it without an edit', async () => {
    const { give, fail, done } = show(['a.jpg', 'b.png']);
    await give('a.jpg');
    await fail('b.png');
    fireEvent.click(button('오른쪽으로'));
    fireEvent.click(tab(2));
    expect(screen.getByText(CANNOT_EDIT)).toBeTruthy();
    expect(button('오른쪽으로').disabled).toBe(true);
    fireEvent.click(button('첨부'));
    expect(done).toHaveBeenCalledWith([{ rotate: 90, crop: { x: 0, y: 0, w: 1, h: 1 } }, null]);
  });

  it('"첨부" gives one entry a file: the edits of changed photos, null for the rest', async () => {
    const { give, done } = show(['a.jpg', '회의록.pdf', 'c.png', 'd.webp']);
    await give('a.jpg');
    await give('c.png');
    fireEvent.click(button('왼쪽으로'));
    fireEvent.click(tab(3));
    // Turned four times: back where it was, so no change.
    for (let i = 0; i < 4; i += 1) fireEvent.click(button('오른쪽으로'));
    expect(tab(3).className).not.toContain('edited');
    fireEvent.click(button('첨부'));
    expect(done).toHaveBeenCalledTimes(1);
    expect(done.mock.calls[0]![0]).toEqual([
      { rotate: 270, crop: { x: 0, y: 0, w: 1, h: 1 } },
      null,
      null,
      null,
    ]);
  });

  it.each([
    ['the close button', () => fireEvent.click(button('사진 편집 닫기'))],
    ['Escape', () => fireEvent(screen.getByRole('dialog'), new Event('cancel', { cancelable: true }))],
  ])('%s gives null even after an edit', async (_how, close) => {
    const { give, done } = show(['a.jpg']);
    await give('a.jpg');
    fireEvent.click(button('오른쪽으로'));
    close();
    expect(done).toHaveBeenCalledWith(null);
    // A press on a finished editor (closed, not yet removed) reports nothing more.
    fireEvent.click(screen.getByRole('button', { name: '첨부', hidden: true }));
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('openPhotoEditor', () => {
  it('shows the editor in an element of its own at the end of the body and removes it when done', async () => {
    const before = document.createElement('div');
    document.body.append(before);
    const result = openPhotoEditor([ref('a.jpg')], async (f) => `blob:${f.name}`);
    const close = await screen.findByRole('button', { name: '사진 편집 닫기' });
    const host = document.body.lastElementChild!;
    expect(host).not.toBe(before);
    expect(host.contains(close)).toBe(true);
    await waitFor(() => expect(screen.getByRole('img', { name: '편집할 사진' })).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: '오른쪽으로' }));
    fireEvent.click(screen.getByRole('button', { name: '첨부' }));
    await expect(result).resolves.toEqual([{ rotate: 90, crop: { x: 0, y: 0, w: 1, h: 1 } }]);
    expect(host.isConnected).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    before.remove();
  });
});
