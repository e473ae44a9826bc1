import { ObservableValue } from '../observable';
import { isNativePlatform } from './platform';

/** How often an open app asks the server whether a new version has been published. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** True once a new version of the installed web app is ready to run. */
export const newVersionReady = new ObservableValue(false);

let activate: ((reload?: boolean) => Promise<void>) | null = null;
/** This tab asked for the new version. */
let requested = false;
/** The new version already took over, at another tab's request. */
let tookOver = false;

/**
 * Registers the service worker of the installed web app and watches for new versions:
 * at start, every hour and whenever the app comes back into view. A new version waits
 * until the user asks for it (`runNewVersion`); the app never reloads on its own.
 */
export async function watchForNewVersion(): Promise<void> {
  if (isNativePlatform() || !('serviceWorker' in navigator)) return;
  const { registerSW } = await import('virtual:pwa-register');
  activate = registerSW({
    immediate: true,
    onNeedRefresh: () => {
      newVersionReady.value = true;
    },
    // The new worker took over, by this tab's request or another tab's. Only the first
    // reloads now; another tab keeps its page and offers the reload.
    onNeedReload: () => {
      if (requested) {
        window.location.reload();
      } else {
        tookOver = true;
        newVersionReady.value = true;
      }
    },
    onRegisteredSW: (_url, registration) => {
      if (!registration) return;
      const check = () => void registration.update().catch(() => undefined);
      setInterval(check, UPDATE_CHECK_MS);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      });
    },
  });
}

/** Hands over to the waiting version; the page reloads once it is in charge. */
export async function runNewVersion(): Promise<void> {
  requested = true;
  if (tookOver) window.location.reload();
  else await activate?.(true);
}
