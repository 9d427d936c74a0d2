/**
 * The first read with the engine cold, many times over, each on a fresh browser context (nothing
 * cached, as on the app's first start), with where its time goes: the photo decoded and prepared,
 * the engine's first page and line engines ready, the page read, the whole read. With
 * `--against=<checkout>` it alternates each round between this checkout's app and another's, in
 * turn first and second, so two builds are compared under the same load.
 *
 *   npx tsx bench/ocr/cold.ts [--rounds=6] [--against=<path of another checkout>]
 */
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../../e2e/support/chromium';
import { quantile } from '../support/stats';
import { benchCorpus } from './corpus';
import { type OcrPageServer, startOcrPageServer } from './page-server';

const argv = process.argv.slice(2);
const value = (name: string) => argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const rounds = Number(value('rounds') ?? 6);
const against = value('against');

/** Milliseconds from the start of the read. */
interface ColdRead {
  prepared: number;
  enginesReady: number;
  pageRead: number;
  total: number;
}

const PHASES: ReadonlyArray<keyof ColdRead> = ['prepared', 'enginesReady', 'pageRead', 'total'];

async function coldRead(browser: Browser, server: OcrPageServer, photo: string): Promise<ColdRead> {
  const context = await browser.newContext();
  const escaped: string[] = [];
  try {
    await server.route(context, escaped);
    // tsx keeps function names with a helper the page does not have.
    await context.addInitScript('globalThis.__name = (f) => f');
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(server.pageUrl);
    const read = await page.evaluate(async (base64) => {
      const web = await import('/src/platform/text-recognizer.web.ts');
      const reader = await import('/src/recognition/read-photo.ts');
      const receipt = await import('/src/recognition/uniqlo-receipt.ts');
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const blob = new Blob([bytes], { type: 'image/jpeg' });
      const engine = web.createTesseractRecognizer();
      const times = { prepared: 0, enginesReady: 0, pageRead: 0, total: 0 };
      const log = console.debug;
      console.debug = () => {};
      const started = performance.now();
      const since = () => performance.now() - started;
      // The reader's calls pass through, timed: the first page handed over marks the photo prepared.
      const timed: typeof engine = {
        wantsPreparedPages: engine.wantsPreparedPages,
        pagesAtOnce: engine.pagesAtOnce,
        load: async (script) => {
          await engine.load?.(script);
          times.enginesReady ||= since();
        },
        recognize: async (image, script, options) => {
          if (!options?.singleLine) times.prepared ||= since();
          const text = await engine.recognize(image, script, options);
          if (!options?.singleLine) times.pageRead = since();
          return text;
        },
        close: () => engine.close(),
      };
      try {
        receipt.parse(await reader.readPhoto(blob, timed, 'japanese'));
        times.total = since();
      } finally {
        console.debug = log;
        await engine.close();
      }
      return times;
    }, photo);
    if (escaped.length > 0)
      throw new Error(`requests that tried to leave the machine: ${escaped.join(', ')}`);
    return read;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const photo = Buffer.from(await benchCorpus('tuning', 1)[0].photo().arrayBuffer()).toString('base64');
  const builds = [{ name: 'this', root: resolve(__dirname, '../../app') }];
  if (against) builds.push({ name: 'other', root: resolve(against, 'app') });
  const servers = await Promise.all(builds.map((b) => startOcrPageServer(b.root)));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const reads = builds.map((): ColdRead[] => []);
  try {
    // The dev server compiles the app's modules on the first visit; that is no part of a read.
    for (const server of servers) await coldRead(browser, server, photo);
    const ms = (v: number) => `${Math.round(v)}`.padStart(6);
    console.log(
      `round build  load | ${PHASES.map((p) => p.padStart(12)).join(' ')}  (ms from the read's start)`,
    );
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 === 0 ? builds.keys() : [...builds.keys()].reverse();
      for (const i of order) {
        const load = loadavg()[0].toFixed(1).padStart(5);
        const read = await coldRead(browser, servers[i], photo);
        reads[i].push(read);
        console.log(
          `${`${round + 1}`.padStart(5)} ${builds[i].name.padEnd(5)} ${load} | ${PHASES.map((p) => ms(read[p]).padStart(12)).join(' ')}`,
        );
      }
    }
    for (const [i, build] of builds.entries()) {
      const medians = PHASES.map((p) =>
        quantile(
          reads[i].map((r) => r[p]),
          0.5,
        ),
      );
      console.log(
        `median ${build.name.padEnd(5)}      | ${medians.map((m) => ms(m).padStart(12)).join(' ')}`,
      );
    }
    if (builds.length === 2) {
      const wins = reads[0].filter((r, k) => r.total < reads[1][k].total).length;
      console.log(`this build's whole read faster in ${wins} of ${rounds} rounds`);
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
