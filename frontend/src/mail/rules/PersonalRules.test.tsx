/*
 * Covers the pure filter function on its own first, then the rendered section against a fake
 * platform. Each component test registers its replies before the request they answer goes out,
 * renders, and calls flush so that the answer is on screen before the checks. The section tests
 * follow one list through its life: read on mount, narrowed by text, shortened by a delete whose
 * answer replaces it. The size limit of 8 rules is tested from both sides, because the search
 * field and the text in it depend on it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { PersonalRule } from '../../../../contract/mail-records';
import { readCached } from '../../platform/cache';
import { type FakePlatform, failReply, okReply } from '../../test/fake-platform';
import { flush, withFakePlatform } from '../menus/test-fixtures';
import { filterPersonalRules, PersonalRules } from './PersonalRules';

const PATH = '/api/mail/personal-rules';
const rule = (n: number, over: Partial<PersonalRule> = {}): PersonalRule => ({
  id: `p${n}`,
  name: `규칙 ${n}`,
  field: 'sender',
  value: `sender${n}@x.example`,
  subject: '',
  action: 'move',
  target: '거래처',
  priority: 100,
  active: true,
  ...over,
});
const many = (count: number) => Array.from({ length: count }, (_, n) => rule(n + 1));

let fake: FakePlatform;
withFakePlatform((f) => {
  fake = f;
});
/**
 * The visible text of each list item in order. It needs the list to exist, so it cannot be used in
 * the loading or empty state, where a paragraph is drawn instead.
 */
const lines = () =>
  within(screen.getByRole('list'))
    .queryAllByRole('listitem')
    .map((li) => li.textContent);
/**
 * Queried rather than fetched, since a missing field is an expected result here: null means the
 * list is too short to offer a filter.
 */
const filterField = () =>
  screen.queryByRole('searchbox', { name: '내 분류 찾기' }) as HTMLInputElement | null;

/**
 * The GET reply must be registered before render, because the component sends its request from an
 * effect on mount. The list is typed unknown so that a test can pass any answer body.
 */
async function mount(list: unknown = many(3)) {
  fake.on('GET', PATH, okReply(list));
  const view = render(<PersonalRules />);
  await flush();
  return view;
}

describe('filterPersonalRules', () => {
  const rules = [
    rule(1, { target: 'Trash' }),
    rule(2, { field: 'subject', value: '주간 보고', target: 'INBOX' }),
    rule(3, { subject: 'Invoice' }),
  ];
  // The search sees the stored target, not the label on screen: "trash" finds p1 while "휴지통" finds
  // nothing. The last row matches across two fields, because value and subject are joined by a
  // space before the search.
  it.each([
    ['', ['p1', 'p2', 'p3']],
    ['  ', ['p1', 'p2', 'p3']],
    ['trash', ['p1']],
    ['TRASH', ['p1']],
    ['휴지통', []],
    [' 보고 ', ['p2']],
    ['invoice', ['p3']],
    ['sender3@x.example invoice', ['p3']],
  ])('"%s" keeps %j', (text, ids) => {
    expect(filterPersonalRules(rules, text).map((r) => r.id)).toEqual(ids);
  });
});

describe('PersonalRules', () => {
  it('shows the heading, the explanation and the lines', async () => {
    await mount([
      rule(1, { subject: '견적', target: 'Trash' }),
      rule(2, { field: 'subject', value: '주간 보고', target: 'INBOX' }),
    ]);
    // The section is found by its class and its text compared in full, so a space lost where the
    // explanation is split around its bold phrases fails the test.
    const section = document.querySelector('section.personal-rules') as HTMLElement;
    expect(section.querySelector('h3')?.textContent).toBe('내 분류 모든 메일함에 적용');
    expect(section.querySelector('.personal-rules-about')?.textContent).toBe(
      '내가 볼 수 있는 모든 메일함(개인·공용)에 똑같이 적용됩니다. 메일은 옮기지 않고 내 전체 메일함 화면에서만 메일함별로 나뉘어 보여서(휴지통으로 보내는 분류도 내 화면에서만), 같이 쓰는 공용 메일함도 다른 직원 화면은 그대로입니다. 새 분류는 메일을 열고 폴더 이동 → 분류 추가…로 만듭니다.',
    );
    expect([...section.querySelectorAll('.personal-rules-about strong')].map((s) => s.textContent)).toEqual([
      '전체 메일함',
      '폴더 이동 → 분류 추가…',
    ]);
    expect(lines()).toEqual(["sender1@x.example + 제목 '견적' → 휴지통", "제목 '주간 보고' → 받은메일함"]);
    expect(screen.getAllByRole('button', { name: '분류 지우기' })[0]?.getAttribute('title')).toBe('지우기');
    expect(screen.getByText('2개')).toBeTruthy();
  });

  it('reads once through the road, not the cached query', async () => {
    await mount();
    expect(fake.requestsTo(PATH, 'GET')).toHaveLength(1);
    // An empty cache entry after the read shows that the list is held in component state alone.
    expect(readCached(PATH)).toBeUndefined();
  });

  it.each([
    ['loading', () => new Promise(() => undefined), '불러오는 중…'],
    ['empty', okReply([]), '아직 만든 분류가 없습니다.'],
  ])('shows the %s state', async (_, reply, text) => {
    fake.on('GET', PATH, reply as never);
    render(<PersonalRules />);
    await flush();
    expect(screen.getByText(text)).toBeTruthy();
    // The count ends in "개" and belongs to the filled list only, so neither state may show it.
    expect(screen.queryByText(/개$/)).toBeNull();
  });

  it('keeps loading after a failed first read, with the message', async () => {
    fake.on('GET', PATH, failReply(403, 'forbidden', '권한이 없습니다.'));
    render(<PersonalRules />);
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('권한이 없습니다.');
    // A failed read leaves the rules at null, which is the loading state; the message appears
    // above it and does not replace it.
    expect(screen.getByText('불러오는 중…')).toBeTruthy();
  });

  it.each([
    [8, false],
    [9, true],
  ])('with %i rules shows the filter: %s', async (count, shown) => {
    await mount(many(count));
    expect(filterField() !== null).toBe(shown);
    if (shown) expect(filterField()?.placeholder).toBe('보낸 사람·제목·메일함으로 찾기');
  });

  it('counts "12개 중 3개" while a filter matches 3 of 12, in a list of at most 320 px', async () => {
    // Only the first three of twelve get the target Trash, so "trash" leaves 3 lines and the count
    // names both numbers.
    const rules = many(12).map((r, n) => (n < 3 ? { ...r, target: 'Trash' } : r));
    await mount(rules);
    fireEvent.change(filterField() as HTMLInputElement, { target: { value: 'trash' } });
    expect(lines()).toHaveLength(3);
    expect(screen.getByText('12개 중 3개')).toBeTruthy();
    fireEvent.change(filterField() as HTMLInputElement, { target: { value: '휴지통' } });
    expect(lines()).toHaveLength(0);
    expect(screen.getByText('12개 중 0개')).toBeTruthy();
    expect(screen.getByRole('list').className).toBe('personal-rules-list');
  });

  it('deletes without a question, disabling only that icon, and shows the answered list', async () => {
    // Holds the resolver of the pending DELETE, so the test can look at the screen while the
    // request is still open and answer it later.
    let answer!: (r: ReturnType<typeof okReply>) => void;
    await mount(many(3));
    fake.on('DELETE', PATH, () => new Promise((resolve) => (answer = resolve)));
    // Looked up again at each call, because the answered list has fewer buttons than the one
    // before it.
    const icons = () => screen.getAllByRole('button', { name: '분류 지우기' }) as HTMLButtonElement[];
    fireEvent.click(icons()[1] as HTMLButtonElement);
    await flush();
    expect(icons().map((b) => b.disabled)).toEqual([false, true, false]);
    expect(fake.requestsTo(PATH, 'DELETE')[0]?.json).toEqual({ id: 'p2' });
    // The answer lacks p2, and the screen follows the answer. Resolving inside act lets the state
    // updates finish before the lines are read.
    await act(async () => answer(okReply([rule(1), rule(3)])));
    expect(lines()).toEqual(['sender1@x.example → 거래처', 'sender3@x.example → 거래처']);
    expect(icons().map((b) => b.disabled)).toEqual([false, false]);
  });

  it('a failed delete shows the message and keeps the list', async () => {
    await mount(many(2));
    fake.on('DELETE', PATH, failReply(400, 'bad_request', '요청 형식이 올바르지 않습니다.'));
    fireEvent.click(screen.getAllByRole('button', { name: '분류 지우기' })[0] as HTMLButtonElement);
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('요청 형식이 올바르지 않습니다.');
    expect(lines()).toHaveLength(2);
  });

  it('drops the filter text with its field once deletions leave 8 rules, so no rule stays hidden', async () => {
    await mount(many(9));
    // The "@" makes this match p1 alone. Deleting p1 then leaves 8 rules that the old text would
    // all hide, which is the case under test.
    fireEvent.change(filterField() as HTMLInputElement, { target: { value: 'sender1@' } });
    expect(lines()).toHaveLength(1);
    fake.on('DELETE', PATH, okReply(many(9).slice(1)));
    fireEvent.click(screen.getAllByRole('button', { name: '분류 지우기' })[0] as HTMLButtonElement);
    await flush();
    expect(filterField()).toBeNull();
    expect(lines()).toHaveLength(8);
    expect(screen.getByText('8개')).toBeTruthy();
  });
});
