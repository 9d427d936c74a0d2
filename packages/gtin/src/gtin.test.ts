/*
 * Pins the GTIN helpers to worked codes, from check digits and spellings to UPC-E expansion and
 * EAN-13 bars. Expected values are written out rather than computed by the helpers, so a mistake
 * shared by a function and its inverse still shows.
 */
import { describe, expect, it } from 'vitest';
import {
  canonicalCode,
  ean13,
  ean13Modules,
  equivalentCodes,
  isValidEan8,
  isValidEan13,
  isValidUpcA,
  isValidUpcE,
  looksLikeGtin,
  passesCheckDigit,
  upcAFromUpcE,
  upcEFromUpcA,
} from './gtin.js';

describe('check digits', () => {
  // For 490123456789 the weights 3, 1, 3 from the right give 126, so the check digit is 10 - 6 =
  // 4. The last row fails on its leading 2, before any expansion.
  it.each<[string, (code: string) => boolean, string, boolean]>([
    ['EAN-13', isValidEan13, '4901234567894', true],
    ['EAN-13 with a wrong check digit', isValidEan13, '4901234567890', false],
    ['EAN-13 one digit short', isValidEan13, '490123456789', false],
    ['EAN-13 with a letter', isValidEan13, '49012345678a4', false],
    ['EAN-8', isValidEan8, '96385074', true],
    ['EAN-8 with a wrong check digit', isValidEan8, '96385075', false],
    ['UPC-A', isValidUpcA, '036000291452', true],
    ['UPC-A with a wrong check digit', isValidUpcA, '036000291453', false],
    ['UPC-E', isValidUpcE, '01234565', true],
    ['UPC-E with a wrong check digit', isValidUpcE, '01234566', false],
    ['UPC-E with number system 2', isValidUpcE, '21234565', false],
  ])('%s', (_, check, code, valid) => {
    expect(check(code)).toBe(valid);
  });

  // Eleven digits would make a UPC-A through withCheckDigit, so ean13 must check the length
  // itself.
  it('completes twelve digits and refuses anything else', () => {
    expect(ean13('490123456789')).toBe('4901234567894');
    expect(ean13('290000000001')).toBe('2900000000018');
    expect(() => ean13('49012345678')).toThrow(RangeError);
    expect(() => ean13('49012345678x')).toThrow(RangeError);
  });

  // A 12-digit code passes as ean_13 because a leading "0" adds nothing to the sum and the weights
  // count from the right.
  it.each<[string, string, boolean]>([
    ['ean_13', '4901234567894', true],
    ['ean_13', '4901234567890', false],
    ['upc_a', '036000291452', true],
    ['upc_a', '036000291453', false],
    ['ean_13', '036000291452', true],
    ['ean_8', '96385074', true],
    ['ean_8', '96385070', false],
    ['code_128', 'ABC-123', true],
  ])('the scan gate passes %s %s: %s', (format, code, valid) => {
    expect(passesCheckDigit(format, code)).toBe(valid);
  });
});

describe('UPC-A and its 13-digit form are one code', () => {
  // toEqual also fixes the order: the spelling passed in comes first.
  it.each<[string, string[]]>([
    ['012345678905', ['012345678905', '0012345678905']],
    ['0012345678905', ['0012345678905', '012345678905']],
    ['4901234567894', ['4901234567894']],
    ['96385074', ['96385074']],
    ['polo', ['polo']],
  ])('%s', (code, spellings) => {
    expect(equivalentCodes(code)).toEqual(spellings);
  });

  // The second case shows that applying the function again changes nothing, so stored codes can go
  // through it too.
  it('stores one spelling', () => {
    expect(canonicalCode('012345678905')).toBe('0012345678905');
    expect(canonicalCode('0012345678905')).toBe('0012345678905');
    expect(canonicalCode('ABC')).toBe('ABC');
  });
});

describe('UPC-E expansion', () => {
  // The last digit before the check digit picks the rule. In 01234531 it is 3, so 123 and 45 go
  // around five zeros: 0 123 00000 45 1.
  it.each([
    ['01234565', '012345000065'],
    ['04252614', '042100005264'],
    ['01234531', '012300000451'],
    ['01234543', '012340000053'],
    ['01234156', '012341000056'],
  ])('%s stands for %s and back', (upcE, upcA) => {
    expect(upcAFromUpcE(upcE)).toBe(upcA);
    expect(upcEFromUpcA(upcA)).toBe(upcE);
  });

  it('has no UPC-E for a UPC-A that cannot be zero-suppressed', () => {
    // The item part is 29145, and each suppression rule needs it to start with at least two zeros.
    expect(upcEFromUpcA('036000291452')).toBeNull();
  });
});

describe('text that reads as a code', () => {
  // Only the digit count matters here, after spaces are removed; the check digit is not tested.
  it.each<[string, boolean]>([
    ['4901234567894', true],
    ['4901 2345 67894', true],
    ['96385074', true],
    ['036000291452', true],
    ['10614141000415', true],
    ['polo', false],
    ['12345', false],
    ['1234567890', false],
    ['polo 4901234567894', false],
  ])('%s: %s', (text, code) => {
    expect(looksLikeGtin(text)).toBe(code);
  });
});

describe('EAN-13 bars', () => {
  it('4901234567894: the first digit picks LGLLGG for the left half, the right half is R', () => {
    // These are the digits 901234 in the pattern LGLLGG, which the leading 4 selects; that 4 has
    // no bars of its own.
    const left = ['0001011', '0100111', '0011001', '0010011', '0100001', '0011101'];
    const right = ['1001110', '1010000', '1000100', '1001000', '1110100', '1011100'];
    expect(ean13Modules('4901234567894')).toBe(`101${left.join('')}01010${right.join('')}101`);
  });

  // Twelve digits are refused rather than completed, so a caller needs ean13 first.
  it.each(['490123456789', '49012345678945', '490123456789x'])('%s is refused', (code) => {
    expect(() => ean13Modules(code)).toThrow();
  });
});
