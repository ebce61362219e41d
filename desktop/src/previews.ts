/**
 * Previews: server files the host fetches into its scratch folder so that a page can show them
 * (as `app://preview/<id>`) without ever holding the credential. The table says which scratch file
 * each id shows; it is emptied at every session change, which also stops the previews still being
 * fetched, so an earlier session's previews answer 404 and none survives into the next session.
 */
import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { PreviewTicket } from '../../contract/bridge';
import type { PreviewEntry } from './app-scheme';
import type { WorkHandlers } from './bridge';
import type { RawOptions } from './http';
import { saveResponse } from './saved-files';
import { SESSION_CHANGED } from './session-reply';

export type { PreviewEntry };

export const PREVIEW_PREFIX = 'app://preview/';
export const UNSUPPORTED_PREVIEW = 'Unsupported preview';
export const NO_CONTENT_TYPE = 'application/octet-stream';

// The type, in any case, followed by nothing or by ";" and its parameters.
const PREVIEW_TYPE = /^(?:image\/(?:png|jpeg|gif|webp)|text\/html|application\/pdf)(?:;.*)?$/is;

/** Whether a reply's "Content-Type" value is one the preview scheme shows. */
export function isPreviewType(contentType: string): boolean {
  return PREVIEW_TYPE.test(contentType);
}

export class PreviewTable {
  private readonly entries = new Map<string, PreviewEntry>();
  private readonly fetching = new Set<AbortController>();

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
  /** A preview being fetched; `clear` stops it. Call the returned function when it is done. */
  track(controller: AbortController): () => void {
    this.fetching.add(controller);
    return () => {
      this.fetching.delete(controller);
    };
  }
  clear(): void {
    this.entries.clear();
    for (const controller of this.fetching) controller.abort(new Error(SESSION_CHANGED));
    this.fetching.clear();
  }
  get size(): number {
    return this.entries.size;
  }
}

export interface PreviewDeps {
  http: { raw(path: string, options?: RawOptions): Promise<Response> };
  previews: PreviewTable;
  scratchDir: string;
  epoch(): number;
}

export type PreviewHandlers = Pick<WorkHandlers, 'preview' | 'releasePreview'>;

export function previewHandlers(deps: PreviewDeps): PreviewHandlers {
  const { previews } = deps;
  return {
    preview: async (arg): Promise<PreviewTicket> => {
      const started = deps.epoch();
      const controller = new AbortController();
      const done = previews.track(controller);
      let file: string | null = null;
      try {
        // No deadline of its own: each attempt has the client's 30 s, which also covers the body.
        const response = await deps.http.raw(String(arg));
        const mime = response.headers.get('Content-Type') ?? NO_CONTENT_TYPE;
        if (!isPreviewType(mime)) {
          await response.body?.cancel().catch(() => undefined);
          throw new Error(UNSUPPORTED_PREVIEW);
        }
        const id = randomUUID();
        file = join(deps.scratchDir, id);
        await saveResponse(response, file, undefined, { signal: controller.signal });
        if (deps.epoch() !== started) throw new Error(SESSION_CHANGED);
        previews.set(id, { path: file, mime });
        return { id, url: `${PREVIEW_PREFIX}${id}` };
      } catch (error) {
        if (file) await rm(file, { force: true }).catch(() => undefined);
        throw deps.epoch() !== started ? new Error(SESSION_CHANGED) : error;
      } finally {
        done();
      }
    },

    releasePreview: async (arg) => {
      const entry = typeof arg === 'string' ? previews.delete(arg) : undefined;
      if (entry) await rm(entry.path, { force: true }).catch(() => undefined);
      return undefined;
    },
  };
}
