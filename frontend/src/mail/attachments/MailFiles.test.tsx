import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlatformKind, PreviewHandle, SaveItem } from '../../platform/types';
import { createFakePlatform, type FakePlatform, restoreWebPlatform } from '../../test/fake-platform';
import { AttachmentThumb } from './AttachmentThumb';
import { MailFiles } from './MailFiles';
import type { MailFileItem } from './mail-files';

const item = (id: string, over: Partial<MailFileItem> = {}): MailFileItem => ({
  id,
  filename: `${id}.pdf`,
  size: 1024,
  status: 'clean',
  href: `/api/mail/files/${id}/download`,
  ...over,
});

type Setup = { kind?: PlatformKind; tracks?: boolean; downloadMany?: (items: SaveItem[]) => Promise<number> };

function setup({ kind = 'web', tracks = false, downloadMany }: Setup = {}): FakePlatform {
  return createFakePlatform({
    kind,
    extra: {
      ...(tracks ? { savedFile: async () => false, openSaved: async () => undefined } : {}),
      ...(downloadMany ? { downloadMany } : {}),
    },
  });
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const flush = () => act(async () => undefined);
const filesRegion = () => screen.getByRole('region', { name: '첨부파일' });

afterEach(() => {
  vi.useRealTimers();
  restoreWebPlatform();
});

describe('MailFiles header', () => {
  it('shows nothing without items', () => {
    setup();
    const { container } = render(<MailFiles items={[]} />);
    expect(container.innerHTML).toBe('');
  });

  it('shows the count, the total of every item and the note, and keeps them when collapsed', () => {
    setup();
    render(
      <MailFiles
        note="보낸 뒤 7일간 받을 수 있습니다"
        items={[
          item('a', { size: 1024 }),
          item('b', { size: 512, status: 'blocked' }),
          item('c', { size: undefined }),
        ]}
      />,
    );
    const section = screen.getByRole('region', { name: '첨부파일' });
    const toggle = within(section).getByRole('button', { name: '첨부 3개' });
    expect(toggle.querySelector('b')?.textContent).toBe('3개');
    expect(within(section).getByText('1.5 KB')).toBeTruthy();
    expect(within(section).getByText('보낸 뒤 7일간 받을 수 있습니다')).toBeTruthy();
    expect(toggle?.getAttribute('aria-expanded')).toBe('true');
    expect(within(section).getAllByRole('listitem')).toHaveLength(3);

    fireEvent.click(toggle);
    expect(toggle?.getAttribute('aria-expanded')).toBe('false');
    expect(within(section).queryByRole('listitem')).toBeNull();
    expect(within(section).getByText('1.5 KB')).toBeTruthy();
    expect(within(section).getByText('3개')).toBeTruthy();
  });

  it.each([
    ['one clean file', [item('a')], false],
    ['two clean files and a blocked one', [item('a'), item('b'), item('c', { status: 'blocked' })], true],
    ['a clean file and one still scanned', [item('a'), item('b', { status: 'pending' })], false],
    ['two clean files, one without a download path', [item('a'), item('b', { href: undefined })], false],
  ])('with %s "모두저장" shows: %s', (_, items, shown) => {
    setup();
    render(<MailFiles items={items} />);
    expect(!!screen.queryByRole('button', { name: '모두저장' })).toBe(shown);
  });
});

describe('MailFiles rows', () => {
  it('marks refused files, shows scan texts and gives unsaveable files a plain name', () => {
    setup();
    render(
      <MailFiles
        items={[
          item('ok'),
          item('bad', { status: 'blocked' }),
          item('up', { status: 'uploading', href: undefined }),
          item('wait', { status: 'pending' }),
        ]}
      />,
    );
    const rows = screen.getAllByRole('listitem');
    expect(rows.map((row) => row.classList.contains('blocked'))).toEqual([false, true, false, false]);
    expect(rows.map((row) => row.querySelector('.mail-file-scan')?.textContent ?? '')).toEqual([
      '',
      '차단됨',
      '올리는 중',
      '검사 중',
    ]);
    expect(
      within(rows[0] as HTMLElement)
        .getByRole('link', { name: 'ok.pdf' })
        ?.getAttribute('href'),
    ).toBe('/api/mail/files/ok/download');
    for (const row of rows.slice(1)) expect(within(row).queryByRole('link')).toBeNull();
    expect(within(rows[0] as HTMLElement).getByRole('img', { name: 'PDF' })).toBeTruthy();
  });

  it.each([
    ['web without saved-file tracking', 'web', false],
    ['web with tracking', 'web', true],
    ['desktop with tracking', 'windows', true],
    ['desktop without tracking', 'macos', false],
  ] as const)('on %s offers the right save controls', async (_, kind, tracks) => {
    const fake = setup({ kind, tracks });
    render(<MailFiles items={[item('a', { filename: '계약.hwpx' })]} />);
    await flush();
    const row = screen.getByRole('listitem');
    if (tracks) {
      expect(within(row).queryByRole('link')).toBeNull();
      fireEvent.click(within(row).getByRole('button', { name: '저장' }));
      await flush();
      expect(fake.calls.filter((c) => c.op === 'download').map((c) => c.args[0])).toEqual([
        { path: '/api/mail/files/a/download', name: '계약.hwpx', mode: 'save' },
      ]);
    } else {
      expect(within(row).getByRole('link', { name: '계약.hwpx' })?.getAttribute('download')).toBe(
        '계약.hwpx',
      );
      const save = within(row).getByRole('link', { name: '계약.hwpx 저장' });
      expect(save?.getAttribute('title')).toBe('저장');
      expect(save?.getAttribute('href')).toBe('/api/mail/files/a/download');
      expect(within(row).queryByRole('button', { name: '저장' })).toBeNull();
    }
  });

  it('offers a remove button per row only with onRemove, disabled while disabled', () => {
    setup();
    const onRemove = vi.fn();
    const items = [item('a'), item('b', { status: 'uploading' })];
    const { rerender } = render(<MailFiles items={items} />);
    expect(screen.queryByRole('button', { name: /빼기$/ })).toBeNull();

    rerender(<MailFiles items={items} onRemove={onRemove} />);
    const remove = screen.getByRole('button', { name: 'b.pdf 빼기' });
    expect(remove?.getAttribute('title')).toBe('첨부에서 빼기');
    fireEvent.click(remove);
    expect(onRemove).toHaveBeenCalledWith('b');

    rerender(<MailFiles items={items} onRemove={onRemove} disabled />);
    expect((screen.getByRole('button', { name: 'a.pdf 빼기' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'a.pdf 빼기' }));
    expect(onRemove).toHaveBeenCalledTimes(1);
  });
});

describe('MailFiles save all', () => {
  const three = [item('a', { size: 10 }), item('b', { status: 'blocked' }), item('c', { size: undefined })];

  it('hands the saveable files to downloadMany in one call', async () => {
    const wait = deferred<number>();
    const downloadMany = vi.fn(() => wait.promise);
    const fake = setup({ kind: 'windows', downloadMany });
    render(<MailFiles items={three} />);
    fireEvent.click(screen.getByRole('button', { name: '모두저장' }));
    expect(within(filesRegion()).getByRole('status').textContent).toContain('저장 중…');
    expect((screen.getByRole('button', { name: '모두저장' }) as HTMLButtonElement).disabled).toBe(true);
    expect(downloadMany).toHaveBeenCalledWith([
      { path: '/api/mail/files/a/download', name: 'a.pdf', size: 10 },
      { path: '/api/mail/files/c/download', name: 'c.pdf', size: 0 },
    ]);
    await act(async () => wait.resolve(2));
    expect(within(filesRegion()).queryByRole('status')).toBeNull();
    expect(fake.calls.some((c) => c.op === 'download')).toBe(false);
  });

  it('downloads one by one 300 ms apart without downloadMany', async () => {
    vi.useFakeTimers();
    const fake = setup();
    render(<MailFiles items={[...three, item('d')]} />);
    const downloads = () =>
      fake.calls.filter((c) => c.op === 'download').map((c) => (c.args[0] as SaveItem).name);
    fireEvent.click(screen.getByRole('button', { name: '모두저장' }));
    await act(async () => undefined);
    expect(downloads()).toEqual(['a.pdf']);
    await act(async () => vi.advanceTimersByTimeAsync(299));
    expect(downloads()).toEqual(['a.pdf']);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(downloads()).toEqual(['a.pdf', 'c.pdf']);
    expect(within(filesRegion()).getByRole('status').textContent).toContain('저장 중…');
    await act(async () => vi.advanceTimersByTimeAsync(300));
    expect(downloads()).toEqual(['a.pdf', 'c.pdf', 'd.pdf']);
    expect(within(filesRegion()).queryByRole('status')).toBeNull();
  });

  it.each([
    ['its own message', new Error('디스크 공간이 부족합니다.'), '디스크 공간이 부족합니다.'],
    ['the fixed text without a message', new Error(''), '저장하지 못했습니다.'],
    ['the fixed text for a bare rejection', undefined, '저장하지 못했습니다.'],
  ])('shows %s on failure', async (_, failure, text) => {
    setup({ downloadMany: () => Promise.reject(failure) });
    render(<MailFiles items={three} />);
    fireEvent.click(screen.getByRole('button', { name: '모두저장' }));
    await flush();
    expect(within(filesRegion()).getByRole('status').textContent).toContain(text);
    expect((screen.getByRole('button', { name: '모두저장' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('AttachmentThumb', () => {
  function withPreviews() {
    const pending: {
      path: string;
      answer: ReturnType<typeof deferred<PreviewHandle>>;
      dispose: () => void;
    }[] = [];
    const fake = setup({ kind: 'windows' });
    fake.preview = vi.fn((path: string) => {
      const answer = deferred<PreviewHandle>();
      pending.push({ path, answer, dispose: vi.fn() });
      return answer.promise;
    });
    const resolve = async (index: number) => {
      const entry = pending[index];
      if (!entry) throw new Error(`no preview ${index}`);
      await act(async () => entry.answer.resolve({ url: `blob:${entry.path}`, dispose: entry.dispose }));
    };
    return { pending, resolve };
  }

  it('shows the fallback until the preview arrives, then the image, and releases it on unmount', async () => {
    const { pending, resolve } = withPreviews();
    const { container, unmount } = render(<AttachmentThumb path="/api/t/1" fallback={<i>icon</i>} />);
    expect(screen.getByText('icon')).toBeTruthy();
    await resolve(0);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('blob:/api/t/1');
    expect(container.querySelector('img')?.getAttribute('alt')).toBe('');
    expect(pending[0]?.dispose).not.toHaveBeenCalled();
    unmount();
    expect(pending[0]?.dispose).toHaveBeenCalledTimes(1);
  });

  it('releases the old preview when the path changes and a late one at once', async () => {
    const { pending, resolve } = withPreviews();
    const { container, rerender } = render(<AttachmentThumb path="/api/t/1" fallback={<i>icon</i>} />);
    rerender(<AttachmentThumb path="/api/t/2" fallback={<i>icon</i>} />);
    await resolve(0);
    expect(pending[0]?.dispose).toHaveBeenCalledTimes(1);
    expect(container.querySelector('img')).toBeNull();
    await resolve(1);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('blob:/api/t/2');
    rerender(<AttachmentThumb path="/api/t/3" fallback={<i>icon</i>} />);
    expect(pending[1]?.dispose).toHaveBeenCalledTimes(1);
    expect(screen.getByText('icon')).toBeTruthy();
  });

  it('keeps the kind icon after a failure, and a collapsed list releases a late preview', async () => {
    const { pending, resolve } = withPreviews();
    render(
      <MailFiles
        items={[
          item('p', { filename: 'a.png', thumb: '/api/t/p' }),
          item('q', { filename: 'b.png', thumb: '/api/t/q' }),
          item('r', { filename: 'c.png', thumb: '/api/t/r', status: 'pending' }),
        ]}
      />,
    );
    // A file not yet clean asks for no preview.
    expect(pending.map((p) => p.path)).toEqual(['/api/t/p', '/api/t/q']);
    await act(async () => pending[0]?.answer.reject(new Error('gone')));
    const first = screen.getAllByRole('listitem')[0] as HTMLElement;
    expect(within(first).getByRole('img', { name: '사진' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '첨부 3개' }));
    await resolve(1);
    expect(pending[1]?.dispose).toHaveBeenCalledTimes(1);
  });
});
