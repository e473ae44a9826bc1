import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import { useMemo, type ReactNode } from 'react';
import { prefixer } from 'stylis';
import { buildTheme, type Brightness } from './appTheme';

const rtlCache = createCache({ key: 'mui-rtl', stylisPlugins: [prefixer, rtlPlugin] });
const ltrCache = createCache({ key: 'mui', stylisPlugins: [prefixer] });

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
  const theme = useMemo(() => buildTheme(outer.palette.mode as Brightness, dir), [outer.palette.mode, dir]);
  return (
    <CacheProvider value={dir === 'rtl' ? rtlCache : ltrCache}>
      <ThemeProvider theme={theme}>
        <div dir={dir} style={fill ? { position: 'absolute', inset: 0 } : { display: 'contents' }}>
          {children}
        </div>
      </ThemeProvider>
    </CacheProvider>
  );
}
