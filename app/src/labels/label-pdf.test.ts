/*
 * Checks the label PDF at three levels: whole documents, the layout and font-slice arithmetic, and
 * the pure helpers for wrapping text and finding bars. Documents are made by `labelPdf` with fonts
 * from the test support, then loaded again with pdf-lib to count and measure pages. The helpers
 * are called directly, with plain numbers in place of font metrics.
 */
import { ean13Modules } from '@tovra/gtin';
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import {
  japaneseCss as css,
  labelFontFiles as fonts,
  japaneseFiles as jpFiles,
} from '../test-support/label-font-files';
import { japaneseSlices, slicesFor } from './label-fonts';
import { LABEL_LAYOUTS, type Label, labelLayout, pagesFor } from './label-layouts';
import { ean13Bars, labelPdf, wrapText } from './label-pdf';

const polo: Label = {
  name: 'Uniqlo Polo Shirts L NAVY',
  size: 'L',
  priceMnt: 59_900,
  barcode: '2900000000018',
};
const tee: Label = {
  name: 'ヒートテッククルーネックT(長袖)',
  size: 'XL',
  priceMnt: 39_900,
  barcode: '2000123456782',
};
const mongolian: Label = { name: 'Өвлийн үстэй гутал', priceMnt: 189_000, barcode: '2900000000025' };

describe('label PDF', () => {
  // Counts sit around a full sheet: 40 labels fill one 4 × 10 page exactly, and the 41st opens a
  // second.
  it.each([
    ['a4-3x8', 30, 2],
    ['a4-4x10', 40, 1],
    ['a4-4x10', 41, 2],
    ['roll-58', 3, 3],
  ] as const)('%s: %i labels on %i pages of the layout’s size', async (id, count, pages) => {
    const layout = labelLayout(id);
    const labels = Array.from({ length: count }, (_, i) => [polo, tee, mongolian][i % 3]);
    const bytes = await labelPdf(labels, layout, fonts);
    const doc = await PDFDocument.load(bytes);
    expect(doc.getPageCount()).toBe(pages);
    expect(pagesFor(layout, count)).toBe(pages);
    const { width, height } = doc.getPage(0).getSize();
    // Page sizes come back in points, 72 to the inch; rounding to whole millimetres absorbs the
    // floating-point error of the conversion.
    expect([Math.round((width * 25.4) / 72), Math.round((height * 25.4) / 72)]).toEqual([
      layout.page.width,
      layout.page.height,
    ]);
  });

  it('takes only the Japanese slices a name needs, and embeds subsets small enough to share', async () => {
    const slices = slicesFor(tee.name, japaneseSlices(css, jpFiles));
    // katakana and the brackets, 長 and 袖
    expect(slices.length).toBeGreaterThanOrEqual(2);
    expect(slices.length).toBeLessThan(6);
    // Every character here, ₮ (U+20AE) included, lies below U+2E80, where `slicesFor` starts
    // looking, so no Japanese slice is fetched.
    expect(slicesFor(`${polo.name} ${mongolian.name} 59,900₮`, japaneseSlices(css, jpFiles))).toEqual([]);
    const bytes = await labelPdf(Array(24).fill(tee), labelLayout('a4-3x8'), fonts);
    expect(bytes.length).toBeLessThan(150_000);
  });

  it('lays every layout’s labels inside its page', () => {
    for (const layout of LABEL_LAYOUTS) {
      // There is one gap fewer than columns: 9.85 + 4 × 45.7 + 3 × 2.5 = 200.15 of 210 mm. The
      // 0.01 allows for rounding in the sums.
      expect(
        layout.left + layout.columns * layout.width + (layout.columns - 1) * layout.gapX,
      ).toBeLessThanOrEqual(layout.page.width + 0.01);
      expect(layout.top + layout.rows * layout.height + (layout.rows - 1) * layout.gapY).toBeLessThanOrEqual(
        layout.page.height + 0.01,
      );
    }
  });

  // In the last case the lines are "a b", "c d", "e f"; "c d…" is four wide, so "d" goes, then the
  // trailing space.
  it.each([
    ['Uniqlo Polo Shirts L NAVY', 14, ['Uniqlo Polo', 'Shirts L NAVY']],
    ['ヒートテッククルーネック', 5, ['ヒートテッ', 'ククルー…']],
    ['Short', 14, ['Short']],
    ['a b c d e f', 3, ['a b', 'c…']],
  ])('wraps %s into two lines of %i', (text, width, lines) => {
    // one unit per character, so widths are counts
    expect(wrapText(text, width, 2, (t) => [...t].length)).toEqual(lines);
  });
});

describe('ean13Bars', () => {
  it.each(['2900000000018', '2000123456782', '4901234567894', '2912345678906'])(
    '%s: the bars are the modules the symbology gives, every bar where it starts and as wide as it is',
    (code) => {
      const bars = ean13Bars(code);
      // Two bars for each of the three guards and each of the twelve encoded digits: 6 + 24.
      expect(bars).toHaveLength(30);
      const drawn = Array<string>(95).fill('0');
      for (const bar of bars) {
        // Must hold before painting: a fractional index would set a stray property that `join`
        // ignores.
        expect(Number.isInteger(bar.start) && Number.isInteger(bar.width)).toBe(true);
        for (let m = bar.start; m < bar.start + bar.width; m++) drawn[m] = '1';
      }
      expect(drawn.join('')).toBe(ean13Modules(code));
    },
  );
});
