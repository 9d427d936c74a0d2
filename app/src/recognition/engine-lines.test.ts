/*
 * Checks the glyph rules that mend a line where the engine split one printed glyph into pieces or
 * took a mark for a letter. Each case gives letters with x positions and engine weights; page
 * wraps them as one engine line, readLines runs the rule over it, and the texts of the resulting
 * lines are compared. Each group passes a single rule, so a case shows the effect of that rule
 * alone. Widths and gaps help decide the outcome, so the coordinates are part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import type { RecognizedText, RecognizedWord, TextBox } from '../platform/text-recognizer';
import { type GlyphRule, oneGlyphReadAsTwo, oneGlyphReadTwice, readLines, strayMarks } from './engine-lines';

// Glyphs 26 px wide on a line 28 px high, as the engine reports a prepared receipt line.
const TOP = 100;
/**
 * Every box shares this top and height, so the cases differ only in letters, horizontal positions,
 * weights and spaces.
 */
const HEIGHT = 28;

interface Glyph {
  text: string;
  /**
   * Left and right edges in pixels. Neighbours may share an edge or overlap, as the pieces of one
   * split glyph do.
   */
  x0: number;
  x1: number;
  /** The engine's alternatives for this character, in percent as the engine writes them. */
  choices?: Array<[string, number]>;
}

function box(x0: number, x1: number): TextBox {
  return { left: x0, top: TOP, right: x1, bottom: TOP + HEIGHT };
}

/**
 * The word's box runs from the first glyph's left edge to the last one's right edge, so there must
 * be at least one glyph and they must be given from left to right. Glyphs without choices get an
 * empty list, not undefined.
 */
function word(glyphs: readonly Glyph[], joined: boolean): RecognizedWord {
  return {
    text: glyphs.map((g) => g.text).join(''),
    box: box(glyphs[0].x0, glyphs[glyphs.length - 1].x1),
    joined,
    glyphs: glyphs.map((g) => ({
      text: g.text,
      box: box(g.x0, g.x1),
      confidence: 0.9,
      choices: (g.choices ?? []).map(([text, percent]) => ({ text, confidence: percent / 100 })),
    })),
  };
}

/** One engine line of the given words; spaces in `text` tell which words the engine wrote apart. */
function page(words: ReadonlyArray<readonly Glyph[]>, text?: string): RecognizedText {
  // Walks text in step with the words. For 'ボ ポクサー' the first word moves the cursor to 1, where a
  // space makes ポ a word apart; the cursor is then at 3, on ク, so クサー counts as joined. One space
  // at most is skipped per word, and text must spell the words in order, which is not checked.
  // Without text every word after the first is joined.
  let cursor = 0;
  const engineWords = words.map((w, i) => {
    const spelled = w.map((g) => g.text).join('');
    const spaced = text !== undefined && text[cursor] === ' ';
    if (spaced) cursor++;
    cursor += spelled.length;
    return word(w, i > 0 && !spaced);
  });
  const first = engineWords[0].box;
  const last = engineWords[engineWords.length - 1].box;
  const lineBox = { left: first.left, top: TOP, right: last.right, bottom: TOP + HEIGHT };
  return {
    blocks: [
      {
        lines: [{ text: text ?? engineWords.map((w) => w.text).join(''), box: lineBox, words: engineWords }],
      },
    ],
  };
}

/**
 * The page holds one engine line, so more than one text in the result means that readLines split
 * it. Groups that test another rule must pass it, since oneGlyphReadTwice is the default.
 */
function readLine(
  words: ReadonlyArray<readonly Glyph[]>,
  text?: string,
  rules: readonly GlyphRule[] = [oneGlyphReadTwice],
): string[] {
  return readLines(page(words, text), rules).blocks.flatMap((b) => b.lines.map((l) => l.text));
}

/** Consecutive glyphs of one word starting at x, each `width` wide. */
function glyphs(letters: string, x: number, width = 26): Glyph[] {
  // At the default width 'ドライ' from 100 covers 100 to 178, which is why the split pieces after it
  // start at 178.
  return [...letters].map((text, i) => ({ text, x0: x + i * width, x1: x + (i + 1) * width }));
}

describe('one glyph read as two forms of one kana', () => {
  // In the first case the pieces span 178 to 204, together the 26 px of one normal glyph, and ポ is
  // kept: it weighs 94 and 92 against 87 and 9 for ボ. In the ブ and プ case ボ weighs 99 in both
  // pieces but is neither of the forms read, so プ with 70 beats ブ with 60. The two printed glyphs
  // that are both kept are 26 px wide each, 52 together.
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

  it.each(cases)('$name', ({ words, text, expected }) => {
    expect(readLine(words, text)).toEqual([expected]);
  });

  it('leaves a line alone when one of its words comes without glyphs', () => {
    const read = page([
      [
        { text: 'ボ', x0: 100, x1: 112, choices: [['ボ', 99]] },
        { text: 'ポ', x0: 111, x1: 126 },
      ],
      glyphs('ロ', 126),
    ]);
    // Taken away after building, because word always fills them in. The ボ and ポ pieces are in the
    // first word, which keeps its glyphs, yet the whole line must stay as read.
    read.blocks[0].lines[0].words![1].glyphs = undefined;
    expect(readLines(read, [oneGlyphReadTwice]).blocks[0].lines.map((l) => l.text)).toEqual(['ボポロ']);
  });

  it('keeps the split of a row at a wide gap', () => {
    // The first word ends at 178 and ¥990 starts at 600, so 422 px lie between them, and dropping
    // a piece of the first word must not undo the split there. The casts are needed because this
    // array has no declared type: its pairs would otherwise be inferred as arrays of strings or
    // numbers.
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

describe('stray marks at the ends of a line', () => {
  // Distance decides between thin glyphs. The '|' at 40 to 42 ends 38 px before デニム, and the
  // apostrophe stands 22 px after its end at 158, so both go. In '(10%' the first two glyphs are
  // only 3 px wide, but the next one is at most 2 px away, so they stay.
  const cases: Array<{ name: string; words: Glyph[][]; text?: string; expected: string[] }> = [
    {
      name: 'the paper’s edge read as "|" before the first letter',
      words: [[{ text: '|', x0: 40, x1: 42 }], glyphs('デニム', 80)],
      text: '| デニム',
      expected: ['デニム'],
    },
    {
      name: 'two thin marks together, and one after the last letter',
      words: [
        [
          { text: '|', x0: 40, x1: 42 },
          { text: '!', x0: 43, x1: 45 },
        ],
        glyphs('デニム', 80),
        [{ text: "'", x0: 180, x1: 182 }],
      ],
      text: "|! デニム '",
      expected: ['デニム'],
    },
    {
      name: 'a thin glyph next to its letters stays: "(" and "1" belong to the text',
      words: [glyphs('(1', 100, 3), glyphs('0%', 108)],
      expected: ['(10%'],
    },
    {
      name: 'a line of nothing but a mark stays for the parser to ignore',
      words: [[{ text: '|', x0: 40, x1: 42 }]],
      expected: ['|'],
    },
  ];
  it.each(cases)('$name', ({ words, text, expected }) => {
    expect(readLine(words, text, [strayMarks])).toEqual(expected);
  });
});

describe('one glyph read as two different letters', () => {
  const piece = (text: string, x0: number, x1: number, choices: Array<[string, number]>): Glyph => ({
    text,
    x0,
    x1,
    choices,
  });
  // In the three-piece case タ has the highest single weight, 97, yet ク is expected: its weights
  // add up to 266 against 262, so taking the highest weight of the run would fail. For ッ and ツ the
  // weights mirror each other, and the 14 px piece wins over the 8 px one. Two pieces of ツ
  // spanning 30 px become one letter, while ソ and ン spanning 36 px stay two. ャ and ッ would fit in
  // 26 px, but neither lists the other, so both stay.
  const cases: Array<{ name: string; words: Glyph[][]; expected: string }> = [
    {
      name: 'touching narrow pieces the engine weighed both ways: the likelier letter',
      words: [
        [
          ...glyphs('シャ', 100),
          piece('ソ', 152, 162, [
            ['ソ', 79],
            ['ン', 90],
          ]),
          piece('ン', 162, 176, [
            ['ン', 94],
            ['ソ', 40],
          ]),
        ],
      ],
      expected: 'シャン',
    },
    {
      name: 'equal weight: the wider piece',
      words: [
        [
          ...glyphs('シャ', 100),
          piece('ッ', 152, 160, [
            ['ッ', 80],
            ['ツ', 70],
          ]),
          piece('ツ', 160, 174, [
            ['ツ', 80],
            ['ッ', 70],
          ]),
        ],
      ],
      expected: 'シャツ',
    },
    {
      name: 'a run of three pieces ends as one letter',
      words: [
        [
          ...glyphs('ボ', 100),
          piece('タ', 126, 134, [
            ['タ', 97],
            ['ク', 77],
          ]),
          piece('ク', 134, 140, [
            ['ク', 94],
            ['タ', 73],
          ]),
          piece('タ', 140, 148, [
            ['タ', 92],
            ['ク', 95],
          ]),
          ...glyphs('サー', 150),
        ],
      ],
      expected: 'ボクサー',
    },
    {
      name: 'two real letters side by side are kept when the engine never weighed one for the other',
      words: [
        [
          ...glyphs('シ', 100),
          piece('ャ', 126, 140, [
            ['ャ', 94],
            ['ェ', 1],
          ]),
          piece('ッ', 140, 152, [
            ['ッ', 92],
            ['ツ', 70],
          ]),
        ],
      ],
      expected: 'シャッ',
    },
    {
      name: 'pieces that overlap touch',
      words: [
        [
          ...glyphs('ロッ', 100),
          piece('ク', 152, 170, [
            ['ク', 95],
            ['タ', 60],
          ]),
          piece('ク', 166, 176, [
            ['ク', 94],
            ['タ', 45],
          ]),
          ...glyphs('テ', 178),
        ],
      ],
      expected: 'ロックテ',
    },
    {
      name: 'pieces as wide together as a full-width glyph of a serif face are one',
      words: [
        [
          ...glyphs('シャ', 100),
          piece('ツ', 152, 165, [
            ['ツ', 92],
            ['ン', 73],
          ]),
          piece('ツ', 164, 182, [
            ['ツ', 92],
            ['ン', 1],
          ]),
        ],
      ],
      expected: 'シャツ',
    },
    {
      name: 'pieces wider than one glyph together are two glyphs',
      words: [
        [
          piece('ソ', 100, 118, [
            ['ソ', 80],
            ['ン', 70],
          ]),
          piece('ン', 118, 136, [
            ['ン', 80],
            ['ソ', 70],
          ]),
        ],
      ],
      expected: 'ソン',
    },
  ];
  it.each(cases)('$name', ({ words, expected }) => {
    expect(readLine(words, undefined, [oneGlyphReadAsTwo])).toEqual([expected]);
  });
});
