import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Returns true when it closed something; false means there is nothing left to close. */
export type BackHandler = () => boolean;

const GUARD = { varnoGuard: true };

function atGuard(): boolean {
  return (history.state as { varnoGuard?: unknown } | null)?.varnoGuard === true;
}

/**
 * Wires the system back action (browser history, Android back button) to `handler`.
 * On the web one guard history entry is kept: a back press pops it, and it is put
 * back while the app still had something to close.
 */
export function listenToBackAction(handler: BackHandler): () => void {
  if (Capacitor.isNativePlatform()) {
    const subscription = App.addListener('backButton', () => {
      if (!handler()) void App.exitApp();
    });
    return () => void subscription.then((s) => s.remove());
  }
  // a reload, or a second start of the same root, finds its guard already in place
  if (!atGuard()) history.pushState(GUARD, '');
  const onPopState = () => {
    // forward onto a guard left behind: armed again, nothing to close
    if (atGuard()) return;
    if (handler()) history.pushState(GUARD, '');
    else history.back();
  };
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}

/**
 * Puts the guard back while the app has something to close. Stepping out of the app
 * does nothing when the app is the tab's first page, and the guard would then be gone
 * for good: the next back press would leave instead of closing the top screen.
 */
export function armBackGuard(): void {
  if (Capacitor.isNativePlatform() || atGuard()) return;
  history.pushState(GUARD, '');
}
