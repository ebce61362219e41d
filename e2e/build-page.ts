// Test pages of our own, built the way the browser tests and the benchmarks serve them: an HTML
// page with the client's own Vite config (same plugins, target and service worker), or a single
// script bundled with esbuild for a page that has no HTML of its own.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BuildOptions, build as bundle } from 'esbuild';
import { build } from 'vite';

export const CLIENT_VITE_CONFIG = fileURLToPath(new URL('../frontend/vite.config.ts', import.meta.url));
const CLIENT_PUBLIC = fileURLToPath(new URL('../frontend/public', import.meta.url));

/**
 * Builds `html` (a file in `root`) and its assets with the client's config into a new temporary
 * folder, and gives that folder, which dev-service can then serve as its client. The client's
 * public files come along, so icons, fonts and the offline page are where the app expects them.
 */
export async function buildTestPage(root: string, html: string, prefix: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), prefix));
  await build({
    configFile: CLIENT_VITE_CONFIG,
    root,
    publicDir: CLIENT_PUBLIC,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      modulePreload: { polyfill: false },
      rollupOptions: { input: join(root, html) },
    },
  });
  return outDir;
}

/** One script for the browser, bundled with everything it imports, as text. */
export async function bundleScript(entry: string, options: BuildOptions = {}): Promise<string> {
  const out = await bundle({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    ...options,
  });
  const file = out.outputFiles?.[0];
  // An empty script would only show up later as a page that never becomes ready.
  if (!file) throw new Error(`esbuild gave no output for ${entry}`);
  return file.text;
}
