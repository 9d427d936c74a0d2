import { analyzeImage } from '../platform/barcode-scanner';
import { getImagePicker } from '../platform/image-picker';
import { createTextRecognizer, fullText } from '../platform/text-recognizer';
import { colorsFor } from '../product-attributes';
import { readPhoto } from './read-photo';

/** What one tag photo yielded; every field may be missing on its own. */
export interface UniqloTagResult {
  /** 13 characters beginning with "20". */
  barcode: string | undefined;
  /** A key of the Uniqlo colour table, as written there (upper case). */
  color: string | undefined;
  size: string | undefined;
  /** The six-digit product number. */
  hinban: string | undefined;
}

/** Still-image barcode analysis: the codes found in a photo, in the order reported. */
export type BarcodeAnalyzer = (
  image: Blob,
  formats?: readonly string[],
) => Promise<ReadonlyArray<{ rawValue: string; format: string }>>;

export interface TagReaderDeps {
  analyzeImage: BarcodeAnalyzer;
}

export const SIZE_NAMES = ['XS', 'S', 'M', 'L', 'XL', 'XXL', '3XL', '4XL'] as const;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Longest first; Array.prototype.sort is stable, so equal lengths keep table order. */
function longestFirst(names: Iterable<string>): string[] {
  return [...names].sort((a, b) => b.length - a.length);
}

const SIZE_PATTERNS = longestFirst(SIZE_NAMES).map(
  (name) => [name, new RegExp(`(?<![A-Z0-9])${escapeRegExp(name)}(?![A-Z0-9])`)] as const,
);

/** "123-456789" gives the six digits after the hyphen; otherwise a run of exactly six digits. */
export function matchHinban(text: string): string | undefined {
  return /\d{3}-(\d{6})/.exec(text)?.[1] ?? /(?<!\d)(\d{6})(?!\d)/.exec(text)?.[1];
}

/** A size name standing as a token of its own: no Latin capital or digit touching it. */
export function matchSize(text: string): string | undefined {
  const upper = text.toUpperCase();
  return SIZE_PATTERNS.find(([, pattern]) => pattern.test(upper))?.[0];
}

/** The longest colour name found anywhere in the text, as a plain substring. */
export function matchColor(
  text: string,
  colorNames: Iterable<string> = colorsFor('Uniqlo').keys(),
): string | undefined {
  const upper = text.toUpperCase();
  return longestFirst(colorNames).find((name) => upper.includes(name));
}

async function readText(photo: Blob): Promise<string> {
  const recognizer = createTextRecognizer();
  try {
    return fullText(await readPhoto(photo, recognizer, 'latin'));
  } catch {
    return '';
  } finally {
    await recognizer.close().catch(() => undefined);
  }
}

async function readBarcode(photo: Blob, analyzeImage: BarcodeAnalyzer): Promise<string | undefined> {
  try {
    const codes = await analyzeImage(photo, ['ean_13']);
    return codes.find((c) => c.rawValue.length === 13 && c.rawValue.startsWith('20'))?.rawValue;
  } catch {
    return undefined;
  }
}

/**
 * Photographs a tag at full quality and reads it. `null` only when the camera was cancelled;
 * failures of recognition or barcode analysis just leave fields empty. A refused camera is not
 * caught here.
 */
export async function capture(deps: TagReaderDeps = { analyzeImage }): Promise<UniqloTagResult | null> {
  const picked = await getImagePicker().pickImage('camera', { quality: 100 });
  if (!picked) return null;
  const text = await readText(picked.blob);
  const barcode = await readBarcode(picked.blob, deps.analyzeImage);
  return {
    barcode,
    color: matchColor(text),
    size: matchSize(text),
    hinban: matchHinban(text),
  };
}

export const UniqloTag = { capture, matchHinban, matchSize, matchColor } as const;
