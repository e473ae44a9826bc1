import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { act, render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { appNavigator } from '../core/navigation/navigator';
import { NavigatorHost } from '../core/navigation/NavigatorHost';
import { useObservable } from '../core/observable';
import { appSettings } from '../core/settings/appSettings';
import { buildTheme } from '../core/theme/appTheme';
import { AppRoutes } from '../core/theme/appRoutes';

function TestApp() {
  useObservable(appSettings);
  return (
    <ThemeProvider theme={buildTheme(appSettings.darkMode ? 'dark' : 'light')}>
      <CssBaseline />
      <NavigatorHost firstDir={appSettings.isEnglish ? 'ltr' : 'rtl'} />
    </ThemeProvider>
  );
}

/** Renders `page` as the first screen of the app, with the real navigator and theme. */
export function renderScreen(page: ReactElement): RenderResult {
  appNavigator.start(AppRoutes.standard(page));
  return render(<TestApp />);
}

export function resetNavigator(): void {
  act(() => {
    appNavigator.screens = [];
    appNavigator.overlays = [];
    appNavigator.snacks = [];
    appNavigator.notify();
  });
}
