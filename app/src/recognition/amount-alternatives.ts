import type { RecognizedGlyph } from '../platform/text-recognizer';

/**
 * The texts an amount line could have been read as with one of its digits replaced by another digit
 * the engine weighed for that glyph. The glyphs must spell the line's digits in order (separators may
 * differ: they were mended after reading); otherwise there are none.
 */
export function oneDigitAlternatives(text: string, glyphs: readonly RecognizedGlyph[]): string[] {
  const digitGlyphs = glyphs.filter((g) => DIGIT.test(g.text));
  const places = [...text.matchAll(/\d/g)].map((m) => m.index);
  if (places.length !== digitGlyphs.length || digitGlyphs.some((g, i) => g.text !== text[places[i]]))
    return [];
  const out: string[] = [];
  for (const [i, glyph] of digitGlyphs.entries()) {
    for (const { text: other, confidence } of glyph.choices) {
      if (other === glyph.text || !DIGIT.test(other) || confidence < MIN_CONFIDENCE) continue;
      out.push(text.slice(0, places[i]) + other + text.slice(places[i] + 1));
    }
  }
  return out;
}

const DIGIT = /^\d$/;
/** An alternative the engine gave less weight than this was never a real doubt. */
const MIN_CONFIDENCE = 0.05;
