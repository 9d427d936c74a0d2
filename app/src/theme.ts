import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import { createTheme, type Theme } from '@mui/material/styles';

export const seedColor = 0xff0f766e;
export const lightPageBackground = '#F5F8F7';

declare module '@mui/material/styles' {
  interface Palette {
    surfaceContainerHighest: string;
    surfaceContainerLow: string;
    outlineVariant: string;
  }
  interface PaletteOptions {
    surfaceContainerHighest?: string;
    surfaceContainerLow?: string;
    outlineVariant?: string;
  }
}

/** The app's theme for one brightness, from the Material colour scheme generated from the seed. */
export function tovraTheme(brightness: 'light' | 'dark'): Theme {
  const dark = brightness === 'dark';
  const s = new SchemeTonalSpot(Hct.fromInt(seedColor), dark, 0);
  const c = (argb: number) => hexFromArgb(argb);
  return createTheme({
    palette: {
      mode: brightness,
      primary: { main: c(s.primary), contrastText: c(s.onPrimary) },
      secondary: { main: c(s.secondary), contrastText: c(s.onSecondary) },
      error: { main: c(s.error), contrastText: c(s.onError) },
      success: { main: dark ? '#6DD58C' : '#1B873F' },
      background: { default: dark ? c(s.surface) : lightPageBackground, paper: c(s.surfaceContainerLow) },
      text: { primary: c(s.onSurface), secondary: c(s.onSurfaceVariant), disabled: `${c(s.onSurface)}61` },
      divider: c(s.outlineVariant),
      surfaceContainerHighest: c(s.surfaceContainerHighest),
      surfaceContainerLow: c(s.surfaceContainerLow),
      outlineVariant: c(s.outlineVariant),
    },
    shape: { borderRadius: 12 },
    // Material 3 type scale: h5 = headline small, h4 = headline medium, h6 = title large,
    // subtitle1 = title medium, body2 = body medium, caption = body small.
    typography: {
      fontFamily: 'Roboto, "Noto Sans", system-ui, -apple-system, "Segoe UI", sans-serif',
      h4: { fontSize: 28, lineHeight: '36px', fontWeight: 400 },
      h5: { fontSize: 24, lineHeight: '32px', fontWeight: 400 },
      h6: { fontSize: 22, lineHeight: '28px', fontWeight: 400 },
      subtitle1: { fontSize: 16, lineHeight: '24px', fontWeight: 500, letterSpacing: 0.15 },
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
        styleOverrides: { root: { borderRadius: 20, minHeight: 48, paddingInline: 24 } },
      },
      MuiFab: { styleOverrides: { root: { borderRadius: 16, textTransform: 'none' } } },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { borderRadius: 12, backgroundColor: c(s.surfaceContainerLow) } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: { root: { backgroundColor: dark ? c(s.surface) : lightPageBackground } },
      },
      MuiDialog: {
        styleOverrides: { paper: { borderRadius: 28, backgroundColor: c(s.surfaceContainerHigh) } },
      },
      MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
    },
  });
}
