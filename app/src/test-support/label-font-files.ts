import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { japaneseSlices, slicesFor } from '../labels/label-fonts';

const modules = join(__dirname, '..', '..', '..', 'node_modules', '@fontsource');
const base = ['latin', 'latin-ext', 'cyrillic', 'cyrillic-ext'].map((subset) =>
  join(modules, 'noto-sans', 'files', `noto-sans-${subset}-400-normal.woff`),
);
/** Noto Sans JP's faces and slices, as the package has them. */
export const japaneseCss = readFileSync(join(modules, 'noto-sans-jp', '400.css'), 'utf8');
export const japaneseFiles = Object.fromEntries(
  Array.from({ length: 125 }, (_, n) => {
    const path = join(modules, 'noto-sans-jp', 'files', `noto-sans-jp-${n}-400-normal.woff`);
    return [path, path];
  }),
);

/** The app's font choice for a text, read from the package's files instead of fetched. */
export async function labelFontFiles(text: string): Promise<Uint8Array[]> {
  const slices = slicesFor(text, japaneseSlices(japaneseCss, japaneseFiles));
  return [...base, ...slices.map((s) => s.url)].map((path) => new Uint8Array(readFileSync(path)));
}
