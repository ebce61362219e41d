import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { MemoryRouter, useLocation, useNavigationType } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestReply } from '../../platform/types';
import { createFakePlatform, type FakePlatform, failReply, okReply } from '../../test/fake-platform';
import { RoomSearchBar } from './RoomSearchBar';

const ids = (n: number) => Array.from({ length: n }, (_, i) => `m${100 - i}`);
const answer = (n: number, next: string | null = null) =>
  okReply({
    items: ids(n).map((id) => ({
      id,
      title: '개발팀',
      url: '',
      snippet: '',
      created_at: '2026-12-11T00:00:00Z',
    })),
    next_cursor: next,
  });

function Where() {
  const location = useLocation();
  const how = useNavigationType();
  return <output data-testid="where">{`${how} ${location.search}`}</output>;
}
const query = () => new URLSearchParams(screen.getByTestId('where').textContent!.split(' ')[1]);
const how = () => screen.getByTestId('where').textContent!.split(' ')[0];

/** The chat screen's part: its own toggle shows and hides the bar; closing asks it to hide. */
function Host({ roomId = 'r1' }: { roomId?: string }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setOpen((v) => !v)}>
        대화 검색
      </button>
      {open ? <RoomSearchBar roomId={roomId} onClose={() => setOpen(false)} /> : null}
    </>
  );
}

async function flush() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

async function renderBar(roomId = 'r1') {
  render(
    <MemoryRouter initialEntries={['/chat?room=r1']}>
      <Host roomId={roomId} />
      <Where />
    </MemoryRouter>,
  );
  await flush();
}

const field = () => screen.getByRole('searchbox', { name: '이 대화방에서 검색' }) as HTMLInputElement;
const typeIn = (value: string) => fireEvent.change(field(), { target: { value } });
const key = async (k: string, shiftKey = false) => {
  fireEvent.keyDown(field(), { key: k, shiftKey });
  await flush();
};
const status = () => document.querySelector('.room-search-status')?.textContent;
const older = () => screen.getByRole('button', { name: '이전 결과' }) as HTMLButtonElement;
const newer = () => screen.getByRole('button', { name: '다음 결과' }) as HTMLButtonElement;
const sent = (platform: FakePlatform) => platform.requestsTo('/api/search', 'GET').map((r) => r.path);

let platform: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  platform = createFakePlatform();
});
afterEach(() => vi.useRealTimers());

describe('the field', () => {
  it('is a focused search field of at most 100 characters with three buttons', async () => {
    await renderBar();
    expect(document.querySelector('search.room-search-bar')).not.toBeNull();
    expect(field().placeholder).toBe('대화 내용 검색');
    expect(field().maxLength).toBe(100);
    expect(document.activeElement).toBe(field());
    expect(older().title).toBe('이전 (더 오래된 메시지)');
    expect(newer().title).toBe('다음 (최근 메시지)');
    expect(older().disabled && newer().disabled).toBe(true);
    expect(screen.getByRole('button', { name: '검색 닫기' })).toBeTruthy();
    expect(status()).toBe('');
  });

  it.each(['', '   '])('sends nothing on Enter with %j', async (text) => {
    await renderBar();
    typeIn(text);
    await key('Enter');
    expect(sent(platform)).toEqual([]);
  });

  it('sends nothing for a room id of another shape', async () => {
    await renderBar('../r1');
    typeIn('확인');
    await key('Enter');
    expect(sent(platform)).toEqual([]);
  });

  it.each(['a&b', 'C# + 1'])(
    'sends the type, the trimmed term %s and the room, encoded, in order',
    async (term) => {
      platform.on('GET', '/api/search', answer(1));
      await renderBar();
      typeIn(` ${term} `);
      await key('Enter');
      const [path] = sent(platform);
      expect([...new URL(path!, 'https://x.example').searchParams]).toEqual([
        ['type', 'messages'],
        ['q', term],
        ['room_id', 'r1'],
      ]);
    },
  );
});

describe('stepping through hits', () => {
  it('shows the newest hit first and steps older with Enter, stopping at the oldest', async () => {
    platform.on('GET', '/api/search', answer(3));
    await renderBar();
    typeIn('확인');
    await key('Enter');
    expect(status()).toBe('1 / 3');
    expect([query().get('room'), query().get('find'), query().get('word')]).toEqual(['r1', 'm100', '확인']);
    expect(how()).toBe('REPLACE');
    expect(newer().disabled).toBe(true);
    await key('Enter');
    await key('Enter');
    await key('Enter');
    expect(status()).toBe('3 / 3');
    expect(query().get('find')).toBe('m98');
    expect(older().disabled).toBe(true);
    expect(sent(platform)).toHaveLength(1);
  });

  it('steps newer with Shift+Enter and the buttons, never past the newest', async () => {
    platform.on('GET', '/api/search', answer(3));
    await renderBar();
    typeIn('확인');
    await key('Enter');
    await key('Enter', true);
    expect(status()).toBe('1 / 3');
    fireEvent.click(older());
    fireEvent.click(older());
    await flush();
    expect(query().get('find')).toBe('m98');
    fireEvent.click(newer());
    await flush();
    expect([status(), query().get('find')]).toEqual(['2 / 3', 'm99']);
    await key('Enter', true);
    expect([status(), query().get('find')]).toEqual(['1 / 3', 'm100']);
    expect(how()).toBe('REPLACE');
  });

  it.each([
    ['29 hits without a cursor', 29, null, '1 / 29'],
    ['exactly 30 hits', 30, null, '1 / 30+'],
    ['a short page with a cursor', 10, 'next', '1 / 10+'],
  ])('counts %s', async (_name, n, next, text) => {
    platform.on('GET', '/api/search', answer(n, next));
    await renderBar();
    typeIn('확인');
    await key('Enter');
    expect(status()).toBe(text);
  });

  it('says "결과 없음" and removes find and word when nothing is found', async () => {
    platform.once('GET', '/api/search', answer(2));
    platform.once('GET', '/api/search', answer(0));
    await renderBar();
    typeIn('확인');
    await key('Enter');
    typeIn('없는말');
    await key('Enter');
    expect(status()).toBe('결과 없음');
    expect([query().has('find'), query().has('word'), query().get('room')]).toEqual([false, false, 'r1']);
  });

  it('drops the count on typing, keeping the address, and searches anew on Enter', async () => {
    platform.on('GET', '/api/search', answer(2));
    await renderBar();
    typeIn('확인');
    await key('Enter');
    typeIn('확인해');
    expect(status()).toBe('');
    expect(older().disabled).toBe(true);
    expect(query().get('find')).toBe('m100');
    await key('Enter');
    expect(sent(platform)).toHaveLength(2);
    expect(query().get('word')).toBe('확인해');
  });

  it('shows "찾는 중…" while searching, then a failure with the last hit kept', async () => {
    let give: (reply: RequestReply) => void = () => undefined;
    platform.once('GET', '/api/search', answer(2));
    platform.once('GET', '/api/search', () => new Promise<RequestReply>((resolve) => (give = resolve)));
    platform.once('GET', '/api/search', answer(1));
    await renderBar();
    typeIn('확인');
    await key('Enter');
    typeIn('보고');
    await key('Enter');
    expect(status()).toBe('찾는 중…');
    give(failReply(400, 'invalid_query', '검색하지 못했습니다.'));
    await flush();
    expect(status()).toBe('검색하지 못했습니다.');
    expect([query().get('find'), query().get('word')]).toEqual(['m100', '확인']);
    // The failed term did not become the last one: Enter searches again.
    await key('Enter');
    expect(sent(platform)).toHaveLength(3);
    expect([status(), query().get('word')]).toEqual(['1 / 1', '보고']);
  });
});

describe('closing', () => {
  it.each([
    ['Escape', async () => key('Escape')],
    [
      '"검색 닫기"',
      async () => {
        fireEvent.click(screen.getByRole('button', { name: '검색 닫기' }));
        await flush();
      },
    ],
  ])('%s removes only find and word and closes the bar', async (_name, close) => {
    platform.on('GET', '/api/search', answer(2));
    await renderBar();
    typeIn('확인');
    await key('Enter');
    await close();
    expect([...query()]).toEqual([['room', 'r1']]);
    expect(how()).toBe('REPLACE');
    expect(document.querySelector('.room-search-bar')).toBeNull();
  });

  it("leaves find and word when the room's own toggle hides the bar, and starts afresh when shown again", async () => {
    platform.on('GET', '/api/search', answer(2));
    await renderBar();
    typeIn('확인');
    await key('Enter');
    fireEvent.click(screen.getByRole('button', { name: '대화 검색' }));
    expect(document.querySelector('.room-search-bar')).toBeNull();
    expect([query().get('find'), query().get('word')]).toEqual(['m100', '확인']);
    fireEvent.click(screen.getByRole('button', { name: '대화 검색' }));
    await flush();
    expect([field().value, status()]).toEqual(['', '']);
  });
});
