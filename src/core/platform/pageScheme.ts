// The page's own colours as the browser sees them outside the page: the `theme-color` of its
// bars, its `color-scheme`, and which of the two web app manifests it links. The manifest is
// what an install reads (the installed app's splash takes its `background_color`), so a
// dark-theme user installs the dark one. Small and free of the app's code: the first paint
// runs it with the stored setting, before any install prompt can be offered.
import { SCHEMES } from '../theme/schemeColors';

/** The manifests the build writes (vite.config.ts): the same app, in the light or the dark theme's colours. */
export const WEB_MANIFESTS = { light: '/manifest.webmanifest', dark: '/manifest-dark.webmanifest' } as const;

/** Shows the light or the dark theme to the browser: bar colour, colour scheme and manifest. */
export function applyPageScheme(dark: boolean, pageColor: string = SCHEMES[dark ? 'dark' : 'light'].surface): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = pageColor;
  document.documentElement.style.colorScheme = dark ? 'dark' : 'light';
  // Only where the build linked one (not in the dev server, nor in the phone apps' copy).
  const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
  const href = WEB_MANIFESTS[dark ? 'dark' : 'light'];
  if (link && link.getAttribute('href') !== href) link.setAttribute('href', href);
}
