import cyrillic from '@fontsource/noto-sans/files/noto-sans-cyrillic-400-normal.woff?url';
import cyrillicExt from '@fontsource/noto-sans/files/noto-sans-cyrillic-ext-400-normal.woff?url';
import latin from '@fontsource/noto-sans/files/noto-sans-latin-400-normal.woff?url';
import latinExt from '@fontsource/noto-sans/files/noto-sans-latin-ext-400-normal.woff?url';
import japaneseFaces from '@fontsource/noto-sans-jp/400.css?raw';
import type { FontFiles } from './label-pdf';

/**
 * The labels' fonts are the app's own files (Noto Sans from npm, fetched from the app's own origin
 * when labels are made, never from a font service): Latin, Latin Extended (₮), Cyrillic and Cyrillic
 * Extended (Ө, Ү), then the slices of Noto Sans JP that hold a katakana or kanji name's characters.
 */
const BASE = [latin, latinExt, cyrillic, cyrillicExt];

// every slice of Noto Sans JP, by its number, as an URL of the app's build
const japaneseFiles = import.meta.glob<string>(
  '../../../node_modules/@fontsource/noto-sans-jp/files/noto-sans-jp-*-400-normal.woff',
  { query: '?url', import: 'default', eager: true },
);

interface Slice {
  readonly url: string;
  readonly ranges: readonly (readonly [number, number])[];
}

/** The slices of the Japanese face with the characters each holds, from the face's CSS. */
export function japaneseSlices(css: string, files: Record<string, string>): Slice[] {
  const byNumber = new Map<string, string>();
  for (const [path, url] of Object.entries(files)) {
    const number = /noto-sans-jp-(\d+)-400-normal\.woff$/.exec(path)?.[1];
    if (number !== undefined) byNumber.set(number, url);
  }
  const slices: Slice[] = [];
  for (const face of css.split('@font-face').slice(1)) {
    const number = /noto-sans-jp-(\d+)-400-normal\.woff/.exec(face)?.[1];
    const range = /unicode-range:\s*([^;]+);/.exec(face)?.[1];
    const url = number === undefined ? undefined : byNumber.get(number);
    if (url === undefined || range === undefined) continue;
    const ranges = range.split(',').map((part) => {
      const [from, to] = part.trim().replace(/^U\+/i, '').split('-');
      return [Number.parseInt(from, 16), Number.parseInt(to ?? from, 16)] as const;
    });
    slices.push({ url, ranges });
  }
  return slices;
}

/** The slices that hold some character of the text that the base fonts lack (no Latin, no Cyrillic). */
export function slicesFor(text: string, slices: readonly Slice[]): Slice[] {
  const wanted = new Set<number>();
  for (const char of text) {
    const cp = char.codePointAt(0) ?? 0;
    // Latin, Cyrillic, punctuation and currency signs are the base fonts'
    if (cp < 0x2e80) continue;
    wanted.add(cp);
  }
  return slices.filter((slice) =>
    [...wanted].some((cp) => slice.ranges.some(([a, b]) => cp >= a && cp <= b)),
  );
}

let slices: Slice[] | undefined;

async function fetchBytes(url: string): Promise<Uint8Array> {
  const answer = await fetch(url);
  if (!answer.ok) throw new Error(`font ${url}: ${answer.status}`);
  return new Uint8Array(await answer.arrayBuffer());
}

/** The fonts a text needs, fetched from the app's own files. */
export const appLabelFonts: FontFiles = async (text) => {
  slices ??= japaneseSlices(japaneseFaces, japaneseFiles);
  const urls = [...BASE, ...slicesFor(text, slices).map((s) => s.url)];
  return Promise.all(urls.map(fetchBytes));
};
