import { StatusBar, Style } from '@capacitor/status-bar';
import { applyPageScheme } from './pageScheme';
import { isNativePlatform } from './platform';

/**
 * Status bar transparent with icons matching the theme; the navigation bar takes the
 * page colour. On the web the page colour becomes the browser's `theme-color`, and the page
 * links the manifest of its theme.
 */
export function applySystemBars({ dark, pageColor }: { dark: boolean; pageColor: string }): void {
  applyPageScheme(dark, pageColor);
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
