import { alpha, createTheme, type Theme } from '@mui/material/styles';
import { tovraScheme } from './theme-scheme';

export { seedColor } from './theme-scheme';
export const lightPageBackground = '#F5F8F7';

/** The smallest height and width of anything the user taps. */
export const touchTarget = 48;

declare module '@mui/material/styles' {
  interface Palette {
    surfaceContainer: string;
    surfaceContainerHigh: string;
    surfaceContainerHighest: string;
    surfaceContainerLow: string;
    secondaryContainer: string;
    onSecondaryContainer: string;
    inverseSurface: string;
    inverseOnSurface: string;
    outline: string;
    outlineVariant: string;
  }
  interface PaletteOptions {
    surfaceContainer?: string;
    surfaceContainerHigh?: string;
    surfaceContainerHighest?: string;
    surfaceContainerLow?: string;
    secondaryContainer?: string;
    onSecondaryContainer?: string;
    inverseSurface?: string;
    inverseOnSurface?: string;
    outline?: string;
    outlineVariant?: string;
  }
}

/** `over` laid on `base` at the given strength, as one opaque colour (both as #RRGGBB). */
export function blend(base: string, over: string, strength: number): string {
  const channel = (hex: string, i: number) => Number.parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  const mixed = [0, 1, 2].map((i) =>
    Math.round(channel(base, i) * (1 - strength) + channel(over, i) * strength)
      .toString(16)
      .padStart(2, '0'),
  );
  return `#${mixed.join('')}`.toUpperCase();
}

/**
 * A colour that things are filled with, and its text. MUI darkens `main` by itself for a hovered or
 * pressed filled button or chip, which in the dark scheme took the text under 4.5:1; here both shades
 * are Material's state layers instead: the text colour at 8% (hover) and 12% (pressed) over the fill.
 */
function filled(main: string, contrastText: string) {
  return {
    main,
    light: blend(main, contrastText, 0.08),
    dark: blend(main, contrastText, 0.12),
    contrastText,
  };
}

/**
 * The app's theme for one brightness, from the Material colour scheme generated from the seed.
 *
 * Every colour is a role of the scheme, so text keeps at least 4.5:1 against the surface it sits on in
 * both brightnesses (`theme.test.ts` measures it). Chosen things (a selected row, the chosen payment
 * method) take the secondary container with its own text colour, which reads as chosen in the dark
 * as well as in the light; hover, focus and disabled are the scheme's on-surface colour at Material's
 * state-layer strengths.
 *
 * Spacing is the theme's unit of 8 px in half steps (4, 8, 12, 16, 24, 32 px: `0.5` to `4`); screens
 * give spacing in these units only, never in pixels.
 */
export function tovraTheme(brightness: 'light' | 'dark'): Theme {
  const dark = brightness === 'dark';
  // generated from the seed, shipped as values (theme-scheme.ts)
  const s = dark ? tovraScheme.dark : tovraScheme.light;
  const onSurface = s.onSurface;
  const chosen = { backgroundColor: s.secondaryContainer, color: s.onSecondaryContainer };
  // The hover layer over a chosen thing, flattened: the chosen colour with 8% of its text colour.
  const chosenHover = { backgroundColor: blend(s.secondaryContainer, s.onSecondaryContainer, 0.08) };
  return createTheme({
    palette: {
      mode: brightness,
      primary: filled(s.primary, s.onPrimary),
      secondary: filled(s.secondary, s.onSecondary),
      error: filled(s.error, s.onError),
      success: filled(dark ? '#6DD58C' : '#177A38', dark ? '#00391A' : '#FFFFFF'),
      background: { default: dark ? s.surface : lightPageBackground, paper: s.surfaceContainerLow },
      // Disabled text keeps 4.5:1 too: it still tells the user something (a cancelled sale).
      text: { primary: onSurface, secondary: s.onSurfaceVariant, disabled: s.onSurfaceVariant },
      divider: s.outlineVariant,
      action: {
        active: s.onSurfaceVariant,
        hover: alpha(onSurface, 0.08),
        hoverOpacity: 0.08,
        selected: s.secondaryContainer,
        selectedOpacity: 0.16,
        focus: alpha(onSurface, 0.1),
        focusOpacity: 0.1,
        activatedOpacity: 0.1,
        disabled: alpha(onSurface, 0.38),
        disabledBackground: alpha(onSurface, 0.12),
        disabledOpacity: 0.38,
      },
      surfaceContainer: s.surfaceContainer,
      surfaceContainerHigh: s.surfaceContainerHigh,
      surfaceContainerHighest: s.surfaceContainerHighest,
      surfaceContainerLow: s.surfaceContainerLow,
      secondaryContainer: s.secondaryContainer,
      onSecondaryContainer: s.onSecondaryContainer,
      inverseSurface: s.inverseSurface,
      inverseOnSurface: s.inverseOnSurface,
      outline: s.outline,
      outlineVariant: s.outlineVariant,
    },
    spacing: 8,
    shape: { borderRadius: 12 },
    // Material 3 type scale: h5 = headline small, h4 = headline medium, h6 = title large,
    // subtitle1 = title medium, subtitle2 = title small, body2 = body medium, caption = body small.
    typography: {
      fontFamily: 'Roboto, "Noto Sans", system-ui, -apple-system, "Segoe UI", sans-serif',
      h4: { fontSize: 28, lineHeight: '36px', fontWeight: 400 },
      h5: { fontSize: 24, lineHeight: '32px', fontWeight: 400 },
      h6: { fontSize: 22, lineHeight: '28px', fontWeight: 400 },
      subtitle1: { fontSize: 16, lineHeight: '24px', fontWeight: 500, letterSpacing: 0.15 },
      subtitle2: { fontSize: 14, lineHeight: '20px', fontWeight: 500, letterSpacing: 0.1 },
      body1: { fontSize: 16, lineHeight: '24px', letterSpacing: 0.5 },
      body2: { fontSize: 14, lineHeight: '20px', letterSpacing: 0.25 },
      caption: { fontSize: 12, lineHeight: '16px', letterSpacing: 0.4 },
      button: { textTransform: 'none', fontWeight: 500, fontSize: 14, letterSpacing: 0.1 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { transition: 'background-color 200ms ease, color 200ms ease' },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: 20, minHeight: touchTarget, paddingInline: 24 },
          text: { paddingInline: 12 },
        },
      },
      MuiFab: { styleOverrides: { root: { borderRadius: 16, textTransform: 'none' } } },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { borderRadius: 12, backgroundColor: s.surfaceContainerLow } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: { root: { backgroundColor: dark ? s.surface : lightPageBackground } },
      },
      MuiDialog: {
        styleOverrides: {
          paper: { borderRadius: 28, backgroundColor: s.surfaceContainerHigh, minWidth: 280 },
        },
      },
      MuiDialogTitle: {
        styleOverrides: { root: { fontSize: 24, lineHeight: '32px', padding: '24px 24px 16px' } },
      },
      MuiDialogContent: { styleOverrides: { root: { paddingInline: 24 } } },
      MuiDialogContentText: { styleOverrides: { root: { color: s.onSurfaceVariant } } },
      MuiDialogActions: {
        styleOverrides: {
          root: { padding: '16px 24px 24px', gap: 8, '& > :not(style) ~ :not(style)': { marginLeft: 0 } },
        },
      },
      MuiIconButton: { styleOverrides: { root: { minWidth: touchTarget, minHeight: touchTarget } } },
      MuiCheckbox: {
        // 24 px box with 12 px around it: the whole 48 px square takes the tap.
        styleOverrides: { root: { padding: 12 } },
      },
      MuiInputBase: {
        styleOverrides: {
          root: { minHeight: touchTarget },
          input: { '&::placeholder': { color: s.onSurfaceVariant, opacity: 1 } },
        },
      },
      MuiToggleButton: {
        styleOverrides: {
          root: {
            minHeight: touchTarget,
            textTransform: 'none',
            color: onSurface,
            '&.Mui-selected': { ...chosen, '&:hover': chosenHover },
          },
        },
      },
      MuiListItemButton: {
        styleOverrides: {
          root: {
            '&.Mui-selected': { ...chosen, '&:hover': chosenHover, '&.Mui-focusVisible': chosenHover },
          },
        },
      },
      MuiMenuItem: {
        styleOverrides: {
          root: { minHeight: touchTarget, '&.Mui-selected': { ...chosen, '&:hover': chosenHover } },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: { root: { backgroundColor: s.inverseSurface, color: s.inverseOnSurface } },
      },
      MuiSkeleton: {
        defaultProps: { animation: 'wave' },
        styleOverrides: { root: { backgroundColor: s.surfaceContainerHighest } },
      },
      MuiChip: {
        // A chip that is tapped (a period to report on) is a touch target like any button.
        styleOverrides: { clickable: { minHeight: touchTarget, borderRadius: 12 } },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
    },
  });
}
