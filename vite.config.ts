import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { API_PREFIXES, EVENTS_PATH, RELEASE_PATH, TEST_CONTROL_PREFIX } from './server/src/paths';
import { firstPaint, preloadedWithImport } from './scripts/firstPaint';
import { WEB_MANIFESTS } from './src/core/platform/pageScheme';
import { resolveOrigin } from './src/core/network/origin';
import { SEED_COLOR } from './src/core/theme/seed';
import { SCHEMES } from './src/core/theme/schemeColors';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// Paths the API server answers (the API, its event stream and the release page). The service worker
// must never answer them with the app, and the dev server forwards them to a local server (see
// scripts/dev.mjs).
const serverPaths = [...API_PREFIXES, EVENTS_PATH, RELEASE_PATH];
const apiTarget = process.env.VARNO_API_TARGET ?? 'http://127.0.0.1:8080';

/**
 * Writes the other origins the build talks to (the API and the release host, when configured) to
 * connect-origins.json, so that a server hosting the build can allow them in its CSP's connect-src.
 * A refused setting is left out: the app stops at start-up with its message before any request.
 */
function connectOrigins(): Plugin {
  let env: Record<string, string> = {};
  return {
    name: 'connect-origins',
    configResolved(config) {
      env = config.env;
    },
    generateBundle() {
      const origins = new Set<string>();
      for (const setting of ['VITE_API_BASE_URL', 'VITE_RELEASE_HOST']) {
        const configured = env[setting];
        if (!configured?.trim()) continue;
        try {
          origins.add(resolveOrigin(setting, configured, 'https://app.invalid'));
        } catch {
          // refused at start-up
        }
      }
      this.emitFile({
        type: 'asset',
        fileName: 'connect-origins.json',
        source: JSON.stringify([...origins]),
      });
      // Read before a native sync (scripts/nativeApiCheck.mjs): the phone apps need an API address.
      let api: string | null = null;
      try {
        if (env.VITE_API_BASE_URL?.trim())
          api = resolveOrigin('VITE_API_BASE_URL', env.VITE_API_BASE_URL, 'https://app.invalid');
      } catch {
        // refused at start-up, and so here
      }
      this.emitFile({ type: 'asset', fileName: 'native-api.json', source: JSON.stringify({ api }) });
    },
  };
}

// The installed app's splash is drawn from the manifest the page links when it is installed;
// the page links the dark one while the dark theme is on (src/core/platform/pageScheme.ts).
const WEB_MANIFEST = {
  id: '/',
  name: 'وارنو',
  short_name: 'وارنو',
  description: 'Varno smart-home switches',
  lang: 'fa',
  dir: 'rtl' as const,
  start_url: '/',
  scope: '/',
  display: 'standalone' as const,
  background_color: SCHEMES.light.surface,
  theme_color: SEED_COLOR,
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

/** The same manifest in the dark theme's page colour, beside the one the PWA plugin writes. */
function darkManifest(): Plugin {
  return {
    name: 'dark-manifest',
    apply: 'build',
    generateBundle() {
      const dark = { ...WEB_MANIFEST, background_color: SCHEMES.dark.surface, theme_color: SCHEMES.dark.surface };
      this.emitFile({ type: 'asset', fileName: WEB_MANIFESTS.dark.slice(1), source: JSON.stringify(dark) });
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // A new version waits until the user takes it (core/platform/appUpdates.ts registers the worker).
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['images/**/*.png', 'icons/*.png'],
      manifest: WEB_MANIFEST,
      manifestFilename: WEB_MANIFESTS.light.slice(1),
      workbox: {
        globPatterns: ['**/*.{js,css,html,woff2,png,svg,webmanifest}'],
        // The QR decoder (about 1 MB) is cached the first time someone scans, not for everyone.
        runtimeCaching: [
          {
            urlPattern: ({ url }) => url.pathname.endsWith('.wasm'),
            handler: 'CacheFirst',
            options: { cacheName: 'qr-decoder', expiration: { maxEntries: 2 } },
          },
        ],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [...serverPaths, TEST_CONTROL_PREFIX].map((path) => new RegExp(`^${path}`)),
      },
    }),
    // Before compression, so that index.html is compressed with its prerendered first screens.
    firstPaint(),
    connectOrigins(),
    darkManifest(),
    // Brotli and gzip copies beside each text asset; the server picks one by Accept-Encoding.
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(html|css|js|mjs|json|svg|webmanifest|wasm|txt)$/,
      threshold: 1024,
    }),
  ],
  define: { __APP_VERSION__: JSON.stringify(version) },
  // Every screen's dependencies are pre-bundled when the dev server starts; found later (a lazy screen
  // opened for the first time), they would make Vite reload the page in the middle of what one is doing.
  optimizeDeps: {
    entries: ['index.html', 'src/**/*.{ts,tsx}', '!src/**/*.test.{ts,tsx}', '!src/testing/**'],
  },
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(serverPaths.map((path) => [path, { target: apiTarget }])),
  },
  preview: { host: '127.0.0.1' },
  build: {
    target: 'es2022',
    modulePreload: { resolveDependencies: preloadedWithImport },
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      // The app's own modules do nothing on load that matters when nothing of theirs is used, so a
      // module none of whose exports is used is left out, with the imports only it brought: a value
      // kept in its natural home (the API client's, the theme's) then costs the entry and the page's
      // first script that value alone. (The build of the first script takes this setting too.)
      treeshake: { moduleSideEffects: [{ test: /[\\/]src[\\/]/, sideEffects: false }] },
    },
  },
});
