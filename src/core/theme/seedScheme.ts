import { argbFromHex, hexFromArgb, Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import type { Brightness, SchemeColors } from './seed';

/**
 * Runs Material 3's dynamic-colour algorithm (tonal spot) on the seed. The app ships the
 * result (schemeColors.ts, written by `npm run colors`) instead of the algorithm, which
 * would add some 80 kB to the first screen for two fixed answers; a test keeps the two equal.
 */
export function generateScheme(seed: string, brightness: Brightness): SchemeColors {
  const s = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), brightness === 'dark', 0);
  const hex = (argb: number) => hexFromArgb(argb).toUpperCase();
  return {
    primary: hex(s.primary),
    onPrimary: hex(s.onPrimary),
    primaryContainer: hex(s.primaryContainer),
    onPrimaryContainer: hex(s.onPrimaryContainer),
    surface: hex(s.surface),
    onSurface: hex(s.onSurface),
    onSurfaceVariant: hex(s.onSurfaceVariant),
    outline: hex(s.outline),
    outlineVariant: hex(s.outlineVariant),
    surfaceContainer: hex(s.surfaceContainer),
    surfaceContainerHighest: hex(s.surfaceContainerHighest),
    inverseSurface: hex(s.inverseSurface),
    onInverseSurface: hex(s.inverseOnSurface),
    error: hex(s.error),
    onError: hex(s.onError),
  };
}
