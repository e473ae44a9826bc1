import { StatusBar, Style } from '@capacitor/status-bar';
import { isNativePlatform } from './platform';

/**
 * Status bar transparent with icons matching the theme; the navigation bar takes the
 * page colour. On the web the page colour becomes the browser's `theme-color`.
 */
export function applySystemBars({ dark, pageColor }: { dark: boolean; pageColor: string }): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = pageColor;
  document.documentElement.style.colorScheme = dark ? 'dark' : 'light';
  if (!isNativePlatform()) return;
  void (async () => {
    try {
      await StatusBar.setOverlaysWebView({ overlay: true });
      await StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light });
    } catch {
      // a platform without a status bar API keeps its own bars
    }
  })();
}
