/** The middle value of a few measured runs (the mean of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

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
  const verdict =
    target === undefined ? '' : `, target ≤ ${target.toFixed(2)}× ${ratio <= target ? 'met' : 'MISSED'}`;
  return `${label}: ${formatMs(measured)} vs ${baselineName} ${formatMs(baseline)} = ${ratio.toFixed(2)}×${verdict}`;
}
