/*
 * Regenerates both colour schemes from the seed and compares them with the shipped values, so a
 * change to the seed, a value or the generator's result fails here.
 */
import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import { type SchemeColors, seedColor, tovraScheme } from './theme-scheme';

function generated(dark: boolean): SchemeColors {
  const s = new SchemeTonalSpot(Hct.fromInt(seedColor), dark, 0);
  // The copy only supplies the role names; the loop overwrites every value.
  const colors = { ...tovraScheme.light };
  for (const role of Object.keys(colors) as (keyof SchemeColors)[]) {
    colors[role] = hexFromArgb(s[role]).toUpperCase();
  }
  return colors;
}

test.each([
  ['light', false],
  ['dark', true],
] as const)('the shipped %s scheme is the one the generator makes from the seed', (name, dark) => {
  expect(tovraScheme[name]).toEqual(generated(dark));
});
