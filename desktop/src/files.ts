/**
 * The files a page chose or dropped, known to the page only by random handles, so a page never
 * names a local path itself. Forgotten at every session change.
 */
export interface SelectedFile {
  path: string;
  name: string;
  size: number;
  mime: string;
}

export class SelectedFiles {
  private readonly map = new Map<string, SelectedFile>();

  /** The record behind a handle, removed from the map; an unknown handle is refused. */
  take(handle: string): SelectedFile {
    const file = this.map.get(handle);
    if (!file) throw new Error('Unknown file');
    this.map.delete(handle);
    return file;
  }

  release(handles: readonly string[]): void {
    for (const h of handles) this.map.delete(h);
  }

  clear(): void {
    this.map.clear();
  }

  get size(): number {
    return this.map.size;
  }
}
