// One colour per name, so a person or a room looks the same on every screen.

// Deep enough for white initials to stay readable on each of them.
const PALETTE = [
  '#176b52',
  '#3b5bdb',
  '#7048e8',
  '#c2255c',
  '#d9480f',
  '#0b7285',
  '#5c7cfa',
  '#2b8a3e',
  '#a61e4d',
  '#495057',
] as const;

export function avatarColor(name: string): { backgroundColor: string; color: string } {
  let hash = 0;
  for (const char of name ?? '') hash = (hash * 31 + (char.codePointAt(0) ?? 0)) >>> 0;
  return { backgroundColor: PALETTE[hash % PALETTE.length] ?? PALETTE[0], color: '#fff' };
}

/** The first character of a name (a whole character, also outside the basic plane). */
export function initialOf(name: string): string {
  return Array.from((name ?? '').trim())[0] ?? '?';
}
