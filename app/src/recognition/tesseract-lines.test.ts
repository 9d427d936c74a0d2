/*
 * Builds small engine pages from lists of glyph positions and checks the text lines that come out
 * of them. A glyph list becomes engine words and one engine line, while the alternatives go into a
 * separate map under a key made of text and box; both are handed to the conversion together. Most
 * cases concern a single printed kana that the engine reported as two or three narrow, overlapping
 * ones. The last group checks the step before that, where such a map is parsed from the engine's
 * hOCR markup.
 */
import { describe, expect, it } from 'vitest';
import {
  type EngineBox,
  type EngineLine,
  type EngineSymbol,
  type EngineWord,
  parseSymbolChoices,
  resolveDoubledGlyphs,
  type SymbolChoices,
  symbolKey,
  toRecognizedText,
} from './tesseract-lines';

// Glyphs 26 px wide on a line 28 px high, as the engine reports a prepared receipt line.
const TOP = 100;
/**
 * The glyphs share one top and one height, so the cases differ only in horizontal positions, texts
 * and weights.
 */
const HEIGHT = 28;

/**
 * Positions are in page pixels, with `x1` at the right edge. A glyph without `choices` gets no
 * entry in the map of alternatives, which stands for an engine that offered none.
 */
interface Glyph {
  text: string;
  x0: number;
  x1: number;
  /** The engine's alternatives for this character, best first. */
  choices?: Array<[string, number]>;
}

function box(x0: number, x1: number): EngineBox {
  return { x0, y0: TOP, x1, y1: TOP + HEIGHT };
}

/**
 * Takes its box from the first and last glyph, so the list must hold at least one and run from
 * left to right.
 */
function word(glyphs: readonly Glyph[]): EngineWord {
  const symbols: EngineSymbol[] = glyphs.map((g) => ({ text: g.text, bbox: box(g.x0, g.x1) }));
  return {
    text: glyphs.map((g) => g.text).join(''),
    bbox: box(glyphs[0].x0, glyphs[glyphs.length - 1].x1),
    symbols,
  };
}

/**
 * The key is built from the same text and box that `word` gives the symbol; with any difference
 * between the two, the alternatives would sit under a key that belongs to no symbol. Two glyphs
 * with equal text and box would share one entry, and the later would win.
 */
function choicesOf(words: ReadonlyArray<readonly Glyph[]>): SymbolChoices {
  const map = new Map<string, Array<readonly [string, number]>>();
  for (const g of words.flat()) if (g.choices) map.set(symbolKey(g.text, box(g.x0, g.x1)), g.choices);
  return map;
}

/**
 * Without `text` the words are joined with no space between them, as if the engine had split a
 * word but printed no gap. Cases about spaces pass the line's text themselves.
 */
function line(words: ReadonlyArray<readonly Glyph[]>, text?: string): EngineLine {
  const engineWords = words.map(word);
  return {
    text: text ?? engineWords.map((w) => w.text).join(''),
    bbox: box(engineWords[0].bbox.x0, engineWords[engineWords.length - 1].bbox.x1),
    words: engineWords,
  };
}

/**
 * Returns a list because one engine line can come back as several, as it does where a wide gap
 * parts a name from its price.
 */
function readLine(words: ReadonlyArray<readonly Glyph[]>, text?: string): string[] {
  const page = { blocks: [{ paragraphs: [{ lines: [line(words, text)] }] }] };
  return toRecognizedText(page, 1, choicesOf(words)).blocks.flatMap((b) => b.lines.map((l) => l.text));
}

/** Consecutive glyphs of one word starting at x, each `width` wide. */
function glyphs(letters: string, x: number, width = 26): Glyph[] {
  // Each glyph starts where the one before it ends, so these never overlap: two letters from 204
  // take 204 to 230 and 230 to 256. The split kana in the cases are written out by hand because
  // their pieces overlap by a pixel.
  return [...letters].map((text, i) => ({ text, x0: x + i * width, x1: x + (i + 1) * width }));
}

describe('one glyph read as two forms of one kana', () => {
  // In the first case the pieces span 178 to 190 and 189 to 204, together the 26 px of one glyph.
  // ポ has the weights 94 and 92 against 87 and 9 for ボ, so one ポ is left. Only forms of the kana
  // that was read compete: ボ at 99 does not beat プ at 70 where the pieces were read as ブ and プ.
  // Two full glyphs of 26 px each, overlapping plain letters, and pieces without alternatives all
  // keep their reading.
  const cases: Array<{ name: string; words: Glyph[][]; text?: string; expected: string }> = [
    {
      name: 'two halves of one glyph, the second form weighted more',
      words: [
        [...glyphs('ドライ', 100)],
        [
          {
            text: 'ボ',
            x0: 178,
            x1: 190,
            choices: [
              ['ボ', 87],
              ['ポ', 94],
            ],
          },
          {
            text: 'ポ',
            x0: 189,
            x1: 204,
            choices: [
              ['ポ', 92],
              ['ボ', 9],
            ],
          },
          ...glyphs('ロシャツ', 204),
        ],
      ],
      expected: 'ドライポロシャツ',
    },
    {
      name: 'the first form weighted more',
      words: [
        [
          {
            text: 'ボ',
            x0: 100,
            x1: 114,
            choices: [
              ['ボ', 94],
              ['ポ', 60],
            ],
          },
          {
            text: 'ポ',
            x0: 113,
            x1: 127,
            choices: [
              ['ボ', 88],
              ['ポ', 70],
            ],
          },
          ...glyphs('クサー', 127),
        ],
      ],
      expected: 'ボクサー',
    },
    {
      name: 'three pieces spread over separate words',
      words: [
        glyphs('ドライ', 100),
        [
          {
            text: 'ポ',
            x0: 178,
            x1: 190,
            choices: [
              ['ポ', 96],
              ['ボ', 55],
            ],
          },
        ],
        [
          {
            text: 'ボ',
            x0: 189,
            x1: 196,
            choices: [
              ['ポ', 97],
              ['ボ', 25],
            ],
          },
        ],
        [
          {
            text: 'ポ',
            x0: 195,
            x1: 204,
            choices: [
              ['ポ', 97],
              ['ボ', 81],
              ['バ', 80],
            ],
          },
          ...glyphs('ロ', 204),
        ],
      ],
      expected: 'ドライポロ',
    },
    {
      name: 'a letter of another kana among the alternatives does not count',
      words: [
        [
          {
            text: 'ブ',
            x0: 100,
            x1: 113,
            choices: [
              ['ブ', 60],
              ['ボ', 99],
            ],
          },
          {
            text: 'プ',
            x0: 112,
            x1: 126,
            choices: [
              ['プ', 70],
              ['ボ', 99],
            ],
          },
          ...glyphs('ル', 126),
        ],
      ],
      expected: 'プル',
    },
    {
      name: 'a plain and a voiced form of one glyph',
      words: [
        [
          { text: 'ト', x0: 100, x1: 112, choices: [['ト', 40]] },
          {
            text: 'ド',
            x0: 111,
            x1: 126,
            choices: [
              ['ド', 90],
              ['ト', 30],
            ],
          },
          ...glyphs('ライ', 126),
        ],
      ],
      expected: 'ドライ',
    },
    {
      name: 'two printed glyphs side by side are both kept',
      words: [
        [
          {
            text: 'ボ',
            x0: 100,
            x1: 126,
            choices: [
              ['ボ', 95],
              ['ポ', 10],
            ],
          },
          {
            text: 'ポ',
            x0: 126,
            x1: 152,
            choices: [
              ['ポ', 95],
              ['ボ', 10],
            ],
          },
        ],
      ],
      expected: 'ボポ',
    },
    {
      name: 'a run of plain letters is left alone',
      words: [
        [
          { text: 'ハ', x0: 100, x1: 112, choices: [['ハ', 90]] },
          { text: 'ハ', x0: 111, x1: 126, choices: [['ハ', 90]] },
        ],
      ],
      expected: 'ハハ',
    },
    {
      name: 'without alternatives from the engine the reading stays',
      words: [[{ text: 'バ', x0: 100, x1: 112 }, { text: 'パ', x0: 111, x1: 126 }, ...glyphs('ンツ', 126)]],
      expected: 'バパンツ',
    },
    {
      name: 'a space inside the glyph goes with its dropped piece, the space after it stays',
      words: [
        glyphs('ロ', 20),
        [{ text: 'ボ', x0: 100, x1: 112, choices: [['ボ', 80]] }],
        [{ text: 'ポ', x0: 111, x1: 126, choices: [['ボ', 30]] }],
        glyphs('ロ', 140),
      ],
      text: 'ロ ボ ポ ロ',
      expected: 'ロ ボ ロ',
    },
    {
      name: 'no space after a dropped piece joins the glyph to the next word',
      words: [
        [{ text: 'ボ', x0: 100, x1: 112, choices: [['ボ', 80]] }],
        [{ text: 'ポ', x0: 111, x1: 126, choices: [['ボ', 30]] }],
        glyphs('クサー', 126),
      ],
      text: 'ボ ポクサー',
      expected: 'ボクサー',
    },
  ];

  // Expecting a list of one also checks that dropping a piece does not break the line in two.
  it.each(cases)('$name', ({ words, text, expected }) => {
    expect(readLine(words, text)).toEqual([expected]);
  });

  // Calls the resolving step directly, because `word` joins a word's text from its symbols and so
  // cannot build one where the two disagree.
  it('leaves words whose characters do not spell the word untouched', () => {
    const engineWord = word([
      { text: 'ボ', x0: 100, x1: 112 },
      { text: 'ポ', x0: 111, x1: 126 },
    ]);
    // The word now says ボ while its symbols still say ボ and ポ.
    const odd = { ...engineWord, text: 'ボ' };
    // The weight of 99 for ボ on the second piece makes this a pair with alternatives to go by, so
    // the mismatch in the word's text is what the case turns on.
    const choices = new Map([[symbolKey('ポ', box(111, 126)), [['ボ', 99] as const]]]);
    expect(resolveDoubledGlyphs([odd], [''], HEIGHT, choices).words.map((w) => w.text)).toEqual(['ボ']);
  });

  it('keeps the split of a row at a wide gap', () => {
    // The casts are needed because this array has no declared type, and a bare pair of text and
    // number would be inferred as a plain array of mixed values.
    const words = [
      [
        { text: 'バ', x0: 100, x1: 112, choices: [['パ', 90]] as Array<[string, number]> },
        { text: 'パ', x0: 111, x1: 126, choices: [['パ', 90]] as Array<[string, number]> },
        ...glyphs('ンツ', 126),
      ],
      glyphs('¥990', 600, 14),
    ];
    expect(readLine(words, 'バパンツ ¥990')).toEqual(['パンツ', '¥990']);
  });
});

describe('the engine’s character alternatives in its hOCR', () => {
  // A character's span carries its box, and its alternatives follow in a sibling span, not inside
  // it. The sample covers escaped characters, a weight of 0 and a last character with no list of
  // alternatives.
  const hocr = `
    <span class='ocrx_word' id='word_1_18' title='bbox 98 295 114 322; x_wconf 91'>
     <span class='ocrx_cinfo' title='x_bboxes 98 295 114 322; x_conf 98.732506'>ポ</span>
      <span class='ocrx_cinfo' id='lstm_choices_1_18_1'>
       <span class='ocrx_cinfo' id='choice_1_18_1' title='x_confs 91.974014'>ポ</span>
       <span class='ocrx_cinfo' id='choice_1_18_2' title='x_confs 61.187389'>ボ</span>
      </span>
     <span class='ocrx_cinfo' title='x_bboxes 114 295 130 322; x_conf 80'>&amp;</span>
      <span class='ocrx_cinfo' id='lstm_choices_1_18_2'>
       <span class='ocrx_cinfo' id='choice_1_18_3' title='x_confs 70.5'>&amp;</span>
       <span class='ocrx_cinfo' id='choice_1_18_4' title='x_confs 0'>&lt;</span>
      </span>
     <span class='ocrx_cinfo' title='x_bboxes 130 295 150 322; x_conf 99'>ク</span>
    </span>`;

  it('lists each character’s alternatives under its text and box', () => {
    const choices = parseSymbolChoices(hocr);
    // Spreading the entries compares their order too, which follows the markup. Escapes are
    // decoded in keys and alternatives alike, a weight of 0 is kept, and ク has an empty list
    // instead of no entry. The character's own `x_conf`, such as 98.732506, does not appear.
    expect([...choices.entries()]).toEqual([
      [
        'ポ 98 295 114 322',
        [
          ['ポ', 91.974014],
          ['ボ', 61.187389],
        ],
      ],
      [
        '& 114 295 130 322',
        [
          ['&', 70.5],
          ['<', 0],
        ],
      ],
      ['ク 130 295 150 322', []],
    ]);
  });

  // The box here belongs to the word and is named `bbox`; entries come from characters with
  // `x_bboxes`, so the map stays empty and no error is raised.
  it('finds nothing in a page without character boxes', () => {
    expect(parseSymbolChoices("<span class='ocrx_word' title='bbox 1 2 3 4'>ポロ</span>").size).toBe(0);
  });
});
