import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Component tests drive a real MUI tree through user-event, property tests run hundreds of cases
// and the CLI tests start processes. A test that takes 2 s alone took over 15 s with the machine's
// 15 cores at a load of 75 (every test file at once, beside other jobs): the limit only stops a
// hung test, so it leaves room for that.
const testTimeout = 60_000;

export default defineConfig({
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify('1.0.0') },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          testTimeout,
          hookTimeout: testTimeout,
          environment: 'jsdom',
          globals: true,
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/testing/setup.ts'],
          alias: {
            'virtual:pwa-register': fileURLToPath(new URL('./src/testing/pwaRegister.ts', import.meta.url)),
          },
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        test: {
          name: 'server',
          testTimeout,
          hookTimeout: testTimeout,
          environment: 'node',
          include: ['server/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'tools',
          environment: 'node',
          globals: true,
          include: ['scripts/**/*.test.js'],
        },
      },
      {
        test: {
          name: 'native',
          environment: 'node',
          include: ['scripts/**/*.test.ts'],
        },
      },
    ],
  },
});
