// Starts the built desktop app (dist/desktop) with the Electron binary of node_modules/electron,
// passing the environment and any extra arguments through. The binary is read from where the
// electron package keeps it; this script never downloads anything.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pkgDir = join(root, 'node_modules', 'electron');
const app = join(root, 'dist', 'desktop');

function binary() {
  if (process.env.ELECTRON_OVERRIDE_DIST_PATH) {
    const name = process.platform === 'win32' ? 'electron.exe' : 'electron';
    return join(process.env.ELECTRON_OVERRIDE_DIST_PATH, name);
  }
  const pathFile = join(pkgDir, 'path.txt');
  if (!existsSync(pathFile)) return null;
  return join(pkgDir, 'dist', readFileSync(pathFile, 'utf8').trim());
}

const exe = binary();
if (!exe || !existsSync(exe)) {
  console.error(
    [
      'The Electron binary is not installed (node_modules/electron has no dist folder).',
      'On a machine with internet access, fetch it with:',
      '  node node_modules/electron/install.js',
      'or unpack the Electron release zip that matches node_modules/electron/package.json into',
      'node_modules/electron/dist and write the executable name into node_modules/electron/path.txt',
      '(or set ELECTRON_OVERRIDE_DIST_PATH to the folder that holds it). Then run npm run desktop again.',
    ].join('\n'),
  );
  process.exit(1);
}
if (!existsSync(join(app, 'main.cjs'))) {
  console.error('dist/desktop/main.cjs is missing: run npm run build first.');
  process.exit(1);
}

const child = spawn(exe, [app, ...process.argv.slice(2)], { stdio: 'inherit', env: process.env });
child.on('error', (error) => {
  console.error(`Could not start Electron: ${error.message}`);
  process.exit(1);
});
child.on('exit', (code, signal) => {
  if (signal) process.kill(process.pid, signal);
  else process.exit(code ?? 0);
});
