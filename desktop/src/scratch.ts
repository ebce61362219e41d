/**
 * The scratch folder holds previews and pasted images of the current session only. It is emptied at
 * every session change so nothing of one user's files is left for the next.
 */
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

export const SCRATCH_FOLDER = 'previews';

export function scratchPath(userData: string): string {
  return join(userData, SCRATCH_FOLDER);
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Removes the folder with everything in it and makes it again, owner-only. A folder that cannot be
 * removed (a file still open on Windows) is left as it is; failing to make it again fails the caller.
 */
export async function resetScratch(dir: string): Promise<void> {
  await removeScratch(dir);
  await mkdir(dir, { recursive: true, mode: 0o700 });
}

/** Removes the folder; up to 5 retries 200 ms apart, then gives up quietly. */
export async function removeScratch(dir: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await rm(dir, { recursive: true, force: true });
      return;
    } catch {
      if (attempt >= 5) return;
      await wait(200);
    }
  }
}
