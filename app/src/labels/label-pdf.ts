import fontkit from '@pdf-lib/fontkit';
import { type DrawingContext, ean13 } from 'bwip-js/browser';
import { PDFDocument, type PDFFont, type PDFPage, rgb } from 'pdf-lib';
import { money } from '../util/format';
import type { Label, LabelLayout } from './label-layouts';

/** Points per millimetre (a PDF point is 1/72 inch). */
const MM = 72 / 25.4;
const BLACK = rgb(0, 0, 0);

/**
 * The fonts to write the labels' text with, in the order they are tried for each character: a
 * character is drawn with the first one that has it (Latin, Cyrillic and ₮ first, then Japanese).
 */
export type FontFiles = (text: string) => Promise<Uint8Array[]>;

interface FontChain {
  readonly fonts: readonly PDFFont[];
  /** Each font's characters, to choose one per character. */
  readonly covers: readonly ((codePoint: number) => boolean)[];
}

/** The text cut into runs, each drawn with one font. */
function runs(text: string, chain: FontChain): { text: string; font: PDFFont }[] {
  const out: { text: string; font: PDFFont }[] = [];
  for (const char of text) {
    const cp = char.codePointAt(0) ?? 0;
    const at = chain.covers.findIndex((covers) => covers(cp));
    // a character no font has is left out rather than drawn as an empty box
    if (at < 0) continue;
    const font = chain.fonts[at];
    const last = out.at(-1);
    if (last && last.font === font) last.text += char;
    else out.push({ text: char, font });
  }
  return out;
}

function widthOf(text: string, size: number, chain: FontChain): number {
  return runs(text, chain).reduce((w, run) => w + run.font.widthOfTextAtSize(run.text, size), 0);
}

function drawText(page: PDFPage, text: string, x: number, y: number, size: number, chain: FontChain): void {
  let at = x;
  for (const run of runs(text, chain)) {
    page.drawText(run.text, { x: at, y, size, font: run.font, color: BLACK });
    at += run.font.widthOfTextAtSize(run.text, size);
  }
}

/** The text in at most `lines` lines of `width`, broken at spaces where it can be, the last one cut with "…". */
export function wrapText(
  text: string,
  width: number,
  lines: number,
  measure: (text: string) => number,
): string[] {
  const words = text
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  const out: string[] = [];
  let line = '';
  const pushChars = (word: string) => {
    // a word wider than the line (a katakana name has no spaces) is broken between characters
    for (const char of word) {
      if (line !== '' && measure(line + char) > width) {
        out.push(line);
        line = '';
      }
      line += char;
    }
  };
  for (const word of words) {
    const joined = line === '' ? word : `${line} ${word}`;
    if (measure(joined) <= width) line = joined;
    else if (measure(word) <= width) {
      if (line !== '') out.push(line);
      line = word;
    } else {
      if (line !== '') line += ' ';
      pushChars(word);
    }
  }
  if (line !== '') out.push(line);
  if (out.length <= lines) return out;
  const kept = out.slice(0, lines);
  let last = kept[lines - 1];
  while (last.length > 0 && measure(`${last}…`) > width) last = [...last].slice(0, -1).join('');
  kept[lines - 1] = `${last.trimEnd()}…`;
  return kept;
}

/**
 * The EAN-13's bars as bwip-js encodes them, each as where it starts and how wide it is, in modules
 * from the first bar (95 modules in all). Only the bars are taken: the digits are written with the
 * label's own font.
 */
export function ean13Bars(code: string): { start: number; width: number }[] {
  // bwip-js centres each bar on a whole pixel: at one pixel per module a bar of odd width lands half
  // a module off; at two pixels per module every bar's edges are whole pixels
  const scale = 2;
  const bars: { start: number; width: number }[] = [];
  const drawing: DrawingContext<void> = {
    scale: () => null,
    measure: () => ({ width: 0, ascent: 0, descent: 0 }),
    init: () => {},
    line: (x0, _y0, _x1, _y1, lw) => {
      bars.push({ start: (x0 - lw / 2) / scale, width: lw / scale });
    },
    polygon: () => {},
    hexagon: () => {},
    ellipse: () => {},
    fill: () => {},
    text: () => {},
    end: () => {},
  };
  ean13({ bcid: 'ean13', text: code, scale, height: 10 }, drawing);
  if (bars.length !== 30) throw new Error(`not an EAN-13: ${code}`);
  const first = Math.min(...bars.map((b) => b.start));
  return bars.map((b) => ({ start: b.start - first, width: b.width }));
}

/** Draws the EAN-13's bars in `width` × `height` from (x, y) (bottom left), with its digits under them. */
function drawEan13(
  page: PDFPage,
  code: string,
  box: { x: number; y: number; width: number; height: number },
  chain: FontChain,
): void {
  // 95 modules of bars, with quiet zones of 11 on the left (where the first digit stands) and 7 on the right
  const modules = 11 + 95 + 7;
  const module = box.width / modules;
  const digitSize = Math.min(module * 7 * 1.25, box.height * 0.3);
  const barsBottom = box.y + digitSize * 0.9;
  const guardBottom = box.y + digitSize * 0.35;
  for (const bar of ean13Bars(code)) {
    // the start, middle and end guards run down between the digits
    const guard = bar.start < 3 || (bar.start >= 45 && bar.start < 50) || bar.start >= 92;
    const bottom = guard ? guardBottom : barsBottom;
    page.drawRectangle({
      x: box.x + (11 + bar.start) * module,
      y: bottom,
      width: bar.width * module,
      height: box.y + box.height - bottom,
      color: BLACK,
    });
  }
  // the digits as printed: the first before the bars, then two groups of six
  const digit = (text: string, centre: number) =>
    drawText(page, text, centre - widthOf(text, digitSize, chain) / 2, box.y, digitSize, chain);
  digit(code[0], box.x + 5.5 * module);
  for (let i = 0; i < 6; i++) digit(code[1 + i], box.x + (11 + 3 + 3.5 + i * 7) * module);
  for (let i = 0; i < 6; i++) digit(code[7 + i], box.x + (11 + 50 + 3.5 + i * 7) * module);
}

/** One label in its cell: the name on up to two lines, the size and the price, the code at the foot. */
function drawLabel(
  page: PDFPage,
  label: Label,
  cell: { x: number; y: number; width: number; height: number },
  chain: FontChain,
): void {
  const pad = Math.min(2.5 * MM, cell.width * 0.05);
  const inner = {
    x: cell.x + pad,
    y: cell.y + pad,
    width: cell.width - 2 * pad,
    height: cell.height - 2 * pad,
  };
  const nameSize = Math.max(5.5, Math.min(8.5, inner.height * 0.095));
  const priceSize = nameSize * 1.55;
  let top = inner.y + inner.height;
  const nameLines = wrapText(label.name, inner.width, 2, (t) => widthOf(t, nameSize, chain));
  for (const line of nameLines) {
    top -= nameSize * 1.15;
    drawText(page, line, inner.x, top, nameSize, chain);
  }
  top -= priceSize * 1.2;
  if (label.priceMnt !== undefined) drawText(page, money(label.priceMnt), inner.x, top, priceSize, chain);
  if (label.size) {
    const size = label.size;
    drawText(page, size, inner.x + inner.width - widthOf(size, priceSize, chain), top, priceSize, chain);
  }
  const codeHeight = Math.max(0, top - inner.y - nameSize * 0.4);
  drawEan13(page, label.barcode, { x: inner.x, y: inner.y, width: inner.width, height: codeHeight }, chain);
}

/** How a font file says which characters it has, through the same engine that embeds it. */
function coverage(bytes: Uint8Array): (codePoint: number) => boolean {
  const font = fontkit.create(bytes);
  return (cp) => font.hasGlyphForCodePoint(cp);
}

/**
 * A PDF of the labels, each once, in order, laid out on the pages of `layout` left to right and top
 * to bottom. The fonts are embedded as subsets, so the file holds only the characters used.
 */
export async function labelPdf(
  labels: readonly Label[],
  layout: LabelLayout,
  fontFiles: FontFiles,
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  doc.setTitle('Шошго');
  doc.setCreator('Tovra POS');
  const text = labels
    .map((l) => `${l.name} ${l.size ?? ''} ${l.priceMnt === undefined ? '' : money(l.priceMnt)}`)
    .join(' ');
  const files = await fontFiles(`${text} 0123456789…`);
  const fonts: PDFFont[] = [];
  const covers: ((cp: number) => boolean)[] = [];
  for (const bytes of files) {
    fonts.push(await doc.embedFont(bytes, { subset: true }));
    covers.push(coverage(bytes));
  }
  const chain: FontChain = { fonts, covers };
  const perPage = layout.columns * layout.rows;
  const pageSize: [number, number] = [layout.page.width * MM, layout.page.height * MM];
  let page: PDFPage | undefined;
  labels.forEach((label, i) => {
    const slot = i % perPage;
    if (slot === 0) page = doc.addPage(pageSize);
    if (!page) return;
    const column = slot % layout.columns;
    const row = Math.floor(slot / layout.columns);
    const x = (layout.left + column * (layout.width + layout.gapX)) * MM;
    const topEdge = layout.page.height - layout.top - row * (layout.height + layout.gapY);
    const y = (topEdge - layout.height) * MM;
    drawLabel(page, label, { x, y, width: layout.width * MM, height: layout.height * MM }, chain);
  });
  if (labels.length === 0) doc.addPage(pageSize);
  return doc.save();
}
