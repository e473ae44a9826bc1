import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { appNavigator } from './core/navigation/navigator';
import { appSettings } from './core/settings/appSettings';
import { AppRoutes } from './core/theme/appRoutes';
import { forgetRenderedStyles } from './core/theme/DirectionScope';
export { fontFaces } from './core/theme/fonts';
import { MyApp } from './MyApp';
import { AppBarPage } from './pages/mainPages/AppBarPage';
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
