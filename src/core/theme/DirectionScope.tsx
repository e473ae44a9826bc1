import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import { useMemo, type ReactNode } from 'react';
import { buildTheme } from './appTheme';
import { rtlDeclarations } from './rtlStyles';

// Emotion bundles its own stylis (4.2); the prefixer of the top-level stylis (4.4) expects
// nodes with `siblings` and throws on any `::placeholder` rule, i.e. on every text field.
// The LTR cache therefore keeps Emotion's built-in prefixer; the evergreen browsers we
// target need no vendor prefixes in the RTL one.
const rtlCache = createCache({ key: 'mui-rtl', stylisPlugins: [rtlDeclarations] });
const ltrCache = createCache({ key: 'mui' });

/** The build's prerender renders several first screens in one process; each needs every style it uses. */
export function forgetRenderedStyles(): void {
  for (const cache of [rtlCache, ltrCache]) cache.inserted = {};
}

/**
 * Lays `children` out in `dir`: the DOM direction, the theme's direction and an emotion
 * cache that flips margins and paddings, so MUI components mirror in right to left.
 */
export function DirectionScope({
  dir,
  children,
  fill = false,
}: {
  dir: 'ltr' | 'rtl';
  children: ReactNode;
  fill?: boolean;
}) {
  const outer = useTheme();
  const theme = useMemo(() => buildTheme(outer.palette.mode, dir), [outer.palette.mode, dir]);
  return (
    <CacheProvider value={dir === 'rtl' ? rtlCache : ltrCache}>
      <ThemeProvider theme={theme}>
        <div dir={dir} style={fill ? { position: 'relative', height: '100%' } : { display: 'contents' }}>
          {children}
        </div>
      </ThemeProvider>
    </CacheProvider>
  );
}
