/**
 * What reading rules change, receipt by receipt: every receipt of both sets is read twice with one
 * warm engine, with all rules and without those named, and the bench prints per set and typeface
 * the names, codes and prices read right each way and the names that went from wrong to right and
 * from right to wrong. The tuning set's changed names are listed; the held-out set is only counted.
 *
 *   npx tsx bench/ocr/compare.ts --without=ringMarks[,garmentVocabulary] [--set=tuning] [--face=Serif]
 */
import { cpus, loadavg } from 'node:os';
import { setImageDecoder } from '../../app/src/platform/image-decoder';
import { createNodeRecognizer, decodeInNode } from '../../app/src/platform/text-recognizer.node';
import { readPhoto } from '../../app/src/recognition/read-photo';
import { parse } from '../../app/src/recognition/uniqlo-receipt';
import { benchArgs } from './args';
import { benchCorpus, type ItemTruth } from './corpus';
import type { ReadLine } from './score';

const args = benchArgs(process.argv.slice(2));
console.debug = () => {};

interface Tally {
  items: number;
  /** Read right without the rules, and with them. */
  names: [number, number];
  codes: [number, number];
  prices: [number, number];
  wrongToRight: number;
  rightToWrong: number;
}

const tally = (): Tally => ({
  items: 0,
  names: [0, 0],
  codes: [0, 0],
  prices: [0, 0],
  wrongToRight: 0,
  rightToWrong: 0,
});

function count(t: Tally, item: ItemTruth, lines: readonly ReadLine[], k: 0 | 1): boolean {
  const line = lines.find((l) => l.barcode === item.code);
  if (!line) return false;
  t.codes[k]++;
  if ((line.costJpy ?? undefined) === item.price && (line.quantity ?? 1) === item.quantity) t.prices[k]++;
  const right = (line.name ?? undefined) === item.name;
  if (right) t.names[k]++;
  return right;
}

async function main(): Promise<void> {
  const names = Object.keys(args.rules);
  if (names.length === 0) throw new Error('name the rules to compare with --without=');
  const load = loadavg()[0].toFixed(1);
  setImageDecoder(decodeInNode);
  const recognizer = createNodeRecognizer(args.parallel);
  const rows: string[] = [];
  for (const set of args.sets) {
    const faces = new Map<string, Tally>();
    for (const [i, receipt] of benchCorpus(set, args.perTypeface).entries()) {
      if (args.face && receipt.typeface !== args.face) continue;
      const photo = receipt.photo();
      const options = { prepare: args.prepare };
      const without = parse(
        await readPhoto(photo, recognizer, 'japanese', { ...options, rules: args.rules }),
      );
      const withAll = parse(await readPhoto(photo, recognizer, 'japanese', options));
      const t = faces.get(receipt.typeface) ?? tally();
      faces.set(receipt.typeface, t);
      for (const item of receipt.items) {
        t.items++;
        const before = count(t, item, without, 0);
        const after = count(t, item, withAll, 1);
        if (!before && after) t.wrongToRight++;
        if (before && !after) t.rightToWrong++;
        const read = (lines: readonly ReadLine[]) => lines.find((l) => l.barcode === item.code)?.name;
        if (set === 'tuning' && read(without) !== read(withAll))
          console.log(
            `  ${set} #${i} ${receipt.typeface}: ${item.name} | without: ${read(without)} | with: ${read(withAll)}`,
          );
      }
    }
    const all = tally();
    for (const t of faces.values()) {
      all.items += t.items;
      for (const k of [0, 1] as const) {
        all.names[k] += t.names[k];
        all.codes[k] += t.codes[k];
        all.prices[k] += t.prices[k];
      }
      all.wrongToRight += t.wrongToRight;
      all.rightToWrong += t.rightToWrong;
    }
    for (const [face, t] of [...faces, ['all', all] as const])
      rows.push(`${set.padEnd(9)} ${face.padEnd(15)} ${format(t)}`);
  }
  await recognizer.close();
  console.log(
    `\nwithout [${names.join(', ')}] → with all rules; load average ${load} at start on ${cpus().length} cores`,
  );
  console.log(
    `${'set'.padEnd(9)} ${'typeface'.padEnd(15)} names            codes            prices           names wrong→right right→wrong`,
  );
  for (const row of rows) console.log(row);
}

function format(t: Tally): string {
  const pct = (n: number) => `${((100 * n) / Math.max(1, t.items)).toFixed(1)}%`;
  const pair = ([a, b]: [number, number]) => `${pct(a)} → ${pct(b)}`.padEnd(17);
  return `${pair(t.names)}${pair(t.codes)}${pair(t.prices)}${String(t.wrongToRight).padStart(17)} ${String(t.rightToWrong).padStart(11)}`;
}

void main();
