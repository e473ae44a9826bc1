import type { Theme } from '@mui/material/styles';
import { Observable } from '../observable';
import { DARK_MODE, IS_ENGLISH, preferenceStore } from '../platform/preferenceStore';
import { buildTheme } from '../theme/appTheme';

/** Language and theme of the interface; applied in memory first, written afterwards. */
export class AppSettings extends Observable {
  darkMode = false;
  isEnglish = false;

  /** Built from the flag each time; no colour is stored. */
  get theme(): Theme {
    return buildTheme(this.darkMode ? 'dark' : 'light');
  }

  async load(): Promise<void> {
    const store = preferenceStore();
    this.darkMode = (await store.getBool(DARK_MODE)) ?? false;
    this.isEnglish = (await store.getBool(IS_ENGLISH)) ?? false;
    this.notify();
  }

  toggleLanguage(isEnglish: boolean): void {
    this.isEnglish = isEnglish;
    this.notify();
    void writeQuietly(() => preferenceStore().setBool(IS_ENGLISH, isEnglish));
  }

  toggleDarkMode(darkMode: boolean): void {
    this.darkMode = darkMode;
    this.notify();
    void writeQuietly(() => preferenceStore().setBool(DARK_MODE, darkMode));
  }
}

/** A failed background write leaves the in-memory change in force for this run. */
async function writeQuietly(write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch {
    // nothing to tell the user: the setting still holds until the app ends
  }
}

export const appSettings = new AppSettings();

let _activeToken = '';
let _session = 0;

/** The sign-in token that requests carry; empty when signed out. */
export function activeToken(): string {
  return _activeToken;
}

export function setActiveToken(token: string): void {
  _activeToken = token;
  _session += 1;
}

/** Changes with every sign-in and sign-out: what one session read is not handed to the next. */
export function activeSession(): number {
  return _session;
}
