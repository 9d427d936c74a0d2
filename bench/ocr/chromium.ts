/**
 * The OCR benchmark in Chromium: the app's own web reader (engine worker, wasm core and language
 * data served by a Vite dev server on loopback) reads the generated receipt photos on a page. Prints
 * the same figures as `run.ts`. The first read is timed on a fresh page, engine not yet loaded.
 *
 *   npx tsx bench/ocr/chromium.ts [--set=tuning|held-out] [--per=8] [--face=Serif] [--prep=<json>]
 *     [--without=<rules>] [--parallel=1]
 */
import { cpus, loadavg } from 'node:os';
import { resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../../e2e/support/chromium';
import { benchArgs } from './args';
import { type BenchReceipt, benchCorpus } from './corpus';
import { startOcrPageServer } from './page-server';
import { type ReadLine, Scoreboard } from './score';

const args = benchArgs(process.argv.slice(2));
const appRoot = resolve(__dirname, '../../app');

interface PageResult {
  lines: ReadLine[];
  seconds: number;
}

async function main(): Promise<void> {
  const receipts: BenchReceipt[] = args.sets.flatMap((set) =>
    benchCorpus(set, args.perTypeface).filter((r) => !args.face || r.typeface === args.face),
  );
  const photos = await Promise.all(
    receipts.map(async (r) => Buffer.from(await r.photo().arrayBuffer()).toString('base64')),
  );
  const load = loadavg()[0].toFixed(1);

  const server = await startOcrPageServer(appRoot);

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const escaped: string[] = [];
  try {
    const context = await browser.newContext();
    await server.route(context, escaped);
    const openPage = async (): Promise<Page> => {
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
      await page.goto(server.pageUrl);
      await page.evaluate(
        async ({ prepare, rules, parallel }) => {
          const web = await import('/src/platform/text-recognizer.web.ts');
          const reader = await import('/src/recognition/read-photo.ts');
          const receipt = await import('/src/recognition/uniqlo-receipt.ts');
          type Recognizer = ReturnType<typeof web.createTesseractRecognizer>;
          const scope = globalThis as unknown as Record<string, unknown>;
          scope.benchRead = async (image: Blob) => {
            scope.benchRecognizer ??= web.createTesseractRecognizer({ parallel });
            const recognizer = scope.benchRecognizer as Recognizer;
            return receipt.parse(await reader.readPhoto(image, recognizer, 'japanese', { prepare, rules }));
          };
          scope.benchClose = async () => {
            await (scope.benchRecognizer as Recognizer | undefined)?.close();
            scope.benchRecognizer = undefined;
          };
        },
        { prepare: args.prepare, rules: args.rules, parallel: args.parallel },
      );
      return page;
    };

    // A fresh page has no engine yet: its first read is the cold one. The page's modules are
    // already compiled by then, as they are once the app is open.
    const board = new Scoreboard();
    // Each language's data should be fetched once in the whole run, whatever the engines do.
    const languageFetches = new Map<string, number>();
    context.on('request', (request) => {
      const file = /([a-z_]+)\.traineddata/.exec(request.url())?.[1];
      if (file) languageFetches.set(file, (languageFetches.get(file) ?? 0) + 1);
    });
    const page = await openPage();
    const cold = await readOnPage(page, photos[0]);
    board.cold = { seconds: cold.seconds, label: `${receipts[0].set} #0` };
    // The review screen opened a second time in the same run: a new engine, language data at hand.
    await page.evaluate(() => (globalThis as unknown as { benchClose(): Promise<void> }).benchClose());
    const reopened = await readOnPage(page, photos[0]);
    for (const [i, receipt] of receipts.entries()) {
      const { lines, seconds } = await readOnPage(page, photos[i]);
      board.add(receipt, lines, seconds, `${receipt.set} #${i}`);
    }
    await page.evaluate(() => (globalThis as unknown as { benchClose(): Promise<void> }).benchClose());

    board.print(
      `${receipts.length} receipts, Chromium ${browser.version()}, load average ${load} at start on ${cpus().length} cores`,
      args.sets,
    );
    console.log(
      `first read with a new engine later in the run: ${reopened.seconds.toFixed(2)} s; language data fetched ${[...languageFetches].map(([lang, n]) => `${lang} ×${n}`).join(', ') || 'never'}`,
    );
    if (escaped.length > 0)
      throw new Error(`requests that tried to leave the machine: ${escaped.join(', ')}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

/** Decodes, prepares, recognises and parses one photo on the page; the time covers all of it. */
function readOnPage(page: Page, photoBase64: string): Promise<PageResult> {
  return page.evaluate(async (base64) => {
    const scope = globalThis as unknown as {
      benchRead(
        image: Blob,
      ): Promise<Array<{ barcode: string; name?: string; costJpy?: number; quantity: number }>>;
    };
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const blob = new Blob([bytes], { type: 'image/jpeg' });
    const log = console.debug;
    console.debug = () => {};
    const started = performance.now();
    try {
      const lines = await scope.benchRead(blob);
      const seconds = (performance.now() - started) / 1000;
      return {
        seconds,
        lines: lines.map((l) => ({
          barcode: l.barcode,
          name: l.name ?? null,
          costJpy: l.costJpy ?? null,
          quantity: l.quantity,
        })),
      };
    } finally {
      console.debug = log;
    }
  }, photoBase64);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
