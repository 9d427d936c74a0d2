import type {
  GlyphChoice,
  RecognizedBlock,
  RecognizedGlyph,
  RecognizedLine,
  RecognizedText,
  RecognizedWord,
  TextBox,
} from '../platform/text-recognizer';

/**
 * From the engine's words and glyphs to the lines the receipt parser reads. The engine is right about
 * most glyphs; where it hesitated, rules that know what a receipt line can hold settle the glyph, and
 * a row the engine read as one line is split where a wide gap shows two items of text.
 */

/** One glyph of a line with the word it belongs to; rules rewrite `text` ('' drops the glyph). */
export interface PlacedGlyph {
  text: string;
  box: TextBox;
  readonly confidence: number;
  readonly choices: readonly GlyphChoice[];
  readonly word: number;
}

/** A rule over the glyphs of one line, given the line's height in pixels. */
export type GlyphRule = (glyphs: PlacedGlyph[], lineHeight: number) => void;

/**
 * A gap between two words wider than this many line heights splits the line: the engine reads a
 * whole page row as one line, but a price far right of a name is a separate item of text, and so
 * is a stray mark left of the paper's edge.
 */
const SPLIT_GAP_HEIGHTS = 2.5;

export function readLines(recognized: RecognizedText, rules: readonly GlyphRule[] = []): RecognizedText {
  const blocks: RecognizedBlock[] = [];
  for (const block of recognized.blocks) {
    const lines = block.lines.flatMap((line) => readLine(line, rules));
    if (lines.length > 0) blocks.push({ lines });
  }
  return { blocks };
}

function readLine(line: RecognizedLine, rules: readonly GlyphRule[]): RecognizedLine[] {
  const read = (line.words ?? []).filter((w) => w.text.trim() !== '');
  if (read.length === 0) return line.text.trim() ? [line] : [];
  const height = line.box.bottom - line.box.top;
  const words = rules.length > 0 ? applyRules(read, height, rules) : read;
  const out: RecognizedLine[] = [];
  let start = 0;
  for (let i = 1; i <= words.length; i++) {
    const gap = i < words.length ? words[i].box.left - words[i - 1].box.right : Number.POSITIVE_INFINITY;
    if (gap <= SPLIT_GAP_HEIGHTS * height) continue;
    const piece = words.slice(start, i);
    out.push({ text: joinWords(piece), box: unionBox(piece), words: piece });
    start = i;
  }
  return out;
}

export function joinWords(words: readonly RecognizedWord[]): string {
  let text = '';
  for (const [k, w] of words.entries()) text += (k > 0 && !w.joined ? ' ' : '') + w.text;
  return text.trim();
}

/** Runs the rules over the line's glyphs and rebuilds its words; words left empty are dropped. */
function applyRules(
  words: readonly RecognizedWord[],
  height: number,
  rules: readonly GlyphRule[],
): RecognizedWord[] {
  const glyphs: PlacedGlyph[] = [];
  for (const [word, w] of words.entries()) {
    // Without glyphs for every word the line cannot be rebuilt from them: it stays as read.
    if (!w.glyphs) return [...words];
    for (const g of w.glyphs) glyphs.push({ ...g, word });
  }
  for (const rule of rules) rule(glyphs, height);
  const texts = words.map(() => '');
  const kept: RecognizedGlyph[][] = words.map(() => []);
  for (const g of glyphs) {
    if (g.text === '') continue;
    texts[g.word] += g.text;
    kept[g.word].push({ text: g.text, box: g.box, confidence: g.confidence, choices: g.choices });
  }
  const out: RecognizedWord[] = [];
  for (const [i, w] of words.entries()) {
    if (texts[i] === '') continue;
    // A dropped word was a piece of the glyph before it: the space before it lay inside that glyph,
    // and the next word keeps the space the engine wrote after the piece.
    out.push({ ...w, text: texts[i], glyphs: kept[i], joined: out.length === 0 ? false : w.joined });
  }
  return out;
}

function unionBox(words: readonly RecognizedWord[]): TextBox {
  return {
    left: Math.min(...words.map((w) => w.box.left)),
    top: Math.min(...words.map((w) => w.box.top)),
    right: Math.max(...words.map((w) => w.box.right)),
    bottom: Math.max(...words.map((w) => w.box.bottom)),
  };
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
export const familyOf = (letter: string): string | undefined => KANA_FAMILIES.find((f) => f.includes(letter));

/**
 * A run of letters of one kana family, at least one of them marked, whose boxes together are no
 * wider than this many line heights, is one glyph read more than once (the model's output switched
 * between two forms across the glyph); two printed glyphs are about twice as wide.
 */
const ONE_GLYPH_HEIGHTS = 1.3;

/**
 * Replaces each glyph read as a run of letters of one family ("ボポ", "ポボポ") by the single letter
 * the engine gave most weight across the run (the sum of its confidences among the alternatives of
 * the run's characters).
 */
export const oneGlyphReadTwice: GlyphRule = (glyphs, lineHeight) => {
  for (let start = 0; start < glyphs.length; ) {
    const family = familyOf(glyphs[start].text);
    let end = start + 1;
    while (family && end < glyphs.length && family.includes(glyphs[end].text)) end++;
    const run = glyphs.slice(start, end);
    if (family && run.length > 1 && run.some((s) => MARKED.test(s.text))) {
      const span = run[run.length - 1].box.right - run[0].box.left;
      const letter = span <= ONE_GLYPH_HEIGHTS * lineHeight ? likeliest(run, family) : undefined;
      if (letter) {
        // The glyph kept stands for the whole run, so it takes the run's box.
        glyphs[start].text = letter;
        glyphs[start].box = { ...glyphs[start].box, right: run[run.length - 1].box.right };
        for (let k = start + 1; k < end; k++) glyphs[k].text = '';
      }
    }
    start = end;
  }
};

function likeliest(run: readonly PlacedGlyph[], family: string): string | undefined {
  const weight = new Map<string, number>();
  for (const s of run) {
    for (const { text, confidence } of s.choices) {
      if (family.includes(text)) weight.set(text, (weight.get(text) ?? 0) + confidence);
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

/** A glyph this narrow beside a gap this wide, at either end of a line, is no letter. */
const STRAY_WIDTH_HEIGHTS = 0.15;
const STRAY_GAP_HEIGHTS = 0.5;

/**
 * Drops stray marks at the ends of a line: the paper's edge, a fold or a speck read as "|", "!" or
 * "'" a little way before the first letter or after the last. Nothing printed on a receipt is that
 * thin and that far from its neighbours.
 */
export const strayMarks: GlyphRule = (glyphs, lineHeight) => {
  const thin = (g: PlacedGlyph) => g.box.right - g.box.left <= STRAY_WIDTH_HEIGHTS * lineHeight;
  const dropEnd = (kept: PlacedGlyph[]) => {
    // The thin glyphs at this end, and the first real letter after them.
    let n = 0;
    while (n < kept.length && thin(kept[n])) n++;
    if (n === 0 || n === kept.length) return;
    const gap = Math.min(
      Math.abs(kept[n].box.left - kept[n - 1].box.right),
      Math.abs(kept[n - 1].box.left - kept[n].box.right),
    );
    if (gap < STRAY_GAP_HEIGHTS * lineHeight) return;
    for (let k = 0; k < n; k++) kept[k].text = '';
  };
  dropEnd(glyphs.filter((g) => g.text !== ''));
  dropEnd(glyphs.filter((g) => g.text !== '').reverse());
};

const JAPANESE_LETTER = /^[\u3041-\u30ff\u4e00-\u9fff]$/;

/** Glyphs this close, or overlapping, are touching: the engine put one reading right after the other. */
const TOUCH_HEIGHTS = 0.1;
/** A glyph at most this wide may be a piece of one read twice; bogus wide boxes never are. */
const PIECE_WIDTH_HEIGHTS = 0.7;
/**
 * Together the pieces are no wider than one glyph: a full-width glyph is about an em across, a little
 * more than the line's height; two glyphs side by side are well over 1.5 heights.
 */
const ONE_GLYPH_SPAN_HEIGHTS = 1.15;

/**
 * One glyph read as two letters side by side ("ッツ" for ツ, "ソン" for ン, "クク" for ク):
 * the pieces touch, each is narrow, together they are no wider than one glyph, and the engine weighed
 * each piece's letter for the other piece too. The glyph is read once, as the letter the engine gave
 * most weight across the pieces, the wider piece winning a tie.
 */
export const oneGlyphReadAsTwo: GlyphRule = (glyphs, lineHeight) => {
  const live = glyphs.filter((g) => g.text !== '');
  for (let i = 0; i + 1 < live.length; i++) {
    const a = live[i];
    const b = live[i + 1];
    if (a.text === '' || b.text === '') continue;
    // Digits and Latin letters are narrow and often side by side in print ("2000", "XXL"): only
    // Japanese letters are taken for pieces of one glyph, so a code's digits are never merged.
    if (!JAPANESE_LETTER.test(a.text) || !JAPANESE_LETTER.test(b.text)) continue;
    const narrow = (g: PlacedGlyph) => g.box.right - g.box.left <= PIECE_WIDTH_HEIGHTS * lineHeight;
    const touching = b.box.left - a.box.right <= TOUCH_HEIGHTS * lineHeight;
    const span = b.box.right - a.box.left;
    const weighed = (g: PlacedGlyph, letter: string) =>
      g.choices.find((c) => c.text === letter)?.confidence ?? 0;
    const mutual = weighed(a, b.text) > 0 && weighed(b, a.text) > 0;
    if (!narrow(a) || !narrow(b) || !touching || span > ONE_GLYPH_SPAN_HEIGHTS * lineHeight || !mutual)
      continue;
    const weightA = weighed(a, a.text) + weighed(b, a.text);
    const weightB = weighed(a, b.text) + weighed(b, b.text);
    const widthA = a.box.right - a.box.left;
    const widthB = b.box.right - b.box.left;
    const keepA = weightA > weightB || (weightA === weightB && widthA >= widthB);
    const kept = keepA ? a : b;
    kept.text = keepA ? a.text : b.text;
    kept.box = { ...kept.box, left: a.box.left, right: b.box.right };
    (keepA ? b : a).text = '';
    live.splice(keepA ? i + 1 : i, 1);
    // The merged glyph may itself be a piece of a longer run ("タクタ"): look at it again.
    i = Math.max(-1, i - 1);
  }
};
