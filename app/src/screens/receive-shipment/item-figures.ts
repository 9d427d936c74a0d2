import { type JsonObject, readInt, readString } from '../../api/json';

/** What the receipts said of an item and what was counted of it. */
export interface Figures {
  /** Pieces the imported receipts said; 0 for goods no receipt named. */
  readonly expected: number;
  /** Pieces counted in: scans, searches, typed codes, tags, edits. */
  readonly counted: number;
}

/**
 * An item's two figures. A back-end that keeps only one figure answers it as `received_quantity`,
 * which is then the count.
 */
export function figuresOf(item: JsonObject): Figures {
  const expected = readInt(item, 'expected_quantity') ?? 0;
  const counted = readInt(item, 'counted_quantity') ?? readInt(item, 'received_quantity') ?? 0;
  return { expected, counted };
}

/**
 * Where a line stands against the receipts: nothing counted yet, some of it, all of it, more than
 * they said, or goods no receipt named. In a shipment without receipts every line is just counted.
 */
export type LineState = 'uncounted' | 'short' | 'done' | 'over' | 'extra' | 'counted';

export function lineState(item: JsonObject, imported: boolean): LineState {
  const { expected, counted } = figuresOf(item);
  if (!imported) return 'counted';
  if (expected === 0) return 'extra';
  if (counted === 0) return 'uncounted';
  if (counted < expected) return 'short';
  return counted === expected ? 'done' : 'over';
}

/** Lines the receipts expected more of than was counted (none counted included). */
export function isShort(state: LineState): boolean {
  return state === 'uncounted' || state === 'short';
}

/** Lines counted beyond what the receipts said (goods no receipt named included). */
export function isBeyond(state: LineState): boolean {
  return state === 'over' || state === 'extra';
}

export interface ShipmentSummary {
  /** Some line came from an imported receipt: the box is checked against it. */
  readonly imported: boolean;
  /** Pieces the receipts said. */
  readonly expected: number;
  /** Pieces counted of what the receipts said, each line up to its expected pieces. */
  readonly countedOfExpected: number;
  /** Every piece counted. */
  readonly counted: number;
  /** Lines (kinds of goods). */
  readonly kinds: number;
  readonly short: number;
  readonly beyond: number;
  /** A line the receipts expect has been counted: a receive now takes what was counted. */
  readonly countingStarted: boolean;
}

export function summaryOf(items: readonly JsonObject[]): ShipmentSummary {
  const figures = items.map(figuresOf);
  const imported = figures.some((f) => f.expected > 0);
  const states = items.map((item) => lineState(item, imported));
  return {
    imported,
    expected: figures.reduce((n, f) => n + f.expected, 0),
    countedOfExpected: figures.reduce((n, f) => n + Math.min(f.counted, f.expected), 0),
    counted: figures.reduce((n, f) => n + f.counted, 0),
    kinds: items.length,
    short: states.filter(isShort).length,
    beyond: states.filter(isBeyond).length,
    countingStarted: figures.some((f) => f.expected > 0 && f.counted > 0),
  };
}

/** "48 / 50 ш · 23 төрөл" against the receipts; "12 ш · 5 төрөл" in a shipment without them. */
export function summaryText(summary: ShipmentSummary): string {
  const pieces = summary.imported
    ? `${summary.countedOfExpected} / ${summary.expected} ш`
    : `${summary.counted} ш`;
  return `${pieces} · ${summary.kinds} төрөл`;
}

/** The count of a line: "1 / 2ш" against its receipt, "3ш" otherwise. */
export function countText(item: JsonObject): string {
  const { expected, counted } = figuresOf(item);
  return expected > 0 ? `${counted} / ${expected}ш` : `${counted}ш`;
}

/**
 * What a count says: "{name}: 1 / 2ш" while ticking a receipt's line off, "(+1 илүү)" once beyond it,
 * "{name}: 3ш" for goods no receipt named.
 */
export function countedMessage(item: JsonObject): string {
  const { expected, counted } = figuresOf(item);
  const name = readString(item, 'product_name') ?? '';
  const beyond = expected > 0 && counted > expected ? ` (+${counted - expected} илүү)` : '';
  return `${name}: ${countText(item)}${beyond}`;
}

/** A line whose count and receipt disagree, for the question before a receive. */
export interface Difference {
  readonly name: string;
  readonly state: LineState;
  readonly expected: number;
  readonly counted: number;
}

/** The lines where what was counted and what the receipts said differ: short first, then beyond. */
export function differencesOf(items: readonly JsonObject[]): Difference[] {
  const imported = items.some((item) => figuresOf(item).expected > 0);
  const all = items.map((item) => ({
    name: readString(item, 'product_name') ?? readString(item, 'barcode') ?? '',
    state: lineState(item, imported),
    ...figuresOf(item),
  }));
  return [...all.filter((d) => isShort(d.state)), ...all.filter((d) => isBeyond(d.state))];
}

/** The pieces a receive takes in: what was counted, or what the receipts said (and the count of the rest). */
export function piecesOn(items: readonly JsonObject[], basis: 'counted' | 'receipt'): number {
  return items.reduce((n, item) => {
    const { expected, counted } = figuresOf(item);
    return n + (basis === 'counted' || expected === 0 ? counted : expected);
  }, 0);
}
