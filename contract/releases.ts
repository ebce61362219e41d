// The desktop installers the service lists on the downloads page (GET /api/app-releases).
import * as z from 'zod/mini';
import { finite } from './values';

/** One desktop installer as the service lists it. */
export type AppRelease = {
  platform: string;
  arch: string;
  version: string;
  size: number;
  url: string;
  sha256: string;
};

export const appReleaseSchema = z.object({
  platform: z.string(),
  // Without these the entry still offers its download; the title and the checksum stay plain.
  arch: z.catch(z.string(), ''),
  version: z.string(),
  size: finite,
  url: z.string(),
  sha256: z.catch(z.string(), ''),
});

/** The installers of a reply; an entry that cannot be offered is left out. */
export function readReleases(values: unknown): AppRelease[] {
  if (!Array.isArray(values)) return [];
  const out: AppRelease[] = [];
  for (const value of values) {
    const parsed = z.safeParse(appReleaseSchema, value);
    if (parsed.success) out.push(parsed.data);
  }
  return out;
}
