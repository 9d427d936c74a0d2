/** Which script the recognizer is tuned for: receipts are Japanese, product tags Latin. */
export type TextScript = 'japanese' | 'latin';

/** A bounding box in pixels of the image as given, y growing downwards. */
export interface TextBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface RecognizedLine {
  text: string;
  box: TextBox;
}

export interface RecognizedBlock {
  lines: RecognizedLine[];
}

/** The recognizer's reading of one image: blocks in reading order, each with its lines in order. */
export interface RecognizedText {
  blocks: RecognizedBlock[];
}

export interface TextRecognizer {
  recognize(image: Blob, script: TextScript): Promise<RecognizedText>;
  /** Releases the engine; the recognizer must not be used afterwards. Safe to call more than once. */
  close(): Promise<void>;
}

export type TextRecognizerFactory = () => TextRecognizer;

/** All lines of all blocks as one text, one line per row. */
export function fullText(recognized: RecognizedText): string {
  return recognized.blocks.flatMap((block) => block.lines.map((line) => line.text)).join('\n');
}

/**
 * Creating a recognizer is cheap: the engine (worker, wasm core, language data) is loaded
 * only on the first `recognize`, so nothing of it is fetched at start-up.
 */
function createWebRecognizer(): TextRecognizer {
  let engine: Promise<TextRecognizer> | undefined;
  const load = (): Promise<TextRecognizer> => {
    engine ??= import('./text-recognizer.web').then((m) => m.createTesseractRecognizer());
    return engine;
  };
  return {
    async recognize(image, script) {
      return (await load()).recognize(image, script);
    },
    async close() {
      if (engine) await (await engine).close();
    },
  };
}

let factory: TextRecognizerFactory = createWebRecognizer;

export function createTextRecognizer(): TextRecognizer {
  return factory();
}

/** Puts an engine in place (a fake, or the Node-backed one); `undefined` restores the web one. */
export function setTextRecognizerFactory(make: TextRecognizerFactory | undefined): void {
  factory = make ?? createWebRecognizer;
}
