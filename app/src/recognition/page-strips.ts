import type {
  GrayPixels,
  RecognizedLine,
  RecognizedText,
  TextRecognizer,
  TextScript,
} from '../platform/text-recognizer';

/** A page shorter than this is read whole. */
const MIN_STRIP_ROWS = 400;

/** Where the page may be cut: rows without ink, as near as can be to equal strips. */
export function stripsOf(image: GrayPixels, count: number): Array<{ top: number; image: GrayPixels }> {
  if (count <= 1 || image.height < MIN_STRIP_ROWS * count) return [{ top: 0, image }];
  const { width, height, data } = image;
  const bare = new Uint8Array(height);
  const allowed = Math.max(1, Math.round(width * 0.002));
  for (let y = 0; y < height; y++) {
    let ink = 0;
    for (let x = 0, row = y * width; x < width && ink <= allowed; x++) if (data[row + x] < 128) ink++;
    bare[y] = ink <= allowed ? 1 : 0;
  }
  const cuts: number[] = [];
  for (let k = 1; k < count; k++) {
    const target = (k * height) / count;
    const reach = 0.15 * height;
    let best: { at: number; length: number } | undefined;
    for (let y = Math.max(0, Math.floor(target - reach)); y < Math.min(height, target + reach); y++) {
      if (!bare[y]) continue;
      let start = y;
      while (start > 0 && bare[start - 1]) start--;
      let end = y;
      while (end + 1 < height && bare[end + 1]) end++;
      const length = end - start + 1;
      // Anywhere in the gap's middle half, as near the target as it allows.
      const margin = Math.floor(length / 4);
      const at = Math.min(end - margin, Math.max(start + margin, Math.round(target)));
      const nearer = best !== undefined && Math.abs(at - target) < Math.abs(best.at - target);
      if (length >= 3 && (!best || length > best.length || (length === best.length && nearer)))
        best = { at, length };
      y = end;
    }
    if (best && (cuts.length === 0 || best.at > cuts[cuts.length - 1])) cuts.push(best.at);
  }
  const edges = [0, ...cuts, height];
  return edges.slice(0, -1).map((top, i) => {
    const rows = edges[i + 1] - top;
    return { top, image: { width, height: rows, data: data.subarray(top * width, (top + rows) * width) } };
  });
}

/**
 * Reads the page in as many horizontal strips as the engine reads at once, cut only through rows
 * of bare paper so no line is split; the strips' lines come back in page order and page pixels.
 */
export async function readInStrips(
  image: GrayPixels,
  recognizer: TextRecognizer,
  script: TextScript,
): Promise<RecognizedText> {
  const strips = stripsOf(image, recognizer.pagesAtOnce ?? 1);
  if (strips.length === 1) return recognizer.recognize(image, script);
  const read = await Promise.all(strips.map((s) => recognizer.recognize(s.image, script)));
  return { blocks: read.flatMap((r, i) => shiftDown(r, strips[i].top).blocks) };
}

function shiftDown(text: RecognizedText, dy: number): RecognizedText {
  const move = (b: RecognizedLine['box']) => ({ ...b, top: b.top + dy, bottom: b.bottom + dy });
  for (const line of text.blocks.flatMap((b) => b.lines)) {
    line.box = move(line.box);
    for (const word of line.words ?? []) {
      word.box = move(word.box);
      for (const glyph of word.glyphs ?? []) glyph.box = move(glyph.box);
    }
  }
  return text;
}
