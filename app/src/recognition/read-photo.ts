import { decodeImage } from '../platform/image-decoder';
import type {
  GrayPixels,
  RecognizedLine,
  RecognizedText,
  RecognizedWord,
  TextBox,
  TextRecognizer,
  TextScript,
} from '../platform/text-recognizer';
import {
  isAmountLine,
  looksLikeAmount,
  mayBeMisreadAmount,
  mayBeUnreadAmount,
  normaliseAmount,
} from './amounts';
import { holdsValidCode, looksLikeCode, repairCodes } from './code-repair';
import { type GlyphRule, oneGlyphReadAsTwo, oneGlyphReadTwice, readLines, strayMarks } from './engine-lines';
import { garmentVocabulary } from './garment-vocabulary';
import { boxBlur, closeInk, grayImage, type PrepareOptions, prepareForOcr, toGray } from './image-prep';
import { marksFromImage } from './kana-marks';
import { spellKatakana } from './kana-spelling';
import { readInStrips } from './page-strips';

/**
 * The rules applied to what the engine read. All are on in the app; the benchmark turns single ones
 * off to measure what each one brings.
 */
export interface ReadingRules {
  /** One glyph read as two forms of one kana is read once, as the engine's likelier form. */
  oneGlyphReadTwice: boolean;
  /** One glyph read as two different letters side by side is read once. */
  oneGlyphReadAsTwo: boolean;
  /** Thin marks at the ends of a line (the paper's edge, a fold) are no letters. */
  strayMarks: boolean;
  /** Between readings the engine weighed for a katakana, the one that spells words of clothing. */
  garmentVocabulary: boolean;
  /** A voiced kana whose glyph shows a ring at its top right is the semi-voiced one. */
  ringMarks: boolean;
  /** Amount lines are read again, one cropped line at a time, with the Latin model. */
  rereadAmounts: boolean;
  /** Short lines of letters without digits are read again as amounts, and kept when they read as one. */
  rereadUnreadAmounts: boolean;
  /** A line that looks like a code but holds none that passes its check is read again in Latin. */
  rereadCodes: boolean;
  /** Amounts read again are read in further looks too, and the amount most looks give is taken. */
  amountLooks: boolean;
  /** In an amount, a point or space before three digits is the thousands separator. */
  amountSeparators: boolean;
  /** A code failing its check digit is repaired when exactly one alternative of one digit passes. */
  codeRepair: boolean;
  /** Amounts and codes read again may hold only digits and the marks printed with them. */
  digitsOnly: boolean;
  /** Katakana readings that break the rules of spelling are mended (a space inside a word, ッ last). */
  katakanaSpelling: boolean;
}

export const ALL_RULES: ReadingRules = {
  oneGlyphReadTwice: true,
  oneGlyphReadAsTwo: true,
  strayMarks: true,
  garmentVocabulary: true,
  ringMarks: true,
  rereadAmounts: true,
  rereadUnreadAmounts: true,
  rereadCodes: true,
  amountLooks: true,
  amountSeparators: true,
  codeRepair: true,
  digitsOnly: true,
  katakanaSpelling: true,
};

export interface ReadPhotoOptions {
  /** Preparation settings other than the defaults; `false` hands the engine the photo in grey, untouched. */
  prepare?: PrepareOptions | false;
  rules?: Partial<ReadingRules>;
}

/**
 * Reads one photo: prepares the page (when the engine wants it), runs the engine, and applies the
 * reader's rules to its output. Boxes come back in pixels of the photo, as the parser expects.
 */
export async function readPhoto(
  photo: Blob,
  recognizer: TextRecognizer,
  script: TextScript,
  options: ReadPhotoOptions = {},
): Promise<RecognizedText> {
  const rules = { ...ALL_RULES, ...options.rules };
  if (!recognizer.wantsPreparedPages)
    return applyRules(await recognizer.recognize(photo, script), script, rules, undefined);

  // The engine loads while the photo is decoded and prepared; the preparation leaves the main
  // thread free between its passes, for the engine's workers to be driven on.
  void recognizer.load?.(script).catch(() => undefined);
  const decoded = await decodeImage(photo);
  const prepared =
    options.prepare === false
      ? { image: toGray(decoded), gray: toGray(decoded), scale: 1 }
      : await prepareForOcr(decoded, options.prepare ?? {});
  const page = await readInStrips(prepared.image, recognizer, script);
  const read = applyRules(page, script, rules, prepared.gray);
  // Digits read better from the grey page, where thin and faded strokes are not yet cut off.
  if (script === 'japanese')
    await Promise.all([
      rules.rereadAmounts ? rereadAmounts(read, prepared.gray, recognizer, rules) : undefined,
      rules.rereadCodes ? rereadCodes(read, prepared.gray, recognizer, rules) : undefined,
    ]);
  if (rules.amountSeparators)
    for (const line of allLines(read)) {
      line.text = normaliseAmount(line.text);
      if (line.readings) line.readings = line.readings.map(normaliseAmount);
    }
  if (script === 'japanese' && rules.katakanaSpelling) for (const line of allLines(read)) respell(line);
  return scaleBoxes(read, prepared.scale);
}

const garmentWordChoice = garmentVocabulary();

/** `image` is the page the engine read, when the reader prepared it, for the rules that look at glyphs. */
function applyRules(
  page: RecognizedText,
  script: TextScript,
  rules: ReadingRules,
  image: GrayPixels | undefined,
): RecognizedText {
  const glyphRules: GlyphRule[] = [];
  if (rules.strayMarks) glyphRules.push(strayMarks);
  if (script === 'japanese' && rules.oneGlyphReadTwice) glyphRules.push(oneGlyphReadTwice);
  if (script === 'japanese' && rules.oneGlyphReadAsTwo) glyphRules.push(oneGlyphReadAsTwo);
  if (script === 'japanese' && rules.garmentVocabulary) glyphRules.push(garmentWordChoice);
  if (script === 'japanese' && rules.ringMarks && image) glyphRules.push(marksFromImage(image));
  if (rules.codeRepair) glyphRules.push(repairCodes);
  return readLines(page, glyphRules);
}

function respell(line: RecognizedLine): void {
  const text = spellKatakana(line.text);
  if (text === line.text) return;
  line.text = text;
  line.words = undefined;
}

function allLines(text: RecognizedText): RecognizedLine[] {
  return text.blocks.flatMap((b) => b.lines);
}

/**
 * The Japanese model misreads "¥1,990" as "yi990" or "1.990" often enough that amount lines are
 * always read again with the Latin model, which knows digits and their punctuation.
 */
async function rereadAmounts(
  read: RecognizedText,
  image: GrayPixels,
  recognizer: TextRecognizer,
  rules: ReadingRules,
): Promise<void> {
  const amounts = allLines(read).filter(
    (line) =>
      isAmountLine(line.text) ||
      mayBeMisreadAmount(line.text) ||
      (rules.rereadUnreadAmounts && mayBeUnreadAmount(line.text)),
  );
  const characters = rules.digitsOnly ? AMOUNT_CHARACTERS : undefined;
  await Promise.all(
    amounts.map(async (line) => {
      const first = await readCrop(image, line, recognizer, characters);
      // A line that held no digit is taken for an amount only when it now reads as one.
      const taken = /\d/.test(line.text) ? /\d/.test(first?.text ?? '') : looksLikeAmount(first?.text ?? '');
      if (first === undefined || !taken) return;
      const all =
        rules.amountLooks && doubtful(first)
          ? [
              first,
              ...(await Promise.all(
                AMOUNT_LOOKS.map((look) => readCrop(image, line, recognizer, characters, look)),
              )),
            ]
          : [first];
      const again = likeliestReading(all) ?? first;
      // The other looks' readings and the page's own stay with the line: the models and looks
      // misread different digits, and the receipt's total may tell which was right.
      const others = [...all.map((r) => r?.text ?? ''), line.text].filter(
        (t) => /\d/.test(t) && amountOf(t) !== amountOf(again.text),
      );
      if (others.length > 0) line.readings = [...new Set(others)];
      line.text = again.text;
      // The glyphs (with the engine's alternatives) stay for the check against the receipt's total.
      line.words = again.words;
    }),
  );
}

/**
 * Whether the engine hesitated over a digit of the reading: weighed another digit for it, or was
 * not sure of it. A reading without its glyphs is doubtful too.
 */
function doubtful(reading: { words: RecognizedWord[] | undefined }): boolean {
  if (!reading.words) return true;
  return reading.words.some((w) =>
    (w.glyphs ?? []).some(
      (g) =>
        /\d/.test(g.text) &&
        (g.confidence < SURE_DIGIT ||
          g.choices.some((c) => c.text !== g.text && /^\d$/.test(c.text) && c.confidence >= WEIGHED_DIGIT)),
    ),
  );
}

/** A digit read with less confidence than this is doubtful. */
const SURE_DIGIT = 0.8;
/** Another digit weighed at least this much for a glyph makes it doubtful. */
const WEIGHED_DIGIT = 0.05;

/** The further looks an amount is read in, to vote with the first reading. */
const AMOUNT_LOOKS: readonly CropLook[] = [{ blur: 1 }, { closeInk: 1 }];

/**
 * Of readings of one amount line in several looks, the first of those whose amount most readings
 * give; the first reading when no amount is given more than once.
 */
function likeliestReading<T extends { text: string }>(readings: readonly (T | undefined)[]): T | undefined {
  const votes = new Map<string, number>();
  const votesOf = (r: T | undefined) => (r === undefined ? 0 : (votes.get(amountOf(r.text)) ?? 0));
  for (const r of readings) {
    const amount = r === undefined ? '' : amountOf(r.text);
    if (amount !== '') votes.set(amount, (votes.get(amount) ?? 0) + 1);
  }
  let best = readings[0];
  for (const r of readings) if (votesOf(r) > votesOf(best)) best = r;
  return best;
}

/** The amount a reading gives, however its thousands were marked: "¥1.990" and "1,990" are one. */
function amountOf(text: string): string {
  return normaliseAmount(text).replace(/[^\d,]/g, '');
}

/**
 * How a line's crop is drawn before it is read again: as on the page, or softened by a box blur of
 * this radius (the dots of thermal print run together), or with its ink closed over gaps this wide.
 */
export interface CropLook {
  blur?: number;
  closeInk?: number;
}

/**
 * The line read again on its own in Latin, with its words in pixels of the page when it came back
 * as one line; undefined for a sliver (a stray mark read as a digit).
 */
async function readCrop(
  image: GrayPixels,
  line: RecognizedLine,
  recognizer: TextRecognizer,
  characters: string | undefined,
  look: CropLook = {},
): Promise<{ text: string; words: RecognizedWord[] | undefined } | undefined> {
  const { crop, left, top } = cropLine(image, line);
  if (crop.width < MIN_CROP || crop.height < MIN_CROP) return undefined;
  const drawn = closeInk(boxBlur(crop, look.blur ?? 0), look.closeInk ?? 0);
  const again = allLines(
    await recognizer.recognize(drawn, 'latin', {
      singleLine: true,
      ...(characters !== undefined && { characters }),
    }),
  );
  const text = again
    .map((l) => l.text)
    .join(' ')
    .trim();
  const words = again.length === 1 ? again[0].words?.map((w) => shiftWord(w, left, top)) : undefined;
  return { text, words };
}

function shiftWord(word: RecognizedWord, dx: number, dy: number): RecognizedWord {
  const shift = (b: TextBox): TextBox => ({
    left: b.left + dx,
    top: b.top + dy,
    right: b.right + dx,
    bottom: b.bottom + dy,
  });
  return {
    ...word,
    box: shift(word.box),
    ...(word.glyphs && { glyphs: word.glyphs.map((g) => ({ ...g, box: shift(g.box) })) }),
  };
}

const MIN_CROP = 12;

/** What an amount line holds: yen, digits, their separators, and the brackets of the tax lines. */
const AMOUNT_CHARACTERS = '¥0123456789,.()';
/** What a code line holds. */
const CODE_CHARACTERS = '0123456789';

/**
 * The Japanese model reads faded or bold digits of a code worse than the Latin one: a line that
 * looks like a code (many digits, no Japanese) but holds none that passes its check is read again in
 * Latin, and the new reading is taken only if it holds a code that passes.
 */
async function rereadCodes(
  read: RecognizedText,
  image: GrayPixels,
  recognizer: TextRecognizer,
  rules: ReadingRules,
): Promise<void> {
  const doubtful = allLines(read).filter((line) => looksLikeCode(line.text) && !holdsValidCode(line.text));
  await Promise.all(
    doubtful.map(async (line) => {
      const again = await readCrop(image, line, recognizer, rules.digitsOnly ? CODE_CHARACTERS : undefined);
      if (again !== undefined && holdsValidCode(again.text)) {
        line.text = again.text;
        line.words = undefined;
      }
    }),
  );
}

function cropLine(image: GrayPixels, line: RecognizedLine): { crop: GrayPixels; left: number; top: number } {
  const pad = Math.round((line.box.bottom - line.box.top) * 0.4);
  const x0 = Math.max(0, Math.floor(line.box.left) - pad);
  const y0 = Math.max(0, Math.floor(line.box.top) - pad);
  const x1 = Math.min(image.width, Math.ceil(line.box.right) + pad);
  const y1 = Math.min(image.height, Math.ceil(line.box.bottom) + pad);
  const out = grayImage(Math.max(1, x1 - x0), Math.max(1, y1 - y0));
  for (let y = y0; y < y1; y++)
    out.data.set(image.data.subarray(y * image.width + x0, y * image.width + x1), (y - y0) * out.width);
  return { crop: out, left: x0, top: y0 };
}

function scaleBoxes(recognized: RecognizedText, scale: number): RecognizedText {
  if (scale === 1) return recognized;
  const back = (b: RecognizedLine['box']) => ({
    left: b.left / scale,
    top: b.top / scale,
    right: b.right / scale,
    bottom: b.bottom / scale,
  });
  for (const line of allLines(recognized)) {
    line.box = back(line.box);
    for (const word of line.words ?? []) {
      word.box = back(word.box);
      for (const glyph of word.glyphs ?? []) glyph.box = back(glyph.box);
    }
  }
  return recognized;
}
