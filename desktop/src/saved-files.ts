/**
 * The saved-files index: which local file holds the saved copy of which API path, kept in
 * "saved-files.json" in the user-data folder. A local sign-out forgets it, so the next user of the
 * computer is not offered the previous user's files.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';

export const SAVED_FILES_FILE = 'saved-files.json';

export class SavedFiles {
  private readonly index = new Map<string, string>();
  readonly file: string;

  constructor(userData: string) {
    this.file = join(userData, SAVED_FILES_FILE);
  }

  savedMap(): ReadonlyMap<string, string> {
    return this.index;
  }

  /** Empties the index in memory at once; the file's removal runs on its own and may fail quietly. */
  clear(): Promise<void> {
    this.index.clear();
    return rm(this.file, { force: true }).catch(() => {});
  }
}
