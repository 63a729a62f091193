/** A timed figure: the project's runs and its floor's, taken alternately. */
export interface Timed {
  project: number[];
  floor: number[];
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1 ? (sorted[middle] ?? Number.NaN) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

export function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)] ?? Number.NaN;
}

/** Runs project and floor alternately, `runs` times each, after one unmeasured warm-up of each. */
export async function alternate(
  runs: number,
  project: () => Promise<number>,
  floor: () => Promise<number>,
): Promise<Timed> {
  await project();
  await floor();
  const timed: Timed = { project: [], floor: [] };
  for (let i = 0; i < runs; i += 1) {
    timed.project.push(await project());
    timed.floor.push(await floor());
  }
  return timed;
}
