/*
 * Measures the contrast of the finished theme's colours in both brightnesses and checks the colour
 * mixing that its button shades rest on. The palette is read once per brightness, while the cases
 * are being collected, and text and fill colours are then paired into table-driven tests. The
 * blend cases need no theme.
 */
import { getContrastRatio } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { blend, tovraTheme } from './theme';

describe.each(['light', 'dark'] as const)('the %s theme', (brightness) => {
  const { palette } = tovraTheme(brightness);
  const surfaces = {
    page: palette.background.default,
    paper: palette.background.paper,
    dialog: palette.surfaceContainerHigh,
    'search field and bottom bars': palette.surfaceContainerHighest,
    'a chosen row': palette.secondaryContainer,
  };
  // Each of these is crossed with each surface above: 5 × 5 gives 25 cases per brightness, so a
  // new entry in either table is measured against the whole other one.
  const texts = {
    'main text': palette.text.primary,
    'secondary text': palette.text.secondary,
    'disabled text': palette.text.disabled,
    'primary (text buttons)': palette.primary.main,
    'error (destructive actions, error lines)': palette.error.main,
  };

  // Every text the app writes on a surface, at 14 px: WCAG AA asks 4.5:1.
  it.each(
    Object.entries(texts).flatMap(([text, color]) =>
      Object.entries(surfaces).map(([surface, background]) => [text, surface, color, background] as const),
    ),
  )('%s on %s reads at 4.5:1 or more', (_text, _surface, color, background) => {
    expect(getContrastRatio(color, background)).toBeGreaterThanOrEqual(4.5);
  });

  // These pairs occur only together, so they are listed rather than crossed. `light` and `dark`
  // are the fill with 8% and 12% of its own text colour mixed in, which brings fill and text
  // closer and leaves less contrast than `main` has.
  it.each([
    ['a filled button', palette.primary.contrastText, palette.primary.main],
    ['a filled button, hovered', palette.primary.contrastText, palette.primary.light],
    [
      'a filled button, pressed (or a chosen chip, hovered)',
      palette.primary.contrastText,
      palette.primary.dark,
    ],
    ['a red filled button, hovered', palette.error.contrastText, palette.error.dark],
    ['an error message', palette.error.contrastText, palette.error.main],
    ['an information message', palette.inverseOnSurface, palette.inverseSurface],
    ['a chosen segment', palette.onSecondaryContainer, palette.secondaryContainer],
    ['a balanced till on the page', palette.success.main, palette.background.default],
    ['a balanced till on a card', palette.success.main, palette.background.paper],
  ])('%s reads at 4.5:1 or more', (_what, color, background) => {
    expect(getContrastRatio(color, background)).toBeGreaterThanOrEqual(4.5);
  });

  // The selected colour is the opaque secondary container, so the ratio is that of the colour as
  // painted.
  it('tells a chosen row from an unchosen one on the page, not by a faint tint', () => {
    // The chosen background stands apart from the page by at least the 1.2:1 that the eye needs for
    // a filled shape; the old tint of primary at 8% was near 1.05:1 in the dark.
    expect(getContrastRatio(palette.action.selected, palette.background.default)).toBeGreaterThan(1.2);
  });
});

describe('blend', () => {
  // The ends return one input unchanged, and 127.5 rounds up to 128 (80). In the last row red is
  // 204 × 0.92 + 50 × 0.08 = 191.68, rounded to 192 (C0).
  it.each([
    ['#000000', '#FFFFFF', 0, '#000000'],
    ['#000000', '#FFFFFF', 1, '#FFFFFF'],
    ['#000000', '#FFFFFF', 0.5, '#808080'],
    ['#CCE8E4', '#324B48', 0.08, '#C0DBD8'],
  ])('%s under %s at %d is %s', (base, over, strength, expected) => {
    expect(blend(base, over, strength)).toBe(expected);
  });
});
