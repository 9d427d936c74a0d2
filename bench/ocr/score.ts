import type { BenchReceipt } from './receipts';

/** How many codes, names and prices of the receipts' items were read exactly, and how fast. */
export interface Score {
  codes: number;
  names: number;
  prices: number;
  total: number;
  seconds: number[];
}

export interface ReadLine {
  barcode: string;
  name?: string | null;
  costJpy?: number | null;
}

export function emptyScore(): Score {
  return { codes: 0, names: 0, prices: 0, total: 0, seconds: [] };
}

/** Counts one receipt's read lines against what was printed, and prints what was missed. */
export function scoreReceipt(
  score: Score,
  receipt: BenchReceipt,
  lines: readonly ReadLine[],
  seconds: number,
  where: string,
): void {
  score.seconds.push(seconds);
  const misses: string[] = [];
  for (const item of receipt.items) {
    score.total++;
    const line = lines.find((l) => l.barcode === item.code);
    if (!line) {
      misses.push(`code ${item.code}`);
      continue;
    }
    score.codes++;
    if (line.name === item.name) score.names++;
    else misses.push(`name ${item.name} → ${line.name}`);
    if (line.costJpy === item.price) score.prices++;
    else misses.push(`price ${item.price} → ${line.costJpy}`);
  }
  if (misses.length > 0) console.log(`  ${where} (${receipt.label}): ${misses.join('; ')}`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function pct(n: number, total: number): string {
  return `${((100 * n) / total).toFixed(1)} %`;
}

export function printScores(heading: string, results: ReadonlyArray<[string, Score]>): void {
  console.log(`\n${heading}`);
  console.log('variant    codes     names     prices    median s/receipt');
  for (const [label, s] of results) {
    console.log(
      `${label.padEnd(10)} ${pct(s.codes, s.total).padEnd(9)} ${pct(s.names, s.total).padEnd(9)} ${pct(s.prices, s.total).padEnd(9)} ${median(s.seconds).toFixed(2)}`,
    );
  }
}
