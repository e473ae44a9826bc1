import { ThemeProvider } from '@mui/material/styles';
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { appNavigator } from './core/navigation/navigator';
import { cardsTemplateId, firstPaintTemplateId, firstPaintVariant, STYLES_TEMPLATE_ID } from './core/platform/firstPaint';
import { appSettings } from './core/settings/appSettings';
import { AppRoutes } from './core/theme/appRoutes';
import { buildTheme } from './core/theme/appTheme';
import { DirectionScope, forgetRenderedStyles } from './core/theme/DirectionScope';
export { fontFaces } from './core/theme/appTheme';
export { TEMPLATE_TYPE } from './core/platform/firstPaint';
import { MyApp } from './MyApp';
import { locationCardSamples } from './features/locations/data/locationApi';
import { LocationGrid } from './features/locations/presentation/widgets/LocationGrid';
import { AppBarPage } from './pages/mainPages/AppBarPage';
import { staticStyleSheets } from './core/theme/staticStyles';
import { WelcomePage } from './pages/startPages/WelcomePage';

/** One prerendered template of the first paint: its element id, which screen it is, its markup with its styles. */
export interface FirstPaintTemplate {
  id: string;
  screen: 'welcome' | 'shell' | 'cards' | 'styles';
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

/** Each language and theme, with the settings set for it. */
function* looks(): Generator<{ english: boolean; dark: boolean }> {
  for (const english of [false, true]) {
    for (const dark of [false, true]) {
      appSettings.isEnglish = english;
      appSettings.darkMode = dark;
      forgetRenderedStyles();
      yield { english, dark };
    }
  }
}

const noop = () => {};

/**
 * The first paints: the welcome screen in both languages and themes, and the signed-in shell
 * (narrow and wide) as it looks while it loads, rendered from the real screens, so they follow
 * every change to them. Then one sample card per room kind and the card that adds a location
 * in each look, which the first paint fills in with the locations it reads, and the rules of
 * the plain-CSS widgets those cards need.
 */
export function renderFirstPaints(): FirstPaintTemplate[] {
  const templates: FirstPaintTemplate[] = [];
  for (const [screen, wide] of [['welcome', false], ['shell', false], ['shell', true]] as const) {
    for (const { english, dark } of looks()) {
      const signedIn = screen === 'shell';
      appNavigator.start(AppRoutes.standard(createElement(signedIn ? AppBarPage : WelcomePage)));
      const width = wide ? 1280 : 390;
      const html = atWidth(width, () => renderToString(createElement(MyApp, { loggedIn: signedIn })));
      templates.push({ id: firstPaintTemplateId(firstPaintVariant(signedIn, english, dark, wide)), screen, html });
    }
  }
  const samples = locationCardSamples();
  for (const { english, dark } of looks()) {
    const html = renderToString(
      createElement(
        ThemeProvider,
        { theme: buildTheme(dark ? 'dark' : 'light') },
        createElement(DirectionScope, {
          dir: english ? 'ltr' : 'rtl',
          children: createElement(LocationGrid, { cards: samples, onOpen: noop, onAdd: noop }),
        }),
      ),
    );
    templates.push({ id: cardsTemplateId(english, dark), screen: 'cards', html });
  }
  templates.push({ id: STYLES_TEMPLATE_ID, screen: 'styles', html: `<style>${staticStyleSheets()}</style>` });
  return templates;
}
