/*
 * Checks on hand-made glyphs which of the engine's choices become new amount texts, and that none
 * do when the glyphs and the line's digits do not match up.
 */
import { describe, expect, it } from 'vitest';
import type { RecognizedGlyph } from '../platform/text-recognizer';
import { oneDigitAlternatives } from './amount-alternatives';

const box = { left: 0, top: 0, right: 10, bottom: 10 };
const glyph = (text: string, ...others: Array<[string, number]>): RecognizedGlyph => ({
  text,
  box,
  confidence: 0.9,
  choices: [{ text, confidence: 0.9 }, ...others.map(([t, confidence]) => ({ text: t, confidence }))],
});

describe('one-digit alternatives of an amount', () => {
  it('replaces one digit at a time by each digit the engine weighed for its glyph', () => {
    // Read as "¥1.590", mended to "¥1,590" afterwards: the separator may differ, the digits may not.
    const glyphs = [
      glyph('¥'),
      glyph('1', ['7', 0.3]),
      glyph('.', [',', 0.8]),
      glyph('5', ['9', 0.77], ['3', 0.01]),
      glyph('9'),
      glyph('0'),
    ];
    // The ',' choice is no digit and the '3' weighs 0.01, below the 0.05 minimum, so only 7 and 9
    // remain. The results follow the digits from left to right.
    expect(oneDigitAlternatives('¥1,590', glyphs)).toEqual(['¥7,590', '¥1,990']);
  });

  it('gives none when the glyphs do not spell the line’s digits', () => {
    // Three digit glyphs face the four digits of 1590.
    expect(
      oneDigitAlternatives('¥1,590', [glyph('¥'), glyph('5', ['9', 0.7]), glyph('9'), glyph('0')]),
    ).toEqual([]);
    expect(oneDigitAlternatives('¥1,590', [])).toEqual([]);
  });
});
