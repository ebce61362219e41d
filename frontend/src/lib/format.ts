// Short time texts shared by lists and cards. Korea time is computed by hand (the instant plus
// nine hours read with UTC rules) so the label is the same on every device and in every engine.

const WEEKDAY_LETTERS = '일월화수목금토';
const KST_OFFSET_MS = 9 * 3_600_000;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * "3월 5일 (목) 08:30" in Korea time; the last five characters are always the clock.
 * An unreadable time gives the empty text instead of a label made of NaN.
 */
export function formatKst(iso: string): string {
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) return '';
  const k = new Date(ms + KST_OFFSET_MS);
  const weekday = WEEKDAY_LETTERS[k.getUTCDay()];
  return `${k.getUTCMonth() + 1}월 ${k.getUTCDate()}일 (${weekday}) ${two(k.getUTCHours())}:${two(k.getUTCMinutes())}`;
}

/**
 * Minutes, hours and days since `ms`, each rounded to the nearest whole number; a time under two
 * minutes ago, or in the future, is `justNow`. An unreadable time gives the empty text.
 */
export function roundedAgo(ms: number, now: number, justNow: string): string {
  if (Number.isNaN(ms)) return '';
  const minutes = Math.max(0, Math.round((now - ms) / 60_000));
  if (minutes < 2) return justNow;
  if (minutes < 60) return `${minutes}분 전`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `${hours}시간 전`;
  return `${Math.round(hours / 24)}일 전`;
}

export function timeAgo(iso: string): string {
  return roundedAgo(Date.parse(iso), Date.now(), '방금');
}
