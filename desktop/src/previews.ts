/**
 * The preview table: which scratch file each `app://preview/<id>` address shows. Filled when a page
 * asks for a preview; emptied at every session change so an earlier session's previews answer 404.
 */
import type { PreviewEntry } from './app-scheme';

export type { PreviewEntry };

export class PreviewTable {
  private readonly entries = new Map<string, PreviewEntry>();

  get(id: string): PreviewEntry | undefined {
    return this.entries.get(id);
  }
  set(id: string, entry: PreviewEntry): void {
    this.entries.set(id, entry);
  }
  delete(id: string): PreviewEntry | undefined {
    const entry = this.entries.get(id);
    this.entries.delete(id);
    return entry;
  }
  clear(): void {
    this.entries.clear();
  }
  get size(): number {
    return this.entries.size;
  }
}
