/** The middle value of a few measured runs (the mean of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** "met" or "MISSED": how every benchmark line ends that has a target. */
export const verdict = (met: boolean): string => (met ? 'met' : 'MISSED');

export function formatMs(ms: number): string {
  return `${ms.toFixed(1)} ms`;
}

/** One line comparing a figure with the baseline measured in the same run. */
export function compareLine(
  label: string,
  measured: number,
  baseline: number,
  baselineName: string,
  target?: number,
): string {
  const ratio = measured / baseline;
  const goal = target === undefined ? '' : `, target ≤ ${target.toFixed(2)}× ${verdict(ratio <= target)}`;
  return `${label}: ${formatMs(measured)} vs ${baselineName} ${formatMs(baseline)} = ${ratio.toFixed(2)}×${goal}`;
}

/** "median (min–max)" of the measured runs. */
export function spreadText(values: readonly number[]): string {
  return `${formatMs(median(values))} (${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)})`;
}

/** compareLine on the medians of measured runs, with each side's min and max. */
export function compareRuns(
  label: string,
  measured: readonly number[],
  baseline: readonly number[],
  baselineName: string,
  target?: number,
): string {
  const ratio = median(measured) / median(baseline);
  const goal = target === undefined ? '' : `, target ≤ ${target.toFixed(2)}× ${verdict(ratio <= target)}`;
  return (
    `${label}: ${spreadText(measured)} vs ${baselineName} ${spreadText(baseline)} = ` +
    `${ratio.toFixed(2)}×${goal}`
  );
}

export interface Rounds {
  /** Rounds run first and thrown away (JIT, page cache, the worker's first start). */
  warmup: number;
  runs: number;
}

/**
 * Runs the two sides of a comparison round after round, swapping which goes first each round so that a
 * drift of the machine falls on both; the warm-up rounds are thrown away. `round` numbers every run of a
 * side (warm-up included), e.g. to name a fresh file.
 */
export async function alternate<P, B>(
  rounds: Rounds,
  project: (round: number) => Promise<P> | P,
  baseline: (round: number) => Promise<B> | B,
): Promise<{ project: P[]; baseline: B[] }> {
  const out = { project: [] as P[], baseline: [] as B[] };
  for (let round = 0; round < rounds.warmup + rounds.runs; round++) {
    let p: P;
    let b: B;
    if (round % 2 === 0) {
      p = await project(round);
      b = await baseline(round);
    } else {
      b = await baseline(round);
      p = await project(round);
    }
    if (round < rounds.warmup) continue;
    out.project.push(p);
    out.baseline.push(b);
  }
  return out;
}

export function roundsText(rounds: Rounds): string {
  const runs = rounds.runs === 1 ? '1 run per side' : `${rounds.runs} runs per side, alternated`;
  const warmup = `${rounds.warmup} warm-up round${rounds.warmup === 1 ? '' : 's'}`;
  return `median (min–max) of ${runs}, after ${warmup}`;
}
