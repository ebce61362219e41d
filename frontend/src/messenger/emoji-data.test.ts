import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import table, { groups, items } from './emoji-data';
import { emojiCode, splitGraphemes } from './emoji-text';
import { loadEmojiData } from './load-emoji-data';

const pictureDir = fileURLToPath(new URL('../../public/emoji/fluent/', import.meta.url));
const rows = items[0] ?? [];
const REACTION_CODES = ['1f44d', '2705', '1f64f', '1f389', '1f440'];

describe('emoji table', () => {
  it('holds one group of 169 rows from 😀 to 💤, then 💣', () => {
    expect(groups).toEqual(['표정']);
    expect(items).toHaveLength(1);
    expect(rows).toHaveLength(169);
    expect(rows[0]?.[0]).toBe('😀');
    expect(rows.at(-2)?.[0]).toBe('💤');
    expect(rows.at(-1)?.[0]).toBe('💣');
    expect(table).toEqual({ groups, items });
  });

  it.each([
    ['😀', '1f600', '활짝 웃는 얼굴', '미소 발랄함 스마일 얼굴 웃음 치아 행복 환호 face grin grinning face'],
    [
      '😶\u200d🌫\ufe0f',
      '1f636-200d-1f32b',
      '공상에 잠긴 얼굴',
      '멍 멍청한 얼굴 멍함 안개 속 얼굴 엉뚱한 생각에 잠긴 얼굴 absentminded face in clouds face in the fog head in clouds',
    ],
    [
      '🙂\u200d↔\ufe0f',
      '1f642-200d-2194',
      '도리도리',
      '고개를 흔들다 부정 아니요 head shaking horizontally no shake',
    ],
    ['\u2764\ufe0f', '2764', '빨간색 하트', '감정 마음 사랑 하트 heart red heart'],
    [
      '💯',
      '1f4af',
      '백점',
      'a+ 동의 득점 만점 자신 있는 점수 진실 진짜 최고점 100 full hundred hundred points score',
    ],
    ['💣', '1f4a3', '폭탄', '뜨거운 만화 위험한 코믹 폭발 bomb comic'],
  ])('row %s is as fixed', (emoji, code, name, words) => {
    expect(rows.find((row) => row[0] === emoji)).toEqual([emoji, code, name, words]);
  });

  it('has one grapheme per row whose picture code is its emojiCode, with no row twice', () => {
    for (const [emoji, code, name, words] of rows) {
      expect(splitGraphemes(emoji), emoji).toHaveLength(1);
      expect(code, emoji).toBe(emojiCode(emoji));
      expect(name, emoji).not.toBe('');
      expect(words, emoji).toMatch(/^\S+( \S+)*$/);
    }
    expect(new Set(rows.map((row) => row[1])).size).toBe(rows.length);
  });

  it('writes the joined sequences with their joiner', () => {
    const joined = rows.filter((row) => row[1].includes('200d')).map((row) => row[0]);
    expect(joined).toEqual(
      ['😶🌫️', '😮💨', '🙂↔️', '🙂↕️', '😵💫', '❤️🔥', '❤️🩹', '👁️🗨️'].map((text) =>
        // The list above is written without joiners; put one between each pair of emoji characters.
        text.replace(/(\p{Extended_Pictographic}\ufe0f?)(?=\p{Extended_Pictographic})/gu, '$1\u200d'),
      ),
    );
  });

  it('files its colloquial words in the Korean group, ahead of the English words', () => {
    const words = rows.find((row) => row[0] === '🤣')?.[3].split(' ') ?? [];
    expect(words).toContain('ㅋㅋㅋ');
    expect(words.indexOf('ㅋㅋㅋ')).toBeLessThan(words.findIndex((word) => /^[a-z]/.test(word)));
  });
});

describe('emoji pictures', () => {
  it('hold one picture per row and per reaction emoji, and the licence', () => {
    const wanted = [...rows.map((row) => row[1]), ...REACTION_CODES].map((code) => `${code}.webp`);
    const files = readdirSync(pictureDir).filter((file) => file.endsWith('.webp'));
    expect(files.sort()).toEqual([...wanted].sort());
    expect(wanted).toHaveLength(174);
    expect(readFileSync(`${pictureDir}LICENSE.txt`, 'utf8')).toMatch(
      /^MIT License\n[\s\S]*Microsoft Corporation/,
    );
  });

  it('are WebP files', () => {
    for (const code of ['1f600', '1f636-200d-1f32b', '1f44d']) {
      const head = readFileSync(`${pictureDir}${code}.webp`).subarray(0, 12).toString('latin1');
      expect(head.slice(0, 4) + head.slice(8), code).toBe('RIFFWEBP');
    }
    expect(existsSync(`${pictureDir}31-20e3.webp`)).toBe(false);
  });
});

describe('loadEmojiData', () => {
  it('loads the table once and every caller shares that load', async () => {
    const first = loadEmojiData();
    expect(loadEmojiData()).toBe(first);
    expect(await first).toEqual({ groups, items });
  });
});
