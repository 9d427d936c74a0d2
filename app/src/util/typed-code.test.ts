/*
 * Checks how KeyBurst tells a scanner from a person by pace, and how enteredCode uses that answer.
 * Times are made up and passed in, so no test depends on a real clock.
 */
import { describe, expect, it } from 'vitest';
import { enteredCode, KeyBurst } from './typed-code';

/** Types `text` one character at a time, `gaps[i]` ms before character i + 1 (the last gap repeats). */
function typed(text: string, gaps: number[]): KeyBurst {
  const burst = new KeyBurst();
  let at = 1000;
  for (let i = 1; i <= text.length; i++) {
    burst.edited(text.slice(0, i), at);
    at += gaps[Math.min(i - 1, gaps.length - 1)] ?? 0;
  }
  return burst;
}

describe('KeyBurst', () => {
  // With one 55 ms gap, the nine characters take 125 ms over 8 gaps: a mean of 15.6, under 30, and
  // the longest gap is under 60. The 200 ms pause breaks both limits.
  it.each([
    ['a scanner at 10 ms a character', 'ABC-12345', [10], true],
    ['a scanner with one slower character', 'ABC-12345', [10, 10, 55, 10], true],
    ['a fast typist', 'polo', [90, 70, 110], false],
    ['one long pause inside a quick run', 'ABC-12345', [10, 10, 10, 200, 10], false],
    ['three characters, however quick', 'ABC', [5], false],
  ])('%s: %j is a burst: %s', (_, text, gaps, expected) => {
    expect(typed(text, gaps).isBurst(text)).toBe(expected);
  });

  it('a paste, a deletion or a changed text is no burst', () => {
    const pasted = new KeyBurst();
    // A first edit of more than one character sets the count to 0, so the text is too short to be
    // a burst.
    pasted.edited('ABC-12345', 1000);
    expect(pasted.isBurst('ABC-12345')).toBe(false);

    const corrected = typed('ABC-12345', [10]);
    corrected.edited('ABC-1234', 1100);
    expect(corrected.isBurst('ABC-1234')).toBe(false);

    // The text asked about must equal the last one recorded.
    expect(typed('ABC-12345', [10]).isBurst('ABC-123456')).toBe(false);
  });

  it('a new burst after the field was emptied counts on its own', () => {
    const burst = typed('polo', [100]);
    // Emptying sets the count to 0, so X starts a new run with its own start time and the slow
    // typing before it is forgotten.
    burst.edited('', 2000);
    let at = 3000;
    for (const text of ['X', 'XY', 'XY1', 'XY12', 'XY123']) {
      burst.edited(text, at);
      at += 8;
    }
    expect(burst.isBurst('XY123')).toBe(true);
  });
});

describe('enteredCode', () => {
  // Typed digits count only at a product code's length, so 7 and 15 give null. Blank text gives
  // null even for a burst.
  it.each([
    ['4901234567894', false, '4901234567894'],
    [' 4901 2345 67894 ', false, '4901234567894'],
    ['036000291452', false, '036000291452'],
    ['96385074', false, '96385074'],
    ['14901234567891', false, '14901234567891'],
    ['polo', false, null],
    ['Polo', true, 'Polo'],
    ['ABC-123', true, 'ABC-123'],
    ['1234567', false, null],
    ['490123456789012', false, null],
    ['   ', true, null],
  ])('%j (burst: %s) is %j', (text, burst, code) => {
    expect(enteredCode(text, burst)).toBe(code);
  });
});
