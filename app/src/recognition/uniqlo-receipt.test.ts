/*
 * Pins down how recognized text lines with boxes become receipt lines, using made-up pages instead
 * of images. The helpers below build those pages, and most tests pass them straight to `parse`,
 * where reading order decides names and box positions decide columns, prices and detail rows.
 * Later groups cover the check of amounts against the total, the marks in the receipt's head, and
 * the path from picker through recognizer to parsed lines. The recognizer factory, the picker and
 * the console spy are shared by all tests, so they are reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImagePicker, PickedImage } from '../platform/image-picker';
import { pickedImage, setImagePicker } from '../platform/image-picker';
import type { RecognizedLine, RecognizedText, TextRecognizer } from '../platform/text-recognizer';
import { createTextRecognizer, setTextRecognizerFactory } from '../platform/text-recognizer';
import {
  countIn,
  parse,
  parseReceipt,
  priceValue,
  type ReceiptLine,
  readMark,
  sizeFrom,
  UniqloReceipt,
  validEan13,
} from './uniqlo-receipt';

// Valid 20-prefixed EAN-13 codes.
const A = '2000123456782';
const B = '2000987654324';
const C = '2045678901233';
const D = '2011111111118';

const CODE_LEFT = 40;
/**
 * Prices must start more than 2.2 × pitch right of the codes. At the default pitch of 135 that is
 * 40 + 297 = 337, so 600 qualifies; it stops qualifying once the pitch passes about 254, so tests
 * with wider rows put their prices at 2000.
 */
const PRICE_LEFT = 600;

/**
 * Each line is 28 px high whatever its text. Only `top` and `left` matter to most tests, since
 * rows are measured between tops and columns between left edges.
 */
function ln(text: string, top: number, left = CODE_LEFT, width = 300): RecognizedLine {
  return { text, box: { left, top, right: left + width, bottom: top + 28 } };
}

function price(text: string, top: number, left = PRICE_LEFT): RecognizedLine {
  return ln(text, top, left, 120);
}

/**
 * Each argument becomes one block, and the order of blocks and of lines within them is the reading
 * order. That order matters apart from the boxes: a code takes the last name read before it, even
 * if another name stands closer on the page. Without arguments the page is empty.
 */
function page(...blocks: RecognizedLine[][]): RecognizedText {
  return { blocks: blocks.map((lines) => ({ lines })) };
}

function rows(lines: ReceiptLine[]): Array<[string, string | undefined, number | undefined]> {
  return lines.map((l) => [l.barcode, l.name, l.costJpy]);
}

// `parse` writes a debug line for each recognized line, which would flood the test output.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

// Without this reset a fake recognizer or picker would stay in force for the next test, and a call
// count could include calls from an earlier one.
afterEach(() => {
  vi.restoreAllMocks();
  setTextRecognizerFactory(undefined);
  setImagePicker(undefined);
});

describe('priceValue', () => {
  it.each([
    ['¥1,990', 1990],
    ['2点 ¥3,980', 3980],
    ['1.990', 990],
    ['\\7,990', 7990],
    ['¥1 990', 990],
    ['合計', undefined],
  ])('%s → %s', (text, value) => {
    // The last group of digits and commas counts, so 2点 ¥3,980 gives 3980 and not 2. A period or a
    // space ends a group, which is why 1.990 and ¥1 990 both give 990.
    expect(priceValue(text)).toBe(value);
  });
});

describe('validEan13', () => {
  it.each([
    [A, true],
    ['4901234567894', true],
    ['2000123456781', false],
    ['200012345678', false],
    ['20001234567823', false],
    ['２000123456782', false],
    ['200012345678x', false],
  ])('%s → %s', (code, valid) => {
    // For A the first twelve digits, weighted 1 and 3 in turn, sum to 78, so the check digit must
    // be 2 and the ending 1 is refused. Exactly 13 ASCII digits are needed: a full-width ２ fails
    // although it looks right. The 20 prefix is not part of this check, as the code starting with
    // 49 shows.
    expect(validEan13(code)).toBe(valid);
  });
});

describe('parse', () => {
  it('pairs each code with the name before it and the price about one row below on the right', () => {
    const receipt = page(
      [ln('ユニクロ 銀座店', 0), ln('2024年5月1日 14:05', 40)],
      [
        ln('ヒートテッククルーネックT', 100),
        ln(A, 135),
        price('¥1,990', 270),
        ln('ウルトラライトダウンジャケット', 235),
        ln(B, 270),
        price('¥7,990', 405),
        ln('スウェットパンツ', 370),
        ln(C, 405),
        price('¥2,990', 540),
      ],
      [ln('合計', 700), price('¥12,970', 700)],
    );
    // The tops of the codes are 135 apart, so each price is expected 135 below its code: 270, 405
    // and 540, which is the row of the next code. The total at 700 is 160 away from the last
    // expected row, outside the window of 114.75.
    expect(rows(parse(receipt))).toEqual([
      [A, 'ヒートテッククルーネックT', 1990],
      [B, 'ウルトラライトダウンジャケット', 7990],
      [C, 'スウェットパンツ', 2990],
    ]);
    const line = parse(receipt)[0];
    expect([line.quantity, line.include]).toEqual([1, true]);
  });

  it('writes one debug line per recognised line with truncated box numbers', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    parse({
      blocks: [
        { lines: [{ text: 'ヒートテック', box: { left: 10.9, top: 20.7, right: 100.2, bottom: 45.1 } }] },
        { lines: [{ text: A, box: { left: 0, top: 60, right: 200, bottom: 88 } }] },
      ],
    });
    // Width and height are subtracted first and truncated afterwards: 100.2 − 10.9 = 89.3 gives
    // 89, where truncating the edges first would give 90. In the same way the height 24.4 gives
    // 24, not 25.
    expect(debug.mock.calls.map((c) => c[0])).toEqual([
      '[ROCR] t=20 l=10 w=89 h=24 | ヒートテック',
      `[ROCR] t=60 l=0 w=200 h=28 | ${A}`,
    ]);
  });

  it('returns nothing without a valid code', () => {
    expect(parse(page([ln('ヒートテック', 0), ln('2000123456781', 40), price('¥1,990', 80)]))).toEqual([]);
    expect(parse(page())).toEqual([]);
  });

  it('finds a code split by spaces, but never joins a split price', () => {
    // Spaces are removed when looking for a code but kept when reading a price. The price stands
    // at 40 + 135 = 175, exactly where it is expected, so only its text decides the 990.
    const lines = parse(page([ln('ヒートテック', 0), ln('2000 1234 56782', 40), price('¥1 990', 175)]));
    expect(rows(lines)).toEqual([[A, 'ヒートテック', 990]]);
  });

  it('treats a 20-code with a wrong check digit as an ordinary line: no price, no name', () => {
    const lines = parse(
      page([
        ln('ニットセーター', 0),
        ln('カーディガン 2000123456781', 40),
        ln(A, 80),
        price('2000987654320', 215),
      ]),
    );
    // Both bad codes stand where they could do harm: one follows a name word and would replace the
    // name, the other sits at 80 + 135 = 215, the very row where A expects its price. The long
    // digit run rules out the first as a name, and the second is far above the highest price
    // allowed.
    expect(rows(lines)).toEqual([[A, 'ニットセーター', undefined]]);
  });

  it('tries only the first 20-run of a line', () => {
    // Without spaces the line reads 2000000000000… whose first 13 digits fail the check.
    const lines = parse(page([ln(`2000000000000 ${A}`, 0), ln(B, 135)]));
    expect(rows(lines)).toEqual([[B, undefined, undefined]]);
  });

  it('never takes a code line as a price', () => {
    // B's line starts at 600 and lies exactly one default pitch below A, so by position it would
    // be A's price. The valid code in it is what rules it out.
    const lines = parse(page([ln(A, 0), ln(`${B} ¥1,990`, 135, PRICE_LEFT)]));
    expect(rows(lines)).toEqual([
      [A, undefined, undefined],
      [B, undefined, undefined],
    ]);
  });

  it.each([
    ['¥99', undefined],
    ['¥100', 100],
    ['¥99999', 99999],
    ['¥99,999', 99999],
    ['¥100,000', undefined],
    ['¥100000', undefined],
  ])('price bounds: %s → %s', (text, cost) => {
    // The price lies exactly on the expected row, so the result depends on its value alone: 100
    // and 99,999 are the first and last amounts accepted.
    expect(parse(page([ln(A, 0), price(text, 135)]))[0].costJpy).toBe(cost);
  });

  it.each([
    ['ディガン', true],
    ['カーディガン', true],
    ['コーデーター', false],
    ['ユー・ティー・ア', false],
    ['ｶｰﾃﾞｨｶﾞﾝ', false],
    ['ショッピングバッグ', false],
    ['エコバッグ', false],
    ['ヒートテック袋', false],
    ['ヒートテック 12345', true],
    ['ヒートテック 123456', false],
    ['ヒートテック 123 456', false],
    ['ヒートテック 1234567', false],
  ])('name candidate: %s → %s', (text, isName) => {
    // The tested text is read between a sure name and the code, so the code shows which of the two
    // was kept. The long vowel mark breaks a run of katakana: カーディガン passes on ディガン, while コーデーター
    // has no two letters side by side. Digits are counted across spaces, so 123 456 is refused
    // just like 123456.
    const lines = parse(page([ln('スウェット', 0), ln(text, 40), ln(A, 80)]));
    expect(lines[0].name).toBe(isName ? text : 'スウェット');
  });

  it('lets a line be both a price and the new name, trimmed of all white space', () => {
    // The line is on A's expected row and comes before B in reading order, so it serves both. The
    // ideographic space at its start has to go as well as the plain ones at its end.
    const lines = parse(page([ln(A, 0), ln('\u3000ヒートテック ¥1,990  ', 135, 1000), ln(B, 270)]));
    expect(rows(lines)).toEqual([
      [A, undefined, 1990],
      [B, 'ヒートテック ¥1,990', undefined],
    ]);
  });

  it('shares a name between codes with no name line between them; a code before any name has none', () => {
    const lines = parse(page([ln(A, 0), ln('ヒートテック', 100), ln(B, 135), ln(C, 270)]));
    expect(rows(lines).map(([code, name]) => [code, name])).toEqual([
      [A, undefined],
      [B, 'ヒートテック'],
      [C, 'ヒートテック'],
    ]);
  });

  describe('row pitch', () => {
    it('is 135 for a column with one code', () => {
      const at = (top: number) => parse(page([ln(A, 100), price('¥1,990', top)]))[0].costJpy;
      // Expected at 235, window 0.85 × 135 = 114.75.
      expect([at(235), at(235 + 114.5), at(235 - 114.5), at(235 + 115), at(235 - 115)]).toEqual([
        1990,
        1990,
        1990,
        undefined,
        undefined,
      ]);
    });

    it.each([
      // gaps 100, 110, 300 → 110 (the middle one, not the mean)
      { tops: [0, 100, 210, 510], offsets: [100, 110, 170], cost: 1100 },
      // gaps 100, 300 → 300 (the upper of the two middle values)
      { tops: [0, 100, 400], offsets: [100, 200, 300], cost: 3000 },
    ])('is the median gap: codes at $tops', ({ tops, offsets, cost }) => {
      // Each candidate stands at the row that one way of measuring the pitch would predict, and
      // its price is ten times that offset, so the cost reveals the pitch used. In the first case
      // the mean gap of 170 would give 1700 instead of 1100. The left edge of 2000 keeps them all
      // beyond the price limit, which is 40 + 660 = 700 at a pitch of 300.
      const codes = [A, B, C, D].slice(0, tops.length).map((code, i) => ln(code, tops[i]));
      const candidates = offsets.map((o) => price(`¥${o * 10}`, o, 2000));
      expect(parse(page(codes, candidates))[0].costJpy).toBe(cost);
    });

    it('ignores a repeated code when measuring the pitch', () => {
      // Unique tops 0, 200 → pitch 200; the repeat at 100 would make it 100.
      const lines = parse(page([ln(A, 0), ln(A, 100), ln(B, 200), price('¥2,000', 200, 2000)]));
      // With a pitch of 100 the window would reach only 85 either way from 100, and the price at
      // 200 would be lost. B expects its price at 400 with a window of 170, so it gets none.
      expect(rows(lines)).toEqual([
        [A, undefined, 2000],
        [B, undefined, undefined],
      ]);
    });
  });

  it('keeps the topmost record of a code repeated in one column', () => {
    // The record at 100 is read last but stands highest, so it wins. Its name is スウェット because
    // that was the last name read before it.
    const lines = parse(page([ln('ヒートテック', 300), ln(A, 400), ln('スウェット', 0), ln(A, 100)]));
    expect(rows(lines)).toEqual([[A, 'スウェット', undefined]]);
  });

  it('only takes prices right of the codes by more than 2.2 × pitch from their median left edge', () => {
    // Lefts 10, 50, 30 → edge 30; pitch 135 → prices must start right of 327.
    const codes = [ln(A, 0, 10), ln(B, 135, 50), ln(C, 270, 30)];
    const lines = parse(page(codes, [price('¥1,000', 135, 326.5), price('¥2,000', 270, 327.5)]));
    // A finds nothing, since the only price on its row starts half a pixel short of the limit. C
    // expects its price at 405, and the one at 270 is 135 away, beyond the window of 114.75.
    expect(rows(lines).map(([, , cost]) => cost)).toEqual([undefined, 2000, undefined]);
  });

  it('lets one price line serve several codes', () => {
    // Pitch 100: both expect a price 50 px from this one, within their window of 85.
    const lines = parse(page([ln(A, 0), ln(B, 100)], [price('¥1,500', 150)]));
    expect(rows(lines).map(([, , cost]) => cost)).toEqual([1500, 1500]);
  });

  it.each([
    { first: 225, second: 245, cost: 2000 },
    { first: 245, second: 225, cost: 2000 },
  ])('on equal distance the later candidate wins ($first then $second)', ({ first, second, cost }) => {
    // The code at 100 expects its price at 235, so 225 and 245 are both 10 away. Swapping the two
    // tops leaves the result at 2000, which shows that reading order breaks the tie and not
    // height.
    const lines = parse(page([ln(A, 100)], [price('¥1,000', first), price('¥2,000', second)]));
    expect(lines[0].costJpy).toBe(cost);
  });

  it('prefers the nearer candidate over a later, farther one', () => {
    const lines = parse(page([ln(A, 100)], [price('¥1,000', 236), price('¥2,000', 200)]));
    expect(lines[0].costJpy).toBe(1000);
  });

  describe('code columns', () => {
    it('starts a column only at a gap above 120 px: lefts 10, 130, 260 make two columns', () => {
      // The gap from 10 to 130 is exactly 120 and joins A and B; the gap from 130 to 260 is 130
      // and parts C from them. C stands highest on the page but comes last, because its column was
      // first read after the other one.
      const lines = parse(page([ln(A, 500, 10), ln(B, 100, 130), ln(C, 50, 260)]));
      expect(lines.map((l) => l.barcode)).toEqual([B, A, C]);
    });

    it('orders columns by when their first code was read, each from top to bottom', () => {
      const right = [ln('スウェット', 0, 1400), ln(C, 40, 1400), price('¥2,990', 175, 2000)];
      const left = [ln('ヒートテック', 0), ln(B, 175), ln(A, 40), price('¥1,990', 175), price('¥990', 310)];
      // The right column comes first because C was read first, and within the left column A at 40
      // precedes B at 175 although B was read earlier. Prices for the right column must start
      // beyond 1400 + 297 = 1697, hence the 2000.
      expect(rows(parse(page(right, left)))).toEqual([
        [C, 'スウェット', 2990],
        [A, 'ヒートテック', 1990],
        [B, 'ヒートテック', 990],
      ]);
    });

    it('keeps the first column’s line for a shared code unless the other one has more', () => {
      // Left column: A, B and D with a name only. Right column: A with name and price, B with a name only.
      const left = [ln('ヒートテック', 0), ln(A, 40), ln(B, 175), ln(D, 310)];
      const right = [
        ln('スウェット', 460, 1400),
        ln(A, 500, 1400),
        ln(B, 635, 1400),
        price('¥2,990', 635, 2000),
      ];
      // A takes the fuller record from the right but keeps its place from the left column. B has a
      // name only in both, since its right-hand record expects a price at 770 and the one at 635
      // is 135 away; on equal terms the first column's record stays.
      expect(rows(parse(page(left, right)))).toEqual([
        [A, 'スウェット', 2990],
        [B, 'ヒートテック', undefined],
        [D, 'ヒートテック', undefined],
      ]);
    });
  });
});

describe('counts, colours and sizes under a code', () => {
  // A slip with a detail row under each code: name, code, detail; the amount one item pitch below
  // the code, beside the next code (as the till prints it).
  function slip(items: Array<{ name?: string; code: string; detail?: string; amount?: string }>) {
    const lines: RecognizedLine[] = [];
    // With several items the measured pitch is 120 and amounts lie exactly on their expected rows.
    // A slip with a single code falls back to a pitch of 135, so its amount is 15 px off, well
    // inside the window.
    const pitch = 120;
    items.forEach((item, i) => {
      const top = 100 + i * pitch;
      // Lines are pushed in the order they would be read. The name has to come before its code, or
      // the code would take the name of the item before it.
      if (item.name) lines.push(ln(item.name, top - 40));
      lines.push(ln(item.code, top));
      if (item.detail) lines.push(ln(item.detail, top + 40, CODE_LEFT + 30));
      if (item.amount) lines.push(price(item.amount, top + pitch));
    });
    return page(lines);
  }
  // Expected rows in the tests list their values in this order, so a change here has to be made
  // there too.
  const details = (line: ReceiptLine) => [line.quantity, line.costJpy, line.size, line.colorCode, line.color];

  it.each([
    // the count on the detail row: the amount is for all pieces
    ['2点 @¥1,990', '¥3,980', [2, 1990]],
    ['×3', '¥2,970', [3, 990]],
    ['x 2', '¥1,000', [2, 500]],
    ['2個', '¥1,980', [2, 990]],
    // an amount that does not divide: whole yen, rounded
    ['3点', '¥2,990', [3, 997]],
    // a till that prints the unit price as the amount
    ['2点 @¥1,990', '¥1,990', [2, 1990]],
    // no amount paired: the unit price printed under the code
    ['2点 @¥1,990', undefined, [2, 1990]],
    ['1点', '¥1,990', [1, 1990]],
    // no count: one piece at the amount, as before
    [undefined, '¥1,990', [1, 1990]],
    ['0点', '¥1,990', [1, 1990]],
  ])('detail %s with amount %s → quantity and cost of one piece %j', (detail, amount, expected) => {
    // The detail row starts at 70, left of the price limit of 337, so its @¥1,990 cannot be paired
    // as the amount and counts only as a unit price. An amount equal to that unit price is not
    // divided again. Otherwise it is shared out: 2990 / 3 = 996.67 becomes 997. A count of zero is
    // treated as no count.
    const [line] = parse(slip([{ name: 'ヒートテック', code: A, detail, amount }]));
    expect([line.quantity, line.costJpy]).toEqual(expected);
  });

  it('reads a count printed on the amount line itself, but never the totals', () => {
    const lines = parse(
      page([
        ln('ヒートテック', 60),
        ln(A, 100),
        ln(B, 220),
        price('2点 ¥3,980', 220),
        price('¥1,990', 340),
        ln('小計 3点', 460),
        price('¥5,970', 460),
      ]),
    );
    // A's amount carries its own count, so 3980 / 2 gives 1990. The subtotal row stands below B
    // with no other code between them, and B still counts one piece: the 3 belongs to the sum.
    expect(lines.map((l) => [l.barcode, l.quantity, l.costJpy])).toEqual([
      [A, 2, 1990],
      [B, 1, 1990],
    ]);
  });

  it('never pairs an amount printed beside the label of a sum', () => {
    // The last item's price went unread: the subtotal below it is no price of the item.
    const lines = parse(
      page([ln('ヒートテック', 60), ln(A, 100), ln('小計 1点', 220), price('¥1,990', 220)]),
    );
    // By position this amount would fit: it lies at 220, only 15 px from the 235 where A expects a
    // price. Only the label on the same row keeps it out.
    expect(lines.map((l) => [l.barcode, l.costJpy])).toEqual([[A, undefined]]);
    const taxed = parse(
      page([ln('ヒートテック', 60), ln(A, 100), ln('(内消費税等', 220), price('¥1,990)', 220)]),
    );
    expect(taxed[0].costJpy).toBeUndefined();
  });

  describe('the check against the receipt’s total', () => {
    /** An amount read glyph by glyph; `doubt` gives the glyph at an index another digit the engine weighed. */
    const weighed = (text: string, top: number, doubt: Record<number, string> = {}): RecognizedLine => {
      const line = price(text, top);
      // Indexes into `doubt` count every character, the yen sign and the comma too: in ¥4,590
      // index 3 is the 5, and weighing a 9 there allows ¥4,990. All glyphs share the box of the
      // whole line.
      const glyphs = [...text].map((char, i) => ({
        text: char,
        box: line.box,
        confidence: 0.9,
        choices: [
          { text: char, confidence: 0.8 },
          ...(doubt[i] ? [{ text: doubt[i], confidence: 0.7 }] : []),
        ],
      }));
      return { ...line, words: [{ text, box: line.box, joined: false, glyphs }] };
    };
    // Builds a receipt of two garments and a bag, which together are the three pieces of the
    // subtotal. The bag's ¥10 is below the lowest price an item can take, so it is paired with no
    // code, yet it has to be counted in the sum. Passing undefined as `first` leaves A without a
    // price, and passing false as `head` leaves out the top of the receipt.
    const slipWith = (
      first: RecognizedLine | undefined,
      second: RecognizedLine,
      totals: string[],
      head: string | false = '2025年05月01日 14:05',
    ) =>
      page([
        ...(head ? [ln(head, 0)] : []),
        ln('ヒートテック', 60),
        ln(A, 100),
        ...(first ? [first] : []),
        ln('エアリズム', 190),
        ln(B, 220),
        second,
        ln('ショッピングバッグ(大)', 400),
        price('¥10', 400),
        ...totals.flatMap((total, i) => [
          ln(i === 0 ? '小計 3点' : '合計', 460 + 60 * i),
          price(total, 460 + 60 * i),
        ]),
      ]);
    const costs = (text: RecognizedText) => parse(text).map((l) => l.costJpy);

    it.each<[string, RecognizedLine, RecognizedLine, string[], Array<number | undefined>]>([
      // ¥4,590 + ¥1,990 + ¥10 misses ¥6,990; the 5 read where the engine also weighed a 9 makes it.
      [
        'mends the one digit that makes the sum',
        weighed('¥4,590', 220, { 3: '9' }),
        weighed('¥1,990', 340),
        ['¥6,990', '¥6,990'],
        [4990, 1990],
      ],
      // Two changes would make the sum: neither is taken.
      [
        'changes nothing when two digits could',
        weighed('¥4,590', 220, { 3: '9' }),
        weighed('¥1,590', 340, { 3: '9' }),
        ['¥6,590', '¥6,590'],
        [4590, 1590],
      ],
      // The total read only once is no total to check against.
      [
        'changes nothing without two agreeing totals',
        weighed('¥4,590', 220, { 3: '9' }),
        weighed('¥1,990', 340),
        ['¥6,990', '¥6,900'],
        [4590, 1990],
      ],
      // A digit the engine never weighed is never put in.
      [
        'never puts in a digit the engine did not weigh',
        weighed('¥4,590', 220, { 3: '8' }),
        weighed('¥1,990', 340),
        ['¥6,990', '¥6,990'],
        [4590, 1990],
      ],
      // The reader also read the first amount as ¥4,990 (in another look): that reading makes the sum.
      [
        'takes another reading of an amount that makes the sum',
        { ...weighed('¥4,590', 220), readings: ['¥4,530', '¥4,990'] },
        weighed('¥1,990', 340),
        ['¥6,990', '¥6,990'],
        [4990, 1990],
      ],
      [
        'changes nothing when readings of two amounts could',
        { ...weighed('¥4,590', 220), readings: ['¥4,990'] },
        { ...weighed('¥1,590', 340), readings: ['¥1,990'] },
        ['¥6,590', '¥6,590'],
        [4590, 1590],
      ],
      // A digit weighed and a reading that give the same amount are one change.
      [
        'counts one change reached two ways once',
        { ...weighed('¥4,590', 220, { 3: '9' }), readings: ['¥4.990'] },
        weighed('¥1,990', 340),
        ['¥6,990', '¥6,990'],
        [4990, 1990],
      ],
    ])('%s', (_, first, second, totals, expected) => {
      // The amounts as read in the first case make 4590 + 1990 + 10 = 6590, which is 400 short of
      // 6990, and reading 4990 closes the gap. In the second case they make 6190, and either 5
      // turned into a 9 would add the missing 400, so there is no telling which was misread.
      expect(costs(slipWith(first, second, totals))).toEqual(expected);
    });

    it('gives the one line without a price what the total leaves for it, but only on a whole receipt', () => {
      // 6990 − 1990 − 10 leaves 4990 for A. The bag has to be taken off as well, or A would come
      // out 10 too high.
      expect(costs(slipWith(undefined, weighed('¥1,990', 340), ['¥6,990', '¥6,990']))).toEqual([4990, 1990]);
      // A subtotal of more pieces than were read: an item went unread, and the total holds its price too.
      const unread = slipWith(undefined, weighed('¥1,990', 340), ['¥6,990', '¥6,990']);
      // The subtotal is matched by its full text, so this replacement depends on the wording used
      // in `slipWith`.
      unread.blocks[0].lines = unread.blocks[0].lines.map((l) =>
        l.text === '小計 3点' ? { ...l, text: '小計 4点' } : l,
      );
      expect(costs(unread)).toEqual([undefined, 1990]);
      // The head's other marks show it as well as its time does.
      for (const head of ['2025年昌月01日 14:当 No.4521', 'レジ0003', 'No.4521'])
        expect(costs(slipWith(undefined, weighed('¥1,990', 340), ['¥6,990', '¥6,990'], head))).toEqual([
          4990, 1990,
        ]);
      // Without the receipt's head the photo may show only its end: the total covers lines not on it.
      expect(costs(slipWith(undefined, weighed('¥1,990', 340), ['¥6,990', '¥6,990'], false))).toEqual([
        undefined,
        1990,
      ]);
      // The head is needed for mending a digit too: 4990 would make the sum here, but without the
      // head the amount stays as it was read.
      expect(
        costs(
          slipWith(weighed('¥4,590', 220, { 3: '9' }), weighed('¥1,990', 340), ['¥6,990', '¥6,990'], false),
        ),
      ).toEqual([4590, 1990]);
    });
  });

  it('takes no count from the next item’s name row, such as a pack of three', () => {
    const lines = parse(
      slip([
        { name: 'ヒートテック', code: A, amount: '¥1,990' },
        { name: 'ボクサーブリーフ 3個組', code: B, amount: '¥1,990' },
      ]),
    );
    // The second name row lies at 180, between A at 100 and B at 220, so it falls among the rows
    // under A. Taken as a count, its 3個 would turn A into three pieces at 663 yen each.
    expect(lines.map((l) => [l.quantity, l.name])).toEqual([
      [1, 'ヒートテック'],
      [1, 'ボクサーブリーフ 3個組'],
    ]);
  });

  it('fills size and colour from a colour and size row, which never becomes a name', () => {
    const lines = parse(
      slip([
        { name: 'ヒートテック', code: A, detail: 'カラー:09 サイズ:L', amount: '¥1,990' },
        { code: B, detail: 'カラー：33　サイズ：ｘｌ', amount: '¥2,990' },
        { code: C, detail: 'カ ラー : 25 サイズ : 76', amount: '¥3,990' },
        { code: D, detail: 'カラー:69 サイズ:XXL 2点', amount: '¥5,980' },
      ]),
    );
    // Full-width letters, digits and colons come out as plain capitals and digits, and spaces
    // inside カラー do no harm. A count may share the row with colour and size: for the last item
    // 5980 / 2 gives 2990.
    expect(lines.map((l) => [l.name, ...details(l)])).toEqual([
      ['ヒートテック', 1, 1990, 'L', '09', 'BLACK'],
      // the name carries over: the detail row is not one
      ['ヒートテック', 1, 2990, 'XL', '33', 'BROWN'],
      // an orange the colour table has no name for, and a waist size, as read
      ['ヒートテック', 1, 3990, '76', '25', undefined],
      ['ヒートテック', 2, 2990, 'XXL', '69', 'NAVY'],
    ]);
  });

  it('gives each code only the rows between it and the next code of its column', () => {
    // The second block is read after both codes, yet its detail row goes to B because it stands at
    // 260, below B at 220. Rows are thus assigned by position, unlike names, which follow reading
    // order. The line at 600 is past the price limit of 40 + 264 = 304.
    const lines = parse(
      page(
        [ln('ヒートテック', 60), ln(A, 100), ln('カラー:09 サイズ:L', 140, 70), ln(B, 220)],
        // a detail-looking line far right, in the price column, belongs to no code
        [price('カラー:00 サイズ:S', 260), ln('カラー:01 サイズ:M', 260, 70)],
      ),
    );
    expect(lines.map((l) => [l.barcode, l.size, l.colorCode])).toEqual([
      [A, 'L', '09'],
      [B, 'M', '01'],
    ]);
  });

  it.each([
    ['2点', 2],
    ['×12', 12],
    ['X 3', 3],
    ['5個', 5],
    ['¥1,990', undefined],
    ['サイズ:XL', undefined],
    ['小計 5点', undefined],
    ['合計 5点', undefined],
    ['10000点', undefined],
  ])('countIn(%s) → %s', (text, count) => {
    // An X counts only when a number follows, so the one in サイズ:XL is no count. A number beside
    // the label of a sum is refused here as well.
    expect(countIn(text)).toBe(count);
  });

  it.each([
    ['L', 'L'],
    ['ｘｌ', 'XL'],
    ['3xl', '3XL'],
    ['76', '76'],
    ['FREE', 'FREE'],
    ['ABCDEFGHIJ', undefined],
  ])('sizeFrom(%s) → %s', (read, size) => {
    expect(sizeFrom(read)).toBe(size);
  });
});

describe('the receipt’s marks', () => {
  it.each([
    [
      ['2025年05月01日 14:05', 'レジ0003  No.4521  担当:123'],
      { time: '2025-05-01 14:05', number: '4521', register: '3' },
    ],
    [['2024年5月1日(水) 9:05', 'No. 0042'], { time: '2024-05-01 09:05', number: '0042' }],
    [['２０２５年０５月０１日 １４：０５'], { time: '2025-05-01 14:05' }],
    [['2025/05/01 14:05', 'レジ No.12'], { time: '2025-05-01 14:05', number: '12', register: '12' }],
    [['ユニクロ 銀座店', 'お買上げありがとうございました'], {}],
  ])('%j → %j', (texts, mark) => {
    // Dates and times are padded to a fixed width, and full-width digits are made plain. The
    // register drops its leading zeros, 0003 becoming 3, while the receipt number keeps them, as
    // 0042 shows. `toEqual` ignores undefined properties, so a mark that was not found may be
    // either absent or undefined.
    expect(readMark(page(texts.map((t, i) => ln(t, i * 40))))).toEqual(mark);
  });

  it('come with the lines of the photo', () => {
    const read = parseReceipt(page([ln('2025年05月01日 14:05', 0), ln('No.4521', 40), ln(A, 100)]));
    expect(read.lines.map((l) => l.barcode)).toEqual([A]);
    expect(read.mark).toEqual({ time: '2025-05-01 14:05', number: '4521' });
  });
});

describe('ocrAll and the scans', () => {
  // Hands out the given results one per photo, taking them off the front of the array, so they
  // must be listed in the order the photos will be read. An Error in the list makes that photo
  // fail, and so does running out of results.
  function fakeRecognizer(results: Array<RecognizedText | Error>) {
    const seen: Blob[] = [];
    let closed = 0;
    const recognizer: TextRecognizer = {
      async recognize(image, script) {
        expect(script).toBe('japanese');
        // An engine that does not ask for prepared pages is handed the photo itself.
        if (!(image instanceof Blob)) throw new Error('expected the photo');
        // Noted before the result is looked at, so photos that fail are in the list too.
        seen.push(image);
        const next = results.shift();
        if (!next || next instanceof Error) throw next ?? new Error('no result');
        return next;
      },
      async close() {
        // Puts the count off until after the call has returned, so it stands for a finished close
        // and not merely a requested one.
        await Promise.resolve();
        closed++;
      },
    };
    let created = 0;
    setTextRecognizerFactory(() => {
      created++;
      return recognizer;
    });
    // The two counters are handed out as functions because a plain number would be copied now and
    // stay at 0.
    return { seen, closed: () => closed, created: () => created };
  }

  const one = (code: string, name: string) => page([ln(name, 0), ln(code, 40)]);

  it('reads images in order with one recognizer, skips a failing one and closes it', async () => {
    const fake = fakeRecognizer([one(A, 'ヒートテック'), new Error('unreadable'), one(A, 'スウェット')]);
    const images = [new Blob(['1']), new Blob(['2']), new Blob(['3'])];
    const lines = await UniqloReceipt.ocrAll(images);
    // Both photos hold code A and both rows remain: repeats are merged within one photo, not
    // across photos.
    expect(rows(lines)).toEqual([
      [A, 'ヒートテック', undefined],
      [A, 'スウェット', undefined],
    ]);
    expect(fake.seen).toEqual(images);
    expect([fake.created(), fake.closed()]).toEqual([1, 1]);
  });

  it('uses a recognizer handed in and leaves it open for the next photos', async () => {
    const fake = fakeRecognizer([one(A, 'ヒートテック'), one(B, 'スウェット')]);
    // Has to come after `fakeRecognizer`, which sets the factory this call uses. It accounts for
    // the single creation counted below; whoever creates a recognizer this way is also the one to
    // close it.
    const warm = createTextRecognizer();
    expect(rows(await UniqloReceipt.ocrAll([new Blob(['1'])], warm))).toEqual([
      [A, 'ヒートテック', undefined],
    ]);
    expect(rows(await UniqloReceipt.ocrAll([new Blob(['2'])], warm))).toEqual([[B, 'スウェット', undefined]]);
    expect([fake.created(), fake.closed()]).toEqual([1, 0]);
  });

  it('tells which photo of how many is being read, and gives one reading per readable photo', async () => {
    fakeRecognizer([
      page([ln('No.0001', 0), ln(A, 40)]),
      new Error('unreadable'),
      page([ln('No.0002', 0), ln(B, 40)]),
    ]);
    const heard: string[] = [];
    const reads = await UniqloReceipt.readReceipts(
      [new Blob(['1']), new Blob(['2']), new Blob(['3'])],
      undefined,
      (photo, photos) => heard.push(`${photo}/${photos}`),
    );
    // Photos are counted from 1, and the failing second one is announced like the others. It
    // leaves no empty entry among the readings, so a position in that list need not match the
    // photo's number.
    expect(heard).toEqual(['1/3', '2/3', '3/3']);
    expect(reads.map((r) => [r.mark.number, r.lines.map((l) => l.barcode)])).toEqual([
      ['0001', [A]],
      ['0002', [B]],
    ]);
  });

  it('starts no recognizer for no images', async () => {
    const fake = fakeRecognizer([]);
    expect(await UniqloReceipt.ocrAll([])).toEqual([]);
    expect(fake.created()).toBe(0);
  });

  function fakePicker(camera: PickedImage | null, gallery: PickedImage[]): ImagePicker {
    return {
      pickImage: vi.fn(async () => camera),
      pickMultiImage: vi.fn(async () => gallery),
    };
  }

  it('cancelling the camera gives no lines and starts no recognition', async () => {
    const fake = fakeRecognizer([]);
    const picker = fakePicker(null, []);
    setImagePicker(picker);
    expect(await UniqloReceipt.scanCamera()).toEqual([]);
    expect(picker.pickImage).toHaveBeenCalledWith('camera');
    expect(fake.created()).toBe(0);
  });

  it('reads the camera photo and the gallery images in the picker’s order', async () => {
    const first = pickedImage('a.jpg', new Blob(['a']));
    const second = pickedImage('b.jpg', new Blob(['b']));
    setImagePicker(fakePicker(first, [second, first]));
    // One queue serves both scans: the camera photo takes the first result and the two gallery
    // images take the rest.
    const fake = fakeRecognizer([one(A, 'ヒートテック'), one(B, 'スウェット'), one(C, 'ニット')]);
    expect((await UniqloReceipt.scanCamera()).map((l) => l.barcode)).toEqual([A]);
    expect((await UniqloReceipt.scanGallery()).map((l) => l.barcode)).toEqual([B, C]);
    expect(fake.seen).toEqual([first.blob, second.blob, first.blob]);
    // Each scan creates its own recognizer and closes it, so two scans make two closes.
    expect(fake.closed()).toBe(2);
  });

  it('lets a picker failure reach the caller', async () => {
    setImagePicker({
      pickImage: async () => {
        throw new Error('camera refused');
      },
      pickMultiImage: async () => [],
    });
    // Unlike a photo that cannot be read, which is skipped, a failing picker rejects the whole
    // scan, so the caller can tell it from a cancelled one, which gives an empty list.
    await expect(UniqloReceipt.scanCamera()).rejects.toThrow('camera refused');
  });
});
