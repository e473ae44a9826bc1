// Writes src/core/theme/schemeColors.ts: the light and dark colour schemes of the seed.
//   npm run colors
import { writeFileSync } from 'node:fs';
import { SEED_COLOR } from '../src/core/theme/schemeColors';
import { generateScheme } from '../src/core/theme/seedScheme';

const seed = process.argv[2] ?? SEED_COLOR;
const scheme = (brightness: 'light' | 'dark') =>
  JSON.stringify(generateScheme(seed, brightness), null, 4)
    .replace(/"(\w+)":/g, '$1:')
    .replace(/"/g, "'")
    .replace(/\n}/, ',\n  }');

writeFileSync(
  new URL('../src/core/theme/schemeColors.ts', import.meta.url),
  `// Written by \`npm run colors\` (scripts/generateScheme.ts) from the seed colour; do not edit.

export type Brightness = 'light' | 'dark';

export const SEED_COLOR = '${seed}';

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
  light: ${scheme('light').replace(/\n/g, '\n  ')},
  dark: ${scheme('dark').replace(/\n/g, '\n  ')},
};
`,
);
