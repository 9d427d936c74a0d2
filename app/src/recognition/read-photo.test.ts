// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { setImageDecoder } from '../platform/image-decoder';
import type {
  GrayPixels,
  RecognizedLine,
  RecognizedText,
  RecognizeOptions,
  TextRecognizer,
  TextScript,
} from '../platform/text-recognizer';
import { readPhoto } from './read-photo';

// A blank 400×300 photo: preparation brings its longer side up to 1400 px, so the page the engine
// reads is 3.5 times the photo.
const SCALE = 3.5;
/**
 * Texts of the photos handed to the decoder, in order. The tests share this one array, so it is
 * emptied in place rather than replaced.
 */
const decoded: string[] = [];

/**
 * The photos in these tests are Blobs of plain text. Decoding notes that text and answers with
 * white pixels, four bytes each, so the words in a result come from the scripted engine and not
 * from the picture.
 */
function installDecoder(): void {
  setImageDecoder(async (image) => {
    decoded.push(await image.text());
    return { width: 400, height: 300, data: new Uint8ClampedArray(400 * 300 * 4).fill(255) };
  });
}

// The decoder is set for the whole module and the record is shared, so both are put back here; a
// leftover entry would break the test that expects no photo to be decoded.
afterEach(() => {
  setImageDecoder(undefined);
  decoded.length = 0;
});

/**
 * Each box is 350 by 35 px, so the reader pads a crop by 0.4 × 35 = 14 px on each side. With
 * `left` at 1000 the padded crop ends at 1364, still inside the 1400 px page and not clipped.
 */
const line = (text: string, top: number, left = 70): RecognizedLine => ({
  text,
  box: { left, top, right: left + 350, bottom: top + 35 },
});

/**
 * What the tests compare of one request to the engine. `width` is set for pixel input only, and
 * `characters` only when the reader passed a limit.
 */
interface Call {
  input: 'photo' | 'pixels';
  width?: number;
  script: TextScript;
  singleLine: boolean;
  characters?: string;
}

/** An engine that reads `page` off any page, and each crop as the next of `crops`. */
function engine(page: RecognizedText, crops: string[], wantsPreparedPages = true) {
  const calls: Call[] = [];
  const recognizer: TextRecognizer = {
    wantsPreparedPages,
    // Crops are handed out in the order of the calls: the first look at each amount line in page
    // order, then the code lines, then the further looks. This holds because the reader starts
    // those first calls without waiting between them, and this method takes its crop before
    // anything asynchronous happens.
    async recognize(image: Blob | GrayPixels, script: TextScript, options?: RecognizeOptions) {
      const pixels = !(image instanceof Blob);
      calls.push({
        input: pixels ? 'pixels' : 'photo',
        ...(pixels ? { width: image.width } : {}),
        script,
        singleLine: options?.singleLine ?? false,
        ...(options?.characters !== undefined && { characters: options.characters }),
      });
      // Once the crops run out the reading is empty, which casts no vote among the looks. The line
      // carries no words either, so the reader counts it as doubtful and asks for the further
      // looks of an amount it has taken.
      if (options?.singleLine) return { blocks: [{ lines: [line(crops.shift() ?? '', 0)] }] };
      // The reader writes new texts and boxes into lines, so it gets a copy and the test's own
      // page stays as it was declared.
      return structuredClone(page);
    },
    async close() {},
  };
  return { recognizer, calls };
}

/**
 * The code has the letter O as its second character. By EAN-13 weights 2000123456782 adds up: 18 +
 * 3 × 20 = 78, which leaves the check digit 2.
 */
const receipt = (): RecognizedText => ({
  blocks: [{ lines: [line('ヒートテック', 700), line('2O00123456782', 770), line('yi990', 840, 1000)] }],
});

describe('reading a photo', () => {
  // The two further looks at the amount find no crop left and come back empty, so the first look's
  // "¥1.990" wins. Its point turns into a comma only in the separator pass that follows the
  // rereads.
  it('prepares the page, reads amounts and a code that fails its check again in Latin, and returns photo pixels', async () => {
    installDecoder();
    const { recognizer, calls } = engine(receipt(), ['¥1.990', '2000123456782']);
    const read = await readPhoto(new Blob(['photo']), recognizer, 'japanese');

    expect(decoded).toEqual(['photo']);
    expect(read.blocks[0].lines.map((l) => l.text)).toEqual(['ヒートテック', '2000123456782', '¥1,990']);
    expect(read.blocks[0].lines[1].box).toEqual({
      left: 70 / SCALE,
      top: 770 / SCALE,
      right: 420 / SCALE,
      bottom: 805 / SCALE,
    });
    // The page, then the amount line, then the code line, each crop a little wider than its line;
    // then the amount in two more looks.
    expect(calls.map(({ input, script, singleLine }) => [input, script, singleLine])).toEqual([
      ['pixels', 'japanese', false],
      ['pixels', 'latin', true],
      ['pixels', 'latin', true],
      ['pixels', 'latin', true],
      ['pixels', 'latin', true],
    ]);
    // Amounts may hold only digits, yen and their marks; codes only digits.
    expect(calls.map((c) => c.characters)).toEqual([
      undefined,
      '¥0123456789,.()',
      '0123456789',
      '¥0123456789,.()',
      '¥0123456789,.()',
    ]);
    expect(calls[0].width).toBe(1400);
    // The crop runs from 1000 − 14 to 1350 + 14, which is 378 px.
    expect(calls[1].width).toBeGreaterThan(350);
    expect(calls[1].width).toBeLessThan(400);
  });

  // The spelling rule has three things to mend in the first line: a long mark at its start, a
  // space inside the word and a small ッ at its end.
  it('reads an amount again whose yen and first digit came out as one ideograph, and mends katakana spelling', async () => {
    installDecoder();
    const page: RecognizedText = {
      blocks: [
        {
          lines: [line('ーオックスフォ ードシャッ', 700), line('鐘290', 840, 1000), line('2点 @¥1,290', 900)],
        },
      ],
    };
    const { recognizer, calls } = engine(page, ['¥1,290']);
    const read = await readPhoto(new Blob(['photo']), recognizer, 'japanese');
    expect(read.blocks[0].lines.map((l) => l.text)).toEqual([
      'オックスフォードシャツ',
      '¥1,290',
      '2点 @¥1,290',
    ]);
    // Only the amount is read again (in three looks): the count line holds Japanese after its digits.
    expect(calls).toHaveLength(4);
  });

  // Neither "UNIQLO" nor "wu so" holds a digit, so a new reading must look like an amount to be
  // taken. "0" does not, and the reader returns before it asks for further looks at that line.
  it('reads short lines of letters again as amounts, and takes only a reading that is one', async () => {
    installDecoder();
    const page: RecognizedText = {
      blocks: [{ lines: [line('UNIQLO', 100), line('ヒートテック', 700), line('wu so', 840, 1000)] }],
    };
    // Dotted digits the Japanese model took for letters come back as an amount; the shop's name
    // comes back as a digit or two, which is no amount.
    const { recognizer, calls } = engine(page, ['0', '¥1,500']);
    const read = await readPhoto(new Blob(['photo']), recognizer, 'japanese');
    expect(read.blocks[0].lines.map((l) => l.text)).toEqual(['UNIQLO', 'ヒートテック', '¥1,500']);
    // The shop's name once, the amount in three looks.
    expect(calls.filter((c) => c.singleLine).map((c) => c.characters)).toEqual(
      Array(4).fill('¥0123456789,.()'),
    );
  });

  // In the first row "1,990" has two votes, so "¥1.990", the earlier of the two, is taken and then
  // normalised. The text from the page casts no vote; it only joins `readings`, after those of the
  // looks, and readings that give the winning amount are left out.
  it.each([
    // "¥1.990" and "¥1,990" are one amount, against "¥1,590" once.
    ['yi990', ['¥1,590', '¥1.990', '¥1,990'], '¥1,990', ['¥1,590', 'yi990']],
    // No amount given twice: the first look's stands; the page's own reading is one of the others.
    ['¥2,490', ['¥2,450', '¥2,430', '¥2,450'], '¥2,450', ['¥2,430', '¥2,490']],
    ['¥2,490', ['¥2,450', '¥2,430', '¥2,470'], '¥2,450', ['¥2,430', '¥2,470', '¥2,490']],
  ])(
    'reads %s in three looks as %j: takes the amount most give, keeps the others as readings',
    async (onPage, looks, text, readings) => {
      installDecoder();
      const page: RecognizedText = { blocks: [{ lines: [line(onPage, 840, 1000)] }] };
      // The engine takes crops off the array it is given, so it gets a copy of the row's looks.
      const { recognizer, calls } = engine(page, [...looks]);
      const [read] = (await readPhoto(new Blob(['photo']), recognizer, 'japanese')).blocks[0].lines;
      expect(calls.filter((c) => c.singleLine)).toHaveLength(3);
      expect(read.text).toBe(text);
      expect(read.readings).toEqual(readings);
    },
  );

  // The second row is doubtful through its 9: the weight of 0.2 is above the 0.05 that counts as
  // weighed, although the 5 itself, at 0.95, is above the 0.8 needed to be sure.
  it.each([
    ['sure of every digit', [{ text: '5', confidence: 0.95 }], 1],
    [
      'weighing another digit',
      [
        { text: '5', confidence: 0.9 },
        { text: '9', confidence: 0.2 },
      ],
      3,
    ],
  ])('reads an amount in further looks only when the engine hesitated: %s', async (_, choices, reads) => {
    installDecoder();
    const page: RecognizedText = { blocks: [{ lines: [line('¥2,490', 840, 1000)] }] };
    const box = { left: 0, top: 0, right: 10, bottom: 10 };
    let calls = 0;
    const recognizer: TextRecognizer = {
      wantsPreparedPages: true,
      async recognize(_image, _script, options) {
        if (!options?.singleLine) return structuredClone(page);
        calls++;
        // The glyphs differ between the rows only in the choices of the 5. The yen sign and the
        // comma play no part, since the reader looks for doubt in digits alone.
        const glyphs = [...'¥2,450'].map((text) => ({
          text,
          box,
          confidence: 0.95,
          choices: text === '5' ? choices : [{ text, confidence: 0.95 }],
        }));
        const words = [{ text: '¥2,450', box, joined: false, glyphs }];
        return { blocks: [{ lines: [{ text: '¥2,450', box, words }] }] };
      },
      async close() {},
    };
    await readPhoto(new Blob(['photo']), recognizer, 'japanese');
    expect(calls).toBe(reads);
  });

  // The rules given here are laid over the full set, so the amount is still read again, only
  // without a limit on its characters.
  it('leaves spelling and the digits-only limit to rules that can be turned off', async () => {
    installDecoder();
    const page: RecognizedText = { blocks: [{ lines: [line('シャッ', 700), line('yi990', 840, 1000)] }] };
    const { recognizer, calls } = engine(page, ['¥990']);
    const read = await readPhoto(new Blob(['photo']), recognizer, 'japanese', {
      rules: { katakanaSpelling: false, digitsOnly: false },
    });
    expect(read.blocks[0].lines.map((l) => l.text)).toEqual(['シャッ', '¥990']);
    expect(calls[1].characters).toBeUndefined();
  });

  // The choice 5 at 0.6 makes the reading doubtful, so three looks are taken. They agree, and the
  // words of the first are kept. One box object serves word, glyph and line in all of them, which
  // works because shifting and scaling build new boxes.
  it('keeps the glyphs of an amount read again, with their alternatives, in pixels of the photo', async () => {
    installDecoder();
    const page: RecognizedText = { blocks: [{ lines: [line('yi990', 840, 1000)] }] };
    const glyphBox = { left: 20, top: 14, right: 34, bottom: 49 };
    const recognizer: TextRecognizer = {
      wantsPreparedPages: true,
      async recognize(_image, _script, options) {
        if (!options?.singleLine) return structuredClone(page);
        const glyph = {
          text: '9',
          box: glyphBox,
          confidence: 0.8,
          choices: [{ text: '5', confidence: 0.6 }],
        };
        const words = [{ text: '¥990', box: glyphBox, joined: false, glyphs: [glyph] }];
        return { blocks: [{ lines: [{ text: '¥990', box: glyphBox, words }] }] };
      },
      async close() {},
    };
    const read = await readPhoto(new Blob(['photo']), recognizer, 'japanese');
    // The crop starts at 986, 826 on the page, so the glyph's left edge is 986 + 20 = 1006 and its
    // top 826 + 14 = 840, both then divided by the scale.
    const [kept] = read.blocks[0].lines[0].words?.[0].glyphs ?? [];
    // The crop began 0.4 line heights (14 px) left of and above the line.
    expect(kept.box).toEqual({
      left: 1006 / SCALE,
      top: 840 / SCALE,
      right: 1020 / SCALE,
      bottom: 875 / SCALE,
    });
    expect(kept.choices).toEqual([{ text: '5', confidence: 0.6 }]);
  });

  // With a last digit of 1 the code fails its check, as the sum of 78 asks for 2. The reader
  // replaces a code line only by a reading that passes.
  it('keeps the first reading when the Latin one holds no valid code either', async () => {
    installDecoder();
    const { recognizer } = engine(receipt(), ['¥1,990', '2000123456781']);
    const read = await readPhoto(new Blob(['photo']), recognizer, 'japanese');
    expect(read.blocks[0].lines[1].text).toBe('2O00123456782');
  });

  // Turning off `rereadAmounts` also stops the rereading of lines without digits, which is decided
  // inside the same step.
  it('reads nothing again with those rules off', async () => {
    installDecoder();
    const { recognizer, calls } = engine(receipt(), []);
    const read = await readPhoto(new Blob(['photo']), recognizer, 'japanese', {
      rules: { rereadAmounts: false, rereadCodes: false },
    });
    expect(calls).toHaveLength(1);
    expect(read.blocks[0].lines.map((l) => l.text)).toEqual(['ヒートテック', '2O00123456782', 'yi990']);
  });

  // This path returns before the photo is decoded, so there is no scale to undo and no grey page
  // to cut crops from. The box keeps the 1000 the engine gave.
  it('hands an engine that prepares photos itself the photo as taken', async () => {
    installDecoder();
    const { recognizer, calls } = engine(receipt(), [], false);
    const read = await readPhoto(new Blob(['photo']), recognizer, 'latin');
    expect(decoded).toEqual([]);
    expect(calls).toEqual([{ input: 'photo', script: 'latin', singleLine: false }]);
    expect(read.blocks[0].lines[2].box.left).toBe(1000);
  });
});

describe('a page read in strips', () => {
  // The prepared page has 1050 rows, more than the 2 × 400 needed for two strips. The script is
  // Latin, so no crops are read again and the engine sees the strips alone.
  it('puts the strips’ lines back in page order and page pixels', async () => {
    installDecoder();
    const seen: number[] = [];
    const recognizer: TextRecognizer = {
      wantsPreparedPages: true,
      pagesAtOnce: 2,
      async recognize(image) {
        if (image instanceof Blob) throw new Error('expected a page');
        seen.push(image.height);
        return { blocks: [{ lines: [line(`rows ${image.height}`, 10)] }] };
      },
      async close() {},
    };
    // The whole page is one gap of 1050 rows. A cut must stay 262 rows from either end of it,
    // which leaves the target of 525 as it is.
    const read = await readPhoto(new Blob(['photo']), recognizer, 'latin');
    // The blank page is bare everywhere: cut in the middle.
    expect(seen).toEqual([525, 525]);
    // Both strips report their line at row 10. The second is moved down by the 525 rows above it,
    // to 535, before the boxes are scaled to the photo.
    expect(read.blocks.flatMap((b) => b.lines).map((l) => [l.text, l.box.top * SCALE])).toEqual([
      ['rows 525', 10],
      ['rows 525', 535],
    ]);
  });
});
