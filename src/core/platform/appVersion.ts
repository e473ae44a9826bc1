import { App } from '@capacitor/app';
import { isNativePlatform } from './platform';

declare const __APP_VERSION__: string;

/** The installed app's version name: the store build's on a phone, package.json's on the web. */
export async function readAppVersion(): Promise<string> {
  if (isNativePlatform()) return (await App.getInfo()).version;
  return __APP_VERSION__;
}
