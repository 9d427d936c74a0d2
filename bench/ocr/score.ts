/*
 * Compares the lines read from each receipt with its printed items and tallies the result per set
 * and typeface. Each add call updates one running score, and print turns the scores into a table
 * with a column group per set and a closing row over all typefaces. Print reads whatever has been
 * added so far, so it belongs after the last add.
 */
import { type BenchReceipt, OPEN_SETS, type SetName } from './corpus';

/** How many codes, names and prices of the receipts' items were read exactly, and how fast. */
export interface Score {
  codes: number;
  names: number;
  prices: number;
  /**
   * Printed items, missed ones included: the denominator of all three shares.
   */
  items: number;
  /** Printed items no line was read for. */
  missed: number;
  /** Lines read whose code is not on the receipt. */
  phantom: number;
  /**
   * One entry per receipt, not per item.
   */
  seconds: number[];
}

/**
 * A null name or price counts the same as an absent one, and an absent quantity counts as one
 * piece.
 */
export interface ReadLine {
  barcode: string;
  name?: string | null;
  costJpy?: number | null;
  quantity?: number;
}

export function emptyScore(): Score {
  return { codes: 0, names: 0, prices: 0, items: 0, missed: 0, phantom: 0, seconds: [] };
}

/** Scores per set and typeface, in the order first seen. */
export class Scoreboard {
  private readonly scores = new Map<string, Score>();
  /**
   * Shared by all sets, so a typeface has one row whichever set it came from.
   */
  private readonly faces: string[] = [];
  cold: { seconds: number; label: string } | undefined;

  constructor(
    /** Sets whose misses are listed; the held-out set is only ever counted. */
    private readonly listMissesOf: readonly SetName[] = OPEN_SETS,
  ) {}

  /**
   * Creates the score on first use. Print relies on this: a typeface that a set lacks gets an
   * empty score, shown with dashes for its shares.
   */
  private scoreOf(set: SetName, face: string): Score {
    if (!this.faces.includes(face)) this.faces.push(face);
    const key = `${set}\u0000${face}`;
    let score = this.scores.get(key);
    if (!score) {
      score = emptyScore();
      this.scores.set(key, score);
    }
    return score;
  }

  /** Counts one receipt's read lines against what was printed. */
  add(receipt: BenchReceipt, lines: readonly ReadLine[], seconds: number, where: string): void {
    const score = this.scoreOf(receipt.set, receipt.typeface);
    score.seconds.push(seconds);
    const misses: string[] = [];
    const printed = new Set(receipt.items.map((item) => item.code));
    for (const item of receipt.items) {
      score.items++;
      // Matching is by exact code, and the first line with that code is the one compared.
      const line = lines.find((l) => l.barcode === item.code);
      if (!line) {
        // A missed item skips the name and price checks but was already counted in items, so it
        // lowers all three shares.
        score.missed++;
        misses.push(`missed ${item.code}`);
        continue;
      }
      score.codes++;
      if ((line.name ?? undefined) === item.name) score.names++;
      else misses.push(`name ${item.name} → ${line.name}`);
      // a price is read right with its count: the pieces and the yen of one
      if ((line.costJpy ?? undefined) === item.price && (line.quantity ?? 1) === item.quantity)
        score.prices++;
      else misses.push(`price ${item.quantity}×${item.price} → ${line.quantity ?? 1}×${line.costJpy}`);
    }
    for (const line of lines) {
      // A code misread by one digit therefore counts twice: its item as missed and its line as
      // phantom.
      if (printed.has(line.barcode)) continue;
      score.phantom++;
      misses.push(`phantom ${line.barcode}`);
    }
    if (misses.length > 0 && this.listMissesOf.includes(receipt.set))
      console.log(`  ${where} ${receipt.typeface} (${receipt.look}): ${misses.join('; ')}`);
  }

  print(heading: string, sets: readonly SetName[]): void {
    console.log(`\n${heading}`);
    if (this.cold)
      console.log(`first read, engine cold: ${this.cold.seconds.toFixed(2)} s (${this.cold.label})`);
    // The header's 47 characters match the padded widths in formatScore, so change both together.
    const columns = 'codes   names   prices  miss phan  med s  p90 s';
    console.log(`${''.padEnd(16)}${sets.map((s) => `| ${s.padEnd(columns.length)} `).join('')}`);
    console.log(`${'typeface'.padEnd(16)}${sets.map(() => `| ${columns} `).join('')}`);
    const row = (label: string, scores: Score[]) =>
      console.log(`${label.padEnd(16)}${scores.map((s) => `| ${formatScore(s)} `).join('')}`);
    for (const face of this.faces)
      row(
        face,
        sets.map((set) => this.scoreOf(set, face)),
      );
    // Pools the counts instead of averaging the rows' percentages, so typefaces with more items
    // weigh more.
    row(
      'all',
      sets.map((set) => merge(this.faces.map((face) => this.scoreOf(set, face)))),
    );
  }
}

function merge(scores: readonly Score[]): Score {
  const out = emptyScore();
  for (const s of scores) {
    out.codes += s.codes;
    out.names += s.names;
    out.prices += s.prices;
    out.items += s.items;
    out.missed += s.missed;
    out.phantom += s.phantom;
    // Raw times are kept because a median cannot be derived from the medians of the parts.
    out.seconds.push(...s.seconds);
  }
  return out;
}

/**
 * Nearest rank, without interpolation: of 8 times, q = 0.5 takes the 4th smallest and q = 0.9 the
 * 8th, as ceil(7.2) is 8. An empty list gives NaN.
 */
function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

function pct(n: number, total: number): string {
  return total === 0 ? '  –  ' : `${((100 * n) / total).toFixed(1)}%`;
}

function formatScore(s: Score): string {
  return [
    pct(s.codes, s.items).padEnd(7),
    pct(s.names, s.items).padEnd(7),
    pct(s.prices, s.items).padEnd(7),
    String(s.missed).padStart(4),
    String(s.phantom).padStart(4),
    quantile(s.seconds, 0.5).toFixed(2).padStart(6),
    quantile(s.seconds, 0.9).toFixed(2).padStart(6),
  ].join(' ');
}
