// Written by `npm run colors` (scripts/generateScheme.ts) from the seed colour in seed.ts; do not edit.

import type { Brightness, SchemeColors } from './seed';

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
