// Bundles the desktop host for Electron: the main script and the preload of the app windows, both
// CommonJS for Node inside Electron, with `electron` left to the runtime. Copies the built client
// pages and the tray picture beside them, so dist/desktop is a complete app folder.
import { cp, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const out = join(root, 'dist', 'desktop');

async function exists(path) {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

const entries = [
  { from: join(here, 'src', 'electron-main.ts'), to: 'main.cjs', needs: [] },
  // The preload wraps the page bridge; without the bridge there is nothing to preload.
  { from: join(here, 'src', 'preload.ts'), to: 'preload.cjs', needs: [join(here, 'src', 'pageBridge.ts')] },
];

// A host without its main script or preload is no app at all, so a missing source fails the build
// before anything is written, rather than leaving a folder that cannot start.
const missing = [];
for (const entry of entries) {
  for (const p of [entry.from, ...entry.needs])
    if (!(await exists(p))) missing.push(p.slice(root.length + 1));
}
if (missing.length > 0) {
  console.error(`desktop build failed: missing ${missing.join(', ')}`);
  process.exit(1);
}

await mkdir(out, { recursive: true });
for (const entry of entries) {
  await build({
    entryPoints: [entry.from],
    outfile: join(out, entry.to),
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    // ws loads these native speed-ups only when they are installed.
    external: ['electron', 'bufferutil', 'utf-8-validate'],
    sourcemap: true,
    logLevel: 'warning',
  });
  console.log(`built ${entry.to}`);
}

const ui = join(root, 'dist', 'ui');
if (await exists(ui)) {
  await cp(ui, join(out, 'ui'), { recursive: true });
  console.log('copied ui');
} else {
  console.warn('skipped ui: dist/ui is missing (run npm run build:client first)');
}
await cp(join(here, 'assets', 'icon.png'), join(out, 'icon.png'));

const pkg = JSON.parse(await readFile(join(root, 'package.json'), 'utf8'));
await writeFile(
  join(out, 'package.json'),
  `${JSON.stringify({ name: 'vantrel-fendwick', productName: 'Vantrel Fendwick', version: pkg.version, main: 'main.cjs' }, null, 2)}\n`,
);
console.log(`wrote ${out.slice(root.length + 1)}`);
