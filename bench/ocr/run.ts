/**
 * OCR benchmark: reads generated receipt photos with the real engine and the receipt parser and
 * prints the share of codes, names and prices read exactly and the median seconds per receipt,
 * with and without the image preparation.
 *
 *   npx tsx bench/ocr/run.ts [count] [--only=prepared|raw] [--dump] [--prep='{"maxSide":1800}']
 */
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeRecognizer } from '../../app/src/platform/text-recognizer.node';
import type { PrepareOptions } from '../../app/src/recognition/image-prep';
import { parse } from '../../app/src/recognition/uniqlo-receipt';
import { renderReceipt } from '../../app/src/test-support/receipt-image';
import { benchReceipts } from './receipts';
import { emptyScore, printScores, type Score, scoreReceipt } from './score';

const args = process.argv.slice(2);
const count = Number(args.find((a) => /^\d+$/.test(a)) ?? 24);
const only = args.find((a) => a.startsWith('--only='))?.slice(7);
const dump = args.includes('--dump');
/** Preparation settings to try instead of the defaults, as JSON. */
const prepArg = args.find((a) => a.startsWith('--prep='))?.slice(7);
const prepOptions: PrepareOptions | true = prepArg ? (JSON.parse(prepArg) as PrepareOptions) : true;

console.debug = () => {};

async function run(label: string, prepare: boolean | PrepareOptions): Promise<Score> {
  const receipts = benchReceipts(count);
  const recognizer = createNodeRecognizer(prepare);
  const score = emptyScore();
  // Warm the engine so start-up is not counted against the first receipt.
  await recognizer.recognize(renderReceipt(receipts[0].items, receipts[0].layout), 'japanese');
  for (const [i, receipt] of receipts.entries()) {
    const photo = renderReceipt(receipt.items, receipt.layout, receipt.effects);
    if (dump) writeFileSync(join(tmpdir(), `tovra-bench-${i}.jpg`), Buffer.from(await photo.arrayBuffer()));
    const started = performance.now();
    const lines = parse(await recognizer.recognize(photo, 'japanese'));
    scoreReceipt(score, receipt, lines, (performance.now() - started) / 1000, `${label} #${i}`);
  }
  await recognizer.close();
  return score;
}

async function main(): Promise<void> {
  const results: Array<[string, Score]> = [];
  if (only !== 'raw') results.push(['prepared', await run('prepared', prepOptions)]);
  if (only !== 'prepared') results.push(['raw', await run('raw', false)]);
  printScores(`${count} receipts, Node ${process.version}`, results);
}

void main();
