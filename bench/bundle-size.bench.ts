/**
 * What a first visit downloads before the client can draw anything: the JavaScript and CSS that
 * the built index.html links (its entry script, style sheets and module preloads) plus every chunk
 * those import statically, gzip-compressed, against a budget of 200 KB. Screens loaded on demand
 * and the fonts do not count. Builds the client with its own config into a temporary folder.
 *   node --import tsx bench/bundle-size.bench.ts
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { CLIENT_VITE_CONFIG } from '../e2e/build-page';
import { judge } from './stats';

const BUDGET_KB = 200;

type ManifestChunk = { file: string; css?: string[]; imports?: string[]; isEntry?: boolean };
type Manifest = Record<string, ManifestChunk>;

/** Same-origin script and style addresses that index.html loads at once. */
function linkedAssets(html: string): string[] {
  const found: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name: string) => new RegExp(`\\s${name}=["']([^"']*)["']`, 'i').exec(tag)?.[1];
    const address = tag.toLowerCase().startsWith('<script') ? attr('src') : attr('href');
    if (!address?.startsWith('/')) continue;
    const rel = attr('rel')?.toLowerCase();
    if (tag.toLowerCase().startsWith('<link') && rel !== 'stylesheet' && rel !== 'modulepreload') continue;
    found.push(address.slice(1));
  }
  return found;
}

/** The entry chunks with their CSS and everything they import statically, closed over imports. */
function initialFiles(manifest: Manifest, linked: string[]): Set<string> {
  const files = new Set<string>(linked);
  const byFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  for (const file of linked) {
    const key = byFile.get(file);
    if (key) visit(key);
  }
  return files;
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'fendwick-bundle-size-'));
  try {
    await build({
      configFile: CLIENT_VITE_CONFIG,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, sourcemap: false, manifest: true },
    });
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest;
    const linked = linkedAssets(readFileSync(join(outDir, 'index.html'), 'utf8'));
    if (!linked.some((file) => file.endsWith('.js'))) throw new Error('index.html links no script');
    const files = [...initialFiles(manifest, linked)].filter((f) => /\.(m?js|css)$/.test(f)).sort();
    let js = 0;
    let css = 0;
    for (const file of files) {
      const size = gzipSync(readFileSync(join(outDir, file))).length;
      if (file.endsWith('.css')) css += size;
      else js += size;
      console.log(`  ${file}: ${(size / 1000).toFixed(1)} KB gzip`);
    }
    const lazyChunks = Object.values(manifest).filter(
      (c) => !files.includes(c.file) && c.file.endsWith('.js'),
    );
    const total = (js + css) / 1000;
    console.log(
      `initial JS+CSS of the built client: ${total.toFixed(1)} KB gzip ` +
        `(JS ${(js / 1000).toFixed(1)} KB, CSS ${(css / 1000).toFixed(1)} KB, ${files.length} files; ` +
        `${lazyChunks.length} chunks loaded on demand)` +
        judge('initial JS+CSS', Number(total.toFixed(1)), BUDGET_KB, BUDGET_KB, ' KB'),
    );
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
