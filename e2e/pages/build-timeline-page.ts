// Builds the timeline test page (timeline.html) with the client's own Vite config into a
// temporary folder that dev-service then serves as its client, so that the page runs on the
// service's origin with its session cookie and event stream.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const PAGES = fileURLToPath(new URL('.', import.meta.url));
const CONFIG = fileURLToPath(new URL('../../frontend/vite.config.ts', import.meta.url));
const PUBLIC = fileURLToPath(new URL('../../frontend/public', import.meta.url));

/** The folder holding timeline.html and its assets. */
export async function buildTimelinePage(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'timeline-page-'));
  await build({
    configFile: CONFIG,
    root: PAGES,
    publicDir: PUBLIC,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      modulePreload: { polyfill: false },
      rollupOptions: { input: join(PAGES, 'timeline.html') },
    },
  });
  return outDir;
}
