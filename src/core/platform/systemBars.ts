import { StatusBar, Style } from '@capacitor/status-bar';
import { applyPageScheme } from './pageScheme';
import { isNativePlatform, platformName } from './platform';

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
      await fillTopInset();
    } catch {
      // a platform without a status bar API keeps its own bars
    }
  })();
}

/** The top inset the page's CSS reads before the browser's own (see MyApp's `--safe-top`). */
const TOP_INSET_VAR = '--safe-area-inset-top';
let followsRotation = false;

/**
 * Android WebViews before Chromium 140 report `env(safe-area-inset-*)` as 0 although the page
 * is drawn under the status bar. There the status bar's height as the plugin reads it natively
 * (in CSS pixels) stands in for the top inset. Capacitor 7 reads nothing for the sides (a notch
 * in landscape) or the navigation bar, so those stay as the WebView reports them.
 */
export async function fillTopInset(): Promise<void> {
  if (platformName() !== 'android') return;
  if (!followsRotation) {
    followsRotation = true;
    window.addEventListener('resize', () => void fillTopInset().catch(() => undefined));
  }
  const root = document.documentElement.style;
  if (reportedTopInset() > 0) {
    root.removeProperty(TOP_INSET_VAR);
    return;
  }
  const { height } = await StatusBar.getInfo();
  if (height > 0) root.setProperty(TOP_INSET_VAR, `${height}px`);
  else root.removeProperty(TOP_INSET_VAR);
}

/** Marks the element that reads the WebView's own inset. */
export const INSET_PROBE = 'data-inset-probe';

/** The top inset the WebView itself reports, in CSS pixels. */
function reportedTopInset(): number {
  const probe = document.createElement('div');
  probe.setAttribute(INSET_PROBE, '');
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top, 0px)';
  document.body.appendChild(probe);
  const top = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return top;
}
