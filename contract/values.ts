// The small pieces every contract schema is built from. Ids are text everywhere in the client and
// the host; the service sends some of them as numbers (employee ids among them), so the id schema
// turns a whole number into its digits where a record arrives and nothing later has to convert.
import * as z from 'zod/mini';

/** A plain object: not null, not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An id as the contract holds it: non-empty text; a whole number from the service becomes its digits. */
export const idText = z.pipe(
  z.union([z.string().check(z.minLength(1)), z.int()]),
  z.transform((value: string | number) => String(value)),
);

/** What the service may send where an id stands. */
export type IdInput = z.input<typeof idText>;

/** Text of a list row: null or anything but text reads as empty, so one odd field never drops the row. */
export const textOrEmpty = z.catch(
  z.pipe(
    z.nullable(z.string()),
    z.transform((value: string | null) => value ?? ''),
  ),
  '',
);

/** A flag of a list row: anything but true reads as false. */
export const flagOrFalse = z.catch(z.boolean(), false);

/** The entries of a list that read; a value that is not a list reads as none. */
export function readEach<T>(value: unknown, read: (entry: unknown) => T | undefined): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const entry of value) {
    const item = read(entry);
    if (item !== undefined) out.push(item);
  }
  return out;
}

/** The entries of a list that fit the schema, as it reads them; a value that is not a list reads as none. */
export function readEachOf<T>(schema: z.ZodMiniType<T>, value: unknown): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const entry of value) {
    const parsed = z.safeParse(schema, entry);
    if (parsed.success) out.push(parsed.data);
  }
  return out;
}

/** A time stamp that the Korea-time helpers can read. */
export const timeText = z
  .string()
  .check(z.refine((value) => Number.isFinite(Date.parse(value)), { message: 'Invalid time' }));

/** A finite number (seqs, counts, sizes). */
export const finite = z.number().check(z.refine(Number.isFinite, { message: 'Invalid number' }));

/**
 * The places where a value did not fit, for a log line: paths and issue codes only, never the
 * values themselves, which may hold a message body, a password or a path on the user's disk.
 */
export function issueSummary(error: {
  issues: readonly { code: string; path: readonly PropertyKey[] }[];
}): string {
  return error.issues
    .slice(0, 5)
    .map((issue) => `${issue.path.map(String).join('.') || '(value)'}: ${issue.code}`)
    .join(', ');
}
