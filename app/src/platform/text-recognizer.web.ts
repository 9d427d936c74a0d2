import { createWorker } from 'tesseract.js';
import { EnginePool } from './engine-pool';
import { type EnginePage, pageToRecognizedText, parseSymbolChoices } from './tesseract-page';
import {
  defaultPagesAtOnce,
  type GrayPixels,
  type RecognizedText,
  type TextRecognizer,
  type TextScript,
} from './text-recognizer';

/** Where the engine's parts are found; the app serves all three itself. */
export interface EnginePaths {
  /** The engine's worker script (browser only; Node uses the package's own). */
  workerPath?: string;
  /** Folder with the wasm core builds (browser only). */
  corePath?: string;
  /** One folder holding both `jpn.traineddata.gz` and `eng.traineddata.gz`. */
  langPath: string;
  /** 'none' in Node, where there is no IndexedDB to keep a copy in. */
  cacheMethod?: 'write' | 'none';
}

/** One engine instance per language and page layout. */
type EngineKind = 'jpn-page' | 'eng-page' | 'eng-line';
const LANGUAGE: Record<EngineKind, string> = { 'jpn-page': 'jpn', 'eng-page': 'eng', 'eng-line': 'eng' };
/** Page segmentation: one uniform block of text for pages, one text line for crops. */
const PAGE_MODE: Record<EngineKind, string> = { 'jpn-page': '6', 'eng-page': '6', 'eng-line': '7' };

const withChoices = (kind: EngineKind) => kind === 'jpn-page' || kind === 'eng-line';

function kindFor(script: TextScript, singleLine: boolean): EngineKind {
  if (singleLine) return 'eng-line';
  return script === 'japanese' ? 'jpn-page' : 'eng-page';
}

/** What the first read of a script needs: Japanese pages have their amounts read again in Latin. */
const NEEDED: Record<TextScript, readonly EngineKind[]> = {
  japanese: ['jpn-page', 'eng-line'],
  latin: ['eng-page'],
};

const LSTM_ONLY = 1;
const isNode =
  typeof process !== 'undefined' && process.versions?.node !== undefined && typeof window === 'undefined';

function assetUrl(path: string): string {
  const base = `${import.meta.env?.BASE_URL ?? '/'}ocr/${path}`;
  return typeof location !== 'undefined' ? new URL(base, location.href).href : base;
}

/** The app's own copy of the engine: worker, core and language data all under `<base>/ocr/`. */
export function webEnginePaths(): EnginePaths {
  return { workerPath: assetUrl('worker.min.js'), corePath: assetUrl('core'), langPath: assetUrl('lang') };
}

interface EngineWorker {
  setParameters(params: Record<string, string>): Promise<unknown>;
  recognize(
    image: Blob | Uint8Array,
    options: object,
    output: { blocks: boolean; text: boolean; hocr?: boolean },
  ): Promise<{ data: EnginePage & { hocr?: string | null } }>;
  terminate(): Promise<unknown>;
}

/** A started engine and the characters it is currently limited to ('' for any). */
interface Engine {
  readonly worker: EngineWorker;
  characters: string;
}

/** Binary PGM (P5): read by the engine's image library without any compression step. */
export function encodePgm(image: GrayPixels): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${image.width} ${image.height}\n255\n`);
  const out = new Uint8Array(header.length + image.data.length);
  out.set(header);
  out.set(image.data, header.length);
  return out;
}

/** The Node build of the engine takes bytes, the browser build a Blob. */
async function engineInput(image: Blob | GrayPixels): Promise<Blob | Uint8Array> {
  if (image instanceof Blob) return isNode ? new Uint8Array(await image.arrayBuffer()) : image;
  const pgm = encodePgm(image);
  return isNode ? pgm : new Blob([pgm as Uint8Array<ArrayBuffer>]);
}

/**
 * tesseract.js in Web Workers (worker threads in Node). The reader prepares the page; this only
 * runs the engine and reports its lines, words and glyphs, with each Japanese glyph's alternatives.
 * Up to `parallel` engines of each kind read at once, so a page cut in strips is read in about half
 * the time on a phone with the cores for it.
 * The language data is fetched from the app once and kept by the engine's own cache (IndexedDB), so
 * later engines of the same run (and later runs) start without fetching it again.
 */
export function createTesseractRecognizer(
  options: { paths?: EnginePaths; parallel?: number } = {},
): TextRecognizer {
  const paths = options.paths ?? webEnginePaths();
  const parallel = Math.max(1, options.parallel ?? defaultPagesAtOnce());
  const pools = new Map<EngineKind, EnginePool<Engine>>();
  let closed = false;

  const poolFor = (kind: EngineKind): EnginePool<Engine> => {
    let pool = pools.get(kind);
    if (!pool) {
      pool = new EnginePool(
        async () => ({ worker: await startWorker(kind, paths), characters: '' }),
        parallel,
        (e) => e.worker.terminate(),
      );
      pools.set(kind, pool);
    }
    return pool;
  };

  return {
    wantsPreparedPages: true,
    pagesAtOnce: parallel,
    async load(script) {
      if (closed) throw new Error('recognizer closed');
      // Every engine a script needs starts now, side by side.
      await Promise.all(NEEDED[script].map((kind) => poolFor(kind).fill()));
    },
    async recognize(image, script, recognizeOptions = {}): Promise<RecognizedText> {
      if (closed) throw new Error('recognizer closed');
      const kind = kindFor(script, recognizeOptions.singleLine ?? false);
      const input = await engineInput(image);
      const choices = withChoices(kind);
      const characters = recognizeOptions.characters ?? '';
      const result = await poolFor(kind).run(async (engine) => {
        if (engine.characters !== characters) {
          await engine.worker.setParameters({ tessedit_char_whitelist: characters });
          engine.characters = characters;
        }
        return engine.worker.recognize(input, {}, { blocks: true, text: false, hocr: choices });
      });
      const alternatives = choices && result.data.hocr ? parseSymbolChoices(result.data.hocr) : undefined;
      return pageToRecognizedText(result.data, alternatives);
    },
    async close(): Promise<void> {
      closed = true;
      const all = [...pools.values()];
      pools.clear();
      await Promise.all(all.map((pool) => pool.close()));
    },
  };
}

/**
 * The worker is spawned before the first await, in the same turn as the call: its script, core and
 * language data then load while the page's own code keeps the main thread busy (preparing the photo).
 */
async function startWorker(kind: EngineKind, paths: EnginePaths): Promise<EngineWorker> {
  const lang = LANGUAGE[kind];
  const worker = await createWorker(lang, LSTM_ONLY, {
    langPath: paths.langPath,
    gzip: true,
    ...(paths.workerPath ? { workerPath: paths.workerPath, workerBlobURL: false } : {}),
    ...(paths.corePath ? { corePath: paths.corePath } : {}),
    ...(paths.cacheMethod ? { cacheMethod: paths.cacheMethod } : {}),
    // Without a handler a failed job is thrown outside its promise; with one, only the job fails.
    errorHandler: () => {},
  });
  // Sauvola thresholding, and CJK glyphs joined without spaces.
  await worker.setParameters({
    tessedit_pageseg_mode: PAGE_MODE[kind] as never,
    thresholding_method: '2',
    preserve_interword_spaces: '1',
  });
  // Japanese pages and single lines also list each character's alternatives (from the model's output
  // per glyph) in the hOCR, for the reader's rules that settle doubtful glyphs and amounts.
  if (withChoices(kind))
    await worker.setParameters({
      lstm_choice_mode: '2',
      lstm_choice_iterations: '1',
      hocr_char_boxes: '1',
    });
  return worker as unknown as EngineWorker;
}
