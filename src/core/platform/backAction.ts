import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Returns true when it closed something; false means there is nothing left to close. */
export type BackHandler = () => boolean;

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
  const GUARD = { varnoGuard: true };
  history.pushState(GUARD, '');
  const onPopState = () => {
    if (handler()) history.pushState(GUARD, '');
    else history.back();
  };
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}
