// Korean phone numbers in their usual grouping. Anything that is not plainly a number of a known
// length is left as it stands, so a second pass never changes the first one's result.

const PHONE_CHARS = /^[\d\s().+-]*$/;

export function formatPhone(value: string | null | undefined): string {
  if (value === null || value === undefined) return '';
  const text = value.trim();
  if (!PHONE_CHARS.test(text) || text.includes('+')) return text;
  const d = text.replace(/\D/g, '');
  if (d.startsWith('02')) {
    if (d.length === 9) return `02-${d.slice(2, 5)}-${d.slice(5)}`;
    if (d.length === 10) return `02-${d.slice(2, 6)}-${d.slice(6)}`;
    return text;
  }
  if (d.length === 11 && d.startsWith('0')) return `${d.slice(0, 3)}-${d.slice(3, 7)}-${d.slice(7)}`;
  if (d.length === 10 && d.startsWith('0')) return `${d.slice(0, 3)}-${d.slice(3, 6)}-${d.slice(6)}`;
  if (d.length === 8 && /^1[5-9]/.test(d)) return `${d.slice(0, 4)}-${d.slice(4)}`;
  return text;
}
