import { Browser } from '@capacitor/browser';
import { isNativePlatform } from './platform';

/** Opens `url` in the default browser; true when it was handed over. */
export async function launchUrl(url: string): Promise<boolean> {
  if (isNativePlatform()) {
    await Browser.open({ url });
    return true;
  }
  const opened = window.open(url, '_blank');
  if (!opened) return false;
  opened.opener = null;
  return true;
}
