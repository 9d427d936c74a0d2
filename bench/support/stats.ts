/** The value at quantile q (0..1) of the samples: the nearest rank, so it is always a measured value. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[at];
}

export interface Summary {
  median: number;
  p90: number;
  n: number;
}

/** Median and 90th percentile of a figure measured once per run. */
export function summarize(values: readonly number[]): Summary {
  return { median: quantile(values, 0.5), p90: quantile(values, 0.9), n: values.length };
}
