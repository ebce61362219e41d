// Records that the client reads back from device storage. Another build, another user or a hand
// in the developer tools may have written them, so each is read like a reply from the network:
// a damaged part is left out rather than spoiling the whole record. Each reader takes the parsed
// JSON value and gives the record or null, the form the platform's storage readers take.
import * as z from 'zod/mini';
import { finite } from './values';

/** A list of texts (recent emoji, the navigation order, saved paths); other entries are left out. */
export function readTextList(value: unknown): string[] | null {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : null;
}

export type StoredCacheEntry = {
  /** Any JSON value. */
  value: unknown;
  /** Milliseconds since the epoch when the value was written. */
  at: number;
};

export type StoredCache = { uid: string; entries: [string, StoredCacheEntry][] };

const cacheEntrySchema = z.tuple([z.string(), z.object({ value: z.optional(z.unknown()), at: finite })]);

const storedCacheSchema = z.object({ uid: z.string(), entries: z.array(z.unknown()) });

/** The response cache's stored copy; a damaged pair is skipped. */
export function readStoredCache(value: unknown): StoredCache | null {
  const parsed = z.safeParse(storedCacheSchema, value);
  if (!parsed.success) return null;
  const entries: [string, StoredCacheEntry][] = [];
  for (const pair of parsed.data.entries) {
    // Pairs written with more parts than two keep their first two.
    const read = z.safeParse(cacheEntrySchema, Array.isArray(pair) ? pair.slice(0, 2) : pair);
    if (read.success) entries.push([read.data[0], { value: read.data[1].value, at: read.data[1].at }]);
  }
  return { uid: parsed.data.uid, entries };
}
