import { describe, expect, it } from 'vitest';
import type { GrayPixels } from '../platform/text-recognizer';
import { stripsOf } from './page-strips';

describe('cutting a page in strips for engines that read several at once', () => {
  /** A page 200 px wide with a band of ink on each of the given row ranges. */
  function page(height: number, bands: Array<[number, number]>): GrayPixels {
    const data = new Uint8Array(200 * height).fill(255);
    for (const [from, to] of bands) data.fill(0, from * 200, to * 200);
    return { width: 200, height, data };
  }
  const cuts = (image: GrayPixels, count: number) =>
    stripsOf(image, count).map((s) => [s.top, s.image.height]);

  it('cuts through bare paper nearest the middle, never through a line', () => {
    // Lines every 40 rows, 24 rows of ink each: the gap nearest row 500 is rows 504..519, cut in its middle half.
    const bands: Array<[number, number]> = [];
    for (let top = 0; top < 1000; top += 40) bands.push([top, top + 24]);
    const strips = cuts(page(1000, bands), 2);
    expect(strips).toEqual([
      [0, 508],
      [508, 492],
    ]);
    expect(bands.some(([from, to]) => from < 508 && 508 < to)).toBe(false);
  });

  it('prefers the widest gap within reach of the middle', () => {
    const strips = cuts(
      page(1000, [
        [0, 480],
        [484, 560],
        [620, 1000],
      ]),
      2,
    );
    expect(strips).toEqual([
      [0, 575],
      [575, 425],
    ]);
  });

  it('reads a short page, or one with no gap near the middle, whole', () => {
    expect(cuts(page(600, [[100, 120]]), 2)).toEqual([[0, 600]]);
    expect(cuts(page(1000, [[200, 800]]), 2)).toEqual([[0, 1000]]);
    expect(cuts(page(1000, [[200, 800]]), 1)).toEqual([[0, 1000]]);
  });
});
