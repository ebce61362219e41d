/** Small helpers shared by the benchmark scripts. */

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Runs `fn` `warmup` times unmeasured, then `runs` times, and gives each run's milliseconds. */
export async function sample(fn: () => unknown, runs = 30, warmup = 5): Promise<number[]> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return times;
}

/** Labels of the figures that missed their target in this script. */
const missed: string[] = [];
process.on('exit', () => {
  if (missed.length) console.log(`target missed: ${missed.join('; ')}`);
});

/**
 * Judges a figure against its target (lower is better) and gives the verdict to print. A miss makes
 * the script exit non-zero, so that `npm run bench` fails. A figure too noisy on a shared machine
 * for a hard gate keeps its target but fails only on a clear miss, above `failAbove`.
 */
export function judge(label: string, value: number, target: number, failAbove = target, unit = ''): string {
  if (value <= target) return `  (target ≤ ${target}${unit}: met)`;
  if (value <= failAbove) {
    return `  (target ≤ ${target}${unit}: NOT met, within the noise allowance up to ${failAbove}${unit})`;
  }
  missed.push(label);
  process.exitCode = 1;
  return `  (target ≤ ${target}${unit}: NOT met)`;
}

/** The ratio of `subject` to `baseline`, judged against `target` when one is given (see `judge`). */
export function ratioLine(
  label: string,
  subject: number,
  baseline: number,
  target?: number,
  failAbove?: number,
): string {
  const ratio = subject / baseline;
  const verdict = target === undefined ? '' : judge(label, ratio, target, failAbove);
  return `${label}: ${ratio.toFixed(2)}× baseline  [${subject.toFixed(3)} ms vs ${baseline.toFixed(3)} ms]${verdict}`;
}
