import { describe, expect, it } from 'vitest';
import { closing, estimateTextHeight, flattenBackground, type GrayImage, grayImage } from './image-prep';

/** A grey image drawn by a function of the pixel position. */
function draw(width: number, height: number, value: (x: number, y: number) => number): GrayImage {
  const image = grayImage(width, height);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) image.data[y * width + x] = value(x, y);
  return image;
}

const at = (image: GrayImage, x: number, y: number) => image.data[y * image.width + x];

/** Paper (bright, with dark strokes) on the right of x = 60, a darker table on the left, light falling off downwards. */
function paperOnTable(): GrayImage {
  return draw(240, 200, (x, y) => {
    const light = 1 - 0.5 * (y / 200);
    const stroke = x > 100 && x % 24 < 4 && y % 30 < 20;
    const base = x < 60 ? 110 : stroke ? 30 : 240;
    return Math.round(base * light);
  });
}

describe('closing', () => {
  it('removes strokes narrower than its window and keeps a wide dark area with its edge', () => {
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
    const pitch = Math.round(rowHeight * 1.6);
    const image = draw(300, pitch * rows + 20, (x, y) => {
      const inRow = y >= 10 && y < 10 + pitch * rows && (y - 10) % pitch < rowHeight;
      return inRow && x % 10 < 6 ? 0 : 255;
    });
    expect(estimateTextHeight(image)).toBe(expected);
  });
});
