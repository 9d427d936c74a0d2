/*
 * Exercises the two steps that turn Tesseract output into recognized text: pulling each
 * character's alternatives out of the hOCR markup, and mapping the page structure to lines, words
 * and glyphs. The steps meet in symbolKey, as alternatives are filed under a character's text and
 * box and looked up by the same pair. The second group builds its own map of alternatives, so it
 * does not depend on the parser.
 */
import { describe, expect, it } from 'vitest';
import { type EnginePage, pageToRecognizedText, parseSymbolChoices, symbolKey } from './tesseract-page';

describe('the engine’s character alternatives in its hOCR', () => {
  // Only titles starting with x_bboxes or x_confs count for the parser; the word span and the
  // lstm_choices wrappers are passed over. The last character has no list of alternatives after
  // it.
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
    // Entities are decoded in keys and alternatives alike, so `&amp;` is filed under '&'. The
    // numbers come from x_confs, not from the character's own x_conf. A character's list is
    // created when its box is met, so ク keeps an empty one.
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

  it('finds nothing in a page without character boxes', () => {
    // A word's plain `bbox` title opens no entry, and text outside a character box is ignored.
    expect(parseSymbolChoices("<span class='ocrx_word' title='bbox 1 2 3 4'>ポロ</span>").size).toBe(0);
  });
});

describe('the engine’s page as recognized text', () => {
  const bbox = (x0: number, x1: number) => ({ x0, y0: 10, x1, y1: 40 });
  // Holds the awkward cases together: a word whose symbols spell only part of it (シ for シャ), a
  // word without symbols, a blank line without words, and a block whose only paragraph has no
  // lines.
  const page: EnginePage = {
    blocks: [
      {
        paragraphs: [
          {
            lines: [
              {
                text: 'ポロ シャツ\n',
                bbox: bbox(0, 200),
                words: [
                  {
                    text: 'ポロ',
                    bbox: bbox(0, 60),
                    symbols: [
                      { text: 'ポ', bbox: bbox(0, 30), confidence: 88 },
                      { text: 'ロ', bbox: bbox(30, 60), confidence: 99 },
                    ],
                  },
                  { text: 'シャ', bbox: bbox(90, 150), symbols: [{ text: 'シ', bbox: bbox(90, 120) }] },
                  { text: 'ツ', bbox: bbox(150, 200) },
                ],
              },
              { text: '  ', bbox: bbox(0, 10), words: [] },
            ],
          },
        ],
      },
      { paragraphs: [{ lines: [] }] },
    ],
  };
  // Confidences are on the engine's 0..100 scale here and come out divided by 100. ロ is left out
  // on purpose, to show that a glyph without an entry gets an empty list.
  const choices = new Map([
    [
      symbolKey('ポ', bbox(0, 30)),
      [
        ['ポ', 80],
        ['ボ', 40],
      ] as const,
    ],
  ]);

  it('keeps lines with their words, which of them the engine wrote apart, and each glyph’s alternatives', () => {
    const [line] = pageToRecognizedText(page, choices).blocks.flatMap((b) => b.lines);
    expect(line.text).toBe('ポロ シャツ');
    // The flags come from searching the line's text from a moving cursor. ポロ ends at 2 and シャ
    // starts at 3, with a space between, so it is not joined; シャ ends at 5, exactly where ツ
    // starts, so ツ is.
    expect(line.words?.map((w) => [w.text, w.joined])).toEqual([
      ['ポロ', false],
      ['シャ', false],
      ['ツ', true],
    ]);
    expect(line.words?.[0].glyphs).toEqual([
      {
        text: 'ポ',
        box: { left: 0, top: 10, right: 30, bottom: 40 },
        confidence: 0.88,
        choices: [
          { text: 'ポ', confidence: 0.8 },
          { text: 'ボ', confidence: 0.4 },
        ],
      },
      { text: 'ロ', box: { left: 30, top: 10, right: 60, bottom: 40 }, confidence: 0.99, choices: [] },
    ]);
  });

  it('gives no glyphs for a word its characters do not spell, and drops empty lines and blocks', () => {
    const read = pageToRecognizedText(page, choices);
    // The second block yields no lines and is left out; the blank line's text trims to nothing, so
    // one line remains in the first.
    expect(read.blocks).toHaveLength(1);
    expect(read.blocks[0].lines).toHaveLength(1);
    // シャ fails because its symbols join to シ, and ツ because it has none. Partial glyphs would
    // rebuild the wrong word.
    expect(read.blocks[0].lines[0].words?.slice(1).map((w) => w.glyphs)).toEqual([undefined, undefined]);
  });
});
