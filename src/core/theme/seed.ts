// The seed colour of the app's colour schemes and the colour roles the app uses.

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
