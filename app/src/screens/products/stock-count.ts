import { type JsonObject, readInt, readString } from '../../api/json';
import { STOCK_STEP_MAX } from '../../api/products';
import type { CountedLine } from '../../api/stock-counts';

/** One product being counted: the stock the system held when it was added, and the count as typed. */
export interface CountLine {
  readonly productId: number;
  readonly name: string;
  readonly barcode: string;
  readonly expected: number;
  /** Digits only; empty until a count is typed or a piece scanned. */
  readonly countedText: string;
}

/** How a product came into the count: found to type its count, or one more piece scanned. */
export type Arrival = 'found' | 'piece';

/**
 * The count with a product added: a product already in it moves to the top (and gains a piece when
 * scanned piece by piece); a new one comes in on top with no count yet, or with its first piece.
 */
export function addToCount(lines: readonly CountLine[], product: JsonObject, arrival: Arrival): CountLine[] {
  const productId = readInt(product, 'id');
  if (productId === undefined) throw new TypeError('Malformed answer: product without id');
  const present = lines.find((line) => line.productId === productId);
  const line: CountLine = present ?? {
    productId,
    name: readString(product, 'name') ?? '',
    barcode: readString(product, 'barcode') ?? '',
    expected: readInt(product, 'stock') ?? 0,
    countedText: '',
  };
  const counted =
    arrival === 'piece'
      ? { ...line, countedText: String(Math.min(STOCK_STEP_MAX, countOf(line) + 1)) }
      : line;
  return [counted, ...lines.filter((l) => l.productId !== productId)];
}

/** The counted pieces of a line; 0 while nothing is typed. */
export function countOf(line: CountLine): number {
  return line.countedText === '' ? 0 : Number(line.countedText);
}

export function setCounted(lines: readonly CountLine[], productId: number, text: string): CountLine[] {
  if (!/^\d{0,5}$/.test(text)) return [...lines];
  return lines.map((line) => (line.productId === productId ? { ...line, countedText: text } : line));
}

export function removeFromCount(lines: readonly CountLine[], productId: number): CountLine[] {
  return lines.filter((line) => line.productId !== productId);
}

export interface CountReview {
  /** Lines whose count differs from the stock seen, with the difference. */
  readonly differences: readonly { line: CountLine; difference: number }[];
  /** Lines counted as the system has them. */
  readonly matching: number;
  /** Lines still without a count: the count cannot be saved until each has one (or is removed). */
  readonly uncounted: readonly CountLine[];
}

export function reviewCount(lines: readonly CountLine[]): CountReview {
  const differences: { line: CountLine; difference: number }[] = [];
  const uncounted: CountLine[] = [];
  let matching = 0;
  for (const line of lines) {
    if (line.countedText === '') uncounted.push(line);
    else if (countOf(line) === line.expected) matching += 1;
    else differences.push({ line, difference: countOf(line) - line.expected });
  }
  return { differences, matching, uncounted };
}

/** The lines to save, in the order counted (the oldest first). */
export function countedLines(lines: readonly CountLine[]): CountedLine[] {
  return [...lines].reverse().map((line) => ({ productId: line.productId, counted: countOf(line) }));
}

/**
 * The count in progress, kept for as long as the app runs: leaving the count screen (or a slip of the
 * back button) never loses what was counted. A saved count clears it.
 */
export const countDraft = {
  lines: [] as readonly CountLine[],
  note: '',
};
