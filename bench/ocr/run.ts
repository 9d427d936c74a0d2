/**
 * OCR benchmark in Node: the app's receipt reader (image preparation, the real engine, the rules
 * applied to its output and the parser) reads the generated receipt photos of both sets and prints,
 * per set and typeface, the share of codes, names and prices read exactly, missed and phantom items,
 * median and p90 seconds per receipt with the engine warm, and the first read with it cold.
 *
 *   npx tsx bench/ocr/run.ts [--set=tuning|held-out] [--per=8] [--face=Serif] [--prep='{"maxSide":1800}']
 *     [--without=codeRepair,rereadAmounts] [--parallel=1]
 */
import { cpus, loadavg } from 'node:os';
import { setImageDecoder } from '../../app/src/platform/image-decoder';
import { createNodeRecognizer, decodeInNode } from '../../app/src/platform/text-recognizer.node';
import { readPhoto } from '../../app/src/recognition/read-photo';
import { parse } from '../../app/src/recognition/uniqlo-receipt';
import { benchArgs } from './args';
import { type BenchReceipt, benchCorpus } from './corpus';
import { Scoreboard } from './score';

const args = benchArgs(process.argv.slice(2));
console.debug = () => {};

async function main(): Promise<void> {
  const receipts: BenchReceipt[] = args.sets.flatMap((set) =>
    benchCorpus(set, args.perTypeface).filter((r) => !args.face || r.typeface === args.face),
  );
  const photos = receipts.map((r) => r.photo());
  const board = new Scoreboard();
  const load = loadavg()[0].toFixed(1);

  setImageDecoder(decodeInNode);
  const options = { prepare: args.prepare, rules: args.rules };
  // The first read pays for starting the engine and loading its language data.
  const started = performance.now();
  const recognizer = createNodeRecognizer(args.parallel);
  parse(await readPhoto(photos[0], recognizer, 'japanese', options));
  board.cold = { seconds: (performance.now() - started) / 1000, label: `${receipts[0].set} #0` };

  for (const [i, receipt] of receipts.entries()) {
    const t = performance.now();
    const lines = parse(await readPhoto(photos[i], recognizer, 'japanese', options));
    board.add(receipt, lines, (performance.now() - t) / 1000, `${receipt.set} #${i}`);
  }
  await recognizer.close();
  board.print(
    `${receipts.length} receipts, Node ${process.version}, load average ${load} at start on ${cpus().length} cores`,
    args.sets,
  );
}

void main();
