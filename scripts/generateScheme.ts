// Writes src/core/theme/schemeColors.ts: the light and dark colour schemes of the seed.
//   npm run colors
import { writeFileSync } from 'node:fs';
import { SEED_COLOR } from '../src/core/theme/seed';
import { generateScheme } from '../src/core/theme/seedScheme';

const seed = SEED_COLOR;
const scheme = (brightness: 'light' | 'dark') =>
  JSON.stringify(generateScheme(seed, brightness), null, 4)
    .replace(/"(\w+)":/g, '$1:')
    .replace(/"/g, "'")
    .replace(/\n}/, ',\n  }');

writeFileSync(
  new URL('../src/core/theme/schemeColors.ts', import.meta.url),
  `// Written by \`npm run colors\` (scripts/generateScheme.ts) from the seed colour in seed.ts; do not edit.

import type { Brightness, SchemeColors } from './seed';

export const SCHEMES: Record<Brightness, SchemeColors> = {
  light: ${scheme('light').replace(/\n/g, '\n  ')},
  dark: ${scheme('dark').replace(/\n/g, '\n  ')},
};
`,
);
