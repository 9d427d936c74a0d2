/**
 * Prints what the reader made of one tuning or inspection receipt, line by line with boxes (and,
 * with --glyphs, each glyph's alternatives), next to what reading it should give: for looking into
 * those sets' misses. Never used on the held-out set.
 *
 *   npx tsx bench/ocr/inspect.ts <index> [--set=tuning|inspection] [--glyphs] [--save=photo.jpg]
 *     [--prep=<json>] [--without=<rules>]
 *     [--per=N] (the index as the bench numbers it when run with the same --set and --per)
 */
import { writeFileSync } from 'node:fs';
import { setImageDecoder } from '../../app/src/platform/image-decoder';
import { createNodeRecognizer, decodeInNode } from '../../app/src/platform/text-recognizer.node';
import { readPhoto } from '../../app/src/recognition/read-photo';
import { benchArgs } from './args';
import { benchCorpus, OPEN_SETS } from './corpus';

const argv = process.argv.slice(2);
const index = Number(argv.find((a) => /^\d+$/.test(a)) ?? 0);
const save = argv.find((a) => a.startsWith('--save='))?.slice(7);
const withGlyphs = argv.includes('--glyphs');
const args = benchArgs(
  argv.filter((a) => ['--prep=', '--without=', '--per=', '--set='].some((flag) => a.startsWith(flag))),
);
const set = argv.some((a) => a.startsWith('--set=')) ? args.sets[0] : 'tuning';
if (!OPEN_SETS.includes(set)) throw new Error(`the ${set} set is only ever counted, never inspected`);
console.debug = () => {};

async function main(): Promise<void> {
  setImageDecoder(decodeInNode);
  const receipt = benchCorpus(set, args.perTypeface)[index];
  const photo = receipt.photo();
  if (save) writeFileSync(save, Buffer.from(await photo.arrayBuffer()));
  console.log(`${receipt.typeface} (${receipt.look}) ${JSON.stringify(receipt.layout)}`);
  for (const item of receipt.items) console.log(`  ${item.code}  ${item.price}  ${item.name}`);
  const recognizer = createNodeRecognizer();
  const text = await readPhoto(photo, recognizer, 'japanese', { prepare: args.prepare, rules: args.rules });
  for (const line of text.blocks.flatMap((b) => b.lines)) {
    const b = line.box;
    console.log(
      `${[b.left, b.top, b.right, b.bottom]
        .map((v) => Math.round(v))
        .join(',')
        .padEnd(20)} ${line.text}`,
    );
    if (!withGlyphs) continue;
    const glyphs = (line.words ?? []).flatMap((w) => w.glyphs ?? []);
    const shown = glyphs.map(
      (g) =>
        `${g.text}[${Math.round(g.box.left)}-${Math.round(g.box.right)} ${g.confidence.toFixed(2)} ${g.choices.map((c) => `${c.text}${c.confidence.toFixed(2)}`).join('/')}]`,
    );
    if (shown.length > 0) console.log(`    ${shown.join(' ')}`);
  }
  await recognizer.close();
}

void main();
