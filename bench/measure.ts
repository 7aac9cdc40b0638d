/** Mean milliseconds per run of `work`, after a few runs to warm up. */
export function timePerRun(work: () => unknown, runs: number): number {
  for (let warm = 0; warm < Math.min(runs, 20); warm += 1) work();
  const started = performance.now();
  for (let run = 0; run < runs; run += 1) work();
  return (performance.now() - started) / runs;
}

/** The same for work that completes asynchronously, one run after another. */
export async function timePerRunAsync(work: () => Promise<unknown>, runs: number): Promise<number> {
  for (let warm = 0; warm < Math.min(runs, 5); warm += 1) await work();
  const started = performance.now();
  for (let run = 0; run < runs; run += 1) await work();
  return (performance.now() - started) / runs;
}
