import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** How long the app must have been out of sight before its return reloads what it shows. */
export const FOREGROUND_RELOAD_AFTER_MS = 30_000;

/**
 * Calls `listener` with each change of the app's visibility: the page's visibility on the web,
 * the app state in the phone apps. Returns the unsubscribe.
 */
export function onVisibilityChange(listener: (visible: boolean) => void): () => void {
  if (Capacitor.isNativePlatform()) {
    const subscription = App.addListener('appStateChange', ({ isActive }) => listener(isActive));
    return () => void subscription.then((s) => s.remove());
  }
  const onVisibility = () => listener(document.visibilityState === 'visible');
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}

/** Whether the app is in view now (a phone app starts in view; its state changes are reported above). */
export function appVisible(): boolean {
  return Capacitor.isNativePlatform() || document.visibilityState !== 'hidden';
}

/**
 * Calls `listener` once each time the app comes back into view after at least
 * `minHiddenMs` out of sight. Nothing runs while the app is hidden. Returns the unsubscribe.
 */
export function onReturnToForeground(
  listener: () => void,
  minHiddenMs = FOREGROUND_RELOAD_AFTER_MS,
  now: () => number = () => Date.now(),
): () => void {
  let hiddenAt: number | null = appVisible() ? null : now();
  return onVisibilityChange((visible) => {
    if (!visible) {
      hiddenAt ??= now();
      return;
    }
    const away = hiddenAt === null ? 0 : now() - hiddenAt;
    hiddenAt = null;
    if (away >= minHiddenMs) listener();
  });
}
