/** Small statistics over repeated samples. */

export function median(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Ratios of paired samples (app over baseline), each pair measured back to back. */
export function pairRatios(app: number[], baseline: number[]): number[] {
  if (app.length !== baseline.length)
    throw new Error(`unpaired samples: ${app.length} vs ${baseline.length}`);
  return app.map((value, index) => value / baseline[index]);
}

/** Spread of the samples as "min–max", for the notes. */
export function spread(values: number[], digits = 0): string {
  if (values.length === 0) return '–';
  return `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;
}
