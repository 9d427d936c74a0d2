import type {
  GlyphChoice,
  RecognizedGlyph,
  RecognizedLine,
  RecognizedText,
  RecognizedWord,
  TextBox,
} from './text-recognizer';

/** The parts of tesseract's page structure that are read here. */
export interface EngineBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}
export interface EngineSymbol {
  text: string;
  bbox: EngineBox;
  /** 0..100 */
  confidence?: number;
}
export interface EngineWord {
  text: string;
  bbox: EngineBox;
  confidence?: number;
  symbols?: EngineSymbol[];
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
 * Each character's alternatives with their confidences (0..100), keyed by `symbolKey`. Read from
 * the engine's hOCR when `lstm_choice_mode` is 2 and `hocr_char_boxes` is 1.
 */
export type SymbolChoices = ReadonlyMap<string, ReadonlyArray<readonly [string, number]>>;

export function symbolKey(text: string, b: EngineBox): string {
  return `${text} ${b.x0} ${b.y0} ${b.x1} ${b.y1}`;
}

const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
};
const unescapeHtml = (text: string): string => text.replace(/&(?:amp|lt|gt|quot|#39);/g, (e) => ENTITIES[e]);

/** Collects, from the engine's hOCR, each character's box and the alternatives listed after it. */
export function parseSymbolChoices(hocr: string): SymbolChoices {
  const out = new Map<string, Array<readonly [string, number]>>();
  const pattern =
    /title='x_bboxes (\d+) (\d+) (\d+) (\d+); x_conf [\d.]+'>([^<]*)<\/span>|title='x_confs ([\d.]+)'>([^<]*)<\/span>/g;
  let current: Array<readonly [string, number]> | undefined;
  for (const m of hocr.matchAll(pattern)) {
    if (m[5] !== undefined) {
      const box = { x0: Number(m[1]), y0: Number(m[2]), x1: Number(m[3]), y1: Number(m[4]) };
      current = [];
      out.set(symbolKey(unescapeHtml(m[5]), box), current);
    } else current?.push([unescapeHtml(m[7]), Number(m[6])]);
  }
  return out;
}

function toBox(b: EngineBox): TextBox {
  return { left: b.x0, top: b.y0, right: b.x1, bottom: b.y1 };
}

/** For each word after the first: whether the engine wrote it straight after the previous one. */
function joinedFlags(lineText: string, words: readonly EngineWord[]): boolean[] {
  const joined = [false];
  let cursor = 0;
  for (let i = 0; i < words.length; i++) {
    const at = lineText.indexOf(words[i].text, cursor);
    if (i > 0) joined.push(at >= 0 && !/\s/.test(lineText.slice(cursor, at)));
    if (at >= 0) cursor = at + words[i].text.length;
  }
  return joined;
}

function glyphsOf(word: EngineWord, choices: SymbolChoices | undefined): RecognizedGlyph[] | undefined {
  // Glyphs only where they spell the word: the rules applied to them rebuild the word's text.
  if (!word.symbols || word.symbols.map((s) => s.text).join('') !== word.text) return undefined;
  return word.symbols.map((s) => {
    const listed = choices?.get(symbolKey(s.text, s.bbox)) ?? [];
    const options: GlyphChoice[] = listed.map(([text, confidence]) => ({
      text,
      confidence: confidence / 100,
    }));
    return { text: s.text, box: toBox(s.bbox), confidence: (s.confidence ?? 0) / 100, choices: options };
  });
}

/**
 * The engine's page in the recognizer's terms: paragraphs flattened into their block, each line with
 * its words and glyphs. Spacing between words is kept as the engine wrote it.
 */
export function pageToRecognizedText(page: EnginePage, choices?: SymbolChoices): RecognizedText {
  const blocks: RecognizedText['blocks'] = [];
  for (const block of page.blocks ?? []) {
    const lines: RecognizedLine[] = [];
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        const read = line.words.filter((w) => w.text.trim() !== '');
        const text = line.text.replace(/\s+/g, ' ').trim();
        if (read.length === 0) {
          if (text) lines.push({ text, box: toBox(line.bbox) });
          continue;
        }
        const joined = joinedFlags(line.text, read);
        const words: RecognizedWord[] = read.map((w, i) => ({
          text: w.text,
          box: toBox(w.bbox),
          joined: joined[i],
          glyphs: glyphsOf(w, choices),
        }));
        lines.push({ text, box: toBox(line.bbox), words });
      }
    }
    if (lines.length > 0) blocks.push({ lines });
  }
  return { blocks };
}
