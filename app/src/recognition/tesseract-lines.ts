import type { RecognizedBlock, RecognizedLine, RecognizedText } from '../platform/text-recognizer';

/** The parts of the engine's page structure that are read here. */
export interface EngineBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}
export interface EngineSymbol {
  text: string;
  bbox: EngineBox;
}
export interface EngineWord {
  text: string;
  bbox: EngineBox;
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
 * A gap between two words wider than this many line heights splits the line: the engine reads a
 * whole page row as one line, but a price far right of a name is a separate item of text.
 */
const SPLIT_GAP_HEIGHTS = 2.5;

/**
 * Maps the engine's page to blocks of lines, boxes divided by `scale` to return to the pixels of
 * the image as given. Paragraphs are flattened into their block; spacing between words is kept as
 * the engine wrote it (one space per gap). With the engine's per-character alternatives (`choices`,
 * from its hOCR), one glyph read as two forms of one kana is read as the likelier form.
 */
export function toRecognizedText(page: EnginePage, scale = 1, choices?: SymbolChoices): RecognizedText {
  const blocks: RecognizedBlock[] = [];
  for (const block of page.blocks ?? []) {
    const lines: RecognizedLine[] = [];
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) lines.push(...splitLine(line, scale, choices));
    }
    if (lines.length > 0) blocks.push({ lines });
  }
  return { blocks };
}

function splitLine(line: EngineLine, scale: number, choices?: SymbolChoices): RecognizedLine[] {
  const read = line.words.filter((w) => w.text.trim() !== '');
  if (read.length === 0) {
    const text = line.text.replace(/\s+/g, ' ').trim();
    return text ? [{ text, box: toBox(line.bbox, scale) }] : [];
  }
  const height = line.bbox.y1 - line.bbox.y0;
  const { words, separators } = choices
    ? resolveDoubledGlyphs(read, separatorsBetween(line.text, read), height, choices)
    : { words: read, separators: separatorsBetween(line.text, read) };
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

/**
 * The engine's alternatives for each character it read, with their confidences (0..100), keyed by
 * `symbolKey`. Read from its hOCR output when `lstm_choice_mode` is 2 and `hocr_char_boxes` is 1.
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

/**
 * Letters the engine confuses with each other on one glyph: the plain, voiced and semi-voiced forms
 * of one katakana, which differ only in the small mark at the top right.
 */
const KANA_FAMILIES: readonly string[] = [
  'カガ',
  'キギ',
  'クグ',
  'ケゲ',
  'コゴ',
  'サザ',
  'シジ',
  'スズ',
  'セゼ',
  'ソゾ',
  'タダ',
  'チヂ',
  'ツヅ',
  'テデ',
  'トド',
  'ハバパ',
  'ヒビピ',
  'フブプ',
  'ヘベペ',
  'ホボポ',
  'ウヴ',
];
const MARKED = /[ガギグゲゴザジズゼゾダヂヅデドバパビピブプベペボポヴ]/;
const familyOf = (letter: string): string | undefined => KANA_FAMILIES.find((f) => f.includes(letter));

/**
 * A run of letters of one kana family, at least one of them marked, whose boxes together are no
 * wider than this many line heights, is one glyph read more than once (the model's output switched
 * between two forms across the glyph); two printed glyphs are about twice as wide.
 */
const ONE_GLYPH_HEIGHTS = 1.3;

interface PlacedSymbol {
  text: string;
  bbox: EngineBox;
  word: number;
}

/**
 * Replaces each glyph read as a run of letters of one family ("ボポ", "ポボポ") by the single letter
 * the engine gave most weight across the run (the sum of its confidences among the alternatives of
 * the run's characters). Words emptied by this are dropped.
 */
export function resolveDoubledGlyphs(
  words: readonly EngineWord[],
  separators: readonly string[],
  lineHeight: number,
  choices: SymbolChoices,
): { words: EngineWord[]; separators: string[] } {
  const symbols: PlacedSymbol[] = [];
  for (const [word, w] of words.entries()) {
    if (!w.symbols || w.symbols.map((s) => s.text).join('') !== w.text)
      return { words: [...words], separators: [...separators] };
    for (const s of w.symbols) symbols.push({ text: s.text, bbox: s.bbox, word });
  }
  const keep = symbols.map((s) => s.text);
  for (let start = 0; start < symbols.length; ) {
    const family = familyOf(symbols[start].text);
    let end = start + 1;
    while (family && end < symbols.length && family.includes(symbols[end].text)) end++;
    const run = symbols.slice(start, end);
    if (family && run.length > 1 && run.some((s) => MARKED.test(s.text))) {
      const span = run[run.length - 1].bbox.x1 - run[0].bbox.x0;
      const letter = span <= ONE_GLYPH_HEIGHTS * lineHeight ? likeliest(run, family, choices) : undefined;
      if (letter) {
        keep[start] = letter;
        for (let k = start + 1; k < end; k++) keep[k] = '';
      }
    }
    start = end;
  }
  const texts = words.map(() => '');
  for (const [k, s] of symbols.entries()) texts[s.word] += keep[k];
  const outWords: EngineWord[] = [];
  const outSeparators: string[] = [];
  for (const [i, w] of words.entries()) {
    if (texts[i] === '') continue;
    // A dropped word is a piece of the glyph before it: the space before it lay inside that glyph,
    // and the next word keeps the space the engine wrote after the piece.
    outSeparators.push(outWords.length === 0 ? '' : separators[i]);
    outWords.push({ ...w, text: texts[i] });
  }
  return { words: outWords, separators: outSeparators };
}

function likeliest(run: readonly PlacedSymbol[], family: string, choices: SymbolChoices): string | undefined {
  const weight = new Map<string, number>();
  for (const s of run) {
    for (const [letter, confidence] of choices.get(symbolKey(s.text, s.bbox)) ?? []) {
      if (family.includes(letter)) weight.set(letter, (weight.get(letter) ?? 0) + confidence);
    }
  }
  let best: string | undefined;
  let bestWeight = 0;
  for (const [letter, w] of weight) {
    if (w > bestWeight) {
      best = letter;
      bestWeight = w;
    }
  }
  return best;
}
