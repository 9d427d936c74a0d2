/*
 * Runs the preparation passes over synthetic pages whose right result can be worked out from the
 * formula that draws them. Small helpers draw a page from a function of the pixel position and
 * read single pixels back, so most checks probe coordinates picked to fall inside a stroke,
 * between strokes or beside an edge. Changing a drawing's period or offset therefore means
 * choosing the probed coordinates again. The last suite runs the whole asynchronous preparation on
 * an RGBA photo and also checks its scheduling.
 */
import { describe, expect, it } from 'vitest';
import {
  binarizeInk,
  closing,
  estimateTextHeight,
  flattenBackground,
  type GrayImage,
  grayImage,
  prepareForOcr,
  type RgbaImage,
  strokeWidth,
} from './image-prep';

/** A grey image drawn by a function of the pixel position. */
function draw(width: number, height: number, value: (x: number, y: number) => number): GrayImage {
  // The bytes wrap modulo 256 and drop fractions, so `value` has to stay within 0 to 255 and round
  // for itself.
  const image = grayImage(width, height);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) image.data[y * width + x] = value(x, y);
  return image;
}

const at = (image: GrayImage, x: number, y: number) => image.data[y * image.width + x];

/** Paper (bright, with dark strokes) on the right of x = 60, a darker table on the left, light falling off downwards. */
function paperOnTable(): GrayImage {
  // The first stroke covers x = 120 to 123, so x = 60 to 119 is blank paper. At y = 5 the light is
  // 0.9875: table 109, stroke 30, paper 237.
  return draw(240, 200, (x, y) => {
    const light = 1 - 0.5 * (y / 200);
    const stroke = x > 100 && x % 24 < 4 && y % 30 < 20;
    const base = x < 60 ? 110 : stroke ? 30 : 240;
    return Math.round(base * light);
  });
}

describe('closing', () => {
  it('removes strokes narrower than its window and keeps a wide dark area with its edge', () => {
    // Radius 6 makes a 13 px square: the 4 px strokes vanish, the 60 px table stays. x = 59 and 61
    // straddle its edge.
    const closed = closing(paperOnTable(), 6);
    expect(at(closed, 121, 5)).toBeGreaterThan(200);
    expect(at(closed, 30, 5)).toBeLessThan(120);
    expect(at(closed, 59, 5)).toBeLessThan(120);
    expect(at(closed, 61, 5)).toBeGreaterThan(200);
  });
});

describe('flattenBackground', () => {
  it('whitens paper and table under uneven light, leaving no dark band at the paper edge; strokes stay dark', () => {
    const flat = flattenBackground(paperOnTable(), 12);
    let darkest = 255;
    for (let y = 0; y < 200; y++) for (let x = 0; x < 100; x++) darkest = Math.min(darkest, at(flat, x, y));
    expect(darkest).toBeGreaterThan(200);
    // Each of these rows lies 5 px into a 20 px stroke, under light falling from 0.99 to 0.54.
    for (const y of [5, 95, 185]) {
      expect(at(flat, 140, y)).toBeGreaterThan(230);
      expect(at(flat, 121, y)).toBeLessThan(80);
    }
  });
});

describe('text under a shadow', () => {
  it('keeps strokes in a deep shadow across the paper while the noise of the shadow turns white', () => {
    // Paper with strokes everywhere; a hand's shadow darkens the right half to 40 %.
    const shaded = draw(240, 200, (x, y) => {
      const shade = x >= 120 ? 0.4 : 1;
      const stroke = x % 24 < 4 && y % 30 < 20;
      const noise = (x * 7 + y * 13) % 5;
      return Math.round((stroke ? 30 : 235 + noise) * shade);
    });
    const flat = flattenBackground(shaded, 24);
    // These columns are 1 px into a stroke, the next ones midway between strokes; 49 and 60 are in
    // full light. In the shadow, paper near 95 is about 0.4 of the lit paper nearby, so only
    // strokes far below their surroundings survive: 12 · 255 / 95 is about 32, under the limit of
    // 140.
    for (const x of [49, 145, 169, 193]) expect(at(flat, x, 5)).toBeLessThan(100);
    for (const x of [60, 156, 180, 204]) expect(at(flat, x, 5)).toBeGreaterThan(200);
  });
});

describe('estimateTextHeight', () => {
  it.each([
    ['rows of 20 px ink', 20, 5, 20],
    ['rows of 34 px ink', 34, 4, 34],
    ['too few rows to tell', 20, 2, undefined],
  ])('%s', (_, rowHeight, rows, expected) => {
    // Leaves blank rows between the bands, 12 for 20 px ink, so that each band is counted as a run
    // of its own.
    const pitch = Math.round(rowHeight * 1.6);
    const image = draw(300, pitch * rows + 20, (x, y) => {
      const inRow = y >= 10 && y < 10 + pitch * rows && (y - 10) % pitch < rowHeight;
      return inRow && x % 10 < 6 ? 0 : 255;
    });
    expect(estimateTextHeight(image)).toBe(expected);
  });
});

/** Bars `core` px thick of black ink with soft edges, 3 px each, that fade into the paper. */
function softBars(core: number): GrayImage {
  const pitch = core + 14;
  return draw(120, pitch * 6, (_, y) => {
    // Distance in rows beyond the bar's solid core; zero or less is inside it.
    const d = Math.abs((y % pitch) - pitch / 2) - core / 2;
    return d <= 0 ? 0 : d >= 3 ? 255 : Math.round(60 + 60 * d);
  });
}

/**
 * One column is enough, since the bars do not vary with x.
 */
const inkRows = (image: GrayImage) => {
  let rows = 0;
  for (let y = 0; y < image.height; y++) if (at(image, 5, y) === 0) rows++;
  return rows;
};

describe('strokeWidth', () => {
  it.each([
    ['bars 3 px thick', 3, 3],
    ['bars 6 px thick', 6, 6],
    ['a rule taller than any glyph is no stroke', 30, 0],
  ])('%s', (_, thickness, expected) => {
    // The 30 px bars reach the default cut-off of 20, so no run is counted and the mean falls back
    // to 0.
    const image = draw(50, 200, (_x, y) => (y % 40 < thickness ? 0 : 255));
    expect(strokeWidth(image)).toBe(expected);
  });
});

describe('binarizeInk', () => {
  it('thickens a page whose strokes come out thin and leaves one with thick strokes as the plain threshold makes it', () => {
    const thin = softBars(1);
    const thick = softBars(6);
    // A `thinStroke` of 0 switches the second threshold off. Otsu picks 120 here, which makes each
    // bar 4 rows thick; with 60 added the rows at 180 turn to ink too, giving 6.
    const plainThin = binarizeInk(thin, 0, 0, 8);
    expect(strokeWidth(plainThin)).toBeLessThan(5);
    expect(inkRows(binarizeInk(thin, 0, 5, 60))).toBeGreaterThan(inkRows(plainThin));
    expect(strokeWidth(binarizeInk(thick, 0, 0, 60))).toBeGreaterThan(5);
    // Thick bars come out 9 rows deep, above the limit of 5, so the extra bias must not change a
    // single pixel.
    expect(binarizeInk(thick, 0, 5, 60).data).toEqual(binarizeInk(thick, 0, 0, 60).data);
  });
});

describe('prepareForOcr', () => {
  /** A photo of dark rows on light paper, tilted by nothing. */
  function photo(width: number, height: number): RgbaImage {
    const data = new Uint8ClampedArray(width * height * 4);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        const ink = y % 40 > 10 && y % 40 < 24 && x % 12 < 7 && x > 20 && x < width - 20;
        data.fill(ink ? 40 : 225, (y * width + x) * 4, (y * width + x) * 4 + 3);
        data[(y * width + x) * 4 + 3] = 255;
      }
    return { width, height, data };
  }

  it('hands the thread back between its passes: a task queued as it starts runs before it ends', async () => {
    const order: string[] = [];
    // Has to be queued before the call: timers of equal delay run in the order they were set, so
    // this one fires before the preparation's first pause ends. Without a real pause the page
    // would be finished first.
    setTimeout(() => order.push('queued task'), 0);
    // These options rule out both rescalings, so the scale is exactly 1 and the photo's own
    // coordinates still hold in the result.
    const prepared = await prepareForOcr(photo(400, 320), { minSide: 100, textHeight: 0 });
    order.push('page prepared');
    expect(order).toEqual(['queued task', 'page prepared']);
    expect(prepared.scale).toBe(1);
    expect(prepared.image.data.every((v) => v === 0 || v === 255)).toBe(true);
    expect(at(prepared.image, 100, 15)).toBe(0);
    expect(at(prepared.image, 100, 4)).toBe(255);
  });
});
