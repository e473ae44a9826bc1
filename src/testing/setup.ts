import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { createMemoryStore, setPreferenceStore } from '../core/platform/preferenceStore';
import { appSettings, setActiveToken } from '../core/settings/appSettings';
import { ModuleNames } from '../core/settings/moduleNames';
import { Resource } from '../core/resource';
import { resetNavigator } from './render';
import { server } from './server';

// Screens render through MUI transitions, and a screen's first import in a test file compiles
// its modules: on a loaded machine running every test file at once that took over 10 s. findBy and
// waitFor end as soon as what they wait for is there, so the cap only bounds a failing wait; it
// stays below the test timeout (vitest.config.ts), so the failure names what never came.
configure({ asyncUtilTimeout: 30_000 });

beforeAll(async () => {
  server.listen({ onUnhandledRequest: 'error' });
  // The navigator fetches its dialog and snack layers in the first idle moment; loaded here, that
  // import finds them in the module cache instead of landing after a short test file has ended.
  await import('../core/navigation/OverlayLayers');
});
beforeEach(async () => {
  setPreferenceStore(createMemoryStore());
  await ModuleNames.load();
  appSettings.isEnglish = false;
  appSettings.darkMode = false;
  setActiveToken('');
});
afterEach(() => {
  cleanup();
  resetNavigator();
  // Each test starts with nothing read, as a fresh start does.
  Resource.forgetAll();
  server.resetHandlers();
});
afterAll(() => server.close());
