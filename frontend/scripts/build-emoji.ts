// Builds the messenger's emoji pictures and emoji table from installed packages, so that nothing is
// downloaded at run time and the committed output can be rebuilt byte for byte:
//   frontend/public/emoji/fluent/<code>.webp  64 px pictures of the Fluent Emoji flat set
//   frontend/public/emoji/fluent/LICENSE.txt   the set's MIT licence
//   frontend/src/messenger/emoji-data.ts       the picker's table with Korean names and search words
// Run with `npm run build:emoji` (node --import tsx frontend/scripts/build-emoji.ts).
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { emojiCode } from '../src/messenger/emoji-text';

const require = createRequire(import.meta.url);
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const pictureDir = join(root, 'frontend/public/emoji/fluent');
const tableFile = join(root, 'frontend/src/messenger/emoji-data.ts');

const PICTURE_SIZE = 64;
const ZWJ = '\u200d';

/** The table's single group, in Unicode's emoji order; joined sequences are written with their joiner. */
const GROUP_NAME = '표정';
const ROWS: readonly string[] = [
  ...'😀 😃 😄 😁 😆 😅 🤣 😂 🙂 🙃 🫠 😉 😊 😇 🥰 😍 🤩 😘 😗 ☺️ 😚 😙 🥲 😋 😛 😜 🤪 😝 🤑 🤗 🤭 🫢 🫣 🤫 🤔 🫡 🤐 🤨 😐 😑 😶 🫥'.split(
    ' ',
  ),
  `😶${ZWJ}🌫️`,
  ...'😏 😒 🙄 😬'.split(' '),
  `😮${ZWJ}💨`,
  ...'🤥 🫨'.split(' '),
  `🙂${ZWJ}↔️`,
  `🙂${ZWJ}↕️`,
  ...'😌 😔 😪 🤤 😴 😷 🤒 🤕 🤢 🤮 🤧 🥵 🥶 🥴 😵'.split(' '),
  `😵${ZWJ}💫`,
  ...'🤯 🤠 🥳 🥸 😎 🤓 🧐 😕 🫤 😟 🙁 ☹️ 😮 😯 😲 😳 🥺 🥹 😦 😧 😨 😰 😥 😢 😭 😱 😖 😣 😞 😓 😩 😫 🥱'.split(
    ' ',
  ),
  ...'😤 😡 😠 🤬 😈 👿 💀 ☠️ 💩 🤡 👹 👺 👻 👽 👾 🤖 😺 😸 😹 😻 😼 😽 🙀 😿 😾 🙈 🙉 🙊'.split(' '),
  ...'💌 💘 💝 💖 💗 💓 💞 💕 💟 ❣️ 💔'.split(' '),
  `❤️${ZWJ}🔥`,
  `❤️${ZWJ}🩹`,
  ...'❤️ 🩷 🧡 💛 💚 💙 🩵 💜 🤎 🖤 🩶 🤍 💋 💯 💢 💥 💫 💦 💨 🕳️ 💬'.split(' '),
  `👁️${ZWJ}🗨️`,
  ...'🗨️ 🗯️ 💭 💤 💣'.split(' '),
];
const ROW_COUNT = 169;

/** Emoji that the reactions draw besides the table's rows. */
const REACTION_EMOJI = ['👍', '✅', '🙏', '🎉', '👀'];

type Row = readonly [emoji: string, code: string, name: string, words: string];

/** Rows whose texts are fixed as they stand rather than taken from the annotation data. */
const FIXED_ROWS: readonly Row[] = [
  ['😀', '1f600', '활짝 웃는 얼굴', '미소 발랄함 스마일 얼굴 웃음 치아 행복 환호 face grin grinning face'],
  [
    `😶${ZWJ}🌫️`,
    '1f636-200d-1f32b',
    '공상에 잠긴 얼굴',
    '멍 멍청한 얼굴 멍함 안개 속 얼굴 엉뚱한 생각에 잠긴 얼굴 absentminded face in clouds face in the fog head in clouds',
  ],
  [
    `🙂${ZWJ}↔️`,
    '1f642-200d-2194',
    '도리도리',
    '고개를 흔들다 부정 아니요 head shaking horizontally no shake',
  ],
  ['❤️', '2764', '빨간색 하트', '감정 마음 사랑 하트 heart red heart'],
  [
    '💯',
    '1f4af',
    '백점',
    'a+ 동의 득점 만점 자신 있는 점수 진실 진짜 최고점 100 full hundred hundred points score',
  ],
  ['💣', '1f4a3', '폭탄', '뜨거운 만화 위험한 코믹 폭발 bomb comic'],
];

/** Chat shorthand that people type when they search for a feeling; the annotation data has none. */
const COLLOQUIAL_WORDS: Readonly<Record<string, readonly string[]>> = {
  '😃': ['하하', '하하하'],
  '😄': ['ㅎㅎ', '하하'],
  '😁': ['ㅎㅎ', '히히'],
  '😆': ['ㅋㅋ', 'ㅋㅋㅋ', '하하하'],
  '😅': ['하하', '헐'],
  '🤣': ['ㅋㅋ', 'ㅋㅋㅋ', 'ㅋㅋㅋㅋ'],
  '😂': ['ㅋㅋ', 'ㅋㅋㅋ', 'ㅠㅠ'],
  '🙂': ['ㅎ'],
  '😊': ['ㅎㅎ', '헤헤'],
  '😘': ['쪽'],
  '😗': ['쪽'],
  '😚': ['쪽'],
  '😙': ['쪽'],
  '😋': ['냠냠'],
  '🤔': ['흠'],
  '😮': ['오', '헉'],
  '😲': ['헉'],
  '😳': ['헐'],
  '😱': ['헐', '헉'],
  '😢': ['ㅠ', 'ㅠㅠ'],
  '😭': ['ㅠㅠ', 'ㅜㅜ', '엉엉'],
  '😴': ['쿨쿨'],
  '😡': ['버럭'],
  '😠': ['버럭'],
  '💋': ['쪽'],
  '💤': ['쿨쿨'],
};

type Annotation = { hexcode: string; label: string; tags?: string[] };
type IconSet = {
  width?: number;
  height?: number;
  icons: Record<string, { body: string; width?: number; height?: number }>;
  aliases?: Record<string, { parent: string; hFlip?: boolean; vFlip?: boolean; rotate?: number }>;
};
type IconInfo = { name: string; author: { name: string; url?: string } };

function fail(message: string): never {
  throw new Error(message);
}

/** Annotation records keyed by picture code (the data writes hexcodes in capitals, with or without fe0f). */
function annotationsByCode(file: string): Map<string, Annotation> {
  const list = require(file) as Annotation[];
  const byCode = new Map<string, Annotation>();
  for (const entry of list) byCode.set(emojiCode(hexToText(entry.hexcode)), entry);
  return byCode;
}

function hexToText(hexcode: string): string {
  return String.fromCodePoint(...hexcode.split('-').map((part) => Number.parseInt(part, 16)));
}

function sortedUnique(words: Iterable<string>, exclude: ReadonlySet<string> = new Set()): string[] {
  const set = new Set<string>();
  for (const word of words) {
    const clean = word.trim().replace(/\s+/g, ' ');
    if (clean && !exclude.has(clean)) set.add(clean);
  }
  // Code-point order, so that the result does not depend on the machine's collation data.
  return [...set].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

function buildRows(): Row[] {
  if (ROWS.length !== ROW_COUNT) fail(`Expected ${ROW_COUNT} rows, found ${ROWS.length}`);
  const segmenter = new Intl.Segmenter('ko', { granularity: 'grapheme' });
  const korean = annotationsByCode('emojibase-data/ko/data.json');
  const english = annotationsByCode('emojibase-data/en/data.json');
  const fixed = new Map(FIXED_ROWS.map((row) => [row[0], row]));
  const seen = new Set<string>();
  const rows = ROWS.map((emoji): Row => {
    if ([...segmenter.segment(emoji)].length !== 1) fail(`Not one grapheme: ${emoji}`);
    const code = emojiCode(emoji);
    if (seen.has(code)) fail(`Duplicate row: ${emoji}`);
    seen.add(code);
    const fixedRow = fixed.get(emoji);
    if (fixedRow) {
      if (fixedRow[1] !== code) fail(`Fixed row ${emoji} has code ${fixedRow[1]}, not ${code}`);
      return fixedRow;
    }
    const ko = korean.get(code) ?? fail(`No Korean annotation for ${emoji} (${code})`);
    const en = english.get(code) ?? fail(`No English annotation for ${emoji} (${code})`);
    const koWords = sortedUnique([...(ko.tags ?? []), ...(COLLOQUIAL_WORDS[emoji] ?? [])]);
    const enWords = sortedUnique([...(en.tags ?? []), en.label], new Set(koWords));
    return [emoji, code, ko.label, [...koWords, ...enWords].join(' ')];
  });
  for (const emoji of fixed.keys()) if (!ROWS.includes(emoji)) fail(`Fixed row not in the table: ${emoji}`);
  for (const emoji of Object.keys(COLLOQUIAL_WORDS)) {
    if (!ROWS.includes(emoji)) fail(`Colloquial words for an emoji not in the table: ${emoji}`);
  }
  return rows;
}

/** A single-quoted literal that keeps invisible joiners and selectors visible in the source. */
function quote(text: string): string {
  let out = "'";
  for (const char of text) {
    const point = char.codePointAt(0)!;
    if (char === "'" || char === '\\') out += '\\' + char;
    else if (point === 0x200d || point === 0xfe0f || point < 0x20) {
      out += '\\u' + point.toString(16).padStart(4, '0');
    } else out += char;
  }
  return out + "'";
}

function writeTable(rows: readonly Row[]): void {
  const lines = [
    '// Generated by frontend/scripts/build-emoji.ts (npm run build:emoji); do not edit by hand.',
    '// Names and search words: CLDR annotations for Korean and English as carried by emojibase-data.',
    '',
    '/** The emoji text, its picture code, its Korean name and its search words. */',
    'export type EmojiEntry = readonly [emoji: string, code: string, name: string, words: string];',
    '',
    'export type EmojiTable = { groups: readonly string[]; items: readonly (readonly EmojiEntry[])[] };',
    '',
    `export const groups: readonly string[] = [${quote(GROUP_NAME)}];`,
    '',
    'export const items: readonly (readonly EmojiEntry[])[] = [',
    '  [',
    ...rows.map((row) => `    [${row.map(quote).join(', ')}],`),
    '  ],',
    '];',
    '',
    'const table: EmojiTable = { groups, items };',
    'export default table;',
    '',
  ];
  writeFileSync(tableFile, lines.join('\n'));
  execFileSync(join(root, 'node_modules/.bin/biome'), ['format', '--write', tableFile], { stdio: 'inherit' });
}

function iconSvg(set: IconSet, name: string): string {
  const alias = set.aliases?.[name];
  const icon = set.icons[alias ? alias.parent : name] ?? fail(`No picture named ${name}`);
  if (alias && (alias.vFlip || alias.rotate)) fail(`Unsupported alias transform for ${name}`);
  const width = icon.width ?? set.width ?? 16;
  const height = icon.height ?? set.height ?? 16;
  const body = alias?.hFlip ? `<g transform="translate(${width} 0) scale(-1 1)">${icon.body}</g>` : icon.body;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" ` +
    `width="${PICTURE_SIZE}" height="${PICTURE_SIZE}" viewBox="0 0 ${width} ${height}">${body}</svg>`
  );
}

async function writePictures(codes: readonly string[]): Promise<void> {
  const set = require('@iconify-json/fluent-emoji-flat/icons.json') as IconSet;
  const chars = require('@iconify-json/fluent-emoji-flat/chars.json') as Record<string, string>;
  mkdirSync(pictureDir, { recursive: true });
  const wanted = new Set(codes.map((code) => `${code}.webp`));
  // Pictures left from an older table would be served but never asked for; the folder holds the set only.
  for (const file of readdirSync(pictureDir)) {
    if (file.endsWith('.webp') && !wanted.has(file)) rmSync(join(pictureDir, file));
  }
  for (const code of codes) {
    const name = chars[code] ?? fail(`The picture set has no picture for ${code}`);
    const svg = iconSvg(set, name);
    await sharp(Buffer.from(svg))
      .resize(PICTURE_SIZE, PICTURE_SIZE)
      .webp({ quality: 90, alphaQuality: 100, effort: 6 })
      .toFile(join(pictureDir, `${code}.webp`));
  }
}

function writeLicence(): void {
  const info = require('@iconify-json/fluent-emoji-flat/info.json') as IconInfo;
  const text = [
    'MIT License',
    '',
    `Copyright (c) ${info.author.name}.`,
    '',
    'Permission is hereby granted, free of charge, to any person obtaining a copy',
    'of this software and associated documentation files (the "Software"), to deal',
    'in the Software without restriction, including without limitation the rights',
    'to use, copy, modify, merge, publish, distribute, sublicense, and/or sell',
    'copies of the Software, and to permit persons to whom the Software is',
    'furnished to do so, subject to the following conditions:',
    '',
    'The above copyright notice and this permission notice shall be included in all',
    'copies or substantial portions of the Software.',
    '',
    'THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR',
    'IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY,',
    'FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE',
    'AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER',
    'LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM,',
    'OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE',
    'SOFTWARE.',
    '',
    `The pictures in this folder are the ${info.name} set (${info.author.url ?? info.author.name}),`,
    `converted to ${PICTURE_SIZE} px WebP files.`,
    '',
  ];
  writeFileSync(join(pictureDir, 'LICENSE.txt'), text.join('\n'));
}

async function main(): Promise<void> {
  const rows = buildRows();
  const codes = [...rows.map((row) => row[1])];
  for (const emoji of REACTION_EMOJI) {
    const code = emojiCode(emoji);
    if (codes.includes(code)) fail(`Reaction emoji already in the table: ${emoji}`);
    codes.push(code);
  }
  writeTable(rows);
  await writePictures(codes);
  writeLicence();
  console.log(`${rows.length} table rows, ${codes.length} pictures in ${pictureDir}`);
}

await main();
