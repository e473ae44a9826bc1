import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** How long the app must have been out of sight before its return reloads what it shows. */
export const FOREGROUND_RELOAD_AFTER_MS = 30_000;

/**
 * Calls `listener` once each time the app comes back into view after at least
 * `minHiddenMs` out of sight: the page's visibility on the web, the app state in the
 * phone apps. Nothing runs while the app is hidden. Returns the unsubscribe.
 */
export function onReturnToForeground(
  listener: () => void,
  minHiddenMs = FOREGROUND_RELOAD_AFTER_MS,
  now: () => number = () => Date.now(),
): () => void {
  let hiddenAt: number | null = null;
  const changed = (visible: boolean) => {
    if (!visible) {
      hiddenAt ??= now();
      return;
    }
    const away = hiddenAt === null ? 0 : now() - hiddenAt;
    hiddenAt = null;
    if (away >= minHiddenMs) listener();
  };

  if (Capacitor.isNativePlatform()) {
    const subscription = App.addListener('appStateChange', ({ isActive }) => changed(isActive));
    return () => void subscription.then((s) => s.remove());
  }
  if (document.visibilityState === 'hidden') hiddenAt = now();
  const onVisibility = () => changed(document.visibilityState === 'visible');
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}
