/**
 * The on-device text recognizer: an engine that reads an image and reports blocks of lines with
 * their boxes and, where it can, the words and glyphs of each line with the engine's alternatives.
 * What is done with its output (splitting lines, settling doubtful glyphs, repairing codes) is the
 * receipt reader's own business (`recognition/`), so any engine can be plugged in here: the web one
 * (tesseract.js in a worker, the default everywhere) or a native one installed at start-up.
 */

/** Which script the recognizer is tuned for: receipts are Japanese, product tags Latin. */
export type TextScript = 'japanese' | 'latin';

/** A bounding box in pixels of the image as given, y growing downwards. */
export interface TextBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** One reading the engine weighed for a glyph, with its confidence (0..1). */
export interface GlyphChoice {
  readonly text: string;
  readonly confidence: number;
}

/** One character as the engine read it. */
export interface RecognizedGlyph {
  text: string;
  box: TextBox;
  /** 0..1 */
  confidence: number;
  /** Every reading the engine weighed for this glyph, the one it chose among them; empty when it tells none. */
  choices: readonly GlyphChoice[];
}

export interface RecognizedWord {
  text: string;
  box: TextBox;
  /** Written straight after the previous word of its line, without a space (CJK runs). */
  joined: boolean;
  /** The word's characters in reading order; absent when the engine reports none. */
  glyphs?: RecognizedGlyph[];
}

export interface RecognizedLine {
  text: string;
  box: TextBox;
  /** The line's words in reading order, when the engine reports them. */
  words?: RecognizedWord[];
  /**
   * Other readings of the line (the reader's own, of the line drawn in other ways) that lost to
   * `text`: what the line may also say, for checks that know more than one line does.
   */
  readings?: string[];
}

export interface RecognizedBlock {
  lines: RecognizedLine[];
}

/** The recognizer's reading of one image: blocks in reading order, each with its lines in order. */
export interface RecognizedText {
  blocks: RecognizedBlock[];
}

/** One byte per pixel, 0 black to 255 white, rows top to bottom. */
export interface GrayPixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

export interface RecognizeOptions {
  /** The image holds one line of text (a crop), not a page. */
  singleLine?: boolean;
  /** Only these characters may be read (a line known to hold an amount or a code); any when absent. */
  characters?: string;
}

export interface TextRecognizer {
  /**
   * True when the engine reads best from the reader's own prepared page (light evened out, level,
   * text at a set height, ink and paper apart) rather than from the photo as taken. Engines that
   * clean up photos themselves leave it false and get the photo.
   */
  readonly wantsPreparedPages?: boolean;
  /**
   * How many images the engine reads at the same time (1 when absent): a reader may cut a page in
   * that many strips and hand them over together, and send its crops side by side.
   */
  readonly pagesAtOnce?: number;
  /** Starts loading the engine for a script, so that the first read does not wait for it. */
  load?(script: TextScript): Promise<void>;
  /** Boxes are in pixels of the image given. */
  recognize(
    image: Blob | GrayPixels,
    script: TextScript,
    options?: RecognizeOptions,
  ): Promise<RecognizedText>;
  /** Releases the engine; the recognizer must not be used afterwards. Safe to call more than once. */
  close(): Promise<void>;
}

export type TextRecognizerFactory = () => TextRecognizer;

/** All lines of all blocks as one text, one line per row. */
export function fullText(recognized: RecognizedText): string {
  return recognized.blocks.flatMap((block) => block.lines.map((line) => line.text)).join('\n');
}

/**
 * Creating a recognizer is cheap: the engine (worker, wasm core, language data) is loaded on the
 * first `load` or `recognize`, so nothing of it is fetched at start-up.
 */
function createWebRecognizer(): TextRecognizer {
  let engine: Promise<TextRecognizer> | undefined;
  const start = (): Promise<TextRecognizer> => {
    engine ??= import('./text-recognizer.web').then((m) => m.createTesseractRecognizer());
    return engine;
  };
  return {
    wantsPreparedPages: true,
    get pagesAtOnce() {
      return defaultPagesAtOnce();
    },
    async load(script) {
      await (await start()).load?.(script);
    },
    async recognize(image, script, options) {
      return (await start()).recognize(image, script, options);
    },
    async close() {
      if (engine) await (await engine).close();
    },
  };
}

/** Two engines side by side where the device has the cores for it (the web engine's own choice). */
export function defaultPagesAtOnce(): number {
  const cores = typeof navigator !== 'undefined' ? (navigator.hardwareConcurrency ?? 1) : 1;
  return cores >= 4 ? 2 : 1;
}

let factory: TextRecognizerFactory = createWebRecognizer;

export function createTextRecognizer(): TextRecognizer {
  return factory();
}

/**
 * Chooses the engine for the rest of the run: a native one at start-up, a fake or a Node-backed
 * engine in tests; `undefined` restores the web one.
 */
export function setTextRecognizerFactory(next: TextRecognizerFactory | undefined): void {
  factory = next ?? createWebRecognizer;
}
