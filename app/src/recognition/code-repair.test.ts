/*
 * Checks that a code is changed only when exactly one of the engine's alternatives makes its check
 * digit pass, and that the two text tests tell a valid code from a line that merely looks like
 * one. Lines are built one glyph per character, repaired in place and joined again.
 */
import { describe, expect, it } from 'vitest';
import { holdsValidCode, looksLikeCode, repairCodes } from './code-repair';
import type { PlacedGlyph } from './engine-lines';

/**
 * The first twelve digits, weighted 1 and 3 in turn, add up to 78, so the check digit is 2. With 8
 * read for the 6 at index 9 the full sum is 86; putting the 6 back gives 80, but a 5 at index 4
 * gives 90, which passes as well.
 */
const VALID = '2000123456782';

/** One glyph per character; `alternatives` gives, by position, the other digits the engine weighed. */
function glyphs(text: string, alternatives: Record<number, string> = {}): PlacedGlyph[] {
  return [...text].map((ch, i) => ({
    text: ch,
    box: { left: i * 12, top: 0, right: i * 12 + 11, bottom: 24 },
    confidence: 0.9,
    choices: [ch, ...(alternatives[i] ?? '')].map((t, k) => ({ text: t, confidence: k === 0 ? 0.9 : 0.4 })),
    word: 0,
  }));
}

const repaired = (line: PlacedGlyph[]) => {
  repairCodes(line, 24);
  return line.map((g) => g.text).join('');
};

describe('repairing a code that fails its check digit', () => {
  it.each<{ name: string; read: string; alt: Record<number, string>; expected: string }>([
    {
      name: 'one misread digit whose alternatives hold the right one',
      read: '2000123458782',
      alt: { 9: '6' },
      expected: VALID,
    },
    { name: 'the check digit itself misread', read: '2000123456783', alt: { 12: '2' }, expected: VALID },
    {
      name: 'alternatives that each fail leave the code as read',
      read: '2000123458782',
      alt: { 9: '0' },
      expected: '2000123458782',
    },
    {
      name: 'two substitutions that both pass: no guess between them',
      read: '2000123458782',
      alt: { 9: '6', 4: '5' },
      expected: '2000123458782',
    },
    {
      name: 'the leading 20 is never changed',
      read: '2000123456782',
      alt: { 0: '3' },
      expected: VALID,
    },
    {
      name: 'a run of fourteen digits holds a digit too many: left as read',
      read: '20001234568782',
      alt: { 9: '6' },
      expected: '20001234568782',
    },
    { name: 'a valid code is left alone', read: VALID, alt: { 5: '9' }, expected: VALID },
    {
      name: 'a line with text around the code',
      read: 'JAN2000123458782',
      alt: { 12: '6' },
      expected: `JAN${VALID}`,
    },
  ])('$name', ({ read, alt, expected }) => {
    expect(repaired(glyphs(read, alt))).toBe(expected);
  });

  it('counts one substitution once, however often the engine lists it', () => {
    // Both entries share one map key, index 9 with digit 6, so a single passing substitution is
    // counted.
    const line = glyphs('2000123458782', { 9: '66' });
    expect(repaired(line)).toBe(VALID);
  });

  it('skips glyphs dropped by an earlier rule', () => {
    // Index 10 here is index 9 of the code, since the '|' emptied below is filtered out before the
    // run is searched.
    const line = glyphs('20001234|58782', { 10: '6' });
    line[8].text = '';
    expect(repaired(line)).toBe(VALID);
  });
});

describe('what a code line looks like', () => {
  it.each([
    [VALID, true, true],
    ['2000 1234 56782', true, true],
    ['2000123456781', false, true],
    ['20318080S7716', false, true],
    ['ヒートテック 2000123456782', true, false],
    ['¥1,990', false, false],
  ])('%s: valid code %s, looks like a code %s', (text, valid, looks) => {
    expect(holdsValidCode(text)).toBe(valid);
    // In '20318080S7716' the S breaks the run of thirteen digits, but the twelve digits around it
    // are above the minimum of nine.
    expect(looksLikeCode(text)).toBe(looks);
  });
});
