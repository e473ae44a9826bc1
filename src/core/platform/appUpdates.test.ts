/*
 * Plays the service worker's part by calling the registered callbacks by hand, to check the case
 * where the new version took over without this tab asking.
 */
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';
import { newVersionReady, runNewVersion, watchForNewVersion } from './appUpdates';

/**
 * Mock factories run before the module's ordinary statements, so the state they share has to be
 * hoisted with them.
 */
const worker = vi.hoisted(() => ({
  options: null as RegisterSWOptions | null,
  activate: vi.fn(async () => {}),
}));
vi.mock('virtual:pwa-register', () => ({
  registerSW: (options: RegisterSWOptions) => {
    worker.options = options;
    return worker.activate;
  },
}));
vi.mock('./platform', () => ({ isNativePlatform: () => false }));

it('a version that another tab started is announced here, and taken by a reload, not by waiting', async () => {
  // Without this property `watchForNewVersion` returns early and no callbacks are registered.
  Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true });
  const reload = vi.fn();
  vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload });
  await watchForNewVersion();
  // another tab took the new version: this page is not reloaded under the user
  worker.options!.onNeedReload!();
  expect(reload).not.toHaveBeenCalled();
  expect(newVersionReady.value).toBe(true);
  await runNewVersion();
  expect(reload).toHaveBeenCalledTimes(1);
  expect(worker.activate).not.toHaveBeenCalled();
});
