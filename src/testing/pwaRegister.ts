// Stands in for vite-plugin-pwa's virtual module, which exists only in a Vite build;
// tests that reach it replace it with vi.mock('virtual:pwa-register').
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';

export function registerSW(_options?: RegisterSWOptions): (reload?: boolean) => Promise<void> {
  throw new Error('no service worker in unit tests: mock virtual:pwa-register');
}
