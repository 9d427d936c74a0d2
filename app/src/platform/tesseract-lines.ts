import type { RecognizedBlock, RecognizedLine, RecognizedText } from './text-recognizer';

/** The parts of the engine's page structure that are read here. */
export interface EngineBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}
export interface EngineWord {
  text: string;
  bbox: EngineBox;
}
export interface EngineLine {
  text: string;
  bbox: EngineBox;
  words: EngineWord[];
}
export interface EnginePage {
  blocks: Array<{ paragraphs: Array<{ lines: EngineLine[] }> }> | null;
}

/**
 * A gap between two words wider than this many line heights splits the line: the engine reads a
 * whole page row as one line, but a price far right of a name is a separate item of text.
 */
const SPLIT_GAP_HEIGHTS = 2.5;

/**
 * Maps the engine's page to blocks of lines, boxes divided by `scale` to return to the pixels of
 * the image as given. Paragraphs are flattened into their block; spacing between words is kept as
 * the engine wrote it (one space per gap).
 */
export function toRecognizedText(page: EnginePage, scale = 1): RecognizedText {
  const blocks: RecognizedBlock[] = [];
  for (const block of page.blocks ?? []) {
    const lines: RecognizedLine[] = [];
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) lines.push(...splitLine(line, scale));
    }
    if (lines.length > 0) blocks.push({ lines });
  }
  return { blocks };
}

function splitLine(line: EngineLine, scale: number): RecognizedLine[] {
  const words = line.words.filter((w) => w.text.trim() !== '');
  if (words.length === 0) {
    const text = line.text.replace(/\s+/g, ' ').trim();
    return text ? [{ text, box: toBox(line.bbox, scale) }] : [];
  }
  const separators = separatorsBetween(line.text, words);
  const height = line.bbox.y1 - line.bbox.y0;
  const out: RecognizedLine[] = [];
  let start = 0;
  for (let i = 1; i <= words.length; i++) {
    const gap = i < words.length ? words[i].bbox.x0 - words[i - 1].bbox.x1 : Number.POSITIVE_INFINITY;
    if (gap <= SPLIT_GAP_HEIGHTS * height) continue;
    const piece = words.slice(start, i);
    let text = piece[0].text;
    for (let k = 1; k < piece.length; k++) text += separators[start + k] + piece[k].text;
    out.push({ text: text.trim(), box: toBox(unionBox(piece), scale) });
    start = i;
  }
  return out;
}

/** For each word after the first: '' when the engine joined it to the previous word, else ' '. */
function separatorsBetween(lineText: string, words: readonly EngineWord[]): string[] {
  const seps = [''];
  let cursor = 0;
  for (let i = 0; i < words.length; i++) {
    const at = lineText.indexOf(words[i].text, cursor);
    if (i > 0) seps.push(at < 0 || /\s/.test(lineText.slice(cursor, at)) ? ' ' : '');
    if (at >= 0) cursor = at + words[i].text.length;
  }
  return seps;
}

function unionBox(words: readonly EngineWord[]): EngineBox {
  return {
    x0: Math.min(...words.map((w) => w.bbox.x0)),
    y0: Math.min(...words.map((w) => w.bbox.y0)),
    x1: Math.max(...words.map((w) => w.bbox.x1)),
    y1: Math.max(...words.map((w) => w.bbox.y1)),
  };
}

function toBox(b: EngineBox, scale: number) {
  return { left: b.x0 / scale, top: b.y0 / scale, right: b.x1 / scale, bottom: b.y1 / scale };
}
