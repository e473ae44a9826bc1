import { isNativePlatform } from './platform';

/**
 * A light tick of the phone's vibration motor, for a lamp switched, a mode chosen or the dial
 * let go. Nothing on the web (a browser's vibration is a buzz, not a tick). The plugin's code
 * is fetched on the first tick, so the web build never loads it.
 */
export function hapticTick(): void {
  if (!isNativePlatform()) return;
  void import('@capacitor/haptics')
    .then(({ Haptics, ImpactStyle }) => Haptics.impact({ style: ImpactStyle.Light }))
    .catch(() => {
      // a phone without a motor, or the plugin missing: the tap itself still works
    });
}
