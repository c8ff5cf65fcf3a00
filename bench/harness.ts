export interface BenchResult {
  name: string;
  medianMs: number;
  runs: number;
}

/** Times `fn` after a warm-up and returns the median of `runs` samples. */
export async function measure(name: string, fn: () => unknown, runs = 7, warmup = 1): Promise<BenchResult> {
  for (let i = 0; i < warmup; i += 1) await fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await fn();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return { name, medianMs: samples[Math.floor(samples.length / 2)], runs };
}

export function report(result: BenchResult, budgetMs?: number): void {
  const verdict =
    budgetMs === undefined
      ? ""
      : result.medianMs <= budgetMs
        ? ` (budget ${budgetMs} ms: ok)`
        : ` (budget ${budgetMs} ms: OVER)`;
  console.log(`${result.name}: median ${result.medianMs.toFixed(1)} ms over ${result.runs} runs${verdict}`);
}

/** How a cost grew from `small` to `large` items, next to what n log n would allow. */
export function growthLine(small: number, large: number, smallMs: number, largeMs: number): string {
  const measured = Math.log(largeMs / smallMs) / Math.log(large / small);
  const nLogN = 1 + Math.log(Math.log(large) / Math.log(small)) / Math.log(large / small);
  const verdict = measured <= nLogN ? "ok" : "FASTER THAN n log n";
  return `growth ${small} → ${large}: n^${measured.toFixed(2)} (n log n is n^${nLogN.toFixed(2)}: ${verdict})`;
}
