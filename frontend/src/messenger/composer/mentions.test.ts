import { describe, expect, it } from 'vitest';
import {
  buildMentionCandidates,
  CHANNEL_CANDIDATE,
  hangulInitials,
  insertMention,
  type MentionCandidate,
  mentionQueryAt,
  mentionTier,
  rankMentionCandidates,
} from './mentions';

describe('mentionQueryAt', () => {
  const thirty = 'a'.repeat(30);
  it.each([
    ['an at sign at the start', '@', 1, { start: 0, query: '' }],
    ['a query after the at sign', '@김민', 3, { start: 0, query: '김민' }],
    ['after a space', '안녕 @ㄱㅁ', 6, { start: 3, query: 'ㄱㅁ' }],
    ['after a line break', '첫 줄\n@kim', 8, { start: 4, query: 'kim' }],
    ['the caret inside the text: only what precedes it counts', '@김민지 님', 3, { start: 0, query: '김민' }],
    ['exactly 30 characters', `@${thirty}`, 31, { start: 0, query: thirty }],
    ['the last of two at signs', '@a @b', 5, { start: 3, query: 'b' }],
  ])('%s', (_case, text, caret, expected) => {
    expect(mentionQueryAt(text, caret)).toEqual(expected);
  });

  it.each([
    ['an at sign inside a word', 'mail@kim', 8],
    ['an e-mail address typed in full', 'kim@corp.kr', 11],
    ['more than 30 characters', `@${thirty}a`, 32],
    ['a space after the query', '@김민 ', 4],
    ['two at signs in a row', '@@', 2],
    ['no at sign', '안녕하세요', 5],
    ['a caret before the at sign', '안녕 @김', 2],
  ])('none for %s', (_case, text, caret) => {
    expect(mentionQueryAt(text, caret)).toBeNull();
  });
});

describe('hangulInitials', () => {
  it.each([
    ['김민지', 'ㄱㅁㅈ'],
    ['가', 'ㄱ'],
    ['힣', 'ㅎ'],
    ['까치', 'ㄲㅊ'],
    ['Kim 민지', 'Kim ㅁㅈ'],
    ['ㄱㅁ', 'ㄱㅁ'],
    ['', ''],
  ])('%s → %s', (text, initials) => {
    expect(hangulInitials(text)).toBe(initials);
  });
});

function candidate(name: string, sub = ''): MentionCandidate {
  return { id: name, name, token: name.replace(/\s+/g, ''), sub };
}

describe('rankMentionCandidates', () => {
  const members = [
    candidate('박서준', 'sjpark'),
    candidate('김민지', 'minji.kim'),
    candidate('이민호', 'mhlee'),
    candidate('최지민', 'jimin'),
    candidate('Minsu Cho', 'mcho'),
  ];
  const names = (query: string) => rankMentionCandidates(members, query).map((c) => c.name);

  it('keeps the room order for an empty query', () => {
    expect(names('')).toEqual(members.map((c) => c.name));
  });

  it.each([
    ['민', ['김민지', '이민호', '최지민']],
    ['min', ['Minsu Cho', '김민지', '최지민']],
    ['ㄱㅁ', ['김민지']],
    ['지', ['김민지', '최지민']],
    ['jimin', ['최지민']],
    ['cho', ['Minsu Cho']],
    ['MINSU', ['Minsu Cho']],
    ['없음', []],
  ])('%s', (query, expected) => {
    expect(names(query)).toEqual(expected);
  });

  it.each([
    ['the name starts with the query', '민지원', 'x', '민', 0],
    ['the local part starts with it', '홍길동', 'minji', 'min', 1],
    ['the second syllable alone', '김민지', 'x', '민', 2],
    ['the first two initial consonants', '김민지', 'x', 'ㄱㅁ', 3],
    ['a name match wins over its initials', '김민지', 'x', '김', 0],
    ['initials further in', '오김민', 'x', 'ㄱㅁ', 4],
    ['the local part further in', '홍길동', 'kminji', 'minji', 4],
    ['upper-case letters in the name', 'Minsu', 'x', 'min', 0],
    ['nothing matches', '홍길동', 'gd', 'ㅁ', null],
  ])('tier: %s', (_case, name, sub, query, tier) => {
    expect(mentionTier({ id: '1', name, token: name, sub }, query)).toBe(tier);
  });

  it('ties go by Korean collation of the name', () => {
    const list = [candidate('하민'), candidate('가민'), candidate('나민')];
    expect(rankMentionCandidates(list, '민').map((c) => c.name)).toEqual(['가민', '나민', '하민']);
  });
});

describe('buildMentionCandidates', () => {
  const employees = [
    { id: '7', email: 'minji.kim@corp.kr' },
    { id: '8', email: 'minji.k2@corp.kr' },
    { id: '9', email: 'sj.park@corp.kr' },
  ];

  it('gives two members of one name their local parts and drops spaces from a unique name', () => {
    const room = {
      kind: 'group' as const,
      members: [
        { id: '1', name: '나' },
        { id: '7', name: '김민지' },
        { id: '8', name: '김민지' },
        { id: '9', name: '박 서준' },
      ],
    };
    expect(buildMentionCandidates(room, employees, '1')).toEqual([
      { id: '7', name: '김민지', token: 'minji.kim', sub: 'minji.kim' },
      { id: '8', name: '김민지', token: 'minji.k2', sub: 'minji.k2' },
      { id: '9', name: '박 서준', token: '박서준', sub: 'sj.park' },
    ]);
  });

  it('matches ids as text wherever they meet, and the user is never listed nor counted', () => {
    // The directory gives numbers, the room text, the user record a number: still the same people.
    const numericDirectory = [
      { id: 7 as unknown as string, email: 'minji.kim@corp.kr' },
      { id: 1 as unknown as string, email: 'me@corp.kr' },
    ];
    const room = {
      kind: 'group' as const,
      members: [
        { id: '1', name: '김민지' },
        { id: '7', name: '김민지' },
      ],
    };
    // The user shares the name but does not count: the other one keeps the name as token.
    expect(buildMentionCandidates(room, numericDirectory, 1)).toEqual([
      { id: '7', name: '김민지', token: '김민지', sub: 'minji.kim' },
    ]);
  });

  it('keeps the name as token when a namesake has no address in the directory', () => {
    const room = {
      kind: 'group' as const,
      members: [
        { id: '7', name: '김민지' },
        { id: '70', name: '김민지' },
      ],
    };
    const built = buildMentionCandidates(room, employees, '1');
    expect(built.map((c) => [c.token, c.sub])).toEqual([
      ['minji.kim', 'minji.kim'],
      ['김민지', ''],
    ]);
  });

  it.each([
    ['owner of a public room', 'owner', 'public', true],
    ['owner of a private room', 'owner', 'private', true],
    ['owner of a group room', 'owner', 'group', false],
    ['member of a public room', 'member', 'public', false],
    ['owner of a direct chat', 'owner', 'dm', false],
  ] as const)('channel entry first for the %s: %s', (_case, role, kind, shown) => {
    const built = buildMentionCandidates(
      { kind, role, members: [{ id: '9', name: '박서준' }] },
      employees,
      '1',
    );
    expect(built[0]?.id === CHANNEL_CANDIDATE.id).toBe(shown);
    if (shown)
      expect(built[0]).toEqual({
        id: 'channel',
        name: '채널',
        token: '채널',
        sub: '방 전체 호출 · 1분에 한 번',
      });
  });

  it('is empty without a room', () => {
    expect(buildMentionCandidates(null, employees, '1')).toEqual([]);
  });
});

describe('insertMention', () => {
  it.each([
    [
      'replaces the query and keeps what follows the caret',
      '안녕 @김 반가워',
      5,
      '김민지',
      '안녕 @김민지  반가워',
      8,
    ],
    ['at the end of the text', '@ㄱㅁ', 3, 'minji.kim', '@minji.kim ', 11],
  ])('%s', (_case, text, caret, token, expected, expectedCaret) => {
    expect(insertMention(text, caret, token)).toEqual({ text: expected, caret: expectedCaret });
  });

  it('does nothing where no query stands', () => {
    expect(insertMention('mail@kim', 8, '김민지')).toBeNull();
  });
});
