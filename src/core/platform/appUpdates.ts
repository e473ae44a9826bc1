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
/** A newer build is on the server, and this page's code is no longer all there. */
let deployed = false;

/** The entry script of a page: a new build has a new one. */
function entryScript(html: string): string | null {
  const found = /<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/.exec(html);
  return found ? new URL(found[1]!, location.href).href : null;
}

/** Whether the server now serves another build than the one this page runs. */
async function newBuildServed(): Promise<boolean> {
  const running = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src;
  if (!running) return false;
  const answer = await fetch('/', { cache: 'no-store', headers: { Accept: 'text/html' } });
  if (!answer.ok) return false;
  const served = entryScript(await answer.text());
  return served !== null && served !== running;
}

/**
 * Watches for code of this page that fails to load (a dropped request, or a deployment that
 * removed the old files). The failing part reports it itself; when the cause is a newer build
 * on the server, `onNewBuild` is called once, to take it. Where a service worker serves the
 * app, the old files are all kept and the page it serves is the old one, so this never fires.
 */
export function watchCodeLoads(onNewBuild: () => void): void {
  if (isNativePlatform()) return;
  let checking = false;
  window.addEventListener('vite:preloadError', () => {
    if (checking || deployed) return;
    checking = true;
    newBuildServed()
      .then((newer) => {
        if (!newer) return;
        deployed = true;
        onNewBuild();
      })
      .catch(() => undefined)
      .finally(() => {
        checking = false;
      });
  });
}

/** Runs the page anew, with the newest build. */
export function reloadPage(): void {
  window.location.reload();
}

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
  if (tookOver || deployed) window.location.reload();
  else await activate?.(true);
}
