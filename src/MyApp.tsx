import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { NavigatorHost } from './core/navigation/NavigatorHost';
import { useObservable } from './core/observable';
import { applySystemBars } from './core/platform/systemBars';
import { appSettings } from './core/settings/appSettings';
import { L10n } from './core/settings/l10n';
import { buildTheme } from './core/theme/appTheme';
import { NewVersionBanner } from './core/update/NewVersionBanner';

const THEME_CHANGE_MS = 200;

// The system bars and a notch lie over the page (viewport-fit=cover). The phone apps' own
// --safe-area-inset-* (where a WebView reports env() as 0) come before the browser's.
const globalStyles = `
:root {
  --safe-top: var(--safe-area-inset-top, env(safe-area-inset-top, 0px));
  --safe-right: var(--safe-area-inset-right, env(safe-area-inset-right, 0px));
  --safe-bottom: var(--safe-area-inset-bottom, env(safe-area-inset-bottom, 0px));
  --safe-left: var(--safe-area-inset-left, env(safe-area-inset-left, 0px));
}
html, body, #root { height: 100%; margin: 0; overscroll-behavior: none; }
#root { position: relative; overflow: hidden; }
html.theme-changing *, html.theme-changing *::before, html.theme-changing *::after {
  transition: background-color ${THEME_CHANGE_MS}ms ease, color ${THEME_CHANGE_MS}ms ease,
    border-color ${THEME_CHANGE_MS}ms ease, fill ${THEME_CHANGE_MS}ms ease !important;
}`;

/**
 * The root: one theme at a time (its change animated over 200 ms), the title, the
 * document language and the system bars; the navigator shows the screens.
 */
export function MyApp({ loggedIn }: { loggedIn: boolean }) {
  useObservable(appSettings);
  const { darkMode, isEnglish } = appSettings;
  // In the language's direction: the first screen's scope (the same direction) then takes this
  // theme from the cache instead of building a second one before the first frame.
  const theme = buildTheme(darkMode ? 'dark' : 'light', isEnglish ? 'ltr' : 'rtl');
  const firstDark = useRef(darkMode);

  useLayoutEffect(() => {
    document.title = L10n.appTitle;
    document.documentElement.lang = isEnglish ? 'en' : 'fa';
  }, [isEnglish]);

  useLayoutEffect(() => {
    document.documentElement.style.setProperty('--page-color', theme.palette.background.default);
    applySystemBars({ dark: darkMode, pageColor: theme.palette.background.default });
    if (firstDark.current === darkMode) return;
    firstDark.current = darkMode;
    const html = document.documentElement;
    html.classList.add('theme-changing');
    const timer = setTimeout(() => html.classList.remove('theme-changing'), THEME_CHANGE_MS + 50);
    return () => clearTimeout(timer);
  }, [darkMode, theme]);

  useEffect(() => {
    document.documentElement.dataset.loggedIn = String(loggedIn);
  }, [loggedIn]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={globalStyles} />
      <NavigatorHost firstDir={isEnglish ? 'ltr' : 'rtl'} />
      <NewVersionBanner />
    </ThemeProvider>
  );
}
