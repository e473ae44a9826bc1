import { createElement, startTransition } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { appNavigator } from './core/navigation/navigator';
import { checkConfig } from './core/network/config';
import { newVersionReady, reloadPage, watchCodeLoads, watchForNewVersion } from './core/platform/appUpdates';
import {
  carryOverFirstPaint,
  firstPaintIn,
  readFirstPaint,
  settledOrAfter,
} from './core/platform/firstPaint';
import { appSettings, setActiveToken } from './core/settings/appSettings';
import { L10n } from './core/settings/l10n';
import { ModuleNames } from './core/settings/moduleNames';
import { AppRoutes } from './core/theme/appRoutes';
import { declareFontFaces } from './core/theme/fonts';
import { hasTypedInput, watchTyping } from './core/update/typedInput';
import { UpdateService } from './core/update/updateService';
import { MyApp } from './MyApp';
import { TokenManager } from './utils/tokenManager';

/** How long a signed-in start waits for the locations before it shows the shell without them. */
const CARDS_WAIT_MS = 1000;

/** Resolves at the first commit into `root`: the live screen is in, the prerendered one gone. */
function firstCommit(root: HTMLElement): Promise<void> {
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (firstPaintIn(root)) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(root, { childList: true });
  });
}

/** Starts the app in the page's #root: the settings, the first screen, the update checks. */
export async function startApp(): Promise<void> {
  const root = document.getElementById('root')!;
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
  await appSettings.load();
  await ModuleNames.load();
  await UpdateService.init();
  void UpdateService.check();
  // A secure store that cannot be read means a signed-out start with a word why, not a stop.
  const token = await TokenManager.getToken().catch(() => undefined);
  if (typeof token === 'string') setActiveToken(token);
  const loggedIn = typeof token === 'string' && token !== '';
  // The home screen opens with the locations: read now (the start-up script has usually sent
  // the request already), they are in its first frame, and the prerendered shell showing them
  // turns into the live one without a flash. A slow server is waited for only a while.
  const cardsRead = loggedIn
    ? (await import('./features/locations/data/locationCards')).readLocationCardsAhead()
    : undefined;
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
  const app = createElement(MyApp, { loggedIn });
  if (cardsRead) {
    const picture = firstPaintIn(root);
    // Where no prerendered shell stands in (the phone apps), the live one shows at once.
    if (picture) await settledOrAfter(cardsRead, CARDS_WAIT_MS);
    // From here on the start-up script leaves the prerendered shell as it is.
    picture?.setAttribute('data-taken', '');
    // Rendered in slices between which the page stays responsive (the prerendered shell stays
    // until the live one replaces it in a single commit). Slices of 30 ms rather than React's
    // 5 ms for this one render: each stays well short of a long task, and the whole is not
    // drawn out by hundreds of yields. (Imported, not named at the top: only so does the bundle keep
    // this export of react-dom's scheduler.)
    const scheduler = await import('scheduler');
    const committed = firstCommit(root);
    scheduler.unstable_forceFrameRate(33);
    startTransition(() => createRoot(root).render(app));
    await committed;
    scheduler.unstable_forceFrameRate(0);
    // A card or tab pressed meanwhile opens now.
    const pressed = picture && readFirstPaint(root, picture);
    if (pressed) carryOverFirstPaint(root, pressed);
  } else {
    // The live welcome screen replaces the prerendered one in a single commit, in the same
    // frame, and takes over what was typed into it.
    const typed = readFirstPaint(root);
    flushSync(() => createRoot(root).render(app));
    if (typed) carryOverFirstPaint(root, typed);
  }
  void watchForNewVersion();
}
