// Calling colleagues with "@": where a mention query stands in the text, the pick list's rows for
// one room, and their ranking for what has been typed so far (also by Korean initial consonants).
import type { Employee } from '../../shared/directory-records';
import type { Conversation } from '../records';

export type MentionCandidate = { id: string; name: string; token: string; sub: string };

export type MentionQuery = { start: number; query: string };

/** Characters a query may hold after its at sign; a longer run is no longer a name being typed. */
export const MENTION_QUERY_MAX = 30;
/** Rows the list shows at most. */
export const MENTION_LIST_SIZE = 8;

export const CHANNEL_CANDIDATE: MentionCandidate = {
  id: 'channel',
  name: '채널',
  token: '채널',
  sub: '방 전체 호출 · 1분에 한 번',
};

const QUERY_BEFORE_CARET = new RegExp(`(^|\\s)@([^\\s@]{0,${MENTION_QUERY_MAX}})$`, 'u');

/** The query the caret stands at the end of, or null (an at sign inside a word opens nothing). */
export function mentionQueryAt(text: string, caret: number): MentionQuery | null {
  const before = text.slice(0, Math.max(0, Math.min(caret, text.length)));
  const found = QUERY_BEFORE_CARET.exec(before);
  if (!found) return null;
  const query = found[2] ?? '';
  return { start: before.length - query.length - 1, query };
}

const HANGUL_INITIALS = 'ㄱㄲㄴㄷㄸㄹㅁㅂㅃㅅㅆㅇㅈㅉㅊㅋㅌㅍㅎ';
const SYLLABLE_FIRST = 0xac00;
const SYLLABLE_LAST = 0xd7a3;
const SYLLABLES_PER_INITIAL = 588;

/** Each precomposed Hangul syllable becomes its initial consonant; everything else stays. */
export function hangulInitials(text: string): string {
  let out = '';
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    out +=
      code >= SYLLABLE_FIRST && code <= SYLLABLE_LAST
        ? HANGUL_INITIALS[Math.floor((code - SYLLABLE_FIRST) / SYLLABLES_PER_INITIAL)]
        : char;
  }
  return out;
}

const collator = new Intl.Collator('ko');

/** The candidate's tier for a lower-cased, non-empty query (0 best), or null when it does not match. */
export function mentionTier(candidate: MentionCandidate, query: string): number | null {
  const name = candidate.name.toLowerCase();
  const sub = candidate.sub.toLowerCase();
  if (name.startsWith(query)) return 0;
  if (sub.startsWith(query)) return 1;
  if (name.includes(query)) return 2;
  const initials = hangulInitials(candidate.name);
  if (initials.startsWith(query)) return 3;
  if (initials.includes(query) || sub.includes(query)) return 4;
  return null;
}

/** The candidates that match, best tier first and by name within a tier; an empty query keeps all in order. */
export function rankMentionCandidates(
  candidates: readonly MentionCandidate[],
  query: string,
): MentionCandidate[] {
  const wanted = query.toLowerCase();
  if (!wanted) return [...candidates];
  const ranked: { candidate: MentionCandidate; tier: number }[] = [];
  for (const candidate of candidates) {
    const tier = mentionTier(candidate, wanted);
    if (tier !== null) ranked.push({ candidate, tier });
  }
  ranked.sort((a, b) => a.tier - b.tier || collator.compare(a.candidate.name, b.candidate.name));
  return ranked.map((entry) => entry.candidate);
}

function localPart(email: string | null | undefined): string {
  if (!email) return '';
  const at = email.indexOf('@');
  return at < 0 ? email : email.slice(0, at);
}

/**
 * The pick list of one room for the signed-in user. Room members and the directory may carry an
 * employee id as a number or as text: they are compared as text.
 */
export function buildMentionCandidates(
  room: Pick<Conversation, 'members' | 'role' | 'kind'> | null | undefined,
  employees: readonly Pick<Employee, 'id' | 'email'>[],
  meId: string | number | null | undefined,
): MentionCandidate[] {
  if (!room) return [];
  const me = meId === null || meId === undefined ? null : String(meId);
  const emailById = new Map<string, string>();
  for (const employee of employees) emailById.set(String(employee.id), employee.email);
  const others = room.members.filter((member) => String(member.id) !== me);
  const nameCounts = new Map<string, number>();
  for (const member of others) nameCounts.set(member.name, (nameCounts.get(member.name) ?? 0) + 1);
  const list: MentionCandidate[] = [];
  if (room.role === 'owner' && (room.kind === 'public' || room.kind === 'private')) {
    list.push(CHANNEL_CANDIDATE);
  }
  for (const member of others) {
    const id = String(member.id);
    const sub = localPart(emailById.get(id));
    const shared = (nameCounts.get(member.name) ?? 0) > 1;
    const token = shared && sub ? sub : member.name.replace(/\s+/gu, '');
    list.push({ id, name: member.name, token, sub });
  }
  return list;
}

/**
 * The text with the query at the caret replaced by "@" + token + one space; null when the caret
 * stands at no query. `caret` is where the caret goes afterwards.
 */
export function insertMention(
  text: string,
  caret: number,
  token: string,
): { text: string; caret: number } | null {
  const query = mentionQueryAt(text, caret);
  if (!query) return null;
  const inserted = `@${token} `;
  return {
    text: text.slice(0, query.start) + inserted + text.slice(caret),
    caret: query.start + inserted.length,
  };
}
