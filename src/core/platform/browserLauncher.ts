import { Browser } from '@capacitor/browser';
import { isNativePlatform } from './platform';

/** Opens `url` in the default browser; true when it was handed over. */
export async function launchUrl(url: string): Promise<boolean> {
  if (isNativePlatform()) {
    try {
      await Browser.open({ url });
      return true;
    } catch {
      // no browser could take it: the caller tells the user
      return false;
    }
  }
  const opened = window.open(url, '_blank');
  if (!opened) return false;
  opened.opener = null;
  return true;
}
