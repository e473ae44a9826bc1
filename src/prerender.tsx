import { ThemeProvider } from '@mui/material/styles';
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { appNavigator } from './core/navigation/navigator';
import { appSettings } from './core/settings/appSettings';
import { AppRoutes } from './core/theme/appRoutes';
import { resolveOrigin } from './core/network/config';
import { buildTheme } from './core/theme/appTheme';
import { DirectionScope, forgetRenderedStyles } from './core/theme/DirectionScope';
export { fontFaces } from './core/theme/fonts';
import { MyApp } from './MyApp';
import { AppBarPage } from './pages/mainPages/AppBarPage';
import { LocationGrid } from './pages/mainPages/HomePage';
import { staticStyleSheets } from './widgets/varnoWidgets';
import { WelcomePage } from './pages/startPages/WelcomePage';

/** One prerendered first screen: which start it stands for, and its markup with its styles. */
export interface FirstPaint {
  id: string;
  html: string;
}

/**
 * Width queries answered as on a screen `width` wide, for the one render: the shell lays
 * itself out from them, and Node has no screen.
 */
function atWidth<T>(width: number, render: () => T): T {
  const global = globalThis as { window?: unknown };
  const before = global.window;
  global.window = {
    matchMedia: (query: string) => {
      const min = /min-width:\s*([\d.]+)px/.exec(query);
      return { matches: min ? width >= Number(min[1]) : false, media: query };
    },
  };
  try {
    return render();
  } finally {
    global.window = before;
  }
}

const variants = [
  { screen: 'welcome', width: 390 },
  { screen: 'shell', width: 390 },
  { screen: 'shell-wide', width: 1280 },
] as const;

/**
 * The first screens the start-up script can show before the app's code has run: the welcome
 * screen in both languages and themes, and the signed-in shell (narrow and wide) as it looks
 * while it loads. They are rendered from the real screens, so they follow every change to them.
 */
export function renderFirstPaints(): FirstPaint[] {
  const paints: FirstPaint[] = [];
  for (const { screen, width } of variants) {
    for (const isEnglish of [false, true]) {
      for (const darkMode of [false, true]) {
        appSettings.isEnglish = isEnglish;
        appSettings.darkMode = darkMode;
        const signedIn = screen !== 'welcome';
        appNavigator.start(AppRoutes.standard(createElement(signedIn ? AppBarPage : WelcomePage)));
        forgetRenderedStyles();
        const html = atWidth(width, () => renderToString(createElement(MyApp, { loggedIn: signedIn })));
        const [kind, wide] = screen.split('-');
        paints.push({ id: `${kind}-${isEnglish ? 'en' : 'fa'}-${darkMode ? 'dark' : 'light'}${wide ? '-wide' : ''}`, html });
      }
    }
  }
  return paints;
}

/** The count the sample cards show, for the start-up script to replace with each location's. */
export const COUNT_MARKER = 987654321;

/** The request the home screen starts with; the start-up script sends it before the app runs. */
export const HOME_CARDS_PATH = '/products/location/generics';

/**
 * Where the start-up script may send the home screen's request: "" for the page's own origin,
 * the configured API origin, or null when the configured one is refused (the app then stops
 * with its message, and no token may leave before it).
 */
export function apiOriginForStartup(): string | null {
  const configured = import.meta.env.VITE_API_BASE_URL;
  if (!configured?.trim()) return '';
  try {
    return resolveOrigin('VITE_API_BASE_URL', configured, 'https://app.invalid');
  } catch {
    return null;
  }
}

/**
 * One sample card per room icon and the card that adds a location, in each language and
 * theme: the start-up script copies them into the waiting shell for the locations it has read.
 */
export function renderCardSamples(): FirstPaint[] {
  const samples = ['BedRoom', 'BathRoom', 'Kitchen', 'Hall', 'house'].map((location, id) => ({
    id,
    name: location,
    location,
    countOfProducts: COUNT_MARKER,
  }));
  const paints: FirstPaint[] = [];
  for (const isEnglish of [false, true]) {
    for (const darkMode of [false, true]) {
      appSettings.isEnglish = isEnglish;
      appSettings.darkMode = darkMode;
      forgetRenderedStyles();
      const html = renderToString(
        createElement(
          ThemeProvider,
          { theme: buildTheme(darkMode ? 'dark' : 'light') },
          createElement(DirectionScope, {
            dir: isEnglish ? 'ltr' : 'rtl',
            children: createElement(LocationGrid, { cards: samples }),
          }),
        ),
      );
      paints.push({ id: `cards-${isEnglish ? 'en' : 'fa'}-${darkMode ? 'dark' : 'light'}`, html });
    }
  }
  return paints;
}

/** The rules of the plain-CSS widgets, which the prerendered cards need before the app runs. */
export { staticStyleSheets };
