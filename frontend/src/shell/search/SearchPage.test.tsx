/*
 * Drives the search page through its form, inside a memory router and over a fake platform that
 * records what was requested. Before each test the clock is faked, the cache emptied and a new
 * platform given its rooms and employees. A test then registers its search reply, renders the
 * page, types, submits and checks the requests sent, the text shown or the address reached. The
 * replies must be registered before the submit, and time moves only when flush advances it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SearchHit } from '../../../../contract/search';
import { resetCache } from '../../platform/cache';
import type { RequestReply } from '../../platform/types';
import { createFakePlatform, type FakePlatform, failReply, okReply } from '../../test/fake-platform';
import { CONVERSATIONS_PATH, EMPLOYEES_PATH, SearchPage } from './SearchPage';

/**
 * Builds the nth hit, so that hit(1) is titled "결과 1" and leads to message m1 in room r1. Fields
 * in `extra` are spread last and win. There is no author by default, so the line with author and
 * time is shown only where a test adds one.
 */
const hit = (n: number, extra: Partial<SearchHit> = {}): SearchHit => ({
  id: `h${n}`,
  title: `결과 ${n}`,
  url: `/chat?room=r1&message=m${n}`,
  snippet: `본문 ${n}`,
  created_at: '2026-12-11T23:30:00Z',
  ...extra,
});

/**
 * Prints the router's current address. It sits beside the routes, not inside one, so it still
 * reports after a link has led away from the search page.
 */
function Where() {
  const location = useLocation();
  return <output data-testid="where">{location.pathname + location.search}</output>;
}
const where = () => screen.getByTestId('where').textContent;

/**
 * Moves the fake clock inside `act`, so that state updates are rendered before the test goes on.
 * The async form also lets pending promise callbacks run, which is why flush() with 0 ms is enough
 * for a reply that is ready.
 */
async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The catch-all route gives a followed link somewhere to land without loading a real screen.
 */
async function renderAt(path = '/search') {
  render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path="/search" element={<SearchPage />} />
        <Route path="*" element={<p>다른 화면</p>} />
      </Routes>
      <Where />
    </MemoryRouter>,
  );
  // Lets the room and employee lists arrive, so that the selects hold their options before a test
  // chooses one.
  await flush();
}

const field = () => screen.getByRole('searchbox', { name: '통합 검색어' }) as HTMLInputElement;
const typeIn = (value: string) => fireEvent.change(field(), { target: { value } });
const submit = async () => {
  // Fires the submit event directly, past the browser's `required` check and the disabled button.
  // Tests can therefore submit an empty field, or a second search while the first still loads.
  fireEvent.submit(field().closest('form')!);
  await flush();
};
/**
 * The full paths, query included, in the order they were sent.
 */
const searches = (platform: FakePlatform) => platform.requestsTo('/api/search', 'GET').map((r) => r.path);
const choose = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });

/**
 * A reply that stays pending until the test calls `give`. The promise runs its executor at once,
 * so `give` is already the real resolver when this returns.
 */
function held() {
  let give: (reply: RequestReply) => void = () => undefined;
  const reply = new Promise<RequestReply>((resolve) => {
    give = resolve;
  });
  return { reply: () => reply, give: (r: RequestReply) => give(r) };
}

let platform: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  // Without this, room and employee lists cached by an earlier test could stand in for the ones
  // registered below.
  resetCache();
  platform = createFakePlatform();
  platform.on(
    'GET',
    CONVERSATIONS_PATH,
    okReply([
      { id: 'r1', title: '개발팀', kind: 'group' },
      { id: 'r2', title: '영업 전략', kind: 'private' },
    ]),
  );
  platform.on('GET', EMPLOYEES_PATH, okReply([{ id: 7, name: '윤도현', email: 'y@x.example' }]));
});

afterEach(() => {
  resetCache();
  vi.useRealTimers();
});

describe('the form', () => {
  it('shows the field, the four types with messages first, and the message filters', async () => {
    await renderAt();
    expect(screen.getByRole('heading', { name: '통합 검색' })).toBeTruthy();
    expect(field().placeholder).toBe('어떤 내용을 찾으시나요?');
    expect(field().required).toBe(true);
    expect(field().maxLength).toBe(100);
    const types = screen.getByLabelText('검색 대상') as HTMLSelectElement;
    expect([...types.options].map((o) => o.textContent)).toEqual(['대화', '회사 메일', '파일', '직원']);
    expect(types.value).toBe('messages');
    const rooms = screen.getByLabelText('대화방') as HTMLSelectElement;
    expect([...rooms.options].map((o) => o.textContent)).toEqual(['전체 대화방', '개발팀', '영업 전략']);
    const authors = screen.getByLabelText('작성자') as HTMLSelectElement;
    expect([...authors.options].map((o) => [o.value, o.textContent])).toEqual([
      ['', '전체 직원'],
      ['7', '윤도현'],
    ]);
    for (const label of ['시작일', '종료일', '첨부 있음']) expect(screen.getByLabelText(label)).toBeTruthy();
  });

  // The encoded term in the address is "보고". Opening the page with it fills the form, but no
  // request goes out until a submit.
  it('fills the field and the room from the address without searching', async () => {
    await renderAt('/search?q=%EB%B3%B4%EA%B3%A0&room_id=r2');
    expect(field().value).toBe('보고');
    expect((screen.getByLabelText('대화방') as HTMLSelectElement).value).toBe('r2');
    expect(searches(platform)).toEqual([]);
    expect(screen.queryByText('검색 결과가 없습니다')).toBeNull();
  });

  // The address decodes to "../x", which is not a search id. The select stays on all rooms, and
  // the request carries no room_id.
  it('ignores a room id of another shape from the address', async () => {
    platform.on('GET', '/api/search', okReply({ items: [], next_cursor: null }));
    await renderAt('/search?q=a&room_id=..%2Fx');
    expect((screen.getByLabelText('대화방') as HTMLSelectElement).value).toBe('');
    await submit();
    expect(searches(platform)).toEqual(['/api/search?q=a&type=messages']);
  });

  // The reply is held open, so the loading state can be looked at before the answer ends it.
  it('disables "검색" while a search loads', async () => {
    const answer = held();
    platform.on('GET', '/api/search', answer.reply);
    await renderAt();
    typeIn('보고');
    await submit();
    expect((screen.getByRole('button', { name: '검색' }) as HTMLButtonElement).disabled).toBe(true);
    await flush(400);
    expect(screen.getByText('검색 중').closest('.skeleton')).not.toBeNull();
    answer.give(okReply({ items: [hit(1)], next_cursor: null }));
    await flush();
    expect((screen.getByRole('button', { name: '검색' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('the query', () => {
  // Runs after the outer beforeEach, so the reply lands on the platform made for this test.
  beforeEach(() => {
    platform.on('GET', '/api/search', okReply({ items: [], next_cursor: null }));
  });

  it.each([
    ['the term alone', {}, '/api/search?q=%EB%B3%B4%EA%B3%A0&type=messages'],
    [
      'every message filter in order, the days as whole Korean days',
      { room: 'r1', author: '7', files: true, from: '2026-12-01', to: '2026-12-03' },
      '/api/search?q=%EB%B3%B4%EA%B3%A0&type=messages&room_id=r1&author_id=7&has_files=1' +
        '&from=2026-12-01T00%3A00%3A00%2B09%3A00&to=2026-12-03T23%3A59%3A59.999999%2B09%3A00',
    ],
    [
      'the filters kept but not sent for mail',
      { room: 'r1', from: '2026-12-01', type: 'mail' },
      '/api/search?q=%EB%B3%B4%EA%B3%A0&type=mail',
    ],
    ['people', { type: 'employees' }, '/api/search?q=%EB%B3%B4%EA%B3%A0&type=employees'],
  ])('sends %s', async (_name, set: Record<string, string | boolean>, path) => {
    // The page opens with room r2 preset, so a row without a room has to choose "" to clear it.
    // That also shows that the select, not the address, decides what is sent.
    await renderAt('/search?room_id=r2');
    typeIn('보고');
    choose('대화방', (set.room as string) ?? '');
    if (set.author) choose('작성자', set.author as string);
    if (set.files) fireEvent.click(screen.getByLabelText('첨부 있음'));
    if (set.from) choose('시작일', set.from as string);
    if (set.to) choose('종료일', set.to as string);
    // The type comes last because leaving "messages" removes the other filters from the page, and
    // they could no longer be set.
    if (set.type) choose('검색 대상', set.type as string);
    await submit();
    expect(searches(platform)).toEqual([path]);
    // Only the term is written back to the address; the room_id it was opened with is gone.
    expect(where()).toBe('/search?q=%EB%B3%B4%EA%B3%A0');
  });

  // Unescaped, "a&b=c" would split into two parameters, and the "+" in "C# + 1" would be read back
  // as a space. Parsing the sent path must give exactly the term and the type.
  it.each(['a&b=c', 'C# + 1', '100%'])('encodes the term %s so that it arrives whole', async (term) => {
    await renderAt();
    typeIn(term);
    await submit();
    const sent = new URL(searches(platform)[0]!, 'https://x.example').searchParams;
    expect([...sent]).toEqual([
      ['q', term],
      ['type', 'messages'],
    ]);
  });

  it('sends the term as typed, spaces included', async () => {
    await renderAt();
    typeIn(' 보고 ');
    await submit();
    expect(new URL(searches(platform)[0]!, 'https://x.example').searchParams.get('q')).toBe(' 보고 ');
  });

  // The submit helper skips the browser's own check, so this reaches the page's handler, which
  // stops because there is no path to ask for.
  it('sends nothing for an empty field', async () => {
    await renderAt();
    await submit();
    expect(searches(platform)).toEqual([]);
  });
});

describe('running searches', () => {
  it.each([
    ['succeeded', okReply({ items: [hit(1)], next_cursor: null })],
    ['failed', failReply(400, 'invalid_query', '검색하지 못했습니다.')],
  ])('never sends the same criteria twice, when the last one %s', async (_name, reply) => {
    platform.on('GET', '/api/search', reply);
    await renderAt();
    typeIn('보고');
    await submit();
    // Twenty seconds on the fake clock leave room for a late repeat request to show up in the
    // count.
    await flush(20_000);
    await submit();
    await flush(20_000);
    expect(searches(platform)).toHaveLength(1);
    choose('검색 대상', 'mail');
    await submit();
    expect(searches(platform)).toHaveLength(2);
  });

  // The first search is held open while the second is answered at once. The first answer then
  // arrives last and must not replace "결과 2".
  it('uses only the answer of the latest search', async () => {
    const first = held();
    platform.once('GET', /q=%EC%B2%AB/, first.reply);
    platform.on('GET', /q=%EB%91%98/, okReply({ items: [hit(2)], next_cursor: null }));
    await renderAt();
    typeIn('첫');
    await submit();
    typeIn('둘');
    await submit();
    first.give(okReply({ items: [hit(1)], next_cursor: null }));
    await flush();
    expect(screen.queryByText('결과 1')).toBeNull();
    expect(screen.getByText('결과 2')).toBeTruthy();
  });

  // Search "a" finds a hit and search "b" fails. The error appears above the old hit, and the
  // empty state stays away.
  it('keeps the earlier hits under a failure', async () => {
    platform.once('GET', /q=a/, okReply({ items: [hit(1)], next_cursor: null }));
    platform.on('GET', /q=b/, failReply(400, 'invalid_query', '검색하지 못했습니다.'));
    await renderAt();
    typeIn('a');
    await submit();
    typeIn('b');
    await submit();
    await flush(20_000);
    expect(screen.getByRole('alert').textContent).toBe('검색하지 못했습니다.');
    expect(screen.getByText('결과 1')).toBeTruthy();
    expect(screen.queryByText('검색 결과가 없습니다')).toBeNull();
  });

  it('shows the empty state once a search found nothing', async () => {
    platform.on('GET', '/api/search', okReply({ items: [], next_cursor: null }));
    await renderAt();
    typeIn('없는말');
    await submit();
    expect(screen.getByRole('heading', { name: '검색 결과가 없습니다' })).toBeTruthy();
    expect(screen.getByText('검색어나 필터를 변경해 보세요.')).toBeTruthy();
  });

  // The three replies are used up in order: a first page with a cursor, a failure, then the last
  // page.
  it('loads further pages with the cursor and keeps hits and button after a failure', async () => {
    platform.once('GET', '/api/search', okReply({ items: [hit(1)], next_cursor: 'c/1 &2' }));
    platform.once('GET', '/api/search', failReply(400, 'invalid_query', '더 불러오지 못했습니다.'));
    platform.once('GET', '/api/search', okReply({ items: [hit(2)], next_cursor: null }));
    await renderAt();
    typeIn('보고');
    await submit();
    fireEvent.click(screen.getByRole('button', { name: '결과 더 보기' }));
    await flush(20_000);
    expect(screen.getByRole('alert').textContent).toBe('더 불러오지 못했습니다.');
    expect(screen.getByText('결과 1')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '결과 더 보기' }));
    await flush();
    const paths = searches(platform);
    // The cursor "c/1 &2" is encoded as one value and appended to the path of the first page. The
    // retry sends the identical path, because a failure leaves the cursor in place.
    expect(paths[1]).toBe(`${paths[0]}&cursor=c%2F1%20%262`);
    expect(paths[2]).toBe(paths[1]);
    expect(screen.getAllByRole('article').map((a) => a.querySelector('h3')?.textContent)).toEqual([
      '결과 1',
      '결과 2',
    ]);
    // The last page has a null cursor, which removes the button.
    expect(screen.queryByRole('button', { name: '결과 더 보기' })).toBeNull();
  });
});

describe('hits', () => {
  // Searches once and shows the given hits. It reads `platform` when called, so a test may put
  // another one in place first.
  async function show(items: SearchHit[]) {
    platform.on('GET', '/api/search', okReply({ items, next_cursor: null }));
    await renderAt();
    typeIn('보고');
    await submit();
  }

  // The markup in the snippet must come out as visible characters, with no element made from it.
  it('shows the snippet as text and the author with the Korean time', async () => {
    await show([hit(1, { snippet: '<b>굵게</b> <img src=x onerror=alert(1)>', author: '이준호' })]);
    const article = screen.getByRole('article');
    expect(article.querySelector('b, img')).toBeNull();
    expect(article.textContent).toContain('<b>굵게</b>');
    // 23:30 UTC is the next morning in Seoul.
    expect(article.querySelector('.search-hit-meta')?.textContent).toMatch(
      /^이준호 · 2026\. 12\. 12\. 오전 8:30$/,
    );
  });

  it('leads a hit into the app', async () => {
    await show([hit(1)]);
    fireEvent.click(screen.getByRole('link', { name: '결과 1' }));
    expect(where()).toBe('/chat?room=r1&message=m1');
  });

  // None of these addresses starts with "/api/", so each is treated as an in-app route and falls
  // back to "/chat".
  it.each([
    ['an outside address', 'https://evil.example/x'],
    ['a script address', 'javascript:alert(1)'],
    ['a path outside the app', '//evil.example/chat'],
  ])('never follows %s, landing on the chat screen instead', async (_name, url) => {
    await show([hit(1, { url })]);
    const link = screen.getByRole('link', { name: '결과 1' }) as HTMLAnchorElement;
    expect(link.getAttribute('href')).toBe('/chat');
  });

  // Both addresses start with "/api/", but the second climbs out with ".." and fails the path
  // check. Its title is still shown, as plain text without a link.
  it('makes a file hit a download of its checked path', async () => {
    await show([
      hit(1, { title: '보고서.pdf', url: '/api/files/f1/download' }),
      hit(2, { title: '샛길.pdf', url: '/api/files/../auth/x' }),
    ]);
    const link = screen.getByRole('link', { name: '보고서.pdf' }) as HTMLAnchorElement;
    expect(link.getAttribute('href')).toBe('/api/files/f1/download');
    expect(link.hasAttribute('download')).toBe(true);
    expect(screen.queryByRole('link', { name: '샛길.pdf' })).toBeNull();
    expect(screen.getByText('샛길.pdf')).toBeTruthy();
  });

  it('downloads a file hit through the platform in the apps', async () => {
    // Replaces the platform from beforeEach with a desktop one. The new one has no replies yet, so
    // both lists are registered again.
    platform = createFakePlatform({ kind: 'windows' });
    platform.on('GET', CONVERSATIONS_PATH, okReply([]));
    platform.on('GET', EMPLOYEES_PATH, okReply([]));
    await show([hit(1, { title: '보고서.pdf', url: '/api/files/f1/download' })]);
    fireEvent.click(screen.getByRole('link', { name: '보고서.pdf' }));
    await flush();
    // In the app the click becomes a platform download call, with the hit's title as the file
    // name.
    expect(platform.calls.filter((c) => c.op === 'download').map((c) => c.args[0])).toEqual([
      { path: '/api/files/f1/download', name: '보고서.pdf' },
    ]);
  });
});
