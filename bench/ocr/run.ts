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
import type { PrepareOptions } from '../../app/src/platform/image-prep';
import { createNodeRecognizer } from '../../app/src/platform/text-recognizer.node';
import { renderReceipt } from '../../app/src/test-support/receipt-image';
import { parse } from '../../app/src/uniqlo-receipt';
import { benchReceipts } from './receipts';

const args = process.argv.slice(2);
const count = Number(args.find((a) => /^\d+$/.test(a)) ?? 24);
const only = args.find((a) => a.startsWith('--only='))?.slice(7);
const dump = args.includes('--dump');
/** Preparation settings to try instead of the defaults, as JSON. */
const prepArg = args.find((a) => a.startsWith('--prep='))?.slice(7);
const prepOptions: PrepareOptions | true = prepArg ? (JSON.parse(prepArg) as PrepareOptions) : true;

console.debug = () => {};

interface Score {
  codes: number;
  names: number;
  prices: number;
  total: number;
  seconds: number[];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function run(label: string, prepare: boolean | PrepareOptions): Promise<Score> {
  const receipts = benchReceipts(count);
  const recognizer = createNodeRecognizer(prepare);
  const score: Score = { codes: 0, names: 0, prices: 0, total: 0, seconds: [] };
  // Warm the engine so start-up is not counted against the first receipt.
  await recognizer.recognize(renderReceipt(receipts[0].items, receipts[0].layout), 'japanese');
  for (const [i, receipt] of receipts.entries()) {
    const photo = renderReceipt(receipt.items, receipt.layout, receipt.effects);
    if (dump) writeFileSync(join(tmpdir(), `tovra-bench-${i}.jpg`), Buffer.from(await photo.arrayBuffer()));
    const started = performance.now();
    const lines = parse(await recognizer.recognize(photo, 'japanese'));
    score.seconds.push((performance.now() - started) / 1000);
    const misses: string[] = [];
    for (const item of receipt.items) {
      score.total++;
      const line = lines.find((l) => l.barcode === item.code);
      if (!line) {
        misses.push(`code ${item.code}`);
        continue;
      }
      score.codes++;
      if (line.name === item.name) score.names++;
      else misses.push(`name ${item.name} → ${line.name}`);
      if (line.costJpy === item.price) score.prices++;
      else misses.push(`price ${item.price} → ${line.costJpy}`);
    }
    if (misses.length > 0) console.log(`  ${label} #${i} (${receipt.label}): ${misses.join('; ')}`);
  }
  await recognizer.close();
  return score;
}

function pct(n: number, total: number): string {
  return `${((100 * n) / total).toFixed(1)} %`;
}

async function main(): Promise<void> {
  const results: Array<[string, Score]> = [];
  if (only !== 'raw') results.push(['prepared', await run('prepared', prepOptions)]);
  if (only !== 'prepared') results.push(['raw', await run('raw', false)]);
  report(results);
}

function report(results: Array<[string, Score]>): void {
  console.log(`\n${count} receipts, Node ${process.version}`);
  console.log('variant    codes     names     prices    median s/receipt');
  for (const [label, s] of results) {
    console.log(
      `${label.padEnd(10)} ${pct(s.codes, s.total).padEnd(9)} ${pct(s.names, s.total).padEnd(9)} ${pct(s.prices, s.total).padEnd(9)} ${median(s.seconds).toFixed(2)}`,
    );
  }
}

void main();
