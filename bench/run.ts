/**
 * Runs every benchmark script in this folder, one after another, each in its own Node process so
 * that one's warm-up or garbage never skews the next. Each script prints its own figures as ratios
 * against a baseline measured in the same run, and exits non-zero when a figure misses its target;
 * the run then fails too, naming those scripts.
 *   npm run bench             all of them
 *   npm run bench -- merge    only those whose file name contains "merge"
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const dir = fileURLToPath(new URL('.', import.meta.url));
const filter = process.argv[2] ?? '';
const scripts = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') && f.includes(filter))
  .sort();

if (scripts.length === 0) {
  console.log(filter ? `no benchmark matches "${filter}"` : 'no benchmarks yet');
  process.exit(0);
}

const failed: string[] = [];
for (const script of scripts) {
  console.log(`\n== ${script}`);
  const run = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', `${dir}${script}`], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (run.status !== 0) {
    failed.push(script);
    console.log(`!! ${script} exited with ${run.status ?? run.signal}`);
  }
}
if (failed.length)
  console.log(`\n${failed.length} of ${scripts.length} benchmarks failed: ${failed.join(', ')}`);
process.exit(failed.length ? 1 : 0);
