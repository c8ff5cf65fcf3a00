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
