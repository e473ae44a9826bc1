// Written by `npm run colors` (scripts/generateScheme.ts) from the seed colour; do not edit.

export type Brightness = 'light' | 'dark';

export const SEED_COLOR = '#0F766E';

/** The colour roles of the generated scheme that the app uses, as CSS hex colours. */
export interface SchemeColors {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  surfaceContainer: string;
  surfaceContainerHighest: string;
  inverseSurface: string;
  onInverseSurface: string;
  error: string;
  onError: string;
}

export const SCHEMES: Record<Brightness, SchemeColors> = {
  light: {
    primary: '#006A63',
    onPrimary: '#FFFFFF',
    primaryContainer: '#9DF2E7',
    onPrimaryContainer: '#00504A',
    surface: '#F4FBF8',
    onSurface: '#161D1C',
    onSurfaceVariant: '#3F4947',
    outline: '#6F7977',
    outlineVariant: '#BEC9C6',
    surfaceContainer: '#E9EFED',
    surfaceContainerHighest: '#DDE4E2',
    inverseSurface: '#2B3231',
    onInverseSurface: '#ECF2F0',
    error: '#BA1A1A',
    onError: '#FFFFFF',
  },
  dark: {
    primary: '#81D5CB',
    onPrimary: '#003733',
    primaryContainer: '#00504A',
    onPrimaryContainer: '#9DF2E7',
    surface: '#0E1514',
    onSurface: '#DDE4E2',
    onSurfaceVariant: '#BEC9C6',
    outline: '#899391',
    outlineVariant: '#3F4947',
    surfaceContainer: '#1A2120',
    surfaceContainerHighest: '#303635',
    inverseSurface: '#DDE4E2',
    onInverseSurface: '#2B3231',
    error: '#FFB4AB',
    onError: '#690005',
  },
};
