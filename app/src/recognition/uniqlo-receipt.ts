import { isValidEan13 } from '@tovra/gtin';
import { colorForCode, SIZES } from '@tovra/product-attributes';
import { debugLog } from '../platform/debug-log';
import { getImagePicker } from '../platform/image-picker';
import {
  createTextRecognizer,
  type RecognizedGlyph,
  type RecognizedText,
  type TextRecognizer,
} from '../platform/text-recognizer';
import { oneDigitAlternatives } from './amount-alternatives';
import { readPhoto } from './read-photo';

/** One product read from a receipt. The review screen edits it in place; only the code is fixed. */
export class ReceiptLine {
  readonly barcode: string;
  name: string | undefined;
  /** Pieces: the count the receipt states for the line ("2点"), else 1. */
  quantity: number;
  /** Yen paid for one piece. */
  costJpy: number | undefined;
  include: boolean;
  /** The size printed under the code ("サイズ:L"), as the size table writes it where it is one. */
  size: string | undefined;
  /** The colour code printed under the code ("カラー:09"), as read. */
  colorCode: string | undefined;
  /** The colour's name where the colour table knows the code. */
  color: string | undefined;
  /** A selling price in tögrög the user chose on the review screen; none leaves the back-end's rule. */
  priceMnt: number | undefined;

  constructor(barcode: string, name?: string, costJpy?: number, quantity = 1) {
    this.barcode = barcode;
    this.name = name;
    this.quantity = quantity;
    this.costJpy = costJpy;
    this.include = true;
    this.size = undefined;
    this.colorCode = undefined;
    this.color = undefined;
    this.priceMnt = undefined;
  }
}

/**
 * What marks one printed receipt: its time and number as printed ("2025年05月01日 14:05",
 * "No.4521"), and the till ("レジ0003"). Each is absent when the photo did not show it legibly.
 */
export interface ReceiptMark {
  readonly time?: string;
  readonly number?: string;
  readonly register?: string;
}

/** One photo's reading: its product lines and the marks of its receipt. */
export interface ParsedReceipt {
  readonly lines: ReceiptLine[];
  readonly mark: ReceiptMark;
}

/** A line holding a product code, with the name candidate current when it was read. */
interface EanRec {
  readonly top: number;
  readonly left: number;
  readonly code: string;
  readonly name: string | undefined;
  /** What the code line holds besides the code ("2点" printed beside it). */
  readonly rest: string;
}

/** A line whose largest number is a plausible price. */
interface PriceLine {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly text: string;
  /** The glyphs the engine read, with its alternatives, when it reported them. */
  readonly glyphs: readonly RecognizedGlyph[];
  /** What the reader also read the line as, drawn in other ways. */
  readonly readings: readonly string[];
}

/** Any line that is not a code line: details under a code, amounts, the receipt's head and foot. */
interface TextLine {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly text: string;
}

interface Priced {
  readonly top: number;
  readonly price: number;
  readonly text: string;
  readonly glyphs: readonly RecognizedGlyph[];
  readonly readings: readonly string[];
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
// The engine often reads spaces into the printed words ("カ ラー : 09").
const COLOUR_CODE = /カ\s*ラ\s*ー\s*[:;]?\s*(\d{1,3})/;
const SIZE_TEXT = /サ\s*イ\s*ズ\s*[:;]?\s*([0-9A-Za-z]+)/;
/** A line's count: "2点", "×2" (an "x" as the engine may read it), "2個". */
const COUNTS = [/(\d{1,4})\s*点/, /[×✕xX]\s*(\d{1,4})(?![\d,])/, /(\d{1,4})\s*個/];
/** The receipt's totals state counts of their own ("小計 5点"): never an item's. */
const TOTALS = /小計|合計|点数|お預|お釣/;
/** The labels of the receipt's sums: the amount beside one is never an item's price. */
const SUM_LABEL = /小計|合計|対象|税|お預|お釣/;
const PIECES = /(\d{1,4})\s*点/;
/** The labels of the lines that state the receipt's total. */
const TOTAL_LABEL = /小計|合計|対象/;
const UNIT_PRICE = /[@＠]\s*[¥\\￥]?\s*(\d[\d,]*)/;
const RECEIPT_TIME =
  /(\d{4})\s*[年/.-]\s*(\d{1,2})\s*[月/.-]\s*(\d{1,2})\s*日?\D{0,8}?(\d{1,2})\s*[:：]\s*(\d{2})/;
const RECEIPT_NUMBER = /No\s*[.．:：]?\s*(\d{2,6})/i;
const RECEIPT_REGISTER = /レジ\s*(?:No\s*[.．]?)?\s*(\d{1,4})/i;
/** The most pieces one line can state (what one sale line may hold). */
const MAX_COUNT = 9999;
const MAX_SIZE_LENGTH = 8;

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

/** A line that names a product: katakana, and neither a bag, a colour and size row nor a code. */
function isNameRow(text: string): boolean {
  const squeezed = text.replace(WHITESPACE, '');
  return KATAKANA.test(text) && !BAG.test(text) && !COLOUR_SIZE.test(text) && !SIX_DIGITS.test(squeezed);
}

function classify(recognized: RecognizedText): { codes: EanRec[]; prices: PriceLine[]; texts: TextLine[] } {
  const codes: EanRec[] = [];
  const prices: PriceLine[] = [];
  const texts: TextLine[] = [];
  let name: string | undefined;
  for (const block of recognized.blocks) {
    for (const { text, box, words, readings = [] } of block.lines) {
      const squeezed = text.replace(WHITESPACE, '');
      const code = CODE.exec(squeezed)?.[1];
      if (code !== undefined && validEan13(code)) {
        // A code line is never a price and never a name.
        codes.push({ top: box.top, left: box.left, code, name, rest: squeezed.replace(code, '') });
        continue;
      }
      texts.push({ top: box.top, bottom: box.bottom, left: box.left, text });
      const price = priceValue(text);
      if (price !== undefined && price >= MIN_PRICE && price < PRICE_LIMIT) {
        const glyphs = words?.flatMap((w) => w.glyphs ?? []) ?? [];
        prices.push({ top: box.top, bottom: box.bottom, left: box.left, text, glyphs, readings });
      }
      // The candidate survives being taken, so codes with no name line between them share it.
      if (isNameRow(text)) name = text.trim();
    }
  }
  return { codes, prices: prices.filter((p) => !besideLabel(p, texts, SUM_LABEL)), texts };
}

/** An amount printed on one row with, left of it, a label of the kind given. */
function besideLabel(amount: TextLine, texts: readonly TextLine[], label: RegExp): boolean {
  const height = amount.bottom - amount.top;
  return texts.some(
    (t) =>
      t.left < amount.left &&
      label.test(t.text) &&
      Math.min(t.bottom, amount.bottom) - Math.max(t.top, amount.top) >
        0.5 * Math.min(height, t.bottom - t.top),
  );
}

/**
 * The receipt's total, when at least two of the lines that state it (合計, 小計, the taxed sum) agree;
 * the slip prints it several times, so one misread copy does not make it.
 */
function statedTotal(texts: readonly TextLine[]): number | undefined {
  const counts = new Map<number, number>();
  for (const t of texts) {
    const value = priceValue(t.text);
    if (value === undefined || !besideLabel(t, texts, TOTAL_LABEL)) continue;
    counts.set(value, (counts.get(value) ?? 0) + 1);
  }
  const agreed = [...counts].filter(([, n]) => n >= 2);
  return agreed.length === 1 ? agreed[0][0] : undefined;
}

/** What the receipt's bags cost: the amounts on or beside a bag line. */
function bagsCost(texts: readonly TextLine[]): number {
  let sum = 0;
  for (const t of texts) {
    const value = priceValue(t.text);
    if (value !== undefined && (BAG.test(t.text) || besideLabel(t, texts, BAG))) sum += value;
  }
  return sum;
}

/**
 * Whether the count the subtotal states ("小計 5点") is the pieces read, with or without the bags
 * (tills differ in whether a bag counts).
 */
function countsEveryPiece(paired: readonly PairedLine[], texts: readonly TextLine[]): boolean {
  const stated = texts.map((t) => (/小計/.test(t.text) ? PIECES.exec(t.text)?.[1] : undefined)).find(Boolean);
  if (stated === undefined) return false;
  const pieces = paired.reduce((n, p) => n + p.line.quantity, 0);
  const bags = texts.filter((t) => BAG.test(t.text)).length;
  return Number(stated) === pieces || Number(stated) === pieces + bags;
}

/** A line built for a code, with the amount it was paired with. */
interface PairedLine {
  readonly line: ReceiptLine;
  readonly amount: Priced | undefined;
  readonly unitPrice: number | undefined;
}

/**
 * Checks the lines against the receipt's total, when the photo shows the whole receipt (its time,
 * number or till at the head, the total at the foot): one line without a price gets what the total leaves for it; when
 * every line has one and together with the bags they miss the total, one amount is read as another
 * digit the engine weighed for one of its glyphs, or as the reader also read it, if exactly one such
 * change makes the sum come out.
 * Otherwise everything stays as read.
 */
function settleBySum(paired: readonly PairedLine[], texts: readonly TextLine[], mark: ReceiptMark): void {
  const total = statedTotal(texts);
  // The head's marks show that the photo begins where the receipt does.
  const headRead = mark.time !== undefined || mark.number !== undefined || mark.register !== undefined;
  if (total === undefined || !headRead) return;
  const cost = (p: PairedLine) => (p.line.costJpy ?? 0) * p.line.quantity;
  const sum = paired.reduce((s, p) => s + cost(p), bagsCost(texts));
  const unpriced = paired.filter((p) => p.line.costJpy === undefined);
  if (unpriced.length === 1) {
    // Only when the receipt's count of pieces shows that no item of it went unread.
    if (!countsEveryPiece(paired, texts)) return;
    const { line } = unpriced[0];
    const left = (total - sum) / line.quantity;
    if (Number.isSafeInteger(left) && left >= MIN_PRICE && left < PRICE_LIMIT) line.costJpy = left;
    return;
  }
  if (unpriced.length > 0 || sum === total) return;
  const fits: Array<[PairedLine, number]> = [];
  for (const p of paired) {
    if (!p.amount) continue;
    const alternatives = new Set([
      ...oneDigitAlternatives(p.amount.text, p.amount.glyphs),
      ...p.amount.readings,
    ]);
    for (const text of alternatives) {
      const amount = priceValue(text);
      if (amount === undefined || amount < MIN_PRICE || amount >= PRICE_LIMIT) continue;
      const piece = pieceCost(amount, p.line.quantity, p.unitPrice);
      const fit = piece !== undefined && sum - cost(p) + piece * p.line.quantity === total;
      // One change reached from two alternatives (a digit weighed, the same read in another look) is one.
      if (fit && !fits.some(([q, other]) => q === p && other === piece)) fits.push([p, piece]);
    }
  }
  if (fits.length === 1) fits[0][0].line.costJpy = fits[0][1];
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

function nearestPrice(expected: number, candidates: readonly Priced[], window: number): Priced | undefined {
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
  return best;
}

/** The count a line states, when it states one of 1..9999 pieces. */
export function countIn(text: string): number | undefined {
  if (TOTALS.test(text)) return undefined;
  for (const pattern of COUNTS) {
    const value = Number(pattern.exec(text)?.[1]);
    if (Number.isSafeInteger(value) && value >= 1 && value <= MAX_COUNT) return value;
  }
  return undefined;
}

/** A size as the size table writes it ("ｘｌ" → "XL"); another short size (a waist, "76") as read. */
export function sizeFrom(read: string): string | undefined {
  const size = read.normalize('NFKC').toUpperCase();
  if (SIZES.includes(size)) return size;
  return size.length <= MAX_SIZE_LENGTH ? size : undefined;
}

/** What the detail rows under a code say: its colour and size, its count, the price of one piece. */
interface Details {
  colorCode?: string;
  size?: string;
  count?: number;
  unitPrice?: number;
}

function readDetails(lines: readonly string[]): Details {
  const details: Details = {};
  for (const text of lines) {
    const plain = text.normalize('NFKC');
    details.colorCode ??= COLOUR_CODE.exec(plain)?.[1];
    const size = SIZE_TEXT.exec(plain)?.[1];
    if (size !== undefined) details.size ??= sizeFrom(size);
    // A name row (the next item's, printed before its code) may hold a pack size ("3個組"): no count.
    if (!isNameRow(text)) details.count ??= countIn(plain);
    const unit = UNIT_PRICE.exec(text)?.[1];
    if (unit !== undefined) details.unitPrice ??= priceValue(unit);
  }
  return details;
}

/**
 * The yen of one piece: the line's amount divided by its count, in whole yen. An amount equal to the
 * unit price printed under the code is that unit price already (a till that prints both).
 */
function pieceCost(
  amount: number | undefined,
  count: number,
  unitPrice: number | undefined,
): number | undefined {
  if (amount === undefined) return count > 1 ? unitPrice : undefined;
  if (count === 1 || amount === unitPrice) return amount;
  return Math.round(amount / count);
}

/** The receipt's time, number and till as printed, from its first lines that show them. */
export function readMark(recognized: RecognizedText): ReceiptMark {
  let time: string | undefined;
  let number: string | undefined;
  let register: string | undefined;
  for (const block of recognized.blocks) {
    for (const { text } of block.lines) {
      const plain = text.normalize('NFKC');
      const at = RECEIPT_TIME.exec(plain);
      if (at && time === undefined) {
        const [, y, mo, d, h, mi] = at;
        time = `${y}-${mo.padStart(2, '0')}-${d.padStart(2, '0')} ${h.padStart(2, '0')}:${mi}`;
      }
      number ??= RECEIPT_NUMBER.exec(plain)?.[1];
      register ??= RECEIPT_REGISTER.exec(plain)?.[1]?.replace(/^0+(?=\d)/, '');
    }
  }
  return {
    ...(time !== undefined && { time }),
    ...(number !== undefined && { number }),
    ...(register !== undefined && { register }),
  };
}

function score(line: ReceiptLine): number {
  return (line.name !== undefined ? 1 : 0) + (line.costJpy !== undefined ? 1 : 0);
}

/**
 * Turns one image's recognised text into product lines: each valid 20-prefixed EAN-13 is paired
 * with the katakana name read before it and the price found to its right, about one row below.
 * The rows under a code, before the next one, give its colour, size and count; a line of several
 * pieces costs its amount divided by the count. Each code comes back at most once.
 */
export function parse(recognized: RecognizedText): ReceiptLine[] {
  return parseReceipt(recognized).lines;
}

/** `parse`, with the marks that tell this receipt from another. */
export function parseReceipt(recognized: RecognizedText): ParsedReceipt {
  logLines(recognized);
  const { codes, prices, texts } = classify(recognized);
  const mark = readMark(recognized);
  if (codes.length === 0) return { lines: [], mark };

  const table = new Map<string, PairedLine>();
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
    const priceEdge = edge + PRICE_EDGE_PITCHES * pitch;
    const candidates: Priced[] = prices
      .filter((p) => p.left > priceEdge)
      .map((p) => ({
        top: p.top,
        price: priceValue(p.text)!,
        text: p.text,
        glyphs: p.glyphs,
        readings: p.readings,
      }));

    for (const [i, rec] of unique.entries()) {
      const amount = nearestPrice(rec.top + pitch, candidates, PAIR_WINDOW_PITCHES * pitch);
      // The code's own rows: below it and above the next code of its column, on the codes' side.
      const below = unique[i + 1]?.top ?? rec.top + pitch;
      const own = texts.filter(
        (t) => t.top > rec.top && t.top < below && t.left < priceEdge && t.left > edge - pitch,
      );
      const details = readDetails([rec.rest, ...own.map((t) => t.text)]);
      const count = details.count ?? (amount ? countIn(amount.text) : undefined) ?? 1;
      const cost = pieceCost(amount?.price, count, details.unitPrice);
      const line = new ReceiptLine(rec.code, rec.name, cost, count);
      line.size = details.size;
      line.colorCode = details.colorCode;
      line.color = colorForCode('Uniqlo', details.colorCode);
      const held = table.get(rec.code);
      // Map.set on a held key keeps its place in the output order.
      if (!held || score(held.line) < score(line))
        table.set(rec.code, { line, amount, unitPrice: details.unitPrice });
    }
  }
  const paired = [...table.values()];
  settleBySum(paired, texts, mark);
  return { lines: paired.map((p) => p.line), mark };
}

/**
 * Reads the images one after another with one Japanese recognizer. An image that fails is skipped.
 * With a recognizer handed in (the review screen keeps one warm while it is open) that one is used
 * and left open; otherwise one is made for the call and released on every path before the result is
 * handed back.
 */
export async function ocrAll(images: readonly Blob[], warm?: TextRecognizer): Promise<ReceiptLine[]> {
  return (await readReceipts(images, warm)).flatMap((receipt) => receipt.lines);
}

/**
 * `ocrAll`, one reading per photo that could be read, in the order given; `progress` hears before
 * each photo which one it is (from 1) and how many there are.
 */
export async function readReceipts(
  images: readonly Blob[],
  warm?: TextRecognizer,
  progress?: (photo: number, photos: number) => void,
): Promise<ParsedReceipt[]> {
  if (images.length === 0) return [];
  const recognizer = warm ?? createTextRecognizer();
  const receipts: ParsedReceipt[] = [];
  try {
    for (const [index, image] of images.entries()) {
      progress?.(index + 1, images.length);
      try {
        receipts.push(parseReceipt(await readPhoto(image, recognizer, 'japanese')));
      } catch {
        // One unreadable photo must not cost the others.
      }
    }
  } finally {
    if (!warm) await recognizer.close();
  }
  return receipts;
}

/** The photos to read: one from the rear camera, or any number from the gallery; none when cancelled. */
export async function pickReceiptPhotos(source: 'camera' | 'gallery'): Promise<Blob[]> {
  if (source === 'gallery') return (await getImagePicker().pickMultiImage()).map((p) => p.blob);
  const picked = await getImagePicker().pickImage('camera');
  return picked ? [picked.blob] : [];
}

/** One photo from the rear camera; cancelling gives no lines and starts no recognition. */
export async function scanCamera(recognizer?: TextRecognizer): Promise<ReceiptLine[]> {
  return ocrAll(await pickReceiptPhotos('camera'), recognizer);
}

/** Any number of gallery images, read in the order the picker returns them. */
export async function scanGallery(recognizer?: TextRecognizer): Promise<ReceiptLine[]> {
  return ocrAll(await pickReceiptPhotos('gallery'), recognizer);
}

export const UniqloReceipt = {
  scanCamera,
  scanGallery,
  ocrAll,
  readReceipts,
  pickReceiptPhotos,
  parse,
  parseReceipt,
  priceValue,
  validEan13,
} as const;
