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

const globalStyles = `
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
  const theme = buildTheme(darkMode ? 'dark' : 'light');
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
