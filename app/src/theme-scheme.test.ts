import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import { type SchemeColors, seedColor, tovraScheme } from './theme-scheme';

function generated(dark: boolean): SchemeColors {
  const s = new SchemeTonalSpot(Hct.fromInt(seedColor), dark, 0);
  const roles = Object.keys(tovraScheme.light) as (keyof SchemeColors)[];
  return Object.fromEntries(roles.map((role) => [role, hexFromArgb(s[role]).toUpperCase()])) as SchemeColors;
}

test.each([
  ['light', false],
  ['dark', true],
] as const)('the shipped %s scheme is the one the generator makes from the seed', (name, dark) => {
  expect(tovraScheme[name]).toEqual(generated(dark));
});
