import { ObservableValue } from '../observable';
import { readAppVersion } from '../platform/appVersion';

// Filled in by the release-check work: the shapes below are what start-up, the shell
// and the home screen already call.
export const UpdateService = {
  installedVersion: '',
  latestVersion: null as string | null,
  hasUpdate: new ObservableValue(false),

  async init(): Promise<void> {
    try {
      this.installedVersion = await readAppVersion();
    } catch {
      this.installedVersion = '';
    }
  },

  async check(): Promise<void> {},

  async shouldNotify(): Promise<boolean> {
    return false;
  },

  async markNotified(): Promise<void> {},

  async openReleasePage(): Promise<boolean> {
    return false;
  },
};
