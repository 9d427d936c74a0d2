import { isValidEan13 } from '@tovra/gtin';
import type { GlyphRule, PlacedGlyph } from './engine-lines';

const DIGIT = /^\d$/;

/**
 * A product code is "20" and eleven more digits with a check digit. When the first such run of a
 * line fails its check, each of its digits is tried as each other digit the engine weighed for that
 * glyph; the code is repaired only when exactly one such substitution passes, so a repair never picks
 * between two valid codes and never invents a digit the engine did not consider.
 */
export const repairCodes: GlyphRule = (glyphs) => {
  const digits = glyphs.filter((g) => g.text !== '' && !/^\s+$/.test(g.text));
  const text = digits.map((g) => g.text).join('');
  // Exactly thirteen digits: a longer run holds a digit too many, which no substitution mends.
  const at = text.search(/(?<!\d)20\d{11}(?!\d)/);
  // Glyphs are single characters here; a glyph of several characters leaves the line as read.
  if (at < 0 || text.length !== digits.length) return;
  const run = digits.slice(at, at + 13);
  const code = run.map((g) => g.text).join('');
  if (isValidEan13(code)) return;
  const passing = new Map<string, [PlacedGlyph, string]>();
  // The leading "20" is what made the run a code: only the eleven digits after it are tried.
  for (let i = 2; i < 13; i++) {
    const glyph = run[i];
    for (const { text: other } of glyph.choices) {
      if (other === glyph.text || !DIGIT.test(other)) continue;
      if (isValidEan13(code.slice(0, i) + other + code.slice(i + 1)))
        passing.set(`${i}${other}`, [glyph, other]);
    }
  }
  if (passing.size !== 1) return;
  const [[glyph, digit]] = passing.values();
  glyph.text = digit;
};

/** The parser's own test: the first "20" and eleven more digits of the text without spaces pass the check. */
export function holdsValidCode(text: string): boolean {
  const code = /20\d{11}/.exec(text.replace(/\s/g, ''))?.[0];
  return code !== undefined && isValidEan13(code);
}

const JAPANESE = /[\u3040-\u30ff\u4e00-\u9fff]/;

/** Many digits and no Japanese script: a code line, however badly its digits were read. */
export function looksLikeCode(text: string): boolean {
  return !JAPANESE.test(text) && (text.match(/\d/g)?.length ?? 0) >= 9;
}
