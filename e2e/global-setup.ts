import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { findChromium, MISSING_CHROMIUM } from './chromium';

export default function setup() {
  if (!findChromium()) throw new Error(MISSING_CHROMIUM);
  const dir = process.env.FENDWICK_UI_DIR || fileURLToPath(new URL('../dist/ui', import.meta.url));
  const index = `${dir}/index.html`;
  if (!existsSync(index)) throw new Error('The client is not built: run "npm run build:client" first.');
}
