import { describe, expect, it } from 'vitest';
import type { PlacedGlyph } from './engine-lines';
import { garmentVocabulary } from './garment-vocabulary';

/**
 * A line of glyphs as the engine read them: each letter, and after a slash the other readings it
 * weighed with their confidence in percent ("ボ/ポ80" is ボ, with ポ weighed at 0.8).
 */
function line(spelled: readonly string[]): PlacedGlyph[] {
  return spelled.map((g, i) => {
    const [text, ...others] = g.split('/');
    return {
      text,
      box: { left: 30 * i, top: 0, right: 30 * i + 26, bottom: 28 },
      confidence: 0.97,
      choices: [
        { text, confidence: 0.9 },
        ...others.map((o) => ({ text: o.slice(0, 1), confidence: Number(o.slice(1)) / 100 })),
      ],
      word: 0,
    };
  });
}

const read = (spelled: readonly string[], words?: readonly string[]) => {
  const glyphs = line(spelled);
  garmentVocabulary(words)(glyphs, 28);
  return glyphs.map((g) => g.text).join('');
};

describe('garment vocabulary', () => {
  it.each([
    // The doubtful glyph's other reading spells a word of clothing.
    [['ボ/ポ80', 'ロ', 'シ', 'ャ', 'ツ'], 'ポロシャツ'],
    [['リ', 'プ/ブ43', 'ニ', 'ッ', 'ト'], 'リブニット'],
    [['バ/パ6', 'ン', 'ツ'], 'パンツ'],
    [['ソ', 'ッ', 'タ/ク30', 'ス'], 'ソックス'],
    // Several doubtful glyphs of one line are settled together.
    [['パ/バ61', 'ギ', 'ー', 'ジ', 'ー', 'ン', 'ズ', 'ボ/ポ70', 'ア/ヤ50'], 'バギージーンズボア'],
  ])('%j → %s', (spelled, expected) => {
    expect(read(spelled)).toBe(expected);
  });

  it.each([
    // The engine weighed no other reading, or too little of one: read without doubt, never changed.
    [['ボ', 'ロ', 'シ', 'ャ', 'ツ']],
    [['ボ/ポ3', 'ロ', 'シ', 'ャ', 'ツ']],
    // Neither reading spells more of the line in words.
    [['ビ/ピ60', 'マ', 'コ', 'ッ', 'ト', 'ン']],
    // Only katakana are ever read otherwise, and only as katakana the engine weighed.
    [['T/イ80', 'シ', 'ャ', 'ツ']],
    [['プ/1', 'ル', 'パ', 'ー', 'カ']],
  ])('%j stays as read', (spelled) => {
    expect(read(spelled)).toBe(
      line(spelled)
        .map((g) => g.text)
        .join(''),
    );
  });

  it("keeps the engine's reading where the other one is a word too", () => {
    expect(read(['バ/パ90', 'ッ', 'ク'], ['バック', 'パック'])).toBe('バック');
    expect(read(['バ/パ90', 'ッ', 'ク'], ['パック'])).toBe('パック');
  });
});
