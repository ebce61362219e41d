import { describe, expect, it } from 'vitest';
import { avatarColor, initialOf } from './avatar-color';

describe('avatarColor', () => {
  it('gives a name the same colour every time, and different names a spread of colours', () => {
    expect(avatarColor('김민지')).toEqual(avatarColor('김민지'));
    const names = ['김민지', '이준호', '박서연', '최현우', '정유나', '한지원', '개발팀', '영업 전략'];
    expect(new Set(names.map((n) => avatarColor(n).backgroundColor)).size).toBeGreaterThan(3);
  });
});

describe('initialOf', () => {
  it.each([
    ['김민지', '김'],
    ['  Ann', 'A'],
    ['😀 방', '😀'],
    ['', '?'],
  ])('%s → %s', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });
});
