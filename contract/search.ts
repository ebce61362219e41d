// The service's search (GET /api/search): one query over the user's chat messages, company mail,
// shared files and the employee directory. The one definition of a hit and of the query's shape,
// for the search page, the room search bar and dev-service.
import * as z from 'zod/mini';
import { idText } from './values';

export const SEARCH_PATH = '/api/search';

export type SearchType = 'messages' | 'mail' | 'files' | 'employees';

/** The types in the order of the type choice, with their labels. */
export const SEARCH_TYPES: readonly { type: SearchType; label: string }[] = [
  { type: 'messages', label: '대화' },
  { type: 'mail', label: '회사 메일' },
  { type: 'files', label: '파일' },
  { type: 'employees', label: '직원' },
];

export const SEARCH_MAX_LENGTH = 100;

/** Hits of one page as the service sends them. */
export const SEARCH_PAGE_SIZE = 30;

export function isSearchType(value: unknown): value is SearchType {
  return SEARCH_TYPES.some((entry) => entry.type === value);
}

/** One hit: `url` is a client path, or an API path for a file. */
export type SearchHit = {
  id: string;
  title: string;
  url: string;
  snippet: string;
  author?: string;
  created_at: string;
};

export type SearchPage = { items: SearchHit[]; next_cursor: string | null };

const searchHitSchema = z.object({
  id: idText,
  title: z.catch(z.string(), ''),
  url: z.catch(z.string(), ''),
  snippet: z.catch(z.string(), ''),
  author: z.catch(z.optional(z.string()), undefined),
  created_at: z.catch(z.string(), ''),
});

/** A reply's hits in its order (an entry without an id is left out) and its cursor. */
export function readSearchPage(value: unknown): SearchPage {
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const items: SearchHit[] = [];
  if (Array.isArray(record.items)) {
    for (const item of record.items) {
      const parsed = z.safeParse(searchHitSchema, item);
      if (!parsed.success) continue;
      const { author, ...hit } = parsed.data;
      items.push(author ? { ...hit, author } : hit);
    }
  }
  const cursor = record.next_cursor;
  return { items, next_cursor: typeof cursor === 'string' && cursor !== '' ? cursor : null };
}

// The contract is type-checked without the DOM or Node libraries; every program that runs it has
// the standard query builder, whose encoding ("&", "#", "+" and spaces alike) the service reads.
type QueryBuilder = { set(key: string, value: string): void; toString(): string };
const Query = (globalThis as unknown as { URLSearchParams: new () => QueryBuilder }).URLSearchParams;

/** The shape of the service's ids; anything else never goes into a request. */
const SERVICE_ID = /^[A-Za-z0-9_-]{1,128}$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

export function isSearchId(value: unknown): value is string {
  return typeof value === 'string' && SERVICE_ID.test(value);
}

/** What the search page asks for; the filters count only for messages. */
export type SearchCriteria = {
  q: string;
  type: SearchType;
  roomId: string;
  authorId: string;
  hasFiles: boolean;
  /** Days as date fields give them (YYYY-MM-DD), or empty. */
  from: string;
  to: string;
};

/**
 * The search path for the criteria, its keys in the service's order; null when the query is
 * empty or too long, or a filter holds something that is not an id or a day.
 */
export function searchPath(criteria: SearchCriteria): string | null {
  const { q, type } = criteria;
  if (q.length === 0 || q.length > SEARCH_MAX_LENGTH || !isSearchType(type)) return null;
  const query = new Query();
  query.set('q', q);
  query.set('type', type);
  if (type === 'messages') {
    if (criteria.roomId) {
      if (!isSearchId(criteria.roomId)) return null;
      query.set('room_id', criteria.roomId);
    }
    if (criteria.authorId) {
      if (!isSearchId(criteria.authorId)) return null;
      query.set('author_id', criteria.authorId);
    }
    if (criteria.hasFiles) query.set('has_files', '1');
    if (criteria.from) {
      if (!DAY.test(criteria.from)) return null;
      query.set('from', `${criteria.from}T00:00:00+09:00`);
    }
    if (criteria.to) {
      if (!DAY.test(criteria.to)) return null;
      query.set('to', `${criteria.to}T23:59:59.999999+09:00`);
    }
  }
  return `${SEARCH_PATH}?${query.toString()}`;
}

/** A further page of the same search. */
export function nextPagePath(path: string, cursor: string): string {
  return `${path}&cursor=${encodeURIComponent(cursor)}`;
}

/** One room's message search, as the room's search bar sends it; null for a bad room id or term. */
export function roomSearchPath(roomId: string, term: string): string | null {
  if (!isSearchId(roomId) || term.length === 0 || term.length > SEARCH_MAX_LENGTH) return null;
  const query = new Query();
  query.set('type', 'messages');
  query.set('q', term);
  query.set('room_id', roomId);
  return `${SEARCH_PATH}?${query.toString()}`;
}
