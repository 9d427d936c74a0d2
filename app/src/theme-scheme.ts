/** The seed of the app's colours: a dark teal. */
export const seedColor = 0xff0f766e;

/** The Material 3 roles the theme uses. */
export interface SchemeColors {
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  surfaceContainer: string;
  surfaceContainerLow: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  inverseSurface: string;
  inverseOnSurface: string;
  outline: string;
  outlineVariant: string;
}

/**
 * The light and dark Material 3 schemes (tonal spot) generated from the seed. They can never differ
 * from one start to the next, so the app ships the values and not the generator;
 * `theme-scheme.test.ts` generates them again from the seed and fails when they drift.
 */
export const tovraScheme: { light: SchemeColors; dark: SchemeColors } = {
  light: {
    primary: '#006A63',
    onPrimary: '#FFFFFF',
    secondary: '#4A6360',
    onSecondary: '#FFFFFF',
    error: '#BA1A1A',
    onError: '#FFFFFF',
    surface: '#F4FBF8',
    onSurface: '#161D1C',
    onSurfaceVariant: '#3F4947',
    surfaceContainer: '#E9EFED',
    surfaceContainerLow: '#EFF5F3',
    surfaceContainerHigh: '#E3EAE7',
    surfaceContainerHighest: '#DDE4E2',
    secondaryContainer: '#CCE8E4',
    onSecondaryContainer: '#324B48',
    inverseSurface: '#2B3231',
    inverseOnSurface: '#ECF2F0',
    outline: '#6F7977',
    outlineVariant: '#BEC9C6',
  },
  dark: {
    primary: '#81D5CB',
    onPrimary: '#003733',
    secondary: '#B1CCC8',
    onSecondary: '#1C3532',
    error: '#FFB4AB',
    onError: '#690005',
    surface: '#0E1514',
    onSurface: '#DDE4E2',
    onSurfaceVariant: '#BEC9C6',
    surfaceContainer: '#1A2120',
    surfaceContainerLow: '#161D1C',
    surfaceContainerHigh: '#252B2A',
    surfaceContainerHighest: '#303635',
    secondaryContainer: '#324B48',
    onSecondaryContainer: '#CCE8E4',
    inverseSurface: '#DDE4E2',
    inverseOnSurface: '#2B3231',
    outline: '#899391',
    outlineVariant: '#3F4947',
  },
};
