import { isValidEan13 } from '@tovra/gtin';
import { debugLog } from '../platform/debug-log';
import { getImagePicker } from '../platform/image-picker';
import { createTextRecognizer, type RecognizedText, type TextRecognizer } from '../platform/text-recognizer';
import { readPhoto } from './read-photo';

/** One product read from a receipt. The review screen edits it in place; only the code is fixed. */
export class ReceiptLine {
  readonly barcode: string;
  name: string | undefined;
  quantity: number;
  costJpy: number | undefined;
  include: boolean;

  constructor(barcode: string, name?: string, costJpy?: number) {
    this.barcode = barcode;
    this.name = name;
    this.quantity = 1;
    this.costJpy = costJpy;
    this.include = true;
  }
}

/** A line holding a product code, with the name candidate current when it was read. */
interface EanRec {
  readonly top: number;
  readonly left: number;
  readonly code: string;
  readonly name: string | undefined;
}

/** A line whose largest number is a plausible price. */
interface PriceLine {
  readonly top: number;
  readonly left: number;
  readonly text: string;
}

interface Priced {
  readonly top: number;
  readonly price: number;
}

// Deliberately not in Unicode mode: \d is ASCII only and \s takes the ideographic space too.
const KATAKANA = /[ァ-ヶ]{3}/;
const BAG = /袋|バッ|ショッ/;
/** The detail row under a code ("カラー:09 サイズ:L"): the item's colour and size, never its name. */
const COLOUR_SIZE = /カラー\s*[:：;]?\s*\d|サイズ\s*[:：;]/;
const CODE = /(20\d{11})/;
const SIX_DIGITS = /\d{6}/;
const WHITESPACE = /\s/g;
const NUMBER = /\d[\d,]*/g;

const MIN_PRICE = 100;
const PRICE_LIMIT = 100000;
/** A code further right than this from its predecessor starts a new column. */
const COLUMN_GAP = 120;
const DEFAULT_PITCH = 135;
/** Prices sit this many row pitches right of the codes' left edge. */
const PRICE_EDGE_PITCHES = 2.2;
/** A price further than this many row pitches from where it is expected is never paired. */
const PAIR_WINDOW_PITCHES = 0.85;

/** The largest number written in the text; commas are thousands separators, a point is not. */
export function priceValue(text: string): number | undefined {
  let best: number | undefined;
  for (const match of text.match(NUMBER) ?? []) {
    const value = Number(match.replaceAll(',', ''));
    if (!Number.isSafeInteger(value)) continue;
    if (best === undefined || value > best) best = value;
  }
  return best;
}

export const validEan13 = isValidEan13;

/** Value at index ⌊n/2⌋ of the sorted list: for an even count the upper middle one. */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function logLines(recognized: RecognizedText): void {
  for (const block of recognized.blocks) {
    for (const { text, box } of block.lines) {
      const t = Math.trunc(box.top);
      const l = Math.trunc(box.left);
      const w = Math.trunc(box.right - box.left);
      const h = Math.trunc(box.bottom - box.top);
      debugLog(`[ROCR] t=${t} l=${l} w=${w} h=${h} | ${text}`);
    }
  }
}

function classify(recognized: RecognizedText): { codes: EanRec[]; prices: PriceLine[] } {
  const codes: EanRec[] = [];
  const prices: PriceLine[] = [];
  let name: string | undefined;
  for (const block of recognized.blocks) {
    for (const { text, box } of block.lines) {
      const squeezed = text.replace(WHITESPACE, '');
      const code = CODE.exec(squeezed)?.[1];
      if (code !== undefined && validEan13(code)) {
        // A code line is never a price and never a name.
        codes.push({ top: box.top, left: box.left, code, name });
        continue;
      }
      const price = priceValue(text);
      if (price !== undefined && price >= MIN_PRICE && price < PRICE_LIMIT) {
        prices.push({ top: box.top, left: box.left, text });
      }
      // The candidate survives being taken, so codes with no name line between them share it.
      if (KATAKANA.test(text) && !BAG.test(text) && !COLOUR_SIZE.test(text) && !SIX_DIGITS.test(squeezed)) {
        name = text.trim();
      }
    }
  }
  return { codes, prices };
}

/** Groups codes into columns by their left edge, columns in the order their first code was read. */
function columns(codes: readonly EanRec[]): EanRec[][] {
  const lefts = codes.map((c) => c.left).sort((a, b) => a - b);
  const starts = [lefts[0]];
  for (let i = 1; i < lefts.length; i++) {
    if (lefts[i] - lefts[i - 1] > COLUMN_GAP) starts.push(lefts[i]);
  }
  const byStart = new Map<number, EanRec[]>();
  for (const rec of codes) {
    let start = starts[0];
    for (const s of starts) if (s <= rec.left) start = s;
    const column = byStart.get(start);
    if (column) column.push(rec);
    else byStart.set(start, [rec]);
  }
  return [...byStart.values()];
}

function nearestPrice(expected: number, candidates: readonly Priced[], window: number): number | undefined {
  let best: Priced | undefined;
  let bestDistance = window;
  for (const candidate of candidates) {
    const d = Math.abs(candidate.top - expected);
    // On equal distance the later candidate wins.
    if (d <= bestDistance) {
      best = candidate;
      bestDistance = d;
    }
  }
  return best?.price;
}

function score(line: ReceiptLine): number {
  return (line.name !== undefined ? 1 : 0) + (line.costJpy !== undefined ? 1 : 0);
}

/**
 * Turns one image's recognised text into product lines: each valid 20-prefixed EAN-13 is paired
 * with the katakana name read before it and the price found to its right, about one row below.
 * Each code comes back at most once.
 */
export function parse(recognized: RecognizedText): ReceiptLine[] {
  logLines(recognized);
  const { codes, prices } = classify(recognized);
  if (codes.length === 0) return [];

  const table = new Map<string, ReceiptLine>();
  for (const column of columns(codes)) {
    const unique: EanRec[] = [];
    const seen = new Set<string>();
    for (const rec of [...column].sort((a, b) => a.top - b.top)) {
      if (seen.has(rec.code)) continue;
      seen.add(rec.code);
      unique.push(rec);
    }
    const gaps = unique.slice(1).map((rec, i) => rec.top - unique[i].top);
    const pitch = gaps.length > 0 ? median(gaps) : DEFAULT_PITCH;
    const edge = median(unique.map((rec) => rec.left));
    const candidates: Priced[] = prices
      .filter((p) => p.left > edge + PRICE_EDGE_PITCHES * pitch)
      .map((p) => ({ top: p.top, price: priceValue(p.text)! }));

    for (const rec of unique) {
      const cost = nearestPrice(rec.top + pitch, candidates, PAIR_WINDOW_PITCHES * pitch);
      const line = new ReceiptLine(rec.code, rec.name, cost);
      const held = table.get(rec.code);
      // Map.set on a held key keeps its place in the output order.
      if (!held || score(held) < score(line)) table.set(rec.code, line);
    }
  }
  return [...table.values()];
}

/**
 * Reads the images one after another with one Japanese recognizer. An image that fails is skipped.
 * With a recognizer handed in (the review screen keeps one warm while it is open) that one is used
 * and left open; otherwise one is made for the call and released on every path before the result is
 * handed back.
 */
export async function ocrAll(images: readonly Blob[], warm?: TextRecognizer): Promise<ReceiptLine[]> {
  if (images.length === 0) return [];
  const recognizer = warm ?? createTextRecognizer();
  const lines: ReceiptLine[] = [];
  try {
    for (const image of images) {
      try {
        lines.push(...parse(await readPhoto(image, recognizer, 'japanese')));
      } catch {
        // One unreadable photo must not cost the others.
      }
    }
  } finally {
    if (!warm) await recognizer.close();
  }
  return lines;
}

/** One photo from the rear camera; cancelling gives no lines and starts no recognition. */
export async function scanCamera(recognizer?: TextRecognizer): Promise<ReceiptLine[]> {
  const picked = await getImagePicker().pickImage('camera');
  if (!picked) return [];
  return ocrAll([picked.blob], recognizer);
}

/** Any number of gallery images, read in the order the picker returns them. */
export async function scanGallery(recognizer?: TextRecognizer): Promise<ReceiptLine[]> {
  const picked = await getImagePicker().pickMultiImage();
  return ocrAll(
    picked.map((p) => p.blob),
    recognizer,
  );
}

export const UniqloReceipt = { scanCamera, scanGallery, ocrAll, parse, priceValue, validEan13 } as const;
