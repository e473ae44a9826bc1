import { createElement } from 'react';
import { appNavigator } from './core/navigation/navigator';
import { checkConfig } from './core/network/apiClient';
import { newVersionReady, reloadPage, watchCodeLoads, watchForNewVersion } from './core/platform/appUpdates';
import { claimFirstPaint, takeOverFirstPaint } from './core/platform/firstPaint';
import { appSettings, setActiveToken } from './core/settings/appSettings';
import { L10n } from './core/settings/l10n';
import { ModuleNames } from './core/settings/moduleNames';
import { AppRoutes } from './core/theme/appRoutes';
import { declareFontFaces } from './core/theme/appTheme';
import { hasTypedInput, watchTyping } from './core/update/typedInput';
import { UpdateService } from './core/update/updateService';
import { MyApp } from './MyApp';
import { TokenManager } from './core/platform/tokenStore';

/** Starts the app in the page's #root: the settings, the first screen, the update checks. */
export async function startApp(): Promise<void> {
  // A base URL that would send the token in clear text stops the app here, visibly.
  checkConfig();
  watchTyping();
  // After a deployment the old code is gone from the server: the new build is taken at once,
  // unless that would lose what was typed; then the new-version notice offers it (and asks).
  watchCodeLoads(() => {
    if (hasTypedInput()) newVersionReady.value = true;
    else reloadPage();
  });
  declareFontFaces();
  // The stores are read side by side: each read waits on its store, not on the one before.
  const [token] = await Promise.all([
    // A secure store that cannot be read means a signed-out start with a word why, not a stop.
    TokenManager.getToken().catch(() => undefined),
    appSettings.load(),
    ModuleNames.load(),
    UpdateService.init(),
  ]);
  if (typeof token === 'string') setActiveToken(token);
  claimFirstPaint(token ?? '');
  const loggedIn = typeof token === 'string' && token !== '';
  // Only the chosen first screen's code is loaded. The home screen opens with the locations:
  // read now (the first paint has usually sent the request already), they are in its first
  // frame, and the first paint showing them turns into the live shell without a flash.
  let cardsRead: Promise<void> | undefined;
  const page = loggedIn
    ? (
        await Promise.all([
          import('./pages/mainPages/AppBarPage'),
          import('./features/locations/data/locationApi').then(({ userLocations }) => {
            cardsRead = userLocations.prefetch();
          }),
        ])
      )[0].AppBarPage
    : (await import('./pages/startPages/WelcomePage')).WelcomePage;
  appNavigator.start(AppRoutes.standard(createElement(page)));
  // A sign-in or sign-out in another tab holds here too: this tab shows that account, or none.
  TokenManager.followOtherTabs((account) => {
    void import('./pages/routes').then((routes) =>
      account === '' ? routes.openWelcome() : routes.openShell('standard'),
    );
  });
  if (token === undefined) {
    appNavigator.showSnack(appNavigator.screens[0]!, L10n.secureStoreFailed, {
      durationMs: 12_000,
      dir: appSettings.isEnglish ? 'ltr' : 'rtl',
    });
  }
  await takeOverFirstPaint(document.getElementById('root')!, createElement(MyApp, { loggedIn }), cardsRead);
  // Not before the live screen: the release page's answer would be read in the middle of its render.
  void UpdateService.check();
  void watchForNewVersion();
}
