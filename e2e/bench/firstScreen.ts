// JavaScript the first screen loads, gzip-compressed, for a signed-out and a signed-in start.
//   npx vite build && node --import tsx e2e/bench/firstScreen.ts
import { chromium, devices } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { chromiumLaunch } from '../support/chromium';
import { startServer } from '../support/fixtures';

async function main(): Promise<void> {
  const server = await startServer();
  const browser = await chromium.launch(chromiumLaunch());
  try {
    const user = await server.signUp();
    for (const signedIn of [false, true]) {
      // A new context for each start, so neither cached scripts nor storage carry over from the
      // first measurement to the second.
      const context = await browser.newContext({
        ...devices['Pixel 7'],
        baseURL: server.url,
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      if (signedIn) {
        // Storage belongs to an origin, so the app has to be open before the token can be written.
        await page.goto('/');
        await page.evaluate(
          (t) => localStorage.setItem('CapacitorStorage.auth_token', JSON.stringify(t)),
          user.token,
        );
      }
      // Created after that preparatory visit, so its scripts are not counted, but before the
      // measured load. The set keeps a path requested twice from being added twice.
      const scripts = new Set<string>();
      page.on('request', (r) => {
        if (r.resourceType() === 'script') scripts.add(new URL(r.url()).pathname);
      });
      await page.goto('/');
      await page.waitForLoadState('networkidle');
      let total = 0;
      // Compresses each file by itself and adds up the sizes. The path is relative to the working
      // directory, so a build must exist there.
      for (const path of scripts) total += gzipSync(readFileSync(`dist${path}`)).length;
      console.log(
        `${signedIn ? 'signed in (shell)' : 'signed out (welcome)'}: ${scripts.size} scripts, ${(total / 1024).toFixed(1)} KiB gzip`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    server.stop();
  }
}

await main();
