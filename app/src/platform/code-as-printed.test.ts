/*
 * Checks that decoder results are turned back into the digits printed under the symbol. The tables
 * cover UPC-A codes that must lose their leading zero, codes that must pass through untouched, and
 * widened UPC-E codes that must shrink to 8 digits. The last test leaves asPrinted aside and runs
 * the two conversions it relies on against each other.
 */
import { upcAFromUpcE, upcEFromUpcA } from '@tovra/gtin';
import { describe, expect, it } from 'vitest';
import { asPrinted } from './code-as-printed';

/**
 * Includes upc_a, which is what allows an ean_13 result with a leading zero to be renamed.
 */
const LIVE = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128'];

describe('codes as printed', () => {
  // What zxing 3.1.8 gives for each symbol, and what the sheet must be handed.
  it.each<[string, string, readonly string[] | undefined, string, string]>([
    ['a UPC-A, read as EAN-13 with a leading "0"', 'ean_13', LIVE, 'upc_a', '036000291452'],
    ['a UPC-A reported under its own format with 13 digits', 'upc_a', LIVE, 'upc_a', '036000291452'],
    ['a UPC-A in a picture read for every format', 'ean_13', undefined, 'upc_a', '036000291452'],
  ])('%s', (_, format, requested, wantFormat, wantText) => {
    expect(asPrinted({ rawValue: '0036000291452', format }, requested)).toEqual({
      rawValue: wantText,
      format: wantFormat,
    });
  });

  // The same 13 digits appear with different formats and requests because the digits alone do not
  // decide: an EAN-13 is shortened only if UPC-A was wanted, and a Code 128 is never touched.
  it.each<[string, string, string, readonly string[] | undefined, string]>([
    ['an EAN-13 not starting with "0"', '4901234567894', 'ean_13', LIVE, '4901234567894'],
    [
      'a leading-"0" EAN-13 when only EAN-13 was asked for',
      '0036000291452',
      'ean_13',
      ['ean_13'],
      '0036000291452',
    ],
    ['a 12-digit UPC-A from a native detector', '036000291452', 'upc_a', LIVE, '036000291452'],
    ['an EAN-8', '96385074', 'ean_8', LIVE, '96385074'],
    ['a Code 128 of digits and a leading "0"', '0036000291452', 'code_128', LIVE, '0036000291452'],
    ['an 8-digit UPC-E from a native detector', '01234565', 'upc_e', LIVE, '01234565'],
  ])('leaves %s as read', (_, rawValue, format, requested, want) => {
    expect(asPrinted({ rawValue, format }, requested)).toEqual({ rawValue: want, format });
  });

  // zxing widens a UPC-E to the 13-digit EAN form of its UPC-A: the printed 8 digits come back.
  it.each([
    ['0012345000065', '01234565'],
    ['0042100005264', '04252614'],
    ['0123456000070', '12345670'],
    ['0012300000451', '01234531'],
    ['0012340000053', '01234543'],
    ['0012341000056', '01234156'],
    ['012345000065', '01234565'],
  ])('a UPC-E read as %s is handed on as %s', (rawValue, printed) => {
    expect(asPrinted({ rawValue, format: 'upc_e' }, LIVE)).toEqual({ rawValue: printed, format: 'upc_e' });
  });

  it('leaves a UPC-E text alone when no 8-digit form gives it', () => {
    // Without its first 0 this is 036000291452, whose zeros do not fit any UPC-E pattern, so the
    // code comes back as it was, format included.
    expect(asPrinted({ rawValue: '0036000291452', format: 'upc_e' }, LIVE)).toEqual({
      rawValue: '0036000291452',
      format: 'upc_e',
    });
  });

  it('zero-suppresses every UPC-A that has a UPC-E form back to a UPC-E of the same UPC-A', () => {
    // Every UPC-E whose expansion is written in GS1's order round-trips; some others share a UPC-A.
    let roundTrips = 0;
    // Steps of 7 keep the run short yet still pass through all ten final digits, and that digit
    // selects the zero-suppression pattern.
    for (let n = 0; n < 1_000_000; n += 7) {
      const upcE = `0${String(n).padStart(6, '0')}0`;
      const upcA = upcAFromUpcE(upcE);
      const back = upcEFromUpcA(upcA);
      // An expansion with no short form fails here, while a different short form passes as long as
      // it expands to the same UPC-A.
      expect(back === null ? null : upcAFromUpcE(back)).toBe(upcA);
      if (back === upcE) roundTrips++;
    }
    expect(roundTrips).toBeGreaterThan(0);
  });
});
