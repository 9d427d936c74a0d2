import type { GrayPixels, TextBox } from '../platform/text-recognizer';
import type { GlyphRule } from './engine-lines';

/**
 * The voiced and semi-voiced forms of ハ, ヒ, フ, ヘ and ホ differ only in the mark at the glyph's top
 * right: two short strokes (゛) or a small ring (゜). The engine's weights between them are often
 * wrong on serif or faded print, mostly towards the voiced form, so the image itself is asked: a ring
 * encloses a small round hole of paper at the top right, and two strokes never do.
 *
 * Only the ring is taken as evidence. Two strokes cannot be told from a ring that faded print or
 * thermal dots broke open, so where no ring shows the engine's reading stays.
 */

const FORMS: ReadonlyArray<readonly [voiced: string, semiVoiced: string]> = [
  ['バ', 'パ'],
  ['ビ', 'ピ'],
  ['ブ', 'プ'],
  ['ベ', 'ペ'],
  ['ボ', 'ポ'],
];

/**
 * Where the mark is looked for: from the middle of the glyph to past its right edge, from above its
 * top to a little below the top. The engine's glyph boxes often hug the letter's body and leave the
 * mark outside, so the window reaches beyond the box.
 */
export function markWindow(box: TextBox): TextBox {
  const h = box.bottom - box.top;
  const w = box.right - box.left;
  return {
    left: box.left + 0.5 * w,
    right: box.right + 0.5 * h,
    top: box.top - 0.4 * h,
    bottom: box.top + 0.45 * h,
  };
}

/** How much finer than the page the window is looked at, so a ring's small hole stays open. */
const ZOOM = 3;
/**
 * Where between the darkest ink and the paper the window is split, tried in turn: a ring filled by
 * blur opens at a strict level, one broken by faded print closes at a loose one; the steps between
 * catch rings whose hole opens or closes in a narrow band.
 */
const LEVELS = [0.5, 0.4, 0.3, 0.6, 0.7];

/**
 * Whether the window at the top right of a glyph box on a grey page shows a ring. `nextLeft` is where
 * the next glyph of the line begins: the window stops there, so that glyph's strokes cannot close a
 * hole with this one's mark.
 */
export function showsRing(image: GrayPixels, box: TextBox, nextLeft = Number.POSITIVE_INFINITY): boolean {
  const h = box.bottom - box.top;
  if (h < 8 || box.right - box.left < 4) return false;
  const reach = markWindow(box);
  const win = { ...reach, right: Math.max(box.right, Math.min(reach.right, nextLeft)) };
  const left = Math.max(0, win.left);
  const top = Math.max(0, win.top);
  const ww = Math.round((Math.min(image.width - 1, win.right) - left) * ZOOM);
  const wh = Math.round((Math.min(image.height - 1, win.bottom) - top) * ZOOM);
  if (ww < 3 * ZOOM || wh < 3 * ZOOM) return false;
  const values = new Float32Array(ww * wh);
  for (let y = 0; y < wh; y++)
    for (let x = 0; x < ww; x++)
      values[y * ww + x] = sample(image, left + (x + 0.5) / ZOOM - 0.5, top + (y + 0.5) / ZOOM - 0.5);
  const sorted = Float32Array.from(values).sort();
  const darkest = sorted[Math.floor(sorted.length * 0.03)];
  const paper = sorted[Math.floor(sorted.length * 0.75)];
  // Too little contrast: no ink in the window at all.
  if (paper - darkest < 40) return false;
  const em = h * ZOOM;
  const ink = new Uint8Array(ww * wh);
  return LEVELS.some((level) => {
    const threshold = darkest + level * (paper - darkest);
    for (let i = 0; i < ink.length; i++) ink[i] = values[i] < threshold ? 1 : 0;
    return ringHoles(ink, ww, wh, em);
  });
}

/**
 * Paper cut off from the window's edge by ink, the size of a ring's hole (a twentieth to a quarter
 * of the glyph height across), roundish, and not at the window's left or bottom edge where the
 * letter's body lies.
 */
function ringHoles(ink: Uint8Array, ww: number, wh: number, em: number): boolean {
  const seen = new Uint8Array(ww * wh);
  const stack: number[] = [];
  const flood = (start: number, onPixel: (x: number, y: number) => void) => {
    seen[start] = 1;
    stack.push(start);
    while (stack.length > 0) {
      const p = stack.pop() as number;
      const x = p % ww;
      const y = (p - x) / ww;
      onPixel(x, y);
      if (x > 0) visit(p - 1);
      if (x < ww - 1) visit(p + 1);
      if (y > 0) visit(p - ww);
      if (y < wh - 1) visit(p + ww);
    }
  };
  const visit = (q: number) => {
    if (!ink[q] && !seen[q]) {
      seen[q] = 1;
      stack.push(q);
    }
  };
  // Paper reachable from the window's edge is outside every ring.
  for (let x = 0; x < ww; x++) {
    for (const y of [0, wh - 1]) if (!ink[y * ww + x] && !seen[y * ww + x]) flood(y * ww + x, () => {});
  }
  for (let y = 0; y < wh; y++) {
    for (const x of [0, ww - 1]) if (!ink[y * ww + x] && !seen[y * ww + x]) flood(y * ww + x, () => {});
  }
  const minSide = Math.max(2, 0.05 * em);
  const maxSide = 0.25 * em;
  for (let p = 0; p < ink.length; p++) {
    if (ink[p] || seen[p]) continue;
    let x0 = ww;
    let y0 = wh;
    let x1 = 0;
    let y1 = 0;
    let area = 0;
    flood(p, (x, y) => {
      area++;
      x0 = Math.min(x0, x);
      y0 = Math.min(y0, y);
      x1 = Math.max(x1, x);
      y1 = Math.max(y1, y);
    });
    const w = x1 - x0 + 1;
    const h = y1 - y0 + 1;
    const round = w <= 2 * h && h <= 2 * w && area >= 0.45 * w * h;
    const sized = Math.min(w, h) >= minSide && Math.max(w, h) <= maxSide;
    // Where a mark sits: right of the window's left edge, in its upper part.
    const placed = x0 > 0.15 * ww && y1 < 0.75 * wh;
    if (round && sized && placed) return true;
  }
  return false;
}

function sample(image: GrayPixels, x: number, y: number): number {
  const x0 = Math.max(0, Math.min(image.width - 1, Math.floor(x)));
  const y0 = Math.max(0, Math.min(image.height - 1, Math.floor(y)));
  const x1 = Math.min(image.width - 1, x0 + 1);
  const y1 = Math.min(image.height - 1, y0 + 1);
  const fx = Math.max(0, Math.min(1, x - x0));
  const fy = Math.max(0, Math.min(1, y - y0));
  const d = image.data;
  const w = image.width;
  return (
    (d[y0 * w + x0] * (1 - fx) + d[y0 * w + x1] * fx) * (1 - fy) +
    (d[y1 * w + x0] * (1 - fx) + d[y1 * w + x1] * fx) * fy
  );
}

const TALL_BOX_HEIGHTS = 1.3;

/** The top and bottom of a line's letters: the medians over its glyphs of sane height. */
function lineBody(
  glyphs: readonly { box: TextBox }[],
  lineHeight: number,
): { top: number; bottom: number } | undefined {
  const sane = glyphs.filter((g) => g.box.bottom - g.box.top <= TALL_BOX_HEIGHTS * lineHeight);
  if (sane.length === 0) return undefined;
  const mid = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
  return { top: mid(sane.map((g) => g.box.top)), bottom: mid(sane.map((g) => g.box.bottom)) };
}

/** A voiced letter whose glyph shows a ring is read as its semi-voiced form. */
export function marksFromImage(image: GrayPixels): GlyphRule {
  return (glyphs, lineHeight) => {
    const kept = glyphs.filter((g) => g.text !== '');
    const body = lineBody(kept, lineHeight);
    for (const [i, glyph] of kept.entries()) {
      const pair = FORMS.find(([voiced]) => voiced === glyph.text);
      if (!pair) continue;
      // A box much taller than its line (the engine's box for a glyph it read twice, or a stray one)
      // says nothing of where the glyph's top is: the line's letters do.
      const box =
        glyph.box.bottom - glyph.box.top > TALL_BOX_HEIGHTS * lineHeight
          ? body && { ...glyph.box, ...body }
          : glyph.box;
      if (!box) continue;
      const next = kept[i + 1]?.box.left;
      if (showsRing(image, box, next !== undefined && next > box.right ? next : undefined))
        glyph.text = pair[1];
    }
  };
}
