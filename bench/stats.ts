// Figures the benchmarks print: medians of rounds and ratios to their baselines.

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error("median of no values");
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function fixed(value: number, digits = 1): string {
  return value.toFixed(digits);
}

/** "1.23x (target <= 1.5x: met)" */
export function ratioLine(ratio: number, target: string, met: boolean): string {
  return `${ratio.toFixed(2)}x (target ${target}: ${met ? "met" : "NOT met"})`;
}
