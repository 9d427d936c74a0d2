/*
 * Pins the exact string that toCsv returns, from the byte order mark to the final CRLF, so any
 * change to quoting or escaping fails here.
 */
import { describe, expect, it } from 'vitest';
import { toCsv } from './csv';

describe('toCsv', () => {
  it('writes rows with commas and CRLF after a byte order mark', () => {
    expect(
      toCsv([
        ['Огноо', 'Орлого'],
        ['2026-03-01', 125000],
      ]),
    ).toBe('\uFEFFОгноо,Орлого\r\n2026-03-01,125000\r\n');
  });

  // The number -500 stays bare although it starts with a minus: the formula guard looks at strings
  // only.
  it.each([
    ['a comma', 'Polo, XL', '"Polo, XL"'],
    ['a quote', 'Футболк "GU"', '"Футболк ""GU"""'],
    ['a line break', 'мөр\nхоёр', '"мөр\nхоёр"'],
    ['nothing', null, ''],
    ['a negative number', -500, '-500'],
  ])('writes a cell with %s safely', (_case, value, written) => {
    expect(toCsv([[value]])).toBe(`\uFEFF${written}\r\n`);
  });

  // The apostrophe goes in before quoting, so in the last case it lands inside the quotes.
  it.each([
    ['=1+1', "'=1+1"],
    ['+7', "'+7"],
    ['-SUM(A1)', "'-SUM(A1)"],
    ['@cmd', "'@cmd"],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
  ])('keeps text starting like a formula (%s) as text', (text, written) => {
    expect(toCsv([[text]])).toBe(`\uFEFF${written}\r\n`);
  });
});
