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

export function ratioLine(label: string, subject: number, baseline: number, target?: number): string {
  const ratio = subject / baseline;
  const verdict =
    target === undefined
      ? ''
      : ratio <= target
        ? `  (target ≤ ${target}: met)`
        : `  (target ≤ ${target}: NOT met)`;
  return `${label}: ${ratio.toFixed(2)}× baseline  [${subject.toFixed(3)} ms vs ${baseline.toFixed(3)} ms]${verdict}`;
}
