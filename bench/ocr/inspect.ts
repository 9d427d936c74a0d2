/**
 * Prints what the engine read off one tuning receipt, line by line with boxes, and what reading it
 * should give: for looking into the tuning set's misses. Never used on the held-out set.
 *
 *   npx tsx bench/ocr/inspect.ts <index> [--glyphs] [--save=photo.jpg]
 */
import { writeFileSync } from 'node:fs';
import { createNodeRecognizer } from '../../app/src/platform/text-recognizer.node';
import { benchCorpus } from './corpus';

const argv = process.argv.slice(2);
const index = Number(argv.find((a) => /^\d+$/.test(a)) ?? 0);
const save = argv.find((a) => a.startsWith('--save='))?.slice(7);
console.debug = () => {};

async function main(): Promise<void> {
  const receipt = benchCorpus('tuning')[index];
  const photo = receipt.photo();
  if (save) writeFileSync(save, Buffer.from(await photo.arrayBuffer()));
  console.log(`${receipt.typeface} (${receipt.look})`);
  for (const item of receipt.items) console.log(`  ${item.code}  ${item.price}  ${item.name}`);
  const recognizer = createNodeRecognizer();
  const text = await recognizer.recognize(photo, 'japanese');
  for (const block of text.blocks)
    for (const line of block.lines) {
      const b = line.box;
      console.log(
        `${[b.left, b.top, b.right, b.bottom]
          .map((v) => Math.round(v))
          .join(',')
          .padEnd(20)} ${line.text}`,
      );
    }
  await recognizer.close();
}

void main();
