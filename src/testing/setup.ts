import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { createMemoryStore, setPreferenceStore } from '../core/platform/preferenceStore';
import { appSettings, setActiveToken } from '../core/settings/appSettings';
import { ModuleNames } from '../core/settings/moduleNames';
import { resetNavigator } from './render';
import { server } from './server';

// Screens render through MUI transitions; on a loaded machine running every test file at
// once, the default one second for findBy/waitFor is too tight.
configure({ asyncUtilTimeout: 4000 });

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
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
  server.resetHandlers();
});
afterAll(() => server.close());
