import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { appNavigator } from './core/navigation/navigator';
import { checkConfig } from './core/network/config';
import { watchForNewVersion } from './core/platform/appUpdates';
import { carryOverFirstPaint, readFirstPaint } from './core/platform/firstPaint';
import { appSettings, setActiveToken } from './core/settings/appSettings';
import { L10n } from './core/settings/l10n';
import { ModuleNames } from './core/settings/moduleNames';
import { AppRoutes } from './core/theme/appRoutes';
import { declareFontFaces } from './core/theme/fonts';
import { UpdateService } from './core/update/updateService';
import { MyApp } from './MyApp';
import { TokenManager } from './utils/tokenManager';

async function main(): Promise<void> {
  const root = document.getElementById('root')!;
  // A base URL that would send the token in clear text stops the app here, visibly.
  checkConfig();
  declareFontFaces();
  await appSettings.load();
  await ModuleNames.load();
  await UpdateService.init();
  void UpdateService.check();
  // A secure store that cannot be read means a signed-out start with a word why, not a stop.
  const token = await TokenManager.getToken().catch(() => undefined);
  if (typeof token === 'string') setActiveToken(token);
  const loggedIn = typeof token === 'string' && token !== '';
  // Only the chosen first screen's code is loaded.
  const page = loggedIn
    ? createElement((await import('./pages/mainPages/AppBarPage')).AppBarPage)
    : createElement((await import('./pages/startPages/WelcomePage')).WelcomePage);
  appNavigator.start(AppRoutes.standard(page));
  if (token === undefined) {
    appNavigator.showSnack(appNavigator.screens[0]!, L10n.secureStoreFailed, {
      durationMs: 12_000,
      dir: appSettings.isEnglish ? 'ltr' : 'rtl',
    });
  }
  // The live screen replaces the prerendered one in a single commit, in the same frame, and
  // takes over what was typed into it.
  const typed = readFirstPaint(root);
  flushSync(() => createRoot(root).render(createElement(MyApp, { loggedIn })));
  if (typed) carryOverFirstPaint(root, typed);
  void watchForNewVersion();
}

main().catch((error: unknown) => {
  const root = document.getElementById('root');
  if (root) {
    root.textContent = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    root.setAttribute('role', 'alert');
  }
});
